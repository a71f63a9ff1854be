// Create or edit a verification case: its name, method and notes, and (when editing) its verdict. A
// verdict set here is recorded as set by hand; for a "test" case the next change to its runs or
// procedures rolls it up again.
import { useState } from 'react';
import type { VerificationOut } from '../../../../server/src/wire/records.ts';
import { Dialog } from '../../components/dialog.tsx';
import { DialogForm, Field, Select, TextArea, TextInput } from '../../components/form.tsx';
import { METHODS, type Method, VERDICTS, type Verdict } from '../../lib/enums.ts';
import { capitalise } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';

export function VerificationFormDialog({
  model,
  requirementId,
  verification,
  onClose,
  onSaved,
}: {
  model: Model;
  requirementId?: number;
  verification?: VerificationOut;
  onClose: () => void;
  onSaved?: (id: number) => void;
}) {
  const index = indexModel(model);
  const initial = {
    requirementId: verification?.requirement_id ?? requirementId ?? index.tree[0]?.req.id ?? 0,
    name: verification?.name ?? '',
    method: (verification?.method ?? 'test') as Method,
    notes: verification?.notes ?? '',
    verdict: (verification?.verdict ?? 'not-run') as Verdict,
  };
  const [form, setForm] = useState(initial);
  const create = useAction('createVerification');
  const update = useAction('updateVerification');
  const mutation = verification ? update : create;
  const dirty = (Object.keys(initial) as (keyof typeof initial)[]).some((k) => form[k] !== initial[k]);
  const set = <K extends keyof typeof form>(key: K, value: (typeof form)[K]) =>
    setForm({ ...form, [key]: value });
  const requirement = index.requirementById.get(form.requirementId);

  const submit = () => {
    if (verification) {
      update.mutate(
        {
          id: verification.id,
          name: form.name,
          method: form.method,
          notes: form.notes,
          // Sending the verdict records it as set by hand: only when the user changed it.
          ...(form.verdict !== verification.verdict ? { verdict: form.verdict } : {}),
        },
        {
          onSuccess: () => {
            onSaved?.(verification.id);
            onClose();
          },
        },
      );
    } else {
      create.mutate(
        {
          projectId: model.project.id,
          requirementId: form.requirementId,
          name: form.name,
          method: form.method,
          notes: form.notes,
        },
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
      title={verification ? 'Edit verification case' : 'New verification case'}
      subtitle={requirement ? `${requirement.ref} — ${requirement.title}` : undefined}
      onClose={onClose}
    >
      <DialogForm
        onSubmit={submit}
        onCancel={onClose}
        dirty={dirty}
        pending={mutation.isPending}
        error={mutation.error}
        submitLabel={verification ? 'Save changes' : 'Create case'}
        columns={2}
      >
        {verification || requirementId !== undefined ? null : (
          <Field label="Requirement" wide>
            {(id) => (
              <Select
                id={id}
                value={String(form.requirementId)}
                onChange={(e) => set('requirementId', Number(e.target.value))}
              >
                {index.tree.map((row) => (
                  <option key={row.req.id} value={row.req.id}>
                    {row.req.ref} — {row.req.title}
                  </option>
                ))}
              </Select>
            )}
          </Field>
        )}
        <Field label="Name" wide counter={{ length: form.name.length, max: 200 }}>
          {(id) => (
            <TextInput
              id={id}
              value={form.name}
              placeholder="e.g. Rain rate accuracy test"
              onChange={(e) => set('name', e.target.value)}
            />
          )}
        </Field>
        <Field
          label="Method"
          hint={
            form.method === 'test'
              ? 'The verdict rolls up from recorded runs.'
              : 'The verdict is set by hand.'
          }
        >
          {(id) => (
            <Select id={id} value={form.method} onChange={(e) => set('method', e.target.value as Method)}>
              {METHODS.map((m) => (
                <option key={m} value={m}>
                  {capitalise(m)}
                </option>
              ))}
            </Select>
          )}
        </Field>
        {verification ? (
          <Field
            label="Verdict"
            hint={
              form.verdict !== verification.verdict && form.method === 'test'
                ? 'Stands until the next run or procedure change rolls it up.'
                : undefined
            }
          >
            {(id) => (
              <Select
                id={id}
                value={form.verdict}
                onChange={(e) => set('verdict', e.target.value as Verdict)}
              >
                {VERDICTS.map((v) => (
                  <option key={v} value={v}>
                    {v}
                  </option>
                ))}
              </Select>
            )}
          </Field>
        ) : (
          <div />
        )}
        <Field label="Notes" wide counter={{ length: form.notes.length, max: 4000 }}>
          {(id) => <TextArea id={id} value={form.notes} onChange={(e) => set('notes', e.target.value)} />}
        </Field>
      </DialogForm>
    </Dialog>
  );
}
