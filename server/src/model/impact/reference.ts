// What a link is judged against before any person confirmed it: the state of the changed item in a
// baseline. Baselines from before this feature first ran (and baselines brought in from a file) give
// the latest one that holds the item. After that a new baseline must not clear a doubt that only a
// person may clear, so a link made since is judged against the item as it stood in the first baseline
// that froze the link itself; a link no baseline holds yet, against the latest baseline that holds the
// item.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import type { Link } from './suspects.ts';
import {
  type PartRecord,
  partState,
  type RequirementRecord,
  requirementState,
  type TracedState,
} from './traced.ts';

/** The migration that brought this feature; it is applied once, at the feature's first run. */
const FEATURE_MIGRATION = '0002_suspect_link_confirmations.sql';

export interface Reference {
  baselineId: number;
  baselineName: string;
  state: TracedState;
}

type Loose = Record<string, unknown>;

interface BaselineRow {
  id: number;
  name: string;
  created_at: number;
  requirements: string | null;
  parts: string | null;
}

function objects(text: string | null): Loose[] {
  if (text === null) return [];
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list.filter((r): r is Loose => r !== null && typeof r === 'object') : [];
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The links a baseline froze, as "kind:id>kind:id" keys, read from its snapshot text by SQLite. */
function frozenLinks(db: Db, baselineId: number): Set<string> {
  const row = sql(
    db,
    `SELECT snapshot -> '$.satisfy_links' AS satisfy, snapshot -> '$.verifications' AS verifications,
       snapshot -> '$.test_cases' AS cases, snapshot -> '$.test_procedures' AS procedures,
       snapshot -> '$.diagrams' AS diagrams, snapshot -> '$.requirements' AS requirements
     FROM baselines WHERE id = ? AND json_valid(snapshot)`,
  ).get(baselineId) as Record<string, string | null> | undefined;
  const links = new Set<string>();
  if (row === undefined) return links;
  for (const l of objects(row.satisfy ?? null)) {
    links.add(`requirement:${str(l.requirement_id)}>part:${str(l.part_id)}`);
    links.add(`part:${str(l.part_id)}>requirement:${str(l.requirement_id)}`);
  }
  for (const r of objects(row.requirements ?? null))
    if (r.parent_id !== null) links.add(`requirement:${str(r.parent_id)}>requirement:${str(r.id)}`);
  const reqOf = new Map<unknown, unknown>();
  for (const v of objects(row.verifications ?? null)) {
    reqOf.set(v.id, v.requirement_id);
    links.add(`requirement:${str(v.requirement_id)}>verification:${str(v.id)}`);
  }
  for (const [list, kind] of [
    [row.cases, 'test-case'],
    [row.procedures, 'test-procedure'],
  ] as const) {
    for (const t of objects(list ?? null)) {
      const req = reqOf.get(t.verification_id);
      if (req !== undefined) links.add(`requirement:${str(req)}>${kind}:${str(t.id)}`);
    }
  }
  for (const d of objects(row.diagrams ?? null)) {
    for (const e of Array.isArray(d.elements) ? (d.elements as Loose[]) : []) {
      if (e === null || typeof e !== 'object') continue;
      if (typeof e.part_id === 'number') links.add(`part:${e.part_id}>diagram-element:${str(e.id)}`);
      for (const r of Array.isArray(e.requirement_ids) ? e.requirement_ids : [])
        links.add(`requirement:${str(r)}>diagram-element:${str(e.id)}`);
    }
  }
  return links;
}

export const linkKey = (l: {
  source_kind: string;
  source_id: number;
  target_kind: string;
  target_id: number;
}) => `${l.source_kind}:${l.source_id}>${l.target_kind}:${l.target_id}`;

/** The baseline reference of every given link, keyed by `linkKey`; a link with none is absent. */
export function baselineReferences(
  db: Db,
  projectId: number,
  requirements: readonly RequirementRecord[],
  parts: readonly PartRecord[],
  links: ReadonlyMap<string, readonly Link[]>,
): Map<string, Reference> {
  const out = new Map<string, Reference>();
  const project = sql(db, 'SELECT created_at FROM projects WHERE id = ?').get(projectId) as
    | { created_at: number }
    | undefined;
  if (project === undefined || links.size === 0) return out;
  const applied = sql(db, 'SELECT applied_at FROM schema_migrations WHERE name = ?').get(FEATURE_MIGRATION) as
    | { applied_at: number }
    | undefined;
  const featureStart = applied?.applied_at ?? Number.NEGATIVE_INFINITY;
  const baselines = sql(
    db,
    `SELECT id, name, created_at,
       CASE WHEN json_valid(snapshot) THEN snapshot -> '$.requirements' END AS requirements,
       CASE WHEN json_valid(snapshot) THEN snapshot -> '$.parts' END AS parts
     FROM baselines WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as BaselineRow[];

  const reqById = new Map(requirements.map((r) => [r.id, r]));
  const partById = new Map(parts.map((p) => [p.id, p]));
  const sourceOf = (key: string) => {
    const [kind, id] = key.split(':') as [string, string];
    return kind === 'requirement'
      ? { kind, ref: reqById.get(Number(id))?.ref, id: Number(id) }
      : { kind, ref: partById.get(Number(id))?.name, id: Number(id) };
  };

  // The source's state in each baseline that holds it, oldest first.
  const held = new Map<
    string,
    { baseline: BaselineRow; state: TracedState; taken: boolean; native: boolean }[]
  >();
  for (const b of baselines) {
    // Taken here since the feature first ran: ids name this project's rows and links can be checked.
    const taken = b.created_at >= featureStart && b.created_at >= project.created_at;
    const native = b.created_at >= project.created_at;
    const reqs = objects(b.requirements);
    const refs = new Map<number, string>();
    for (const r of reqs) if (typeof r.id === 'number' && !refs.has(r.id)) refs.set(r.id, str(r.ref));
    const reqBy = new Map<unknown, Loose>();
    for (const r of reqs) if (!reqBy.has(native ? r.id : r.ref)) reqBy.set(native ? r.id : r.ref, r);
    const partBy = new Map<unknown, Loose>();
    for (const p of objects(b.parts))
      if (!partBy.has(native ? p.id : p.name)) partBy.set(native ? p.id : p.name, p);
    for (const key of links.keys()) {
      const src = sourceOf(key);
      const frozen =
        src.kind === 'requirement'
          ? reqBy.get(native ? src.id : src.ref)
          : partBy.get(native ? src.id : src.ref);
      if (frozen === undefined) continue;
      let state = src.kind === 'requirement' ? requirementState(frozen, refs) : partState(frozen);
      // Across id spaces a parent is compared by its ref.
      if (!native) state = state.map((f) => (f.field === 'parent' ? { ...f, value: f.shown } : f));
      const list = held.get(key);
      const entry = { baseline: b, state, taken, native };
      if (list) list.push(entry);
      else held.set(key, [entry]);
    }
  }

  const history = linkHistory(db, projectId);
  const reqs = new Map(requirements.map((r) => [r.id, r.ref]));
  const linksOf = new Map<number, Set<string>>();
  const frozenLinksOf = (id: number) => {
    let set = linksOf.get(id);
    if (set === undefined) {
      set = frozenLinks(db, id);
      linksOf.set(id, set);
    }
    return set;
  };
  for (const [key, list] of links) {
    const holders = held.get(key);
    if (holders === undefined) continue;
    const before = holders.filter((h) => !h.taken).at(-1);
    const since = holders.filter((h) => h.taken);
    for (const link of list) {
      const k = linkKey(link);
      const first = since.find((h) => frozenLinksOf(h.baseline.id).has(k));
      // The first-run baseline counts when it already held the link (a file's baseline numbers its
      // rows otherwise, so it is taken to), or when no later baseline froze the link either.
      const beforeHeld = before !== undefined && (!before.native || frozenLinksOf(before.baseline.id).has(k));
      const ref = (beforeHeld ? before : first) ?? before ?? holders.at(-1)!;
      // A link no baseline froze, made after the baseline it would be judged against, was written
      // against the item as it stood then: that state, when the project's history holds it.
      const made =
        first === undefined && !beforeHeld ? history.madeAfter(link, ref.baseline.created_at) : null;
      const state = (made === null ? null : history.stateAt(key, made, reqs)) ?? ref.state;
      out.set(k, { baselineId: ref.baseline.id, baselineName: ref.baseline.name, state });
    }
  }
  return out;
}

/** The table whose row a link's target is, for the links made by inserting that row. */
const TARGET_TABLE: Readonly<Record<string, string>> = {
  verification: 'verifications',
  'test-case': 'test_cases',
  'test-procedure': 'test_procedures',
};

interface LinkHistory {
  /** The history position at which the link was made, when that came after `after` (a time); else null. */
  madeAfter(link: Link, after: number): number | null;
  /** The changed item's state as the history holds it at that position, or null when it holds none. */
  stateAt(sourceKey: string, seq: number, refs: ReadonlyMap<number, string>): TracedState | null;
}

/**
 * What the project's change history says about when links were made and how an item stood then.
 * Links made before the history began have no entry, and keep the baseline rule alone.
 */
function linkHistory(db: Db, projectId: number): LinkHistory {
  const hasHistory =
    sql(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'change_history_rows'").get() !==
    undefined;
  const inserted = new Map<string, { seq: number; at: number }>();
  if (hasHistory) {
    const rows = sql(
      db,
      `SELECT r.table_name, r.row_id, r.seq, r.after_json, e.at FROM change_history_rows r
         JOIN change_history_entries e ON e.project_id = r.project_id AND e.seq = r.seq
       WHERE r.project_id = ? AND r.op = 'insert'
         AND r.table_name IN ('satisfy_links', 'verifications', 'test_cases', 'test_procedures')
       ORDER BY r.seq`,
    ).all(projectId) as {
      table_name: string;
      row_id: number;
      seq: number;
      after_json: string | null;
      at: number;
    }[];
    for (const row of rows) {
      const made = { seq: row.seq, at: row.at };
      if (row.table_name === 'satisfy_links') {
        const after = parseImage(row.after_json);
        const r = after?.requirement_id;
        const p = after?.part_id;
        inserted.set(`requirement:${r}>part:${p}`, made);
        inserted.set(`part:${p}>requirement:${r}`, made);
      } else inserted.set(`${row.table_name}:${row.row_id}`, made);
    }
  }
  return {
    madeAfter(link, after) {
      const table = TARGET_TABLE[link.target_kind];
      const made = inserted.get(table === undefined ? linkKey(link) : `${table}:${link.target_id}`);
      return made !== undefined && made.at > after ? made.seq : null;
    },
    stateAt(sourceKey, seq, refs) {
      const [kind, id] = sourceKey.split(':') as [string, string];
      const row = sql(
        db,
        `SELECT after_json FROM change_history_rows
         WHERE project_id = ? AND table_name = ? AND row_id = ? AND seq <= ?
         ORDER BY seq DESC, position DESC LIMIT 1`,
      ).get(projectId, kind === 'requirement' ? 'requirements' : 'parts', Number(id), seq) as
        | { after_json: string | null }
        | undefined;
      const image = parseImage(row?.after_json ?? null);
      if (image === null) return null;
      return kind === 'requirement' ? requirementState(image, refs) : partState(image);
    },
  };
}

function parseImage(json: string | null): Loose | null {
  if (json === null) return null;
  try {
    const v: unknown = JSON.parse(json);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : null;
  } catch {
    return null;
  }
}
