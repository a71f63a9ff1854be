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

const BLOCK = new Set([
  'div',
  'p',
  'li',
  'tr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'table',
  'blockquote',
  'pre',
]);
// Marks where a block begins or ends, and a block that holds nothing but an empty line.
const EDGE = '\u0001';
const EMPTY_LINE = '\u0002';
const BR_TAG = /^<br\s*\/?\s*>$/i;
const BLANK = /^\s*$/;

type Piece =
  { t: 'text'; v: string } | { t: 'br' } | { t: 'block'; name: string; closing: boolean } | { t: 'tag' };

/** A tag's kind: a line break, the start or end of a block, or markup that only goes. */
function tagPiece(tag: string): Piece {
  if (BR_TAG.test(tag)) return { t: 'br' };
  const closing = tag.charCodeAt(1) === 47;
  const from = closing ? 2 : 1;
  let to = from;
  while (to < tag.length && /[A-Za-z0-9_]/.test(tag[to]!)) to++;
  const name = tag.slice(from, to).toLowerCase();
  return BLOCK.has(name) ? { t: 'block', name, closing } : { t: 'tag' };
}

/**
 * The label split into text and tags, a tag being a "<" and everything up to the next ">". Each
 * character is looked at a bounded number of times, so a hostile label of a million "<" costs no
 * more than its length.
 */
function pieces(value: string): Piece[] {
  const out: Piece[] = [];
  let pos = 0;
  while (pos < value.length) {
    const lt = value.indexOf('<', pos);
    const gt = lt < 0 ? -1 : value.indexOf('>', lt + 1);
    if (gt < 0) {
      out.push({ t: 'text', v: value.slice(pos) });
      break;
    }
    if (lt > pos) out.push({ t: 'text', v: value.slice(pos, lt) });
    out.push(tagPiece(value.slice(lt, gt + 1)));
    pos = gt + 1;
  }
  return out;
}

/** A block holding only a <br> (white space aside) at `i`: the index past its end, or -1. */
function emptyBlockEnd(list: readonly Piece[], i: number): number {
  const open = list[i]!;
  if (open.t !== 'block' || open.closing) return -1;
  let j = i + 1;
  const blank = () => {
    const p = list[j];
    if (p?.t === 'text' && BLANK.test(p.v)) j++;
  };
  blank();
  if (list[j]?.t !== 'br') return -1;
  j++;
  blank();
  const close = list[j];
  return close?.t === 'block' && close.closing && close.name === open.name ? j + 1 : -1;
}

/**
 * The plain text of a label: line breaks where the editor shows them, no markup, entities decoded,
 * surrounding white space trimmed.
 */
export function stripHtml(value: string): string {
  if (!value.includes('<') && !value.includes('&')) return value.trim();
  const list = pieces(value.replace(/[\u0001\u0002]/g, ''));
  let s = '';
  for (let i = 0; i < list.length; i++) {
    const p = list[i]!;
    const end = emptyBlockEnd(list, i);
    if (end >= 0) {
      // A block holding only a <br> is one empty line.
      s += EDGE + EMPTY_LINE + EDGE;
      i = end - 1;
    } else if (p.t === 'text') s += p.v;
    else if (p.t === 'br') s += '\n';
    else if (p.t === 'block') s += EDGE;
  }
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
