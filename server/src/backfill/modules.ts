// Module records: what a code file declares at its top level. Script files are read with a few
// patterns; Python files are analysed by the interpreter (python.ts). Both read the bytes the walk
// hashed, never the file a second time.
import type { InventoryEntry } from './classify.ts';

export interface FunctionRecord {
  name: string;
  isPublic: boolean;
  decorators: string[];
}

export interface ModuleRecord {
  path: string;
  docstring: string;
  classes: string[];
  functions: FunctionRecord[];
  imports: string[];
  hasMainGuard: boolean;
  parseError?: string;
}

export function emptyRecord(path: string, parseError?: string): ModuleRecord {
  const rec: ModuleRecord = {
    path,
    docstring: '',
    classes: [],
    functions: [],
    imports: [],
    hasMainGuard: false,
  };
  if (parseError !== undefined) rec.parseError = parseError;
  return rec;
}

// Sticky forms: each is tried only where "export" occurs, which finds what a global search finds.
const EXPORT_FUNCTION = /export\s+(?:async\s+)?function\s+([A-Za-z0-9_]+)/y;
const EXPORT_CONST = /export\s+const\s+([A-Za-z0-9_]+)\s*=/y;
const EXPORT_CLASS = /export\s+class\s+([A-Za-z0-9_]+)/y;

const decoder = new TextDecoder('utf-8');

/** Names each pattern matches, left to right without overlap, as a global search would give them. */
function exportedNames(text: string): { fns: string[]; consts: string[]; classes: string[] } {
  const found = { fns: [] as string[], consts: [] as string[], classes: [] as string[] };
  const patterns: [RegExp, string[]][] = [
    [EXPORT_FUNCTION, found.fns],
    [EXPORT_CONST, found.consts],
    [EXPORT_CLASS, found.classes],
  ];
  const next = [0, 0, 0];
  for (let at = text.indexOf('export'); at >= 0; at = text.indexOf('export', at + 1)) {
    patterns.forEach(([re, out], i) => {
      if (at < next[i]!) return;
      re.lastIndex = at;
      const m = re.exec(text);
      if (m) {
        out.push(m[1]!);
        next[i] = at + m[0].length;
      }
    });
  }
  return found;
}

export function scriptRecord(path: string, bytes: Uint8Array): ModuleRecord {
  // ASCII never occurs inside a multi-byte UTF-8 sequence, so these byte searches answer what a
  // search of the decoded text would.
  const raw = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const hasMainGuard = raw.includes('require.main') || raw.includes('app.whenReady');
  if (!raw.includes('export')) {
    return { path, docstring: '', classes: [], functions: [], imports: [], hasMainGuard };
  }
  const { fns, consts, classes } = exportedNames(decoder.decode(bytes));
  const functions = [...fns, ...consts].map((name) => ({ name, isPublic: true, decorators: [] }));
  return { path, docstring: '', classes, functions, imports: [], hasMainGuard };
}

export function isScript(entry: Pick<InventoryEntry, 'lang' | 'cls'>): boolean {
  return (entry.lang === 'typescript' || entry.lang === 'javascript') && entry.cls === 'product';
}

/** Records of the script files in inventory order; a file too large to keep gets an empty record. */
export function deriveTsStructure(
  inventory: readonly InventoryEntry[],
  sources: ReadonlyMap<string, Uint8Array>,
): ModuleRecord[] {
  const out: ModuleRecord[] = [];
  for (const entry of inventory) {
    if (!isScript(entry)) continue;
    const bytes = sources.get(entry.path);
    out.push(bytes ? scriptRecord(entry.path, bytes) : emptyRecord(entry.path, 'file too large to analyse'));
  }
  return out;
}
