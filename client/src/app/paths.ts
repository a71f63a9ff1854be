// Client route paths, kept apart from the route table so screens can link without importing it.

export function projectPath(
  projectId: number,
  segment = 'overview',
  params?: Record<string, string | number>,
): string {
  const base = `/projects/${projectId}/${segment}`;
  if (!params) return base;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  return `${base}?${q.toString()}`;
}

export const PROJECTS_PATH = '/';
export const COVERAGE_PATH = '/coverage';

/** Parses /projects/{id}/{segment}; null for any other path. */
export function matchProjectPath(path: string): { projectId: number; segment: string } | null {
  const m = /^\/projects\/(\d+)(?:\/([a-z0-9-]+))?\/?$/.exec(path);
  if (!m) return null;
  return { projectId: Number(m[1]), segment: m[2] ?? 'overview' };
}
