// Turns pages of drawing operations into PDF bytes with the standard Type 1 fonts (not embedded).
// The dates come from the caller, so the same input always gives the same bytes.
import PDFDocument from 'pdfkit';
import type { Rgb } from './colors.ts';
import type { DocumentInfo, PagePlan } from './ops.ts';

export interface WrittenPdf {
  bytes: Uint8Array;
  pages: number;
}

function rgb255(c: Rgb): [number, number, number] {
  // The writer takes RGB arrays on a 0–255 scale.
  return [c[0] * 255, c[1] * 255, c[2] * 255];
}

/** A time text as a date for the document information; an unreadable one falls back to the epoch. */
export function documentDate(iso: string | undefined): Date {
  const ms = iso === undefined ? Number.NaN : Date.parse(iso);
  return new Date(Number.isFinite(ms) ? ms : 0);
}

export function writePdf(pages: readonly PagePlan[], info: DocumentInfo, date: Date): WrittenPdf {
  const entries: Record<string, string | Date> = { Title: info.Title };
  if (info.Author !== undefined) entries.Author = info.Author;
  entries.Subject = info.Subject;
  entries.Producer = info.Producer;
  entries.Creator = info.Producer;
  entries.CreationDate = date;
  entries.ModDate = date;
  const doc = new PDFDocument({ autoFirstPage: false, info: entries, compress: true });

  for (const page of pages) {
    doc.addPage({ size: [page.width, page.height], margin: 0 });
    const h = page.height;
    // The writer keeps the current font and colour; setting them only on change keeps the page
    // streams short.
    let font = '';
    let size = -1;
    let fill: Rgb | null = null;
    for (const op of page.ops) {
      if (op.op === 'text') {
        if (op.text === '') continue;
        if (op.font !== font) doc.font((font = op.font));
        if (op.size !== size) doc.fontSize((size = op.size));
        if (op.color !== fill) doc.fillColor(rgb255((fill = op.color)));
        doc.text(op.text, op.x, h - op.y, { lineBreak: false, baseline: 'alphabetic' });
      } else if (op.op === 'line') {
        doc
          .moveTo(op.x1, h - op.y1)
          .lineTo(op.x2, h - op.y2)
          .lineWidth(op.width)
          .strokeColor(rgb255(op.color))
          .stroke();
      } else if (op.op === 'path') {
        const [first, ...rest] = op.points;
        if (first === undefined) continue;
        doc.moveTo(first.x, h - first.y);
        for (const p of rest) doc.lineTo(p.x, h - p.y);
        if (op.closed) doc.closePath();
        doc.lineWidth(op.width);
        if (op.dash) doc.dash(op.dash[0], { space: op.dash[1] });
        if (op.fill !== undefined && op.stroke !== undefined) {
          doc.fillAndStroke(rgb255(op.fill), rgb255(op.stroke));
          fill = op.fill;
        } else if (op.fill !== undefined) {
          doc.fill(rgb255(op.fill));
          fill = op.fill;
        } else doc.strokeColor(rgb255(op.stroke ?? [0, 0, 0])).stroke();
        if (op.dash) doc.undash();
      } else if (op.op === 'clip') {
        doc.save();
        doc.rect(op.x, h - op.y - op.h, op.w, op.h).clip();
      } else if (op.op === 'unclip') {
        doc.restore();
        // The graphics state before the clip comes back: what was set inside it is forgotten.
        font = '';
        size = -1;
        fill = null;
      } else {
        doc.rect(op.x, h - op.y - op.h, op.w, op.h);
        fill = op.fill;
        if (op.stroke !== undefined) {
          doc.lineWidth(op.borderWidth ?? 1).fillAndStroke(rgb255(op.fill), rgb255(op.stroke));
        } else {
          doc.fill(rgb255(op.fill));
        }
      }
    }
  }
  doc.end();
  // Nothing has been read yet, so the stream holds the whole file: read it out synchronously.
  const chunks: Buffer[] = [];
  for (let chunk = doc.read() as Buffer | null; chunk !== null; chunk = doc.read() as Buffer | null) {
    chunks.push(chunk);
  }
  const bytes = Buffer.concat(chunks);
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), pages: pages.length };
}
