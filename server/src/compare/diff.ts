// The changes between two sides: per kind, the items removed or changed (in the order of the older
// side), then the items added (in the order of the newer side), each changed field with both values.
import { type WordPiece, wordDiff } from '../impact/word-diff.ts';
import { CHANGE_KINDS, type ChangeKind, type Entry, type MatchMode, sideEntries } from './entries.ts';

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

/** An added or removed item lists what it held: every field with a value. */
function heldFields(entry: Entry, side: 'from' | 'to'): FieldChange[] {
  return entry.fields
    .filter((f) => f.shown !== null && f.shown !== '')
    .map((f) => ({
      field: f.field,
      from: side === 'from' ? f.shown : null,
      to: side === 'to' ? f.shown : null,
      words: [],
    }));
}

function changedFields(before: Entry, after: Entry): FieldChange[] {
  const then = new Map(before.fields.map((f) => [f.field, f]));
  const out: FieldChange[] = [];
  for (const now of after.fields) {
    const old = then.get(now.field);
    if (old !== undefined && old.cmp === now.cmp) continue;
    const from = old?.shown ?? null;
    out.push({ field: now.field, from, to: now.shown, words: wordDiff(from ?? '', now.shown ?? '') });
  }
  return out;
}

export function diffSnapshots(from: unknown, to: unknown, mode: MatchMode): Change[] {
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
          ref: before.label,
          change: 'removed',
          fields: heldFields(before, 'from'),
        });
        continue;
      }
      matched.add(before.key);
      const fields = changedFields(before, now);
      if (fields.length > 0) changes.push({ kind, id: now.id, ref: now.label, change: 'changed', fields });
    }
    for (const now of b[kind]) {
      if (!matched.has(now.key))
        changes.push({ kind, id: now.id, ref: now.label, change: 'added', fields: heldFields(now, 'to') });
    }
  }
  return changes;
}
