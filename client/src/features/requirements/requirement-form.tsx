// Create or edit a requirement. The parent list leaves out the requirement itself and its descendants,
// so the form never makes a cycle (the host would accept one). A reference already used in the project
// is pointed out while it is typed: the host allows it, but baselines match requirements by reference.
import { useMemo, useState } from 'react';
import type { RequirementOut } from '../../../../server/src/wire/records.ts';
import {
  ChoiceField,
  Field,
  FormDialog,
  TextAreaField,
  TextField,
  useFormState,
} from '../../components/form.tsx';
import { type Picked, TypeAhead } from '../../components/type-ahead.tsx';
import { REQUIREMENT_KINDS, type RequirementKind } from '../../lib/enums.ts';
import { capitalise } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';

/**
 * Whether a requirement is passed decides everything: with one the dialog edits it, without one it
 * creates a new requirement in the model's project.
 */
export function RequirementFormDialog({
  model,
  requirement,
  defaultParentId = null,
  onClose,
  onSaved,
}: {
  model: Model;
  requirement?: RequirementOut;
  /**
   * Used for a new requirement only, as its first parent and to suggest its kind; an edit starts
   * from the stored parent.
   */
  defaultParentId?: number | null;
  onClose: () => void;
  /**
   * Receives the id of the saved requirement, which for a new one is first known from the reply.
   */
  onSaved?: (id: number) => void;
}) {
  const index = indexModel(model);
  // The initial choice is built once: the form compares members by identity to tell it is dirty.
  const [initialParent] = useState(() =>
    pickedRequirement(requirement ? requirement.parent_id : defaultParentId),
  );
  // A function declaration is hoisted, so the state initialiser above can call it already. It
  // reads index, though, which must stay declared before that call. An id of 31 that is not in the
  // model gets the label "#31".
  function pickedRequirement(id: number | null): Picked | null {
    if (id === null) return null;
    const r = index.requirementById.get(id);
    return { id, label: r ? r.ref : `#${id}` };
  }
  // Rebuilt on each render. That does no harm for the strings, which compare by value, but the
  // parent is an object and has to be the same one each time.
  const initial = {
    ref: requirement?.ref ?? '',
    title: requirement?.title ?? '',
    statement: requirement?.statement ?? '',
    subject: requirement?.subject ?? '',
    rationale: requirement?.rationale ?? '',
    kind: (requirement?.kind ??
      defaultKind(index.requirementById.get(defaultParentId ?? -1)?.kind)) as RequirementKind,
    parent: initialParent,
  };
  const { form, set, dirty } = useFormState(initial);
  const create = useAction('createRequirement');
  const update = useAction('updateRequirement');
  // Both hooks run on every render because hooks may not be called conditionally. This picks the
  // one whose progress and error the dialog shows.
  const mutation = requirement ? update : create;

  const parentChoices = useMemo(() => {
    // Collects the edited requirement and everything below it. With A above B above C, editing B
    // leaves A as a choice and drops B and C; for a new requirement nothing is dropped.
    const excluded = new Set<number>();
    if (requirement) {
      const stack = [requirement.id];
      while (stack.length > 0) {
        const id = stack.pop()!;
        // Ends the walk when the stored data already contains a cycle, which would otherwise keep
        // it running forever.
        if (excluded.has(id)) continue;
        excluded.add(id);
        for (const c of index.childrenOf.get(id) ?? []) stack.push(c.id);
      }
    }
    // Keeps the order and depth of the tree, so the choices can be shown as a hierarchy.
    const rows = index.tree
      .filter((row) => !excluded.has(row.req.id))
      .map((row) => ({ id: row.req.id, label: row.req.ref, detail: row.req.title, depth: row.depth }));
    // A parent in another project stays choosable as it is; the host allows it.
    const stored = requirement?.parent_id ?? null;
    // Without this entry the stored parent would be missing from the choices, because they are
    // built from this model alone.
    if (stored !== null && !index.requirementById.has(stored))
      rows.unshift({ id: stored, label: `#${stored}`, detail: 'outside this project', depth: 0 });
    return rows;
  }, [index, requirement]);
  const ref = form.ref.trim();
  // The edited requirement is skipped, or it would clash with itself. Both sides are trimmed, but
  // case counts: "hlr-1" and "HLR-1" are different. A match only shows a warning and does not stop
  // saving.
  const sameRef =
    ref === '' ? undefined : model.requirements.find((r) => r.id !== requirement?.id && r.ref.trim() === ref);
  // The parent in the form is tried first, as its label also covers a parent outside the project
  // that the index cannot name. The edited requirement goes by its stored reference, not the one
  // being typed.
  const nameRecord = (kind: string, id: number) => {
    if (kind.includes('parent') && form.parent?.id === id) return form.parent.label;
    if (requirement && id === requirement.id) return requirement.ref;
    return index.requirementById.get(id)?.ref;
  };

  // Sends all the fields, changed or not. An emptied parent field goes out as null, meaning no
  // parent.
  const submit = () => {
    const fields = {
      ref: form.ref,
      title: form.title,
      statement: form.statement,
      subject: form.subject,
      rationale: form.rationale,
      kind: form.kind,
      parentId: form.parent?.id ?? null,
    };
    // Runs on success only, so a failed save leaves the dialog open with the input intact and the
    // error shown.
    const saved = (id: number) => {
      onSaved?.(id);
      onClose();
    };
    if (requirement)
      update.mutate({ id: requirement.id, ...fields }, { onSuccess: () => saved(requirement.id) });
    else create.mutate({ projectId: model.project.id, ...fields }, { onSuccess: (r) => saved(r.id) });
  };

  return (
    <FormDialog
      title={requirement ? `Edit ${requirement.ref}` : 'New requirement'}
      subtitle={requirement ? requirement.title : model.project.name}
      size="large"
      onClose={onClose}
      onSubmit={submit}
      dirty={dirty}
      pending={mutation.isPending}
      error={mutation.error}
      errorNamer={nameRecord}
      submitLabel={requirement ? 'Save changes' : 'Create requirement'}
      columns={2}
      footerStart={
        <span>
          <span className="vd-kbd">Ctrl</span> + <span className="vd-kbd">Enter</span> saves from a text area
        </span>
      }
    >
      <TextField
        label="Reference"
        value={form.ref}
        max={40}
        required
        placeholder="e.g. HLR-012"
        warning={
          sameRef ? (
            <span>
              {ref} is already the reference of “{sameRef.title}”. Two requirements may share one, but
              baselines and documents match requirements by reference.
            </span>
          ) : undefined
        }
        onChange={(v) => set('ref', v)}
      />
      <ChoiceField
        label="Kind"
        value={form.kind}
        options={REQUIREMENT_KINDS}
        optionLabel={capitalise}
        onChange={(v) => set('kind', v)}
      />
      <TextField label="Title" wide value={form.title} max={200} required onChange={(v) => set('title', v)} />
      <TextAreaField
        label="Statement"
        wide
        rows={4}
        value={form.statement}
        max={2000}
        required
        placeholder="The system shall …"
        onChange={(v) => set('statement', v)}
      />
      <Field label="Parent requirement" hint="The requirement this one derives from. Type a ref or title.">
        {(id, describedBy) => (
          <TypeAhead
            id={id}
            describedBy={describedBy}
            options={parentChoices}
            value={form.parent}
            onChange={(v) => set('parent', v)}
            placeholder="No parent: type to find one"
          />
        )}
      </Field>
      <TextField
        label="Subject"
        hint="What the requirement is about (a function, an interface)."
        value={form.subject}
        max={200}
        onChange={(v) => set('subject', v)}
      />
      <TextAreaField
        label="Rationale"
        wide
        rows={2}
        value={form.rationale}
        max={2000}
        onChange={(v) => set('rationale', v)}
      />
    </FormDialog>
  );
}

/** A child usually sits one level below its parent. */
function defaultKind(parentKind: RequirementKind | undefined): RequirementKind {
  // A system parent suggests high-level and a high-level parent low-level. Below low-level or
  // derived there is no further step, so the child takes the parent's kind. Without a known parent
  // it is high-level. This is only the starting value: the user can pick any kind.
  if (parentKind === 'system') return 'high-level';
  if (parentKind === 'high-level') return 'low-level';
  if (parentKind === 'low-level' || parentKind === 'derived') return parentKind;
  return 'high-level';
}
