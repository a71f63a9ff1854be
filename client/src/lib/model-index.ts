// Lookups over one model read, built once per answer and shared by every screen that shows it.

import {
  childrenByParent,
  refCollator,
  type TreeEntry,
  treeOrder,
} from '../../../server/src/model/tree/order.ts';
import type {
  PartOut,
  RequirementOut,
  TestCaseOut,
  TestProcedureOut,
  TestRunOut,
  VerificationOut,
} from '../../../server/src/wire/records.ts';
import type { Model } from './queries.ts';

export type TreeRow = TreeEntry<RequirementOut>;

export type VerdictSummary = 'pass' | 'fail' | 'blocked' | 'not-run' | 'none';

/**
 * In the maps grouped in this module an id with nothing attached has no entry rather than an empty
 * list, so readers must handle undefined. verdictOf differs: each requirement gets an entry,
 * 'none' when it has no verifications.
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

const collator = refCollator();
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
 * Keyed by object identity, so a model changed in place would keep its old index; an edit has to
 * arrive as a new model with new lists. Entries vanish once their model is garbage collected.
 */
const cache = new WeakMap<Model, ModelIndex>();

/**
 * One piece of the index per list it is built from. A model patched after an edit shares every list
 * the edit left alone, so only the pieces of the changed lists are built again.
 */
function perList<K extends object, V>(build: (list: K) => V): (list: K) => V {
  // Undefined marks a piece not built yet, so a builder must not return it or it would run on
  // every call.
  const pieces = new WeakMap<K, V>();
  return (list) => {
    let v = pieces.get(list);
    if (v === undefined) pieces.set(list, (v = build(list)));
    return v;
  };
}

/** A piece built from two lists. */
function perLists<A extends object, B extends object, V>(build: (a: A, b: B) => V): (a: A, b: B) => V {
  // The second level sits under the first, so a new list on either side leads to a new build while
  // the same pair is answered from the cache.
  const pieces = new WeakMap<A, WeakMap<B, V>>();
  return (a, b) => {
    let inner = pieces.get(a);
    if (inner === undefined) pieces.set(a, (inner = new WeakMap()));
    let v = inner.get(b);
    if (v === undefined) inner.set(b, (v = build(a, b)));
    return v;
  };
}

/**
 * If an id occurs twice, the later record wins.
 */
const byId = <T extends { id: number }>(list: readonly T[]) => new Map(list.map((r) => [r.id, r]));

function groupBy<T>(list: readonly T[], key: (t: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const t of list) push(out, key(t), t);
  return out;
}

interface RequirementPiece {
  requirementById: Map<number, RequirementOut>;
  childrenOf: Map<number, RequirementOut[]>;
  tree: TreeRow[];
}

export function buildRequirementPiece(requirements: Model['requirements']): RequirementPiece {
  const requirementById = byId(requirements);
  const childrenOf = childrenByParent(requirements, requirementById, compareRefs);
  return {
    requirementById,
    childrenOf,
    tree: treeOrder(requirements, requirementById, childrenOf, compareRefs),
  };
}

/**
 * The piece of a list that differs from the last one only in records whose ref and parent stayed: the
 * tree keeps its shape (sorting thousands of refs is the costly part), the changed records in place.
 */
function reshapedPiece(
  previous: { list: Model['requirements']; piece: RequirementPiece },
  requirements: Model['requirements'],
): RequirementPiece | null {
  // Records are compared position by position, so the same records in another order also return
  // null and lead to a full build.
  const old = previous.list;
  if (old.length !== requirements.length) return null;
  const changed = new Map<number, RequirementOut>();
  for (let i = 0; i < old.length; i++) {
    const a = old[i]!;
    const b = requirements[i]!;
    if (a === b) continue;
    // These three fields decide the tree's shape: a ref going from R-2 to R-0 can move a row among
    // its siblings, and a new parent moves it elsewhere.
    if (a.id !== b.id || a.ref !== b.ref || a.parent_id !== b.parent_id) return null;
    changed.set(b.id, b);
  }
  const { piece } = previous;
  // A new array holding the very same records can share the previous piece outright.
  if (changed.size === 0) return piece;
  // Copied because the previous piece may still serve an older model from the cache; writing into
  // its maps would change that model's index.
  const requirementById = new Map(piece.requirementById);
  for (const [id, r] of changed) requirementById.set(id, r);
  const childrenOf = new Map(piece.childrenOf);
  for (const r of changed.values()) {
    // Roots have no sibling list to renew. When two siblings both changed, their list is mapped
    // twice, which is harmless: the second pass finds the same new records.
    const siblings = r.parent_id === null ? undefined : childrenOf.get(r.parent_id);
    if (siblings !== undefined)
      childrenOf.set(
        r.parent_id!,
        siblings.map((c) => changed.get(c.id) ?? c),
      );
  }
  // Untouched rows keep their identity; a changed row keeps its other tree fields and only swaps
  // its record.
  const tree = piece.tree.map((row) => {
    const r = changed.get(row.req.id);
    return r === undefined ? row : { ...row, req: r };
  });
  return { requirementById, childrenOf, tree };
}

/**
 * A single slot for the whole module, replaced whenever a list is not found in the cache. Each new
 * list is compared with the last one built, whichever model that came from; a poor match only
 * costs a full build.
 */
let lastRequirements: { list: Model['requirements']; piece: RequirementPiece } | null = null;

const requirementPiece = perList((requirements: Model['requirements']) => {
  const piece =
    (lastRequirements === null ? null : reshapedPiece(lastRequirements, requirements)) ??
    buildRequirementPiece(requirements);
  lastRequirements = { list: requirements, piece };
  return piece;
});

const linkPiece = perList((links: Model['satisfy_links']) => {
  const partsOfRequirement = new Map<number, number[]>();
  const requirementsOfPart = new Map<number, number[]>();
  const linkSet = new Set<string>();
  for (const l of links) {
    const key = linkKey(l.requirement_id, l.part_id);
    // A repeated pair is skipped, so two links of requirement 1 to part 7 share the key "1:7" and
    // list that part once.
    if (linkSet.has(key)) continue;
    linkSet.add(key);
    push(partsOfRequirement, l.requirement_id, l.part_id);
    push(requirementsOfPart, l.part_id, l.requirement_id);
  }
  return { partsOfRequirement, requirementsOfPart, linkSet };
});

const verificationPiece = perList((verifications: Model['verifications']) => ({
  verificationById: byId(verifications),
  verificationsOf: groupBy(verifications, (v) => v.requirement_id),
}));

const testCasePiece = perList((testCases: Model['test_cases']) => ({
  testCaseById: byId(testCases),
  testCasesOf: groupBy(testCases, (t) => t.verification_id),
}));

const procedurePiece = perList((procedures: Model['test_procedures']) => ({
  procedureById: byId(procedures),
  proceduresOf: groupBy(procedures, (p) => p.verification_id),
}));

/**
 * Groups keep the order of the incoming list, and latestValidRun relies on it by reading from the
 * end.
 */
const runPiece = perList((runs: Model['test_runs']) => ({
  runsOfProcedure: groupBy(runs, (r) => r.procedure_id),
  runsOfVerification: groupBy(runs, (r) => r.verification_id),
}));

const partPiece = perList((parts: Model['parts']) => byId(parts));

const verdictPiece = perLists(
  (requirements: Model['requirements'], verifications: Model['verifications']) => {
    // Goes through the cached piece, so the grouping is shared with indexModel instead of being
    // done twice.
    const verificationsOf = verificationPiece(verifications).verificationsOf;
    const verdictOf = new Map<number, VerdictSummary>();
    for (const r of requirements) verdictOf.set(r.id, summariseVerdicts(verificationsOf.get(r.id) ?? []));
    return verdictOf;
  },
);

export function indexModel(model: Model): ModelIndex {
  const hit = cache.get(model);
  if (hit) return hit;
  // A patched model gets a new index object, but the maps of its unchanged lists are shared with
  // the earlier index, so callers must treat them as read-only.
  const index: ModelIndex = {
    ...requirementPiece(model.requirements),
    partById: partPiece(model.parts),
    ...linkPiece(model.satisfy_links),
    ...verificationPiece(model.verifications),
    ...testCasePiece(model.test_cases),
    ...procedurePiece(model.test_procedures),
    ...runPiece(model.test_runs),
    verdictOf: verdictPiece(model.requirements, model.verifications),
  };
  cache.set(model, index);
  return index;
}

export function summariseVerdicts(list: readonly { verdict: string }[]): VerdictSummary {
  // Must come first: every() is true for an empty list, which would otherwise read as 'pass'.
  if (list.length === 0) return 'none';
  // One failure outweighs everything, then one block; 'pass' needs all of them. Pass, blocked and
  // fail give 'fail', while pass and not-run give 'not-run'.
  if (list.some((v) => v.verdict === 'fail')) return 'fail';
  if (list.some((v) => v.verdict === 'blocked')) return 'blocked';
  if (list.every((v) => v.verdict === 'pass')) return 'pass';
  return 'not-run';
}

/** Why a run no longer counts, told from what the client can see of its procedure. */
export function staleReason(run: TestRunOut, procedure: TestProcedureOut | undefined): string {
  if (!procedure) return 'Its procedure no longer exists.';
  // Steps are matched by id alone. With current steps 1, 2, 4 and recorded 1, 2, 3, step 4 counts
  // as added and 3 as deleted: "Since this run, a step was added and a recorded step was deleted."
  const current = new Set(procedure.steps.map((s) => s.id));
  const recorded = new Set(run.step_results.map((r) => r.step_id));
  const added = [...current].filter((id) => !recorded.has(id)).length;
  const removed = [...recorded].filter((id) => !current.has(id)).length;
  const parts: string[] = [];
  if (added > 0) parts.push(`${added === 1 ? 'a step was' : `${added} steps were`} added`);
  if (removed > 0)
    parts.push(`${removed === 1 ? 'a recorded step was' : `${removed} recorded steps were`} deleted`);
  if (parts.length > 0) return `Since this run, ${parts.join(' and ')}.`;
  // Reached when both id sets agree, so the difference lies in something the ids do not show.
  return "Since this run, the procedure's steps (text or order) or its test cases changed.";
}

/** The run a procedure's verdict rests on: the last run that is not stale. */
export function latestValidRun(runs: readonly TestRunOut[] | undefined): TestRunOut | undefined {
  if (!runs) return undefined;
  // Walks back from the end, taking the list as oldest first; undefined means that no run still
  // counts.
  for (let i = runs.length - 1; i >= 0; i--) if (!runs[i]!.stale) return runs[i];
  return undefined;
}

export function sortedSteps(procedure: TestProcedureOut) {
  // Sorts a copy, since sort works in place and the steps belong to the shared model; the id
  // settles equal positions.
  return [...procedure.steps].sort((a, b) => a.position - b.position || a.id - b.id);
}
