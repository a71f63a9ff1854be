// The XMI import's view of the shared lenient XML reader: it never fails on structure (whatever does
// not fit a token is read as text, elements left open stay open) and is linear in the text, plus the
// derived readings of a node the mapping uses.
import {
  decodeEntities,
  parseXmlTree as parseSharedTree,
  XmlLimitError,
  type XmlNode,
  XmlReadError,
} from '../xml/index.ts';

import { htmlDocumentText } from './html.ts';

export type XNode = XmlNode;

/** A file the reader refuses whole: a character reference beyond Unicode, nesting too deep, too many elements. */
export class XmiReadRefusal extends Error {}

/** Deeper than any model needs; a deeper file is refused before anything else is read. */
export const MAX_XMI_DEPTH = 10_000;

function refusal(err: unknown): never {
  if (err instanceof XmlLimitError) throw new XmiReadRefusal(`${err.message} Nothing was imported.`);
  if (err instanceof XmlReadError && /nested deeper than/.test(err.message)) {
    throw new XmiReadRefusal(
      `That file nests its elements more than ${MAX_XMI_DEPTH.toLocaleString('en-US')} levels deep, deeper than any model Mardle reads. Nothing was imported.`,
    );
  }
  if (err instanceof XmlReadError && /beyond U\+10FFFF/.test(err.message)) {
    const ref = /character reference (\S{1,40})/.exec(err.message)?.[1] ?? '';
    throw new XmiReadRefusal(
      `That file holds the character reference "${ref}", which is beyond U+10FFFF and names no character. Nothing was imported.`,
    );
  }
  throw err;
}

/**
 * One pass over the text, decoding "&#38;amp;" to "&amp;", never "&". A character reference above
 * U+10FFFF names no character and refuses the whole file.
 */
export function unescXml(s: string): string {
  try {
    return decodeEntities(s);
  } catch (err) {
    return refusal(err);
  }
}

/**
 * Reads the whole text into a node tree, comments kept. It never fails on structure; it throws only
 * on a character reference beyond Unicode and on nesting deeper than `MAX_XMI_DEPTH`, which would
 * make the package paths of the mapping grow with the square of the depth.
 */
export function parseXmlTree(text: string, openAtEnd?: XNode[]): XNode {
  try {
    return parseSharedTree(text, { mode: 'lenient', comments: true, maxDepth: MAX_XMI_DEPTH, openAtEnd });
  } catch (err) {
    return refusal(err);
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

/**
 * A comment's text: its `body` attribute when it has one (other tools write that form), else as above;
 * a body written as an HTML document reads as its text unless `readHtml` is false (our own files
 * carry what the user typed, which may well begin "<html>").
 */
export function commentBody(node: XNode, readHtml = true): string {
  const body = node.attrs.body;
  const text = body !== undefined ? body.trim() : xmlBodyText(node);
  return readHtml ? htmlDocumentText(text) : text;
}

/** Where a file that ends early stops: the element it stops inside and how much of the text was read. */
export interface EarlyEnd {
  /** The innermost named element left open (else the innermost), as "<tag name=…>". */
  inside: string;
  openElements: number;
  /** Code units read as structure; past this the text could not be read (an unterminated section). */
  read: number;
  total: number;
}

const UNTERMINATED: readonly [open: string, close: string][] = [
  ['<![CDATA[', ']]>'],
  ['<!--', '-->'],
  ['<?', '?>'],
];

/**
 * Whether the text ends before its elements are closed, or inside a CDATA section, comment or
 * instruction that never ends (the lenient reader reads the rest of such a text as character data).
 * `open` is what the tree reading left open at the end, outermost first.
 */
export function earlyEnd(text: string, open: readonly XNode[]): EarlyEnd | null {
  let read = text.length;
  for (const [opener, closer] of UNTERMINATED) {
    const at = text.lastIndexOf(opener);
    if (at >= 0 && at < read && text.indexOf(closer, at + opener.length) < 0) read = at;
  }
  if (open.length === 0 && read === text.length) return null;
  // The innermost element a user can find by its name says more than the <body> inside it.
  const named = open.findLast((e) => (e.attrs.name ?? '') !== '') ?? open[open.length - 1];
  const name = named?.attrs.name ?? '';
  return {
    inside: named === undefined ? '' : name === '' ? `<${named.name}>` : `<${named.name} name="${name}">`,
    openElements: open.length,
    read,
    total: text.length,
  };
}
