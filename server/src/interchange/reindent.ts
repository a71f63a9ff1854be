// A stored compact JSON text written out with two-space indentation without building its values.
// Baselines keep their snapshot as the compact text JSON.stringify wrote; a project file carries them
// indented. Parsing and re-serialising tens of megabytes per baseline costs far more than walking the
// bytes once, so a text already in the exact form JSON.stringify writes is re-indented as it stands;
// any other text is left to JSON.parse and JSON.stringify, which alone decide what it becomes.
import { isUtf8 } from 'node:buffer';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const LBRACE = 0x7b;
const RBRACE = 0x7d;
const LBRACKET = 0x5b;
const RBRACKET = 0x5d;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

enum Expect {
  Value = 0,
  Key = 1,
  After = 2,
}

/** Keys held per object for the repeated-key check; an object with more goes the long way. */
const MAX_KEYS = 64;

const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];

/** The four lower-case hex digits at `at` as a number, or -1. */
function hexUnit(src: Uint8Array, at: number): number {
  let v = 0;
  for (let k = at; k < at + 4; k++) {
    const c = src[k];
    if (c === undefined) return -1;
    if (c >= ZERO && c <= NINE) v = v * 16 + c - ZERO;
    else if (c >= 0x61 && c <= 0x66) v = v * 16 + c - 0x57;
    else return -1;
  }
  return v;
}

/**
 * The index of the closing quote of the string whose body starts at `from`, or -1 when the body is
 * not spelled as JSON.stringify spells it: raw characters except the quote, the backslash and the
 * controls, which take their short escapes or `\u00xx`, and lone surrogates, `\udxxx`, in lower case.
 */
function stringEnd(src: Uint8Array, from: number): number {
  const n = src.length;
  let j = from;
  for (;;) {
    if (j >= n) return -1;
    const c = src[j]!;
    if (c === QUOTE) return j;
    if (c < 0x20) return -1;
    if (c === BACKSLASH) {
      const e = src[j + 1];
      // \" \\ \b \f \n \r \t
      if (
        e === QUOTE ||
        e === BACKSLASH ||
        e === 0x62 ||
        e === 0x66 ||
        e === 0x6e ||
        e === 0x72 ||
        e === 0x74
      ) {
        j += 2;
        continue;
      }
      if (e !== 0x75) return -1;
      const unit = hexUnit(src, j + 2);
      if (unit < 0) return -1;
      if (unit < 0x20) {
        // These five have short escapes, which is what JSON.stringify writes for them.
        if (unit === 8 || unit === 9 || unit === 10 || unit === 12 || unit === 13) return -1;
      } else if (unit < 0xd800 || unit > 0xdfff) return -1;
      else if (unit < 0xdc00 && src[j + 6] === BACKSLASH && src[j + 7] === 0x75) {
        // A surrogate is escaped only when it is alone; an escaped pair is written as its character.
        const next = hexUnit(src, j + 8);
        if (next >= 0xdc00 && next <= 0xdfff) return -1;
      }
      j += 6;
      continue;
    }
    j++;
  }
}

function isNumberByte(c: number): boolean {
  return (c >= ZERO && c <= NINE) || c === MINUS || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
}

/** Whether the number's text is the one JavaScript writes for its value. */
function canonicalNumber(src: Uint8Array, from: number, to: number): boolean {
  const neg = src[from] === MINUS;
  const s = neg ? from + 1 : from;
  const len = to - s;
  let digits = len >= 1 && len <= 15;
  for (let k = s; digits && k < to; k++) digits = src[k]! >= ZERO && src[k]! <= NINE;
  // Up to fifteen digits every whole number is exact and written digit for digit; "-0" is written "0".
  if (digits) return len === 1 ? !(neg && src[s] === ZERO) : src[s] !== ZERO;
  const t = Buffer.from(src.buffer, src.byteOffset + from, to - from).toString('latin1');
  return String(Number(t)) === t;
}

/**
 * The key as an array index, or -1 when it is none. An object holds its index keys before the others,
 * in number order, whatever order a text gave them in.
 */
function indexKey(src: Uint8Array, from: number, len: number): number {
  if (len === 0 || len > 10 || (src[from] === ZERO && len > 1)) return -1;
  let v = 0;
  for (let k = from; k < from + len; k++) {
    const c = src[k]!;
    if (c < ZERO || c > NINE) return -1;
    v = v * 10 + c - ZERO;
  }
  return v < 2 ** 32 - 1 ? v : -1;
}

function sameBytes(src: Uint8Array, a: number, b: number, len: number): boolean {
  for (let k = 0; k < len; k++) if (src[a + k] !== src[b + k]) return false;
  return true;
}

/**
 * The UTF-8 bytes of `JSON.stringify(JSON.parse(text), null, 2)` with every line after the first
 * indented by `pad`, in pieces of about `chunk` bytes, for a text given as its UTF-8 bytes; or null
 * when the text is not exactly what JSON.stringify writes (then only a parse can say what it becomes:
 * other spellings of a string or number, white space, repeated keys, keys that look like indexes,
 * which JSON.parse reorders, or no JSON at all). Every piece owns its memory, so it can be transferred.
 */
export function reindented(src: Uint8Array, pad: string, chunk = 1 << 20): Uint8Array[] | null {
  if (!isUtf8(src)) return null;
  // One function, no closures: the write position and buffer then stay in registers in the hot loop.
  const out: Uint8Array[] = [];
  let buf = Buffer.allocUnsafeSlow(chunk);
  let cap = buf.length;
  let pos = 0;
  const lines: Uint8Array[] = [];
  const n = src.length;
  /** Per open container: 0 an object, 1 a list. */
  const kinds: number[] = [];
  /** Per open object: the start and end of each key's bytes. */
  const keys: number[][] = [];
  /** Per open object: its last index key; infinity once another key came. */
  const lastIndex: number[] = [];
  let depth = 0;
  let state = Expect.Value;
  let i = 0;
  while (i < n) {
    const b = src[i]!;
    // What this step writes: bytes of the source from..to, then ": " after a key or a line break at
    // depth `line` (-1: none).
    let from = i;
    let to = i;
    let line = -1;
    let colon = false;
    if (state === Expect.After) {
      if (depth === 0) return null;
      const kind = kinds[depth - 1];
      if (b === COMMA) {
        to = i + 1;
        line = depth;
        state = kind === 0 ? Expect.Key : Expect.Value;
      } else {
        if (b !== (kind === 0 ? RBRACE : RBRACKET)) return null;
        depth--;
        // The break comes before the closing bracket: written here, the bracket below.
        const ln = (lines[depth] ??= Buffer.from(`\n${pad}${'  '.repeat(depth)}`));
        if (pos + ln.length > cap) {
          out.push(buf.subarray(0, pos));
          buf = Buffer.allocUnsafeSlow(Math.max(chunk, ln.length));
          cap = buf.length;
          pos = 0;
        }
        for (let k = 0; k < ln.length; k++) buf[pos++] = ln[k]!;
        to = i + 1;
      }
      i++;
    } else if (b === QUOTE) {
      const end = stringEnd(src, i + 1);
      if (end < 0) return null;
      to = end + 1;
      i = end + 1;
      if (state === Expect.Key) {
        const len = end - from - 1;
        const index = indexKey(src, from + 1, len);
        if (index >= 0) {
          // Only in the order the object itself would write them: first, and rising.
          if (index <= lastIndex[depth - 1]!) return null;
          lastIndex[depth - 1] = index;
        } else lastIndex[depth - 1] = Number.POSITIVE_INFINITY;
        const seen = keys[depth - 1]!;
        for (let k = 0; k < seen.length; k += 2)
          if (seen[k + 1]! - seen[k]! === len && sameBytes(src, seen[k]!, from + 1, len)) return null;
        if (seen.length >= 2 * MAX_KEYS) return null;
        seen.push(from + 1, end);
        if (src[i] !== COLON) return null;
        i++;
        colon = true;
        state = Expect.Value;
      } else state = Expect.After;
    } else if (state === Expect.Key) return null;
    else if (b === LBRACE || b === LBRACKET) {
      const isObject = b === LBRACE;
      if (src[i + 1] === (isObject ? RBRACE : RBRACKET)) {
        to = i + 2;
        i += 2;
        state = Expect.After;
      } else {
        kinds[depth] = isObject ? 0 : 1;
        if (isObject) {
          const seen = keys[depth];
          if (seen === undefined) keys[depth] = [];
          else seen.length = 0;
          lastIndex[depth] = -1;
        }
        depth++;
        to = i + 1;
        line = depth;
        i++;
        state = isObject ? Expect.Key : Expect.Value;
      }
    } else if (b === MINUS || (b >= ZERO && b <= NINE)) {
      let j = i + 1;
      while (j < n && isNumberByte(src[j]!)) j++;
      if (!canonicalNumber(src, i, j)) return null;
      to = j;
      i = j;
      state = Expect.After;
    } else {
      const len = literalLength(src, i);
      if (len === 0) return null;
      to = i + len;
      i += len;
      state = Expect.After;
    }
    // The source bytes, then ": " after a key or the line break after an opening or a comma.
    const len = to - from;
    const ln = line < 0 ? null : (lines[line] ??= Buffer.from(`\n${pad}${'  '.repeat(line)}`));
    const need = len + 2 + (ln === null ? 0 : ln.length);
    if (pos + need > cap) {
      if (pos > 0) out.push(buf.subarray(0, pos));
      buf = Buffer.allocUnsafeSlow(Math.max(chunk, need));
      cap = buf.length;
      pos = 0;
    }
    if (len < 48) while (from < to) buf[pos++] = src[from++]!;
    else {
      buf.set(src.subarray(from, to), pos);
      pos += len;
    }
    if (colon) {
      buf[pos++] = COLON;
      buf[pos++] = 0x20;
    }
    if (ln !== null) for (let k = 0; k < ln.length; k++) buf[pos++] = ln[k]!;
  }
  if (state !== Expect.After || depth !== 0) return null;
  if (pos > 0) out.push(buf.subarray(0, pos));
  return out;
}

/** The length of the literal true, false or null at `i`, or 0. */
function literalLength(src: Uint8Array, i: number): number {
  const b = src[i];
  const word = b === 0x74 ? TRUE : b === 0x66 ? FALSE : b === 0x6e ? NULL : null;
  if (word === null) return 0;
  for (let k = 0; k < word.length; k++) if (src[i + k] !== word[k]) return 0;
  return word.length;
}
