// Create or edit a structural part.
import type { PartOut } from '../../../../server/src/wire/records.ts';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { ChoiceField, FormDialog, TextAreaField, TextField, useFormState } from '../../components/form.tsx';
import { notify } from '../../components/notice.tsx';
import { PART_KINDS, type PartKind } from '../../lib/enums.ts';
import { capitalise, deletedNotice, plural } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';

/**
 * Holds the two dialogs that change a part: one form that serves both creating and editing, and a
 * confirmation for deleting. Whether a part is passed in decides which mutation the form sends and
 * whose pending state and error it shows. Each dialog closes itself only after its mutation
 * succeeds, so a failure leaves it open with the error in view. The delete dialog first counts
 * what refers to the part, so the user sees the consequences beforehand.
 */
export function PartFormDialog({
  model,
  part,
  onClose,
  onSaved,
}: {
  model: Model;
  part?: PartOut;
  onClose: () => void;
  onSaved?: (id: number) => void;
}) {
  // The fallbacks serve the create case, where a new part starts as a component with empty texts.
  const initial = {
    name: part?.name ?? '',
    kind: (part?.kind ?? 'component') as PartKind,
    description: part?.description ?? '',
  };
  const { form, set, dirty } = useFormState(initial);
  // Both hooks run in either mode, because React requires the same hooks on every render; only one
  // of the two is ever submitted.
  const create = useAction('createPart');
  const update = useAction('updatePart');
  const mutation = part ? update : create;

  const submit = () => {
    // The caller learns the id before the dialog is closed. Neither callback runs when the save
    // fails.
    const saved = (id: number) => {
      onSaved?.(id);
      onClose();
    };
    // An edit already knows its id, while a new part's id is known only from the response.
    if (part) update.mutate({ id: part.id, ...form }, { onSuccess: () => saved(part.id) });
    else create.mutate({ projectId: model.project.id, ...form }, { onSuccess: (r) => saved(r.id) });
  };

  return (
    <FormDialog
      title={part ? 'Edit part' : 'New part'}
      subtitle={part?.name ?? model.project.name}
      onClose={onClose}
      onSubmit={submit}
      dirty={dirty}
      pending={mutation.isPending}
      error={mutation.error}
      submitLabel={part ? 'Save changes' : 'Create part'}
      columns={2}
    >
      <TextField
        label="Name"
        value={form.name}
        max={200}
        required
        placeholder="e.g. Sensor interface board"
        onChange={(v) => set('name', v)}
      />
      <ChoiceField
        label="Kind"
        value={form.kind}
        options={PART_KINDS}
        optionLabel={capitalise}
        onChange={(v) => set('kind', v)}
      />
      <TextAreaField
        label="Description"
        wide
        value={form.description}
        max={2000}
        onChange={(v) => set('description', v)}
      />
    </FormDialog>
  );
}

export function DeletePartDialog({
  model,
  part,
  onClose,
}: {
  model: Model;
  part: PartOut;
  onClose: () => void;
}) {
  const remove = useAction('deletePart');
  // A part without links may have no entry in the map, which counts as zero.
  const links = indexModel(model).requirementsOfPart.get(part.id)?.length ?? 0;
  // Counts elements, not diagrams: a part drawn twice on one diagram and once on another gives 3.
  const depicted = model.diagrams.reduce(
    (n, d) => n + d.elements.filter((e) => e.part_id === part.id).length,
    0,
  );
  return (
    <ConfirmDialog
      ask={links + depicted > 0}
      title={`Delete ${part.name}?`}
      confirmLabel="Delete part"
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() =>
        remove.mutate(
          { id: part.id },
          {
            // These counts were captured when the user confirmed, so the notice still reports the
            // links as they stood before the deletion.
            onSuccess: () => {
              notify(
                deletedNotice(part.name, [[links, 'satisfy link']]) +
                  (depicted > 0
                    ? ` ${plural(depicted, 'diagram element')} no longer ${depicted === 1 ? 'depicts' : 'depict'} a part.`
                    : ''),
              );
              onClose();
            },
          },
        )
      }
    >
      <p>The part and its {plural(links, 'satisfy link')} will be removed.</p>
      {depicted > 0 ? (
        <p className="vd-muted">
          {plural(depicted, 'diagram element that depicts it', 'diagram elements that depict it')}{' '}
          {depicted === 1 ? 'stays on its diagram' : 'stay on their diagrams'}, without a part.
        </p>
      ) : null}
    </ConfirmDialog>
  );
}
