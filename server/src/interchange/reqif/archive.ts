// `.reqifz` archives: every `.reqif` inside is read, the other entries are counted as attachments and
// never inflated. Sizes claimed in headers are not trusted: inflated bytes are counted as they come,
// in small pushes, so a zip bomb is stopped a few megabytes past the limit rather than after it.
import { Unzip, UnzipInflate } from 'fflate';
import { ReqifRefusal } from './read.ts';

export const MAX_ARCHIVE_ENTRIES = 10_000;
export const MAX_ARCHIVE_INFLATED = 512 * 1024 * 1024;
// Each push inflates to at most about a thousand times its size, so the count overshoots by little.
const PUSH_BYTES = 64 * 1024;

/** Streams the bytes through the unzipper in slices; a fault of the zip itself is refused as damage of `subject`. */
function feedUnzip(unzip: Unzip, bytes: Uint8Array, subject: string): void {
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < bytes.length; at += PUSH_BYTES) {
      const end = Math.min(bytes.length, at + PUSH_BYTES);
      unzip.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch (err) {
    if (err instanceof ReqifRefusal) throw err;
    throw new ReqifRefusal(`${subject} is damaged (${(err as Error).message}). Nothing was imported.`);
  }
}

export interface ArchiveContent {
  reqif: { name: string; bytes: Uint8Array }[];
  /** Entries that are not `.reqif` files (and not folders or `__MACOSX/` metadata). */
  others: string[];
}

function isSkipped(name: string): boolean {
  return name.startsWith('__MACOSX/') || name.includes('/__MACOSX/') || name.endsWith('/');
}

/** A whole zip ends with its directory's end record, within the last 64 KiB and a little. */
function hasEndRecord(bytes: Uint8Array): boolean {
  const stop = Math.max(0, bytes.length - 65_557);
  for (let i = bytes.length - 22; i >= stop; i--) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 0x05 && bytes[i + 3] === 0x06)
      return true;
  }
  return false;
}

export function readArchive(
  bytes: Uint8Array,
  limits = { entries: MAX_ARCHIVE_ENTRIES, inflated: MAX_ARCHIVE_INFLATED },
): ArchiveContent {
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b || bytes[2] !== 0x03 || bytes[3] !== 0x04) {
    throw new ReqifRefusal(
      'The file is not a zip archive, so it is not a .reqifz file. Nothing was imported.',
    );
  }
  if (!hasEndRecord(bytes)) {
    throw new ReqifRefusal(
      'The zip archive is truncated: its directory at the end is missing. Nothing was imported.',
    );
  }
  const out: ArchiveContent = { reqif: [], others: [] };
  let entries = 0;
  let inflated = 0;
  const open = new Set<string>();
  const bomb = () =>
    new ReqifRefusal(
      `The archive inflates to more than ${limits.inflated / (1024 * 1024)} MiB or holds more than ${limits.entries.toLocaleString('en-US')} entries, so it was not opened (it may be a zip bomb). Nothing was imported.`,
    );
  const unzip = new Unzip((file) => {
    entries++;
    if (entries > limits.entries) throw bomb();
    const name = file.name;
    if (isSkipped(name)) return;
    if (!/\.reqif$/iu.test(name)) {
      out.others.push(name);
      return;
    }
    const chunks: Uint8Array[] = [];
    open.add(name);
    file.ondata = (err, data, final) => {
      if (err)
        throw new ReqifRefusal(
          `The archive entry "${name}" cannot be inflated (${err.message}). Nothing was imported.`,
        );
      inflated += data.length;
      if (inflated > limits.inflated) throw bomb();
      chunks.push(data);
      if (final) {
        open.delete(name);
        let size = 0;
        for (const c of chunks) size += c.length;
        const whole = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          whole.set(c, at);
          at += c.length;
        }
        out.reqif.push({ name, bytes: whole });
      }
    };
    file.start();
  });
  feedUnzip(unzip, bytes, 'The zip archive');
  if (open.size > 0) {
    throw new ReqifRefusal(
      `The zip archive is truncated: "${[...open][0]}" ends early. Nothing was imported.`,
    );
  }
  if (out.reqif.length === 0) {
    throw new ReqifRefusal('The archive holds no .reqif file. Nothing was imported.');
  }
  return out;
}

/** UTF-8 text of an entry, BOM dropped; bytes that are not UTF-8 become U+FFFD. */
export function utf8Text(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8').decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Inflates every entry only to count it, keeping nothing: a workbook is a zip too, and the library
 * that reads it trusts the sizes its headers claim.
 */
export function readArchiveSizes(
  bytes: Uint8Array,
  what: string,
  limits = { entries: MAX_ARCHIVE_ENTRIES, inflated: MAX_ARCHIVE_INFLATED },
): void {
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b || bytes[2] !== 0x03 || bytes[3] !== 0x04) {
    throw new ReqifRefusal(
      `The file is not a zip archive, so it is not an ${what} file. Nothing was imported.`,
    );
  }
  let entries = 0;
  let inflated = 0;
  const bomb = () =>
    new ReqifRefusal(
      `The ${what} file inflates to more than ${limits.inflated / (1024 * 1024)} MiB or holds more than ${limits.entries.toLocaleString('en-US')} entries, so it was not opened (it may be a zip bomb). Nothing was imported.`,
    );
  const unzip = new Unzip((file) => {
    entries++;
    if (entries > limits.entries) throw bomb();
    file.ondata = (err, data) => {
      if (err) throw new ReqifRefusal(`The ${what} file is damaged (${err.message}). Nothing was imported.`);
      inflated += data.length;
      if (inflated > limits.inflated) throw bomb();
    };
    file.start();
  });
  feedUnzip(unzip, bytes, `The ${what} file`);
}
