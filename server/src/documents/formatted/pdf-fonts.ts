// The embedded fonts of the formatted PDF (DejaVu Sans, a freely licensed TrueType family with Latin,
// Greek and Cyrillic) and their advance widths, read once per code point from the font itself.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const FONT_FILES = {
  regular: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  bold: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
} as const;
export type FontKey = keyof typeof FONT_FILES;

/** The part of the font object the PDF library hands out that the metrics need. */
export interface GlyphSource {
  unitsPerEm: number;
  hasGlyphForCodePoint(cp: number): boolean;
  glyphForCodePoint(cp: number): { advanceWidth: number };
}

export const REPLACEMENT = 0xfffd;

/** Advance widths per 1,000 units of the em, looked up once per code point. */
export class FontMetrics {
  private readonly bmp = new Float64Array(0x10000).fill(-1);
  private readonly astral = new Map<number, number>();
  constructor(private readonly font: GlyphSource) {}

  has(cp: number): boolean {
    return this.advance(cp) >= 0;
  }

  /** -1 when the font has no glyph for the code point. */
  advance(cp: number): number {
    if (cp < 0x10000) {
      const seen = this.bmp[cp]!;
      if (seen !== -1) return seen;
      const w = this.lookUp(cp);
      this.bmp[cp] = w;
      return w;
    }
    let w = this.astral.get(cp);
    if (w === undefined) this.astral.set(cp, (w = this.lookUp(cp)));
    return w;
  }

  private lookUp(cp: number): number {
    // Controls have no glyph worth printing, whatever the font maps them to.
    if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) return -2;
    if (!this.font.hasGlyphForCodePoint(cp)) return -2;
    return (this.font.glyphForCodePoint(cp).advanceWidth * 1000) / this.font.unitsPerEm;
  }
}

/**
 * The text as the page prints it: a tab as two spaces, every character the font cannot draw (controls,
 * lone surrogates, scripts outside the font) as U+FFFD, so nothing turns silently into another letter.
 */
export function printable(text: string, metrics: FontMetrics): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    let len = 1;
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = (cp - 0xd800) * 0x400 + (lo - 0xdc00) + 0x10000;
        len = 2;
      }
    }
    const bad =
      cp === 9 || (cp >= 0xd800 && cp <= 0xdfff) || (cp !== 10 && cp !== 13 && metrics.advance(cp) < 0);
    if (bad) {
      out += text.slice(from, i) + (cp === 9 ? '  ' : '\ufffd');
      from = i + len;
    }
    i += len - 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Width in points of a printable text. */
export function widthOf(text: string, metrics: FontMetrics, size: number): number {
  let w = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      cp = (cp - 0xd800) * 0x400 + (text.charCodeAt(i + 1) - 0xdc00) + 0x10000;
      i++;
    }
    w += metrics.advance(cp);
  }
  return (w * size) / 1000;
}

/**
 * Greedy wrapping of one printable line at spaces; a word wider than the line is cut between
 * characters. Linear in the text, so a statement of millions of characters wraps in one pass.
 */
export function wrapLine(line: string, metrics: FontMetrics, size: number, max: number): string[] {
  const out: string[] = [];
  const limit = (max * 1000) / size;
  const space = metrics.advance(32);
  let start = 0;
  let w = 0;
  let lastSpace = -1;
  let wBeforeSpace = 0;
  for (let i = 0; i < line.length; i++) {
    let cp = line.charCodeAt(i);
    let len = 1;
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < line.length) {
      cp = (cp - 0xd800) * 0x400 + (line.charCodeAt(i + 1) - 0xdc00) + 0x10000;
      len = 2;
    }
    const cw = metrics.advance(cp);
    if (cp === 32) {
      if (w + cw > limit) {
        // A space at the edge ends the line and is not carried over.
        out.push(line.slice(start, i));
        start = i + 1;
        w = 0;
        lastSpace = -1;
        continue;
      }
      lastSpace = i;
      wBeforeSpace = w;
    } else if (w + cw > limit && i > start) {
      if (lastSpace > start) {
        out.push(line.slice(start, lastSpace));
        w = w - wBeforeSpace - space;
        start = lastSpace + 1;
      } else {
        out.push(line.slice(start, i));
        start = i;
        w = 0;
      }
      lastSpace = -1;
    }
    w += cw;
    i += len - 1;
  }
  out.push(line.slice(start));
  return out;
}

export function wrapText(text: string, metrics: FontMetrics, size: number, max: number): string[] {
  const safe = printable(text, metrics);
  const out: string[] = [];
  for (const line of safe.split(/\r\n|\r|\n/)) {
    if (widthOf(line, metrics, size) <= max) out.push(line);
    else for (const piece of wrapLine(line, metrics, size, max)) out.push(piece);
  }
  return out;
}
