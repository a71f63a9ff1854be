// Test procedures of a verification case: ordered steps that can be added, edited, moved and deleted,
// the test cases each procedure runs, and the state of its latest run.

import { type KeyboardEvent, useState } from 'react';
import type {
  ProcedureStepOut,
  TestCaseOut,
  TestProcedureOut,
  TestRunOut,
  VerificationOut,
} from '../../../../server/src/wire/records.ts';
import { AddButton, IconButton } from '../../components/buttons.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { DiscardPrompt, useDiscardGuard } from '../../components/form.tsx';
import { Icon } from '../../components/icons.tsx';
import { notify } from '../../components/notice.tsx';
import { Section } from '../../components/page.tsx';
import { TestCaseMarker } from '../../components/test-case-marker.tsx';
import { callAction } from '../../lib/actions.ts';
import { textProblem } from '../../lib/checks.ts';
import { formatDateTime, plural } from '../../lib/format.ts';
import { indexModel, sortedSteps, staleReason } from '../../lib/model-index.ts';
import { type Model, useAction, useWrite } from '../../lib/queries.ts';
import { useUnsavedChanges } from '../../lib/unsaved.ts';
import { HistoryPanel } from '../history/history-list.tsx';
import { DeleteProcedureDialog, ProcedureFormDialog } from './procedure-form.tsx';
import { RecordRunDialog } from './record-run-dialog.tsx';

/**
 * Lists the procedures of one verification case and holds the create dialog. Each card gets its
 * own runs from the same index, so the cards do no lookup of their own for them.
 */
export function ProceduresSection({
  model,
  verification,
  testCases,
}: {
  model: Model;
  verification: VerificationOut;
  testCases: TestCaseOut[];
}) {
  const index = indexModel(model);
  // A verification case without procedures has no entry in the map, hence the empty array, which
  // leads to the hint text.
  const procedures = index.proceduresOf.get(verification.id) ?? [];
  const [creating, setCreating] = useState(false);
  return (
    <Section
      title="Procedures"
      description="Ordered steps, and the test cases each procedure runs. Changing either makes earlier runs stale."
      actions={
        <AddButton small onClick={() => setCreating(true)}>
          Add procedure
        </AddButton>
      }
    >
      {procedures.length === 0 ? (
        <p className="vd-section-empty">
          No procedure yet. A test case's verdict rolls up from its procedures' runs.
        </p>
      ) : (
        <div className="vd-proc-list">
          {procedures.map((p) => (
            <ProcedureCard
              key={p.id}
              model={model}
              verification={verification}
              procedure={p}
              testCases={testCases}
              runs={index.runsOfProcedure.get(p.id) ?? []}
            />
          ))}
        </div>
      )}
      {creating ? (
        <ProcedureFormDialog
          model={model}
          verification={verification}
          testCases={testCases}
          onClose={() => setCreating(false)}
        />
      ) : null}
    </Section>
  );
}

/**
 * Shows one procedure with its latest run, its steps and its test case links. The links are edited
 * directly on the card, while name, description, runs and deletion go through dialogs.
 */
function ProcedureCard({
  model,
  verification,
  procedure,
  testCases,
  runs,
}: {
  model: Model;
  verification: VerificationOut;
  procedure: TestProcedureOut;
  testCases: TestCaseOut[];
  runs: TestRunOut[];
}) {
  // A single value and not three flags, so at most one of the dialogs is open at a time.
  const [dialog, setDialog] = useState<'edit' | 'delete' | 'run' | null>(null);
  // The array order is what the steps are numbered by and what StepList moves them within, so the
  // sorted list must be passed on and not procedure.steps.
  const steps = sortedSteps(procedure);
  const index = indexModel(model);
  // Takes the final element as the latest run, so the runs must arrive oldest first. Without runs
  // it is undefined, which RunStatus shows as not run yet.
  const last = runs.at(-1);
  const linkCases = useAction('setProcedureTestCases');
  // Test cases linked from elsewhere (another case's, even another project's) stay listed so they can be unlinked.
  const foreignLinked = procedure.test_case_ids.filter((id) => !testCases.some((t) => t.id === id));

  // Sends the complete list of links and not the single change: with cases 8 and 9 linked,
  // unticking 8 sends [9]. The list is built from the procedure as last read, so a second toggle
  // before the first is reflected would leave the first one out; the boxes are disabled while a
  // change is pending.
  const toggleCase = (id: number, on: boolean) => {
    const next = on ? [...procedure.test_case_ids, id] : procedure.test_case_ids.filter((x) => x !== id);
    linkCases.mutate({ procedureId: procedure.id, testCaseIds: next });
  };

  return (
    <article className="vd-proc" aria-label={`Procedure ${procedure.name}`} data-procedure={procedure.name}>
      <header className="vd-proc-header">
        <div className="vd-proc-heading">
          <h3 className="vd-proc-name">{procedure.name}</h3>
          {procedure.description ? <p className="vd-proc-description">{procedure.description}</p> : null}
        </div>
        <div className="vd-proc-actions">
          <button
            type="button"
            className="vd-button vd-button-small vd-button-primary"
            disabled={steps.length === 0}
            title={steps.length === 0 ? 'Add a step before recording a run' : undefined}
            onClick={() => setDialog('run')}
          >
            <Icon name="play" size={12} /> Record run
          </button>
          <IconButton
            icon="edit"
            label={`Edit procedure ${procedure.name}`}
            onClick={() => setDialog('edit')}
          />
          <IconButton
            icon="trash"
            label={`Delete procedure ${procedure.name}`}
            danger
            onClick={() => setDialog('delete')}
          />
        </div>
      </header>

      <RunStatus last={last} procedure={procedure} />

      <StepList procedure={procedure} steps={steps} />

      <div className="vd-proc-cases">
        <span className="vd-proc-cases-label">Runs test cases</span>
        {testCases.length === 0 && foreignLinked.length === 0 ? (
          <span className="vd-faint">No test case authored for this verification case.</span>
        ) : null}
        {testCases.map((tc) => {
          // The tick is read from the procedure and not from local state, so it changes when the
          // model has been read again and falls back by itself if the write fails.
          const on = procedure.test_case_ids.includes(tc.id);
          return (
            <span key={tc.id} className="vd-case-chip-wrap">
              <label className={on ? 'vd-case-chip vd-case-chip-on' : 'vd-case-chip'}>
                <input
                  type="checkbox"
                  checked={on}
                  disabled={linkCases.isPending}
                  onChange={(e) => toggleCase(tc.id, e.target.checked)}
                />
                {tc.name}
              </label>
              <TestCaseMarker id={tc.id} name={tc.name} />
            </span>
          );
        })}
        {foreignLinked.map((id) => (
          <span key={`f${id}`} className="vd-case-chip-wrap">
            <label className="vd-case-chip vd-case-chip-on">
              <input
                type="checkbox"
                checked
                disabled={linkCases.isPending}
                onChange={() => toggleCase(id, false)}
              />
              {index.testCaseById.get(id)?.name ?? `Test case #${id}`}
            </label>
            <TestCaseMarker id={id} name={index.testCaseById.get(id)?.name ?? `#${id}`} />
          </span>
        ))}
      </div>
      <ErrorBox error={linkCases.error} />

      {dialog === 'run' ? <RecordRunDialog procedure={procedure} onClose={() => setDialog(null)} /> : null}
      {dialog === 'edit' ? (
        <ProcedureFormDialog
          model={model}
          verification={verification}
          testCases={testCases}
          procedure={procedure}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog === 'delete' ? (
        <DeleteProcedureDialog procedure={procedure} runs={runs.length} onClose={() => setDialog(null)} />
      ) : null}
      <details className="hi-details">
        <summary>History</summary>
        <HistoryPanel projectId={model.project.id} kind="test-procedure" id={procedure.id} />
      </details>
    </article>
  );
}

/**
 * Picks one of three displays, tested in this order: no run, a stale run, then the verdict of a
 * current run.
 */
function RunStatus({ last, procedure }: { last: TestRunOut | undefined; procedure: TestProcedureOut }) {
  if (!last) {
    return (
      <div className="vd-run-status vd-run-status-none">
        <Icon name="info" size={14} /> Not run yet.
      </div>
    );
  }
  // Tested before the step results, so an outdated run is reported as stale even if all its steps
  // passed.
  if (last.stale) {
    return (
      <div className="vd-run-status vd-run-status-stale" data-run-status="stale">
        <Icon name="warning" size={14} />
        <span>
          <strong>Latest run #{last.id} is stale.</strong> {staleReason(last, procedure)} Record a new run.
        </span>
      </div>
    );
  }
  // One failed step is enough to show the run as failed: 2 fails among 5 results read as failed 2
  // of 5 steps. The count is taken from the run's own results and not from the procedure's present
  // steps.
  const failed = last.step_results.filter((r) => r.verdict === 'fail').length;
  const total = last.step_results.length;
  return (
    <div
      className={failed > 0 ? 'vd-run-status vd-run-status-fail' : 'vd-run-status vd-run-status-pass'}
      data-run-status={failed > 0 ? 'fail' : 'pass'}
    >
      <Icon name={failed > 0 ? 'warning' : 'check'} size={14} />
      <span>
        Latest run #{last.id}{' '}
        {failed > 0
          ? `failed ${failed} of ${plural(total, 'step')}`
          : total === 1
            ? 'passed its 1 step'
            : `passed all ${total} steps`}
        <span className="vd-faint"> · {formatDateTime(last.executed_at)}</span>
      </span>
    </div>
  );
}

/**
 * Expects steps already in display order. The shown numbers are index + 1 and not the stored
 * positions, which may have gaps or repeats.
 */
function StepList({ procedure, steps }: { procedure: TestProcedureOut; steps: ProcedureStepOut[] }) {
  // A move can take several calls, so it uses the general write hook with a function. Its pending
  // flag covers the whole series and disables the arrows until the last call is done.
  const reorder = useWrite();
  const remove = useAction('deleteProcedureStep');
  // Holds the id of the step being edited, or null. An id keeps pointing at the same step when the
  // order changes, which an index would not, and a single value allows one open editor at a time.
  const [editing, setEditing] = useState<number | null>(null);

  // Positions are ordering keys that may repeat; a move renumbers every step densely in the new order.
  const move = (from: number, to: number) => {
    // A target outside the list is ignored; the arrows at both ends are disabled for the same
    // reason.
    if (to < 0 || to >= steps.length) return;
    // Works on a copy, because splice changes the array in place and steps belongs to the parent.
    const order = [...steps];
    // Takes the step out first, then puts it back at its target: moving index 2 up in [A, B, C]
    // leaves [A, B], and inserting at 1 gives [A, C, B].
    const [step] = order.splice(from, 1);
    order.splice(to, 0, step!);
    reorder.mutate(async () => {
      // The calls run one after another. If one fails, the loop stops there: the positions already
      // written stay, the rest keep their old values, and the error shows below the list.
      for (let i = 0; i < order.length; i++) {
        const s = order[i]!;
        // Skips steps already at the right position. If A, B and C have positions 0, 1 and 1,
        // moving C up gives A, C, B; A and C already fit indexes 0 and 1, so a single call sets B
        // to 2.
        if (s.position !== i) await callAction('updateProcedureStep', { id: s.id, position: i });
      }
    });
  };

  return (
    <div className="vd-steps">
      {steps.length === 0 ? <p className="vd-steps-empty">No steps yet: add the first one below.</p> : null}
      <ol className="vd-step-list">
        {steps.map((s, i) =>
          editing === s.id ? (
            <StepEditor key={s.id} step={s} number={i + 1} onDone={() => setEditing(null)} />
          ) : (
            <li key={s.id} className="vd-step" data-step={i + 1}>
              <span className="vd-step-num">{i + 1}</span>
              <div className="vd-step-text">
                <div className="vd-step-action">{s.action}</div>
                {s.expected_outcome ? <div className="vd-step-expected">→ {s.expected_outcome}</div> : null}
              </div>
              <div className="vd-step-tools">
                <IconButton
                  icon="up"
                  label={`Move step ${i + 1} up`}
                  disabled={i === 0 || reorder.isPending}
                  onClick={() => move(i, i - 1)}
                />
                <IconButton
                  icon="down"
                  label={`Move step ${i + 1} down`}
                  disabled={i === steps.length - 1 || reorder.isPending}
                  onClick={() => move(i, i + 1)}
                />
                <IconButton icon="edit" label={`Edit step ${i + 1}`} onClick={() => setEditing(s.id)} />
                <IconButton
                  icon="trash"
                  label={`Delete step ${i + 1}`}
                  danger
                  disabled={remove.isPending}
                  onClick={() =>
                    remove.mutate(
                      { id: s.id },
                      {
                        // The number and text were captured when the row was drawn, so the notice
                        // names the step as the user saw it, even though the steps after it are
                        // renumbered.
                        onSuccess: () => notify(`Deleted step ${i + 1} (${s.action}) of ${procedure.name}.`),
                      },
                    )
                  }
                />
              </div>
            </li>
          ),
        )}
      </ol>
      <ErrorBox error={reorder.error ?? remove.error} />
      <AddStepForm procedure={procedure} number={steps.length + 1} />
    </div>
  );
}

// The host takes a step action of 1 to 2000 units and an expected outcome of at most 2000.
const STEP_TEXT_MAX = 2000;

/** What the host would refuse in a step, in plain words: a long text at once, a missing action on submit. */
function useStepCheck(action: string, expected: string) {
  // Becomes true at the first submit. Until then a missing action is not reported, so an untouched
  // form shows no error.
  const [attempted, setAttempted] = useState(false);
  const actionProblem = textProblem('The action', action, { required: true, max: STEP_TEXT_MAX });
  const expectedProblem = textProblem('The expected outcome', expected, { max: STEP_TEXT_MAX });
  // Separates having a problem from showing it. An empty action is shown once a submit was tried,
  // while one of 2001 characters is shown while typing. The field is marked invalid by the shown
  // value, so mark and message appear together.
  const shownAction =
    actionProblem !== null && (attempted || action.length > STEP_TEXT_MAX) ? actionProblem : null;
  // The expected outcome may be empty, so its problem needs no delay. The type guard narrows the
  // array to plain strings for StepProblems.
  const problems = [shownAction, expectedProblem].filter((p): p is string => p !== null);
  return {
    problems,
    actionInvalid: shownAction !== null,
    expectedInvalid: expectedProblem !== null,
    /** True when the step may be sent; otherwise the problems show. */
    accept: () => {
      // Takes effect on the next render, which then shows the problems. The answer below does not
      // wait for it, as it uses the problems computed from the current text.
      setAttempted(true);
      return actionProblem === null && expectedProblem === null;
    },
    // Needed after a form is emptied: with attempted still true, the blank action would be
    // reported as missing at once.
    reset: () => setAttempted(false),
  };
}

/**
 * Draws no element when there is nothing to report, so an alert region exists only while it has
 * text. The message doubles as the key, so two identical messages must not occur together.
 */
function StepProblems({ problems }: { problems: string[] }) {
  if (problems.length === 0) return null;
  return (
    <div className="vd-step-form-error" role="alert">
      {problems.map((p) => (
        <div key={p} className="vd-field-problem">
          {p}
        </div>
      ))}
    </div>
  );
}

/**
 * Edits one step in place of its row. The fields are filled from the step when the editor mounts;
 * a later refresh of the model does not overwrite what was typed.
 */
function StepEditor({
  step,
  number,
  onDone,
}: {
  step: ProcedureStepOut;
  number: number;
  onDone: () => void;
}) {
  const [action, setAction] = useState(step.action);
  const [expected, setExpected] = useState(step.expected_outcome);
  const update = useAction('updateProcedureStep');
  const check = useStepCheck(action, expected);
  // Compared with the stored text and not tracked by keystroke, so typing the old words back makes
  // the editor clean again.
  const dirty = action !== step.action || expected !== step.expected_outcome;
  useUnsavedChanges(dirty);
  // Escape and Cancel both go through this guard, so the two ways out treat unsaved text alike.
  // Its prompt, when set, is drawn inside the form.
  const guard = useDiscardGuard(dirty, onDone);
  const onKeyDown = (e: KeyboardEvent) => {
    // While the discard prompt is up, Escape is not handled here. Otherwise the event is stopped,
    // so that no enclosing key handler acts on the same press.
    if (e.key === 'Escape' && !guard.prompt) {
      e.preventDefault();
      e.stopPropagation();
      guard.request();
    }
  };
  return (
    <li className="vd-step vd-step-editing">
      <span className="vd-step-num">{number}</span>
      <form
        className="vd-step-form"
        onKeyDown={onKeyDown}
        onSubmit={(e) => {
          e.preventDefault();
          // Nothing changed, so the editor closes without sending a write or running the checks.
          if (!dirty) return onDone();
          // A refused check leaves the editor open, and the call itself makes the problems
          // visible.
          if (!check.accept()) return;
          // Sends both fields even if one changed, and no position, so the order is left to the
          // move buttons. The editor closes on success; on failure it stays with the text and the
          // error.
          update.mutate({ id: step.id, action, expectedOutcome: expected }, { onSuccess: onDone });
        }}
      >
        <input
          className="vd-input vd-input-compact"
          aria-label={`Action of step ${number}`}
          aria-invalid={check.actionInvalid || undefined}
          value={action}
          autoFocus
          onChange={(e) => setAction(e.target.value)}
        />
        <input
          className="vd-input vd-input-compact"
          aria-label={`Expected outcome of step ${number}`}
          aria-invalid={check.expectedInvalid || undefined}
          placeholder="Expected outcome"
          value={expected}
          onChange={(e) => setExpected(e.target.value)}
        />
        <div className="vd-step-form-buttons">
          <button
            type="submit"
            className="vd-button vd-button-small vd-button-primary"
            disabled={update.isPending}
          >
            Save
          </button>
          <button type="button" className="vd-button vd-button-small" onClick={guard.request}>
            Cancel
          </button>
        </div>
        <StepProblems problems={check.problems} />
        {guard.prompt ? (
          <div className="vd-step-form-error">
            <DiscardPrompt inline onKeep={guard.prompt.keep} onDiscard={guard.prompt.discard} />
          </div>
        ) : null}
        {update.error ? (
          <div className="vd-step-form-error">
            <ErrorBox error={update.error} />
          </div>
        ) : null}
      </form>
    </li>
  );
}

/**
 * Stays mounted below the list and is emptied after each added step instead of closing. The number
 * is a preview for the user, the current count plus one, and is not sent with the step.
 */
function AddStepForm({ procedure, number }: { procedure: TestProcedureOut; number: number }) {
  const [action, setAction] = useState('');
  const [expected, setExpected] = useState('');
  const create = useAction('createProcedureStep');
  const check = useStepCheck(action, expected);
  // Tests the raw text, so a single space already counts as unsaved input.
  const typed = action !== '' || expected !== '';
  useUnsavedChanges(typed);
  // The way back to an untouched form. Besides the fields it clears the attempted mark and the
  // error of a failed create, which would otherwise stay below an empty form.
  const reset = () => {
    setAction('');
    setExpected('');
    check.reset();
    create.reset();
  };
  // Discarding here means emptying the form, where in StepEditor it means closing it.
  const guard = useDiscardGuard(typed, reset);
  return (
    <form
      className="vd-step-add"
      aria-label={`Add a step to ${procedure.name}`}
      onKeyDown={(e) => {
        // Handled just when there is text to lose. With an empty form the key passes on to
        // whatever encloses it.
        if (e.key === 'Escape' && typed && !guard.prompt) {
          e.preventDefault();
          e.stopPropagation();
          guard.request();
        }
      }}
      onSubmit={(e) => {
        e.preventDefault();
        // Stops before the call when the action is missing or a text is too long, and shows why.
        if (!check.accept()) return;
        create.mutate(
          { procedureId: procedure.id, action, expectedOutcome: expected },
          {
            // Clears the form after the host accepted the step, so a failed create keeps the text
            // for another try. The focus then goes to the first input of the form, which makes the
            // action field's place before the expected outcome matter.
            onSuccess: () => {
              setAction('');
              setExpected('');
              check.reset();
              // Keep typing the next step without reaching for the mouse.
              (e.target as HTMLFormElement).querySelector('input')?.focus();
            },
          },
        );
      }}
    >
      <span className="vd-step-num vd-step-num-new">{number}</span>
      <input
        className="vd-input vd-input-compact"
        aria-label="New step action"
        aria-invalid={check.actionInvalid || undefined}
        placeholder="Action"
        value={action}
        onChange={(e) => setAction(e.target.value)}
      />
      <input
        className="vd-input vd-input-compact"
        aria-label="New step expected outcome"
        aria-invalid={check.expectedInvalid || undefined}
        placeholder="Expected outcome"
        value={expected}
        onChange={(e) => setExpected(e.target.value)}
      />
      <button type="submit" className="vd-button vd-button-small" disabled={create.isPending}>
        <Icon name="plus" size={14} /> Add step
      </button>
      <StepProblems problems={check.problems} />
      {guard.prompt ? (
        <div className="vd-step-form-error">
          <DiscardPrompt inline onKeep={guard.prompt.keep} onDiscard={guard.prompt.discard} />
        </div>
      ) : null}
      {create.error ? (
        <div className="vd-step-form-error">
          <ErrorBox error={create.error} />
        </div>
      ) : null}
    </form>
  );
}
