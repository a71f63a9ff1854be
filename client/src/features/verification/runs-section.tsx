// Recorded runs of a verification case, newest first: when, which procedure, each step's result, and
// whether the run still matches its procedure (a stale run no longer counts toward the verdict).
import { useState } from 'react';
import type { TestRunOut, VerificationOut } from '../../../../server/src/wire/records.ts';
import { Tag, VerdictBadge } from '../../components/badges.tsx';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { Icon } from '../../components/icons.tsx';
import { notify } from '../../components/notice.tsx';
import { Section } from '../../components/page.tsx';
import { Sorted, SortHeaders } from '../../components/sort.tsx';
import { formatDateTime, plural } from '../../lib/format.ts';
import { indexModel, latestValidRun, staleReason } from '../../lib/model-index.ts';
import { type Model, useAction } from '../../lib/queries.ts';

/** Runs drawn at first, and added per click on "Show … older". */
export const RUNS_DRAWN = 50;

/**
 * Both the list and the "counts" tags are worked out from the model on every render; only the run
 * awaiting deletion and the number of rows drawn are kept as state.
 */
export function RunsSection({ model, verification }: { model: Model; verification: VerificationOut }) {
  const index = indexModel(model);
  // The index list is taken to run from oldest to newest. reverse works in place, so the spread
  // copy keeps the index's own list in its order; without it, the order could flip for other
  // readers. A verification without runs gives an empty list.
  const runs = [...(index.runsOfVerification.get(verification.id) ?? [])].reverse();
  // The run whose deletion is being confirmed; null keeps the dialog unmounted.
  const [deleting, setDeleting] = useState<TestRunOut | null>(null);
  // A case run by CI for years has thousands of runs: the newest are drawn, older ones on request.
  const [drawn, setDrawn] = useState(RUNS_DRAWN);
  // With 120 runs the first render draws 50 and offers 50 older, the next draws 100 and offers 20,
  // and the third has drawn at 150, so all 120 appear and the button goes away.
  const shown = runs.length > drawn ? runs.slice(0, drawn) : runs;
  // Ids of the runs that decide the verdict, at most one for each procedure of this verification.
  // They are picked from each procedure's full list of runs, not from the rows drawn, so paging
  // does not move the "counts" tag. A procedure with no valid run adds nothing.
  const counted = new Set<number>();
  for (const p of index.proceduresOf.get(verification.id) ?? []) {
    const run = latestValidRun(index.runsOfProcedure.get(p.id));
    if (run) counted.add(run.id);
  }
  return (
    <Section
      title="Recorded runs"
      description="The latest valid run of each procedure decides a test verdict."
    >
      {runs.length === 0 ? (
        <p className="vd-section-empty">No run recorded yet.</p>
      ) : (
        <ul className="vd-runs">
          {shown.map((run) => {
            // May be undefined when the model no longer has the procedure; the row then shows its
            // id in place of a name.
            const procedure = index.procedureById.get(run.procedure_id);
            // One failed step fails the whole run. With eight results and two failures the badge
            // shows fail and the figure reads 6/8; a run with no results shows pass and 0/0.
            const failed = run.step_results.filter((r) => r.verdict === 'fail').length;
            // Keyed by step id, so the table can find the step behind each result for both sorting
            // and display. Without a procedure the map is empty, and each row falls back to its
            // step id.
            const steps = procedure ? new Map(procedure.steps.map((s) => [s.id, s])) : new Map();
            return (
              <li
                key={run.id}
                className={run.stale ? 'vd-run vd-run-stale' : 'vd-run'}
                data-run={run.id}
                data-stale={run.stale ? 'true' : 'false'}
              >
                <details>
                  <summary className="vd-run-summary">
                    <Icon name="right" size={12} className="vd-run-caret" />
                    <span className="vd-run-id">Run #{run.id}</span>
                    <span className="vd-run-proc">{procedure?.name ?? `procedure #${run.procedure_id}`}</span>
                    <span className="vd-faint">{formatDateTime(run.executed_at)}</span>
                    <span className="vd-spacer" />
                    {counted.has(run.id) ? <Tag tone="accent">counts</Tag> : null}
                    {run.stale ? <Tag tone="warn">stale</Tag> : null}
                    <VerdictBadge verdict={failed > 0 ? 'fail' : 'pass'} />
                    <span className="vd-run-figure">
                      {run.step_results.length - failed}/{run.step_results.length}
                    </span>
                  </summary>
                  <div className="vd-run-detail">
                    {run.stale ? (
                      <p className="vd-run-stale-reason">
                        <Icon name="warning" size={14} /> {staleReason(run, procedure)}
                      </p>
                    ) : null}
                    <Sorted
                      rows={run.step_results}
                      keys={{
                        // Sorts by the action text the reader sees, not by the step's position in
                        // the procedure. Results whose step is gone sort as empty text, so they
                        // group together.
                        step: (r) => steps.get(r.step_id)?.action ?? '',
                        actual: (r) => r.actual_result,
                        verdict: (r) => r.verdict,
                      }}
                    >
                      {({ sorted, sort, toggle }) => (
                        <table className="vd-table vd-run-table">
                          <thead>
                            <tr>
                              <SortHeaders
                                columns={[
                                  ['step', 'Step'],
                                  ['actual', 'Actual result'],
                                  ['verdict', 'Verdict'],
                                ]}
                                sort={sort}
                                onSort={toggle}
                              />
                            </tr>
                          </thead>
                          <tbody>
                            {sorted.map((r) => {
                              // A result can outlive its step: the lookup then gives undefined,
                              // and the row keeps the recorded text and verdict under the step's
                              // id.
                              const step = steps.get(r.step_id);
                              return (
                                <tr key={r.step_id}>
                                  <td>
                                    {step ? (
                                      step.action
                                    ) : (
                                      <span className="vd-faint">deleted step #{r.step_id}</span>
                                    )}
                                  </td>
                                  <td>{r.actual_result || <span className="vd-faint">—</span>}</td>
                                  <td>
                                    <VerdictBadge verdict={r.verdict} />
                                  </td>
                                </tr>
                              );
                            })}
                          </tbody>
                        </table>
                      )}
                    </Sorted>
                    {run.notes ? <p className="vd-run-notes">{run.notes}</p> : null}
                    <div className="vd-run-detail-actions">
                      <button
                        type="button"
                        className="vd-button vd-button-small vd-button-ghost vd-button-danger-text"
                        onClick={() => setDeleting(run)}
                      >
                        <Icon name="trash" size={14} /> Delete run
                      </button>
                    </div>
                  </div>
                </details>
              </li>
            );
          })}
        </ul>
      )}
      {shown.length < runs.length ? (
        <div className="vd-runs-more">
          <span className="vd-muted">
            The newest {shown.length.toLocaleString()} of {plural(runs.length, 'run')}.
          </span>
          <button
            type="button"
            className="vd-button vd-button-small"
            onClick={() => setDrawn(drawn + RUNS_DRAWN)}
          >
            Show {Math.min(RUNS_DRAWN, runs.length - shown.length).toLocaleString()} older
          </button>
        </div>
      ) : null}
      {deleting ? <DeleteRunDialog run={deleting} onClose={() => setDeleting(null)} /> : null}
    </Section>
  );
}

/**
 * Mounted only while a run is chosen for deletion, so each opening starts with a fresh action
 * state and no error left from an earlier attempt. The caller's onClose clears the chosen run,
 * which unmounts the dialog.
 */
function DeleteRunDialog({ run, onClose }: { run: TestRunOut; onClose: () => void }) {
  const remove = useAction('deleteTestRun');
  return (
    <ConfirmDialog
      title={`Delete run #${run.id}?`}
      confirmLabel="Delete run"
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() =>
        remove.mutate(
          { id: run.id },
          {
            // Runs only once the deletion has succeeded; after a failure the dialog stays open and
            // shows remove.error. The notice reads its step count from the run object passed in,
            // so it does not need the run to still be in the model.
            onSuccess: () => {
              notify(`Deleted run #${run.id} with ${plural(run.step_results.length, 'step result')}.`);
              onClose();
            },
          },
        )
      }
    >
      <p>The run and its step results will be deleted; the verdict is rolled up again without it.</p>
    </ConfirmDialog>
  );
}
