// Keeping connection labels apart: a routed label slides along its gutter run until it clears the
// labels placed before it.
import type { PlacedConnection } from './geometry.ts';
import { type Box, boxesOverlap, freeHalfWidth } from './routing.ts';

/** A label's likely width: 11 px text averages about 6 px a character, plus its padding. */
function estimatedLabelWidth(c: PlacedConnection): number {
  return Math.min(c.labelMax, Math.max(56, c.connection.label.length * 6 + 16));
}

/**
 * Routed labels that share a gutter slide along their run until they clear the labels placed before
 * them (in connection order), keeping to the run and clear of boxes.
 */
export function spreadLabels(connections: PlacedConnection[], boxes: readonly Box[], labelH: number): void {
  const placed: Box[] = [];
  for (const c of connections) {
    if (c.path === null) continue;
    const w = estimatedLabelWidth(c);
    const rectAt = (x: number): Box => ({ x: x - w / 2, y: c.ly - labelH / 2, w, h: labelH });
    const clear = (x: number) => !placed.some((p) => boxesOverlap(p, rectAt(x)));
    if (c.labelRun !== undefined && !clear(c.lx)) {
      const { from, to } = c.labelRun;
      const step = w / 2 + 6;
      for (let k = 1; k <= 8; k++) {
        const candidates = [c.lx + k * step, c.lx - k * step].filter(
          (x) => x - w / 2 >= from + 8 && x + w / 2 <= to - 8,
        );
        const found = candidates.find(clear);
        if (found !== undefined) {
          const room = Math.min(
            c.labelMax,
            2 * freeHalfWidth(found, c.ly, labelH, boxes),
            2 * Math.min(found - from, to - found) - 16,
          );
          if (room >= w) {
            c.lx = found;
            c.labelMax = room;
          }
          break;
        }
      }
    }
    placed.push(rectAt(c.lx));
  }
}
