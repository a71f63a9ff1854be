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

const cache = new WeakMap<Model, ModelIndex>();

export function indexModel(model: Model): ModelIndex {
  const hit = cache.get(model);
  if (hit) return hit;
  const requirementById = new Map(model.requirements.map((r) => [r.id, r]));
  const childrenOf = childrenByParent(model.requirements, requirementById, compareRefs);

  const partsOfRequirement = new Map<number, number[]>();
  const requirementsOfPart = new Map<number, number[]>();
  const linkSet = new Set<string>();
  for (const l of model.satisfy_links) {
    const key = linkKey(l.requirement_id, l.part_id);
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
    tree: treeOrder(model.requirements, requirementById, childrenOf, compareRefs),
    verdictOf,
  };
  cache.set(model, index);
  return index;
}

export function summariseVerdicts(list: readonly { verdict: string }[]): VerdictSummary {
  if (list.length === 0) return 'none';
  if (list.some((v) => v.verdict === 'fail')) return 'fail';
  if (list.some((v) => v.verdict === 'blocked')) return 'blocked';
  if (list.every((v) => v.verdict === 'pass')) return 'pass';
  return 'not-run';
}

/** Why a run no longer counts, told from what the client can see of its procedure. */
export function staleReason(run: TestRunOut, procedure: TestProcedureOut | undefined): string {
  if (!procedure) return 'Its procedure no longer exists.';
  const current = new Set(procedure.steps.map((s) => s.id));
  const recorded = new Set(run.step_results.map((r) => r.step_id));
  const added = [...current].filter((id) => !recorded.has(id)).length;
  const removed = [...recorded].filter((id) => !current.has(id)).length;
  const parts: string[] = [];
  if (added > 0) parts.push(`${added === 1 ? 'a step was' : `${added} steps were`} added`);
  if (removed > 0)
    parts.push(`${removed === 1 ? 'a recorded step was' : `${removed} recorded steps were`} deleted`);
  if (parts.length > 0) return `Since this run, ${parts.join(' and ')}.`;
  return "Since this run, the procedure's steps (text or order) or its test cases changed.";
}

/** The run a procedure's verdict rests on: the last run that is not stale. */
export function latestValidRun(runs: readonly TestRunOut[] | undefined): TestRunOut | undefined {
  if (!runs) return undefined;
  for (let i = runs.length - 1; i >= 0; i--) if (!runs[i]!.stale) return runs[i];
  return undefined;
}

export function sortedSteps(procedure: TestProcedureOut) {
  return [...procedure.steps].sort((a, b) => a.position - b.position || a.id - b.id);
}
