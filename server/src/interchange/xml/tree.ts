// A tree of nodes built from the scanner's events, without recursion, so a deep file costs memory
// in proportion to its size and never the call stack.
import {
  scanXml,
  spendElement,
  type XmlAllowance,
  type XmlAttrs,
  type XmlScanOptions,
  xmlAllowance,
} from './scan.ts';

export interface XmlNode {
  /** The qualified name as written; "#root" for the document, "#comment" for a kept comment. */
  name: string;
  attrs: XmlAttrs;
  children: XmlNode[];
  /** The node's direct text pieces and CDATA contents, concatenated (a comment's inside for "#comment"). */
  text: string;
  parent: XmlNode | null;
}

export interface XmlTreeOptions extends XmlScanOptions {
  /** Keep comments as "#comment" children (default: dropped). */
  comments?: boolean;
  /** Filled with the elements a lenient reading left open at the end, outermost first. */
  openAtEnd?: XmlNode[];
}

function node(name: string, attrs: XmlAttrs, parent: XmlNode | null): XmlNode {
  return { name, attrs, children: [], text: '', parent };
}

/** Reads the text into a document node named "#root"; strict mode raises `XmlReadError` on a fault. */
export function parseXmlTree(text: string, options: XmlTreeOptions): XmlNode {
  const root = node('#root', Object.create(null) as XmlAttrs, null);
  let current = root;
  const keepComments = options.comments === true;
  // A kept comment is a node like an element and counts as one.
  const allowance = options.allowance ?? xmlAllowance();
  scanXml(
    text,
    {
      open(name, attrs) {
        const child = node(name, attrs, current);
        current.children.push(child);
        current = child;
      },
      close() {
        current = current.parent ?? root;
      },
      text(t) {
        current.text += t;
      },
      cdata(t) {
        current.text += t;
      },
      comment(t) {
        if (!keepComments) return;
        spendElement(allowance);
        const c = node('#comment', Object.create(null) as XmlAttrs, current);
        c.text = t;
        current.children.push(c);
      },
    },
    { ...options, allowance },
  );
  if (options.openAtEnd !== undefined) {
    const open: XmlNode[] = [];
    for (let n: XmlNode | null = current; n !== null && n !== root; n = n.parent) open.push(n);
    for (let i = open.length - 1; i >= 0; i--) options.openAtEnd.push(open[i] as XmlNode);
  }
  return root;
}

/**
 * The strict reading of a whole document: the first structural fault raises `XmlReadError`. Reads of
 * one file's parts share one allowance of elements and attributes.
 */
export function parseXml(text: string, allowance?: XmlAllowance): XmlNode {
  return parseXmlTree(text, { mode: 'strict', allowance });
}

/** The first direct child of that name, if any. */
export function childNamed(parent: XmlNode, name: string): XmlNode | undefined {
  for (const c of parent.children) if (c.name === name) return c;
  return undefined;
}

/** Every direct child of that name, in document order. */
export function childrenNamed(parent: XmlNode, name: string): XmlNode[] {
  return parent.children.filter((c) => c.name === name);
}

/** Visits every node below `top` depth-first in document order, with an explicit stack. */
export function walkXml(top: XmlNode, visit: (n: XmlNode) => void): void {
  const stack: XmlNode[] = [...top.children].reverse();
  while (stack.length > 0) {
    const n = stack.pop()!;
    visit(n);
    for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
  }
}
