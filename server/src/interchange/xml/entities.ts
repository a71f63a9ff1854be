// Entity decoding and escaping for the XML we read and write. Only the five predefined entities and
// character references exist here: no DTD is read, so nothing a file declares can ever expand.
import { XmlReadError } from './error.ts';

/** The largest code point a character reference may name. */
const MAX_CODE_POINT = 0x10ffff;

const ENTITY = /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|(lt|gt|quot|apos|amp));/g;

const NAMED: Readonly<Record<string, string>> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

function decodeOne(
  whole: string,
  hex: string | undefined,
  dec: string | undefined,
  name: string | undefined,
) {
  if (name !== undefined) return NAMED[name]!;
  const digits = hex ?? dec!;
  // Leading zeros are allowed; a long run of other digits is past the limit whatever its value.
  const trimmed = digits.replace(/^0+(?=.)/, '');
  const code = trimmed.length > 8 ? Number.POSITIVE_INFINITY : Number.parseInt(trimmed, hex ? 16 : 10);
  if (!(code <= MAX_CODE_POINT)) throw new XmlReadError(`character reference ${whole} is beyond U+10FFFF`);
  // A reference to a surrogate names no character; decoded as is it would reach the store as a lone
  // surrogate, which SQLite cannot keep as UTF-8.
  if (code >= 0xd800 && code <= 0xdfff) return '\uFFFD';
  return String.fromCodePoint(code);
}

/**
 * Decodes character references and the five predefined entities in one left-to-right pass, so the
 * output of one reference is never read again ("&#38;lt;" is "&lt;", not "<"). Any other named
 * entity ("&nbsp;") stays as written. A reference beyond U+10FFFF raises.
 */
export function decodeEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(ENTITY, decodeOne);
}

/** Characters XML 1.0 cannot carry at all, even as references: most C0 controls, lone surrogates, U+FFFE/F. */
const FORBIDDEN =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Drops the characters no XML document may hold. */
export function dropForbiddenXmlChars(text: string): string {
  return text.replace(FORBIDDEN, '');
}

const ATTR_SPECIAL = /[&<>"'\n\r\t]/g;
const ATTR_REPLACEMENT: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\n': '&#xA;',
  '\r': '&#xD;',
  '\t': '&#x9;',
};

/**
 * Escapes a text for an attribute value (or element text). Line feeds, carriage returns and tabs are
 * written as references because a reader normalises raw ones inside attribute values to spaces;
 * characters XML forbids are dropped.
 */
export function escXml(text: string): string {
  return dropForbiddenXmlChars(text).replace(ATTR_SPECIAL, (ch) => ATTR_REPLACEMENT[ch]!);
}

/**
 * A text that may stand inside an XML comment: forbidden characters dropped, every "--" broken up
 * and no final "-", since a comment may contain neither.
 */
export function xmlCommentText(text: string): string {
  let out = dropForbiddenXmlChars(text);
  while (out.includes('--')) out = out.replaceAll('--', '- -');
  return out.endsWith('-') ? out + ' ' : out;
}
