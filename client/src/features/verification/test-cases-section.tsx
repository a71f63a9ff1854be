// The test cases of a verification case: inputs, expected results, normal or robustness range.
import { useState } from 'react';
import type { TestCaseOut, VerificationOut } from '../../../../server/src/wire/records.ts';
import { Tag } from '../../components/badges.tsx';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { Dialog } from '../../components/dialog.tsx';
import { DialogForm, Field, Select, TextArea, TextInput } from '../../components/form.tsx';
import { Icon } from '../../components/icons.tsx';
import { Section } from '../../components/page.tsx';
import { RANGE_CLASSES, type RangeClass } from '../../lib/enums.ts';
import { capitalise, plural } from '../../lib/format.ts';
import { type Model, useAction } from '../../lib/queries.ts';

export function TestCasesSection({
  model,
  verification,
  testCases,
}: {
  model: Model;
  verification: VerificationOut;
  testCases: TestCaseOut[];
}) {
  const [dialog, setDialog] = useState<
    { kind: 'create' } | { kind: 'edit'; tc: TestCaseOut } | { kind: 'delete'; tc: TestCaseOut } | null
  >(null);
  const usedBy = (id: number) => model.test_procedures.filter((p) => p.test_case_ids.includes(id)).length;
  return (
    <Section
      title="Test cases"
      description="Inputs and expected results, over normal or robustness ranges."
      actions={
        <button
          type="button"
          className="vd-button vd-button-small"
          onClick={() => setDialog({ kind: 'create' })}
        >
          <Icon name="plus" size={14} /> Add test case
        </button>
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
                <Tag tone={tc.range_class === 'robustness' ? 'warn' : undefined}>{tc.range_class}</Tag>
                <span className="vd-faint vd-tc-used">
                  {usedBy(tc.id) === 0
                    ? 'run by no procedure'
                    : `run by ${plural(usedBy(tc.id), 'procedure')}`}
                </span>
                <span className="vd-spacer" />
                <button
                  type="button"
                  className="vd-icon-button"
                  aria-label={`Edit test case ${tc.name}`}
                  onClick={() => setDialog({ kind: 'edit', tc })}
                >
                  <Icon name="edit" />
                </button>
                <button
                  type="button"
                  className="vd-icon-button vd-icon-button-danger"
                  aria-label={`Delete test case ${tc.name}`}
                  onClick={() => setDialog({ kind: 'delete', tc })}
                >
                  <Icon name="trash" />
                </button>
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

function TestCaseFormDialog({
  model,
  verification,
  testCase,
  onClose,
}: {
  model: Model;
  verification: VerificationOut;
  testCase?: TestCaseOut;
  onClose: () => void;
}) {
  const initial = {
    name: testCase?.name ?? '',
    inputs: testCase?.inputs ?? '',
    expectedResults: testCase?.expected_results ?? '',
    rangeClass: (testCase?.range_class ?? 'normal') as RangeClass,
  };
  const [form, setForm] = useState(initial);
  const create = useAction('createTestCase');
  const update = useAction('updateTestCase');
  const mutation = testCase ? update : create;
  const dirty = (Object.keys(initial) as (keyof typeof initial)[]).some((k) => form[k] !== initial[k]);
  const set = <K extends keyof typeof form>(key: K, value: (typeof form)[K]) =>
    setForm({ ...form, [key]: value });
  const submit = () => {
    if (testCase) update.mutate({ id: testCase.id, ...form }, { onSuccess: onClose });
    else
      create.mutate(
        { projectId: model.project.id, verificationId: verification.id, ...form },
        { onSuccess: onClose },
      );
  };
  return (
    <Dialog
      title={testCase ? 'Edit test case' : 'New test case'}
      subtitle={verification.name}
      onClose={onClose}
    >
      <DialogForm
        onSubmit={submit}
        onCancel={onClose}
        dirty={dirty}
        pending={mutation.isPending}
        error={mutation.error}
        submitLabel={testCase ? 'Save changes' : 'Create test case'}
        columns={2}
      >
        <Field label="Name" counter={{ length: form.name.length, max: 200 }}>
          {(id) => (
            <TextInput
              id={id}
              value={form.name}
              placeholder="e.g. Nominal rain rate"
              onChange={(e) => set('name', e.target.value)}
            />
          )}
        </Field>
        <Field label="Range class">
          {(id) => (
            <Select
              id={id}
              value={form.rangeClass}
              onChange={(e) => set('rangeClass', e.target.value as RangeClass)}
            >
              {RANGE_CLASSES.map((r) => (
                <option key={r} value={r}>
                  {capitalise(r)}
                </option>
              ))}
            </Select>
          )}
        </Field>
        <Field label="Inputs" wide counter={{ length: form.inputs.length, max: 4000 }}>
          {(id) => <TextArea id={id} value={form.inputs} onChange={(e) => set('inputs', e.target.value)} />}
        </Field>
        <Field label="Expected results" wide counter={{ length: form.expectedResults.length, max: 4000 }}>
          {(id) => (
            <TextArea
              id={id}
              value={form.expectedResults}
              onChange={(e) => set('expectedResults', e.target.value)}
            />
          )}
        </Field>
      </DialogForm>
    </Dialog>
  );
}

function DeleteTestCaseDialog({
  testCase,
  procedures,
  onClose,
}: {
  testCase: TestCaseOut;
  procedures: number;
  onClose: () => void;
}) {
  const remove = useAction('deleteTestCase');
  return (
    <ConfirmDialog
      title={`Delete test case ${testCase.name}?`}
      confirmLabel="Delete test case"
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() => remove.mutate({ id: testCase.id }, { onSuccess: onClose })}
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
