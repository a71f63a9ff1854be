// Create and edit a project: name, description, level, document marking (and, once it exists, the
// organisation, which the host sets only through an update).
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { ChoiceField, FormDialog, TextAreaField, TextField, useFormState } from '../../components/form.tsx';
import { DAL_FAILURE, DAL_LEVELS, type Dal } from '../../lib/enums.ts';
import { useAction } from '../../lib/queries.ts';

/**
 * One dialog serves both creating and editing, and the presence of a project decides which. The
 * starting values come from that project or from defaults, the form state holds the edits, and
 * submitting sends them through the matching action. The dialog closes, or hands over the new id,
 * only when the action succeeds; on failure it stays open with the entries and the error.
 */
export function ProjectFormDialog({
  project,
  onClose,
  onCreated,
}: {
  project?: ProjectOut;
  onClose: () => void;
  onCreated?: (id: number) => void;
}) {
  // Missing values become empty strings so that the text fields have a string to show. A new
  // project starts at level C.
  const initial = {
    name: project?.name ?? '',
    description: project?.description ?? '',
    dal: (project?.dal ?? 'C') as Dal,
    docMarking: project?.doc_marking ?? '',
    organization: project?.organization ?? '',
  };
  const { form, set, dirty } = useFormState(initial);
  const create = useAction('createProject');
  const update = useAction('updateProject');
  // Both actions are set up on every render because hooks may not be called conditionally. This
  // picks the one whose pending flag and error the dialog shows, and it has to follow the same
  // test as submit.
  const mutation = project ? update : create;

  const submit = () => {
    if (project) {
      // Sends every field, changed or not, so a field added to the form must be added here too or
      // its edits are lost.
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
      // The organisation is left out here, and its field is not drawn without a project. When
      // onCreated is given it replaces onClose, so that caller has to close the dialog itself.
      create.mutate(
        { name: form.name, description: form.description, dal: form.dal, docMarking: form.docMarking },
        { onSuccess: (r) => (onCreated ? onCreated(r.id) : onClose()) },
      );
    }
  };

  return (
    <FormDialog
      title={project ? 'Edit project' : 'New project'}
      subtitle={project ? project.name : 'A project is one system model with its design assurance level.'}
      onClose={onClose}
      onSubmit={submit}
      dirty={dirty}
      pending={mutation.isPending}
      error={mutation.error}
      submitLabel={project ? 'Save changes' : 'Create project'}
      columns={2}
    >
      <TextField
        label="Name"
        wide
        value={form.name}
        max={120}
        required
        placeholder="Flight control computer"
        onChange={(v) => set('name', v)}
      />
      <TextAreaField
        label="Description"
        wide
        value={form.description}
        max={2000}
        onChange={(v) => set('description', v)}
      />
      <ChoiceField
        label="Design assurance level"
        hint={`Failure condition: ${DAL_FAILURE[form.dal]}`}
        value={form.dal}
        options={DAL_LEVELS}
        optionLabel={(d) => `${d} — ${DAL_FAILURE[d]}`}
        onChange={(v) => set('dal', v)}
      />
      <TextField
        label="Document marking"
        hint="Printed on every exported PDF."
        value={form.docMarking}
        max={200}
        placeholder="e.g. COMPANY PROPRIETARY"
        onChange={(v) => set('docMarking', v)}
      />
      {project ? (
        <TextField
          label="Organisation"
          wide
          hint="Printed on exported PDFs beside the marking."
          value={form.organization}
          max={200}
          onChange={(v) => set('organization', v)}
        />
      ) : null}
    </FormDialog>
  );
}
