// The traceability matrix: requirement to parts, verification cases, test data and runs, then
// requirement to diagram elements, then what traces to nothing. Gaps are flagged in the text itself.
import type {
  ModelSnapshot,
  SnapshotDiagram,
  SnapshotDiagramElement,
  SnapshotTestRun,
} from '../../snapshot/types.ts';
import {
  type ArtifactProvenanceValues,
  DOT,
  EM,
  groupBy,
  headLines,
  indexById,
  NONE,
  or,
  runOutcome,
  staleRunMark,
  WARN,
} from './common.ts';

/**
 * Keeps an element together with its diagram, because each printed trace line needs the diagram's
 * name and type as well as the element's label and kind.
 */
interface ElementTrace {
  diagram: SnapshotDiagram;
  element: SnapshotDiagramElement;
}

/**
 * Resolves ids to names in the order given. Ids missing from the map and empty names are dropped,
 * while repeated ids stay repeated, so the result can be shorter than the input. Callers therefore
 * test the length of the result: a requirement whose only link names an absent part still reads as
 * a gap.
 */
function namesOf(ids: readonly number[], byId: ReadonlyMap<number, { name: string }>): string[] {
  const names: string[] = [];
  for (const id of ids) {
    const name = byId.get(id)?.name;
    if (name !== undefined && name !== '') names.push(name);
  }
  return names;
}

/**
 * Indexes the snapshot once, then makes two passes over the requirements, one for parts and
 * verifications and one for diagram elements. The leftovers follow: parts without a link and
 * elements without a trace. Each lookup that finds nothing falls back to NONE, so an absent group
 * is handled like an empty one.
 */
export function renderTraceabilityMatrix(snapshot: ModelSnapshot, prov: ArtifactProvenanceValues): string[] {
  const lines = headLines('TRACEABILITY MATRIX', snapshot, prov);

  const partsById = indexById(snapshot.parts);
  const linksByReq = groupBy(snapshot.satisfy_links, (l) => l.requirement_id);
  const verificationsByReq = groupBy(snapshot.verifications, (v) => v.requirement_id);
  const casesByVerification = groupBy(snapshot.test_cases, (t) => t.verification_id);
  const casesById = indexById(snapshot.test_cases);
  const proceduresByVerification = groupBy(snapshot.test_procedures, (p) => p.verification_id);
  // The latest run of a procedure is its run with the highest id.
  const latestRun = new Map<number, SnapshotTestRun>();
  // The order of the runs doesn't matter. With ids 4, 9, 7 for one procedure, 9 replaces 4 and 7
  // is then passed over because 7 >= 9 is false.
  for (const run of snapshot.test_runs) {
    const seen = latestRun.get(run.procedure_id);
    if (seen === undefined || run.id >= seen.id) latestRun.set(run.procedure_id, run);
  }

  for (const r of snapshot.requirements) {
    lines.push(`${r.ref} ${EM} ${r.title}`);
    const partNames = namesOf(
      (linksByReq.get(r.id) ?? NONE).map((l) => l.part_id),
      partsById,
    );
    lines.push(`  Satisfied by: ${partNames.length > 0 ? partNames.join(', ') : `${WARN} GAP (no part)`}`);
    const verifications = verificationsByReq.get(r.id) ?? NONE;
    if (verifications.length === 0) lines.push(`  Verified by: ${WARN} GAP (no verification)`);
    for (const v of verifications) {
      lines.push(`  Verified by: ${v.name} [${v.method}] verdict=${v.verdict}`);
      // Test cases and procedures are looked up for the method 'test' alone, so a verification by
      // another method gets its verdict line and no gap flags for lacking them.
      if (v.method !== 'test') continue;
      const cases = casesByVerification.get(v.id) ?? NONE;
      if (cases.length === 0) lines.push(`    Test cases: ${WARN} GAP (no test case)`);
      for (const c of cases) {
        lines.push(
          `    Test case: ${c.name} [${c.range_class}] inputs=${or(c.inputs, EM)} expected=${or(c.expected_results, EM)}`,
        );
      }
      const procedures = proceduresByVerification.get(v.id) ?? NONE;
      if (procedures.length === 0) lines.push(`    Procedures: ${WARN} GAP (no procedure)`);
      for (const p of procedures) {
        const caseNames = namesOf(p.test_case_ids, casesById);
        const run = latestRun.get(p.id);
        // Outcome and suffix both turn on whether a run exists. Without one the line ends in "no
        // run" plus the gap flag; with one it ends in the outcome, any stale mark and the
        // executed_at value in brackets.
        const outcome = run === undefined ? 'no run' : `${runOutcome(run)}${staleRunMark(run, p)}`;
        const suffix = run === undefined ? ` ${WARN} GAP (no run)` : ` (${run.executed_at})`;
        lines.push(
          `    Procedure: ${p.name} (${p.steps.length} steps) runs cases: ` +
            `${caseNames.length > 0 ? caseNames.join(', ') : `${WARN} none linked`} ${DOT} latest run: ${outcome}${suffix}`,
        );
      }
    }
    lines.push('');
  }

  // Each element is listed once under a requirement, however often its trace names it.
  const tracesByReq = new Map<number, ElementTrace[]>();
  const untraced: ElementTrace[] = [];
  for (const diagram of snapshot.diagrams) {
    for (const element of diagram.elements) {
      const ids = element.requirement_ids;
      if (ids.length === 0) untraced.push({ diagram, element });
      // A set is built only for two or more ids, since a shorter list can't repeat itself. Ids [4,
      // 4, 7] give one entry under 4 and one under 7; without this step the element would print
      // twice under 4.
      const unique = ids.length > 1 ? new Set(ids) : ids;
      for (const id of unique) {
        const list = tracesByReq.get(id);
        if (list) list.push({ diagram, element });
        else tracesByReq.set(id, [{ diagram, element }]);
      }
    }
  }
  // Walking the requirements instead of the map keeps this section in the same order as the first,
  // and lets a requirement that has no entry in the map show its gap.
  for (const r of snapshot.requirements) {
    lines.push(`${r.ref} ${EM} diagram trace`);
    const traces = tracesByReq.get(r.id) ?? NONE;
    if (traces.length === 0)
      lines.push(`  Diagrams: ${WARN} GAP (no diagram element traces to this requirement)`);
    for (const { diagram, element } of traces) {
      lines.push(
        `  Diagram: ${diagram.name} [${diagram.type}] ${DOT} element "${element.label}" (${element.kind})`,
      );
    }
  }
  lines.push('');

  // One link is enough to take a part off the orphan list, whichever requirement it names. This
  // section and the next are left out, heading included, when they have nothing to list.
  const linkedParts = new Set(snapshot.satisfy_links.map((l) => l.part_id));
  const orphanParts = snapshot.parts.filter((p) => !linkedParts.has(p.id));
  if (orphanParts.length > 0) {
    lines.push('Parts satisfying no requirement:');
    for (const p of orphanParts) lines.push(`  ${WARN} ${p.name}`);
  }
  if (untraced.length > 0) {
    lines.push('Diagram elements with no requirement trace:');
    for (const { diagram, element } of untraced) {
      lines.push(`  ${WARN} ${diagram.name} [${diagram.type}] ${DOT} "${element.label}" (${element.kind})`);
    }
  }
  // Comes last because the orphan parts and untraced elements above can still have lines when
  // there are no requirements.
  if (snapshot.requirements.length === 0) lines.push('(No requirements in this baseline.)');
  return lines;
}
