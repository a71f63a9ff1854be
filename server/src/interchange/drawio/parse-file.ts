// Reading a whole drawio file: plain or compressed pages, a bare model, or the editor's editable SVG
// holding the file in its root's `content` attribute. The whole file is read and checked before the
// import writes anything; a fault anywhere gives one error text.
import {
  childNamed,
  childrenNamed,
  parseXml,
  type XmlAllowance,
  XmlLimitError,
  type XmlNode,
  XmlReadError,
  xmlAllowance,
} from '../xml/index.ts';
import { DRAWIO_DIAGRAM_TYPES, isOneOf } from './constants.ts';
import { inflateDiagramPayload, MAX_INFLATED_BYTES, PayloadError } from './inflate.ts';
import { PageError, type ParsedGraph, parseGraphModel } from './parse-page.ts';

export interface ParsedPage extends ParsedGraph {
  name: string;
  type: string | null;
  unknownType: string | null;
  description: string;
}

export type DrawioParse = { ok: true; pages: ParsedPage[] } | { ok: false; error: string };

const NOTHING = 'Nothing was imported.';
export const NOT_DRAWIO_MESSAGE = `No <mxfile> or <mxGraphModel> element was found in that file — it is not a drawio file Mardle understands. ${NOTHING}`;
export const NO_PAGES_MESSAGE = `The mxfile contains no <diagram> pages. ${NOTHING}`;
const DEFAULT_PAGE_NAME = 'Imported diagram';

function topElement(doc: XmlNode, names: readonly string[]): XmlNode | undefined {
  return doc.children.find((c) => names.includes(c.name));
}

/** The mxfile or bare model of a document, looking once inside an editable SVG. */
function drawioRoot(doc: XmlNode, allowance: XmlAllowance): XmlNode | undefined {
  const top = topElement(doc, ['mxfile', 'mxGraphModel']);
  if (top !== undefined) return top;
  const content = topElement(doc, ['svg'])?.attrs.content;
  if (content === undefined || content === '') return undefined;
  return topElement(parseXml(content, allowance), ['mxfile', 'mxGraphModel']);
}

function readPage(page: XmlNode, budget: { bytes: number }, allowance: XmlAllowance): ParsedPage {
  const name = page.attrs.name ?? DEFAULT_PAGE_NAME;
  let model = childNamed(page, 'mxGraphModel');
  if (model === undefined) {
    // A reader fault in the inflated text is refused with the reader's own reason, like any page fault.
    const doc = parseXml(inflateDiagramPayload(page.text, budget), allowance);
    model = topElement(doc, ['mxGraphModel']);
    if (model === undefined)
      throw new PageError(`diagram "${name}": decompressed payload holds no <mxGraphModel>`);
  }
  const graph = parseGraphModel(model, name);
  const given = page.attrs.mardleType ?? '';
  const known = isOneOf(DRAWIO_DIAGRAM_TYPES, given);
  return {
    name,
    type: known ? given : null,
    unknownType: !known && given !== '' ? given : null,
    description: page.attrs.mardleDescription ?? '',
    ...graph,
  };
}

export function parseDrawioFile(text: string): DrawioParse {
  let root: XmlNode | undefined;
  // One allowance of elements and attributes for the file and all its pages together.
  const allowance = xmlAllowance();
  try {
    root = drawioRoot(parseXml(text, allowance), allowance);
  } catch (err) {
    if (err instanceof XmlLimitError) return { ok: false, error: `${err.message} ${NOTHING}` };
    if (err instanceof XmlReadError) {
      return { ok: false, error: `That file is not well-formed XML (${err.message}). ${NOTHING}` };
    }
    throw err;
  }
  if (root === undefined) return { ok: false, error: NOT_DRAWIO_MESSAGE };
  const budget = { bytes: MAX_INFLATED_BYTES };
  try {
    if (root.name === 'mxGraphModel') {
      const graph = parseGraphModel(root, DEFAULT_PAGE_NAME);
      return {
        ok: true,
        pages: [{ name: DEFAULT_PAGE_NAME, type: null, unknownType: null, description: '', ...graph }],
      };
    }
    const pages = childrenNamed(root, 'diagram');
    if (pages.length === 0) return { ok: false, error: NO_PAGES_MESSAGE };
    return { ok: true, pages: pages.map((p) => readPage(p, budget, allowance)) };
  } catch (err) {
    if (err instanceof PageError || err instanceof PayloadError || err instanceof XmlReadError) {
      return { ok: false, error: `${err.message} ${NOTHING}` };
    }
    throw err;
  }
}
