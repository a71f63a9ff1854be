// The project file at any size: written piece by piece, one baseline at a time, in exactly the text a
// whole-record serialisation gives; and read from disk one member, and one baseline, at a time.

import { StringDecoder } from 'node:string_decoder';
import { wellFormed } from '../wire/text.ts';
import {
  type ByteRange,
  type ByteSource,
  listElements,
  mapMembers,
  NotAnObject,
  NotJson,
  parseBytes,
  rangeSource,
  readRange,
} from './json-members.ts';
import {
  acceptedBaseline,
  acceptedBaselineHead,
  acceptedHead,
  LONE_SURROGATE_ESCAPE,
  NOT_JSON_MESSAGE,
  NOT_PROJECT_FILE_MESSAGE,
  type ProjectFileRecord,
} from './project-file/file.ts';
import { snapshotImportProblem } from './project-file/import-snapshot.ts';
import { readLayout } from './project-file/layout.ts';
import type { ProjectFile, ProjectFileBaseline, SnapshotLists } from './project-file/types.ts';
import {
  asObject,
  InvalidRecord,
  type Obj,
  OPTIONAL_SNAPSHOT_LIST,
  SNAPSHOT_LISTS,
  snapshotProject,
} from './project-file/validate-snapshot.ts';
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
      if (name === 'baselines' || name === 'model') continue;
      Object.defineProperty(o, name, {
        value: read(range),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    const head = acceptedHead(o, () => streamedModel(src, map.members.get('model')));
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
    } else baselines = lazyBaselines(src, items);
    const { o: _o, ...rest } = head;
    return { ...rest, baselines, layout };
  } catch (err) {
    throw refusal(err);
  }
}

function* lazyBaselines(src: ByteSource, items: ByteRange[]): Generator<ProjectFileBaseline> {
  // One buffer for every baseline's stored text: each is stored before the next is read.
  const text = new GrowingBytes();
  for (const item of items) {
    let b: ProjectFileBaseline;
    try {
      b = streamedBaseline(rangeSource(src, item), text);
    } catch (err) {
      throw refusal(err);
    }
    yield b;
  }
}

/** UTF-8 text written piece by piece into memory that is kept and reused. */
class GrowingBytes {
  private buf = Buffer.allocUnsafe(1 << 16);
  private length = 0;

  reset(): void {
    this.length = 0;
  }

  write(piece: string): void {
    // A code unit takes at most three bytes.
    const need = this.length + piece.length * 3;
    if (need > this.buf.length) {
      const next = Buffer.allocUnsafe(Math.max(need, this.buf.length * 2));
      this.buf.copy(next, 0, 0, this.length);
      this.buf = next;
    }
    this.length += this.buf.write(piece, this.length, 'utf8');
  }

  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

const NO_LISTS: ReadonlySet<string> = new Set();

/** Bytes read at a time inside one value: small, so that little is held. */
const INNER_CHUNK = 1 << 16;

/** The members of an object value as ranges; a value that is no object is a fault of the record. */
function membersOf(src: ByteSource, what: string) {
  try {
    return mapMembers(src, NO_LISTS, (bytes) => parseBytes(bytes), INNER_CHUNK, true);
  } catch (err) {
    if (err instanceof NotAnObject) throw new InvalidRecord(`${what} is not an object`);
    throw err;
  }
}

/**
 * One baseline read as `acceptedBaseline` reads it, its snapshot never built whole: each record of its
 * lists is read, checked and written to the stored text on its own, so what is held at once is the
 * text, not its values.
 */
function streamedBaseline(src: ByteSource, text: GrowingBytes): ProjectFileBaseline {
  const map = membersOf(src, 'baseline');
  const o: Record<string, unknown> = {};
  for (const [name, range] of map.members) {
    if (name === 'snapshot') continue;
    Object.defineProperty(o, name, {
      value: parseValue(readRange(src, range)),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  const head = acceptedBaselineHead(o);
  const snapshot = map.members.get('snapshot');
  if (snapshot === undefined) throw new InvalidRecord('snapshot is not an object');
  writeSnapshotText(rangeSource(src, snapshot), text);
  return { ...head, snapshotText: text.bytes() };
}

/**
 * Writes `compactJson(validateSnapshot(value))` of the snapshot in `src` into `out`, one record at a
 * time, so that only the text is held, never the values.
 */
function writeSnapshotText(src: ByteSource, out: GrowingBytes): void {
  const { project, lists } = snapshotParts(src);
  out.reset();
  out.write('{"project":');
  out.write(JSON.stringify(project));
  for (const [k, [key, item]] of SNAPSHOT_LISTS.entries()) {
    out.write(`,${JSON.stringify(key)}:[`);
    let first = true;
    for (const record of listRecords(src, lists[k]!, key, item)) {
      if (!first) out.write(',');
      first = false;
      out.write(JSON.stringify(record));
    }
    out.write(']');
  }
  out.write('}');
}

/**
 * The snapshot in `src`: its valid project record and where each of its lists lies (null for the
 * optional one left out), the lists checked to be lists.
 */
function snapshotParts(src: ByteSource): { project: unknown; lists: (ByteRange | null)[] } {
  const map = membersOf(src, 'snapshot');
  const projectRange = map.members.get('project');
  const project = snapshotProject(
    projectRange === undefined ? undefined : parseValue(readRange(src, projectRange)),
  );
  const lists = SNAPSHOT_LISTS.map(([key]) => {
    const range = map.members.get(key);
    if (range === undefined && key === OPTIONAL_SNAPSHOT_LIST) return null;
    if (range === undefined || readRange(src, { start: range.start, end: range.start + 1 })[0] !== 0x5b)
      throw new InvalidRecord(`${key} is not an array`);
    return range;
  });
  return { project, lists };
}

/** The valid records of one list, read from the file one at a time. */
function* listRecords(
  src: ByteSource,
  range: ByteRange | null,
  key: string,
  item: (o: Obj) => unknown,
): Generator<unknown> {
  if (range === null) return;
  for (const bytes of listElements(rangeSource(src, range), INNER_CHUNK))
    yield item(asObject(parseValue(bytes), key));
}

/**
 * The file's model, checked record by record now, before anything is stored, and then read again
 * from the file, a record at a time, as the import stores each list, so no list is ever held whole.
 */
function streamedModel(src: ByteSource, range: ByteRange | undefined): SnapshotLists {
  if (range === undefined) throw new InvalidRecord('snapshot is not an object');
  const model = rangeSource(src, range);
  const { project, lists } = snapshotParts(model);
  const out: Record<string, unknown> = { project };
  for (const [k, [key, item]] of SNAPSHOT_LISTS.entries()) {
    const records: Iterable<unknown> = { [Symbol.iterator]: () => listRecords(model, lists[k]!, key, item) };
    for (const record of records) void record;
    out[key] = records;
  }
  const snapshot = out as unknown as SnapshotLists;
  const problem = snapshotImportProblem(snapshot);
  if (problem !== null) throw new InvalidRecord(problem);
  return snapshot;
}
