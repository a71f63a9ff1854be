// A report's source paths made project-relative: the report's own roots (its working directory or
// <source> entries), the person's prefix rewrites, then the files the project's Backfill scans know.
// Entries that are not files (a data: URL, an engine's "self-hosted") are told apart and left out.

export interface PathRewrite {
  from: string;
  to: string;
}

export interface ResolvedPath {
  path: string;
  /** True when the path names a file a Backfill scan of the project saw. */
  matched: boolean;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]+:/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** True for an entry that names no file: a URL or data: text, an engine's pseudo-source, a blank. */
export function isNotAFile(raw: string): boolean {
  const p = raw.trim();
  if (p === '' || CONTROL.test(p) || p.length > 4096) return true;
  if (SCHEME.test(p) && !/^file:\/\//i.test(p)) return true;
  if (p.startsWith('<') && p.endsWith('>')) return true;
  return !p.includes('/') && !p.includes('\\') && !p.includes('.');
}

/** Forward slashes, no "." or empty segments, ".." folded where it can be; a leading "/" kept. */
export function cleanPath(raw: string): string {
  let p = raw.trim().replace(/\\/g, '/');
  if (/^file:\/\//i.test(p)) p = decodeURIComponentSafe(p.slice(7));
  const absolute = p.startsWith('/');
  const out: string[] = [];
  for (const seg of p.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else if (seg === '..' && absolute) continue;
    else out.push(seg);
  }
  return (absolute ? '/' : '') + out.join('/');
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

const isAbsolute = (p: string) => p.startsWith('/') || /^[A-Za-z]:\//.test(p);

/** The first rewrite whose `from` is a whole-segment prefix of the path, longest `from` first. */
export function rewritePath(path: string, rules: readonly PathRewrite[]): string | null {
  const sorted = [...rules].sort((a, b) => cleanPath(b.from).length - cleanPath(a.from).length);
  for (const r of sorted) {
    const from = cleanPath(r.from);
    if (from === '' || from === '/') continue;
    if (path === from || path.startsWith(from.endsWith('/') ? from : `${from}/`)) {
      const rest = path.slice(from.length).replace(/^\/+/, '');
      const to = cleanPath(r.to);
      return cleanPath(to === '' ? rest : `${to}/${rest}`);
    }
  }
  return null;
}

/** The known file the path ends with, the longest such, or null. */
function knownSuffix(path: string, known: ReadonlySet<string>, byBase: Map<string, string[]>): string | null {
  if (known.has(path)) return path;
  const base = path.slice(path.lastIndexOf('/') + 1);
  let best: string | null = null;
  for (const k of byBase.get(base) ?? []) {
    if (path.endsWith(`/${k}`) && (best === null || k.length > best.length)) best = k;
  }
  return best;
}

export class PathResolver {
  private readonly byBase = new Map<string, string[]>();

  constructor(
    private readonly rules: readonly PathRewrite[],
    private readonly known: ReadonlySet<string>,
  ) {
    for (const k of [...known].sort()) {
      const base = k.slice(k.lastIndexOf('/') + 1);
      const list = this.byBase.get(base) ?? [];
      list.push(k);
      this.byBase.set(base, list);
    }
  }

  resolve(raw: string, roots: readonly string[]): ResolvedPath {
    const p = cleanPath(raw);
    const candidates = [p];
    if (!isAbsolute(p)) {
      for (const r of roots) {
        const root = cleanPath(r);
        if (root !== '') candidates.push(cleanPath(`${root}/${p}`));
      }
    }
    let rewritten: string | null = null;
    for (const c of candidates) {
      const w = rewritePath(c, this.rules);
      if (w !== null && rewritten === null) rewritten = w;
      const hit = knownSuffix(w ?? c, this.known, this.byBase);
      if (hit !== null) return { path: hit, matched: true };
    }
    return { path: rewritten ?? p, matched: false };
  }
}
