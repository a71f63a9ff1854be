// The model review's traceability gaps: computed locally and completely, whatever the AI critique does.
import { openCoverageGapsByObjective } from '../assurance/coverage/objectives.ts';
import { catalogForLevel } from '../catalog.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import type { Dal } from '../wire/enums.ts';

/**
 * The array is the single list of kinds: ReviewGapKind is derived from it, so the add helper in
 * reviewGaps rejects at compile time a kind that is not listed here.
 */
export const REVIEW_GAP_KINDS = [
  'unsatisfied',
  'unverified',
  'failing',
  'no-subject',
  'no-test-case',
  'no-procedure',
  'no-run',
  'procedure-without-cases',
  'case-without-procedure',
  'part-without-requirements',
  'diagram-element-without-requirement',
  'objective-evidence-missing',
  'objective-coverage-gaps-open',
] as const;

export type ReviewGapKind = (typeof REVIEW_GAP_KINDS)[number];

export interface ReviewGap {
  kind: ReviewGapKind;
  /**
   * What ref holds depends on the kind: a requirement's ref, the name of a procedure, test case or
   * part, a diagram element's label, or an objective key. It can repeat, since one requirement may
   * have several gaps.
   */
  ref: string;
  message: string;
}

/**
 * Of these fields reviewGaps reads only id, ref and subject.
 */
export interface ReviewRequirement {
  id: number;
  ref: string;
  title: string;
  statement: string;
  subject: string;
  kind: string;
}

/**
 * The key must equal the column alias in the SQL. A misspelt one puts undefined in the set without
 * an error, and later has() checks would then report every row as a gap.
 */
function idSet(rows: readonly Record<string, number>[], key: string): Set<number> {
  return new Set(rows.map((r) => r[key]!));
}

/**
 * Reads the project's rows up front for the most part, then matches them in memory and only
 * appends to the list. Gaps come out grouped: requirement by requirement in the caller's order,
 * then procedures, test cases, parts and diagram elements in id order, then objectives in catalog
 * order. Nothing is written to the database.
 */
export function reviewGaps(
  db: Db,
  project: { id: number; dal: string },
  requirements: ReviewRequirement[],
): ReviewGap[] {
  const pid = project.id;
  const gaps: ReviewGap[] = [];
  const add = (kind: ReviewGapKind, ref: string, message: string) => gaps.push({ kind, ref, message });

  const satisfy = sql(
    db,
    `SELECT s.requirement_id AS requirementId, s.part_id AS partId FROM satisfy_links s
       JOIN requirements r ON r.id = s.requirement_id WHERE r.project_id = ? ORDER BY s.id`,
  ).all(pid) as { requirementId: number; partId: number }[];
  const verifications = sql(
    db,
    'SELECT id, requirement_id AS requirementId, name, method, verdict FROM verifications WHERE project_id = ? ORDER BY id',
  ).all(pid) as { id: number; requirementId: number; name: string; method: string; verdict: string }[];
  const testCases = sql(
    db,
    'SELECT id, name, verification_id AS verificationId FROM test_cases WHERE project_id = ? ORDER BY id',
  ).all(pid) as { id: number; name: string; verificationId: number }[];
  const procedures = sql(
    db,
    'SELECT id, name, verification_id AS verificationId FROM test_procedures WHERE project_id = ? ORDER BY id',
  ).all(pid) as { id: number; name: string; verificationId: number }[];
  const runProcedures = idSet(
    sql(db, 'SELECT procedure_id AS procedureId FROM test_runs WHERE project_id = ?').all(pid) as {
      procedureId: number;
    }[],
    'procedureId',
  );
  // This query has no project filter. The two sets built from it are only asked about ids of this
  // project's procedures and cases, so rows of other projects add entries that are never looked
  // up.
  const links = sql(
    db,
    'SELECT procedure_id AS procedureId, test_case_id AS testCaseId FROM procedure_test_cases',
  ).all() as {
    procedureId: number;
    testCaseId: number;
  }[];
  const linkedProcedures = idSet(links, 'procedureId');
  const linkedCases = idSet(links, 'testCaseId');

  const satisfied = idSet(satisfy, 'requirementId');
  for (const r of requirements) {
    const own = verifications.filter((v) => v.requirementId === r.id);
    if (!satisfied.has(r.id))
      add('unsatisfied', r.ref, `${r.ref} has no satisfying part — nothing in the architecture claims it.`);
    // The two verdict gaps exclude each other: with no verification there is no verdict to fail.
    // One 'fail' is enough, even beside passing verdicts.
    if (own.length === 0)
      add('unverified', r.ref, `${r.ref} has no verification case — it cannot return a verdict.`);
    else if (own.some((v) => v.verdict === 'fail'))
      add('failing', r.ref, `${r.ref} has a failing verification verdict.`);
    if (r.subject.trim() === '') {
      add(
        'no-subject',
        r.ref,
        `${r.ref} has no SysML v2 subject — a requirement constrains something; name it.`,
      );
    }
    for (const v of own) {
      // Cases, procedures and runs are expected only of verifications by test; other methods stop
      // here.
      if (v.method !== 'test') continue;
      const name = `"${v.name}"`;
      if (!testCases.some((t) => t.verificationId === v.id)) {
        add(
          'no-test-case',
          r.ref,
          `${r.ref} — verification ${name} has no test cases (inputs + expected results, normal or robustness).`,
        );
      }
      // A missing procedure and a missing run are never reported together for one verification.
      // With procedures 4 and 7 and a run recorded for 7 alone, neither gap is added. The run's
      // result is not looked at, only that it exists.
      const procs = procedures.filter((p) => p.verificationId === v.id);
      if (procs.length === 0) {
        add(
          'no-procedure',
          r.ref,
          `${r.ref} — verification ${name} has no test procedure to execute its cases.`,
        );
      } else if (!procs.some((p) => runProcedures.has(p.id))) {
        add(
          'no-run',
          r.ref,
          `${r.ref} — no run has been recorded for any procedure of ${name}; its verdict cannot roll up.`,
        );
      }
    }
  }
  // Here the explicit link rows decide. A procedure and a case under the same verification but
  // without a link between them still give one gap each, although the checks above found both
  // present.
  for (const p of procedures) {
    if (linkedProcedures.has(p.id)) continue;
    add(
      'procedure-without-cases',
      p.name,
      `Procedure "${p.name}" runs no test cases — link the cases it executes.`,
    );
  }
  for (const t of testCases) {
    if (linkedCases.has(t.id)) continue;
    add(
      'case-without-procedure',
      t.name,
      `Test case "${t.name}" is run by no procedure — it will never be executed.`,
    );
  }
  const parts = sql(db, 'SELECT id, name FROM parts WHERE project_id = ? ORDER BY id').all(pid) as {
    id: number;
    name: string;
  }[];
  const requirementIds = new Set(requirements.map((r) => r.id));
  // Only links to requirements the caller handed in count. If the caller passes a subset, a part
  // that satisfies only a left-out requirement is reported as an orphan.
  const satisfyingParts = new Set(
    satisfy.filter((s) => requirementIds.has(s.requirementId)).map((s) => s.partId),
  );
  for (const p of parts) {
    if (satisfyingParts.has(p.id)) continue;
    add(
      'part-without-requirements',
      p.name,
      `Part "${p.name}" satisfies no requirement — orphan structure with no traced purpose.`,
    );
  }
  // The LEFT JOIN keeps elements whose diagram row is not found; their diagramName is null and the
  // message then says just "diagram".
  const elements = sql(
    db,
    `SELECT e.id, e.label, e.kind, d.name AS diagramName FROM diagram_elements e
       LEFT JOIN diagrams d ON d.id = e.diagram_id WHERE e.project_id = ? ORDER BY e.id`,
  ).all(pid) as { id: number; label: string; kind: string; diagramName: string | null }[];
  const traced = idSet(
    sql(db, 'SELECT element_id AS elementId FROM diagram_element_requirements').all() as {
      elementId: number;
    }[],
    'elementId',
  );
  for (const e of elements) {
    if (traced.has(e.id)) continue;
    const where = e.diagramName === null ? 'diagram' : `"${e.diagramName}"`;
    add(
      'diagram-element-without-requirement',
      e.label,
      `Diagram element "${e.label}" (${e.kind}) in ${where} traces to no requirement — link it or remove it.`,
    );
  }
  const states = sql(
    db,
    'SELECT objective_key AS key, status, evidence FROM objective_states WHERE project_id = ? ORDER BY id',
  ).all(pid) as { key: string; status: string; evidence: string }[];
  // Should a key occur twice, the row with the highest id wins, because the rows arrive in id
  // order and later ones overwrite.
  const stateByKey = new Map(states.map((s) => [s.key, s]));
  // Walking the level's catalog rather than the stored states means a state kept for an objective
  // outside this level raises nothing.
  for (const obj of catalogForLevel(project.dal as Dal).objectives) {
    const s = stateByKey.get(obj.key);
    // An objective with no stored state, or one not yet met, is no gap here. Evidence of blanks
    // alone counts as missing.
    if (s && s.status === 'met' && s.evidence.trim() === '') {
      add(
        'objective-evidence-missing',
        obj.key,
        `Objective ${obj.key} is marked met with no evidence reference recorded.`,
      );
    }
  }
  // A structural coverage objective marked met while its gaps stand open: only a project with imported
  // coverage can have any, so the list above is all a project without coverage ever gets.
  const open = openCoverageGapsByObjective(db, pid);
  for (const obj of catalogForLevel(project.dal as Dal).objectives) {
    const n = open.get(obj.key);
    // An objective met with blank evidence and open coverage gaps is listed twice, once under each
    // kind.
    if (n !== undefined && n.open > 0 && stateByKey.get(obj.key)?.status === 'met') {
      add(
        'objective-coverage-gaps-open',
        obj.key,
        `Objective ${obj.key} is marked met with ${n.open} open ${n.kind} coverage gap${n.open === 1 ? '' : 's'}.`,
      );
    }
  }
  return gaps;
}
