// Text widths in the three standard fonts. The PDF writer's own metrics are the source, so a width the
// layout measures is the width the page shows, kerning pairs included (the writer kerns what it draws).
// Widths are read from it once per character and once per pair and kept in tables, which keeps layout
// free of any document and fast enough to measure every prefix of a line.
import PDFDocument from 'pdfkit';

export type FontName = 'Helvetica' | 'Helvetica-Bold' | 'Courier';

interface FontTable {
  advance: Map<number, number>;
  kern: Map<number, number>;
}

let probe: PDFKit.PDFDocument | null = null;
const tables = new Map<FontName, FontTable>();

function probeDocument(): PDFKit.PDFDocument {
  // A document that is never ended or read: it only answers width questions.
  probe ??= new PDFDocument({ autoFirstPage: false });
  return probe;
}

function tableFor(font: FontName): FontTable {
  let table = tables.get(font);
  if (table === undefined) {
    table = { advance: new Map(), kern: new Map() };
    tables.set(font, table);
  }
  return table;
}

/** Width of a text at 1000 points, as the writer measures it. */
function writerWidth(font: FontName, text: string): number {
  const doc = probeDocument();
  doc.font(font).fontSize(1000);
  return doc.widthOfString(text);
}

function advanceOf(font: FontName, table: FontTable, code: number): number {
  let w = table.advance.get(code);
  if (w === undefined) {
    w = writerWidth(font, String.fromCharCode(code));
    table.advance.set(code, w);
  }
  return w;
}

function kernOf(font: FontName, table: FontTable, left: number, right: number): number {
  if (font === 'Courier') return 0;
  const key = left * 65536 + right;
  let k = table.kern.get(key);
  if (k === undefined) {
    k =
      writerWidth(font, String.fromCharCode(left, right)) -
      advanceOf(font, table, left) -
      advanceOf(font, table, right);
    table.kern.set(key, k);
  }
  return k;
}

/** Width in points of a text (already filtered) in a font at a size. */
export function textWidth(text: string, font: FontName, size: number): number {
  if (text.length === 0) return 0;
  const table = tableFor(font);
  let units = 0;
  let prev = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    units += advanceOf(font, table, code);
    if (prev >= 0) units += kernOf(font, table, prev, code);
    prev = code;
  }
  return (units * size) / 1000;
}

/** Widths of every prefix of a text: entry i is the width of its first i characters. */
export function prefixWidths(text: string, font: FontName, size: number): number[] {
  const table = tableFor(font);
  const out = new Array<number>(text.length + 1);
  out[0] = 0;
  let units = 0;
  let prev = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    units += advanceOf(font, table, code);
    if (prev >= 0) units += kernOf(font, table, prev, code);
    prev = code;
    out[i + 1] = (units * size) / 1000;
  }
  return out;
}
