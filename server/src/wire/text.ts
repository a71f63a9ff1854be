// Length bounds of texts count UTF-16 code units. zod's own min/max count code points, so every
// bounded text goes through this helper instead.
import { z } from 'zod';

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The portable form of the repair, for runtimes without the native string methods. */
export function replaceLoneSurrogates(s: string): string {
  return s.replace(LONE_SURROGATE, '\ufffd');
}

interface NativeWellFormed {
  isWellFormed?: () => boolean;
  toWellFormed?: () => string;
}

/**
 * A lone surrogate cannot be stored as UTF-8: SQLite would keep bytes that read back as three
 * U+FFFD (changing the text's length and identity), so each becomes one U+FFFD on the way in.
 * Import texts run to tens of millions of units, so the runtime's own scan is used where it exists.
 */
export function wellFormed(s: string): string {
  const native = s as unknown as NativeWellFormed;
  if (native.isWellFormed !== undefined && native.toWellFormed !== undefined)
    return native.isWellFormed() ? s : native.toWellFormed();
  return replaceLoneSurrogates(s);
}

/**
 * A file text past an import's limit, as the one sentence the user reads: the file's length and the
 * limit, in figures, and that nothing was imported.
 */
export function fileTooLong(what: string, max: number): (length: number) => string {
  const n = (v: number) => v.toLocaleString('en-US');
  return (length) =>
    `That file is ${n(length)} characters long, more than the ${n(max)} ${what} reads. Nothing was imported.`;
}

export function text(bounds: { min?: number; max?: number; tooLong?: (length: number) => string } = {}) {
  const { min, max, tooLong } = bounds;
  // The repair runs first, so bounds, hashes and the store all see the text that will be kept.
  let schema = z.string().overwrite(wellFormed);
  if (min !== undefined) {
    schema = schema.refine((s) => s.length >= min, {
      message: `Too short: expected at least ${min} UTF-16 code unit${min === 1 ? '' : 's'}`,
      abort: true,
    });
  }
  if (max !== undefined) {
    if (tooLong === undefined) {
      schema = schema.refine((s) => s.length <= max, {
        message: `Too long: expected at most ${max} UTF-16 code units`,
        abort: true,
      });
    } else {
      schema = schema.check((ctx) => {
        if (ctx.value.length > max)
          ctx.issues.push({
            code: 'custom',
            message: tooLong(ctx.value.length),
            input: ctx.value,
            abort: true,
          });
      });
    }
  }
  return schema;
}

/**
 * A text taken exactly as received, lone surrogates included, with bounds in UTF-16 units: for a
 * package whose seal covers its parsed value, which a repair would change.
 */
export function receivedText(bounds: { min?: number; max?: number } = {}) {
  const { min, max } = bounds;
  let schema = z.string();
  if (min !== undefined) {
    schema = schema.refine((s) => s.length >= min, {
      message: `Too short: expected at least ${min} UTF-16 code unit${min === 1 ? '' : 's'}`,
      abort: true,
    });
  }
  if (max !== undefined) {
    schema = schema.refine((s) => s.length <= max, {
      message: `Too long: expected at most ${max} UTF-16 code units`,
      abort: true,
    });
  }
  return schema;
}

/**
 * The text of a JSON document with each lone surrogate written as its escape: the store keeps UTF-8,
 * which cannot hold a lone surrogate, and inside a JSON string the escape stands for the very same
 * code unit, so the stored text parses to exactly the value received (a lone surrogate outside a
 * string makes the text no JSON at all, and such a text is refused before it is stored).
 */
export function jsonWithEscapedSurrogates(json: string): string {
  const native = json as unknown as NativeWellFormed;
  if (native.isWellFormed?.()) return json;
  return json.replace(LONE_SURROGATE, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

/** A list with count bounds (counts are of elements, so zod's own checks are right here). */
export function list<T extends z.ZodType>(item: T, bounds: { min?: number; max?: number } = {}) {
  let schema = z.array(item);
  if (bounds.min !== undefined) schema = schema.min(bounds.min);
  if (bounds.max !== undefined) schema = schema.max(bounds.max);
  return schema;
}

export const integer = () => z.number().int();
