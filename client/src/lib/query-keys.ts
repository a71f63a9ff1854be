// Query keys of the client's reads. Every write invalidates the model-derived reads at once: the host
// recomputes everything per call, so a narrower scheme would only add ways to show stale data.
export const queryKeys = {
  appInfo: ['app-info'] as const,
  projects: ['projects'] as const,
  model: (projectId: number) => ['model', projectId] as const,
  coverage: ['coverage'] as const,
};

/** Keys that never change while the host runs and need no refresh after a write. */
export const STATIC_ROOTS: ReadonlySet<string> = new Set([queryKeys.appInfo[0]]);
