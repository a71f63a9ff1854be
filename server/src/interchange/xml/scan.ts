// One pass over an XML text, reporting what it finds to a handler. Two readings of the same text:
// "strict" refuses the first structural fault with a short reason; "lenient" never fails on structure
// and reads damaged files as far as they go. Both are linear in the text's size, keep no recursion and
// bound the nesting depth; neither reads a DTD, fetches anything or knows any entity but the five.
import { decodeEntities } from './entities.ts';
import { XmlLimitError, XmlReadError } from './error.ts';

export { XmlLimitError, XmlReadError };

/** Attribute name as written → decoded value; no prototype, so no name is special. */
export type XmlAttrs = Record<string, string>;

export interface XmlHandler {
  /** An element starts; `selfClosing` elements get their `close` straight after. */
  open(name: string, attrs: XmlAttrs, selfClosing: boolean): void;
  close(name: string): void;
  /** Entity-decoded character data, in pieces as they come. */
  text(text: string): void;
  /** The inside of a CDATA section, undecoded. */
  cdata(text: string): void;
  comment(text: string): void;
}

export interface XmlScanOptions {
  mode: 'strict' | 'lenient';
  /** Deepest nesting accepted, in both modes (default 10,000). */
  maxDepth?: number;
  /**
   * What is left of the file's allowance of elements and attributes, counted down as they are read.
   * One allowance may be shared by several reads of one file (a drawio file and its pages); by
   * default each read has its own.
   */
  allowance?: XmlAllowance;
}

export const DEFAULT_MAX_XML_DEPTH = 10_000;

/**
 * The most elements and attributes one file may hold. A small file can hold millions of empty
 * elements (an 87 KB compressed page inflates to 16 million), and every element read is kept, so a
 * bound on bytes alone does not bound memory. The largest real models read here hold a fifth of this.
 */
export const MAX_XML_ELEMENTS = 1_000_000;
export const MAX_XML_ATTRIBUTES = 4_000_000;

export interface XmlAllowance {
  elements: number;
  attributes: number;
}

export function xmlAllowance(): XmlAllowance {
  return { elements: MAX_XML_ELEMENTS, attributes: MAX_XML_ATTRIBUTES };
}

/** Counts one element (or another kept node) against the allowance. */
export function spendElement(allowance: XmlAllowance): void {
  if (--allowance.elements < 0) {
    throw new XmlLimitError(
      `That file holds more than ${MAX_XML_ELEMENTS.toLocaleString('en-US')} XML elements, the most Mardle reads from one file.`,
    );
  }
}

function count(allowance: XmlAllowance, attrs: XmlAttrs): void {
  spendElement(allowance);
  if (attrs === NO_ATTRS) return;
  for (const _ in attrs) {
    if (--allowance.attributes < 0) {
      throw new XmlLimitError(
        `That file holds more than ${MAX_XML_ATTRIBUTES.toLocaleString('en-US')} XML attributes, the most Mardle reads from one file.`,
      );
    }
  }
}

const Ch = { Tab: 9, Lf: 10, Cr: 13, Space: 32, Quote: 34, Apos: 39, Slash: 47, Eq: 61, Gt: 62 } as const;

function isSpace(c: number): boolean {
  return c === Ch.Space || c === Ch.Lf || c === Ch.Tab || c === Ch.Cr;
}

/** Letters (any code unit past ASCII counts as one) and the underscore. */
function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c >= 0x80;
}

/** Name characters: letters, digits, underscore, colon, full stop, hyphen. */
function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 48 && c <= 58) || c === 46 || c === 45;
}

function newAttrs(): XmlAttrs {
  return Object.create(null) as XmlAttrs;
}

/** One shared record for every element without attributes: most elements of a large file have none. */
const NO_ATTRS: XmlAttrs = Object.freeze(newAttrs());

/**
 * `indexOf` that remembers failures: once a needle is missing from position p on, it is missing from
 * every later position, so a file of a million unterminated "<!--" costs one search, not a million.
 */
class Finder {
  private readonly missingFrom = new Map<string, number>();
  constructor(private readonly text: string) {}
  find(needle: string, from: number): number {
    const missing = this.missingFrom.get(needle);
    if (missing !== undefined && from >= missing) return -1;
    const at = this.text.indexOf(needle, from);
    if (at < 0) this.missingFrom.set(needle, Math.min(from, missing ?? from));
    return at;
  }
}

export function scanXml(text: string, handler: XmlHandler, options: XmlScanOptions): void {
  const depth = options.maxDepth ?? DEFAULT_MAX_XML_DEPTH;
  const allowance = options.allowance ?? xmlAllowance();
  if (options.mode === 'strict') scanStrict(text, handler, depth, allowance);
  else scanLenient(text, handler, depth, allowance);
}

function tooDeep(max: number): XmlReadError {
  return new XmlReadError(`elements nested deeper than ${max} levels`);
}

function emitText(handler: XmlHandler, raw: string): void {
  if (raw.length > 0) handler.text(decodeEntities(raw));
}

// ---------------------------------------------------------------------------------------------- strict

/** The first ">" outside quotes at or after `from`, or -1 when the tag never ends. */
function strictTagEnd(text: string, from: number): number {
  let quote = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === Ch.Gt) return i;
    else if (c === Ch.Quote || c === Ch.Apos) quote = c;
  }
  return -1;
}

function trimXmlSpace(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isSpace(s.charCodeAt(a))) a++;
  while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
  return s.slice(a, b);
}

/**
 * Attributes of a tag's body after its name: name, optional space, "=", optional space, quoted value.
 * Anything else is passed over; a later attribute of the same name replaces an earlier one.
 */
function strictAttrs(body: string, from: number): XmlAttrs {
  let attrs: XmlAttrs = NO_ATTRS;
  let i = from;
  const n = body.length;
  while (i < n) {
    const c = body.charCodeAt(i);
    if (!isNameStart(c)) {
      i++;
      continue;
    }
    // The whole run of name characters: no later start inside it could be followed by "=" when the
    // run itself is not, so the scan never goes back.
    const start = i;
    while (i < n && isNameChar(body.charCodeAt(i))) i++;
    const name = body.slice(start, i);
    let j = i;
    while (j < n && isSpace(body.charCodeAt(j))) j++;
    if (body.charCodeAt(j) !== Ch.Eq) continue;
    j++;
    while (j < n && isSpace(body.charCodeAt(j))) j++;
    const q = body.charCodeAt(j);
    if (q !== Ch.Quote && q !== Ch.Apos) {
      i = j;
      continue;
    }
    const close = body.indexOf(q === Ch.Quote ? '"' : "'", j + 1);
    if (close < 0) break;
    if (attrs === NO_ATTRS) attrs = newAttrs();
    attrs[name] = decodeEntities(body.slice(j + 1, close));
    i = close + 1;
  }
  return attrs;
}

function scanStrict(text: string, handler: XmlHandler, maxDepth: number, allowance: XmlAllowance): void {
  const open: string[] = [];
  let pos = 0;
  const n = text.length;
  while (pos < n) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) {
      emitText(handler, text.slice(pos));
      break;
    }
    if (lt > pos) emitText(handler, text.slice(pos, lt));
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) throw new XmlReadError('unterminated XML comment');
      handler.comment(text.slice(lt + 4, end));
      pos = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      if (end < 0) throw new XmlReadError('unterminated CDATA section');
      handler.cdata(text.slice(lt + 9, end));
      pos = end + 3;
    } else if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) throw new XmlReadError('unterminated processing instruction');
      pos = end + 2;
    } else if (text.startsWith('<!', lt)) {
      const end = text.indexOf('>', lt + 2);
      if (end < 0) throw new XmlReadError('unterminated declaration');
      pos = end + 1;
    } else {
      const end = strictTagEnd(text, lt + 1);
      if (end < 0) throw new XmlReadError('unterminated tag');
      let body = text.slice(lt + 1, end);
      pos = end + 1;
      if (body.charCodeAt(0) === Ch.Slash) {
        const name = trimXmlSpace(body.slice(1));
        if (open.length === 0 || open[open.length - 1] !== name) {
          throw new XmlReadError(`mismatched closing tag </${name}>`);
        }
        open.pop();
        handler.close(name);
        continue;
      }
      const selfClosing = body.charCodeAt(body.length - 1) === Ch.Slash;
      if (selfClosing) body = body.slice(0, -1);
      let nameEnd = 0;
      while (nameEnd < body.length && !isSpace(body.charCodeAt(nameEnd))) nameEnd++;
      const name = body.slice(0, nameEnd);
      if (name.length === 0) throw new XmlReadError('empty tag name');
      const attrs = strictAttrs(body, nameEnd);
      if (!selfClosing && open.length >= maxDepth) throw tooDeep(maxDepth);
      count(allowance, attrs);
      handler.open(name, attrs, selfClosing);
      if (selfClosing) handler.close(name);
      else open.push(name);
    }
  }
  if (open.length > 0) throw new XmlReadError('unclosed XML elements at end of file');
}

// --------------------------------------------------------------------------------------------- lenient

interface LenientTag {
  name: string;
  attrs: XmlAttrs;
  selfClosing: boolean;
  end: number;
}

/**
 * An opening tag at `lt` exactly as the lenient reading has it: a name, attributes each after white
 * space with a quoted value, optional white space, ">" or "/>". Anything else is no tag (null).
 */
function lenientOpenTag(text: string, lt: number, finder: Finder): LenientTag | null {
  const n = text.length;
  let i = lt + 1;
  if (i >= n || !isNameStart(text.charCodeAt(i))) return null;
  while (i < n && isNameChar(text.charCodeAt(i))) i++;
  const name = text.slice(lt + 1, i);
  let attrs: XmlAttrs | null = null;
  for (;;) {
    const spaceAt = i;
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    const c = text.charCodeAt(i);
    if (c === Ch.Gt) return { name, attrs: attrs ?? NO_ATTRS, selfClosing: false, end: i + 1 };
    if (c === Ch.Slash) {
      if (text.charCodeAt(i + 1) !== Ch.Gt) return null;
      return { name, attrs: attrs ?? NO_ATTRS, selfClosing: true, end: i + 2 };
    }
    if (i === spaceAt || !isNameChar(c)) return null;
    const nameStart = i;
    while (i < n && isNameChar(text.charCodeAt(i))) i++;
    const attrName = text.slice(nameStart, i);
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== Ch.Eq) return null;
    i++;
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    const q = text.charCodeAt(i);
    if (q !== Ch.Quote && q !== Ch.Apos) return null;
    const close = finder.find(q === Ch.Quote ? '"' : "'", i + 1);
    if (close < 0) return null;
    attrs ??= newAttrs();
    attrs[attrName] = decodeEntities(text.slice(i + 1, close));
    i = close + 1;
  }
}

/** A closing tag at `lt`: "</", a name, optional white space, ">"; answers the name and the end. */
function lenientCloseTag(text: string, lt: number): { name: string; end: number } | null {
  const n = text.length;
  let i = lt + 2;
  if (i >= n || !isNameStart(text.charCodeAt(i))) return null;
  while (i < n && isNameChar(text.charCodeAt(i))) i++;
  const name = text.slice(lt + 2, i);
  while (i < n && isSpace(text.charCodeAt(i))) i++;
  return text.charCodeAt(i) === Ch.Gt ? { name, end: i + 1 } : null;
}

function scanLenient(text: string, handler: XmlHandler, maxDepth: number, allowance: XmlAllowance): void {
  const finder = new Finder(text);
  const open: string[] = [];
  // How many elements of each name are open: a closing tag with no open match costs nothing.
  const openCount = new Map<string, number>();
  let pos = 0;
  const n = text.length;
  // An unterminated comment, CDATA section or instruction: everything after its "<" is text, read once.
  const restAsText = (lt: number) => {
    emitText(handler, text.slice(lt + 1));
    pos = n;
  };
  while (pos < n) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) {
      emitText(handler, text.slice(pos));
      break;
    }
    if (lt > pos) emitText(handler, text.slice(pos, lt));
    pos = lt + 1;
    if (text.startsWith('<!--', lt)) {
      const end = finder.find('-->', lt + 4);
      if (end < 0) restAsText(lt);
      else {
        handler.comment(text.slice(lt + 4, end));
        pos = end + 3;
      }
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = finder.find(']]>', lt + 9);
      if (end < 0) restAsText(lt);
      else {
        handler.cdata(text.slice(lt + 9, end));
        pos = end + 3;
      }
    } else if (text.startsWith('<?', lt)) {
      const end = finder.find('?>', lt + 2);
      if (end < 0) restAsText(lt);
      else pos = end + 2;
    } else if (text.startsWith('<!', lt)) {
      const end = finder.find('>', lt + 2);
      // No ">" anywhere after: the "<" is a stray one and is skipped like any other.
      if (end >= 0) pos = end + 1;
    } else if (text.charCodeAt(lt + 1) === Ch.Slash) {
      const tag = lenientCloseTag(text, lt);
      if (tag === null) continue;
      pos = tag.end;
      if ((openCount.get(tag.name) ?? 0) === 0) continue;
      for (;;) {
        const name = open.pop()!;
        openCount.set(name, openCount.get(name)! - 1);
        handler.close(name);
        if (name === tag.name) break;
      }
    } else {
      const tag = lenientOpenTag(text, lt, finder);
      if (tag === null) continue;
      pos = tag.end;
      if (!tag.selfClosing && open.length >= maxDepth) throw tooDeep(maxDepth);
      count(allowance, tag.attrs);
      handler.open(tag.name, tag.attrs, tag.selfClosing);
      if (tag.selfClosing) handler.close(tag.name);
      else {
        open.push(tag.name);
        openCount.set(tag.name, (openCount.get(tag.name) ?? 0) + 1);
      }
    }
  }
}
