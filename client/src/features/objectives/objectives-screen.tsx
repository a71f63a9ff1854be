// The DO-178C checklist of the project's level, grouped by Annex A table: independence marked, and a
// status and evidence reference per objective, each saved as soon as it is changed.

import { useState } from 'react';
import type { ObjectiveStateOut } from '../../../../server/src/wire/records.ts';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { DalBadge } from '../../components/badges.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { EmptyState, PageHeader } from '../../components/page.tsx';
import { OBJECTIVE_STATUS_LABEL, OBJECTIVE_STATUSES, type ObjectiveStatus } from '../../lib/enums.ts';
import { plural } from '../../lib/format.ts';
import { type Model, useAction } from '../../lib/queries.ts';
import { useUnsavedChanges } from '../../lib/unsaved.ts';
import { ObjectiveCoverageFacts } from '../coverage/objective-coverage-facts.tsx';
import { ProjectFormDialog } from '../projects/project-form.tsx';
import { condensedSentence } from './condense.ts';
import { EvidenceText, MetEvidenceDialog } from './evidence-picker.tsx';
import './objectives.css';

/**
 * Derived from the screen's props, so the row type follows the catalog the model carries.
 */
type Objective = WorkspaceScreenProps['model']['catalog']['objectives'][number];

/**
 * Joins the level's catalog with the project's stored states by objective key, then derives
 * counts, filters and groups from that on each render. Editing and saving belong to ObjectiveRow;
 * this component keeps only the filters and whether the project form is open.
 */
export function ObjectivesScreen({ project, model }: WorkspaceScreenProps) {
  const catalog = model.catalog;
  const stateByKey = new Map<string, ObjectiveStateOut>();
  // The first stored state of a key is the one the host updates.
  for (const s of model.objective_states)
    if (!stateByKey.has(s.objective_key)) stateByKey.set(s.objective_key, s);
  const [statusFilter, setStatusFilter] = useState<ObjectiveStatus | null>(null);
  const [onlyIndependent, setOnlyIndependent] = useState(false);
  const [editing, setEditing] = useState(false);

  // Starts each status at zero so that its chip shows a number even when no objective has it. The
  // counts cover the whole catalog, not the filtered rows, so they stay put while the filters
  // change.
  const counts = new Map<ObjectiveStatus, number>(OBJECTIVE_STATUSES.map((s) => [s, 0]));
  for (const o of catalog.objectives) {
    // An objective with no stored state counts as not started. The filter below and ObjectiveRow
    // use the same default, and the three must agree or a chip's number would differ from the rows
    // it shows.
    const s = stateByKey.get(o.key)?.status ?? 'not-started';
    counts.set(s, (counts.get(s) ?? 0) + 1);
  }
  // Both filters must hold at once; a null status filter lets every status through.
  const visible = catalog.objectives.filter(
    (o) =>
      (statusFilter === null || (stateByKey.get(o.key)?.status ?? 'not-started') === statusFilter) &&
      (!onlyIndependent || o.independence_required),
  );
  const groups: { table: string; rows: Objective[] }[] = [];
  // Starts a new group whenever the table changes from one row to the next, so this relies on the
  // catalog listing a table's rows side by side. Tables 1, 1, 2 give two groups, of two rows and
  // one. Filtering keeps the order and so keeps neighbours together.
  for (const o of visible) {
    const last = groups.at(-1);
    if (last && last.table === o.table) last.rows.push(o);
    else groups.push({ table: o.table, rows: [o] });
  }
  const listed = new Set(catalog.objectives.map((o) => o.key));
  // States whose objective is not in this level's catalog. They get no row, so they are listed as
  // text under the checklist instead of dropping out of sight.
  const outside = model.objective_states.filter((s) => !listed.has(s.objective_key));
  // Counts catalog rows, not visible ones. It feeds the subtitle and decides whether the
  // independence chip is offered at all.
  const independent = catalog.objectives.filter((o) => o.independence_required).length;

  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={project.name}
        title="Objectives"
        subtitle={
          catalog.objectives.length === 0 ? (
            <>
              At <DalBadge dal={project.dal} /> ({catalog.failure_condition}) no DO-178C objective applies.
            </>
          ) : (
            <>
              <DalBadge dal={project.dal} /> ({catalog.failure_condition}):{' '}
              {condensedSentence(catalog, project.dal)}
              {independent > 0 ? ` ${plural(independent, 'row')} to be met with independence.` : ''}
            </>
          )
        }
      />
      {catalog.objectives.length === 0 ? (
        <section className="vd-section">
          <EmptyState
            icon="objectives"
            title="No objectives apply at this level"
            action={
              <button type="button" className="vd-button" onClick={() => setEditing(true)}>
                <Icon name="edit" /> Change the level
              </button>
            }
          >
            {catalog.coverage_ladder}. Raise the project's design assurance level to track its objectives.
          </EmptyState>
        </section>
      ) : (
        <>
          <div className="vd-toolbar">
            <fieldset className="vd-filter-chips">
              <legend className="vd-sr-only">Status</legend>
              <button
                type="button"
                className="vd-chip"
                aria-pressed={statusFilter === null}
                onClick={() => setStatusFilter(null)}
              >
                All {catalog.objectives.length}
              </button>
              {OBJECTIVE_STATUSES.map((s) => (
                <button
                  key={s}
                  type="button"
                  className="vd-chip"
                  aria-pressed={statusFilter === s}
                  onClick={() => setStatusFilter(statusFilter === s ? null : s)}
                >
                  {OBJECTIVE_STATUS_LABEL[s]} {counts.get(s)}
                </button>
              ))}
            </fieldset>
            {independent > 0 ? (
              <button
                type="button"
                className="vd-chip"
                aria-pressed={onlyIndependent}
                onClick={() => setOnlyIndependent(!onlyIndependent)}
              >
                Independence required
              </button>
            ) : null}
            <div className="vd-spacer" />
            <ProgressStrip counts={counts} total={catalog.objectives.length} />
          </div>
          {groups.length === 0 ? (
            <section className="vd-section">
              <EmptyState icon="objectives" title="No objective matches these filters" />
            </section>
          ) : null}
          {groups.map((g) => (
            <section key={g.table} className="vd-section vd-obj-group" aria-label={g.table}>
              <header className="vd-section-header">
                <h2 className="vd-section-title">{g.table}</h2>
                <span className="vd-muted vd-obj-group-count">
                  {g.rows.filter((o) => stateByKey.get(o.key)?.status === 'met').length} of {g.rows.length}{' '}
                  met
                </span>
              </header>
              <ul className="vd-obj-rows">
                {g.rows.map((o) => (
                  <li key={o.key}>
                    <ObjectiveRow model={model} objective={o} state={stateByKey.get(o.key)} />
                  </li>
                ))}
              </ul>
            </section>
          ))}
          {outside.length > 0 ? (
            <p className="vd-faint vd-obj-outside">
              Also recorded, for objectives outside this level's checklist:{' '}
              {outside.map((s) => `${s.objective_key} (${s.status})`).join(', ')}.
            </p>
          ) : null}
        </>
      )}
      {editing ? <ProjectFormDialog project={project} onClose={() => setEditing(false)} /> : null}
    </div>
  );
}

/**
 * Needs a total above zero, since the segment widths divide by it; the screen draws it only when
 * the catalog has rows.
 */
function ProgressStrip({ counts, total }: { counts: Map<ObjectiveStatus, number>; total: number }) {
  // Not applicable counts as done beside met: 10 met and 2 not applicable of 33 read "12 of 33".
  const done = (counts.get('met') ?? 0) + (counts.get('na') ?? 0);
  return (
    <div className="vd-obj-progress-block">
      <span className="vd-obj-progress-label">
        {done} of {total} met or not applicable
      </span>
      <div className="vd-obj-progress" aria-hidden="true">
        {OBJECTIVE_STATUSES.map((s) => {
          const n = counts.get(s) ?? 0;
          // Each segment grows by its share of the total, so 11 of 33 takes a third of the bar. An
          // empty status gets no segment.
          return n === 0 ? null : (
            <span key={s} className={`vd-obj-seg vd-obj-seg-${s}`} style={{ flexGrow: n / total }} />
          );
        })}
      </div>
    </div>
  );
}

/**
 * One objective's form. Status and evidence are local drafts over the saved state from the model;
 * write sends them, and the next model read brings the saved values back through the props.
 */
function ObjectiveRow({
  model,
  objective,
  state,
}: {
  model: Model;
  objective: Objective;
  state: ObjectiveStateOut | undefined;
}) {
  const savedStatus: ObjectiveStatus = state?.status ?? 'not-started';
  const savedEvidence = state?.evidence ?? '';
  const [status, setStatus] = useState<ObjectiveStatus>(savedStatus);
  const [evidence, setEvidence] = useState(savedEvidence);
  // A saved change comes back in the next model read: take it as the row's new starting point,
  // but only for a field the user has not changed since, so evidence typed while the status was
  // being saved is not wiped by that save's answer.
  const [base, setBase] = useState({ status: savedStatus, evidence: savedEvidence });
  // Setting state during render makes React render again at once, before the browser shows the old
  // values. The condition ends the loop: after setBase the base equals the saved values.
  if (base.status !== savedStatus || base.evidence !== savedEvidence) {
    setBase({ status: savedStatus, evidence: savedEvidence });
    // The base here is still the old one, so equality means the user has not touched the field.
    // Say "na" was picked over an empty "not-started" row and "plan" typed during the save: the
    // answer brings "na" with empty evidence, and "plan" differs from the old empty base, so it
    // stays.
    if (status === base.status) setStatus(savedStatus);
    if (evidence === base.evidence) setEvidence(savedEvidence);
  }
  const save = useAction('setObjectiveState');
  // Set by a successful write from this row, so "Saved" does not show on rows that were merely
  // loaded.
  const [savedOnce, setSavedOnce] = useState(false);
  const [askingEvidence, setAskingEvidence] = useState(false);
  // Compared with the model's value, not with what was last sent, so the row counts as unsaved
  // until the saved evidence has come back in the props.
  const evidenceTyped = evidence !== savedEvidence;
  useUnsavedChanges(evidenceTyped);
  // Each change is one call: a new status at once, the evidence when the field is left or Enter is
  // pressed. The call always carries both, since the host replaces the evidence on every call.
  const write = (next: { status: ObjectiveStatus; evidence: string }) => {
    // The project and objective are fixed here and callers give just the status and evidence. Both
    // must be passed explicitly, because a state setter called just before has not changed this
    // render's variables yet.
    save.mutate(
      { projectId: model.project.id, objectiveKey: objective.key, ...next },
      { onSuccess: () => setSavedOnce(true) },
    );
  };
  // Judged on the drafts, not on the saved state, and text of spaces alone counts as missing.
  // Submitting and leaving the field both check it, so "met" is not written from them without
  // evidence.
  const missingEvidence = status === 'met' && evidence.trim() === '';
  // The first match wins. A save under way hides the rest, a failure outranks newly typed text,
  // and typed text outranks an earlier "Saved", which would otherwise seem to cover the new words.
  const saveState = save.isPending
    ? 'saving'
    : save.isError
      ? 'failed'
      : evidenceTyped
        ? 'typed'
        : savedOnce
          ? 'saved'
          : 'idle';

  return (
    <>
      <form
        className={evidenceTyped ? 'vd-obj-row vd-obj-row-dirty' : 'vd-obj-row'}
        data-objective={objective.key}
        data-saved-status={savedStatus}
        data-save-state={saveState}
        aria-label={`${objective.key} ${objective.title}`}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself and loading a page. Enter then saves
          // changed evidence, or opens the evidence dialog when the status is "met" and the field
          // is empty; with nothing changed it does nothing.
          e.preventDefault();
          if (evidenceTyped && !missingEvidence) write({ status, evidence });
          else if (missingEvidence) setAskingEvidence(true);
        }}
      >
        <div className="vd-obj-key">{objective.key}</div>
        <div className="vd-obj-title">
          <div>{objective.title}</div>
          <ObjectiveCoverageFacts projectId={model.project.id} objectiveKey={objective.key} />
          {objective.independence_required ? (
            <div className="vd-obj-flags">
              <span className="vd-obj-independence" title="Must be met with independence at this level">
                <Icon name="verification" size={12} /> Independence required
              </span>
            </div>
          ) : null}
        </div>
        <select
          className={`vd-input vd-select vd-input-compact vd-obj-status vd-obj-status-${status}`}
          aria-label={`Status of ${objective.key}`}
          value={status}
          onChange={(e) => {
            const next = e.target.value as ObjectiveStatus;
            // The draft changes before anything is saved, so the select already shows "met" while
            // the dialog asks for evidence. On the other path the current evidence draft goes
            // along with the new status, including text not saved yet.
            setStatus(next);
            // "Met" without its evidence is not saved: the evidence is asked for first.
            if (next === 'met' && evidence.trim() === '') setAskingEvidence(true);
            else write({ status: next, evidence });
          }}
        >
          {OBJECTIVE_STATUSES.map((s) => (
            <option key={s} value={s}>
              {OBJECTIVE_STATUS_LABEL[s]}
            </option>
          ))}
        </select>
        <input
          className="vd-input vd-input-compact vd-obj-evidence"
          aria-label={`Evidence for ${objective.key}`}
          placeholder={missingEvidence ? 'Name the evidence' : 'Evidence reference'}
          title={missingEvidence ? 'Name the evidence that shows it is met' : undefined}
          maxLength={4000}
          value={evidence}
          onChange={(e) => setEvidence(e.target.value)}
          onBlur={() => {
            // Leaving the field while a save is running sends nothing; the text stays marked as
            // typed and Enter can still send it. With "met" and an empty field it also stays
            // quiet, since only Enter or choosing the status opens the dialog.
            if (evidenceTyped && !save.isPending && !missingEvidence) write({ status, evidence });
          }}
        />
        <EvidenceText projectId={model.project.id} evidence={savedEvidence} />
        <div className={`vd-obj-save vd-obj-save-${saveState}`} aria-live="polite">
          {saveState === 'saving' ? 'Saving…' : null}
          {saveState === 'saved' ? (
            <>
              <Icon name="check" size={13} /> Saved
            </>
          ) : null}
          {saveState === 'typed' ? 'Enter saves' : null}
          {saveState === 'failed' ? 'Not saved' : null}
        </div>
        {save.error ? (
          <div className="vd-obj-error">
            <ErrorBox error={save.error} />
          </div>
        ) : null}
      </form>
      {askingEvidence ? (
        <MetEvidenceDialog
          model={model}
          objectiveKey={objective.key}
          initial={evidence}
          onClose={() => {
            // Giving up the dialog puts the select back on the saved status, as "met" was never
            // sent. The evidence draft is left as the user had it.
            setAskingEvidence(false);
            setStatus(savedStatus);
          }}
          onSave={(picked) => {
            setAskingEvidence(false);
            setEvidence(picked);
            // Passes the picked text directly, because evidence still holds the old draft until
            // the next render.
            write({ status: 'met', evidence: picked });
          }}
        />
      ) : null}
    </>
  );
}
