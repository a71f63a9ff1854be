// Create or edit a structural part.
import { useState } from 'react';
import type { PartOut } from '../../../../server/src/wire/records.ts';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { Dialog } from '../../components/dialog.tsx';
import { DialogForm, Field, Select, TextArea, TextInput } from '../../components/form.tsx';
import { PART_KINDS, type PartKind } from '../../lib/enums.ts';
import { capitalise, plural } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';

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
  const initial = {
    name: part?.name ?? '',
    kind: (part?.kind ?? 'component') as PartKind,
    description: part?.description ?? '',
  };
  const [form, setForm] = useState(initial);
  const create = useAction('createPart');
  const update = useAction('updatePart');
  const mutation = part ? update : create;
  const dirty =
    form.name !== initial.name || form.kind !== initial.kind || form.description !== initial.description;
  const set = <K extends keyof typeof form>(key: K, value: (typeof form)[K]) =>
    setForm({ ...form, [key]: value });

  const submit = () => {
    if (part) {
      update.mutate(
        { id: part.id, ...form },
        {
          onSuccess: () => {
            onSaved?.(part.id);
            onClose();
          },
        },
      );
    } else {
      create.mutate(
        { projectId: model.project.id, ...form },
        {
          onSuccess: (r) => {
            onSaved?.(r.id);
            onClose();
          },
        },
      );
    }
  };

  return (
    <Dialog
      title={part ? 'Edit part' : 'New part'}
      subtitle={part?.name ?? model.project.name}
      onClose={onClose}
    >
      <DialogForm
        onSubmit={submit}
        onCancel={onClose}
        dirty={dirty}
        pending={mutation.isPending}
        error={mutation.error}
        submitLabel={part ? 'Save changes' : 'Create part'}
        columns={2}
      >
        <Field label="Name" counter={{ length: form.name.length, max: 200 }}>
          {(id) => (
            <TextInput
              id={id}
              value={form.name}
              placeholder="e.g. Sensor interface board"
              onChange={(e) => set('name', e.target.value)}
            />
          )}
        </Field>
        <Field label="Kind">
          {(id) => (
            <Select id={id} value={form.kind} onChange={(e) => set('kind', e.target.value as PartKind)}>
              {PART_KINDS.map((k) => (
                <option key={k} value={k}>
                  {capitalise(k)}
                </option>
              ))}
            </Select>
          )}
        </Field>
        <Field label="Description" wide counter={{ length: form.description.length, max: 2000 }}>
          {(id) => (
            <TextArea id={id} value={form.description} onChange={(e) => set('description', e.target.value)} />
          )}
        </Field>
      </DialogForm>
    </Dialog>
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
  const links = indexModel(model).requirementsOfPart.get(part.id)?.length ?? 0;
  const depicted = model.diagrams.reduce(
    (n, d) => n + d.elements.filter((e) => e.part_id === part.id).length,
    0,
  );
  return (
    <ConfirmDialog
      title={`Delete ${part.name}?`}
      confirmLabel="Delete part"
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() => remove.mutate({ id: part.id }, { onSuccess: onClose })}
    >
      <p>The part and its {plural(links, 'satisfy link')} will be removed.</p>
      {depicted > 0 ? (
        <p className="vd-muted">
          {plural(depicted, 'diagram element')} that depict it stay on their diagrams, without a part.
        </p>
      ) : null}
    </ConfirmDialog>
  );
}
