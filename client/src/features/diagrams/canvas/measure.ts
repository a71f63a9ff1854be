// Text widths for wrapping labels inside shapes. The browser measures with a shared 2D context; widths
// are cached per font and text, since a large diagram asks for the same words many times.
import type { Measure } from './geometry.ts';

export const CANVAS_FONT_FAMILY =
  '"Inter", "Segoe UI", system-ui, "DejaVu Sans", "Liberation Sans", sans-serif';
export const CANVAS_MONO_FAMILY =
  '"JetBrains Mono", "DejaVu Sans Mono", "Liberation Mono", ui-monospace, monospace';

let context: CanvasRenderingContext2D | null | undefined;

function getContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  return context;
}

const measurers = new Map<string, Measure>();

/** A cached measure for one font; without a canvas (tests in node) it estimates from the font size. */
export function measurerFor(weight: number, size: number, family = CANVAS_FONT_FAMILY): Measure {
  const font = `${weight} ${size}px ${family}`;
  const existing = measurers.get(font);
  if (existing !== undefined) return existing;
  const cache = new Map<string, number>();
  const average = size * (weight >= 600 ? 0.6 : 0.56);
  const measure: Measure = (text) => {
    const known = cache.get(text);
    if (known !== undefined) return known;
    const ctx = getContext();
    let width: number;
    if (ctx === null) width = text.length * average;
    else {
      ctx.font = font;
      width = ctx.measureText(text).width;
    }
    if (cache.size > 5000) cache.clear();
    cache.set(text, width);
    return width;
  };
  measurers.set(font, measure);
  return measure;
}
