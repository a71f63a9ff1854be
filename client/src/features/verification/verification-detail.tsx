// One verification case: its verdict and where the verdict came from, its test cases, procedures and
// recorded runs.

import { useState } from 'react';
import type { VerificationOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { OriginTag, Tag, VerdictBadge } from '../../components/badges.tsx';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { notify } from '../../components/notice.tsx';
import { Section } from '../../components/page.tsx';
import { VERDICT_SOURCE_LABEL, VERDICTS } from '../../lib/enums.ts';
import { deletedNotice, plural } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';
import { HistoryPanel } from '../history/history-list.tsx';
import { VerificationSuspects } from '../impact/verification-suspects.tsx';
import { ProceduresSection } from './procedures-section.tsx';
import { RunsSection } from './runs-section.tsx';
import { TestCasesSection } from './test-cases-section.tsx';
import { VerificationFormDialog } from './verification-form.tsx';

/**
 * Nothing about the case is copied into local state: the name, verdict and test data are read from
 * the props on every render, so a changed model shows up without any syncing. Control goes the
 * other way through actions: ManualVerdict and the two dialogs send their own requests, and this
 * component only decides which of them is mounted. VerificationFirstScreen mounts the same
 * component on a partial model inside an inert wrapper, so the render has to cope with lookups
 * that find nothing.
 */
export function VerificationDetail({
  model,
  verification,
  onDeleted,
}: {
  /**
   * Handed on whole to the sections and dialogs, which look up what they need for this case by its
   * id.
   */
  model: Model;
  verification: VerificationOut;
  /**
   * Called only once a delete has succeeded, never on cancel. VerificationScreen uses it to clear
   * the selected case from the route.
   */
  onDeleted: () => void;
}) {
  const index = indexModel(model);
  // Can be undefined when the model holds no such requirement; the header then leaves out the link
  // and still shows the rest of the case.
  const requirement = index.requirementById.get(verification.requirement_id);
  // A case without test cases may have no entry in the map, so the empty array lets the length
  // check below and both child sections work without a null test.
  const testCases = index.testCasesOf.get(verification.id) ?? [];
  // One value for both dialogs means they can't be open together. Closing either sets it back to
  // null, which unmounts the dialog and drops its form or error state with it.
  const [dialog, setDialog] = useState<'edit' | 'delete' | null>(null);
  // Keeps the test sections visible on a case whose method is no longer 'test' but which still has
  // test cases or procedures. For example, an 'analysis' case with two test cases shows both the
  // manual verdict chips and the test sections, so that data can still be reached; with neither,
  // only the chips appear.
  const hasTestData = testCases.length > 0 || index.proceduresOf.has(verification.id);
  // A source without a label is shown as its raw value instead of a blank. The text is used only
  // when the verdict can't be tied to a CI run: a 'runner' verdict with a run id gets a link to
  // that run, while a 'runner' verdict whose run id is null falls back to this label.
  const source = VERDICT_SOURCE_LABEL[verification.verdict_source] ?? verification.verdict_source;

  // The dialogs are rendered last and only while chosen, so each opening mounts a fresh one with
  // initial values taken from the case as it is then.
  return (
    <div className="vd-ver-detail" data-verification-id={verification.id}>
      <header className="vd-ver-head">
        <div className="vd-ver-head-main">
          {requirement ? (
            <Link
              to={projectPath(model.project.id, 'requirements', { sel: requirement.id })}
              className="vd-ver-req"
            >
              <OriginTag origin={requirement.origin} />
              <span className="vd-mono">{requirement.ref}</span> {requirement.title}
            </Link>
          ) : null}
          <h2 className="vd-ver-name">{verification.name}</h2>
          <div className="vd-ver-meta">
            <Tag>{verification.method}</Tag>
            {verification.origin !== 'human' ? (
              <Tag tone="muted">{`origin: ${verification.origin}`}</Tag>
            ) : null}
            <span className="vd-faint">
              {verification.method === 'test'
                ? 'Verdict rolls up from the latest valid run of each procedure.'
                : 'Verdict is set by hand for this method.'}
            </span>
          </div>
          <div className="vd-ver-actions">
            <button type="button" className="vd-button vd-button-small" onClick={() => setDialog('edit')}>
              <Icon name="edit" size={14} /> Edit case
            </button>
            <button
              type="button"
              className="vd-button vd-button-small vd-button-ghost vd-button-danger-text"
              onClick={() => setDialog('delete')}
            >
              <Icon name="trash" size={14} /> Delete case
            </button>
          </div>
        </div>
        <div className="vd-ver-verdict" aria-live="polite">
          <div className="vd-ver-verdict-label">Verdict</div>
          <div className="vd-ver-verdict-value" data-verdict={verification.verdict}>
            <VerdictBadge verdict={verification.verdict} />
          </div>
          <div className="vd-ver-source" data-verdict-source={verification.verdict_source}>
            {verification.verdict_source === 'runner' && verification.verdict_run_id !== null ? (
              <>
                set by{' '}
                <Link to={projectPath(model.project.id, 'ci-results', { run: verification.verdict_run_id })}>
                  CI run #{verification.verdict_run_id}
                </Link>
              </>
            ) : (
              source
            )}
          </div>
        </div>
      </header>
      <VerificationSuspects model={model} verification={verification} />
      {verification.notes ? <p className="vd-ver-notes">{verification.notes}</p> : null}

      {verification.method === 'test' ? null : <ManualVerdict verification={verification} />}
      {verification.method === 'test' || hasTestData ? (
        <>
          <TestCasesSection model={model} verification={verification} testCases={testCases} />
          <ProceduresSection model={model} verification={verification} testCases={testCases} />
          <RunsSection model={model} verification={verification} />
        </>
      ) : null}
      <HistoryPanel projectId={model.project.id} kind="verification" id={verification.id} />

      {dialog === 'edit' ? (
        <VerificationFormDialog model={model} verification={verification} onClose={() => setDialog(null)} />
      ) : null}
      {dialog === 'delete' ? (
        <DeleteVerificationDialog
          model={model}
          verification={verification}
          onClose={() => setDialog(null)}
          onDeleted={onDeleted}
        />
      ) : null}
    </div>
  );
}

/** For analysis, inspection, review and demonstration the engineer records the verdict directly. */
function ManualVerdict({ verification }: { verification: VerificationOut }) {
  // This action state belongs to the chips alone, apart from the edit dialog's. While a request is
  // pending all chips are disabled, so a second verdict can't be sent over the first. The pressed
  // chip follows verification.verdict and not the click, so after a refusal the old verdict stays
  // pressed and the error appears below.
  const update = useAction('updateVerification');
  // The article is picked from the method's first letter: 'inspection' gives "An inspection
  // verdict", 'review' gives "A review verdict". The pattern matches lower-case vowels only, which
  // is how the method values are written.
  return (
    <Section
      title="Record the verdict"
      description={`${/^[aeiou]/.test(verification.method) ? 'An' : 'A'} ${verification.method} verdict is set by hand and recorded as a human verdict.`}
    >
      <div className="vd-manual-verdict">
        <fieldset className="vd-filter-chips">
          <legend className="vd-sr-only">Verdict</legend>
          {VERDICTS.map((v) => (
            <button
              key={v}
              type="button"
              className={`vd-chip vd-verdict-chip vd-verdict-chip-${v}`}
              aria-pressed={verification.verdict === v}
              disabled={update.isPending}
              onClick={() => update.mutate({ id: verification.id, verdict: v })}
            >
              {v}
            </button>
          ))}
        </fieldset>
        <ErrorBox error={update.error} />
      </div>
    </Section>
  );
}

/**
 * Counts what would go with the case, and sets ask only if that sum is above zero: a case with 0
 * test cases, 1 procedure and 0 runs sets it, a bare case doesn't. The same three counts feed the
 * dialog's list and the notice after the delete, so the two agree.
 */
function DeleteVerificationDialog({
  model,
  verification,
  onClose,
  onDeleted,
}: {
  model: Model;
  verification: VerificationOut;
  onClose: () => void;
  onDeleted: () => void;
}) {
  const index = indexModel(model);
  const remove = useAction('deleteVerification');
  // A missing map entry counts as zero here and in the next two lines, which keeps the sum a
  // number; an undefined term would turn it into NaN.
  const testCases = index.testCasesOf.get(verification.id)?.length ?? 0;
  const procedures = index.proceduresOf.get(verification.id)?.length ?? 0;
  const runs = index.runsOfVerification.get(verification.id)?.length ?? 0;
  return (
    <ConfirmDialog
      ask={testCases + procedures + runs > 0}
      title={`Delete ${verification.name}?`}
      confirmLabel="Delete case"
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() =>
        remove.mutate(
          { id: verification.id },
          {
            // Runs only when the host has accepted the delete. On a refusal nothing here happens:
            // the dialog stays open and shows remove.error.
            onSuccess: () => {
              // The counts are those captured by the render in which the delete was confirmed, so
              // the notice still reports them after the model has lost the case.
              notify(
                deletedNotice(verification.name, [
                  [testCases, 'test case'],
                  [procedures, 'procedure'],
                  [runs, 'recorded run'],
                ]),
              );
              // The owner is told first so that it can let go of the deleted case; closing then
              // only resets the dialog state in VerificationDetail.
              onDeleted();
              onClose();
            },
          },
        )
      }
    >
      <p>The verification case will be deleted with its test data:</p>
      <ul>
        <li>{plural(testCases, 'test case')}</li>
        <li>
          {plural(procedures, 'procedure')} with {procedures === 1 ? 'its' : 'their'} steps
        </li>
        <li>{plural(runs, 'recorded run')}</li>
      </ul>
    </ConfirmDialog>
  );
}
