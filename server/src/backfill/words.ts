// Text rules of the derivation: path tokens in part names, requirement words, and ref keys.

const ENDINGS = ['.py', '.ts', '.yml', '.md'];

/** Path-like tokens: runs of path characters, cut at the last code ending inside them. */
export function pathTokens(name: string): string[] {
  const tokens: string[] = [];
  for (const m of name.matchAll(/[A-Za-z0-9_./-]+/g)) {
    const run = m[0];
    let end = -1;
    for (const e of ENDINGS) {
      let at = run.indexOf(e);
      while (at >= 0) {
        end = Math.max(end, at + e.length);
        at = run.indexOf(e, at + 1);
      }
    }
    if (end > 0) tokens.push(run.slice(0, end));
  }
  return tokens;
}

/** Every run of characters other than ASCII letters and digits becomes one "-", then upper case. */
export function refKey(text: string): string {
  return text.replace(/[^A-Za-z0-9]+/g, '-').toUpperCase();
}

export function requirementWords(
  reqs: readonly { title: string; subject: string; statement: string }[],
): string[] {
  const words = new Set<string>();
  for (const r of reqs) {
    const text = `${r.title} ${r.subject} ${r.statement}`.toLowerCase();
    for (const piece of text.split(/[^a-z0-9+#]+/)) {
      if (piece.length >= 3 || piece.includes('+') || piece.includes('#')) words.add(piece);
    }
  }
  return [...words];
}

const SYNONYMS: Readonly<Record<string, readonly string[]>> = {
  cpp: ['c++'],
  csharp: ['c#', 'csharp'],
  deps: ['dependency', 'dependencies'],
  tomlmini: ['toml', 'tomllib'],
  mcp: ['mcp'],
};

export const GENERIC_TERMS: ReadonlySet<string> = new Set([
  'main',
  'app',
  'common',
  'index',
  'base',
  'core',
  'util',
  'utils',
  'helper',
  'helpers',
  'entry',
  'preload',
  'client',
  'server',
  'map',
  'run',
  'mod',
]);

export function makeMentioned(words: readonly string[]): (term: string) => boolean {
  const set = new Set(words);
  const wordMentioned = (w: string) => set.has(w) || words.some((r) => w.startsWith(r) || r.startsWith(w));
  return (term) => {
    if (wordMentioned(term)) return true;
    const syn = Object.hasOwn(SYNONYMS, term) ? SYNONYMS[term]! : [];
    return syn.some(wordMentioned);
  };
}

/** Last segment without its final extension, without leading and trailing "_". */
export function clusterTerm(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const m = /\.[^.]+$/.exec(base);
  const stem = (m ? base.slice(0, m.index) : base).replace(/^_+|_+$/g, '');
  const underscore = stem.indexOf('_');
  const prefix = underscore < 0 ? stem : stem.slice(0, underscore);
  return prefix.length >= 4 ? prefix : stem;
}
