// The inventory walk. Depth first, names in UTF-16 order, every regular file hashed by streaming so a
// file of any size costs one buffer. Links are followed only to a target inside the scanned root that
// has not been walked yet; other links, and entries that are neither regular files nor directories
// (FIFOs, sockets, devices), are skipped and named in the notes, so no walk can block or loop.
import { createHash } from 'node:crypto';
import {
  closeSync,
  type Dirent,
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
  /**
   * Given the bytes of each file kept for analysis, as soon as it is read; then the walk keeps none
   * of them itself (`sources` stays empty), so what is held is what the caller holds.
   */
  onSource?: (entry: InventoryEntry, bytes: Uint8Array) => void;
  /**
   * The host's own data folder (its real path), never read: the host holds its store files locked,
   * and the operating system ties those locks to the process, so one open and close of such a file
   * by the walk would drop them and let a second host or another program write the store. Its files
   * are also recognised under any other name (a hard link, a bind mount) by device and inode.
   */
  skipDir?: string;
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

/** A file's identity on this machine: the same under every name it has. */
type FileId = string;

function fileId(st: Pick<Stats, 'dev' | 'ino'>): FileId {
  return `${st.dev}:${st.ino}`;
}

/**
 * The identities of the data folder and of every entry directly in it (database, journal, shared
 * memory, lock), read with lstat only: none of them is opened.
 */
function storeIds(dir: string): Set<FileId> {
  const ids = new Set<FileId>();
  try {
    ids.add(fileId(lstatSync(dir)));
    for (const name of readdirSync(dir)) {
      try {
        ids.add(fileId(lstatSync(dir + sep + name)));
      } catch {
        // Gone between the listing and the look: it has no other name to meet.
      }
    }
  } catch {
    // An unreadable or missing data folder has no files to protect.
  }
  return ids;
}

function isInside(root: string, real: string): boolean {
  return real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** A name that does not survive decoding as UTF-8 cannot be opened by its decoded text. */
function decodedName(raw: Buffer): string | null {
  const name = raw.toString('utf8');
  return Buffer.from(name, 'utf8').equals(raw) ? name : null;
}

/** A listing entry whose type the file system did not report. */
function isUnknownType(d: Dirent<Buffer>): boolean {
  return !d.isBlockDevice() && !d.isCharacterDevice() && !d.isFIFO() && !d.isSocket();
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
  const skipDir = opts.skipDir;
  const skipped = (real: string) => skipDir !== undefined && isInside(skipDir, real);
  const skipNote = (what: string) => `Scan: skipped ${what} — it is this Mardle host's own data folder.`;
  let ownIds = skipDir === undefined ? new Set<FileId>() : storeIds(skipDir);
  /**
   * Whether a file or folder is one of the store's own under another name. A file with more than one
   * name is checked against a fresh look at the data folder, so a store file made after the walk began
   * is still met; lstat never opens what it looks at.
   */
  const isOwn = (st: Pick<Stats, 'dev' | 'ino' | 'nlink' | 'isDirectory'>): boolean => {
    if (skipDir === undefined) return false;
    if (ownIds.has(fileId(st))) return true;
    // Every folder has several links; only the data folder itself is ever a store folder.
    if (st.nlink > 1 && !st.isDirectory()) {
      ownIds = storeIds(skipDir);
      return ownIds.has(fileId(st));
    }
    return false;
  };
  const ownNote = (what: string) =>
    `Scan: skipped ${what} — it is another name of this Mardle host's own data folder or store file, which the scan never opens.`;

  function readFile(abs: string, rel: string): void {
    let fd: number;
    try {
      // Looked at just before the open, by identity rather than by name.
      if (isOwn(lstatSync(abs))) {
        notes.push(ownNote(rel));
        return;
      }
      fd = openSync(abs, 'r');
    } catch (err) {
      throw new ScanFailure(fsMessage(err));
    }
    try {
      const hash = createHash('sha256');
      const lang = languageOf(rel);
      const cls = classify(rel);
      const analysed = isAnalysed({ lang, cls });
      let size = 0;
      let kept: Buffer | null = null;
      let keptBytes: Buffer | null = null;
      if (analysed) {
        // Read straight into a buffer of the file's size (plus one byte to see it end), so the bytes
        // that are hashed are the bytes kept, with no second copy.
        const expected = fstatSync(fd).size;
        if (expected <= MAX_ANALYSED_BYTES) {
          kept = Buffer.allocUnsafe(expected + 1);
          for (;;) {
            if (size === kept.length) {
              // The file grew while it was read: keep it only while it stays within the limit.
              if (size > MAX_ANALYSED_BYTES) break;
              const grown = Buffer.allocUnsafe(Math.min(kept.length * 2, MAX_ANALYSED_BYTES + 1));
              kept.copy(grown, 0, 0, size);
              kept = grown;
            }
            const wanted = kept.length - size;
            const n = readSync(fd, kept, size, wanted, size);
            size += n;
            // A short read of a regular file is its end: no further call needed to learn it.
            if (n < wanted) break;
          }
          hash.update(kept.subarray(0, size));
          if (size <= MAX_ANALYSED_BYTES) keptBytes = kept.subarray(0, size);
        }
      }
      // Everything not kept streams through one buffer, from wherever the kept read stopped.
      if (kept === null || size > MAX_ANALYSED_BYTES) {
        for (;;) {
          const n = readSync(fd, buffer, 0, CHUNK, size);
          hash.update(buffer.subarray(0, n));
          size += n;
          if (n < CHUNK) break;
        }
      }
      if (analysed && keptBytes === null) {
        notes.push(`Scan: ${rel} is larger than 16 MiB and was hashed but not analysed.`);
      }
      const entry: InventoryEntry = { path: rel, lang, cls, sha256: hash.digest('hex'), size };
      inventory.push(entry);
      if (keptBytes !== null) {
        if (opts.onSource) opts.onSource(entry, keptBytes);
        else sources.set(rel, keptBytes);
      }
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
    let raw: Dirent<Buffer>[];
    try {
      raw = readdirSync(absDir, { encoding: 'buffer', withFileTypes: true });
    } catch (err) {
      throw new ScanFailure(fsMessage(err));
    }
    const entries: { name: string; dirent: Dirent<Buffer> }[] = [];
    for (const dirent of raw) {
      const name = decodedName(dirent.name);
      if (name === null) {
        const lossy = dirent.name.toString('utf8');
        notes.push(
          `Scan: skipped ${relDir === '' ? lossy : `${relDir}/${lossy}`} — its name is not valid UTF-8.`,
        );
      } else entries.push({ name, dirent });
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const { name, dirent } of entries) {
      if (SKIP_DIRS.has(name)) continue;
      const abs = absDir + sep + name;
      const rel = relDir === '' ? name : `${relDir}/${name}`;
      // The directory listing gives the entry's type; only a file system that does not is asked again.
      let st: Pick<Stats, 'isSymbolicLink' | 'isDirectory' | 'isFile'> = dirent;
      if (!dirent.isSymbolicLink() && !dirent.isDirectory() && !dirent.isFile() && isUnknownType(dirent)) {
        try {
          st = lstatSync(abs);
        } catch (err) {
          throw new ScanFailure(fsMessage(err));
        }
      }
      if (st.isSymbolicLink()) {
        followLink(abs, rel);
      } else if (st.isDirectory()) {
        if (skipped(abs)) {
          notes.push(skipNote(rel));
          continue;
        }
        if (skipDir !== undefined && isOwnDir(abs)) {
          notes.push(ownNote(rel));
          continue;
        }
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

  function isOwnDir(abs: string): boolean {
    try {
      return isOwn(lstatSync(abs));
    } catch (err) {
      throw new ScanFailure(fsMessage(err));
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
    } else if (skipped(real)) {
      notes.push(`Scan: skipped link ${rel} — its target lies in this Mardle host's own data folder.`);
    } else if (isOwn(st)) {
      notes.push(ownNote(`link ${rel}`));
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

  if (skipped(realRoot)) notes.push(skipNote('the scanned folder'));
  else if (isOwn(statSync(realRoot))) notes.push(ownNote('the scanned folder'));
  else walk(realRoot, '');
  return { inventory, sources, notes };
}

export function isScanFailure(err: unknown): err is Error {
  return err instanceof ScanFailure;
}
