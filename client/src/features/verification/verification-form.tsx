// Create or edit a verification case: its name, method and notes, and (when editing) its verdict. A
// verdict set here is recorded as set by hand; for a "test" case the next change to its runs or
// procedures rolls it up again.
import { useMemo, useRef, useState } from 'react';
import type { VerificationOut } from '../../../../server/src/wire/records.ts';
import {
  ChoiceField,
  Field,
  FormDialog,
  TextAreaField,
  TextField,
  useFormState,
  useSubmitAttempted,
} from '../../components/form.tsx';
import { type Picked, type PickOption, TypeAhead } from '../../components/type-ahead.tsx';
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
  // A new case from the verification screen starts with no requirement: the user names the one it
  // verifies rather than finding the first of the list chosen for them.
  const initialId = verification?.requirement_id ?? requirementId ?? null;
  const initialRequirement = initialId === null ? undefined : index.requirementById.get(initialId);
  // One object for the dialog's life: the form is dirty only when the user picks another.
  const [initialPick] = useState<Picked | null>(() =>
    initialId === null ? null : { id: initialId, label: initialRequirement?.ref ?? `#${initialId}` },
  );
  const initial = {
    requirement: initialPick,
    name: verification?.name ?? '',
    method: (verification?.method ?? 'test') as Method,
    notes: verification?.notes ?? '',
    verdict: (verification?.verdict ?? 'not-run') as Verdict,
  };
  const { form, set, dirty } = useFormState(initial);
  const create = useAction('createVerification');
  const update = useAction('updateVerification');
  const mutation = verification ? update : create;
  const requirementChoices = useMemo<PickOption[]>(
    () =>
      index.tree.map((row) => ({
        id: row.req.id,
        label: row.req.ref,
        detail: row.req.title,
        depth: row.depth,
      })),
    [index],
  );
  const requirement = form.requirement ? index.requirementById.get(form.requirement.id) : undefined;
  // Refs seen while the dialog is open, so a requirement deleted meanwhile is still named by its ref.
  const requirementRef = useRef(new Map<number, string>());
  if (requirement) requirementRef.current.set(requirement.id, requirement.ref);

  const submit = () => {
    const saved = (id: number) => {
      onSaved?.(id);
      onClose();
    };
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
        { onSuccess: () => saved(verification.id) },
      );
    } else {
      create.mutate(
        {
          projectId: model.project.id,
          requirementId: form.requirement?.id ?? 0,
          name: form.name,
          method: form.method,
          notes: form.notes,
        },
        { onSuccess: (r) => saved(r.id) },
      );
    }
  };

  return (
    <FormDialog
      title={verification ? 'Edit verification case' : 'New verification case'}
      subtitle={requirement ? `${requirement.ref} — ${requirement.title}` : undefined}
      onClose={onClose}
      onSubmit={submit}
      dirty={dirty}
      pending={mutation.isPending}
      error={mutation.error}
      errorNamer={(kind, id) =>
        kind === 'requirement'
          ? (requirementRef.current.get(id) ?? index.requirementById.get(id)?.ref)
          : kind === 'verification' && verification?.id === id
            ? verification.name
            : undefined
      }
      submitLabel={verification ? 'Save changes' : 'Create case'}
      columns={2}
    >
      {verification || requirementId !== undefined ? null : (
        <RequirementPicker
          options={requirementChoices}
          value={form.requirement}
          onChange={(v) => set('requirement', v)}
        />
      )}
      <TextField
        label="Name"
        wide
        value={form.name}
        max={200}
        required
        placeholder="e.g. Rain rate accuracy test"
        onChange={(v) => set('name', v)}
      />
      <ChoiceField
        label="Method"
        hint={
          form.method === 'test' ? 'The verdict rolls up from recorded runs.' : 'The verdict is set by hand.'
        }
        value={form.method}
        options={METHODS}
        optionLabel={capitalise}
        onChange={(v) => set('method', v)}
      />
      {verification ? (
        <ChoiceField
          label="Verdict"
          hint={
            form.verdict !== verification.verdict && form.method === 'test'
              ? 'Stands until the next run or procedure change rolls it up.'
              : undefined
          }
          value={form.verdict}
          options={VERDICTS}
          onChange={(v) => set('verdict', v)}
        />
      ) : (
        <div />
      )}
      <TextAreaField label="Notes" wide value={form.notes} max={4000} onChange={(v) => set('notes', v)} />
    </FormDialog>
  );
}

function RequirementPicker({
  options,
  value,
  onChange,
}: {
  options: readonly PickOption[];
  value: Picked | null;
  onChange: (value: Picked | null) => void;
}) {
  const attempted = useSubmitAttempted();
  const missing = value === null;
  return (
    <Field
      label="Requirement"
      wide
      hint={missing && !attempted ? 'The requirement this case verifies. Type a ref or title.' : undefined}
      problem={missing && attempted ? 'Choose the requirement this case verifies.' : null}
    >
      {(id, describedBy) => (
        <TypeAhead
          id={id}
          describedBy={describedBy}
          options={options}
          value={value}
          onChange={onChange}
          placeholder="Type a ref or title"
          invalid={missing ? { shown: attempted } : undefined}
        />
      )}
    </Field>
  );
}
