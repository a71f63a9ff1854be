// The character filter every text passes before it reaches a page or the document information. The
// standard Type 1 fonts show only WinAnsi; the PDF writer would print a wrong glyph for anything else
// without complaint, so nothing else may get through.

/** Symbols the generated documents use, drawn with the nearest WinAnsi characters. */
export const GLYPH_MAP: Readonly<Record<string, string>> = Object.freeze({
  '\u26A0': '!',
  '\u2192': '->',
  '\u2190': '<-',
  '\u2713': 'v',
  '\u2717': 'x',
  '\u2022': '\u00B7',
  '\u2013': '\u2013',
  '\u2014': '\u2014',
  // Typographic characters pasted from word processors and standards, which the fonts lack: drawn
  // as their plain equivalents rather than "?", so "−40 °C" never prints as "?40 °C".
  '\u2212': '-', // minus sign
  '\u2010': '-', // hyphen
  '\u2011': '-', // non-breaking hyphen
  '\u2012': '-', // figure dash
  '\u2043': '-', // hyphen bullet
  '\u2015': '\u2014', // horizontal bar
  '\u2002': ' ', // en space
  '\u2003': ' ', // em space
  '\u2004': ' ', // three-per-em space
  '\u2005': ' ', // four-per-em space
  '\u2006': ' ', // six-per-em space
  '\u2008': ' ', // punctuation space
  '\u2009': ' ', // thin space
  '\u200A': ' ', // hair space
  '\u2007': '\u00A0', // figure space, which does not break
  '\u202F': '\u00A0', // narrow no-break space
  '\u200B': '', // zero-width space
  '\u2060': '', // word joiner
  '\u2032': "'", // prime
  '\u2033': '"', // double prime
  '\u2034': "'''", // triple prime
  '\u2035': '`', // reversed prime
  '\u201A': ',', // single low quotation mark
  '\u201E': '"', // double low quotation mark
  '\u201B': '\u2018', // single high-reversed quotation mark
  '\u201F': '\u201C', // double high-reversed quotation mark
  '\u2039': '<', // single angle quotation marks
  '\u203A': '>',
  '\u2044': '/', // fraction slash
  '\u2215': '/', // division slash
  '\u2219': '\u00B7', // bullet operator
  '\u22C5': '\u00B7', // dot operator
  '\u2264': '<=',
  '\u2265': '>=',
  '\u2260': '!=',
  '\u2248': '~',
  '\u03BC': '\u00B5', // Greek mu, written for micro
  '\u2103': '\u00B0C', // degree Celsius
  '\u2109': '\u00B0F', // degree Fahrenheit
  '\u2122': '(TM)',
  '\u20AC': 'EUR',
});

// Everything outside this class is looked at one code point at a time (the u flag makes an astral
// character one match and an unpaired surrogate one match of its own).
const NEEDS_FILTER = /[^\x20-\x7E\xA0-\xFF\u2013\u2014\u2018\u2019\u201C\u201D\u2026]/u;
const NEEDS_FILTER_ALL = /[^\x20-\x7E\xA0-\xFF\u2013\u2014\u2018\u2019\u201C\u201D\u2026]/gu;

function replaceOne(ch: string): string {
  const mapped = GLYPH_MAP[ch];
  if (mapped !== undefined) return mapped;
  return ch === '\t' ? '  ' : '?';
}

/** Line breaks of any kind as spaces: a text laid out on one line must not print them as "?". */
export function flattenLineBreaks(text: string): string {
  return text.replace(/\r\n|[\n\r\v\f\u0085\u2028\u2029]/g, ' ');
}

/** Maps a text onto what the standard fonts can show. */
export function sanitize(text: string): string {
  // Most lines are plain ASCII; testing first avoids building a new string for them.
  if (!NEEDS_FILTER.test(text)) return text;
  return text.replace(NEEDS_FILTER_ALL, replaceOne);
}

/**
 * The whitespace of the layout rules: tab, line feed, vertical tab, form feed, carriage return, space,
 * U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF.
 */
export function isWhitespace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

// Hand-written scans rather than /\s+$/: a regex anchored at the end retries every whitespace run and
// turns quadratic on long lines full of spaces.
export function trimEndWs(text: string): string {
  let end = text.length;
  while (end > 0 && isWhitespace(text.charCodeAt(end - 1))) end--;
  return end === text.length ? text : text.slice(0, end);
}

export function trimStartWs(text: string): string {
  let start = 0;
  while (start < text.length && isWhitespace(text.charCodeAt(start))) start++;
  return start === 0 ? text : text.slice(start);
}

export function trimWs(text: string): string {
  return trimStartWs(trimEndWs(text));
}

/** Length of the run of whitespace the text starts with. */
export function leadingWsLength(text: string): number {
  let i = 0;
  while (i < text.length && isWhitespace(text.charCodeAt(i))) i++;
  return i;
}

export function hasNonWhitespace(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isWhitespace(text.charCodeAt(i))) return true;
  return false;
}

/** The words of a text: the pieces between runs of whitespace, none of them empty. */
export function splitWords(text: string): string[] {
  const words: string[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    if (isWhitespace(text.charCodeAt(i))) {
      if (start >= 0) words.push(text.slice(start, i));
      start = -1;
    } else if (start < 0) start = i;
  }
  if (start >= 0) words.push(text.slice(start));
  return words;
}
