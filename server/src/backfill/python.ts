// The Python structure: one isolated python3 process for every selected file, never a shell, started
// in a neutral folder and ended after a time limit. When no usable interpreter answers, every file gets
// the stub record and the scan goes on.
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import type { InventoryEntry } from './classify.ts';
import { emptyRecord, type FunctionRecord, type ModuleRecord } from './modules.ts';
import { PYTHON_ANALYSIS_SCRIPT } from './python-script.ts';

export const PYTHON_STUB_ERROR = 'python3 unavailable — inventory-level derivation only';
export const MAX_PYTHON_OUTPUT = 64 * 1024 * 1024;
export const DEFAULT_PYTHON_TIME_LIMIT_MS = 10 * 60 * 1000;

export interface PythonOptions {
  /** The interpreter to run; "python3" from the search path unless a test names another. */
  program?: string;
  timeLimitMs?: number;
  signal?: AbortSignal;
}

export interface PythonResult {
  records: ModuleRecord[];
  notes: string[];
}

export function isPythonSelected(entry: Pick<InventoryEntry, 'lang' | 'cls'>): boolean {
  return entry.lang === 'python' && (entry.cls === 'product' || entry.cls === 'test');
}

/** "pkg/mod.py" is pkg.mod; "pkg/__init__.py" is pkg. */
export function pythonModuleName(path: string): string {
  let name = path.endsWith('.py') ? path.slice(0, -3) : path;
  name = name.replaceAll('/', '.');
  return name.endsWith('.__init__') ? name.slice(0, -'.__init__'.length) : name;
}

type ChildOutcome =
  { ok: true; stdout: string } | { ok: false; reason: 'failed' | 'overflow' | 'timeout' | 'cancelled' };

function runChild(
  program: string,
  root: string,
  input: string,
  timeLimitMs: number,
  signal?: AbortSignal,
): Promise<ChildOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;
    const child = spawn(program, ['-I', '-c', PYTHON_ANALYSIS_SCRIPT, root], {
      cwd: tmpdir(),
      stdio: ['pipe', 'pipe', 'ignore'],
      shell: false,
      windowsHide: true,
    });
    const finish = (outcome: ChildOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (!outcome.ok) child.kill('SIGKILL');
      resolve(outcome);
    };
    const onAbort = () => finish({ ok: false, reason: 'cancelled' });
    const timer = setTimeout(() => finish({ ok: false, reason: 'timeout' }), timeLimitMs);
    signal?.addEventListener('abort', onAbort);
    if (signal?.aborted) onAbort();
    child.on('error', () => finish({ ok: false, reason: 'failed' }));
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_PYTHON_OUTPUT) finish({ ok: false, reason: 'overflow' });
      else chunks.push(chunk);
    });
    child.on('close', (code) => {
      if (code !== 0) finish({ ok: false, reason: 'failed' });
      else finish({ ok: true, stdout: Buffer.concat(chunks).toString('utf8') });
    });
    // A child that exits before reading all of its input must not fail the scan with EPIPE.
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

function recordFrom(raw: unknown, path: string): ModuleRecord {
  const r = (raw ?? {}) as Record<string, unknown>;
  const strings = (v: unknown) =>
    Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  const functions: FunctionRecord[] = Array.isArray(r.functions)
    ? r.functions.map((f) => {
        const fn = (f ?? {}) as Record<string, unknown>;
        return {
          name: String(fn.name ?? ''),
          isPublic: fn.isPublic === true,
          decorators: strings(fn.decorators),
        };
      })
    : [];
  const rec: ModuleRecord = {
    path,
    docstring: typeof r.docstring === 'string' ? r.docstring : '',
    classes: strings(r.classes),
    functions,
    imports: strings(r.imports),
    hasMainGuard: r.hasMainGuard === true,
  };
  if (typeof r.parseError === 'string') rec.parseError = r.parseError;
  return rec;
}

/** Imported names become the paths of scanned files with that module name, in order, without repeats or self. */
export function resolveImports(records: ModuleRecord[]): void {
  // Two files can share a module name ("pkg.py" beside "pkg/__init__.py"): an import names both.
  const byName = new Map<string, string[]>();
  for (const rec of records) {
    const name = pythonModuleName(rec.path);
    const paths = byName.get(name);
    if (paths) paths.push(rec.path);
    else byName.set(name, [rec.path]);
  }
  for (const rec of records) {
    const seen = new Set<string>();
    const out: string[] = [];
    for (const imported of rec.imports) {
      for (const path of byName.get(imported) ?? []) {
        if (path === rec.path || seen.has(path)) continue;
        seen.add(path);
        out.push(path);
      }
    }
    rec.imports = out;
  }
}

/**
 * The Python analysis of one scan, fed in batches so that only a bounded number of bytes is held at
 * a time. Every batch is one isolated child; the time limit covers them all together. After a child
 * is ended for its time or its output, or no interpreter answers, later batches are not run and
 * their files carry the stub record.
 */
export class PythonAnalysis {
  readonly notes: string[] = [];
  private readonly records = new Map<string, ModuleRecord>();
  private readonly deadline: number;
  private readonly limit: number;
  private stopped = false;

  constructor(
    private readonly root: string,
    private readonly opts: PythonOptions = {},
  ) {
    this.limit = opts.timeLimitMs ?? DEFAULT_PYTHON_TIME_LIMIT_MS;
    this.deadline = Date.now() + this.limit;
  }

  /** Analyses the files of one batch; throws "cancelled" when the signal ends it. */
  async analyse(batch: readonly (readonly [string, Uint8Array])[]): Promise<void> {
    if (batch.length === 0 || this.stopped) return;
    // One file at a time becomes base64 within the one input text; the bytes are not copied again.
    const parts: string[] = [];
    for (const [path, bytes] of batch) {
      parts.push(
        JSON.stringify([
          path,
          Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
        ]),
      );
    }
    const input = `[${parts.join(',')}]`;
    parts.length = 0;
    const left = Math.max(1, this.deadline - Date.now());
    const outcome = await runChild(this.opts.program ?? 'python3', this.root, input, left, this.opts.signal);
    if (!outcome.ok && outcome.reason === 'cancelled') throw new Error('cancelled');
    if (outcome.ok) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(outcome.stdout);
      } catch {
        throw new Error('the Python analysis did not answer valid JSON');
      }
      if (!Array.isArray(parsed)) throw new Error('the Python analysis did not answer a JSON array');
      for (let i = 0; i < batch.length; i++) {
        const path = batch[i]![0];
        this.records.set(path, recordFrom(parsed[i], path));
      }
      return;
    }
    this.stopped = true;
    if (outcome.reason === 'timeout') {
      this.notes.push(
        `Scan: the Python analysis was ended after ${this.limit / 1000} s; Python files carry no structure.`,
      );
    } else if (outcome.reason === 'overflow') {
      this.notes.push(
        'Scan: the Python analysis wrote more than 64 MiB and was ended; Python files carry no structure.',
      );
    }
  }

  /**
   * The records of the selected files in inventory order, imports resolved among them. A file not
   * given to `analyse` was too large to keep; one given but not answered carries the stub record.
   */
  finish(inventory: readonly InventoryEntry[], given: ReadonlySet<string>): ModuleRecord[] {
    const records = inventory.filter(isPythonSelected).map((e) => {
      if (!given.has(e.path)) return emptyRecord(e.path, 'file too large to analyse');
      return this.records.get(e.path) ?? emptyRecord(e.path, PYTHON_STUB_ERROR);
    });
    resolveImports(records);
    return records;
  }
}

/** The whole analysis in one batch, for callers that hold every source already. */
export async function derivePythonStructure(
  root: string,
  inventory: readonly InventoryEntry[],
  sources: ReadonlyMap<string, Uint8Array>,
  opts: PythonOptions = {},
): Promise<PythonResult> {
  const selected = inventory.filter(isPythonSelected);
  if (selected.length === 0) return { records: [], notes: [] };
  const analysis = new PythonAnalysis(root, opts);
  const batch = selected
    .filter((e) => sources.has(e.path))
    .map((e) => [e.path, sources.get(e.path)!] as const);
  await analysis.analyse(batch);
  const records = analysis.finish(inventory, new Set(batch.map(([path]) => path)));
  return { records, notes: analysis.notes };
}
