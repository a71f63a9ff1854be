// The test cases of a verification case: inputs, expected results, normal or robustness range.
import { useState } from 'react';
import type { TestCaseOut, VerificationOut } from '../../../../server/src/wire/records.ts';
import { Tag } from '../../components/badges.tsx';
import { AddButton, IconButton } from '../../components/buttons.tsx';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { ChoiceField, FormDialog, TextAreaField, TextField, useFormState } from '../../components/form.tsx';
import { notify } from '../../components/notice.tsx';
import { Section } from '../../components/page.tsx';
import { TestCaseMarker } from '../../components/test-case-marker.tsx';
import { RANGE_CLASSES, type RangeClass } from '../../lib/enums.ts';
import { capitalise, plural } from '../../lib/format.ts';
import { type Model, useAction } from '../../lib/queries.ts';

/**
 * The rows come from testCases as the caller passes them, in that order; the model serves to count
 * the procedures using a case and to supply the project id for a new one.
 */
export function TestCasesSection({
  model,
  verification,
  testCases,
}: {
  model: Model;
  verification: VerificationOut;
  testCases: TestCaseOut[];
}) {
  // A single state for all three dialogs, so no two can be open together. Edit and delete carry
  // the test case as it was when the button was clicked, and the kind tells TypeScript when tc is
  // present.
  const [dialog, setDialog] = useState<
    { kind: 'create' } | { kind: 'edit'; tc: TestCaseOut } | { kind: 'delete'; tc: TestCaseOut } | null
  >(null);
  // Counts procedures across the whole model, not just those of this verification. A procedure
  // counts once however often it lists the id: if two procedures list case 7, usedBy(7) is 2. Each
  // call scans every procedure, and a row calls it up to twice.
  const usedBy = (id: number) => model.test_procedures.filter((p) => p.test_case_ids.includes(id)).length;
  return (
    <Section
      title="Test cases"
      description="Inputs and expected results, over normal or robustness ranges."
      actions={
        <AddButton small onClick={() => setDialog({ kind: 'create' })}>
          Add test case
        </AddButton>
      }
    >
      {testCases.length === 0 ? (
        <p className="vd-section-empty">No test case authored yet.</p>
      ) : (
        <ul className="vd-tc-list">
          {testCases.map((tc) => (
            <li key={tc.id} className="vd-tc" data-test-case={tc.name}>
              <div className="vd-tc-head">
                <span className="vd-tc-name">{tc.name}</span>
                <TestCaseMarker id={tc.id} name={tc.name} />
                <Tag tone={tc.range_class === 'robustness' ? 'warn' : undefined}>{tc.range_class}</Tag>
                <span className="vd-faint vd-tc-used">
                  {usedBy(tc.id) === 0
                    ? 'run by no procedure'
                    : `run by ${plural(usedBy(tc.id), 'procedure')}`}
                </span>
                <span className="vd-spacer" />
                <IconButton
                  icon="edit"
                  label={`Edit test case ${tc.name}`}
                  onClick={() => setDialog({ kind: 'edit', tc })}
                />
                <IconButton
                  icon="trash"
                  label={`Delete test case ${tc.name}`}
                  danger
                  onClick={() => setDialog({ kind: 'delete', tc })}
                />
              </div>
              <dl className="vd-tc-texts">
                <div>
                  <dt>Inputs</dt>
                  <dd>{tc.inputs || <span className="vd-faint">—</span>}</dd>
                </div>
                <div>
                  <dt>Expected results</dt>
                  <dd>{tc.expected_results || <span className="vd-faint">—</span>}</dd>
                </div>
              </dl>
            </li>
          ))}
        </ul>
      )}
      {dialog?.kind === 'create' ? (
        <TestCaseFormDialog model={model} verification={verification} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'edit' ? (
        <TestCaseFormDialog
          model={model}
          verification={verification}
          testCase={dialog.tc}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === 'delete' ? (
        <DeleteTestCaseDialog
          testCase={dialog.tc}
          procedures={usedBy(dialog.tc.id)}
          onClose={() => setDialog(null)}
        />
      ) : null}
    </Section>
  );
}

/**
 * Serves both creating and editing: the presence of testCase chooses the titles, the button label,
 * the action and the starting values.
 */
function TestCaseFormDialog({
  model,
  verification,
  testCase,
  onClose,
}: {
  model: Model;
  verification: VerificationOut;
  /**
   * Left out when a new test case is being created.
   */
  testCase?: TestCaseOut;
  onClose: () => void;
}) {
  // The keys matter beyond the form: submit spreads it straight into the request, so renaming one
  // here changes what is sent. A new case starts with empty texts and the normal range.
  const initial = {
    name: testCase?.name ?? '',
    inputs: testCase?.inputs ?? '',
    expectedResults: testCase?.expected_results ?? '',
    rangeClass: (testCase?.range_class ?? 'normal') as RangeClass,
  };
  const { form, set, dirty } = useFormState(initial);
  // Both actions are set up on every render although only one is used, because React needs hooks
  // to be called in the same order each time. mutation then picks the one whose pending state and
  // error the dialog shows.
  const create = useAction('createTestCase');
  const update = useAction('updateTestCase');
  const mutation = testCase ? update : create;
  // An edit sends the id with all four form fields, changed or not. A new case also needs the
  // project and verification ids, which an edit leaves out. Either way the dialog closes only on
  // success, so a failed save keeps what was typed.
  const submit = () => {
    if (testCase) update.mutate({ id: testCase.id, ...form }, { onSuccess: onClose });
    else
      create.mutate(
        { projectId: model.project.id, verificationId: verification.id, ...form },
        { onSuccess: onClose },
      );
  };
  return (
    <FormDialog
      title={testCase ? 'Edit test case' : 'New test case'}
      subtitle={verification.name}
      onClose={onClose}
      onSubmit={submit}
      dirty={dirty}
      pending={mutation.isPending}
      error={mutation.error}
      submitLabel={testCase ? 'Save changes' : 'Create test case'}
      columns={2}
    >
      <TextField
        label="Name"
        value={form.name}
        max={200}
        required
        placeholder="e.g. Nominal rain rate"
        onChange={(v) => set('name', v)}
      />
      <ChoiceField
        label="Range class"
        value={form.rangeClass}
        options={RANGE_CLASSES}
        optionLabel={capitalise}
        onChange={(v) => set('rangeClass', v)}
      />
      <TextAreaField label="Inputs" wide value={form.inputs} max={4000} onChange={(v) => set('inputs', v)} />
      <TextAreaField
        label="Expected results"
        wide
        value={form.expectedResults}
        max={4000}
        onChange={(v) => set('expectedResults', v)}
      />
    </FormDialog>
  );
}

/**
 * The procedure count shapes the whole dialog: ask is true only when at least one procedure lists
 * the case, and only then does the body mention unlinking and stale runs.
 */
function DeleteTestCaseDialog({
  testCase,
  procedures,
  onClose,
}: {
  testCase: TestCaseOut;
  /**
   * How many procedures list this test case, counted by the parent on each of its renders.
   */
  procedures: number;
  onClose: () => void;
}) {
  const remove = useAction('deleteTestCase');
  return (
    <ConfirmDialog
      ask={procedures > 0}
      title={`Delete test case ${testCase.name}?`}
      confirmLabel="Delete test case"
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() =>
        remove.mutate(
          { id: testCase.id },
          {
            // The count in the notice comes from the render in which the deletion was started, so
            // it still tells how many procedures were linked beforehand. With 0 the second
            // sentence is dropped. After a failure neither the notice nor the closing happens.
            onSuccess: () => {
              notify(
                `Deleted test case ${testCase.name}.` +
                  (procedures > 0 ? ` It was unlinked from ${plural(procedures, 'procedure')}.` : ''),
              );
              onClose();
            },
          },
        )
      }
    >
      <p>The test case will be deleted.</p>
      {procedures > 0 ? (
        <p className="vd-muted">
          It is unlinked from {plural(procedures, 'procedure')}; their earlier runs become stale.
        </p>
      ) : null}
    </ConfirmDialog>
  );
}
