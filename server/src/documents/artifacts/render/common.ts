// Pieces every document shares: the title and head lines, the fallback rule and the run outcome.

import { procedureDefinitionOf } from '../../../model/test-data/definition.ts';
import { isRunStale } from '../../../model/test-data/staleness.ts';
import { snapshotCounts } from '../../snapshot/index.ts';
import type { ModelSnapshot, SnapshotTestProcedure, SnapshotTestRun } from '../../snapshot/types.ts';

export const EM = '\u2014';
export const DOT = '\u00b7';
export const WARN = '\u26a0';
export const ARROW = '\u2192';

/** Where a document's text comes from: printed in its second head line. */
export interface ArtifactProvenanceValues {
  baselineName: string;
  /** ISO-8601 UTC with milliseconds. */
  generatedAt: string;
  modelHash: string;
}

/** `{x or y}`: x when it is a non-empty text, the literal fallback otherwise. */
export function or(value: string | null | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function headLines(title: string, snapshot: ModelSnapshot, prov: ArtifactProvenanceValues): string[] {
  const c = snapshotCounts(snapshot);
  return [
    `${title} ${EM} ${snapshot.project.name}`,
    `Project: ${snapshot.project.name} (DO-178C Level ${snapshot.project.dal})`,
    `Baseline: ${prov.baselineName} ${DOT} Generated: ${prov.generatedAt} ${DOT} Model hash: ${prov.modelHash}`,
    `Counts: ${c.requirements} requirements ${DOT} ${c.parts} parts ${DOT} ${c.verifications} verifications ${DOT} ` +
      `${c.test_cases} test cases ${DOT} ${c.test_procedures} procedures ${DOT} ${c.test_runs} runs ${DOT} ` +
      `${c.diagrams} diagrams ${DOT} ${c.diagram_elements} diagram elements`,
    '',
  ];
}

export type RunOutcome = 'pass' | 'fail' | typeof EM;

/** "pass" needs at least one result and every one passing; any failure is "fail"; else the em dash. */
export function runOutcome(run: SnapshotTestRun): RunOutcome {
  const results = run.step_results;
  if (results.length > 0 && results.every((r) => r.verdict === 'pass')) return 'pass';
  if (results.some((r) => r.verdict === 'fail')) return 'fail';
  return EM;
}

/**
 * Printed after the outcome of a run that no longer matches its procedure as the baseline froze it,
 * so a run that passed or failed against other steps is never read as evidence for these.
 */
export const STALE_RUN_MARK = ' (stale: procedure changed since this run)';

/** Judges the run against the procedure's definition in the snapshot, by the same rule as the live model. */
export function staleRunMark(run: SnapshotTestRun, procedure: SnapshotTestProcedure): string {
  const definition = procedureDefinitionOf(procedure.steps, procedure.test_case_ids);
  const stale = isRunStale(
    run.definition_hash,
    run.step_results.map((r) => r.step_id),
    definition,
  );
  return stale ? STALE_RUN_MARK : '';
}

/** Groups items by a numeric key, keeping their order inside each group. */
export function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = map.get(k);
    if (list) list.push(item);
    else map.set(k, [item]);
  }
  return map;
}

/** Indexes by id; when an id repeats (possible only in a hand-made imported snapshot) the first wins. */
export function indexById<T extends { id: number }>(items: readonly T[]): Map<number, T> {
  const map = new Map<number, T>();
  for (const item of items) if (!map.has(item.id)) map.set(item.id, item);
  return map;
}

export const NONE: readonly never[] = Object.freeze([]);
