// Keeping connection labels apart: a routed label slides along its gutter run until it clears the
// labels placed before it.
import { freeHalfLabelWidth, LABEL_MAX_H, type PlacedConnection } from './geometry.ts';
import { type Box, BoxGrid, boxesOverlap } from './routing.ts';

/** Buckets for placed labels: about the widest label across. */
const LABEL_W_BUCKET = 180;

/** A label's likely width: 11 px text averages about 6 px a character, plus its padding. */
function estimatedLabelWidth(c: PlacedConnection): number {
  return Math.min(c.labelMax, Math.max(56, c.connection.label.length * 6 + 16));
}

/**
 * Routed labels that share a gutter slide along their run until they clear the labels placed before
 * them (in connection order), keeping to the run and clear of boxes.
 */
export function spreadLabels(connections: PlacedConnection[], boxes: BoxGrid): void {
  const labelH = LABEL_MAX_H;
  const placed = new BoxGrid(LABEL_W_BUCKET, labelH);
  for (const c of connections) {
    if (c.path === null) continue;
    const w = estimatedLabelWidth(c);
    const rectAt = (x: number): Box => ({ x: x - w / 2, y: c.ly - labelH / 2, w, h: labelH });
    const clear = (x: number) => {
      const r = rectAt(x);
      return !placed.someNear(r.x, r.y, r.x + r.w, r.y + r.h, (p) => boxesOverlap(p, r));
    };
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
            2 * freeHalfLabelWidth(found, c.ly, boxes),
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
    placed.add(rectAt(c.lx));
  }
}
