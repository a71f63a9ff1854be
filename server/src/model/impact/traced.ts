// The traced state of a changed item: the fields whose change puts its links in doubt, live, as frozen
// in a baseline, or as recorded when a person last confirmed a link.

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
