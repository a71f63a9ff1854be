// The project file at any size: written piece by piece, one baseline at a time, in exactly the text a
// whole-record serialisation gives; and read from disk one member, and one baseline, at a time.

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

/** A file record whose baselines may be produced one at a time as the text is written. */
export type StreamedFileRecord = Omit<ProjectFileRecord, 'baselines'> & {
  baselines: Iterable<ProjectFileRecord['baselines'][number]>;
};

/** A value's two-space serialisation placed `depth` levels deep. */
function nested(value: unknown, pad: string): string {
  return JSON.stringify(value, null, 2).replaceAll('\n', `\n${pad}`);
}

/**
 * The file text in pieces whose concatenation is `JSON.stringify(record, null, 2)`: members in the
 * record's order, members whose value is undefined left out, the baselines written one by one.
 */
export function* projectFileChunks(record: StreamedFileRecord): Generator<string> {
  let first = true;
  yield '{';
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || typeof value === 'function') continue;
    const head = `${first ? '' : ','}\n  ${JSON.stringify(key)}: `;
    first = false;
    if (key !== 'baselines') {
      yield head + nested(value, '  ');
      continue;
    }
    let any = false;
    for (const b of value as Iterable<unknown>) {
      yield `${any ? ',' : `${head}[`}\n    ${nested(b, '    ')}`;
      any = true;
    }
    yield any ? '\n  ]' : `${head}[]`;
  }
  yield first ? '}' : '\n}';
}

/** Several small pieces gathered into one of at least `size` code units, so few messages carry them. */
export function* gathered(pieces: Iterable<string>, size = 1 << 20): Generator<string> {
  let pending: string[] = [];
  let length = 0;
  for (const p of pieces) {
    pending.push(p);
    length += p.length;
    if (length >= size) {
      yield pending.join('');
      pending = [];
      length = 0;
    }
  }
  if (length > 0) yield pending.join('');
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
