// The traced state of a changed item: the fields whose change puts its links in doubt, live, as frozen
// in a baseline, or as recorded when a person last confirmed a link.
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';

export type SourceKind = 'requirement' | 'part';

export const SOURCE_KINDS = ['requirement', 'part'] as const;

export const TARGET_KINDS = [
  'requirement',
  'part',
  'verification',
  'test-case',
  'test-procedure',
  'diagram-element',
] as const;
export type TargetKind = (typeof TARGET_KINDS)[number];

/**
 * A traced field with its value; `shown` is how it reads (a parent by its ref). Fields compare by
 * `value`, so a parent whose own ref changed does not count as a new parent.
 */
export interface TracedField {
  field: string;
  value: string | number | null;
  shown: string | null;
}

export type TracedState = TracedField[];

export interface RequirementRecord {
  id: number;
  ref: string;
  title: string;
  statement: string;
  subject: string;
  rationale: string;
  kind: string;
  parent_id: number | null;
}

export interface PartRecord {
  id: number;
  name: string;
  kind: string;
  description: string;
}

const REQUIREMENT_TEXTS = ['ref', 'title', 'statement', 'subject', 'rationale', 'kind'] as const;
const PART_TEXTS = ['name', 'kind', 'description'] as const;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** A requirement's traced state; `refs` names parents (of the same snapshot or of the live model). */
export function requirementState(
  r: Partial<Record<keyof RequirementRecord, unknown>>,
  refs: ReadonlyMap<number, string>,
): TracedState {
  const state: TracedState = REQUIREMENT_TEXTS.map((field) => {
    const value = textOf(r[field]);
    return { field, value, shown: value };
  });
  const parent = typeof r.parent_id === 'number' ? r.parent_id : null;
  state.push({
    field: 'parent',
    value: parent,
    shown: parent === null ? null : (refs.get(parent) ?? `#${parent}`),
  });
  return state;
}

export function partState(p: Partial<Record<keyof PartRecord, unknown>>): TracedState {
  return PART_TEXTS.map((field) => {
    const value = textOf(p[field]);
    return { field, value, shown: value };
  });
}

/** The stored form of a state: a JSON list of [field, value, shown] in the state's order. */
export function stateJson(state: TracedState): string {
  return JSON.stringify(state.map((f) => [f.field, f.value, f.shown]));
}

/** The fields whose values differ, in the state's order; a field one side lacks counts as changed. */
export function changedFields(
  from: TracedState,
  to: TracedState,
): { field: string; from: string | null; to: string | null }[] {
  const before = new Map(from.map((f) => [f.field, f]));
  const out: { field: string; from: string | null; to: string | null }[] = [];
  for (const now of to) {
    const then = before.get(now.field);
    // A parent frozen by ref (across a restored copy) compares by ref against a live parent id.
    const same =
      then !== undefined &&
      (typeof then.value === typeof now.value ? then.value === now.value : then.shown === now.shown);
    if (!same) out.push({ field: now.field, from: then?.shown ?? null, to: now.shown });
  }
  return out;
}

export function parseStateJson(text: string): TracedState {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): TracedState => {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') return [];
    const value = entry[1] as unknown;
    const shown = entry[2] as unknown;
    return [
      {
        field: entry[0],
        value: typeof value === 'string' || typeof value === 'number' ? value : null,
        shown: typeof shown === 'string' ? shown : null,
      },
    ];
  });
}

interface BaselineListRow {
  id: number;
  name: string;
  created_at: number;
  requirements: string | null;
  parts: string | null;
}

function objects(text: string | null): Record<string, unknown>[] {
  if (text === null) return [];
  const list: unknown = JSON.parse(text);
  return Array.isArray(list)
    ? list.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    : [];
}

/**
 * For every live requirement and part, its traced state in the latest baseline that holds it. A
 * baseline taken in this project holds an item by id. A baseline brought in with a project file was
 * frozen before the project existed and numbers its rows as the file's source did, so it holds an item
 * by its ref (a part by its name) instead.
 */
export function frozenSources(
  db: Db,
  projectId: number,
  liveRequirements: readonly RequirementRecord[],
  liveParts: readonly PartRecord[],
): Map<string, { baselineId: number; baselineName: string; state: TracedState }> {
  const project = sql(db, 'SELECT created_at FROM projects WHERE id = ?').get(projectId) as
    | { created_at: number }
    | undefined;
  const found = new Map<string, { baselineId: number; baselineName: string; state: TracedState }>();
  if (project === undefined) return found;
  const baselines = sql(
    db,
    `SELECT id, name, created_at,
       CASE WHEN json_valid(snapshot) THEN snapshot -> '$.requirements' END AS requirements,
       CASE WHEN json_valid(snapshot) THEN snapshot -> '$.parts' END AS parts
     FROM baselines WHERE project_id = ? ORDER BY id DESC`,
  ).iterate(projectId) as IterableIterator<BaselineListRow>;
  const wanted = liveRequirements.length + liveParts.length;
  for (const b of baselines) {
    if (found.size === wanted) break;
    const native = b.created_at >= project.created_at;
    const reqs = objects(b.requirements);
    const refs = new Map<number, string>();
    for (const r of reqs) if (typeof r.id === 'number' && !refs.has(r.id)) refs.set(r.id, textOf(r.ref));
    const reqBy = new Map<unknown, Record<string, unknown>>();
    for (const r of reqs) if (!reqBy.has(native ? r.id : r.ref)) reqBy.set(native ? r.id : r.ref, r);
    for (const r of liveRequirements) {
      const key = `requirement:${r.id}`;
      if (found.has(key)) continue;
      const frozen = reqBy.get(native ? r.id : r.ref);
      if (frozen === undefined) continue;
      // Across a restored copy the parent is compared by its ref, as ids mean nothing there.
      let state = requirementState(frozen, refs);
      if (!native) state = state.map((f) => (f.field === 'parent' ? { ...f, value: f.shown } : f));
      found.set(key, { baselineId: b.id, baselineName: b.name, state });
    }
    const partBy = new Map<unknown, Record<string, unknown>>();
    for (const p of objects(b.parts))
      if (!partBy.has(native ? p.id : p.name)) partBy.set(native ? p.id : p.name, p);
    for (const p of liveParts) {
      const key = `part:${p.id}`;
      if (found.has(key)) continue;
      const frozen = partBy.get(native ? p.id : p.name);
      if (frozen !== undefined)
        found.set(key, { baselineId: b.id, baselineName: b.name, state: partState(frozen) });
    }
  }
  return found;
}
