// The snapshot text, its model hash and its counts. The text is hashed, stored and pinned, so it is
// written once and never re-serialised after storage.
import type { Db } from '../../db/open.ts';
import { compactJson, hashText } from '../../hash.ts';
import { buildSnapshot } from './build.ts';
import type { ModelSnapshot, SnapshotCounts } from './types.ts';

/** Compact JSON, members in the snapshot's order, characters as themselves. */
export function snapshotText(snapshot: ModelSnapshot): string {
  return compactJson(snapshot);
}

/** 16 hex characters of `hashText`; not SHA-256. */
export function modelHash(text: string): string {
  return hashText(text);
}

/** The live model hash, computed afresh on every call; never cache it. */
export function liveModelHash(db: Db, projectId: number): string {
  return hashText(snapshotText(buildSnapshot(db, projectId)));
}

function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** Works on a live snapshot or one parsed back from a frozen text. */
export function snapshotCounts(snapshot: ModelSnapshot | Record<string, unknown>): SnapshotCounts {
  const s = snapshot as Record<string, unknown>;
  let elements = 0;
  if (Array.isArray(s.diagrams)) {
    for (const d of s.diagrams) elements += lengthOf((d as { elements?: unknown } | null)?.elements);
  }
  return {
    requirements: lengthOf(s.requirements),
    parts: lengthOf(s.parts),
    satisfy_links: lengthOf(s.satisfy_links),
    verifications: lengthOf(s.verifications),
    test_cases: lengthOf(s.test_cases),
    test_procedures: lengthOf(s.test_procedures),
    test_runs: lengthOf(s.test_runs),
    objective_states: lengthOf(s.objective_states),
    diagrams: lengthOf(s.diagrams),
    diagram_elements: elements,
  };
}

/** A stored counts text as a map; anything that is not a JSON object reads as an empty map. */
export function parseCounts(text: string): Record<string, number> {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, number>;
  } catch {
    // An unreadable counts text is reported as no counts, never as a failure.
  }
  return {};
}
