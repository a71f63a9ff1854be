// The valid snapshot record: a parsed JSON value checked field by field and rebuilt with its members
// in the snapshot's order, defaults filled in and every other key dropped. Ids must be finite numbers;
// a fractional one is accepted, since the store can hold one where a row names another (and our own
// export then writes it): it names no row, and references only ever go through the import's id map.
import type {
  SnapshotDiagram,
  SnapshotDiagramConnection,
  SnapshotDiagramElement,
  SnapshotObjectiveState,
  SnapshotPart,
  SnapshotProcedureStep,
  SnapshotRequirement,
  SnapshotSatisfyLink,
  SnapshotStepResult,
  SnapshotTestCase,
  SnapshotTestProcedure,
  SnapshotVerification,
} from '../../documents/snapshot/index.ts';
import type { ImportSnapshot, ImportTestRun } from './types.ts';

/** Raised inside validation only; callers turn it into their own refusal. */
export class InvalidRecord extends Error {}

function fail(what: string): never {
  throw new InvalidRecord(what);
}

export type Obj = Record<string, unknown>;

export function asObject(v: unknown, what: string): Obj {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(`${what} is not an object`);
  return v as Obj;
}

export function asArray(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) fail(`${what} is not an array`);
  return v;
}

export function str(o: Obj, key: string, fallback?: string): string {
  const v = o[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string') fail(`${key} is not a string`);
  return v;
}

export function num(o: Obj, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${key} is not a number`);
  return v;
}

function idNumber(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${key} is not a number`);
  return v;
}

function id(o: Obj, key: string): number {
  return idNumber(o[key], key);
}

function idOrNull(o: Obj, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return idNumber(v, key);
}

function ids(o: Obj, key: string): number[] {
  return asArray(o[key], key).map((v) => idNumber(v, key));
}

function list<T>(o: Obj, key: string, item: (o: Obj) => T): T[] {
  return asArray(o[key], key).map((v) => item(asObject(v, key)));
}

const requirement = (o: Obj): SnapshotRequirement => ({
  id: id(o, 'id'),
  ref: str(o, 'ref'),
  title: str(o, 'title'),
  statement: str(o, 'statement'),
  subject: str(o, 'subject', ''),
  rationale: str(o, 'rationale', ''),
  kind: str(o, 'kind', 'high-level'),
  parent_id: idOrNull(o, 'parent_id'),
  origin: str(o, 'origin', 'unknown'),
});

const part = (o: Obj): SnapshotPart => ({
  id: id(o, 'id'),
  name: str(o, 'name'),
  kind: str(o, 'kind', 'component'),
  description: str(o, 'description', ''),
});

const satisfyLink = (o: Obj): SnapshotSatisfyLink => ({
  requirement_id: id(o, 'requirement_id'),
  part_id: id(o, 'part_id'),
});

const verification = (o: Obj): SnapshotVerification => ({
  id: id(o, 'id'),
  requirement_id: id(o, 'requirement_id'),
  name: str(o, 'name'),
  method: str(o, 'method', 'test'),
  verdict: str(o, 'verdict', 'not-run'),
  notes: str(o, 'notes', ''),
  origin: str(o, 'origin', 'unknown'),
});

const testCase = (o: Obj): SnapshotTestCase => ({
  id: id(o, 'id'),
  verification_id: id(o, 'verification_id'),
  name: str(o, 'name'),
  inputs: str(o, 'inputs', ''),
  expected_results: str(o, 'expected_results', ''),
  range_class: str(o, 'range_class', 'normal'),
});

const step = (o: Obj): SnapshotProcedureStep => ({
  id: id(o, 'id'),
  position: num(o, 'position'),
  action: str(o, 'action'),
  expected_outcome: str(o, 'expected_outcome', ''),
});

const procedure = (o: Obj): SnapshotTestProcedure => ({
  id: id(o, 'id'),
  verification_id: id(o, 'verification_id'),
  name: str(o, 'name'),
  description: str(o, 'description', ''),
  steps: list(o, 'steps', step),
  test_case_ids: ids(o, 'test_case_ids'),
});

const stepResult = (o: Obj): SnapshotStepResult => ({
  step_id: id(o, 'step_id'),
  actual_result: str(o, 'actual_result', ''),
  verdict: str(o, 'verdict'),
});

function testRun(o: Obj): ImportTestRun {
  const head = {
    id: id(o, 'id'),
    verification_id: id(o, 'verification_id'),
    procedure_id: id(o, 'procedure_id'),
    notes: str(o, 'notes', ''),
    executed_at: str(o, 'executed_at'),
  };
  const results = list(o, 'step_results', stepResult);
  // An absent definition hash stays absent; its place in the record is kept when present.
  if (o.definition_hash === undefined) return { ...head, step_results: results };
  return { ...head, definition_hash: str(o, 'definition_hash'), step_results: results };
}

const objectiveState = (o: Obj): SnapshotObjectiveState => ({
  objective_key: str(o, 'objective_key'),
  status: str(o, 'status'),
  evidence: str(o, 'evidence', ''),
});

const element = (o: Obj): SnapshotDiagramElement => ({
  id: id(o, 'id'),
  label: str(o, 'label'),
  kind: str(o, 'kind', 'block'),
  detail: str(o, 'detail', ''),
  part_id: idOrNull(o, 'part_id'),
  requirement_ids: ids(o, 'requirement_ids'),
});

const connection = (o: Obj): SnapshotDiagramConnection => ({
  id: id(o, 'id'),
  from_element_id: id(o, 'from_element_id'),
  to_element_id: id(o, 'to_element_id'),
  kind: str(o, 'kind', 'association'),
  label: str(o, 'label', ''),
});

const diagram = (o: Obj): SnapshotDiagram => ({
  id: id(o, 'id'),
  type: str(o, 'type', 'block-definition'),
  name: str(o, 'name'),
  description: str(o, 'description', ''),
  origin: str(o, 'origin', 'user'),
  elements: list(o, 'elements', element),
  connections: list(o, 'connections', connection),
});

/** The lists of a snapshot in the snapshot's order, each with the maker of its valid records. */
export const SNAPSHOT_LISTS: readonly (readonly [keyof ImportSnapshot, (o: Obj) => unknown])[] = [
  ['requirements', requirement],
  ['parts', part],
  ['satisfy_links', satisfyLink],
  ['verifications', verification],
  ['test_cases', testCase],
  ['test_procedures', procedure],
  ['test_runs', testRun],
  ['objective_states', objectiveState],
  ['diagrams', diagram],
];

/** The one list a snapshot may leave out, read then as empty. */
export const OPTIONAL_SNAPSHOT_LIST = 'diagrams';

/** The valid record of a snapshot's `project` member. */
export function snapshotProject(v: unknown): ImportSnapshot['project'] {
  const project = asObject(v, 'project');
  return {
    name: str(project, 'name'),
    description: str(project, 'description', ''),
    dal: str(project, 'dal', 'C'),
  };
}

/** The valid snapshot record of `value`; raises `InvalidRecord` naming the first fault. */
export function validateSnapshot(value: unknown): ImportSnapshot {
  const o = asObject(value, 'snapshot');
  const out: Record<string, unknown> = { project: snapshotProject(o.project) };
  for (const [key, item] of SNAPSHOT_LISTS)
    out[key] = key === OPTIONAL_SNAPSHOT_LIST && o[key] === undefined ? [] : list(o, key, item);
  return out as unknown as ImportSnapshot;
}
