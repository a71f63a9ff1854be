// The two serialisations and two hashes that prove content unchanged. Every output here is stored,
// pinned or recomputed by other parties, so each rule is exact.
import { createHash, hash as nodeHash } from 'node:crypto';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function hex32(x: number): string {
  return HEX[(x >>> 24) & 255]! + HEX[(x >>> 16) & 255]! + HEX[(x >>> 8) & 255]! + HEX[x & 255]!;
}

/** 64-bit change-detection hash over UTF-16 code units; not cryptographic. */
export function hashText(text: string): string {
  const n = text.length >>> 0;
  let h1 = (0xdeadbeef ^ n) >>> 0;
  let h2 = (0x41c6ce57 ^ n) >>> 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x9e3779b1);
    h2 = Math.imul(h2 ^ c, 0x5f356495);
  }
  h1 >>>= 0;
  h2 >>>= 0;
  h1 = (Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35)) >>> 0;
  h2 = (Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(h1 ^ (h1 >>> 13), 0xc2b2ae35)) >>> 0;
  return hex32(h2) + hex32(h1);
}

/** SHA-256 of the text's UTF-8 bytes; unpaired surrogates encode as U+FFFD, as Buffer does. */
export function sha256Hex(text: string): string {
  return nodeHash('sha256', text, 'hex');
}

/** SHA-256 over a fixed domain tag followed by a canonical JSON text, so digests of different purposes never meet. */
export function taggedSha256(tag: string, canonical: string): string {
  return nodeHash('sha256', tag + canonical, 'hex');
}

/**
 * Members in the record's own order, characters as themselves. JSON.stringify follows exactly the
 * number and escaping rules we need (shortest round-trip numbers, lower-case escapes for control
 * characters and lone surrogates, U+2028 and U+007F raw); callers build records with named members,
 * never integer-like keys, so insertion order is the record's order.
 */
export function compactJson(value: unknown): string {
  return JSON.stringify(value);
}

const HAS_NON_ASCII = /[\u0080-\uffff]/;

/** `\uXXXX` for a unit above U+007F, from two table look-ups. */
function escapedUnit(c: number): string {
  return '\\u' + HEX[c >> 8]! + HEX[c & 255]!;
}

/** One step of a quoted text with every unit above U+007F escaped, ASCII runs copied whole. */
function escapeStep(quoted: string, from: number, to: number): string {
  let out = '';
  let run = from;
  for (let i = from; i < to; i++) {
    const c = quoted.charCodeAt(i);
    if (c < 0x80) continue;
    if (run < i) out += quoted.slice(run, i);
    out += escapedUnit(c);
    run = i + 1;
  }
  if (run < to) out += quoted.slice(run, to);
  return out;
}

/** Where a piece of the canonical text goes: collected into one text, or fed straight to a hash. */
type Sink = (piece: string) => void;

/**
 * Units escaped per step. One pass over a whole text of tens of millions of non-ASCII units would
 * build its escaped form at once (a regex replace even keeps one entry per match, and dies); steps
 * keep what is held to a bounded few.
 */
const ESCAPE_STEP = 1 << 16;

function writeText(s: string, sink: Sink): void {
  // stringify escapes quotes, backslashes, controls and lone surrogates; what is left above U+007F is
  // escaped unit by unit (each surrogate half on its own, so a step may end between two halves).
  const quoted = JSON.stringify(s);
  if (!HAS_NON_ASCII.test(quoted)) {
    sink(quoted);
    return;
  }
  for (let at = 0; at < quoted.length; at += ESCAPE_STEP) {
    sink(escapeStep(quoted, at, Math.min(at + ESCAPE_STEP, quoted.length)));
  }
}

function writeCanonical(value: unknown, out: Sink): void {
  if (value === null) {
    out('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out(value ? 'true' : 'false');
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new Error('canonicalJson: non-finite number');
      out(JSON.stringify(value));
      return;
    case 'string':
      writeText(value, out);
      return;
    case 'object': {
      if (Array.isArray(value)) {
        out('[');
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out(',');
          writeCanonical(value[i], out);
        }
        out(']');
        return;
      }
      const record = value as Record<string, unknown>;
      // Default sort compares UTF-16 code units, which is the order the digests are defined over.
      const keys = Object.keys(record).sort();
      out('{');
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        if (i > 0) out(',');
        writeText(key, out);
        out(':');
        writeCanonical(record[key], out);
      }
      out('}');
      return;
    }
    default:
      throw new Error(`canonicalJson: unsupported type ${typeof value}`);
  }
}

/** Raised when a canonical form would be longer than the runtime's longest text. */
export class CanonicalTooLong extends Error {
  constructor() {
    super('the canonical form is longer than the longest text this runtime can hold');
  }
}

/** Sorted members, pure ASCII, no whitespace: the form outside parties reproduce digests from. */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  let length = 0;
  writeCanonical(value, (piece) => {
    length += piece.length;
    out.push(piece);
  });
  // Checked before the join, which would otherwise fail with the runtime's own words.
  if (length > MAX_TEXT_LENGTH) throw new CanonicalTooLong();
  return out.join('');
}

/** The longest text V8 builds (2^29 - 24 units on 64-bit). */
const MAX_TEXT_LENGTH = 2 ** 29 - 24;

/**
 * SHA-256 (lower-case hex) of `tag` followed by the canonical form of `value`, equal to hashing the
 * joined text but fed piece by piece: a value whose canonical form is hundreds of millions of units
 * (every non-ASCII unit becomes six) hashes without that text ever being built.
 */
export function canonicalSha256(value: unknown, tag = ''): string {
  const hash = createHash('sha256');
  if (tag !== '') hash.update(tag, 'utf8');
  // Small pieces are gathered so the hash is fed in blocks rather than a call per comma.
  let pending = '';
  writeCanonical(value, (piece) => {
    pending += piece;
    if (pending.length >= ESCAPE_STEP) {
      hash.update(pending, 'latin1');
      pending = '';
    }
  });
  hash.update(pending, 'latin1');
  return hash.digest('hex');
}
