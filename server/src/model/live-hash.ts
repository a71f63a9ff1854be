// The live model hash of a project, kept per revision by the process that computed it, so an unchanged
// model is not serialised and hashed again. The key is the project's history head (entry number and
// hash): every write through the dispatcher that touches a project's rows appends an entry, so a
// remembered hash is never answered for a model that has moved since. Kept per connection, so two
// stores open in one process never share a key.
import { historyHead } from '../change-control/read.ts';
import type { Db } from '../db/open.ts';
import { buildSnapshot, modelHash, snapshotText } from '../documents/snapshot/index.ts';

/** Projects remembered per connection; the oldest is forgotten first. */
const KEPT = 64;
/** Revisions remembered per project: the one a client read and the one it is brought to. */
const REVISIONS = 2;

const byConnection = new WeakMap<Db, Map<number, { key: string; hash: string }[]>>();

/**
 * The key a hash is remembered under: the project's history head as the connection sees it now. A
 * project without history (a store written without the history listener) gets none, and so is
 * hashed on every read.
 */
export function revisionKey(db: Db, projectId: number): string {
  const head = historyHead(db, projectId);
  return head.seq === 0 ? '' : `${head.seq}:${head.hash}`;
}

/** The key of the project at an earlier revision (that entry's number and hash). */
export function revisionKeyAt(db: Db, projectId: number, seq: number): string {
  if (seq === 0) return '';
  const row = db
    .prepare('SELECT hash FROM change_history_entries WHERE project_id = ? AND seq = ?')
    .get(projectId, seq) as { hash: string } | undefined;
  return row === undefined ? '' : `${seq}:${row.hash}`;
}

export function rememberedHash(db: Db, projectId: number, key: string): string | undefined {
  if (key === '') return undefined;
  return byConnection
    .get(db)
    ?.get(projectId)
    ?.find((k) => k.key === key)?.hash;
}

export function rememberHash(db: Db, projectId: number, key: string, hash: string): void {
  if (key === '') return;
  let kept = byConnection.get(db);
  if (kept === undefined) byConnection.set(db, (kept = new Map()));
  const revisions = (kept.get(projectId) ?? []).filter((k) => k.key !== key);
  revisions.push({ key, hash });
  if (revisions.length > REVISIONS) revisions.shift();
  kept.delete(projectId);
  kept.set(projectId, revisions);
  if (kept.size > KEPT) kept.delete(kept.keys().next().value as number);
}

/**
 * The hash of a snapshot built between two reads of the key. A read outside a transaction may see a
 * commit land between them; the remembered hash is used and kept only when both reads agree.
 */
export function hashOfSnapshot(
  db: Db,
  projectId: number,
  keyBefore: string,
  snapshot: Parameters<typeof snapshotText>[0],
): string {
  const keyAfter = revisionKey(db, projectId);
  if (keyAfter === keyBefore) {
    const known = rememberedHash(db, projectId, keyBefore);
    if (known !== undefined) return known;
  }
  const hash = modelHash(snapshotText(snapshot));
  if (keyAfter === keyBefore) rememberHash(db, projectId, keyBefore, hash);
  return hash;
}

/** The live hash now, from memory when the project has not moved since it was last computed. */
export function liveHash(db: Db, projectId: number): string {
  const key = revisionKey(db, projectId);
  const known = rememberedHash(db, projectId, key);
  if (known !== undefined) return known;
  return hashOfSnapshot(db, projectId, key, buildSnapshot(db, projectId));
}
