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

const EXPORT_FUNCTION = /export\s+(?:async\s+)?function\s+([A-Za-z0-9_]+)/g;
const EXPORT_CONST = /export\s+const\s+([A-Za-z0-9_]+)\s*=/g;
const EXPORT_CLASS = /export\s+class\s+([A-Za-z0-9_]+)/g;

function names(re: RegExp, text: string): string[] {
  return Array.from(text.matchAll(re), (m) => m[1]!);
}

const decoder = new TextDecoder('utf-8');

export function scriptRecord(path: string, bytes: Uint8Array): ModuleRecord {
  const text = decoder.decode(bytes);
  const functions = [...names(EXPORT_FUNCTION, text), ...names(EXPORT_CONST, text)].map((name) => ({
    name,
    isPublic: true,
    decorators: [],
  }));
  return {
    path,
    docstring: '',
    classes: names(EXPORT_CLASS, text),
    functions,
    imports: [],
    hasMainGuard: text.includes('require.main') || text.includes('app.whenReady'),
  };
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
