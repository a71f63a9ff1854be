// Lookups over one model read, built once per answer and shared by every screen that shows it.
import type {
  PartOut,
  RequirementOut,
  TestCaseOut,
  TestProcedureOut,
  TestRunOut,
  VerificationOut,
} from '../../../server/src/wire/records.ts';
import type { Model } from './queries.ts';

/**
 * One line of the flattened requirement tree. Nesting is told only by `depth` and the order of
 * rows: a row's descendants follow it directly, each with a greater depth.
 */
export interface TreeRow {
  req: RequirementOut;
  depth: number;
  /**
   * Counts only children not yet placed when the row is made, so a cycle's last member reports
   * none.
   */
  hasChildren: boolean;
  /** The parent id names no requirement of this project (another project's, or a deleted one). */
  foreignParent: boolean;
  /** The requirement sits on a parent cycle; shown as a root so the tree stays finite. */
  cyclic: boolean;
}

/**
 * `none` means the requirement has no case at all; `not-run` means it has cases but no overall
 * result yet.
 */
export type VerdictSummary = 'pass' | 'fail' | 'blocked' | 'not-run' | 'none';

/**
 * The maps that hold lists have no entry for an id without members, so readers must handle
 * undefined. `verdictOf` has an entry for every requirement.
 */
export interface ModelIndex {
  requirementById: Map<number, RequirementOut>;
  partById: Map<number, PartOut>;
  verificationById: Map<number, VerificationOut>;
  testCaseById: Map<number, TestCaseOut>;
  procedureById: Map<number, TestProcedureOut>;
  childrenOf: Map<number, RequirementOut[]>;
  partsOfRequirement: Map<number, number[]>;
  requirementsOfPart: Map<number, number[]>;
  linkSet: Set<string>;
  verificationsOf: Map<number, VerificationOut[]>;
  testCasesOf: Map<number, TestCaseOut[]>;
  proceduresOf: Map<number, TestProcedureOut[]>;
  runsOfProcedure: Map<number, TestRunOut[]>;
  runsOfVerification: Map<number, TestRunOut[]>;
  /** Requirements depth-first along their parents, siblings in reference order. */
  tree: TreeRow[];
  verdictOf: Map<number, VerdictSummary>;
}

/**
 * Numeric collation puts REQ-2 before REQ-10, and base sensitivity ignores case and accents.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
export const compareRefs = (a: { ref: string }, b: { ref: string }) => collator.compare(a.ref, b.ref);

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function linkKey(requirementId: number, partId: number): string {
  return `${requirementId}:${partId}`;
}

/**
 * Keyed by object identity: a new model object gets a new index, and the old one can be collected
 * with its model. Changing a model in place would leave its index out of date.
 */
const cache = new WeakMap<Model, ModelIndex>();

/**
 * Builds every lookup in one pass per model and returns the cached index afterwards. The result is
 * shared, so callers must copy a list before sorting or changing it.
 */
export function indexModel(model: Model): ModelIndex {
  const hit = cache.get(model);
  if (hit) return hit;
  const requirementById = new Map(model.requirements.map((r) => [r.id, r]));
  const childrenOf = new Map<number, RequirementOut[]>();
  for (const r of model.requirements) {
    // A requirement that names itself or an unknown id as parent joins no child list; `buildTree`
    // picks it up as a root by the opposite test.
    if (r.parent_id !== null && r.parent_id !== r.id && requirementById.has(r.parent_id))
      push(childrenOf, r.parent_id, r);
  }
  // Must come before `buildTree`, which takes siblings in the order found here.
  for (const list of childrenOf.values()) list.sort(compareRefs);

  const partsOfRequirement = new Map<number, number[]>();
  const requirementsOfPart = new Map<number, number[]>();
  const linkSet = new Set<string>();
  for (const l of model.satisfy_links) {
    const key = linkKey(l.requirement_id, l.part_id);
    // A repeated link is skipped, so neither direction lists the same id twice.
    if (linkSet.has(key)) continue;
    linkSet.add(key);
    push(partsOfRequirement, l.requirement_id, l.part_id);
    push(requirementsOfPart, l.part_id, l.requirement_id);
  }

  const verificationsOf = new Map<number, VerificationOut[]>();
  for (const v of model.verifications) push(verificationsOf, v.requirement_id, v);
  const testCasesOf = new Map<number, TestCaseOut[]>();
  for (const t of model.test_cases) push(testCasesOf, t.verification_id, t);
  const proceduresOf = new Map<number, TestProcedureOut[]>();
  for (const p of model.test_procedures) push(proceduresOf, p.verification_id, p);
  const runsOfProcedure = new Map<number, TestRunOut[]>();
  const runsOfVerification = new Map<number, TestRunOut[]>();
  for (const r of model.test_runs) {
    push(runsOfProcedure, r.procedure_id, r);
    push(runsOfVerification, r.verification_id, r);
  }

  const verdictOf = new Map<number, VerdictSummary>();
  for (const r of model.requirements) verdictOf.set(r.id, summariseVerdicts(verificationsOf.get(r.id) ?? []));

  const index: ModelIndex = {
    requirementById,
    partById: new Map(model.parts.map((p) => [p.id, p])),
    verificationById: new Map(model.verifications.map((v) => [v.id, v])),
    testCaseById: new Map(model.test_cases.map((t) => [t.id, t])),
    procedureById: new Map(model.test_procedures.map((p) => [p.id, p])),
    childrenOf,
    partsOfRequirement,
    requirementsOfPart,
    linkSet,
    verificationsOf,
    testCasesOf,
    proceduresOf,
    runsOfProcedure,
    runsOfVerification,
    tree: buildTree(model.requirements, requirementById, childrenOf),
    verdictOf,
  };
  cache.set(model, index);
  return index;
}

/**
 * The worst verdict wins: one `fail` outweighs everything, then `blocked`. `pass` needs every case
 * to pass, so pass plus not-run gives `not-run`.
 */
export function summariseVerdicts(list: readonly { verdict: string }[]): VerdictSummary {
  if (list.length === 0) return 'none';
  if (list.some((v) => v.verdict === 'fail')) return 'fail';
  if (list.some((v) => v.verdict === 'blocked')) return 'blocked';
  if (list.every((v) => v.verdict === 'pass')) return 'pass';
  return 'not-run';
}

/**
 * Parents may name requirements of other projects, the requirement itself, or form cycles: all are
 * allowed by the host. Such requirements are shown as roots, marked, and each appears exactly once.
 */
function buildTree(
  requirements: readonly RequirementOut[],
  byId: Map<number, RequirementOut>,
  childrenOf: Map<number, RequirementOut[]>,
): TreeRow[] {
  const rows: TreeRow[] = [];
  const seen = new Set<number>();
  // Walks depth-first with its own stack, so deep nesting can't overflow the call stack. `seen` is
  // shared by all walks, which ends cycles: if A and B are each other's parent, walking A adds B
  // at depth 1, and B finds A already placed.
  const walk = (root: RequirementOut, cyclic: boolean) => {
    const stack: { req: RequirementOut; depth: number }[] = [{ req: root, depth: 0 }];
    while (stack.length > 0) {
      const { req, depth } = stack.pop()!;
      if (seen.has(req.id)) continue;
      seen.add(req.id);
      const children = (childrenOf.get(req.id) ?? []).filter((c) => !seen.has(c.id));
      const foreignParent = req.parent_id !== null && req.parent_id !== req.id && !byId.has(req.parent_id);
      rows.push({
        req,
        depth,
        hasChildren: children.length > 0,
        foreignParent: depth === 0 && foreignParent,
        cyclic: depth === 0 && cyclic,
      });
      // Pushed in reverse because the stack pops the last entry first; siblings so come out in
      // reference order.
      for (let i = children.length - 1; i >= 0; i--) stack.push({ req: children[i]!, depth: depth + 1 });
    }
  };
  // `filter` returns a new array, so sorting it leaves the model's own order alone.
  const roots = requirements
    .filter((r) => r.parent_id === null || r.parent_id === r.id || !byId.has(r.parent_id))
    .sort(compareRefs);
  for (const r of roots) walk(r, r.parent_id === r.id);
  // Whatever is left hangs on a cycle of parents with no way in from a root.
  for (const r of [...requirements].sort(compareRefs)) if (!seen.has(r.id)) walk(r, true);
  return rows;
}

/** Why a run no longer counts, told from what the client can see of its procedure. */
export function staleReason(run: TestRunOut, procedure: TestProcedureOut | undefined): string {
  if (!procedure) return 'Its procedure no longer exists.';
  const current = new Set(procedure.steps.map((s) => s.id));
  const recorded = new Set(run.step_results.map((r) => r.step_id));
  // Compares step ids only. Recorded steps 1, 2, 3 against current 2, 3, 4, 5 give two added and
  // one removed: "Since this run, 2 steps were added and a recorded step was deleted."
  const added = [...current].filter((id) => !recorded.has(id)).length;
  const removed = [...recorded].filter((id) => !current.has(id)).length;
  const parts: string[] = [];
  if (added > 0) parts.push(`${added === 1 ? 'a step was' : `${added} steps were`} added`);
  if (removed > 0)
    parts.push(`${removed === 1 ? 'a recorded step was' : `${removed} recorded steps were`} deleted`);
  if (parts.length > 0) return `Since this run, ${parts.join(' and ')}.`;
  // Reached when both id sets match, as after a reordering, which leaves the ids unchanged.
  return "Since this run, the procedure's steps (text or order) or its test cases changed.";
}

/** The run a procedure's verdict rests on: the last run that is not stale. */
export function latestValidRun(runs: readonly TestRunOut[] | undefined): TestRunOut | undefined {
  if (!runs) return undefined;
  // Searches from the end, so it depends on runs being listed oldest first; `indexModel` keeps the
  // order of the model's answer.
  for (let i = runs.length - 1; i >= 0; i--) if (!runs[i]!.stale) return runs[i];
  return undefined;
}

export function sortedSteps(procedure: TestProcedureOut) {
  // Sorts a copy, since the procedure belongs to the shared model; equal positions fall back to
  // the id for a stable order.
  return [...procedure.steps].sort((a, b) => a.position - b.position || a.id - b.id);
}
