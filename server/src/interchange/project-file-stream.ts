// The project file at any size: written piece by piece, one baseline at a time, in exactly the text a
// whole-record serialisation gives; and read from disk one member, and one baseline, at a time.

import { StringDecoder } from 'node:string_decoder';
import { wellFormed } from '../wire/text.ts';
import {
  type ByteRange,
  type ByteSource,
  mapMembers,
  NotAnObject,
  NotJson,
  parseBytes,
  readRange,
} from './json-members.ts';
import {
  acceptedBaseline,
  acceptedHead,
  LONE_SURROGATE_ESCAPE,
  NOT_JSON_MESSAGE,
  NOT_PROJECT_FILE_MESSAGE,
  type ProjectFileRecord,
} from './project-file/file.ts';
import { readLayout } from './project-file/layout.ts';
import type { ProjectFile, ProjectFileBaseline } from './project-file/types.ts';
import { InvalidRecord } from './project-file/validate-snapshot.ts';
import { reindented } from './reindent.ts';

/** A file record whose baselines may be produced one at a time as the text is written. */
export type StreamedFileRecord = Omit<ProjectFileRecord, 'baselines'> & {
  baselines: Iterable<ProjectFileRecord['baselines'][number]>;
};

/**
 * A value kept in the store as compact JSON, written into the file from its stored bytes: re-indented
 * as it stands when it is in the form JSON.stringify writes, else parsed from its text (read only then).
 */
export class StoredJson {
  constructor(
    readonly bytes: Uint8Array | null,
    readonly text: () => string,
  ) {}
}

/** A value's two-space serialisation placed `depth` levels deep. */
function nested(value: unknown, pad: string): string {
  return JSON.stringify(value, null, 2).replaceAll('\n', `\n${pad}`);
}

function holdsStored(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).some((v) => v instanceof StoredJson)
  );
}

/** A member's value as `nested` writes it, stored values written from their bytes. */
function* valuePieces(value: unknown, pad: string): Generator<string | Uint8Array> {
  if (value instanceof StoredJson) {
    const pieces = value.bytes === null ? null : reindented(value.bytes, pad);
    if (pieces === null) yield nested(JSON.parse(value.text()), pad);
    else yield* pieces;
    return;
  }
  if (!holdsStored(value)) {
    yield nested(value, pad);
    return;
  }
  let first = true;
  for (const [key, v] of Object.entries(value)) {
    if (v === undefined || typeof v === 'function') continue;
    yield `${first ? '{' : ','}\n${pad}  ${JSON.stringify(key)}: `;
    first = false;
    yield* valuePieces(v, `${pad}  `);
  }
  yield first ? '{}' : `\n${pad}}`;
}

/**
 * The file text in pieces whose concatenation (strings as UTF-8) is `JSON.stringify(record, null, 2)`
 * of the record with every stored value parsed: members in the record's order, members whose value is
 * undefined left out, the baselines written one by one. Byte pieces own their memory.
 */
export function* projectFileChunks(record: StreamedFileRecord): Generator<string | Uint8Array> {
  let first = true;
  yield '{';
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || typeof value === 'function') continue;
    const head = `${first ? '' : ','}\n  ${JSON.stringify(key)}: `;
    first = false;
    if (key !== 'baselines') {
      yield head;
      yield* valuePieces(value, '  ');
      continue;
    }
    let any = false;
    for (const b of value as Iterable<unknown>) {
      yield `${any ? ',' : `${head}[`}\n    `;
      yield* valuePieces(b, '    ');
      any = true;
    }
    yield any ? '\n  ]' : `${head}[]`;
  }
  yield first ? '}' : '\n}';
}

/** Pieces gathered into UTF-8 pieces of at least `size` bytes, so few messages carry them. */
export function* gathered(pieces: Iterable<string | Uint8Array>, size = 1 << 20): Generator<Uint8Array> {
  let pending: (string | Uint8Array)[] = [];
  let length = 0;
  const take = () => {
    // A byte piece alone is handed on as it is: byte pieces own their memory, as transferred ones must.
    const out =
      pending.length === 1 && typeof pending[0] !== 'string'
        ? pending[0]!
        : concatOwned(pending.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p)));
    pending = [];
    length = 0;
    return out;
  };
  for (const p of pieces) {
    pending.push(p);
    length += p.length;
    if (length >= size) yield take();
  }
  if (length > 0) yield take();
}

function concatOwned(parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = Buffer.allocUnsafeSlow(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The whole text of the pieces, for an answer that carries the file as one string. */
export function piecesText(pieces: Iterable<string | Uint8Array>): string {
  const decoder = new StringDecoder('utf8');
  const out: string[] = [];
  for (const p of pieces) out.push(typeof p === 'string' ? p : decoder.write(p));
  out.push(decoder.end());
  return out.join('');
}

const reviveLoneSurrogates = (_key: string, v: unknown): unknown =>
  typeof v === 'string' ? wellFormed(v) : v;

/** JSON.parse of a value's bytes, lone surrogate escapes read as U+FFFD as the whole-text reader does. */
function parseValue(bytes: Buffer): unknown {
  const text = bytes.toString('utf8');
  try {
    return LONE_SURROGATE_ESCAPE.test(text) ? JSON.parse(text, reviveLoneSurrogates) : JSON.parse(text);
  } catch {
    throw new NotJson();
  }
}

function refusal(err: unknown): unknown {
  if (err instanceof NotJson) return new Error(NOT_JSON_MESSAGE);
  if (err instanceof NotAnObject || err instanceof InvalidRecord) return new Error(NOT_PROJECT_FILE_MESSAGE);
  return err;
}

/**
 * The validated file read from a byte source. Its text is checked whole as JSON first; then the
 * members other than the baselines are read and checked; the baselines are read, checked and handed
 * over one at a time as the caller iterates (a fault there raises while iterating, so the caller's
 * transaction must still be open to undo what it stored).
 */
export function readProjectFileFrom(src: ByteSource): ProjectFile {
  let map: ReturnType<typeof mapMembers>;
  try {
    map = mapMembers(src, new Set(['baselines']), (bytes) => parseBytes(bytes));
  } catch (err) {
    throw refusal(err);
  }
  const read = (range: ByteRange) => parseValue(readRange(src, range));
  try {
    // The members as JSON.parse would give them, the baselines list aside.
    const o: Record<string, unknown> = {};
    for (const [name, range] of map.members) {
      if (name === 'baselines') continue;
      Object.defineProperty(o, name, {
        value: read(range),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    const head = acceptedHead(o);
    const layout = readLayout(o.layout);
    const baselinesRange = map.members.get('baselines');
    const items = map.lists.get('baselines');
    let baselines: Iterable<ProjectFileBaseline>;
    if (baselinesRange === undefined) baselines = [];
    else if (items === undefined) {
      // Present but not a list: refused as a whole record would be.
      const v = read(baselinesRange);
      if (!Array.isArray(v)) throw new InvalidRecord('baselines');
      baselines = v.map(acceptedBaseline);
    } else baselines = lazyBaselines(items, read);
    const { o: _o, ...rest } = head;
    return { ...rest, baselines, layout };
  } catch (err) {
    throw refusal(err);
  }
}

function* lazyBaselines(items: ByteRange[], read: (r: ByteRange) => unknown): Generator<ProjectFileBaseline> {
  for (const item of items) {
    let b: ProjectFileBaseline;
    try {
      b = acceptedBaseline(read(item));
    } catch (err) {
      throw refusal(err);
    }
    yield b;
  }
}
