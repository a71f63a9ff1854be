// Recording a run of a procedure, step by step: the actual result and pass or fail of every step.
import { useState } from 'react';
import type { TestProcedureOut } from '../../../../server/src/wire/records.ts';
import { FormDialog, TextArea, TextInput } from '../../components/form.tsx';
import type { StepVerdict } from '../../lib/enums.ts';
import { plural } from '../../lib/format.ts';
import { sortedSteps } from '../../lib/model-index.ts';
import { useAction } from '../../lib/queries.ts';

/**
 * One step's answer while the dialog is open. A null verdict means undecided and holds back
 * submission; actual may stay empty, since submit does not check it.
 */
interface StepEntry {
  actual: string;
  verdict: StepVerdict | null;
}

export function RecordRunDialog({
  procedure,
  onClose,
}: {
  procedure: TestProcedureOut;
  onClose: () => void;
}) {
  // The sorted order gives the numbers shown beside the steps and also the positions by which
  // entries are matched to them.
  const steps = sortedSteps(procedure);
  // Entries are paired with steps by position, so entries[i] answers steps[i]. The initialiser
  // runs on the first render only, so the pairing relies on steps keeping the same length and
  // order while the dialog is open.
  const [entries, setEntries] = useState<StepEntry[]>(() => steps.map(() => ({ actual: '', verdict: null })));
  const [notes, setNotes] = useState('');
  // Set by a refused submit and not reset afterwards. The footer alert and the row highlight also
  // test for a null verdict, so they disappear as steps are decided.
  const [missing, setMissing] = useState(false);
  const record = useAction('createTestRun');
  // Compares with the blank start rather than tracking edits: text typed and erased again is not
  // dirty, but a chosen verdict stays so, because the radios only switch between pass and fail.
  const dirty = notes !== '' || entries.some((e) => e.actual !== '' || e.verdict !== null);
  // Merges the patch into entry i and leaves the others as they are, so choosing a verdict keeps
  // the text already typed for that step.
  const setEntry = (i: number, patch: Partial<StepEntry>) =>
    setEntries(entries.map((e, k) => (k === i ? { ...e, ...patch } : e)));
  // With five steps, three passed, one failed and one open, undecided is 1 and failed is 1, so the
  // footer counts 4 of 5 decided and 1 failed.
  const undecided = entries.filter((e) => e.verdict === null).length;
  const failed = entries.filter((e) => e.verdict === 'fail').length;

  const submit = () => {
    // A procedure without steps has nothing undecided, so it goes through and sends an empty
    // stepResults list.
    if (undecided > 0) {
      setMissing(true);
      return;
    }
    // Past the check above every entry has a verdict, so the fallbacks mainly satisfy the index
    // type; a missing entry would be sent as failed, not passed. The dialog closes on success
    // only, so a failed request leaves the answers in place with the error.
    record.mutate(
      {
        procedureId: procedure.id,
        notes,
        stepResults: steps.map((s, i) => ({
          stepId: s.id,
          actualResult: entries[i]?.actual ?? '',
          verdict: entries[i]?.verdict ?? 'fail',
        })),
      },
      { onSuccess: onClose },
    );
  };

  return (
    <FormDialog
      title="Record a run"
      subtitle={procedure.name}
      size="large"
      onClose={onClose}
      onSubmit={submit}
      dirty={dirty}
      pending={record.isPending}
      error={record.error}
      submitLabel="Record run"
      footerStart={
        missing && undecided > 0 ? (
          <span className="vd-run-missing" role="alert">
            {undecided === 1 ? 'One step has' : `${undecided} steps have`} no verdict yet.
          </span>
        ) : (
          <span>
            {steps.length - undecided} of {plural(steps.length, 'step')} decided
            {failed > 0 ? ` · ${failed} failed` : ''}
          </span>
        )
      }
    >
      <div className="vd-run-toolbar">
        <button
          type="button"
          className="vd-button vd-button-small"
          onClick={() => setEntries(entries.map((e) => ({ ...e, verdict: 'pass' })))}
        >
          Mark every step passed
        </button>
      </div>
      <ol className="vd-run-steps">
        {steps.map((s, i) => {
          // The assertion holds because the state was built with one entry per step and the
          // updates only map over it.
          const entry = entries[i]!;
          // Radios that share a name exclude each other, so the step id gives each step its own
          // group. With one common name, picking a verdict in one step would clear the choice in
          // another.
          const name = `step-${s.id}`;
          return (
            <li
              key={s.id}
              className={`vd-run-step${missing && entry.verdict === null ? ' vd-run-step-missing' : ''}`}
            >
              <div className="vd-run-step-num">{i + 1}</div>
              <div className="vd-run-step-body">
                <div className="vd-run-step-action">{s.action}</div>
                {s.expected_outcome ? (
                  <div className="vd-run-step-expected">
                    <span className="vd-faint">Expected:</span> {s.expected_outcome}
                  </div>
                ) : null}
                <div className="vd-run-step-inputs">
                  <TextInput
                    aria-label={`Actual result of step ${i + 1}`}
                    placeholder="Actual result"
                    value={entry.actual}
                    onChange={(e) => setEntry(i, { actual: e.target.value })}
                  />
                  <div className="vd-segmented" role="radiogroup" aria-label={`Verdict of step ${i + 1}`}>
                    <label className="vd-seg-pass">
                      <input
                        type="radio"
                        name={name}
                        value="pass"
                        checked={entry.verdict === 'pass'}
                        onChange={() => setEntry(i, { verdict: 'pass' })}
                      />
                      Pass
                    </label>
                    <label className="vd-seg-fail">
                      <input
                        type="radio"
                        name={name}
                        value="fail"
                        checked={entry.verdict === 'fail'}
                        onChange={() => setEntry(i, { verdict: 'fail' })}
                      />
                      Fail
                    </label>
                  </div>
                </div>
              </div>
            </li>
          );
        })}
      </ol>
      <div className="vd-field">
        <label className="vd-field-label" htmlFor={`run-notes-${procedure.id}`}>
          Notes
        </label>
        <TextArea
          id={`run-notes-${procedure.id}`}
          rows={2}
          value={notes}
          placeholder="Test article, configuration, witness…"
          onChange={(e) => setNotes(e.target.value)}
        />
      </div>
    </FormDialog>
  );
}
