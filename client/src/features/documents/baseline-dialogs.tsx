// Taking and deleting a baseline, each with what it will do said up front.

import { useState } from 'react';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { FormDialog, TextField } from '../../components/form.tsx';
import { notify } from '../../components/notice.tsx';
import { plural } from '../../lib/format.ts';
import { type Model, useAction } from '../../lib/queries.ts';
import { usePinnedGuard } from '../history/pinned-deletion.tsx';

/**
 * One entry of the model's baseline list, which the delete dialog treats as ordered oldest first.
 */
type BaselineRecord = Model['baselines'][number];

/**
 * Checks the name, takes the baseline, closes, and hands the new id to onCreated. The document
 * viewer uses that id to start generating a document straight away.
 */
export function CreateBaselineDialog({
  projectId,
  count,
  onClose,
  onCreated,
  submitLabel,
}: {
  projectId: number;
  /**
   * Only shapes the placeholder: with 3 baselines it suggests “Baseline 4”.
   */
  count: number;
  onClose: () => void;
  onCreated?: (id: number) => void;
  /** The button's words when taking the baseline is one step of more ("Baseline and generate"). */
  submitLabel?: string;
}) {
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const create = useAction('createBaseline');
  const submit = () => {
    // Trimmed before both the check and the request, so a name of spaces is refused and outer
    // spaces are not sent.
    const clean = name.trim();
    const p =
      clean.length === 0
        ? 'Name is required.'
        : clean.length > 200
          ? 'Name may hold at most 200 characters.'
          : null;
    // Also clears the message of an earlier attempt; a leftover one would hide create.error,
    // because the form shows the local problem first.
    setProblem(p);
    if (p !== null) return;
    create.mutate(
      { projectId, name: clean },
      {
        onSuccess: (r) => {
          // Closes before reporting the id, so follow-up work starts with the dialog dismissed. If
          // the request fails neither is called and the typed name stays.
          onClose();
          onCreated?.(r.id);
        },
      },
    );
  };
  return (
    <FormDialog
      title="Take a baseline"
      subtitle="Freezes the whole model as it is now: requirements, parts, links, verification and test data, objective states and diagrams."
      onClose={onClose}
      onSubmit={submit}
      dirty={name !== ''}
      pending={create.isPending}
      error={problem ?? create.error}
      submitLabel={submitLabel ?? 'Take baseline'}
    >
      <TextField
        label="Name"
        wide
        hint="Names need not be unique."
        value={name}
        max={200}
        required
        onChange={setName}
        placeholder={count === 0 ? 'e.g. PDR baseline' : `e.g. Baseline ${count + 1}`}
        data-autofocus
      />
    </FormDialog>
  );
}

/**
 * Spells out the consequences before the deletion: how many documents stay behind and which
 * baseline becomes the latest. As with documents, the caller must remove the dialog in onDeleted.
 */
export function DeleteBaselineDialog({
  baseline,
  model,
  onClose,
  onDeleted,
}: {
  baseline: BaselineRecord;
  model: Model;
  onClose: () => void;
  onDeleted: () => void;
}) {
  const remove = useAction('deleteBaseline');
  const guard = usePinnedGuard(model.project.id, 'baseline', baseline.id, baseline.name);
  // Documents are matched by the baseline id they carry; the number appears in both the question
  // and the notice.
  const docs = model.artifacts.filter((a) => a.baseline_id === baseline.id).length;
  const isLatest = model.baselines[model.baselines.length - 1]?.id === baseline.id;
  // With baselines 3, 5 and 8, deleting 8 names 5 as the next latest. It is undefined when the
  // only baseline goes, and also when an older one is deleted, but then the sentence is not shown.
  const previous = isLatest ? model.baselines[model.baselines.length - 2] : undefined;
  return (
    <ConfirmDialog
      title="Delete baseline"
      confirmLabel="Delete baseline"
      confirmDisabled={!guard.ready}
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() =>
        remove.mutate(
          { id: baseline.id },
          {
            onSuccess: () => {
              notify(
                `Deleted baseline “${baseline.name}” (#${baseline.id}) and its frozen snapshot.` +
                  (docs > 0
                    ? ` ${docs === 1 ? '1 document generated from it stays' : `${plural(docs, 'document')} generated from it stay`}.`
                    : ''),
              );
              onDeleted();
            },
          },
        )
      }
    >
      <p>
        Delete baseline “{baseline.name}” (#{baseline.id})? Its frozen snapshot goes with it; Undo brings both
        back with the same id.
      </p>
      {guard.body}
      {docs > 0 ? (
        <p>
          {docs === 1
            ? '1 document generated from it stays, keeps its name and hash, and counts as stale from then on.'
            : `${plural(docs, 'document')} generated from it stay, keep its name and hash, and count as stale from then on.`}
        </p>
      ) : null}
      {isLatest ? (
        <p>
          {previous === undefined
            ? 'The project will have no baseline left.'
            : `“${previous.name}” (#${previous.id}) becomes the latest baseline.`}
        </p>
      ) : null}
    </ConfirmDialog>
  );
}
