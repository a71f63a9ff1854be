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

/** The bytes that may follow a backslash, \u aside: " \\ / b f n r t. */
const ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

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

/** The bytes of one range of another source, as a source of their own. */
export function rangeSource(src: ByteSource, range: ByteRange): ByteSource {
  return {
    size: range.end - range.start,
    read: (into, position) =>
      src.read(into.subarray(0, range.end - range.start - position), range.start + position),
  };
}

/**
 * The elements of the list that `src` holds, each as its bytes, in order, read `chunk` bytes at a time;
 * for a text checked before. Nothing but the element at hand is held.
 */
export function* listElements(src: ByteSource, chunk = 1 << 16): Generator<Buffer> {
  const sc = new Scanner(src, chunk);
  sc.skipSpace();
  sc.expect(0x5b);
  sc.skipSpace();
  if (sc.peek() === 0x5d) return;
  for (;;) {
    sc.skipSpace();
    sc.startKeeping();
    sc.value();
    yield sc.stopKeeping();
    sc.skipSpace();
    const b = sc.peek();
    sc.expect(b === 0x2c ? 0x2c : 0x5d);
    if (b !== 0x2c) return;
  }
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

  /** The memory every read goes into: one chunk, reused, so a pass over a large file holds one. */
  private memory: Buffer | null = null;

  private fill(): boolean {
    // The part of a kept value in this chunk is copied out, as the chunk is about to be read over.
    if (this.kept !== null && this.keptFrom < this.buf.length)
      this.kept.push(Buffer.from(this.buf.subarray(this.keptFrom)));
    this.keptFrom = 0;
    this.base += this.buf.length;
    this.i = 0;
    const left = Math.max(0, this.src.size - this.base);
    if (left === 0) {
      this.buf = Buffer.alloc(0);
      return false;
    }
    this.memory ??= Buffer.allocUnsafe(Math.min(this.chunk, left));
    const n = this.src.read(this.memory.subarray(0, Math.min(this.memory.length, left)), this.base);
    this.buf = this.memory.subarray(0, n);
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

  advance(): void {
    this.i++;
  }

  /** The rest of a literal whose first byte was taken. */
  literal(tail: number[]): void {
    for (const t of tail) this.expect(t);
  }

  /**
   * From just after an opening quote to just after its closing one, checking what JSON.parse checks:
   * no control character unescaped, and only the escapes JSON has.
   */
  checkStringBody(): void {
    for (;;) {
      if (this.i >= this.buf.length && !this.fill()) throw new NotJson();
      const buf = this.buf;
      const end = buf.length;
      let i = this.i;
      while (i < end) {
        const c = buf[i]!;
        if (c === QUOTE || c === BACKSLASH || c < 0x20) break;
        i++;
      }
      this.i = i;
      if (i === end) continue;
      const c = buf[i]!;
      this.i++;
      if (c === QUOTE) return;
      if (c < 0x20) throw new NotJson();
      const e = this.peek();
      this.i++;
      if (e === 0x75) {
        for (let k = 0; k < 4; k++) {
          const h = this.peek();
          if (!((h >= 0x30 && h <= 0x39) || (h >= 0x41 && h <= 0x46) || (h >= 0x61 && h <= 0x66)))
            throw new NotJson();
          this.i++;
        }
      } else if (!ESCAPES.has(e)) throw new NotJson();
    }
  }

  startKeeping(): void {
    this.kept = [];
    this.keptFrom = this.i;
  }

  /** The kept value's bytes; they may lie in the chunk, so hold only until the scanner reads on. */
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

/**
 * Passes one value, checking it as JSON.parse checks the value's text, without building it. Bytes that
 * are not UTF-8 are no fault: the text reads them as U+FFFD, and no structural byte is ever part of
 * such a sequence.
 */
function checkValue(sc: Scanner): void {
  /** The closing bracket of each open container. */
  const open: number[] = [];
  for (;;) {
    sc.skipSpace();
    const b = sc.peek();
    sc.advance();
    if (b === QUOTE) sc.checkStringBody();
    else if (b === 0x7b || b === 0x5b) {
      const close = b === 0x7b ? 0x7d : 0x5d;
      sc.skipSpace();
      if (sc.peek() === close) sc.advance();
      else {
        open.push(close);
        if (close === 0x7d) checkKey(sc);
        continue;
      }
    } else if (b === 0x2d || (b >= 0x30 && b <= 0x39)) checkNumber(sc, b);
    else if (b === 0x74) sc.literal(TRUE_TAIL);
    else if (b === 0x66) sc.literal(FALSE_TAIL);
    else if (b === 0x6e) sc.literal(NULL_TAIL);
    else throw new NotJson();
    // After a value: a comma and the next, or the closing of containers.
    for (;;) {
      if (open.length === 0) return;
      sc.skipSpace();
      const c = sc.peek();
      const close = open[open.length - 1]!;
      sc.advance();
      if (c === 0x2c) {
        if (close === 0x7d) checkKey(sc);
        break;
      }
      if (c !== close) throw new NotJson();
      open.pop();
    }
  }
}

function checkKey(sc: Scanner): void {
  sc.skipSpace();
  sc.expect(QUOTE);
  sc.checkStringBody();
  sc.skipSpace();
  sc.expect(0x3a);
}

const isDigit = (b: number) => b >= 0x30 && b <= 0x39;

/** A number whose first byte was taken: -?(0|[1-9][0-9]*)(.[0-9]+)?([eE][+-]?[0-9]+)? */
function checkNumber(sc: Scanner, first: number): void {
  let b = first;
  if (b === 0x2d) {
    b = sc.peek();
    if (!isDigit(b)) throw new NotJson();
    sc.advance();
  }
  if (b !== 0x30) while (isDigit(sc.peek())) sc.advance();
  if (sc.peek() === 0x2e) {
    sc.advance();
    if (!isDigit(sc.peek())) throw new NotJson();
    while (isDigit(sc.peek())) sc.advance();
  }
  const e = sc.peek();
  if (e === 0x65 || e === 0x45) {
    sc.advance();
    const sign = sc.peek();
    if (sign === 0x2b || sign === 0x2d) sc.advance();
    if (!isDigit(sc.peek())) throw new NotJson();
    while (isDigit(sc.peek())) sc.advance();
  }
}

const TRUE_TAIL = [0x72, 0x75, 0x65];
const FALSE_TAIL = [0x61, 0x6c, 0x73, 0x65];
const NULL_TAIL = [0x75, 0x6c, 0x6c];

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
 * Checks the whole text as JSON.parse would, without building its values, and maps its top-level
 * members, so a text that is not JSON is refused before anything is read from it. `parse` reads the
 * member names.
 */
export function mapMembers(
  src: ByteSource,
  listNames: ReadonlySet<string>,
  parse: (bytes: Buffer) => unknown,
  /** Bytes read at a time (small ones in tests, to put every boundary inside a value). */
  chunk = CHUNK,
  /** The text was checked whole before (it is part of one that was): values are only passed over. */
  checked = false,
): MemberMap {
  const sc = new Scanner(src, chunk);
  const members = new Map<string, ByteRange>();
  const lists = new Map<string, ByteRange[]>();
  const checkedValue = (): ByteRange => {
    const start = sc.offset;
    if (checked) sc.value();
    else checkValue(sc);
    return { start, end: sc.offset };
  };
  sc.skipSpace();
  if (sc.peek() !== 0x7b) {
    // Not an object: JSON or not, it is no file of ours; which of the two the caller says.
    checkedValue();
    sc.skipSpace();
    if (sc.peek() !== -1) throw new NotJson();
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
            items.push(checkedValue());
            sc.skipSpace();
            const b = sc.peek();
            sc.expect(b === 0x2c ? 0x2c : 0x5d);
            if (b !== 0x2c) break;
          }
        }
        members.set(name, { start, end: sc.offset });
        lists.set(name, items);
      } else {
        members.set(name, checkedValue());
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
