// The formatted document as an archival PDF (PDF/A-2b): DejaVu Sans embedded and subset, XMP metadata
// with the title and document number, the sRGB output intent, bookmarks for the sections, a contents
// page with page numbers, and the marking and "Page n of N" on every page. The pages are laid out
// first, so the page count and every heading's page are known before anything is drawn.
import PDFDocument from 'pdfkit';
import type { Block, Cell, FormattedDocument, HeaderCell, HeadingBlock, TableBlock } from './model.ts';
import {
  FONT_FILES,
  type FontKey,
  FontMetrics,
  type GlyphSource,
  printable,
  widthOf,
  wrapText,
} from './pdf-fonts.ts';

/**
 * Components run from 0 to 255. The drawing loop compares colours by reference, so share these
 * constants rather than building equal tuples in place; a fresh tuple would still draw correctly
 * but set the colour again.
 */
type Rgb = readonly [number, number, number];
const NAVY: Rgb = [13, 27, 42];
const CYAN: Rgb = [14, 124, 140];
const DIM: Rgb = [90, 107, 124];
const INK: Rgb = [31, 37, 46];
const RED: Rgb = [158, 28, 23];
const RULE: Rgb = [201, 211, 220];
const BAND: Rgb = [238, 243, 246];

/**
 * Lengths are in points, 72 to the inch, and y grows downwards from the top edge. The sheet is
 * Letter, and the 54-point margins leave 504 points of content width.
 */
const PAGE_W = 612;
const PAGE_H = 792;
const MARGIN = 54;
const CONTENT_W = PAGE_W - 2 * MARGIN;
/**
 * The body lies between the header rule at 44 and the footer rule at 752 that renderPdf draws, so
 * moving either bound must keep clear of them.
 */
const BODY_TOP = 64;
const BODY_BOTTOM = 738;
/**
 * tocPagesFor counts with these two heights and drawContents advances by them; if the two used
 * different values, the reserved pages would not match the entries.
 */
const TOC_LINE = 14;
const TOC_TITLE = 34;

/**
 * Drawing is recorded as data first and replayed by renderPdf. For text, y is the baseline; for
 * rectangles and link areas it is the top edge. The id of a `goto` is the id of the heading it
 * jumps to.
 */
type Op =
  | { t: 'text'; x: number; y: number; s: string; f: FontKey; size: number; c: Rgb }
  | { t: 'line'; x1: number; y1: number; x2: number; y2: number; w: number; c: Rgb }
  | { t: 'rect'; x: number; y: number; w: number; h: number; c: Rgb }
  | { t: 'goto'; x: number; y: number; w: number; h: number; id: string };

/**
 * Headings are kept with the page they start on, which later gives the page numbers, link targets
 * and bookmarks.
 */
interface Page {
  ops: Op[];
  headings: { block: HeadingBlock; y: number }[];
}

export interface RenderedPdf {
  bytes: Uint8Array;
  pages: number;
}

/**
 * `pad` applies on all four sides of a cell, and `leading` is the distance between its lines.
 */
interface TableStyle {
  size: number;
  leading: number;
  pad: number;
}

/**
 * A one-line row is 11 + 2 × 3.5 = 18 points high here and 8 + 2 × 2.5 = 13 in the dense style.
 */
const NORMAL: TableStyle = { size: 8.5, leading: 11, pad: 3.5 };
const DENSE: TableStyle = { size: 6.5, leading: 8, pad: 2.5 };

/**
 * A cursor over the pages: methods draw at `y` on `page` and move `y` down. The initial page is
 * not in `pages`, so newPage has to run before anything is drawn, or those operations would be
 * lost.
 */
class Layout {
  readonly pages: Page[] = [];
  page: Page = { ops: [], headings: [] };
  y = BODY_TOP;
  constructor(readonly metrics: Record<FontKey, FontMetrics>) {}

  newPage(): void {
    this.page = { ops: [], headings: [] };
    this.pages.push(this.page);
    this.y = BODY_TOP;
  }

  atTop(): boolean {
    // The small tolerance absorbs rounding in sums of fractional heights.
    return this.y <= BODY_TOP + 0.01;
  }

  /** Moves to a new page unless `h` points still fit on this one. */
  need(h: number): void {
    // At the top of a page nothing moves, even if the height does not fit: a further page would
    // offer no more room and leave a blank one behind.
    if (this.y + h > BODY_BOTTOM && !this.atTop()) this.newPage();
  }

  text(x: number, y: number, s: string, f: FontKey, size: number, c: Rgb): void {
    // Empty strings record nothing, but callers still advance `y`, so a blank line keeps its
    // height.
    if (s !== '') this.page.ops.push({ t: 'text', x, y, s, f, size, c });
  }

  line(x1: number, y1: number, x2: number, y2: number, w: number, c: Rgb): void {
    this.page.ops.push({ t: 'line', x1, y1, x2, y2, w, c });
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    this.page.ops.push({ t: 'rect', x, y, w, h, c });
  }

  wrap(text: string, f: FontKey, size: number, width: number): string[] {
    // wrapText also replaces what the font cannot draw, so callers must record the returned lines
    // and not the original text.
    return wrapText(text, this.metrics[f], size, width);
  }

  /** Lines that flow over pages, each `leading` apart. */
  flow(lines: readonly string[], x: number, f: FontKey, size: number, leading: number, c: Rgb): void {
    for (const l of lines) {
      // Room is checked line by line, so a long paragraph may break between any two lines. The
      // baseline is set one font size below the top of the line.
      this.need(leading);
      this.text(x, this.y + size, l, f, size, c);
      this.y += leading;
    }
  }

  /**
   * A level 1 heading opens a new page unless the current one is still empty. Lower levels add
   * space above, dropped at the top of a page, and ask for 48 points beyond their first line so
   * that they do not stand alone at the bottom.
   */
  heading(b: HeadingBlock): void {
    const size = b.level === 1 ? 15 : b.level === 2 ? 12 : 10;
    const leading = size * 1.3;
    if (b.level === 1) {
      if (!this.atTop()) this.newPage();
    } else {
      if (!this.atTop()) this.y += b.level === 2 ? 10 : 6;
      this.need(leading + 48);
    }
    // The title starts 8 points after the number, and its wrapped lines align under that start.
    const indent = b.number === '' ? 0 : widthOf(b.number, this.metrics.bold, size) + 8;
    const lines = this.wrap(b.title, 'bold', size, CONTENT_W - indent);
    // Recorded after the page moves above and before flow. The first title line is sure to fit
    // here, so the page and `y` are those where the heading begins, even if a long title runs on
    // to another page.
    this.page.headings.push({ block: b, y: this.y });
    if (b.number !== '') this.text(MARGIN, this.y + size, b.number, 'bold', size, DIM);
    this.flow(lines, MARGIN + indent, 'bold', size, leading, NAVY);
    if (b.level === 1) {
      this.line(MARGIN, this.y + 1, MARGIN + CONTENT_W, this.y + 1, 0.8, CYAN);
      this.y += 8;
    } else this.y += 3;
  }

  paragraph(text: string, tone: 'note' | 'warning' | undefined): void {
    // Wrapping and drawing must use the same font: bold lines are wider, so a warning measured in
    // the regular font could run past the margin.
    const f: FontKey = tone === 'warning' ? 'bold' : 'regular';
    this.flow(
      this.wrap(text, f, 9, CONTENT_W),
      MARGIN,
      f,
      9,
      12.5,
      tone === 'warning' ? RED : tone === 'note' ? DIM : INK,
    );
    this.y += 5;
  }

  table(t: TableBlock): void {
    const style = t.dense ? DENSE : NORMAL;
    const total = t.widths.reduce((a, b) => a + b, 0);
    // Relative widths are scaled to the content width, then summed into column edges, one more
    // than there are columns: [1, 3] gives widths 126 and 378 and edges 54, 180 and 558.
    const widths = t.widths.map((w) => (w / total) * CONTENT_W);
    const xs = [MARGIN];
    for (const w of widths) xs.push(xs[xs.length - 1]! + w);
    if (t.caption !== undefined) {
      // Keeps the caption with the start of its table. In the normal style this asks for 12 + 33 +
      // 14 = 59 points, enough for a one-line caption, header row and body row.
      this.need(12 + 3 * style.leading + 4 * style.pad);
      this.flow(this.wrap(t.caption, 'bold', 8, CONTENT_W), MARGIN, 'bold', 8, 11, DIM);
      this.y += 2;
    }
    this.grid(t.head, t.rows, xs, style, null);
    this.y += 8;
  }

  fields(rows: readonly [string, string][]): void {
    // The label column is 130 points wide. The last argument of grid shades it, as there is no
    // header row to do so.
    const xs = [MARGIN, MARGIN + 130, MARGIN + CONTENT_W];
    this.grid(
      [],
      rows.map(([k, v]) => [{ text: k, bold: true }, { text: v }]),
      xs,
      NORMAL,
      0,
    );
    this.y += 8;
  }

  /**
   * A table drawn row by row: the header rows again at the top of every page it runs over, a row too
   * tall for what is left moved to the next page, and a row taller than a page split between pages.
   */
  grid(
    head: readonly HeaderCell[][],
    rows: readonly Cell[][],
    xs: readonly number[],
    st: TableStyle,
    shadeColumn: number | null,
  ): void {
    const n = xs.length - 1;
    const right = xs[n]!;
    // Header cells are wrapped once, since the same rows are drawn again on later pages.
    const headRows = head.map((cells) => {
      const spans: { x0: number; x1: number; lines: string[] }[] = [];
      let col = 0;
      for (const c of cells) {
        // A span reaching past the last column is cut to what is left: with four columns, a span
        // of 3 starting at the last one becomes 1.
        const span = Math.max(1, Math.min(c.span ?? 1, n - col));
        const x0 = xs[col]!;
        const x1 = xs[col + span]!;
        spans.push({ x0, x1, lines: this.wrap(c.text, 'bold', st.size, x1 - x0 - 2 * st.pad) });
        col += span;
      }
      // The tallest cell sets the row height, and an empty header row still gets one line.
      const lines = Math.max(1, ...spans.map((s) => s.lines.length));
      return { spans, h: lines * st.leading + 2 * st.pad };
    });
    const headH = headRows.reduce((a, r) => a + r.h, 0);
    // Top of the stretch of body rows on the current page, where closeSegment starts the column
    // rules.
    let segTop = this.y;
    const drawHead = () => {
      // Set before the early return, so a table without header rows also starts its column rules
      // at the new position.
      segTop = this.y;
      if (headRows.length === 0) return;
      // The band is recorded before the text because fills and text are replayed in order; the
      // other way round it would cover the text.
      this.rect(MARGIN, this.y, right - MARGIN, headH, BAND);
      this.line(MARGIN, this.y, right, this.y, 0.6, RULE);
      for (const r of headRows) {
        for (const s of r.spans) {
          s.lines.forEach((l, i) => {
            this.text(s.x0 + st.pad, this.y + st.pad + i * st.leading + st.size, l, 'bold', st.size, NAVY);
          });
          // Vertical rules follow the spans, so none cuts through a merged cell. That is why the
          // column rules of the body start below the header, at the segTop set at the end.
          this.line(s.x0, this.y, s.x0, this.y + r.h, 0.6, RULE);
        }
        this.line(right, this.y, right, this.y + r.h, 0.6, RULE);
        this.y += r.h;
        this.line(MARGIN, this.y, right, this.y, 0.6, RULE);
      }
      segTop = this.y;
    };
    const closeSegment = () => {
      // With no row drawn since the header there is nothing to enclose.
      if (this.y <= segTop) return;
      for (const x of xs) this.line(x, segTop, x, this.y, 0.6, RULE);
    };
    // Body height of an empty page under the repeated header; with one normal header line, 674 -
    // 18 = 656 points.
    const fresh = BODY_BOTTOM - BODY_TOP - headH;
    // The header and the first row's first line stay together.
    this.need(headH + st.leading + 2 * st.pad);
    drawHead();
    // The header draws its own top rule; a table without one needs it here and after each page
    // change.
    if (headRows.length === 0) this.line(MARGIN, this.y, right, this.y, 0.6, RULE);
    for (const row of rows) {
      // Cells beyond the last column get no lines and are skipped when drawing, so they do not
      // affect the row height.
      const cellLines = row.map((c, j) =>
        j >= n
          ? []
          : this.wrap(c.text, c.bold ? 'bold' : 'regular', st.size, xs[j + 1]! - xs[j]! - 2 * st.pad),
      );
      // At least one line, so that a row of no cells still enters the loop and has a height.
      const total = Math.max(1, ...cellLines.map((l) => l.length));
      let from = 0;
      while (from < total) {
        const left = total - from;
        // Lines that still fit on this page after the padding. At y = 700 in the normal style,
        // (738 - 700 - 7) / 11 gives 2; near the bottom the result can be zero or negative.
        const room = Math.floor((BODY_BOTTOM - this.y - 2 * st.pad) / st.leading);
        const wholeFitsFresh = from === 0 && left * st.leading + 2 * st.pad <= fresh;
        // With room for 2 lines, a 5-line row needs 62 points and moves whole to the next page. An
        // 80-line row needs 887, more than a page holds, so it starts here and is split. The test
        // for a whole row applies before its first line is drawn; a remainder moves only when not
        // one line fits.
        if (room < left && (room < 1 || wholeFitsFresh)) {
          closeSegment();
          this.newPage();
          drawHead();
          if (headRows.length === 0) this.line(MARGIN, this.y, right, this.y, 0.6, RULE);
          // Goes round again to measure the room below the repeated header.
          continue;
        }
        const upto = from + Math.min(left, room);
        const h = (upto - from) * st.leading + 2 * st.pad;
        // Shading goes in before the text of the same row, which it would otherwise cover.
        if (shadeColumn !== null)
          this.rect(xs[shadeColumn]!, this.y, xs[shadeColumn + 1]! - xs[shadeColumn]!, h, BAND);
        row.forEach((c, j) => {
          if (j >= n) return;
          const f: FontKey = c.bold ? 'bold' : 'regular';
          const color = c.warn ? RED : c.mark ? CYAN : INK;
          const lines = cellLines[j]!;
          // Every column shows the same range of lines on a page; a cell with fewer lines stays
          // blank below its last one.
          for (let i = from; i < Math.min(upto, lines.length); i++) {
            const l = lines[i]!;
            // Marked cells are centred line by line between their edges, measured in the font they
            // are drawn in.
            const x = c.mark
              ? (xs[j]! + xs[j + 1]! - widthOf(l, this.metrics[f], st.size)) / 2
              : xs[j]! + st.pad;
            // Counting from `from` puts the first line of a continued row at the top of its new
            // piece.
            this.text(x, this.y + st.pad + (i - from) * st.leading + st.size, l, f, st.size, color);
          }
        });
        this.y += h;
        this.line(MARGIN, this.y, right, this.y, 0.4, RULE);
        from = upto;
        // Lines remain only if this page's room was used up, so the rest goes on under a new
        // header.
        if (from < total) {
          closeSegment();
          this.newPage();
          drawHead();
          if (headRows.length === 0) this.line(MARGIN, this.y, right, this.y, 0.6, RULE);
        }
      }
    }
    closeSegment();
  }

  block(b: Block): void {
    if (b.kind === 'heading') this.heading(b);
    else if (b.kind === 'paragraph') this.paragraph(b.text, b.tone);
    else if (b.kind === 'fields') this.fields(b.rows);
    else this.table(b);
  }
}

function titlePage(l: Layout, doc: FormattedDocument): void {
  // Sets the cursor directly, so the page must have been opened by the caller. The usual space at
  // the top is skipped to set the title lower.
  l.y = 120;
  if (doc.organization !== '')
    l.flow(l.wrap(doc.organization.toUpperCase(), 'bold', 10, CONTENT_W), MARGIN, 'bold', 10, 14, DIM);
  l.y += 16;
  l.flow(l.wrap(doc.title, 'bold', 26, CONTENT_W), MARGIN, 'bold', 26, 32, NAVY);
  l.y += 4;
  l.flow(l.wrap(doc.project, 'regular', 14, CONTENT_W), MARGIN, 'regular', 14, 19, INK);
  l.y += 10;
  l.line(MARGIN, l.y, MARGIN + CONTENT_W, l.y, 1.5, CYAN);
  l.y += 18;
  l.fields([
    ['Project', doc.project],
    ['Document number', doc.documentNumber],
    ['Revision', doc.revision],
    ['Date', doc.date],
    ['Design assurance level', doc.assuranceLevel],
    ['Document marking', doc.marking === '' ? 'None' : doc.marking],
  ]);
  l.y += 14;
  l.flow(['Approval'], MARGIN, 'bold', 12, 18, NAVY);
  const xs = [MARGIN, MARGIN + 100, MARGIN + 260, MARGIN + 340, MARGIN + CONTENT_W];
  // Two line breaks in the signature cell wrap to three empty lines, which makes a row 3 × 11 + 7
  // = 40 points high for signing by hand. Nothing is recorded for the empty lines themselves.
  l.grid(
    [[{ text: 'Role' }, { text: 'Name' }, { text: 'Date' }, { text: 'Signature' }]],
    doc.approval.signatures.map((s) => [
      { text: s.role, bold: true },
      { text: s.name },
      { text: s.date },
      { text: '\n\n' },
    ]),
    xs,
    NORMAL,
    null,
  );
  l.y += 8;
  l.paragraph(doc.approval.note, 'note');
}

/**
 * The title leaves 640 points on the first page, or 45 entries; later pages hold 48. So 45 entries
 * take one page, 46 take two and 94 take three. An empty contents still takes one, for its title.
 */
function tocPagesFor(entries: number): number {
  const first = Math.floor((BODY_BOTTOM - BODY_TOP - TOC_TITLE) / TOC_LINE);
  const rest = Math.floor((BODY_BOTTOM - BODY_TOP) / TOC_LINE);
  return entries <= first ? 1 : 1 + Math.ceil((entries - first) / rest);
}

/** The contents, drawn onto the pages kept for it once every heading's page is known. */
function drawContents(l: Layout, pages: Page[], entries: { block: HeadingBlock; page: number }[]): void {
  let p = 0;
  // Points the layout back at a reserved page. newPage would be wrong here, as it appends after
  // the body.
  l.page = pages[p]!;
  l.y = BODY_TOP;
  l.text(MARGIN, l.y + 15, 'Contents', 'bold', 15, NAVY);
  l.line(MARGIN, l.y + 21, MARGIN + CONTENT_W, l.y + 21, 0.8, CYAN);
  l.y += TOC_TITLE;
  const m = l.metrics.regular;
  for (const e of entries) {
    if (l.y + TOC_LINE > BODY_BOTTOM) {
      // Breaks at the same fill that tocPagesFor counts with, so the next reserved page exists.
      l.page = pages[++p]!;
      l.y = BODY_TOP;
    }
    const indent = e.block.level >= 2 ? 18 : 0;
    const num = e.block.number;
    const pageText = String(e.page);
    const pageW = widthOf(pageText, m, 9);
    // Numbered entries keep a fixed 34 points for the number, so titles of one level line up. For
    // a numbered level 2 entry the title starts at 106, leaving 440 points less the width of the
    // page number.
    const x0 = MARGIN + indent + (num === '' ? 0 : 34);
    const room = MARGIN + CONTENT_W - pageW - 12 - x0;
    let title = printable(e.block.title, m);
    if (widthOf(title, m, 9) > room) {
      // One line per entry keeps the contents' length known before the body is laid out.
      while (title.length > 1 && widthOf(`${title}\u2026`, m, 9) > room) title = title.slice(0, -1);
      title = `${title}\u2026`;
    }
    const f: FontKey = e.block.level === 1 ? 'bold' : 'regular';
    if (num !== '') l.text(MARGIN + indent, l.y + 9, num, f, 9, DIM);
    l.text(x0, l.y + 9, title, f, 9, INK);
    // Measured in the font the title is drawn in, since level 1 is bold.
    const dotsFrom = x0 + widthOf(title, l.metrics[f], 9) + 4;
    const dotsTo = MARGIN + CONTENT_W - pageW - 4;
    if (dotsTo > dotsFrom) {
      // The extra 1.2 in the divisor makes the count a little lower than would fit, so the dots
      // end short of the page number.
      const dot = widthOf('.', m, 9) + 1.2;
      l.text(
        dotsFrom,
        l.y + 9,
        '.'.repeat(Math.max(0, Math.floor((dotsTo - dotsFrom) / dot))),
        'regular',
        9,
        RULE,
      );
    }
    l.text(MARGIN + CONTENT_W - pageW, l.y + 9, pageText, 'regular', 9, INK);
    // The link covers the full width of the line, not just the title.
    l.page.ops.push({ t: 'goto', x: MARGIN, y: l.y, w: CONTENT_W, h: TOC_LINE, id: e.block.id });
    l.y += TOC_LINE;
  }
}

interface Glyph {
  id: number;
  advanceWidth: number;
  codePoints: number[];
}
/**
 * The members of pdfkit's font object used here. It is reached through a private field, so check
 * this shape when upgrading the library.
 */
interface EmbeddedFont {
  font: GlyphSource;
  scale: number;
  layout(text: string, features?: unknown, onlyWidth?: boolean): unknown;
}

/**
 * Lays text out glyph by glyph at the font's advance widths, with no kerning or ligatures: the widths
 * the pages are laid out with are then exactly the ones drawn, every character keeps a glyph of its
 * own for copying the text, and a long document is not shaped word by word (most of a rendering's time).
 */
function plainLayout(embedded: EmbeddedFont): void {
  // One cache per font: a repeated character reuses its glyph object instead of asking the font
  // again.
  const glyphs = new Map<number, Glyph>();
  const glyphOf = (cp: number) => {
    let g = glyphs.get(cp);
    if (g === undefined) {
      g = embedded.font.glyphForCodePoint(cp) as Glyph;
      glyphs.set(cp, g);
    }
    return g;
  };
  // Replaces the method on this one font object, so it has to be done for regular and bold
  // separately.
  embedded.layout = (text: string, _features?: unknown, onlyWidth?: boolean) => {
    const out: Glyph[] = [];
    const positions: {
      xAdvance: number;
      yAdvance: number;
      xOffset: number;
      yOffset: number;
      advanceWidth: number;
    }[] = [];
    let advanceWidth = 0;
    // Iterates by code point, so a surrogate pair gives one glyph and one advance, just as widthOf
    // counts it.
    for (const ch of text) {
      const g = glyphOf(ch.codePointAt(0)!);
      const w = g.advanceWidth * embedded.scale;
      advanceWidth += w;
      // When just the width is wanted, the glyph and position lists are not built and are returned
      // as null.
      if (onlyWidth) continue;
      out.push(g);
      positions.push({ xAdvance: w, yAdvance: 0, xOffset: 0, yOffset: 0, advanceWidth: w });
    }
    return onlyWidth
      ? { glyphs: null, positions: null, advanceWidth }
      : { glyphs: out, positions, advanceWidth };
  };
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped a second time.
 */
const xml = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** The XMP packet: the document information again, every value escaped, with the document number. */
function xmpInfo(doc: FormattedDocument, info: Record<string, string>, date: Date): string {
  // Cuts off the milliseconds: a time ending in `05.678Z` ends in `05Z`.
  const when = `${date.toISOString().split('.')[0]}Z`;
  // Apart from Author, the entries read here are asserted to exist, so renderPdf must keep setting
  // them.
  return `
<rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/">
<xmp:CreateDate>${when}</xmp:CreateDate>
<xmp:ModifyDate>${when}</xmp:ModifyDate>
<xmp:CreatorTool>${xml(info.Creator!)}</xmp:CreatorTool>
</rdf:Description>
<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:format>application/pdf</dc:format>
<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${xml(info.Title!)}</rdf:li></rdf:Alt></dc:title>
${info.Author === undefined ? '' : `<dc:creator><rdf:Seq><rdf:li>${xml(info.Author)}</rdf:li></rdf:Seq></dc:creator>`}
<dc:description><rdf:Alt><rdf:li xml:lang="x-default">${xml(info.Subject!)}</rdf:li></rdf:Alt></dc:description>
<dc:identifier>${xml(doc.documentNumber)}</dc:identifier>
</rdf:Description>
<rdf:Description rdf:about="" xmlns:pdf="http://ns.adobe.com/pdf/1.3/">
<pdf:Producer>${xml(info.Producer!)}</pdf:Producer>
<pdf:Keywords>${xml(info.Keywords!)}</pdf:Keywords>
</rdf:Description>
`;
}

export function renderPdf(doc: FormattedDocument, createdAt: Date): RenderedPdf {
  // The same object feeds the PDF's information dictionary and xmpInfo, so the two agree.
  const info: Record<string, string> = {
    Title: `${doc.title} \u2014 ${doc.project}`,
    Subject: `${doc.title}, document ${doc.documentNumber}, revision ${doc.revision}`,
    Keywords: `${doc.documentNumber}; revision ${doc.revision}; ${doc.assuranceLevel}`,
    Creator: doc.producer,
    Producer: doc.producer,
  };
  // Left unset for an empty organization, and the creator element is then omitted from the XMP
  // too.
  if (doc.organization !== '') info.Author = doc.organization;
  const pdf = new PDFDocument({
    autoFirstPage: false,
    pdfVersion: '1.7',
    subset: 'PDF/A-2b',
    lang: 'en',
    displayTitle: true,
    compress: true,
    info: { ...info, CreationDate: createdAt, ModDate: createdAt },
  });
  // The library writes the information into XMP unescaped; this one escapes and adds the number.
  (pdf as unknown as { _addInfo: () => void })._addInfo = function (this: { appendXML(x: string): void }) {
    // A plain function and not an arrow, because `this` has to be the document pdfkit calls it on.
    this.appendXML(xmpInfo(doc, info, createdAt));
  };
  // Registered under the FontKey names, so the font of a recorded operation can be passed to
  // `pdf.font` as it is.
  pdf.registerFont('regular', FONT_FILES.regular);
  pdf.registerFont('bold', FONT_FILES.bold);
  const metricsOf = (key: FontKey) => {
    // Selecting the font makes it the current one, which is where the next line picks it up.
    // pdfkit returns the same object when the name is selected again, so the replaced layout also
    // applies while drawing.
    pdf.font(key);
    const embedded = (pdf as unknown as { _font: EmbeddedFont })._font;
    plainLayout(embedded);
    return new FontMetrics(embedded.font);
  };
  const metrics = { regular: metricsOf('regular'), bold: metricsOf('bold') };

  const l = new Layout(metrics);
  // Opens the first recorded page, which titlePage needs.
  l.newPage();
  titlePage(l, doc);
  const entries = doc.body.filter((b): b is HeadingBlock => b.kind === 'heading' && b.toc);
  // The page count follows from the number of entries alone, so the pages can be reserved now and
  // the body's page numbers come out final. With 60 entries and a one-page title, the contents
  // takes pages 2 and 3 and the body starts on page 4.
  const tocCount = tocPagesFor(entries.length);
  const tocPages: Page[] = [];
  for (let i = 0; i < tocCount; i++) {
    l.newPage();
    tocPages.push(l.page);
  }
  // A level 1 heading at the start of the body finds this page empty and does not open another.
  l.newPage();
  for (const b of doc.body) l.block(b);
  const pageOf = new Map<string, number>();
  l.pages.forEach((p, i) => {
    // Numbers count from the title page as 1, like the footer. If two headings share an id, the
    // first one gives the page.
    for (const h of p.headings) if (!pageOf.has(h.block.id)) pageOf.set(h.block.id, i + 1);
  });
  drawContents(
    l,
    tocPages,
    entries.map((block) => ({ block, page: pageOf.get(block.id) ?? 0 })),
  );

  const total = l.pages.length;
  const marking = doc.marking === '' ? `${doc.title} \u2014 ${doc.project}` : doc.marking;
  const footLeft = `${doc.documentNumber} \u00b7 Revision ${doc.revision}`;
  // Copies the readonly tuple into a plain array for pdfkit.
  const fill = (c: Rgb) => pdf.fillColor([c[0], c[1], c[2]]);
  const stroke = (c: Rgb) => pdf.strokeColor([c[0], c[1], c[2]]);
  // Kept across pages, because subsections may start on a later page than their section.
  let level1: PDFKit.PDFOutline | null = null;
  l.pages.forEach((page, index) => {
    // Layout has already divided the pages, so pdfkit gets no margins of its own; the footer at
    // 764 would lie inside a usual bottom margin.
    pdf.addPage({ size: [PAGE_W, PAGE_H], margin: 0 });
    const draw = (s: string, x: number, y: number, f: FontKey, size: number, c: Rgb) => {
      pdf.font(f).fontSize(size);
      fill(c);
      pdf.text(s, x, y, { lineBreak: false, baseline: 'alphabetic' });
    };
    // The marking heads and foots every page, the page count beside it.
    const mk = printable(marking, metrics.bold);
    draw(mk, (PAGE_W - widthOf(mk, metrics.bold, 8)) / 2, 36, 'bold', 8, NAVY);
    stroke(CYAN)
      .lineWidth(0.8)
      .moveTo(MARGIN, 44)
      .lineTo(PAGE_W - MARGIN, 44)
      .stroke();
    stroke(RULE)
      .lineWidth(0.6)
      .moveTo(MARGIN, 752)
      .lineTo(PAGE_W - MARGIN, 752)
      .stroke();
    draw(printable(footLeft, metrics.regular), MARGIN, 764, 'regular', 7.5, DIM);
    draw(mk, (PAGE_W - widthOf(mk, metrics.bold, 7.5)) / 2, 764, 'bold', 7.5, DIM);
    // The total is available because layout is finished before the first page is drawn.
    const pn = `Page ${index + 1} of ${total}`;
    draw(pn, PAGE_W - MARGIN - widthOf(pn, metrics.regular, 7.5), 764, 'regular', 7.5, DIM);

    // What the PDF is currently set to, so a setting is repeated only when it changes. The header
    // and footer set fonts without updating these, hence the reset to values no operation has on
    // each page.
    let font: FontKey | '' = '';
    let size = -1;
    let color: Rgb | null = null;
    // The rules of a page are stroked together, one path per colour and width, after its text.
    const rules = new Map<string, { c: Rgb; w: number; segs: number[] }>();
    for (const op of page.ops) {
      if (op.t === 'text') {
        if (op.f !== font) pdf.font((font = op.f));
        if (op.size !== size) pdf.fontSize((size = op.size));
        if (op.c !== color) fill((color = op.c));
        pdf.text(op.s, op.x, op.y, { lineBreak: false, baseline: 'alphabetic' });
      } else if (op.t === 'line') {
        // Groups by colour and width, for example `201,211,220|0.6` for table rules.
        const key = `${op.c.join()}|${op.w}`;
        let group = rules.get(key);
        if (group === undefined) rules.set(key, (group = { c: op.c, w: op.w, segs: [] }));
        group.segs.push(op.x1, op.y1, op.x2, op.y2);
      } else if (op.t === 'rect') {
        fill(op.c).rect(op.x, op.y, op.w, op.h).fill();
        // The rectangle changed the fill colour. Without this, text in the earlier colour would
        // skip its own change and be drawn in the band's colour.
        color = op.c;
      } else {
        pdf.goTo(op.x, op.y, op.w, op.h, op.id);
      }
    }
    // Stroked after the loop, so the shading of a later row cannot cover a rule.
    for (const { c, w, segs } of rules.values()) {
      stroke(c).lineWidth(w);
      for (let i = 0; i < segs.length; i += 4)
        pdf.moveTo(segs[i]!, segs[i + 1]!).lineTo(segs[i + 2]!, segs[i + 3]!);
      pdf.stroke();
    }
    for (const h of page.headings) {
      // Lands 6 points above the heading, and null leaves the reader's zoom unchanged. This comes
      // before the `toc` check, so headings left out of the contents can still be link targets.
      pdf.addNamedDestination(h.block.id, 'XYZ', 0, h.y - 6, null);
      if (!h.block.toc) continue;
      const title = `${h.block.number === '' ? '' : `${h.block.number} `}${h.block.title}`;
      // Levels below 1 go directly under the latest level 1 bookmark, so levels 2 and 3 are
      // siblings there. Before the first level 1 heading they go to the top level and do not
      // become a parent.
      if (h.block.level <= 1 || level1 === null) {
        const item = pdf.outline.addItem(title);
        if (h.block.level <= 1) level1 = item;
      } else level1.addItem(title);
    }
  });
  pdf.end();
  const chunks: Buffer[] = [];
  // Drains the stream after the end; null means that nothing is left to read.
  for (let c = pdf.read() as Buffer | null; c !== null; c = pdf.read() as Buffer | null) chunks.push(c);
  const bytes = Buffer.concat(chunks);
  // A view on the buffer's memory without copying. The offset and length are needed because a
  // Buffer may occupy just part of its underlying memory.
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), pages: total };
}
