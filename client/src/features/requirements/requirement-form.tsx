// Create or edit a requirement. The parent list leaves out the requirement itself and its descendants,
// so the form never makes a cycle (the host would accept one).
import { useMemo, useState } from 'react';
import type { RequirementOut } from '../../../../server/src/wire/records.ts';
import { Dialog } from '../../components/dialog.tsx';
import { DialogForm, Field, Select, TextArea, TextInput } from '../../components/form.tsx';
import { REQUIREMENT_KINDS, type RequirementKind } from '../../lib/enums.ts';
import { capitalise } from '../../lib/format.ts';
import { indexModel } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';

export function RequirementFormDialog({
  model,
  requirement,
  defaultParentId = null,
  onClose,
  onSaved,
}: {
  model: Model;
  requirement?: RequirementOut;
  defaultParentId?: number | null;
  onClose: () => void;
  onSaved?: (id: number) => void;
}) {
  const index = indexModel(model);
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
  const [form, setForm] = useState(initial);
  const create = useAction('createRequirement');
  const update = useAction('updateRequirement');
  const mutation = requirement ? update : create;
  const dirty = (Object.keys(initial) as (keyof typeof initial)[]).some((k) => form[k] !== initial[k]);
  const set = <K extends keyof typeof form>(key: K, value: (typeof form)[K]) =>
    setForm({ ...form, [key]: value });

  const parentChoices = useMemo(() => {
    const excluded = new Set<number>();
    if (requirement) {
      const stack = [requirement.id];
      while (stack.length > 0) {
        const id = stack.pop()!;
        if (excluded.has(id)) continue;
        excluded.add(id);
        for (const c of index.childrenOf.get(id) ?? []) stack.push(c.id);
      }
    }
    return index.tree.filter((row) => !excluded.has(row.req.id));
  }, [index, requirement]);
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
    if (requirement) {
      update.mutate(
        { id: requirement.id, ...fields },
        {
          onSuccess: () => {
            onSaved?.(requirement.id);
            onClose();
          },
        },
      );
    } else {
      create.mutate(
        { projectId: model.project.id, ...fields },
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
      title={requirement ? `Edit ${requirement.ref}` : 'New requirement'}
      subtitle={requirement ? requirement.title : model.project.name}
      onClose={onClose}
      size="large"
    >
      <DialogForm
        onSubmit={submit}
        onCancel={onClose}
        dirty={dirty}
        pending={mutation.isPending}
        error={mutation.error}
        submitLabel={requirement ? 'Save changes' : 'Create requirement'}
        columns={2}
        footerStart={
          <span>
            <span className="vd-kbd">Ctrl</span> + <span className="vd-kbd">Enter</span> saves from a text
            area
          </span>
        }
      >
        <Field label="Reference" counter={{ length: form.ref.length, max: 40 }}>
          {(id) => (
            <TextInput
              id={id}
              value={form.ref}
              placeholder="e.g. HLR-012"
              className="vd-mono"
              onChange={(e) => set('ref', e.target.value)}
            />
          )}
        </Field>
        <Field label="Kind">
          {(id) => (
            <Select
              id={id}
              value={form.kind}
              onChange={(e) => set('kind', e.target.value as RequirementKind)}
            >
              {REQUIREMENT_KINDS.map((k) => (
                <option key={k} value={k}>
                  {capitalise(k)}
                </option>
              ))}
            </Select>
          )}
        </Field>
        <Field label="Title" wide counter={{ length: form.title.length, max: 200 }}>
          {(id) => <TextInput id={id} value={form.title} onChange={(e) => set('title', e.target.value)} />}
        </Field>
        <Field label="Statement" wide counter={{ length: form.statement.length, max: 2000 }}>
          {(id) => (
            <TextArea
              id={id}
              rows={4}
              value={form.statement}
              placeholder="The system shall …"
              onChange={(e) => set('statement', e.target.value)}
            />
          )}
        </Field>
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
        <Field
          label="Subject"
          hint="What the requirement is about (a function, an interface)."
          counter={{ length: form.subject.length, max: 200 }}
        >
          {(id) => (
            <TextInput id={id} value={form.subject} onChange={(e) => set('subject', e.target.value)} />
          )}
        </Field>
        <Field label="Rationale" wide counter={{ length: form.rationale.length, max: 2000 }}>
          {(id) => (
            <TextArea
              id={id}
              rows={2}
              value={form.rationale}
              onChange={(e) => set('rationale', e.target.value)}
            />
          )}
        </Field>
      </DialogForm>
    </Dialog>
  );
}

/** A child usually sits one level below its parent. */
function defaultKind(parentKind: RequirementKind | undefined): RequirementKind {
  if (parentKind === 'system') return 'high-level';
  if (parentKind === 'high-level') return 'low-level';
  if (parentKind === 'low-level' || parentKind === 'derived') return parentKind;
  return 'high-level';
}
