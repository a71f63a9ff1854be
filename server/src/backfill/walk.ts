// The inventory walk. Depth first, names in UTF-16 order, every regular file hashed by streaming so a
// file of any size costs one buffer. Links are followed only to a target inside the scanned root that
// has not been walked yet; other links, and entries that are neither regular files nor directories
// (FIFOs, sockets, devices), are skipped and named in the notes, so no walk can block or loop.
import { createHash } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  type Stats,
  statSync,
} from 'node:fs';
import { sep } from 'node:path';
import { classify, type InventoryEntry, isAnalysed, languageOf, SKIP_DIRS } from './classify.ts';

/** Files larger than this are hashed but not kept for the structure analysis. */
export const MAX_ANALYSED_BYTES = 16 * 1024 * 1024;

const CHUNK = 1024 * 1024;

export interface WalkProgress {
  files: number;
  bytes: number;
}

export interface WalkOptions {
  /** Called after each file; the caller throttles. */
  onFile?: (progress: WalkProgress) => void;
}

export interface WalkResult {
  inventory: InventoryEntry[];
  /** The bytes that were hashed, for the files that get module records. */
  sources: Map<string, Uint8Array>;
  /** Plain sentences naming what the walk left out and why. */
  notes: string[];
}

class ScanFailure extends Error {}

function fsMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isInside(root: string, real: string): boolean {
  return real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** A name that does not survive decoding as UTF-8 cannot be opened by its decoded text. */
function decodedName(raw: Buffer): string | null {
  const name = raw.toString('utf8');
  return Buffer.from(name, 'utf8').equals(raw) ? name : null;
}

export function inventoryCode(root: string, opts: WalkOptions = {}): WalkResult {
  const inventory: InventoryEntry[] = [];
  const sources = new Map<string, Uint8Array>();
  const notes: string[] = [];
  const progress: WalkProgress = { files: 0, bytes: 0 };
  const realRoot = realpathSync(root);
  const walkedDirs = new Set<string>([realRoot]);
  const readFiles = new Set<string>();
  const buffer = Buffer.allocUnsafe(CHUNK);

  function readFile(abs: string, rel: string): void {
    let fd: number;
    try {
      fd = openSync(abs, 'r');
    } catch (err) {
      throw new ScanFailure(fsMessage(err));
    }
    try {
      const hash = createHash('sha256');
      const st = fstatSync(fd);
      const lang = languageOf(rel);
      const cls = classify(rel);
      const keep = isAnalysed({ lang, cls }) && st.size <= MAX_ANALYSED_BYTES;
      const kept: Buffer[] = [];
      let size = 0;
      for (;;) {
        const n = readSync(fd, buffer, 0, CHUNK, null);
        if (n === 0) break;
        hash.update(buffer.subarray(0, n));
        if (keep) kept.push(Buffer.from(buffer.subarray(0, n)));
        size += n;
      }
      if (isAnalysed({ lang, cls }) && !keep) {
        notes.push(`Scan: ${rel} is larger than 16 MiB and was hashed but not analysed.`);
      }
      if (keep) sources.set(rel, Buffer.concat(kept, size));
      inventory.push({ path: rel, lang, cls, sha256: hash.digest('hex'), size });
      progress.files += 1;
      progress.bytes += size;
      opts.onFile?.(progress);
    } catch (err) {
      throw err instanceof ScanFailure ? err : new ScanFailure(fsMessage(err));
    } finally {
      closeSync(fd);
    }
  }

  function walk(absDir: string, relDir: string): void {
    let raw: Buffer[];
    try {
      raw = readdirSync(absDir, { encoding: 'buffer' });
    } catch (err) {
      throw new ScanFailure(fsMessage(err));
    }
    const names: string[] = [];
    for (const r of raw) {
      const name = decodedName(r);
      if (name === null) {
        const shown = relDir === '' ? r.toString('utf8') : `${relDir}/${r.toString('utf8')}`;
        notes.push(`Scan: skipped ${shown} — its name is not valid UTF-8.`);
      } else names.push(name);
    }
    names.sort();
    for (const name of names) {
      if (SKIP_DIRS.has(name)) continue;
      const abs = absDir + sep + name;
      const rel = relDir === '' ? name : `${relDir}/${name}`;
      let st: Stats;
      try {
        st = lstatSync(abs);
      } catch (err) {
        throw new ScanFailure(fsMessage(err));
      }
      if (st.isSymbolicLink()) {
        followLink(abs, rel);
      } else if (st.isDirectory()) {
        walkedDirs.add(abs);
        walk(abs, rel);
      } else if (st.isFile()) {
        readFiles.add(abs);
        readFile(abs, rel);
      } else {
        notes.push(`Scan: skipped ${rel} — not a regular file or directory.`);
      }
    }
  }

  function followLink(abs: string, rel: string): void {
    let real: string;
    let st: Stats;
    try {
      real = realpathSync(abs);
      st = statSync(real);
    } catch {
      notes.push(`Scan: skipped link ${rel} — its target does not exist.`);
      return;
    }
    if (!isInside(realRoot, real)) {
      notes.push(`Scan: skipped link ${rel} — its target lies outside the scanned folder.`);
    } else if (st.isDirectory()) {
      if (walkedDirs.has(real)) {
        notes.push(
          `Scan: skipped link ${rel} — its target folder is already walked (a link cycle or a second name).`,
        );
        return;
      }
      walkedDirs.add(real);
      walk(real, rel);
    } else if (st.isFile()) {
      if (readFiles.has(real)) {
        notes.push(`Scan: skipped link ${rel} — its target file is already read.`);
        return;
      }
      readFiles.add(real);
      readFile(real, rel);
    } else {
      notes.push(`Scan: skipped link ${rel} — its target is not a regular file or directory.`);
    }
  }

  walk(realRoot, '');
  return { inventory, sources, notes };
}

export function isScanFailure(err: unknown): err is Error {
  return err instanceof ScanFailure;
}
