// The verification report: a summary of verdicts, then each verification case with what it verifies,
// its test cases, its procedures with their steps, and each procedure's latest run step by step.
import { runOutcome, staleRunMark } from '../../artifacts/render/common.ts';
import type { ModelSnapshot, SnapshotTestRun } from '../../snapshot/types.ts';
import { type Block, type Cell, heading, paragraph } from '../model.ts';
import { runOutcomeWords, STALE_RUN_WORDS, words } from '../words.ts';

/**
 * Items keep their incoming order inside each list, and a key with no items has no entry at all,
 * so the lookups below fall back to an empty array.
 */
function groupBy<T>(items: readonly T[], key: (t: T) => number): Map<number, T[]> {
  const m = new Map<number, T[]>();
  for (const i of items) {
    const k = key(i);
    const list = m.get(k);
    // The pushed array is the one the map already holds, so nothing has to be set again.
    if (list) list.push(i);
    else m.set(k, [i]);
  }
  return m;
}

/**
 * Two level-one sections come out, numbered first and first + 1. With first = 1 the summary is 1,
 * the cases are 2, and the third verification is headed 2.3. Rows are grouped by parent id up
 * front, so the nested loops look their children up instead of scanning the snapshot each time.
 */
export function verificationReportBody(snapshot: ModelSnapshot, first: number): Block[] {
  const blocks: Block[] = [];
  const reqById = new Map<number, { ref: string; title: string }>();
  // If an id occurs twice the first row wins; building the map straight from the list would let
  // the last one win.
  for (const r of snapshot.requirements) if (!reqById.has(r.id)) reqById.set(r.id, r);
  const casesByV = groupBy(snapshot.test_cases, (c) => c.verification_id);
  const procsByV = groupBy(snapshot.test_procedures, (p) => p.verification_id);
  const runsByP = groupBy(snapshot.test_runs, (r) => r.procedure_id);

  const n1 = String(first);
  blocks.push(heading(1, n1, 'Summary', 'summary'));
  const verdicts = new Map<string, number>();
  // Verdicts pass, fail, pass give pass 2 and fail 1, in order of first appearance. A verdict that
  // no verification has gets no row, and the total is taken from the list length rather than from
  // these counts.
  for (const v of snapshot.verifications) verdicts.set(v.verdict, (verdicts.get(v.verdict) ?? 0) + 1);
  blocks.push({
    kind: 'table',
    caption: 'Verification cases by verdict',
    head: [[{ text: 'Verdict' }, { text: 'Verification cases' }]],
    rows: [
      ...[...verdicts].map(([k, n]) => [{ text: words(k), warn: k === 'fail' }, { text: String(n) }]),
      [
        { text: 'Total', bold: true },
        { text: String(snapshot.verifications.length), bold: true },
      ],
    ],
    widths: [3, 1],
  });

  const n2 = String(first + 1);
  blocks.push(heading(1, n2, 'Verification cases', 'cases'));
  if (snapshot.verifications.length === 0)
    blocks.push(paragraph('No verification cases in this baseline.', 'note'));
  // The body is a callback, so a return inside it ends only the current verification and the loop
  // goes on with the next.
  snapshot.verifications.forEach((v, vi) => {
    // The lookup can miss, in which case the fields say so in words and the verification is still
    // reported.
    const req = reqById.get(v.requirement_id);
    blocks.push(heading(2, `${n2}.${vi + 1}`, v.name, `verification-${v.id}`));
    blocks.push({
      kind: 'fields',
      rows: [
        [
          'Verifies',
          req === undefined ? 'A requirement not in this baseline' : `${req.ref} \u2014 ${req.title}`,
        ],
        ['Method', words(v.method)],
        ['Verdict', words(v.verdict)],
        ['Notes', v.notes === '' ? 'None' : v.notes],
      ],
    });
    // Test cases, procedures and runs are printed for the test method alone; an analysis, for
    // example, ends after its fields and gets no gap warnings.
    if (v.method !== 'test') return;
    const cases = casesByV.get(v.id) ?? [];
    blocks.push({
      kind: 'table',
      caption: 'Test cases',
      head: [[{ text: 'Test case' }, { text: 'Range' }, { text: 'Inputs' }, { text: 'Expected results' }]],
      rows: cases.map((c) => [
        { text: c.name },
        { text: words(c.range_class) },
        { text: c.inputs === '' ? '\u2014' : c.inputs },
        { text: c.expected_results === '' ? '\u2014' : c.expected_results },
      ]),
      widths: [2, 1.2, 2.5, 2.5],
    });
    // The table above is pushed even when it has no rows, so this warning stands below an empty
    // table.
    if (cases.length === 0) blocks.push(paragraph('Gap: no test case.', 'warning'));
    const procs = procsByV.get(v.id) ?? [];
    // With no procedure the loop below does nothing, and this warning is all that marks the
    // absence.
    if (procs.length === 0) blocks.push(paragraph('Gap: no procedure.', 'warning'));
    for (const p of procs) {
      blocks.push(
        paragraph(`Procedure: ${p.name} (${p.steps.length} ${p.steps.length === 1 ? 'step' : 'steps'})`),
      );
      if (p.description !== '') blocks.push(paragraph(p.description));
      blocks.push({
        kind: 'table',
        head: [[{ text: 'Step' }, { text: 'Action' }, { text: 'Expected outcome' }]],
        rows: p.steps.map((s, i) => [
          { text: String(i + 1) },
          { text: s.action },
          { text: s.expected_outcome || '\u2014' },
        ]),
        widths: [0.6, 4, 3],
      });
      const runs = runsByP.get(p.id) ?? [];
      // Leaving here guarantees that runs[0] exists below, which the non-null assertion relies on.
      if (runs.length === 0) {
        blocks.push(paragraph('Gap: this procedure has no run.', 'warning'));
        continue;
      }
      // The latest run is the one with the highest id; earlier runs are listed by outcome only.
      let latest: SnapshotTestRun = runs[0]!;
      // Ids 3, 7, 5 select 7 whatever order the snapshot lists them in; the execution time plays
      // no part in the choice.
      for (const r of runs) if (r.id >= latest.id) latest = r;
      // The run is checked against the procedure as this snapshot holds it, and an empty mark
      // means the run is current.
      const stale = (r: SnapshotTestRun) => staleRunMark(r, p) !== '';
      // A stale run is flagged even if it passed, because its outcome belongs to other steps than
      // those printed above.
      const outcome = (r: SnapshotTestRun): Cell => ({
        text: stale(r)
          ? `${runOutcomeWords(runOutcome(r))} (${STALE_RUN_WORDS.toLowerCase()})`
          : runOutcomeWords(runOutcome(r)),
        warn: stale(r) || runOutcome(r) === 'fail',
      });
      // Results point to steps by id, so a result whose step is gone from the procedure still gets
      // a row, with a fixed phrase as its action.
      const stepsById = new Map(p.steps.map((s) => [s.id, s]));
      const latestOutcome = outcome(latest);
      blocks.push({
        kind: 'table',
        caption: `Latest run, ${latest.executed_at}: ${latestOutcome.text}${latest.notes === '' ? '' : ` \u2014 ${latest.notes}`}`,
        head: [[{ text: 'Step' }, { text: 'Result' }, { text: 'Actual result' }]],
        rows: latest.step_results.map((res) => [
          { text: stepsById.get(res.step_id)?.action ?? 'A step deleted since this run' },
          { text: words(res.verdict), warn: res.verdict === 'fail' },
          { text: res.actual_result || '\u2014' },
        ]),
        widths: [4, 1, 3],
      });
      if (latest.step_results.length === 0)
        blocks.push(paragraph('The latest run recorded no step results.', 'warning'));
      // Comparison is by object identity, which works because latest is itself an element of runs.
      // The remaining runs keep their snapshot order.
      const earlier = runs.filter((r) => r !== latest);
      if (earlier.length > 0) {
        blocks.push({
          kind: 'table',
          caption: 'Earlier runs',
          head: [[{ text: 'Executed' }, { text: 'Outcome' }, { text: 'Notes' }]],
          rows: earlier.map((r) => [{ text: r.executed_at }, outcome(r), { text: r.notes || '\u2014' }]),
          widths: [2, 3, 3],
        });
      }
    }
  });
  return blocks;
}
