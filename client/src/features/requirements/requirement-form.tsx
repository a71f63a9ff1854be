// Create or edit a requirement. The parent list leaves out the requirement itself and its descendants,
// so the form never makes a cycle (the host would accept one).
import { useMemo } from 'react';
import type { RequirementOut } from '../../../../server/src/wire/records.ts';
import {
  ChoiceField,
  Field,
  FormDialog,
  Select,
  TextAreaField,
  TextField,
  useFormState,
} from '../../components/form.tsx';
import { REQUIREMENT_KINDS, type RequirementKind } from '../../lib/enums.ts';
import { capitalise } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';

/**
 * Edits when a requirement is given and creates otherwise. In both cases the whole set of fields
 * is sent, and the dialog closes only after the call has succeeded.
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
   * Used only when creating, both as the first parent and to suggest a kind. An edit ignores it.
   */
  defaultParentId?: number | null;
  onClose: () => void;
  onSaved?: (id: number) => void;
}) {
  const index = indexModel(model);
  // When editing, parentId is taken from the requirement even if it is null, so a requirement at
  // the top level stays there. The -1 stands for "no parent" in the lookup; it is expected to
  // match nothing, which leaves the kind to the fallback in defaultKind. The kind is suggested
  // only here: picking another parent in the form does not change it.
  const initial = {
    ref: requirement?.ref ?? '',
    title: requirement?.title ?? '',
    statement: requirement?.statement ?? '',
    subject: requirement?.subject ?? '',
    rationale: requirement?.rationale ?? '',
    kind: (requirement?.kind ??
      defaultKind(index.requirementById.get(defaultParentId ?? -1)?.kind)) as RequirementKind,
    parentId: requirement ? requirement.parent_id : defaultParentId,
  };
  const { form, set, dirty } = useFormState(initial);
  const create = useAction('createRequirement');
  const update = useAction('updateRequirement');
  const mutation = requirement ? update : create;

  // Collects the requirement and all its descendants, then offers the rest. If 1 has children 2
  // and 4, and 2 has child 3, editing 2 excludes 2 and 3 and offers 1 and 4. For a new requirement
  // nothing is excluded.
  const parentChoices = useMemo(() => {
    const excluded = new Set<number>();
    if (requirement) {
      const stack = [requirement.id];
      while (stack.length > 0) {
        const id = stack.pop()!;
        // Stored data may already contain a cycle. Without this check, 2 under 3 under 2 would
        // keep the loop running for ever.
        if (excluded.has(id)) continue;
        excluded.add(id);
        for (const c of index.childrenOf.get(id) ?? []) stack.push(c.id);
      }
    }
    // Filtering keeps the order and depth of the tree rows, which the list needs for its
    // indentation.
    return index.tree.filter((row) => !excluded.has(row.req.id));
  }, [index, requirement]);
  // A parent that is not in this model gets an option of its own. The select can then show the
  // current value, and saving other changes keeps that parent.
  const foreignParent = form.parentId !== null && !index.requirementById.has(form.parentId);

  const submit = () => {
    const fields = {
      ref: form.ref,
      title: form.title,
      statement: form.statement,
      subject: form.subject,
      rationale: form.rationale,
      kind: form.kind,
      parentId: form.parentId,
    };
    // Tells the caller which requirement was saved before asking it to close the dialog.
    const saved = (id: number) => {
      onSaved?.(id);
      onClose();
    };
    // An update already knows its id, while a create learns it from the response. Only a create
    // sends the project id.
    if (requirement)
      update.mutate({ id: requirement.id, ...fields }, { onSuccess: () => saved(requirement.id) });
    else create.mutate({ projectId: model.project.id, ...fields }, { onSuccess: (r) => saved(r.id) });
  };

  // Option values are strings, so the parent select uses '' for null and converts back on change;
  // a plain Number('') would turn "No parent" into id 0. Indentation stops at six steps, so a row
  // at depth 9 is set in as far as one at depth 6.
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
        placeholder="e.g. HLR-012"
        onChange={(v) => set('ref', v)}
      />
      <ChoiceField
        label="Kind"
        value={form.kind}
        options={REQUIREMENT_KINDS}
        optionLabel={capitalise}
        onChange={(v) => set('kind', v)}
      />
      <TextField label="Title" wide value={form.title} max={200} onChange={(v) => set('title', v)} />
      <TextAreaField
        label="Statement"
        wide
        rows={4}
        value={form.statement}
        max={2000}
        placeholder="The system shall …"
        onChange={(v) => set('statement', v)}
      />
      <Field label="Parent requirement" hint="The requirement this one derives from.">
        {(id) => (
          <Select
            id={id}
            value={form.parentId === null ? '' : String(form.parentId)}
            onChange={(e) => set('parentId', e.target.value === '' ? null : Number(e.target.value))}
          >
            <option value="">No parent</option>
            {foreignParent ? (
              <option value={String(form.parentId)}>#{form.parentId} (outside this project)</option>
            ) : null}
            {parentChoices.map((row) => (
              <option key={row.req.id} value={row.req.id}>
                {'\u2003'.repeat(Math.min(row.depth, 6))}
                {row.req.ref} — {row.req.title}
              </option>
            ))}
          </Select>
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
  if (parentKind === 'system') return 'high-level';
  if (parentKind === 'high-level') return 'low-level';
  // There is no level below low-level, and derived has no place in the sequence, so the child
  // repeats its parent's kind.
  if (parentKind === 'low-level' || parentKind === 'derived') return parentKind;
  // Reached when there is no parent or the parent was not found.
  return 'high-level';
}
