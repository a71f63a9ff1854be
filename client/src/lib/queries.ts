// Reads and writes through TanStack Query: typed reads of the host, and writes that patch the cached
// model with the records they changed before they report success (so a closed dialog always shows the
// new state without the whole model being read again); every other read refreshes in the background.
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { type CallArgs, type CallName, type CallResult, callAction } from './actions.ts';
import { readModel, syncModels, watchModel } from './model-sync.ts';
import { queryKeys, STATIC_ROOTS } from './query-keys.ts';
import { recordOwnWrite } from './undo.ts';

export type Model = CallResult<'getModel'>;

export function useAppInfo() {
  return useQuery({
    queryKey: queryKeys.appInfo,
    queryFn: () => callAction('getAppInfo', {}),
    staleTime: Number.POSITIVE_INFINITY,
  });
}

export function useProjects() {
  return useQuery({ queryKey: queryKeys.projects, queryFn: () => callAction('listProjects', {}) });
}

export function useModel(projectId: number) {
  const client = useQueryClient();
  // Writes of other windows and imports show too: the revision is checked on focus and now and then.
  useEffect(() => watchModel(client, projectId), [client, projectId]);
  return useQuery({
    queryKey: queryKeys.model(projectId),
    queryFn: () => readModel(projectId),
    // The cached object is the one read or patched: its revision is remembered by identity, and the
    // patch already shares every list it left alone.
    structuralSharing: false,
    // Keep the previous answer on screen while a refetch after a write is under way.
    placeholderData: (previous) => previous,
  });
}

export function useCoverageReport() {
  return useQuery({ queryKey: queryKeys.coverage, queryFn: () => callAction('getTestCoverageReport', {}) });
}

const isModelRead = (key: readonly unknown[]) => key.length === 2 && key[0] === queryKeys.model(0)[0];

/**
 * After a write: the cached models are patched with what changed (the answer waits for that), and
 * every other read of the host (suspect links, coverage, lists) refreshes in the background.
 */
export async function refreshAfterWrite(client: QueryClient): Promise<void> {
  await syncModels(client);
  // After the patched screen has painted: their answers must not hold up its first frame.
  afterPaint(
    () =>
      void client.invalidateQueries({
        predicate: (q) => !STATIC_ROOTS.has(String(q.queryKey[0])) && !isModelRead(q.queryKey),
      }),
  );
}

function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** One action as a mutation; success waits until the reads have been refreshed. */
export function useAction<N extends CallName>(name: N) {
  const client = useQueryClient();
  return useMutation<CallResult<N>, Error, CallArgs<N>>({
    mutationFn: (args) => callAction(name, args),
    onSuccess: (_data, args) => {
      void recordOwnWrite(name, args);
      return refreshAfterWrite(client);
    },
    // A failed write may still have written part of its work (the host keeps earlier statements).
    onError: () => void refreshAfterWrite(client),
  });
}

/**
 * Several calls as one user step (renumbering steps, a form that spans two actions). The work runs the
 * calls in order; the first failure stops the rest and is reported with the host's message.
 */
export function useWrite() {
  const client = useQueryClient();
  return useMutation<void, Error, () => Promise<unknown>>({
    mutationFn: async (work) => {
      await work();
    },
    onSuccess: () => {
      void recordOwnWrite(null);
      return refreshAfterWrite(client);
    },
    onError: () => void refreshAfterWrite(client),
  });
}
