// Create a procedure (name, description, the test cases it runs) or rename one.
import { useState } from 'react';
import type { TestCaseOut, TestProcedureOut, VerificationOut } from '../../../../server/src/wire/records.ts';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { FormDialog, TextAreaField, TextField, useFormState } from '../../components/form.tsx';
import { notify } from '../../components/notice.tsx';
import { deletedNotice, plural } from '../../lib/format.ts';
import { type Model, useAction } from '../../lib/queries.ts';

/**
 * Serves both creating and editing: passing a procedure switches the title, the button text, the
 * action called and whether the test case boxes appear.
 */
export function ProcedureFormDialog({
  model,
  verification,
  testCases,
  procedure,
  onClose,
}: {
  model: Model;
  verification: VerificationOut;
  testCases: TestCaseOut[];
  procedure?: TestProcedureOut;
  onClose: () => void;
}) {
  // Missing fields start as empty strings, so the inputs are controlled from the first render in
  // both modes.
  const initial = { name: procedure?.name ?? '', description: procedure?.description ?? '' };
  const { form, set, dirty } = useFormState(initial);
  // A new procedure starts with all the given test cases ticked. The initializer runs once, when
  // the dialog mounts, so cases added to the model afterwards are not ticked by themselves.
  const [caseIds, setCaseIds] = useState<number[]>(() => testCases.map((t) => t.id));
  const create = useAction('createTestProcedure');
  const update = useAction('updateTestProcedure');
  // Both hooks above run on each render, as hooks must; this picks the one whose pending state and
  // error the form shows.
  const mutation = procedure ? update : create;
  // The dialog closes on success alone, so a refused save keeps the typed text and shows the
  // error.
  const submit = () => {
    // Sends the name and description without the test case links. Those are changed from the chips
    // on the procedure's card, and the boxes are hidden here when editing.
    if (procedure) update.mutate({ id: procedure.id, ...form }, { onSuccess: onClose });
    else
      create.mutate(
        { projectId: model.project.id, verificationId: verification.id, ...form, testCaseIds: caseIds },
        { onSuccess: onClose },
      );
  };
  return (
    <FormDialog
      title={procedure ? 'Edit procedure' : 'New test procedure'}
      subtitle={procedure ? procedure.name : verification.name}
      onClose={onClose}
      onSubmit={submit}
      dirty={dirty}
      pending={mutation.isPending}
      error={mutation.error}
      submitLabel={procedure ? 'Save changes' : 'Create procedure'}
    >
      <TextField
        label="Name"
        value={form.name}
        max={200}
        required
        placeholder="e.g. Bench procedure, rain gauge calibration"
        onChange={(v) => set('name', v)}
      />
      <TextAreaField
        label="Description"
        value={form.description}
        max={4000}
        onChange={(v) => set('description', v)}
      />
      {!procedure && testCases.length > 0 ? (
        <fieldset className="vd-fieldset">
          <legend className="vd-field-label">Test cases it runs</legend>
          {testCases.map((tc) => (
            <label key={tc.id} className="vd-check">
              <input
                type="checkbox"
                checked={caseIds.includes(tc.id)}
                onChange={(e) =>
                  setCaseIds(e.target.checked ? [...caseIds, tc.id] : caseIds.filter((id) => id !== tc.id))
                }
              />
              {tc.name} <code className="vd-tc-marker-text">{`[TC-${tc.id}]`}</code>
            </label>
          ))}
        </fieldset>
      ) : null}
      {!procedure ? <p className="vd-field-hint">Add its steps once it exists.</p> : null}
    </FormDialog>
  );
}

/**
 * Whether the dialog asks depends on recorded runs and test case links together: 5 steps with 0
 * runs and 0 links gives ask as false, while a single run or link makes it true.
 */
export function DeleteProcedureDialog({
  procedure,
  runs,
  onClose,
}: {
  procedure: TestProcedureOut;
  /**
   * The number of recorded runs, handed in by the caller because the procedure record is not read
   * for it here. It feeds the question, the text and the notice, so it must count the runs of this
   * same procedure.
   */
  runs: number;
  onClose: () => void;
}) {
  const remove = useAction('deleteTestProcedure');
  return (
    <ConfirmDialog
      ask={runs + procedure.test_case_ids.length > 0}
      title={`Delete ${procedure.name}?`}
      confirmLabel="Delete procedure"
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() =>
        remove.mutate(
          { id: procedure.id },
          {
            // The counts come from the props held by this dialog, which still describe the
            // procedure as it was before the deletion. A failed deletion skips both steps, so the
            // dialog stays open with its error.
            onSuccess: () => {
              notify(
                deletedNotice(procedure.name, [
                  [procedure.steps.length, 'step'],
                  [runs, 'recorded run'],
                  [procedure.test_case_ids.length, 'test case link'],
                ]),
              );
              onClose();
            },
          },
        )
      }
    >
      <p>
        The procedure, its {plural(procedure.steps.length, 'step')} and its {plural(runs, 'recorded run')}{' '}
        will be deleted.
      </p>
      <p className="vd-muted">
        The verdict of a test case is rolled up again from the procedures that remain.
      </p>
    </ConfirmDialog>
  );
}
