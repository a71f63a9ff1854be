// A namespace-resolved tree over the shared strict XML reader: each element is known by its namespace
// URI and local name, never by the prefix a tool happened to write, and mixed content keeps its text
// and elements in order (XHTML needs both). The shared reader's limits hold: no DTD, no entity but
// the five and character references, a depth cap, one linear pass.
import { scanXml, type XmlAttrs, XmlReadError } from '../xml/index.ts';

export const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

export interface NsNode {
  uri: string;
  local: string;
  /** Attributes as written, namespace declarations left out. */
  attrs: XmlAttrs;
  children: (NsNode | string)[];
}

/** Deeper than any requirements file goes; a deeper one is refused before anything is read. */
export const MAX_REQIF_DEPTH = 10_000;

/** Shared by every element without attributes or without children (most of them), never written to. */
const NO_ATTRS = Object.freeze(Object.create(null)) as XmlAttrs;
const NO_CHILDREN: (NsNode | string)[] = Object.freeze([]) as unknown as (NsNode | string)[];

/**
 * The attributes in an object V8 keeps compact (elements of one kind share their shape): a third of
 * the memory of the reader's prototype-free records. "__proto__", which would reach the prototype
 * of such an object, and namespace declarations are left out; readers only ask for names they know.
 */
function compactAttrs(attrs: XmlAttrs): XmlAttrs {
  const out: Record<string, string> = {};
  let n = 0;
  for (const key in attrs) {
    if (key === '__proto__' || key === 'xmlns' || key.startsWith('xmlns:')) continue;
    out[key] = attrs[key]!;
    n++;
  }
  return n === 0 ? NO_ATTRS : (out as XmlAttrs);
}

interface Scope {
  prefixes: Map<string, string>;
  parent: Scope | null;
}

function lookup(scope: Scope | null, prefix: string): string | undefined {
  for (let s = scope; s !== null; s = s.parent) {
    const uri = s.prefixes.get(prefix);
    if (uri !== undefined) return uri;
  }
  return prefix === 'xml' ? XML_NS : prefix === '' ? '' : undefined;
}

/**
 * Reads a whole document strictly. White space between elements outside XHTML is dropped (it carries
 * nothing there and would triple the tree of a large file). Raises `XmlReadError` with a short reason.
 */
export function readNsTree(text: string): NsNode {
  // Names repeat by the hundred thousand: one string each, not one per element.
  const names = new Map<string, string>();
  const intern = (n: string) => {
    const seen = names.get(n);
    if (seen !== undefined) return seen;
    names.set(n, n);
    return n;
  };
  const root: NsNode = { uri: '', local: '#root', attrs: Object.create(null) as XmlAttrs, children: [] };
  const stack: NsNode[] = [root];
  const scopes: (Scope | null)[] = [null];
  const addText = (t: string) => {
    const top = stack[stack.length - 1]!;
    if (top.uri !== XHTML_NS && t.trim() === '') return;
    if (top.children === NO_CHILDREN) top.children = [];
    const last = top.children.length - 1;
    if (last >= 0 && typeof top.children[last] === 'string') top.children[last] += t;
    else top.children.push(t);
  };
  scanXml(
    text,
    {
      open(name, attrs) {
        let scope = scopes[scopes.length - 1]!;
        let own: Map<string, string> | null = null;
        let kept: XmlAttrs = NO_ATTRS;
        let any = false;
        for (const key in attrs) {
          any = true;
          if (key === 'xmlns' || key.startsWith('xmlns:')) {
            own ??= new Map();
            own.set(key === 'xmlns' ? '' : key.slice(6), attrs[key]!);
          }
        }
        if (own !== null) scope = { prefixes: own, parent: scope };
        if (any) kept = compactAttrs(attrs);
        const colon = name.indexOf(':');
        const prefix = colon < 0 ? '' : name.slice(0, colon);
        const uri = lookup(scope, prefix);
        if (uri === undefined) throw new XmlReadError(`the prefix "${prefix.slice(0, 40)}" is not bound`);
        const node: NsNode = {
          uri,
          local: intern(colon < 0 ? name : name.slice(colon + 1)),
          attrs: kept,
          children: NO_CHILDREN,
        };
        const top = stack[stack.length - 1]!;
        if (top.children === NO_CHILDREN) top.children = [];
        top.children.push(node);
        stack.push(node);
        scopes.push(scope);
      },
      close() {
        const done = stack.pop()!;
        // A grown array keeps spare room; an exact copy does not (most elements have one child).
        if (done.children !== NO_CHILDREN) done.children = done.children.slice();
        scopes.pop();
      },
      text: addText,
      cdata: addText,
      comment() {},
    },
    { mode: 'strict', maxDepth: MAX_REQIF_DEPTH },
  );
  return root;
}

/** Element children, optionally only those of one namespace set and local name. */
export function elements(node: NsNode): NsNode[] {
  const out: NsNode[] = [];
  for (const c of node.children) if (typeof c !== 'string') out.push(c);
  return out;
}

/** The text of a node and everything below it, in order, without recursion. */
export function deepText(node: NsNode): string {
  let out = '';
  const stack: (NsNode | string)[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (typeof n === 'string') out += n;
    else for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
  }
  return out;
}
