// The lenient XML reader of the XMI import: it never fails on structure. Whatever does not fit a
// token is read as text, elements left open stay open, and every step is linear in the text, so a
// hostile file costs one pass whatever it holds.

export interface XNode {
  /** The qualified name as written; "#comment" for comments, "#root" for the document. */
  name: string;
  attrs: Record<string, string>;
  children: XNode[];
  text: string;
  parent: XNode | null;
}

export class CharacterReferenceError extends Error {}

function newNode(name: string, parent: XNode | null, attrs: Record<string, string>): XNode {
  return { name, attrs, children: [], text: '', parent };
}

const ENTITY = /&(?:(lt|gt|quot|apos|amp)|#[xX]([0-9a-fA-F]+)|#([0-9]+));/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

/**
 * One pass over the text: "&#38;amp;" is "&amp;", never "&". A character reference above U+10FFFF
 * names no character and refuses the whole file.
 */
export function unescXml(s: string): string {
  if (s.indexOf('&') < 0) return s;
  return s.replace(
    ENTITY,
    (whole, named: string | undefined, hex: string | undefined, dec: string | undefined) => {
      if (named !== undefined) return NAMED[named] ?? whole;
      const digits = hex ?? dec ?? '';
      // Long runs of leading zeros are still small numbers; anything longer than that is too big.
      const trimmed = digits.replace(/^0+/, '');
      const code =
        trimmed.length > 8 ? Number.POSITIVE_INFINITY : Number.parseInt(trimmed || '0', hex ? 16 : 10);
      if (code > 0x10ffff) {
        throw new CharacterReferenceError(
          `That file holds the character reference "${whole.length > 40 ? `${whole.slice(0, 40)}…` : whole}", which is beyond U+10FFFF and names no character. Nothing was imported.`,
        );
      }
      return String.fromCodePoint(code);
    },
  );
}

function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || (c >= 0xc0 && c !== 0xd7 && c !== 0xf7);
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 48 && c <= 57) || c === 58 || c === 46 || c === 45 || c === 0xb7;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/**
 * Finds the next occurrence of a fixed string at or after a position, remembering the last answer so
 * that repeated searches for a string that is missing, or far away, cost one scan in total.
 */
class Finder {
  private from = -1;
  private at = -1;
  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  next(pos: number): number {
    if (this.from !== -1 && pos >= this.from && (this.at === -1 || pos <= this.at)) return this.at;
    this.from = pos;
    this.at = this.text.indexOf(this.needle, pos);
    return this.at;
  }
}

/** Reads the whole text into a node tree; never throws except on a character reference beyond Unicode. */
export function parseXmlTree(text: string): XNode {
  const root = newNode('#root', null, Object.create(null) as Record<string, string>);
  const n = text.length;
  const stack: XNode[] = [root];
  // How many nodes of each name are open, so a closing tag without an open element costs nothing.
  const openCount = new Map<string, number>();
  let current = root;
  const commentEnd = new Finder(text, '-->');
  const cdataEnd = new Finder(text, ']]>');
  const piEnd = new Finder(text, '?>');
  const gt = new Finder(text, '>');
  const dquote = new Finder(text, '"');
  const squote = new Finder(text, "'");
  const lt = new Finder(text, '<');

  const appendText = (from: number, to: number, decode: boolean) => {
    if (to <= from) return;
    const piece = text.slice(from, to);
    current.text += decode ? unescXml(piece) : piece;
  };

  let pos = 0;
  while (pos < n) {
    const next = lt.next(pos);
    if (next < 0) {
      appendText(pos, n, true);
      break;
    }
    if (next > pos) appendText(pos, next, true);
    pos = next;

    if (text.startsWith('<!--', pos)) {
      const end = commentEnd.next(pos + 4);
      if (end < 0) {
        // No comment ends anywhere after this: the rest is text, read once.
        appendText(pos, n, true);
        break;
      }
      const c = newNode('#comment', current, Object.create(null) as Record<string, string>);
      c.text = text.slice(pos + 4, end);
      current.children.push(c);
      pos = end + 3;
      continue;
    }
    if (text.startsWith('<![CDATA[', pos)) {
      const end = cdataEnd.next(pos + 9);
      if (end < 0) {
        appendText(pos + 9, n, false);
        break;
      }
      appendText(pos + 9, end, false);
      pos = end + 3;
      continue;
    }
    if (text.startsWith('<?', pos)) {
      const end = piEnd.next(pos + 2);
      if (end < 0) {
        appendText(pos, n, true);
        break;
      }
      pos = end + 2;
      continue;
    }
    if (text.startsWith('<!', pos)) {
      const end = gt.next(pos + 2);
      if (end >= 0) {
        pos = end + 1;
        continue;
      }
      pos += 1;
      continue;
    }
    if (text.charCodeAt(pos + 1) === 47 /* / */) {
      let p = pos + 2;
      if (p < n && isNameStart(text.charCodeAt(p))) {
        p++;
        while (p < n && isNameChar(text.charCodeAt(p))) p++;
        const name = text.slice(pos + 2, p);
        while (p < n && isSpace(text.charCodeAt(p))) p++;
        if (text.charCodeAt(p) === 62 /* > */) {
          if ((openCount.get(name) ?? 0) > 0) {
            while (stack.length > 1) {
              const closed = stack.pop() as XNode;
              openCount.set(closed.name, (openCount.get(closed.name) ?? 1) - 1);
              if (closed.name === name) break;
            }
            current = stack[stack.length - 1] as XNode;
          }
          pos = p + 1;
          continue;
        }
      }
      pos += 1;
      continue;
    }
    const tag = readOpenTag(text, pos, dquote, squote);
    if (tag === null) {
      // Not a tag: the "<" is dropped and what follows is read as text.
      pos += 1;
      const to = lt.next(pos);
      appendText(pos, to < 0 ? n : to, true);
      pos = to < 0 ? n : to;
      continue;
    }
    const node = newNode(tag.name, current, tag.attrs);
    current.children.push(node);
    if (!tag.selfClosed) {
      stack.push(node);
      openCount.set(tag.name, (openCount.get(tag.name) ?? 0) + 1);
      current = node;
    }
    pos = tag.end;
  }
  return root;
}

interface OpenTag {
  name: string;
  attrs: Record<string, string>;
  selfClosed: boolean;
  end: number;
}

function readOpenTag(text: string, start: number, dquote: Finder, squote: Finder): OpenTag | null {
  const n = text.length;
  let p = start + 1;
  if (p >= n || !isNameStart(text.charCodeAt(p))) return null;
  p++;
  while (p < n && isNameChar(text.charCodeAt(p))) p++;
  const name = text.slice(start + 1, p);
  const attrs = Object.create(null) as Record<string, string>;
  for (;;) {
    const wsStart = p;
    while (p < n && isSpace(text.charCodeAt(p))) p++;
    const c = text.charCodeAt(p);
    if (c === 62 /* > */) return { name, attrs, selfClosed: false, end: p + 1 };
    if (c === 47 /* / */ && text.charCodeAt(p + 1) === 62)
      return { name, attrs, selfClosed: true, end: p + 2 };
    // An attribute must follow white space; anything else means this is not a tag.
    if (p === wsStart || p >= n || !isNameChar(c)) return null;
    const nameStart = p;
    while (p < n && isNameChar(text.charCodeAt(p))) p++;
    const attrName = text.slice(nameStart, p);
    while (p < n && isSpace(text.charCodeAt(p))) p++;
    if (text.charCodeAt(p) !== 61 /* = */) return null;
    p++;
    while (p < n && isSpace(text.charCodeAt(p))) p++;
    const q = text.charCodeAt(p);
    if (q !== 34 && q !== 39) return null;
    const close = (q === 34 ? dquote : squote).next(p + 1);
    if (close < 0) return null;
    attrs[attrName] = unescXml(text.slice(p + 1, close));
    p = close + 1;
  }
}

/** `xmi:type`, else the name when it has a prefix, else empty. */
export function xmlType(node: XNode): string {
  const t = node.attrs['xmi:type'];
  if (t !== undefined) return t;
  return node.name.includes(':') ? node.name : '';
}

export function xmlLocal(name: string): string {
  const i = name.lastIndexOf(':');
  return i < 0 ? name : name.slice(i + 1);
}

/** The node's text and that of every descendant that is not a comment, in document order. */
export function xmlText(node: XNode): string {
  let out = '';
  const stack: XNode[] = [node];
  while (stack.length > 0) {
    const cur = stack.pop() as XNode;
    out += cur.text;
    for (let i = cur.children.length - 1; i >= 0; i--) {
      const child = cur.children[i] as XNode;
      if (child.name !== '#comment') stack.push(child);
    }
  }
  return out;
}

/** The text of the first child named "body" (any prefix), else the node's own text; trimmed. */
export function xmlBodyText(node: XNode): string {
  for (const c of node.children) if (xmlLocal(c.name) === 'body') return c.text.trim();
  return node.text.trim();
}

/** A comment's text: its `body` attribute when it has one (other tools write that form), else as above. */
export function commentBody(node: XNode): string {
  const body = node.attrs.body;
  if (body !== undefined) return body.trim();
  return xmlBodyText(node);
}
