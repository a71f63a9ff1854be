// The formatted document as a Word file, built with the `docx` library: headings in Word's heading
// styles (its navigation pane and its own contents follow them), a contents field written with its
// page numbers, tables as Word tables whose header rows repeat on every page, the marking in the page
// header and "Page n of N" in the footer.
import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  Header,
  HeadingLevel,
  Packer,
  PageBreak,
  PageNumber,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableLayoutType,
  TableOfContents,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { estimatePageNumbersWith } from 'docx/layout';
import type { Block, Cell, FormattedDocument, HeaderCell, TableBlock } from './model.ts';

/** Letter with one-inch margins: 6.5 inches of text, in twentieths of a point. */
const CONTENT_TWIPS = 9360;
const FONT = 'Arial';
/** Up to this many blocks the page numbers of the contents are worked out here. */
export const PAGE_NUMBER_BLOCKS = 400;
const NAVY = '0D1B2A';
const DIM = '5A6B7C';
const RED = '9E1C17';
const CYAN = '0E7C8C';
const BAND = 'EEF3F6';
const RULE = 'C9D3DC';

const border = { style: BorderStyle.SINGLE, size: 4, color: RULE };
/** Borders are the table's, not each cell's: one definition instead of four per cell keeps large tables light. */
const tableBorders = {
  top: border,
  bottom: border,
  left: border,
  right: border,
  insideHorizontal: border,
  insideVertical: border,
};

/** Word refuses a part holding characters XML 1.0 cannot carry: they print as U+FFFD instead. */
function xmlSafe(text: string): string {
  return text.replace(
    /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
}

function runs(
  text: string,
  opts: { bold?: boolean; color?: string; size?: number; italics?: boolean } = {},
): TextRun[] {
  const lines = xmlSafe(text)
    .replace(/\t/g, '  ')
    .split(/\r\n|\r|\n/);
  const plain =
    opts.bold === undefined &&
    opts.color === undefined &&
    opts.size === undefined &&
    opts.italics === undefined;
  return lines.map((line, i) =>
    plain && i === 0
      ? new TextRun(line)
      : new TextRun({
          text: line,
          break: i > 0 ? 1 : undefined,
          bold: opts.bold,
          color: opts.color,
          size: opts.size,
          italics: opts.italics,
        }),
  );
}

function twipsOf(widths: readonly number[]): number[] {
  const total = widths.reduce((a, b) => a + b, 0);
  return widths.map((w) => Math.round((w / total) * CONTENT_TWIPS));
}

function headCell(c: HeaderCell, width: number, dense: boolean): TableCell {
  return new TableCell({
    children: [
      new Paragraph({ children: runs(c.text, { bold: true, color: NAVY, size: dense ? 14 : undefined }) }),
    ],
    columnSpan: (c.span ?? 1) > 1 ? c.span : undefined,
    width: { size: width, type: WidthType.DXA },
    shading: { type: ShadingType.CLEAR, color: 'auto', fill: BAND },
  });
}

function bodyCell(c: Cell, dense: boolean): TableCell {
  // An empty matrix cell needs no run at all; most of a matrix is empty cells.
  const children =
    c.text === ''
      ? []
      : runs(c.text, {
          bold: c.bold,
          color: c.warn ? RED : c.mark ? CYAN : undefined,
          size: dense ? 14 : undefined,
        });
  return new TableCell({
    children: [new Paragraph({ alignment: c.mark ? AlignmentType.CENTER : undefined, children })],
  });
}

function table(t: TableBlock): Table {
  const widths = twipsOf(t.widths);
  const head = t.head.map((cells) => {
    let col = 0;
    return new TableRow({
      tableHeader: true,
      cantSplit: true,
      children: cells.map((c) => {
        const span = c.span ?? 1;
        const w = widths.slice(col, col + span).reduce((a, b) => a + b, 0);
        col += span;
        return headCell(c, w, t.dense === true);
      }),
    });
  });
  const rows = t.rows.map((r) => new TableRow({ children: r.map((c) => bodyCell(c, t.dense === true)) }));
  return new Table({
    rows: [...head, ...rows],
    columnWidths: widths,
    width: { size: CONTENT_TWIPS, type: WidthType.DXA },
    layout: TableLayoutType.FIXED,
    borders: tableBorders,
  });
}

function fields(rows: readonly [string, string][]): Table {
  const widths = [2600, CONTENT_TWIPS - 2600];
  return new Table({
    columnWidths: widths,
    width: { size: CONTENT_TWIPS, type: WidthType.DXA },
    layout: TableLayoutType.FIXED,
    borders: tableBorders,
    rows: rows.map(
      ([k, v]) =>
        new TableRow({
          children: [
            new TableCell({
              children: [new Paragraph({ children: runs(k, { bold: true }) })],
              shading: { type: ShadingType.CLEAR, color: 'auto', fill: BAND },
            }),
            new TableCell({ children: [new Paragraph({ children: runs(v) })] }),
          ],
        }),
    ),
  });
}

const LEVELS = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3] as const;

function blocks(body: readonly Block[]): (Paragraph | Table)[] {
  const out: (Paragraph | Table)[] = [];
  for (const b of body) {
    if (b.kind === 'heading') {
      const text = xmlSafe(b.number === '' ? b.title : `${b.number}  ${b.title}`);
      out.push(
        new Paragraph({
          heading: LEVELS[Math.min(3, Math.max(1, b.level)) - 1],
          pageBreakBefore: b.level === 1,
          children: [new TextRun(text)],
        }),
      );
    } else if (b.kind === 'paragraph') {
      out.push(
        new Paragraph({
          spacing: { after: 120 },
          children: runs(b.text, {
            bold: b.tone === 'warning',
            color: b.tone === 'warning' ? RED : b.tone === 'note' ? DIM : undefined,
            italics: b.tone === 'note',
          }),
        }),
      );
    } else {
      if (b.kind === 'table' && b.caption !== undefined)
        out.push(
          new Paragraph({
            keepNext: true,
            spacing: { before: 120 },
            children: runs(b.caption, { bold: true, color: DIM, size: 16 }),
          }),
        );
      out.push(b.kind === 'table' ? table(b) : fields(b.rows));
      out.push(new Paragraph({ children: [] }));
    }
  }
  return out;
}

function titlePage(doc: FormattedDocument): (Paragraph | Table)[] {
  const sign = new Table({
    columnWidths: [1900, 3300, 1500, 2660],
    width: { size: CONTENT_TWIPS, type: WidthType.DXA },
    layout: TableLayoutType.FIXED,
    borders: tableBorders,
    rows: [
      new TableRow({
        tableHeader: true,
        children: ['Role', 'Name', 'Date', 'Signature'].map((t, i) =>
          headCell({ text: t }, [1900, 3300, 1500, 2660][i]!, false),
        ),
      }),
      ...doc.approval.signatures.map(
        (s) =>
          new TableRow({
            height: { value: 600, rule: 'atLeast' },
            children: [
              bodyCell({ text: s.role, bold: true }, false),
              bodyCell({ text: s.name }, false),
              bodyCell({ text: s.date }, false),
              bodyCell({ text: '' }, false),
            ],
          }),
      ),
    ],
  });
  return [
    new Paragraph({
      spacing: { before: 1200 },
      children: runs(doc.organization.toUpperCase(), { bold: true, color: DIM, size: 20 }),
    }),
    new Paragraph({ heading: HeadingLevel.TITLE, children: runs(doc.title) }),
    new Paragraph({ spacing: { after: 360 }, children: runs(doc.project, { size: 28 }) }),
    fields([
      ['Project', doc.project],
      ['Document number', doc.documentNumber],
      ['Revision', doc.revision],
      ['Date', doc.date],
      ['Design assurance level', doc.assuranceLevel],
      ['Document marking', doc.marking === '' ? 'None' : doc.marking],
    ]),
    new Paragraph({
      spacing: { before: 360, after: 120 },
      children: runs('Approval', { bold: true, color: NAVY, size: 24 }),
    }),
    sign,
    new Paragraph({
      spacing: { before: 120 },
      children: runs(doc.approval.note, { italics: true, color: DIM, size: 17 }),
    }),
  ];
}

function contentsOf(body: readonly Block[]): { title: string; level: number }[] {
  const out: { title: string; level: number }[] = [];
  for (const b of body)
    if (b.kind === 'heading' && b.toc && b.level <= 2)
      out.push({ title: xmlSafe(b.number === '' ? b.title : `${b.number}  ${b.title}`), level: b.level });
  return out;
}

export async function renderDocx(doc: FormattedDocument): Promise<Uint8Array> {
  const marking = xmlSafe(doc.marking === '' ? `${doc.title} \u2014 ${doc.project}` : doc.marking);
  const numbered = doc.body.length <= PAGE_NUMBER_BLOCKS;
  const foot = xmlSafe(`${doc.documentNumber} \u00b7 Revision ${doc.revision}`);
  const document = new Document({
    creator: xmlSafe(doc.organization || doc.producer),
    title: xmlSafe(`${doc.title} \u2014 ${doc.project}`),
    subject: xmlSafe(`${doc.title}, document ${doc.documentNumber}, revision ${doc.revision}`),
    keywords: xmlSafe(doc.documentNumber),
    description: xmlSafe(`Rendered by ${doc.producer}`),
    lastModifiedBy: xmlSafe(doc.producer),
    revision: 1,
    // The contents is written with its page numbers, so Word shows it as it is and asks nothing on
    // opening. Laying out a long document's pages here costs far more than the rest of its rendering,
    // so a long one leaves the numbers for Word to fill in when it opens the file.
    ...(numbered ? { pageNumbers: estimatePageNumbersWith({ guess: true }) } : {}),
    styles: {
      default: {
        // 9 pt everywhere unless a run says otherwise: most runs are table cells, and carry no size of their own.
        document: { run: { font: FONT, size: 18, color: '1F252E' } },
        heading1: {
          run: { font: FONT, size: 30, bold: true, color: NAVY },
          paragraph: { spacing: { before: 240, after: 120 } },
        },
        heading2: {
          run: { font: FONT, size: 24, bold: true, color: NAVY },
          paragraph: { spacing: { before: 240, after: 100 } },
        },
        heading3: {
          run: { font: FONT, size: 20, bold: true, color: NAVY },
          paragraph: { spacing: { before: 160, after: 60 } },
        },
        title: { run: { font: FONT, size: 52, bold: true, color: NAVY } },
      },
    },
    sections: [
      {
        properties: {
          page: {
            size: { width: 12240, height: 15840 },
            margin: { top: 1440, bottom: 1440, left: 1440, right: 1440 },
          },
        },
        headers: {
          default: new Header({
            children: [
              new Paragraph({
                alignment: AlignmentType.CENTER,
                children: [new TextRun({ text: marking, bold: true, size: 16, color: NAVY })],
              }),
            ],
          }),
        },
        footers: {
          default: new Footer({
            children: [
              new Paragraph({
                alignment: AlignmentType.CENTER,
                children: [
                  new TextRun({ text: `${marking}    ${foot}    `, size: 15, color: DIM }),
                  new TextRun({
                    children: ['Page ', PageNumber.CURRENT, ' of ', PageNumber.TOTAL_PAGES],
                    size: 15,
                    color: DIM,
                  }),
                ],
              }),
            ],
          }),
        },
        children: [
          ...titlePage(doc),
          new Paragraph({ children: [new PageBreak()] }),
          // Not a heading: the contents does not list itself.
          new Paragraph({
            spacing: { after: 200 },
            children: runs('Contents', { bold: true, color: NAVY, size: 30 }),
          }),
          new TableOfContents('Contents', {
            hyperlink: true,
            headingStyleRange: '1-2',
            // A long document's contents is written from its own headings, without pages, for Word
            // to number when it opens the file; a short one's is filled in here, with its pages.
            ...(numbered ? {} : { cachedEntries: contentsOf(doc.body) }),
          }),
          ...blocks(doc.body),
        ],
      },
    ],
  });
  const buffer = await Packer.toBuffer(document);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
