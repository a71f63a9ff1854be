// Keeps the cached model reads current without reading them again: each cached model remembers the
// revision it was read at, and after a write (of this window or another) the records changed since
// then are fetched and patched in. The whole model is read again only when the host says the
// changes cannot be told (a gap in the history, a large import, baselines created or deleted).
import type { QueryClient } from '@tanstack/react-query';
import { callAction } from './actions.ts';
import { type Model, patchModel } from './model-patch.ts';
import { queryKeys } from './query-keys.ts';

/** The revision each cached model object was read or patched at. */
const revisionOf = new WeakMap<object, number>();

/** Syncs run one after another per project, so the same changes are never patched in twice. */
const queues = new Map<number, Promise<void>>();

/** Reads the model with the revision it stands at (both from one read transaction of the host). */
export async function readModel(projectId: number): Promise<Model> {
  const { revision, model } = await callAction('getModelAtRevision', { projectId });
  revisionOf.set(model, revision);
  return model;
}

/** Whatever object the cache holds now is the one at that revision. */
function remember(client: QueryClient, projectId: number, revision: number): void {
  const held = client.getQueryData<Model>(queryKeys.model(projectId));
  if (held !== undefined) revisionOf.set(held, revision);
}

/** The revision a cached model was read at, when known. */
export function modelRevision(model: object | undefined): number | undefined {
  return model === undefined ? undefined : revisionOf.get(model);
}

const isModelKey = (key: readonly unknown[]) =>
  key.length === 2 && key[0] === queryKeys.model(0)[0] && typeof key[1] === 'number';

/** The projects whose model reads a screen shows now. */
function shownModelProjects(client: QueryClient): number[] {
  return client
    .getQueryCache()
    .findAll({ predicate: (q) => isModelKey(q.queryKey) && q.isActive() })
    .map((q) => q.queryKey[1] as number);
}

async function syncOne(client: QueryClient, projectId: number): Promise<void> {
  const key = queryKeys.model(projectId);
  for (let attempt = 0; attempt < 3; attempt++) {
    const model = client.getQueryData<Model>(key);
    const since = modelRevision(model);
    if (model === undefined || since === undefined) break;
    let changes: Awaited<ReturnType<typeof callAction<'getModelChanges'>>>;
    try {
      changes = await callAction('getModelChanges', { projectId, since });
    } catch {
      // The project is gone (erased by this very write) or the host is away: read it as any read fails.
      break;
    }
    // A fresh read may have replaced the model meanwhile; the changes are of the old one's revision.
    if (client.getQueryData<Model>(key) !== model) continue;
    if (changes.revision === since) return;
    const patched = patchModel(model, changes);
    if (patched === null) break;
    revisionOf.set(patched, changes.revision);
    client.setQueryData(key, patched);
    remember(client, projectId, changes.revision);
    if (changes.artifacts_pending) void refreshArtifacts(client, projectId);
    return;
  }
  // Nothing to patch from: the whole model is read again.
  await client.invalidateQueries({ queryKey: key, exact: true });
}

/**
 * The documents' staleness after a change that moved the live model hash: read apart, off the
 * dialog's path, and put in place when the model is still at the revision they were judged at.
 */
async function refreshArtifacts(client: QueryClient, projectId: number): Promise<void> {
  const key = queryKeys.model(projectId);
  let answer: Awaited<ReturnType<typeof callAction<'getModelArtifacts'>>>;
  try {
    answer = await callAction('getModelArtifacts', { projectId });
  } catch {
    return;
  }
  const model = client.getQueryData<Model>(key);
  if (model === undefined || modelRevision(model) !== answer.revision) return;
  const patched = { ...model, artifacts: answer.artifacts };
  revisionOf.set(patched, answer.revision);
  client.setQueryData(key, patched);
  remember(client, projectId, answer.revision);
}

/** Brings one project's cached model up to the host's revision. */
export function syncModel(client: QueryClient, projectId: number): Promise<void> {
  const prev = queues.get(projectId) ?? Promise.resolve();
  const next = prev.then(
    () => syncOne(client, projectId),
    () => syncOne(client, projectId),
  );
  queues.set(projectId, next);
  void next.finally(() => {
    if (queues.get(projectId) === next) queues.delete(projectId);
  });
  return next;
}

/**
 * Brings every shown model up to date (after a write: its own project and any other shown). A model
 * no screen shows is only marked out of date: it is read again if a screen shows it again.
 */
export async function syncModels(client: QueryClient): Promise<void> {
  void client.invalidateQueries({
    predicate: (q) => isModelKey(q.queryKey) && !q.isActive(),
    refetchType: 'none',
  });
  await Promise.all(shownModelProjects(client).map((id) => syncModel(client, id)));
}

/** How often a shown model asks whether another window or an import moved it. */
export const WATCH_INTERVAL_MS = 3000;

/**
 * Notices writes this window did not make: on focus, when the page shows again, and by a light poll
 * of the revision while it is visible. Returns the stop function.
 */
export function watchModel(client: QueryClient, projectId: number): () => void {
  let stopped = false;
  const check = async () => {
    if (stopped || document.visibilityState === 'hidden') return;
    const model = client.getQueryData<Model>(queryKeys.model(projectId));
    const since = modelRevision(model);
    if (since === undefined || queues.has(projectId)) return;
    try {
      const { revision } = await callAction('getModelRevision', { projectId });
      if (!stopped && revision !== since) await syncModel(client, projectId);
    } catch {
      // The host is away (shutting down, restarting): the next check tries again.
    }
  };
  const onFocus = () => void check();
  const timer = setInterval(onFocus, WATCH_INTERVAL_MS);
  window.addEventListener('focus', onFocus);
  document.addEventListener('visibilitychange', onFocus);
  return () => {
    stopped = true;
    clearInterval(timer);
    window.removeEventListener('focus', onFocus);
    document.removeEventListener('visibilitychange', onFocus);
  };
}
