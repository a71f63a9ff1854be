// Create and edit a project: name, description, level, document marking (and, once it exists, the
// organisation, which the host sets only through an update).
import { useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { Dialog } from '../../components/dialog.tsx';
import { DialogForm, Field, Select, TextArea, TextInput } from '../../components/form.tsx';
import { DAL_FAILURE, DAL_LEVELS, type Dal } from '../../lib/enums.ts';
import { useAction } from '../../lib/queries.ts';

export function ProjectFormDialog({
  project,
  onClose,
  onCreated,
}: {
  project?: ProjectOut;
  onClose: () => void;
  onCreated?: (id: number) => void;
}) {
  const initial = {
    name: project?.name ?? '',
    description: project?.description ?? '',
    dal: (project?.dal ?? 'C') as Dal,
    docMarking: project?.doc_marking ?? '',
    organization: project?.organization ?? '',
  };
  const [form, setForm] = useState(initial);
  const create = useAction('createProject');
  const update = useAction('updateProject');
  const mutation = project ? update : create;
  const dirty = (Object.keys(initial) as (keyof typeof initial)[]).some((k) => form[k] !== initial[k]);
  const set = <K extends keyof typeof form>(key: K, value: (typeof form)[K]) =>
    setForm({ ...form, [key]: value });

  const submit = () => {
    if (project) {
      update.mutate(
        {
          id: project.id,
          name: form.name,
          description: form.description,
          dal: form.dal,
          docMarking: form.docMarking,
          organization: form.organization,
        },
        { onSuccess: onClose },
      );
    } else {
      create.mutate(
        { name: form.name, description: form.description, dal: form.dal, docMarking: form.docMarking },
        { onSuccess: (r) => (onCreated ? onCreated(r.id) : onClose()) },
      );
    }
  };

  return (
    <Dialog
      title={project ? 'Edit project' : 'New project'}
      subtitle={project ? project.name : 'A project is one system model with its design assurance level.'}
      onClose={onClose}
    >
      <DialogForm
        onSubmit={submit}
        onCancel={onClose}
        dirty={dirty}
        pending={mutation.isPending}
        error={mutation.error}
        submitLabel={project ? 'Save changes' : 'Create project'}
        columns={2}
      >
        <Field label="Name" wide counter={{ length: form.name.length, max: 120 }}>
          {(id) => (
            <TextInput
              id={id}
              value={form.name}
              maxLength={120}
              required
              placeholder="Flight control computer"
              onChange={(e) => set('name', e.target.value)}
            />
          )}
        </Field>
        <Field label="Description" wide counter={{ length: form.description.length, max: 2000 }}>
          {(id) => (
            <TextArea id={id} value={form.description} onChange={(e) => set('description', e.target.value)} />
          )}
        </Field>
        <Field label="Design assurance level" hint={`Failure condition: ${DAL_FAILURE[form.dal]}`}>
          {(id) => (
            <Select id={id} value={form.dal} onChange={(e) => set('dal', e.target.value as Dal)}>
              {DAL_LEVELS.map((d) => (
                <option key={d} value={d}>
                  {d} — {DAL_FAILURE[d]}
                </option>
              ))}
            </Select>
          )}
        </Field>
        <Field label="Document marking" hint="Printed on every exported PDF.">
          {(id) => (
            <TextInput
              id={id}
              value={form.docMarking}
              placeholder="e.g. COMPANY PROPRIETARY"
              onChange={(e) => set('docMarking', e.target.value)}
            />
          )}
        </Field>
        {project ? (
          <Field label="Organisation" wide hint="Printed on exported PDFs beside the marking.">
            {(id) => (
              <TextInput
                id={id}
                value={form.organization}
                onChange={(e) => set('organization', e.target.value)}
              />
            )}
          </Field>
        ) : null}
      </DialogForm>
    </Dialog>
  );
}
