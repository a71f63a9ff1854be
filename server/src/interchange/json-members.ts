// Reads a large JSON file one top-level member at a time, and one element at a time of the members
// that are long lists, so that what is held at once is the largest of those values rather than the
// whole file. The first pass checks the whole text as JSON.parse would and notes where every value
// lies; values are then read again from their places, as many times as the caller needs.
import { readSync } from 'node:fs';

/** Where a value lies in the file, in bytes. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface MemberMap {
  /** Each member's value (the last one of a repeated name, as JSON.parse keeps it). */
  members: Map<string, ByteRange>;
  /** The element ranges of the members that are lists and were asked to be read element by element. */
  lists: Map<string, ByteRange[]>;
}

/** The text is not JSON. */
export class NotJson extends Error {}

/** The text is JSON but not an object at the top. */
export class NotAnObject extends Error {}

const CHUNK = 1 << 22;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

export interface ByteSource {
  size: number;
  /** Reads up to `into.length` bytes at `position`; 0 at the end. */
  read(into: Buffer, position: number): number;
}

export function fileSource(fd: number, size: number): ByteSource {
  return { size, read: (into, position) => readSync(fd, into, 0, into.length, position) };
}

export function bufferSource(bytes: Buffer): ByteSource {
  return { size: bytes.length, read: (into, position) => bytes.copy(into, 0, position) };
}

/** Reads one range's bytes. */
export function readRange(src: ByteSource, range: ByteRange): Buffer {
  const out = Buffer.allocUnsafe(range.end - range.start);
  let done = 0;
  while (done < out.length) {
    const n = src.read(out.subarray(done), range.start + done);
    if (n === 0) throw new Error('the file ended early');
    done += n;
  }
  return out;
}

class Scanner {
  private buf: Buffer = Buffer.alloc(0);
  /** File offset of buf[0]. */
  private base = 0;
  private i = 0;
  /** Pieces of the value being kept; null when none is. */
  private kept: Buffer[] | null = null;
  private keptFrom = 0;

  constructor(
    private readonly src: ByteSource,
    private readonly chunk: number,
  ) {}

  get offset(): number {
    return this.base + this.i;
  }

  /** The next byte, or -1 at the end. */
  peek(): number {
    if (this.i < this.buf.length) return this.buf[this.i]!;
    return this.fill() ? this.buf[this.i]! : -1;
  }

  private fill(): boolean {
    if (this.kept !== null && this.keptFrom < this.buf.length)
      this.kept.push(this.buf.subarray(this.keptFrom));
    this.keptFrom = 0;
    this.base += this.buf.length;
    this.i = 0;
    const next = Buffer.allocUnsafe(Math.min(this.chunk, Math.max(0, this.src.size - this.base)));
    const n = next.length === 0 ? 0 : this.src.read(next, this.base);
    this.buf = next.subarray(0, n);
    return n > 0;
  }

  skipSpace(): void {
    for (;;) {
      const b = this.peek();
      if (b === -1 || !isSpace(b)) return;
      this.i++;
    }
  }

  expect(byte: number): void {
    if (this.peek() !== byte) throw new NotJson();
    this.i++;
  }

  startKeeping(): void {
    this.kept = [];
    this.keptFrom = this.i;
  }

  stopKeeping(): Buffer {
    const parts = this.kept!;
    parts.push(this.buf.subarray(this.keptFrom, this.i));
    this.kept = null;
    return parts.length === 1 ? parts[0]! : Buffer.concat(parts);
  }

  /** From just after an opening quote to just after its closing one. */
  private stringBody(): void {
    for (;;) {
      if (this.i >= this.buf.length && !this.fill()) throw new NotJson();
      const q = this.buf.indexOf(QUOTE, this.i);
      // A backslash counts only before that quote; the search stops there, never at the chunk's end.
      const before = this.buf.subarray(this.i, q === -1 ? this.buf.length : q).indexOf(BACKSLASH);
      const s = before === -1 ? -1 : this.i + before;
      if (s !== -1) {
        // The escaped byte may begin the next chunk.
        this.i = s + 1;
        if (this.peek() === -1) throw new NotJson();
        this.i++;
      } else if (q !== -1) {
        this.i = q + 1;
        return;
      } else this.i = this.buf.length;
    }
  }

  /** Passes one value, judging only where it ends; JSON.parse of its bytes judges the rest. */
  value(): void {
    const first = this.peek();
    if (first === QUOTE) {
      this.i++;
      this.stringBody();
      return;
    }
    if (first === 0x7b || first === 0x5b) {
      let depth = 0;
      for (;;) {
        const b = this.peek();
        if (b === -1) throw new NotJson();
        this.i++;
        if (b === QUOTE) this.stringBody();
        else if (b === 0x7b || b === 0x5b) depth++;
        else if (b === 0x7d || b === 0x5d) {
          depth--;
          if (depth === 0) return;
        }
      }
    }
    // A number or a literal: everything up to the next separator.
    const from = this.offset;
    for (;;) {
      const b = this.peek();
      if (b === -1 || isSpace(b) || b === 0x2c || b === 0x7d || b === 0x5d || b === 0x3a) break;
      this.i++;
    }
    if (this.offset === from) throw new NotJson();
  }
}

/** A value's text as a string from its bytes; invalid UTF-8 reads as U+FFFD, as a request body does. */
export function textOf(bytes: Buffer): string {
  return bytes.toString('utf8');
}

/** Parses one value's bytes, or raises NotJson. */
export function parseBytes(bytes: Buffer, reviver?: (key: string, value: unknown) => unknown): unknown {
  try {
    return JSON.parse(textOf(bytes), reviver as never) as unknown;
  } catch {
    throw new NotJson();
  }
}

/**
 * Checks the whole text and maps its top-level members. Every value is parsed once here (and
 * dropped), so a text that is not JSON is refused before anything is read from it.
 */
export function mapMembers(
  src: ByteSource,
  listNames: ReadonlySet<string>,
  parse: (bytes: Buffer) => unknown,
  /** Bytes read at a time (small ones in tests, to put every boundary inside a value). */
  chunk = CHUNK,
): MemberMap {
  const sc = new Scanner(src, chunk);
  const members = new Map<string, ByteRange>();
  const lists = new Map<string, ByteRange[]>();
  const keptValue = (): ByteRange => {
    const start = sc.offset;
    sc.startKeeping();
    sc.value();
    parse(sc.stopKeeping());
    return { start, end: sc.offset };
  };
  sc.skipSpace();
  if (sc.peek() !== 0x7b) {
    // Not an object: JSON or not, it is no file of ours; which of the two the caller says.
    const whole = keptValue();
    sc.skipSpace();
    if (sc.peek() !== -1) throw new NotJson();
    void whole;
    throw new NotAnObject();
  }
  sc.expect(0x7b);
  sc.skipSpace();
  if (sc.peek() === 0x7d) sc.expect(0x7d);
  else {
    for (;;) {
      sc.skipSpace();
      if (sc.peek() !== QUOTE) throw new NotJson();
      sc.startKeeping();
      sc.value();
      const name = parse(sc.stopKeeping()) as string;
      sc.skipSpace();
      sc.expect(0x3a);
      sc.skipSpace();
      if (listNames.has(name) && sc.peek() === 0x5b) {
        const start = sc.offset;
        sc.expect(0x5b);
        const items: ByteRange[] = [];
        sc.skipSpace();
        if (sc.peek() === 0x5d) sc.expect(0x5d);
        else {
          for (;;) {
            sc.skipSpace();
            items.push(keptValue());
            sc.skipSpace();
            const b = sc.peek();
            sc.expect(b === 0x2c ? 0x2c : 0x5d);
            if (b !== 0x2c) break;
          }
        }
        members.set(name, { start, end: sc.offset });
        lists.set(name, items);
      } else {
        members.set(name, keptValue());
        lists.delete(name);
      }
      sc.skipSpace();
      const b = sc.peek();
      sc.expect(b === 0x2c ? 0x2c : 0x7d);
      if (b !== 0x2c) break;
    }
  }
  sc.skipSpace();
  if (sc.peek() !== -1) throw new NotJson();
  return { members, lists };
}
