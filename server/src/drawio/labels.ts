// Labels cross into drawio as HTML, because the styles we write say html=1 and the editor renders
// them that way: plain text is escaped and line breaks become <br>. Reading undoes the editor's
// markup: <br> and block tags are line breaks, other tags go, HTML entities are decoded.

const HTML_SPECIAL = /[&<>"]/g;
const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

/** A plain-text label as the HTML the editor shows exactly as that text. */
export function labelToHtml(text: string): string {
  return text.replace(HTML_SPECIAL, (c) => HTML_ESCAPES[c]!).replace(/\r\n|\r|\n/g, '<br>');
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  // A label is plain text: a non-breaking space typed in the editor is a space here.
  nbsp: ' ',
  laquo: '«',
  raquo: '»',
  lsaquo: '‹',
  rsaquo: '›',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  bull: '•',
  middot: '·',
  deg: '°',
  plusmn: '±',
  micro: 'µ',
  times: '×',
  divide: '÷',
  le: '≤',
  ge: '≥',
  ne: '≠',
  copy: '©',
  reg: '®',
  trade: '™',
  euro: '€',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
};

const HTML_ENTITY = /&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

function decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    HTML_ENTITY,
    (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
      if (name !== undefined) return Object.hasOwn(NAMED_ENTITIES, name) ? NAMED_ENTITIES[name]! : whole;
      const code = Number.parseInt(hex ?? dec!, hex ? 16 : 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    },
  );
}

const BLOCK = 'div|p|li|tr|h[1-6]|ul|ol|table|blockquote|pre';
// Marks where a block begins or ends, and a block that holds nothing but an empty line.
const EDGE = '\u0001';
const EMPTY_LINE = '\u0002';
const BR_TAG = /<br\s*\/?\s*>/gi;
const BLOCK_ONLY_BR = new RegExp(`<(${BLOCK})\\b[^>]*>\\s*<br\\s*/?\\s*>\\s*</\\1\\s*>`, 'gi');
const BLOCK_TAG = new RegExp(`</?(?:${BLOCK})\\b[^>]*>`, 'gi');
const ANY_TAG = /<[^>]*>/g;

/**
 * The plain text of a label: line breaks where the editor shows them, no markup, entities decoded,
 * surrounding white space trimmed.
 */
export function labelFromHtml(value: string): string {
  if (!value.includes('<') && !value.includes('&')) return value.trim();
  let s = value
    .replace(/[\u0001\u0002]/g, '')
    // A block holding only a <br> is one empty line.
    .replace(BLOCK_ONLY_BR, `${EDGE}${EMPTY_LINE}${EDGE}`)
    .replace(BR_TAG, '\n')
    .replace(BLOCK_TAG, EDGE)
    .replace(ANY_TAG, '');
  // Block edges next to each other or to one line break are one break, as the editor draws them;
  // each empty block adds a line. Breaks at either end go with the trimming.
  s = s.replace(/\n?\u0001[\u0001\u0002\n]*/g, (run) => {
    let breaks = 0;
    let empty = 0;
    for (const c of run) {
      if (c === '\n') breaks++;
      else if (c === EMPTY_LINE) empty++;
    }
    return '\n'.repeat(Math.max(1, breaks) + empty);
  });
  return decodeHtmlEntities(s).trim();
}
