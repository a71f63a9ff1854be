// The supersession chain of a document: each artifact names the one it superseded, and the model read
// names the one that superseded it. Links may point at artifacts that have since been deleted.

export interface ChainArtifact {
  id: number;
  supersedes_id: number | null;
  superseded_by_id: number | null;
}

export type ChainLink<A extends ChainArtifact> = { id: number; artifact: A | null };

/** The chain through `id`, oldest first; an id whose artifact is gone ends the walk in that direction. */
export function supersessionChain<A extends ChainArtifact>(
  artifacts: readonly A[],
  id: number,
): ChainLink<A>[] {
  const byId = new Map(artifacts.map((a) => [a.id, a]));
  const start = byId.get(id);
  if (start === undefined) return [];
  const seen = new Set<number>([id]);
  const older: ChainLink<A>[] = [];
  for (let prev = start.supersedes_id; prev !== null && !seen.has(prev); ) {
    seen.add(prev);
    const a = byId.get(prev) ?? null;
    older.unshift({ id: prev, artifact: a });
    prev = a?.supersedes_id ?? null;
  }
  const newer: ChainLink<A>[] = [];
  for (let next = start.superseded_by_id; next !== null && !seen.has(next); ) {
    seen.add(next);
    const a = byId.get(next) ?? null;
    newer.push({ id: next, artifact: a });
    next = a?.superseded_by_id ?? null;
  }
  return [...older, { id, artifact: start }, ...newer];
}
