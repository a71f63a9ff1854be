// What a scanned file is: its language label, its class, and the code group it belongs to. All of it
// is decided on the relative path alone, so the same tree always classifies the same way.

export const LANG_BY_EXT: Readonly<Record<string, string>> = {
  '.py': 'python',
  '.ts': 'typescript',
  '.tsx': 'typescript',
  '.js': 'javascript',
  '.mjs': 'javascript',
  '.swift': 'swift',
  '.cpp': 'cpp',
  '.hpp': 'cpp',
  '.cs': 'csharp',
  '.md': 'markdown',
  '.adb': 'ada',
  '.f90': 'fortran',
  '.cob': 'cobol',
  '.json': 'json',
  '.toml': 'toml',
  '.yml': 'yaml',
  '.yaml': 'yaml',
  '.html': 'html',
};

/** Names skipped wherever they occur, directory or file. */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  '.git',
  'node_modules',
  '__pycache__',
  '.space-build',
  'dist',
]);

export type FileClass = 'product' | 'test' | 'fixture' | 'example' | 'doc' | 'config' | 'other';

export interface InventoryEntry {
  path: string;
  lang: string;
  cls: FileClass;
  sha256: string;
  size: number;
}

export function languageOf(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return 'other';
  return Object.hasOwn(LANG_BY_EXT, path.slice(dot)) ? LANG_BY_EXT[path.slice(dot)]! : 'other';
}

const PRODUCT_ENDINGS = [
  '.py',
  '.ts',
  '.tsx',
  '.js',
  '.mjs',
  '.swift',
  '.cpp',
  '.hpp',
  '.cs',
  '.adb',
  '.f90',
  '.cob',
];
const CONFIG_ENDINGS = ['.toml', '.yml', '.yaml', '.json'];

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The first rule that applies wins; every comparison is case-sensitive. */
export function classify(path: string): FileClass {
  if (path.startsWith('scripts/') || path.includes('/scripts/')) return 'other';
  const base = lastSegment(path);
  if (path.startsWith('tests/') || (base.startsWith('test_') && base.endsWith('.py'))) return 'test';
  if (path.startsWith('fixtures/')) return 'fixture';
  if (path.startsWith('examples/')) return 'example';
  if (path.endsWith('.md')) return 'doc';
  if (path.startsWith('.github/') || CONFIG_ENDINGS.some((e) => path.endsWith(e))) return 'config';
  if (PRODUCT_ENDINGS.some((e) => path.endsWith(e))) return 'product';
  return 'other';
}

/** The directory part of a relative path, or "(root)" for a file at the root. */
export function groupOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '(root)' : path.slice(0, slash);
}

/** Python files of these classes, and script files of class product, get module records. */
export function isAnalysed(entry: Pick<InventoryEntry, 'lang' | 'cls'>): boolean {
  if (entry.lang === 'python') return entry.cls === 'product' || entry.cls === 'test';
  return (entry.lang === 'typescript' || entry.lang === 'javascript') && entry.cls === 'product';
}
