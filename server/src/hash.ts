// The two serialisations and two hashes that prove content unchanged. Every output here is stored,
// pinned or recomputed by other parties, so each rule is exact.
import { hash as nodeHash } from 'node:crypto';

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

const NON_ASCII = /[\u0080-\uffff]/g;

function escapeNonAscii(ch: string): string {
  return '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0');
}

function canonicalText(s: string): string {
  // stringify escapes quotes, backslashes, controls and lone surrogates; what is left above U+007F is
  // escaped unit by unit (the regex has no u flag, so each surrogate half matches on its own).
  return JSON.stringify(s).replace(NON_ASCII, escapeNonAscii);
}

function writeCanonical(value: unknown, out: string[]): void {
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new Error('canonicalJson: non-finite number');
      out.push(JSON.stringify(value));
      return;
    case 'string':
      out.push(canonicalText(value));
      return;
    case 'object': {
      if (Array.isArray(value)) {
        out.push('[');
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out.push(',');
          writeCanonical(value[i], out);
        }
        out.push(']');
        return;
      }
      const record = value as Record<string, unknown>;
      // Default sort compares UTF-16 code units, which is the order the digests are defined over.
      const keys = Object.keys(record).sort();
      out.push('{');
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        if (i > 0) out.push(',');
        out.push(canonicalText(key), ':');
        writeCanonical(record[key], out);
      }
      out.push('}');
      return;
    }
    default:
      throw new Error(`canonicalJson: unsupported type ${typeof value}`);
  }
}

/** Sorted members, pure ASCII, no whitespace: the form outside parties reproduce digests from. */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  writeCanonical(value, out);
  return out.join('');
}
