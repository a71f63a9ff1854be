// The changes between two sides: per kind, the items removed or changed (in the order of the older
// side), then the items added (in the order of the newer side), each changed field with both values.
import { DiffBudget, type WordPiece, wordDiff } from '../../model/impact/word-diff.ts';
import { CHANGE_KINDS, type ChangeKind, type Entry, force, type MatchMode, sideEntries } from './entries.ts';

export type ChangeType = 'added' | 'removed' | 'changed';

export interface FieldChange {
  field: string;
  from: string | null;
  to: string | null;
  /** The word-level difference of a changed text; empty for an added or removed item. */
  words: WordPiece[];
}

export interface Change {
  kind: ChangeKind;
  id: number | null;
  ref: string;
  change: ChangeType;
  fields: FieldChange[];
}

/** Members a record holds as items of their own kinds, compared there. */
const NESTED = new Set(['steps', 'elements', 'connections']);

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka)
    if (!sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

/** Equal members, leaving out those compared as items of their own. */
function sameRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a).filter((k) => !NESTED.has(k));
  const kb = Object.keys(b).filter((k) => !NESTED.has(k));
  if (ka.length !== kb.length) return false;
  for (const k of ka) if (!sameValue(a[k], b[k])) return false;
  return true;
}

/** An added or removed item lists what it held: every field with a value. */
function heldFields(entry: Entry, side: 'from' | 'to'): FieldChange[] {
  return force(entry.fields).flatMap((f) => {
    const shown = force(f.shown);
    return shown === null || shown === ''
      ? []
      : [
          {
            field: f.field,
            from: side === 'from' ? shown : null,
            to: side === 'to' ? shown : null,
            words: [],
          },
        ];
  });
}

function changedFields(before: Entry, after: Entry, budget: DiffBudget): FieldChange[] {
  const then = new Map(force(before.fields).map((f) => [f.field, f]));
  const out: FieldChange[] = [];
  for (const now of force(after.fields)) {
    const old = then.get(now.field);
    if (old !== undefined && old.cmp === now.cmp) continue;
    let from = old === undefined ? null : force(old.shown);
    let to = force(now.shown);
    // Two different items that read alike are named with their ids, so the change shows.
    if (from !== null && from === to && old?.distinct != null && now.distinct != null) {
      from = old.distinct;
      to = now.distinct;
    }
    out.push({ field: now.field, from, to, words: wordDiff(from ?? '', to ?? '', budget) });
  }
  return out;
}

export function diffSnapshots(
  from: unknown,
  to: unknown,
  mode: MatchMode,
  budget = new DiffBudget(),
): Change[] {
  const a = sideEntries(from, mode);
  const b = sideEntries(to, mode);
  const changes: Change[] = [];
  for (const kind of CHANGE_KINDS) {
    const after = new Map(b[kind].map((e) => [e.key, e]));
    const matched = new Set<string>();
    for (const before of a[kind]) {
      const now = after.get(before.key);
      if (now === undefined || matched.has(before.key)) {
        changes.push({
          kind,
          id: before.id,
          ref: force(before.label),
          change: 'removed',
          fields: heldFields(before, 'from'),
        });
        continue;
      }
      matched.add(before.key);
      if (mode === 'id' && before.raw !== null && now.raw !== null && sameRecord(before.raw, now.raw))
        continue;
      const fields = changedFields(before, now, budget);
      if (fields.length > 0)
        changes.push({ kind, id: now.id, ref: force(now.label), change: 'changed', fields });
    }
    for (const now of b[kind]) {
      if (!matched.has(now.key))
        changes.push({
          kind,
          id: now.id,
          ref: force(now.label),
          change: 'added',
          fields: heldFields(now, 'to'),
        });
    }
  }
  return changes;
}
