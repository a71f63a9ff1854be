// What changed in a project's model since an earlier revision, as the records the model read answers:
// the rows the history recorded since then say which records to rebuild, and each of them is built
// twice, from the rows as they stood at that revision (the first image the history holds before
// the revision's successors wrote it, or the row as it is when nothing wrote it) and from the rows as
// they are. Only records that differ are answered, so a derived figure (a requirement's baseline
// state, a run's staleness, a diagram's refs, an artifact's staleness) is judged for what the rows
// touch, never for the whole project.
import type { Widen } from '../action.ts';
import { baselineFrozenTexts } from '../actions/model.ts';
import type { ProjectRow } from '../actions/projects.ts';
import { projectRecord } from '../actions/projects.ts';
import { catalogForLevel } from '../catalog.ts';
import { type ChangedRow, changedRowsSince, type HistoryHead, historyHead } from '../change-control/read.ts';
import { STAMP_COLUMNS, STAMP_JOIN } from '../db/baseline-stamps.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { artifactStaleness } from '../documents/artifacts/index.ts';
import { parseCounts } from '../documents/snapshot/index.ts';
import { compactJson } from '../hash.ts';
import { isoTime } from '../time.ts';
import type { BaselineState, Dal } from '../wire/enums.ts';
import type {
  DiagramOut,
  PartOut,
  RequirementOut,
  TestCaseOut,
  TestProcedureOut,
  TestRunOut,
  VerificationOut,
} from '../wire/index.ts';
import { liveHash, rememberedHash, rememberHash, revisionKey, revisionKeyAt } from './live-hash.ts';
import { compareSteps, procedureDefinitionOf } from './test-data/definition.ts';
import { isRunStale } from './test-data/staleness.ts';

/** More rows than this since the revision (a large import): the client reads the model again. */
export const CHANGED_ROWS_LIMIT = 20_000;

type Img = Record<string, unknown>;

/** Records of a member listed by ascending id: those created or changed, and the ids removed. */
export interface ById<R> {
  changed: R[];
  removed: number[];
}

/** A member whose records carry no id: positions removed from the old list, then records inserted. */
export interface Spliced<R> {
  removed_at: number[];
  inserted: { at: number; record: R }[];
}

export type ReloadReason = 'gap' | 'too-many-rows' | 'baselines';

export interface ModelChanges {
  revision: number;
  /** Null when the changes are answered; otherwise why the client must read the whole model again. */
  reload: ReloadReason | null;
  project: ReturnType<typeof projectRecord> | null;
  catalog: CatalogRecord | null;
  requirements: ById<Widen<RequirementOut>>;
  parts: ById<Widen<PartOut>>;
  satisfy_links: Spliced<{ requirement_id: number; part_id: number }>;
  verifications: ById<Widen<VerificationOut>>;
  test_cases: ById<Widen<TestCaseOut>>;
  test_procedures: ById<Widen<TestProcedureOut>>;
  test_runs: ById<Widen<TestRunOut>>;
  artifacts: ById<ArtifactRecord>;
  /**
   * The artifacts' staleness needs a live hash not yet computed for this revision: their records
   * are read apart (`artifactRecords`), and `artifacts` holds nothing.
   */
  artifacts_pending: boolean;
  objective_states: Spliced<{ objective_key: string; status: string; evidence: string }>;
  diagrams: ById<Widen<DiagramOut>>;
}

export interface CatalogRecord {
  dal_total_objectives: number;
  failure_condition: string;
  coverage_ladder: string;
  objectives: { key: string; table: string; title: string; independence_required: boolean }[];
}

export interface ArtifactRecord {
  id: number;
  baseline_id: number;
  baseline_name: string;
  type: string;
  title: string;
  created_at: string;
  model_hash: string;
  counts: Record<string, number>;
  supersedes_id: number | null;
  superseded_by_id: number | null;
  stale: boolean;
  stale_detail: string | null;
  baseline_exists: boolean;
}

function emptyChanges(revision: number, reload: ReloadReason | null): ModelChanges {
  const byId = () => ({ changed: [], removed: [] });
  const spliced = () => ({ removed_at: [], inserted: [] });
  return {
    revision,
    reload,
    project: null,
    catalog: null,
    requirements: byId(),
    parts: byId(),
    satisfy_links: spliced(),
    verifications: byId(),
    test_cases: byId(),
    test_procedures: byId(),
    test_runs: byId(),
    artifacts: byId(),
    artifacts_pending: false,
    objective_states: spliced(),
    diagrams: byId(),
  };
}

/**
 * The columns of each table that the model snapshot holds (with the keys that place a row in it). A
 * change elsewhere (a position, a time, a verdict's source) leaves the live model hash as it was.
 */
const SNAPSHOT_COLUMNS: Record<string, readonly string[]> = {
  projects: ['name', 'description', 'dal'],
  requirements: [
    'project_id',
    'ref',
    'title',
    'statement',
    'subject',
    'rationale',
    'kind',
    'parent_id',
    'origin',
  ],
  parts: ['project_id', 'name', 'kind', 'description'],
  satisfy_links: ['requirement_id', 'part_id'],
  verifications: ['project_id', 'requirement_id', 'name', 'method', 'verdict', 'notes', 'origin'],
  test_cases: ['project_id', 'verification_id', 'name', 'inputs', 'expected_results', 'range_class'],
  test_procedures: ['project_id', 'verification_id', 'name', 'description'],
  procedure_steps: ['procedure_id', 'position', 'action', 'expected_outcome'],
  procedure_test_cases: ['procedure_id', 'test_case_id'],
  test_runs: ['project_id', 'verification_id', 'procedure_id', 'notes', 'executed_at', 'definition_hash'],
  step_results: ['run_id', 'step_id', 'actual_result', 'verdict'],
  objective_states: ['project_id', 'objective_key', 'status', 'evidence'],
  diagrams: ['project_id', 'type', 'name', 'description', 'origin'],
  diagram_elements: ['project_id', 'diagram_id', 'label', 'kind', 'detail', 'part_id'],
  diagram_connections: ['diagram_id', 'from_element_id', 'to_element_id', 'kind', 'label'],
  diagram_element_requirements: ['element_id', 'requirement_id'],
};

/** Tables of our own that the model read answers from; only these are looked up. */
const READ_TABLES = new Set([...Object.keys(SNAPSHOT_COLUMNS), 'baselines', 'generated_artifacts']);

function parseImage(text: string | null): Img | null {
  if (text === null) return null;
  return JSON.parse(text) as Img;
}

const num = (v: unknown): number => v as number;

/**
 * Each touched row as it stood at the revision (null: it did not exist then) and as it is now (null:
 * gone), read from the store in one statement per table.
 */
class Rows {
  /** table → id → the row at the revision. */
  private readonly past = new Map<string, Map<number, Img | null>>();
  private readonly current = new Map<string, Map<number, Img>>();

  constructor(
    private readonly db: Db,
    rows: readonly ChangedRow[],
  ) {
    for (const r of rows) {
      if (!READ_TABLES.has(r.table)) continue;
      let t = this.past.get(r.table);
      if (t === undefined) this.past.set(r.table, (t = new Map()));
      // The first image the history holds of a row is the row at the revision.
      if (!t.has(r.rowId)) t.set(r.rowId, r.op === 'insert' ? null : parseImage(r.before));
    }
  }

  ids(table: string): number[] {
    return [...(this.past.get(table)?.keys() ?? [])];
  }

  touched(table: string, id: number): boolean {
    return this.past.get(table)?.has(id) === true;
  }

  has(table: string): boolean {
    return (this.past.get(table)?.size ?? 0) > 0;
  }

  /** The touched rows of a table as they are now, by id. */
  now(table: string): Map<number, Img> {
    let rows = this.current.get(table);
    if (rows === undefined) {
      rows = new Map();
      const ids = this.ids(table);
      if (ids.length > 0) {
        // Table names are the program's own literals; the ids are one bound JSON array.
        const found = sql(this.db, `SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).all(
          JSON.stringify(ids),
        ) as Img[];
        for (const r of found) rows.set(num(r.id), r);
      }
      this.current.set(table, rows);
    }
    return rows;
  }

  rowNow(table: string, id: number): Img | null {
    return this.now(table).get(id) ?? null;
  }

  /** The row at the revision; untouched rows are read as they are. */
  rowThen(table: string, id: number, readNow: () => Img | null): Img | null {
    const t = this.past.get(table);
    if (t?.has(id)) return t.get(id) ?? null;
    return readNow();
  }

  /** Pairs of (then, now) of every touched row of a table. */
  *pairs(table: string): Generator<[number, Img | null, Img | null]> {
    const t = this.past.get(table);
    if (t === undefined) return;
    const now = this.now(table);
    for (const [id, then] of t) yield [id, then, now.get(id) ?? null];
  }

  /**
   * The rows of a table matching `match`, now (read with `where`) and at the revision: the untouched
   * rows of now, with every touched row as it stood then when it matched then. Both ascending id.
   */
  both(
    table: string,
    where: string,
    params: unknown[],
    match: (row: Img) => boolean,
    columns = '*',
  ): { now: Img[]; then: Img[] } {
    const now = sql(this.db, `SELECT ${columns} FROM ${table} WHERE ${where} ORDER BY id`).all(
      ...params,
    ) as Img[];
    const then = now.filter((r) => !this.touched(table, num(r.id)));
    for (const [, old] of this.past.get(table) ?? []) if (old !== null && match(old)) then.push(old);
    then.sort((a, b) => num(a.id) - num(b.id));
    return { now, then };
  }

  /** Whether a touched row's change reaches the model snapshot. */
  movesSnapshot(): boolean {
    for (const [table, columns] of Object.entries(SNAPSHOT_COLUMNS)) {
      for (const [, then, now] of this.pairs(table)) {
        if ((then === null) !== (now === null)) return true;
        if (then !== null && now !== null && columns.some((c) => then[c] !== now[c])) return true;
      }
    }
    return false;
  }
}

const jsonIds = (ids: Iterable<number>) => JSON.stringify([...ids]);

type LinkEntry = [number, { requirement_id: number; part_id: number }];

/**
 * The project's satisfy links (id and record, ascending id) as of the revision key, kept per
 * connection by the changes read: the next read since that revision reads only the links it touched.
 */
const linkLists = new WeakMap<Db, Map<number, { key: string; list: LinkEntry[] }>>();

function linkListsOf(db: Db): Map<number, { key: string; list: LinkEntry[] }> {
  let kept = linkLists.get(db);
  if (kept === undefined) linkLists.set(db, (kept = new Map()));
  // A few projects at a time: the list of a large project is tens of thousands of entries.
  if (kept.size > 8) kept.delete(kept.keys().next().value as number);
  return kept;
}

/** Puts an entry into a list ascending by id, in place. */
function insertById(list: LinkEntry[], entry: LinkEntry): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]![0] < entry[0]) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, entry);
}

/** Differences of records keyed by id: built then and now, answered when they differ. */
function diffById<R>(
  ids: Iterable<number>,
  then: (id: number) => R | null,
  now: (id: number) => R | null,
): ById<R> {
  const out: ById<R> = { changed: [], removed: [] };
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    const a = then(id);
    const b = now(id);
    if (b === null) {
      if (a !== null) out.removed.push(id);
    } else if (a === null || compactJson(a) !== compactJson(b)) out.changed.push(b);
  }
  return out;
}

/** Differences of two lists ordered by a hidden id, as positions to remove and records to insert. */
function splice<R>(
  then: readonly [number, R][],
  now: readonly [number, R][],
  touched: (id: number) => boolean,
): Spliced<R> {
  const nowText = new Map<number, string>();
  for (const [id, r] of now) if (touched(id)) nowText.set(id, compactJson(r));
  const thenText = new Map<number, string>();
  const out: Spliced<R> = { removed_at: [], inserted: [] };
  then.forEach(([id, r], i) => {
    if (!touched(id)) return;
    const text = compactJson(r);
    thenText.set(id, text);
    if (nowText.get(id) !== text) out.removed_at.push(i);
  });
  now.forEach(([id, r], i) => {
    if (!touched(id)) return;
    if (thenText.get(id) !== nowText.get(id)) out.inserted.push({ at: i, record: r });
  });
  return out;
}

function requirementRecord(r: Img, state: BaselineState): Widen<RequirementOut> {
  return {
    id: num(r.id),
    ref: r.ref as string,
    title: r.title as string,
    statement: r.statement as string,
    subject: r.subject as string,
    rationale: r.rationale as string,
    kind: r.kind as string,
    parent_id: (r.parent_id ?? null) as number | null,
    origin: r.origin as string,
    baseline_state: state,
  };
}

const COMPARED = ['ref', 'title', 'statement', 'subject', 'rationale', 'kind', 'origin'] as const;

/** The comparison text of a live requirement, its parent named by the parent's ref (or null). */
function liveComparisonText(r: Img, parentRef: string | null): string {
  const record: Record<string, unknown> = {};
  for (const key of COMPARED) record[key] = r[key];
  record.parent_ref = parentRef;
  return compactJson(record);
}

interface BaselineRow {
  id: number;
  name: string;
  created_at: number;
  model_hash: string;
}

/** The project's changes since revision `since`, or a reason to read the whole model again. */
export function modelChangesSince(db: Db, projectId: number, since: number): ModelChanges {
  const history = changedRowsSince(db, projectId, since, CHANGED_ROWS_LIMIT);
  const head: HistoryHead = history.head;
  if (history.kind === 'gap') return emptyChanges(head.seq, 'gap');
  if (history.kind === 'too-many') return emptyChanges(head.seq, 'too-many-rows');
  const out = emptyChanges(head.seq, null);
  if (history.rows.length === 0) return out;
  const rows = new Rows(db, history.rows);
  if (rows.has('baselines')) return emptyChanges(head.seq, 'baselines');

  const inProject = (r: Img | null): r is Img => r !== null && r.project_id === projectId;

  // Project and catalog.
  const [projectPair] = [...rows.pairs('projects')].filter(([id]) => id === projectId);
  if (projectPair !== undefined) {
    const [, then, now] = projectPair;
    if (now !== null) {
      const record = projectRecord(now as unknown as ProjectRow);
      if (then === null || compactJson(projectRecord(then as unknown as ProjectRow)) !== compactJson(record))
        out.project = record;
      if (then === null || then.dal !== now.dal) out.catalog = catalogRecord(now.dal as Dal);
    }
  }

  // Requirements: their own rows, and the children of a requirement whose ref came, went or changed.
  const reqNowById = new Map<number, Img | null>();
  const reqNow = (id: number): Img | null => {
    if (!reqNowById.has(id)) {
      const row = rows.touched('requirements', id)
        ? rows.rowNow('requirements', id)
        : ((sql(db, 'SELECT * FROM requirements WHERE id = ?').get(id) as Img | undefined) ?? null);
      reqNowById.set(id, inProject(row) ? row : null);
    }
    return reqNowById.get(id)!;
  };
  const reqThen = (id: number): Img | null => {
    const row = rows.rowThen('requirements', id, () => reqNow(id));
    return inProject(row) ? row : null;
  };
  const refMoved = new Set<number>();
  for (const [id, then, now] of rows.pairs('requirements')) {
    const a = inProject(then) ? then.ref : undefined;
    const b = inProject(now) ? now.ref : undefined;
    if (a !== b) refMoved.add(id);
  }
  const reqCandidates = new Set(rows.ids('requirements'));
  if (refMoved.size > 0) {
    const children = sql(
      db,
      'SELECT id FROM requirements WHERE project_id = ? AND parent_id IN (SELECT value FROM json_each(?))',
    ).all(projectId, jsonIds(refMoved)) as { id: number }[];
    for (const c of children) reqCandidates.add(c.id);
  }
  if (reqCandidates.size > 0) {
    const latest = sql(
      db,
      `SELECT b.id, b.name, ${STAMP_COLUMNS} FROM baselines b ${STAMP_JOIN} WHERE b.project_id = ? ORDER BY b.id DESC LIMIT 1`,
    ).get(projectId) as BaselineRow | undefined;
    const frozen = latest === undefined ? null : baselineFrozenTexts(db, latest);
    const stateOf = (r: Img, parent: Img | null): BaselineState => {
      if (frozen === null) return 'not-baselined';
      const text = frozen.get(r.ref);
      if (text === undefined) return 'not-baselined';
      return text === liveComparisonText(r, parent === null ? null : (parent.ref as string))
        ? 'baselined'
        : 'stale';
    };
    const record = (r: Img | null, parentOf: (id: number) => Img | null) =>
      r === null
        ? null
        : requirementRecord(r, stateOf(r, r.parent_id == null ? null : parentOf(num(r.parent_id))));
    out.requirements = diffById(
      reqCandidates,
      (id) => record(reqThen(id), reqThen),
      (id) => record(reqNow(id), reqNow),
    );
  }

  // Plain records: one row each.
  out.parts = plain(rows, 'parts', inProject, (r) => ({
    id: num(r.id),
    name: r.name as string,
    kind: r.kind as string,
    description: r.description as string,
  }));
  out.verifications = plain(rows, 'verifications', inProject, (r) => ({
    id: num(r.id),
    requirement_id: num(r.requirement_id),
    name: r.name as string,
    method: r.method as string,
    verdict: r.verdict as string,
    notes: r.notes as string,
    verdict_source: r.verdict_source as string,
    verdict_run_id: (r.verdict_run_id ?? null) as number | null,
    origin: r.origin as string,
  }));
  out.test_cases = plain(rows, 'test_cases', inProject, (r) => ({
    id: num(r.id),
    verification_id: num(r.verification_id),
    name: r.name as string,
    inputs: r.inputs as string,
    expected_results: r.expected_results as string,
    range_class: r.range_class as string,
  }));

  // Satisfy links: a link is the project's through its requirement.
  const keyThen = revisionKeyAt(db, projectId, since);
  const keyNow = `${head.seq}:${head.hash}`;
  const linkList = linkListsOf(db);
  const kept = linkList.get(projectId);
  if (rows.has('satisfy_links')) {
    let then: LinkEntry[];
    let now: LinkEntry[];
    if (kept !== undefined && kept.key === keyThen) {
      // The list at the revision is the one kept: only the touched links are read.
      then = kept.list;
      now = then.filter(([id]) => !rows.touched('satisfy_links', id));
      for (const [id, , row] of rows.pairs('satisfy_links')) {
        if (row !== null && reqNow(num(row.requirement_id)) !== null)
          insertById(now, [id, { requirement_id: num(row.requirement_id), part_id: num(row.part_id) }]);
      }
    } else {
      const linkNow = sql(
        db,
        `SELECT id, requirement_id, part_id FROM satisfy_links
         WHERE requirement_id IN (SELECT id FROM requirements WHERE project_id = ?) ORDER BY id`,
      ).all(projectId) as { id: number; requirement_id: number; part_id: number }[];
      now = linkNow.map((l): LinkEntry => [l.id, { requirement_id: l.requirement_id, part_id: l.part_id }]);
      then = now.filter(([id]) => !rows.touched('satisfy_links', id));
      for (const [id, old] of rows.pairs('satisfy_links')) {
        if (old !== null && reqThen(num(old.requirement_id)) !== null)
          insertById(then, [id, { requirement_id: num(old.requirement_id), part_id: num(old.part_id) }]);
      }
    }
    out.satisfy_links = splice(then, now, (id) => rows.touched('satisfy_links', id));
    linkList.set(projectId, { key: keyNow, list: now });
  } else if (kept !== undefined && kept.key === keyThen) {
    // No link moved: the kept list is the list now too.
    linkList.set(projectId, { key: keyNow, list: kept.list });
  }

  // Objective states, in stored order.
  if (rows.has('objective_states')) {
    const shape = (r: Img): [number, { objective_key: string; status: string; evidence: string }] => [
      num(r.id),
      {
        objective_key: r.objective_key as string,
        status: r.status as string,
        evidence: r.evidence as string,
      },
    ];
    const both = rows.both('objective_states', 'project_id = ?', [projectId], inProject);
    out.objective_states = splice(both.then.map(shape), both.now.map(shape), (id) =>
      rows.touched('objective_states', id),
    );
  }

  // Procedures with their steps and linked test cases; runs judged against their procedure.
  const procCandidates = new Set(rows.ids('test_procedures'));
  const definitionMoved = new Set<number>();
  for (const table of ['procedure_steps', 'procedure_test_cases']) {
    for (const [, then, now] of rows.pairs(table)) {
      for (const r of [then, now]) if (r !== null) definitionMoved.add(num(r.procedure_id));
    }
  }
  for (const [id, then, now] of rows.pairs('test_procedures'))
    if ((then === null) !== (now === null)) definitionMoved.add(id);
  for (const id of definitionMoved) procCandidates.add(id);
  const procedureParts = (ids: Set<number>) => {
    const list = jsonIds(ids);
    const match = (r: Img) => ids.has(num(r.procedure_id));
    return {
      steps: rows.both('procedure_steps', 'procedure_id IN (SELECT value FROM json_each(?))', [list], match),
      links: rows.both(
        'procedure_test_cases',
        'procedure_id IN (SELECT value FROM json_each(?))',
        [list],
        match,
      ),
    };
  };
  const parts = procCandidates.size > 0 ? procedureParts(procCandidates) : null;
  const grouped = (list: Img[]) => {
    const by = new Map<number, Img[]>();
    for (const r of list) {
      const k = num(r.procedure_id);
      const l = by.get(k);
      if (l) l.push(r);
      else by.set(k, [r]);
    }
    return by;
  };
  const stepsThen = grouped(parts?.steps.then ?? []);
  const stepsNow = grouped(parts?.steps.now ?? []);
  const linksThen = grouped(parts?.links.then ?? []);
  const linksNow = grouped(parts?.links.now ?? []);
  const stepRecords = (list: Img[] | undefined) =>
    (list ?? [])
      .map((s) => ({
        id: num(s.id),
        position: num(s.position),
        action: s.action as string,
        expected_outcome: s.expected_outcome as string,
      }))
      .sort(compareSteps);
  const caseIds = (list: Img[] | undefined) => (list ?? []).map((l) => num(l.test_case_id));
  const procRow = (id: number, when: 'was' | 'now'): Img | null => {
    const now = () =>
      rows.touched('test_procedures', id)
        ? rows.rowNow('test_procedures', id)
        : ((sql(db, 'SELECT * FROM test_procedures WHERE id = ?').get(id) as Img | undefined) ?? null);
    const row = when === 'now' ? now() : rows.rowThen('test_procedures', id, now);
    return inProject(row) ? row : null;
  };
  const procRecord = (id: number, when: 'was' | 'now'): Widen<TestProcedureOut> | null => {
    const p = procRow(id, when);
    if (p === null) return null;
    return {
      id,
      verification_id: num(p.verification_id),
      name: p.name as string,
      description: p.description as string,
      steps: stepRecords((when === 'now' ? stepsNow : stepsThen).get(id)),
      test_case_ids: caseIds((when === 'now' ? linksNow : linksThen).get(id)),
    };
  };
  out.test_procedures = diffById(
    procCandidates,
    (id) => procRecord(id, 'was'),
    (id) => procRecord(id, 'now'),
  );

  const runCandidates = new Set(rows.ids('test_runs'));
  for (const [, then, now] of rows.pairs('step_results')) {
    for (const r of [then, now]) if (r !== null) runCandidates.add(num(r.run_id));
  }
  if (definitionMoved.size > 0) {
    const runs = sql(
      db,
      'SELECT id FROM test_runs WHERE project_id = ? AND procedure_id IN (SELECT value FROM json_each(?))',
    ).all(projectId, jsonIds(definitionMoved)) as { id: number }[];
    for (const r of runs) runCandidates.add(r.id);
  }
  if (runCandidates.size > 0) {
    const list = jsonIds(runCandidates);
    const results = rows.both('step_results', 'run_id IN (SELECT value FROM json_each(?))', [list], (r) =>
      runCandidates.has(num(r.run_id)),
    );
    const byRun = (l: Img[]) => {
      const by = new Map<number, Img[]>();
      for (const r of l) {
        const k = num(r.run_id);
        const g = by.get(k);
        if (g) g.push(r);
        else by.set(k, [r]);
      }
      return by;
    };
    const resultsThen = byRun(results.then);
    const resultsNow = byRun(results.now);
    const runRowNow = (id: number): Img | null =>
      rows.touched('test_runs', id)
        ? rows.rowNow('test_runs', id)
        : ((sql(db, 'SELECT * FROM test_runs WHERE id = ?').get(id) as Img | undefined) ?? null);
    // A procedure the candidates do not cover (outside the project, or untouched) is read as it is.
    const definitionCache = new Map<string, ReturnType<typeof procedureDefinitionOf>>();
    const definition = (procedureId: number, when: 'was' | 'now') => {
      const key = `${when}:${procedureId}`;
      let d = definitionCache.get(key);
      if (d === undefined) {
        if (procCandidates.has(procedureId)) {
          const steps = (when === 'now' ? stepsNow : stepsThen).get(procedureId) ?? [];
          const links = (when === 'now' ? linksNow : linksThen).get(procedureId) ?? [];
          d = procedureDefinitionOf(
            steps.map((s) => ({
              id: num(s.id),
              position: num(s.position),
              action: s.action as string,
              expected_outcome: s.expected_outcome as string,
            })),
            links.map((l) => num(l.test_case_id)),
          );
        } else {
          const steps = sql(
            db,
            'SELECT id, position, action, expected_outcome FROM procedure_steps WHERE procedure_id = ?',
          ).all(procedureId) as { id: number; position: number; action: string; expected_outcome: string }[];
          const links = sql(db, 'SELECT test_case_id FROM procedure_test_cases WHERE procedure_id = ?').all(
            procedureId,
          ) as { test_case_id: number }[];
          d = procedureDefinitionOf(
            steps,
            links.map((l) => l.test_case_id),
          );
        }
        definitionCache.set(key, d);
      }
      return d;
    };
    const runRecord = (id: number, when: 'was' | 'now'): Widen<TestRunOut> | null => {
      const r = when === 'now' ? runRowNow(id) : rows.rowThen('test_runs', id, () => runRowNow(id));
      if (!inProject(r)) return null;
      const stepResults = ((when === 'now' ? resultsNow : resultsThen).get(id) ?? []).map((x) => ({
        step_id: num(x.step_id),
        actual_result: x.actual_result as string,
        verdict: x.verdict as string,
      }));
      const hash = r.definition_hash as string;
      return {
        id,
        verification_id: num(r.verification_id),
        procedure_id: num(r.procedure_id),
        notes: r.notes as string,
        executed_at: isoTime(num(r.executed_at)),
        stale: isRunStale(
          hash,
          hash === '' ? stepResults.map((x) => x.step_id) : [],
          definition(num(r.procedure_id), when),
        ),
        step_results: stepResults,
      };
    };
    out.test_runs = diffById(
      runCandidates,
      (id) => runRecord(id, 'was'),
      (id) => runRecord(id, 'now'),
    );
  }

  out.diagrams = diagramChanges(db, projectId, rows, refMoved, reqThen, reqNow);
  const artifacts = artifactChanges(db, projectId, rows, since, head);
  out.artifacts = artifacts.changes;
  out.artifacts_pending = artifacts.pending;
  return out;
}

function catalogRecord(dal: Dal): CatalogRecord {
  const catalog = catalogForLevel(dal);
  return {
    dal_total_objectives: catalog.totalObjectives,
    failure_condition: catalog.failureCondition,
    coverage_ladder: catalog.coverage,
    objectives: catalog.objectives,
  };
}

function plain<R>(
  rows: Rows,
  table: string,
  inProject: (r: Img | null) => r is Img,
  shape: (r: Img) => R,
): ById<R> {
  const pairs = new Map<number, [Img | null, Img | null]>();
  for (const [id, then, now] of rows.pairs(table)) pairs.set(id, [then, now]);
  return diffById(
    pairs.keys(),
    (id) => {
      const r = pairs.get(id)![0];
      return inProject(r) ? shape(r) : null;
    },
    (id) => {
      const r = pairs.get(id)![1];
      return inProject(r) ? shape(r) : null;
    },
  );
}

function diagramChanges(
  db: Db,
  projectId: number,
  rows: Rows,
  refMoved: ReadonlySet<number>,
  reqThen: (id: number) => Img | null,
  reqNow: (id: number) => Img | null,
): ById<Widen<DiagramOut>> {
  const candidates = new Set(rows.ids('diagrams'));
  for (const table of ['diagram_elements', 'diagram_connections']) {
    for (const [, then, now] of rows.pairs(table)) {
      for (const r of [then, now]) if (r !== null) candidates.add(num(r.diagram_id));
    }
  }
  const elementDiagram = (id: number): number | null => {
    const then = rows.rowThen('diagram_elements', id, () => null);
    const now = rows.touched('diagram_elements', id)
      ? rows.rowNow('diagram_elements', id)
      : ((sql(db, 'SELECT diagram_id FROM diagram_elements WHERE id = ?').get(id) as Img | undefined) ??
        null);
    return num((now ?? then)?.diagram_id ?? null) ?? null;
  };
  for (const [, then, now] of rows.pairs('diagram_element_requirements')) {
    for (const r of [then, now]) {
      if (r === null) continue;
      const d = elementDiagram(num(r.element_id));
      if (d !== null) candidates.add(d);
      const before = rows.rowThen('diagram_elements', num(r.element_id), () => null);
      if (before !== null) candidates.add(num(before.diagram_id));
    }
  }
  if (refMoved.size > 0) {
    const tracing = sql(
      db,
      `SELECT DISTINCT e.diagram_id FROM diagram_element_requirements t JOIN diagram_elements e ON e.id = t.element_id
       WHERE e.project_id = ? AND t.requirement_id IN (SELECT value FROM json_each(?))`,
    ).all(projectId, jsonIds(refMoved)) as { diagram_id: number }[];
    for (const t of tracing) candidates.add(t.diagram_id);
  }
  if (candidates.size === 0) return { changed: [], removed: [] };

  const list = jsonIds(candidates);
  const inProject = (r: Img) => r.project_id === projectId;
  const elements = rows.both(
    'diagram_elements',
    'project_id = ? AND diagram_id IN (SELECT value FROM json_each(?))',
    [projectId, list],
    (r) => inProject(r) && candidates.has(num(r.diagram_id)),
  );
  const connections = rows.both(
    'diagram_connections',
    'diagram_id IN (SELECT value FROM json_each(?))',
    [list],
    (r) => candidates.has(num(r.diagram_id)),
  );
  const elementIds = new Set<number>();
  for (const e of [...elements.now, ...elements.then]) elementIds.add(num(e.id));
  const traces = rows.both(
    'diagram_element_requirements',
    'element_id IN (SELECT value FROM json_each(?))',
    [jsonIds(elementIds)],
    (r) => elementIds.has(num(r.element_id)),
  );
  const group = (l: Img[], key: string) => {
    const by = new Map<number, Img[]>();
    for (const r of l) {
      const k = num(r[key]);
      const g = by.get(k);
      if (g) g.push(r);
      else by.set(k, [r]);
    }
    return by;
  };
  const view = {
    was: {
      elements: group(elements.then, 'diagram_id'),
      connections: group(connections.then, 'diagram_id'),
      traces: group(traces.then, 'element_id'),
      req: reqThen,
    },
    now: {
      elements: group(elements.now, 'diagram_id'),
      connections: group(connections.now, 'diagram_id'),
      traces: group(traces.now, 'element_id'),
      req: reqNow,
    },
  };
  const diagramRowNow = (id: number): Img | null =>
    rows.touched('diagrams', id)
      ? rows.rowNow('diagrams', id)
      : ((sql(db, 'SELECT * FROM diagrams WHERE id = ?').get(id) as Img | undefined) ?? null);
  const record = (id: number, when: 'was' | 'now'): Widen<DiagramOut> | null => {
    const d = when === 'now' ? diagramRowNow(id) : rows.rowThen('diagrams', id, () => diagramRowNow(id));
    if (d === null || !inProject(d)) return null;
    const v = view[when];
    return {
      id,
      type: d.type as string,
      name: d.name as string,
      description: d.description as string,
      origin: d.origin as string,
      created_at: isoTime(num(d.created_at)),
      elements: (v.elements.get(id) ?? []).map((e) => {
        const ids = (v.traces.get(num(e.id)) ?? []).map((t) => num(t.requirement_id));
        const refs: string[] = [];
        for (const rid of ids) {
          const r = v.req(rid);
          if (r !== null) refs.push(r.ref as string);
        }
        return {
          id: num(e.id),
          label: e.label as string,
          kind: e.kind as string,
          detail: e.detail as string,
          part_id: (e.part_id ?? null) as number | null,
          pos_x: num(e.pos_x),
          pos_y: num(e.pos_y),
          requirement_ids: ids,
          requirement_refs: refs,
        };
      }),
      connections: (v.connections.get(id) ?? []).map((c) => ({
        id: num(c.id),
        from_element_id: num(c.from_element_id),
        to_element_id: num(c.to_element_id),
        kind: c.kind as string,
        label: c.label as string,
      })),
    };
  };
  return diffById(
    candidates,
    (id) => record(id, 'was'),
    (id) => record(id, 'now'),
  );
}

/** An artifact's columns but its content, which may be large and is not part of its record. */
const ARTIFACT_COLUMNS =
  'id, project_id, baseline_id, baseline_name, type, title, created_at, model_hash, counts, supersedes_id';

/** Each artifact's record as the model read answers it, judged against the given live hash. */
function artifactRecordsOf(
  db: Db,
  projectId: number,
  list: readonly Img[],
  hash: string,
): Map<number, ArtifactRecord> {
  const latest =
    (sql(
      db,
      `SELECT b.id, b.name, ${STAMP_COLUMNS} FROM baselines b ${STAMP_JOIN} WHERE b.project_id = ? ORDER BY b.id DESC LIMIT 1`,
    ).get(projectId) as BaselineRow | undefined) ?? null;
  const baselineIds = new Set(
    (sql(db, 'SELECT id FROM baselines WHERE project_id = ?').all(projectId) as { id: number }[]).map(
      (b) => b.id,
    ),
  );
  const supersededBy = new Map<number, number>();
  for (const a of list) {
    const s = a.supersedes_id;
    if (s !== null && s !== undefined && !supersededBy.has(num(s))) supersededBy.set(num(s), num(a.id));
  }
  const by = new Map<number, ArtifactRecord>();
  for (const a of list) {
    const provenance = {
      baseline_id: num(a.baseline_id),
      baseline_name: a.baseline_name as string,
      title: a.title as string,
      model_hash: a.model_hash as string,
    };
    by.set(num(a.id), {
      id: num(a.id),
      baseline_id: provenance.baseline_id,
      baseline_name: provenance.baseline_name,
      type: a.type as string,
      title: provenance.title,
      created_at: isoTime(num(a.created_at)),
      model_hash: provenance.model_hash,
      counts: parseCounts(a.counts as string),
      supersedes_id: (a.supersedes_id ?? null) as number | null,
      superseded_by_id: supersededBy.get(num(a.id)) ?? null,
      ...artifactStaleness(provenance, latest, hash),
      baseline_exists: baselineIds.has(provenance.baseline_id),
    });
  }
  return by;
}

/**
 * The project's artifact records as the model read answers them, with the revision they are of. The
 * live hash comes from memory when this revision was hashed before, else from a fresh snapshot.
 */
export function artifactRecords(
  db: Db,
  projectId: number,
): { revision: number; artifacts: ArtifactRecord[] } {
  const revision = historyHead(db, projectId).seq;
  const list = sql(
    db,
    `SELECT ${ARTIFACT_COLUMNS} FROM generated_artifacts WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as Img[];
  if (list.length === 0) return { revision, artifacts: [] };
  return {
    revision,
    artifacts: [...artifactRecordsOf(db, projectId, list, liveHash(db, projectId)).values()],
  };
}

/**
 * Artifacts judge themselves against the live model hash, so all of them change when it moves. The
 * changes read never hashes the model itself (it answers at once, beside the writes): when the hash
 * it needs is not in memory it says so, and the artifacts are read apart, off the event thread.
 */
function artifactChanges(
  db: Db,
  projectId: number,
  rows: Rows,
  since: number,
  head: HistoryHead,
): { changes: ById<ArtifactRecord>; pending: boolean } {
  const none = { changes: { changed: [], removed: [] }, pending: false };
  const moved = rows.movesSnapshot();
  // Neither their rows nor the hash moved: every artifact record is as it was.
  if (!moved && !rows.has('generated_artifacts')) return none;
  const inProject = (r: Img) => r.project_id === projectId;
  const both = rows.both('generated_artifacts', 'project_id = ?', [projectId], inProject, ARTIFACT_COLUMNS);
  if (both.now.length === 0 && both.then.length === 0) return none;
  const keyNow = `${head.seq}:${head.hash}`;
  const hashThen = rememberedHash(db, projectId, revisionKeyAt(db, projectId, since));
  let hashNow = rememberedHash(db, projectId, keyNow);
  if (hashNow === undefined && !moved && hashThen !== undefined) {
    hashNow = hashThen;
    if (revisionKey(db, projectId) === keyNow) rememberHash(db, projectId, keyNow, hashNow);
  }
  const hashOfThen = moved ? hashThen : hashNow;
  if (hashNow === undefined || hashOfThen === undefined)
    return { changes: { changed: [], removed: [] }, pending: true };
  const then = artifactRecordsOf(db, projectId, both.then, hashOfThen);
  const now = artifactRecordsOf(db, projectId, both.now, hashNow);
  return {
    changes: diffById(
      new Set([...then.keys(), ...now.keys()]),
      (id) => then.get(id) ?? null,
      (id) => now.get(id) ?? null,
    ),
    pending: false,
  };
}
