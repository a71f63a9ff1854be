// Changes to several requirements at once. Each change is one call, so one write and one entry in the
// history that a single undo takes back; deleting asks once and lists everything that goes.
import { useState } from 'react';
import type { RequirementOut } from '../../../../server/src/wire/records.ts';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { notify } from '../../components/notice.tsx';
import { REQUIREMENT_KINDS, type RequirementKind } from '../../lib/enums.ts';
import { plural } from '../../lib/format.ts';
import type { ModelIndex } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';

/**
 * Must differ from the empty value of the "Set parent…" entry, which does nothing, and from any
 * numeric id, since the handler passes every other value through Number.
 */
const NO_PARENT = 'none';

/**
 * The two pickers write as soon as an entry is chosen, while the subject waits for its button
 * because it is typed. The selection belongs to the caller: a successful change leaves it alone,
 * so another change can follow on the same rows, and only "Clear selection" or a finished delete
 * calls onClear.
 */
export function BulkBar({
  model,
  index,
  chosen,
  onClear,
}: {
  model: Model;
  index: ModelIndex;
  chosen: readonly RequirementOut[];
  onClear: () => void;
}) {
  const update = useAction('updateRequirementsBulk');
  // A draft of this bar alone. It starts empty whatever subjects the chosen requirements have, and
  // it stays in the box after it has been applied.
  const [subject, setSubject] = useState('');
  const [deleting, setDeleting] = useState(false);
  const requirementIds = chosen.map((r) => r.id);
  const projectId = model.project.id;
  // Sends only the fields present in the change, so setting a kind carries no parent or subject
  // along. A parentId of null is different from leaving it out: null asks for the parent to be
  // removed. The notice counts what the reply says was updated, not how many rows were selected.
  const apply = (
    change: { kind?: RequirementKind; parentId?: number | null; subject?: string },
    what: string,
  ) =>
    update.mutate(
      { projectId, requirementIds, ...change },
      { onSuccess: (r) => notify(`${what} on ${plural(r.updated, 'requirement')}.`) },
    );
  return (
    <section className="vd-bulk-bar" aria-label="Change the selected requirements">
      <strong className="vd-bulk-count">{plural(chosen.length, 'requirement')} selected</strong>
      <button type="button" className="vd-button vd-button-small" onClick={onClear}>
        Clear selection
      </button>
      <label className="vd-bulk-field">
        <span>Kind</span>
        <select
          className="vd-input"
          value=""
          disabled={update.isPending}
          onChange={(e) => {
            // The select's value is fixed at the empty string, so it springs back to "Set kind…"
            // after each choice and works as a menu, not as a display of the current kind. The
            // cast also lets that empty value through, which is why the next check is needed.
            const kind = e.target.value as RequirementKind;
            if (kind) apply({ kind }, `Kind set to ${kind}`);
          }}
        >
          <option value="">Set kind…</option>
          {REQUIREMENT_KINDS.map((k) => (
            <option key={k} value={k}>
              {k}
            </option>
          ))}
        </select>
      </label>
      <label className="vd-bulk-field">
        <span>Parent</span>
        <select
          className="vd-input vd-bulk-parent"
          value=""
          disabled={update.isPending}
          onChange={(e) => {
            const v = e.target.value;
            // This has to come before the conversion: Number('') is 0, which would be sent as a
            // parent id.
            if (v === '') return;
            if (v === NO_PARENT) apply({ parentId: null }, 'Parent removed');
            else {
              // The lookup only serves the wording of the notice. The id is sent either way, and
              // an id of 12 that the index does not hold reads as "#12".
              const parent = index.requirementById.get(Number(v));
              apply({ parentId: Number(v) }, `Parent set to ${parent?.ref ?? `#${v}`}`);
            }
          }}
        >
          <option value="">Set parent…</option>
          <option value={NO_PARENT}>No parent</option>
          {model.requirements.map((r) => (
            <option key={r.id} value={r.id}>
              {r.ref} — {r.title}
            </option>
          ))}
        </select>
      </label>
      <form
        className="vd-bulk-field"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // A blank box is a real change here, unlike the empty entry of the pickers: it clears
          // the subject on every chosen requirement. Otherwise the trimmed text is sent, so "
          // Braking " becomes "Braking".
          apply(
            { subject: subject.trim() },
            subject.trim() === '' ? 'Subject cleared' : `Subject set to "${subject.trim()}"`,
          );
        }}
      >
        <label htmlFor="vd-bulk-subject">Subject</label>
        <input
          id="vd-bulk-subject"
          className="vd-input"
          value={subject}
          maxLength={200}
          placeholder="Subject for all"
          onChange={(e) => setSubject(e.target.value)}
        />
        <button type="submit" className="vd-button vd-button-small" disabled={update.isPending}>
          Set subject
        </button>
      </form>
      <div className="vd-spacer" />
      <button
        type="button"
        className="vd-button vd-button-small vd-button-danger"
        onClick={() => setDeleting(true)}
      >
        Delete…
      </button>
      <ErrorBox error={update.error} title="The selected requirements were not changed" />
      {deleting ? (
        <BulkDeleteDialog
          model={model}
          index={index}
          chosen={chosen}
          onClose={() => setDeleting(false)}
          onDeleted={onClear}
        />
      ) : null}
    </section>
  );
}

/**
 * Caps only the names shown, not what is deleted or counted: with 53 chosen, the dialog lists 50
 * and adds "and 3 more".
 */
const LISTED = 50;

/**
 * Adds up from the loaded model what the delete will take along, so the user sees it before
 * confirming. The notice afterwards uses the counts in the reply instead, as the model may have
 * been behind.
 */
function BulkDeleteDialog({
  model,
  index,
  chosen,
  onClose,
  onDeleted,
}: {
  model: Model;
  index: ModelIndex;
  chosen: readonly RequirementOut[];
  onClose: () => void;
  onDeleted: () => void;
}) {
  // A failed delete shows through remove.error in the dialog. The empty rejection handler below
  // only keeps the promise from ending as an unhandled rejection.
  const remove = useAction('deleteRequirementsBulk');
  const ids = new Set(chosen.map((r) => r.id));
  // Links are counted per requirement and part: one part that satisfies two chosen requirements
  // adds 2.
  let links = 0;
  let cases = 0;
  let runs = 0;
  let staying = 0;
  for (const r of chosen) {
    links += index.partsOfRequirement.get(r.id)?.length ?? 0;
    const verifications = index.verificationsOf.get(r.id) ?? [];
    cases += verifications.length;
    for (const v of verifications) runs += index.runsOfVerification.get(v.id)?.length ?? 0;
    // Only direct children outside the selection stay behind. If A has the children B and C, and A
    // and B are chosen, this adds 1 for C.
    staying += (index.childrenOf.get(r.id) ?? []).filter((c) => !ids.has(c.id)).length;
  }
  // Counts pairs of element and requirement, not elements: one element that traces to two chosen
  // requirements adds 2.
  const traces = model.diagrams.reduce(
    (n, d) => n + d.elements.reduce((m, e) => m + e.requirement_ids.filter((id) => ids.has(id)).length, 0),
    0,
  );
  return (
    <ConfirmDialog
      title={`Delete ${plural(chosen.length, 'requirement')}?`}
      confirmLabel={`Delete ${plural(chosen.length, 'requirement')}`}
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() =>
        // The promise, not per-call callbacks: the deleted rows leave the selection when the model
        // refreshes, which unmounts this dialog, and callbacks of an unmounted caller never run.
        remove.mutateAsync({ projectId: model.project.id, requirementIds: chosen.map((r) => r.id) }).then(
          (r) => {
            notify(
              `Deleted ${plural(r.deleted, 'requirement')}, ${plural(r.satisfy_links, 'satisfy link')}, ${plural(r.verifications, 'verification case')} and ${plural(r.diagram_traces, 'diagram trace')}.`,
            );
            // In the bulk bar this is onClear, so the selection drops the deleted rows before the
            // dialog closes.
            onDeleted();
            onClose();
          },
          () => {},
        )
      }
    >
      <p>These requirements will be deleted:</p>
      <ul className="vd-bulk-list" data-testid="bulk-delete-list">
        {chosen.slice(0, LISTED).map((r) => (
          <li key={r.id}>
            <span className="vd-mono">{r.ref}</span> {r.title}
          </li>
        ))}
        {chosen.length > LISTED ? (
          <li className="vd-muted">and {(chosen.length - LISTED).toLocaleString()} more</li>
        ) : null}
      </ul>
      {links + cases + traces > 0 ? (
        <>
          <p>Together with:</p>
          <ul data-testid="bulk-delete-cascade">
            {links > 0 ? <li>{plural(links, 'satisfy link')}</li> : null}
            {cases > 0 ? (
              <li>
                {plural(cases, 'verification case')} and {cases === 1 ? 'its' : 'their'} test cases,
                procedures and {plural(runs, 'recorded run')}
              </li>
            ) : null}
            {traces > 0 ? (
              <li>
                {plural(traces, 'diagram element trace')} (the{' '}
                {traces === 1 ? 'element stays' : 'elements stay'})
              </li>
            ) : null}
          </ul>
        </>
      ) : null}
      {staying > 0 ? (
        <p className="vd-muted">
          {staying === 1 ? '1 child requirement stays' : `${plural(staying, 'child requirement')} stay`},
          without a parent.
        </p>
      ) : null}
    </ConfirmDialog>
  );
}
