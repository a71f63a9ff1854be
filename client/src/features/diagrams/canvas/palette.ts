// Colours and line styles of the canvas, tuned for the window background #0b1220.
import type { DiagramConnectionKind } from '../../../../../server/src/wire/enums.ts';
import type { ShapeKind } from './geometry.ts';

/**
 * `as const` makes the entries readonly literal types for the compiler, but does not freeze the
 * object at run time. SHAPE_COLOURS copies `elementFill` when the module loads, so this constant
 * has to stay above it, and a new value there recolours six shapes at once. `labelBacking` repeats
 * the `background` value by hand, so the two match only while both are edited together.
 */
export const CANVAS = {
  background: '#0b1220',
  surface: '#0e1729',
  gridDot: '#1c2a44',
  text: '#e6edf7',
  textDim: '#8fa1bd',
  textFaint: '#8192b0',
  elementFill: '#111c31',
  elementFillHover: '#15233d',
  selection: '#f8fafc',
  picked: '#fbbf24',
  refFill: '#1b2a45',
  refText: '#c7d6ee',
  labelBacking: '#0b1220',
} as const;

export interface ShapeColours {
  stroke: string;
  header: string;
  fill: string;
}

/**
 * Keyed by the full ShapeKind union, so a new kind without an entry here fails to compile. `start`
 * and `end` use one colour for all three parts, which leaves no visible border between them.
 */
export const SHAPE_COLOURS: Readonly<Record<ShapeKind, ShapeColours>> = {
  block: { stroke: '#38bdf8', header: '#0f2c44', fill: CANVAS.elementFill },
  requirement: { stroke: '#f5a524', header: '#3a2a0c', fill: '#15182a' },
  actor: { stroke: '#e2e8f0', header: '#1e293b', fill: CANVAS.elementFill },
  'use-case': { stroke: '#a78bfa', header: '#241b46', fill: '#141733' },
  action: { stroke: '#2dd4bf', header: '#0c3331', fill: CANVAS.elementFill },
  decision: { stroke: '#fb923c', header: '#3a200d', fill: '#17192b' },
  start: { stroke: '#e2e8f0', header: '#e2e8f0', fill: '#e2e8f0' },
  end: { stroke: '#e2e8f0', header: '#e2e8f0', fill: '#e2e8f0' },
  state: { stroke: '#4ade80', header: '#0f3220', fill: CANVAS.elementFill },
  lifeline: { stroke: '#94a3b8', header: '#1e293b', fill: CANVAS.elementFill },
  note: { stroke: '#d9b84a', header: '#2f2a14', fill: '#1c1b17' },
  other: { stroke: '#7c8ba3', header: '#1c2536', fill: CANVAS.elementFill },
};

export type MarkerKind = 'open' | 'filled' | 'hollow-triangle' | 'diamond' | 'none';

export interface ConnectionStyle {
  colour: string;
  /**
   * Written like an SVG dash array: '7 5' draws 7 units and leaves 5 blank, while undefined means
   * a solid line. The key itself is required, so solid has to be stated.
   */
  dash: string | undefined;
  /** Marker at the to-end. */
  end: MarkerKind;
  /** Marker at the from-end (the whole of a composition). */
  start: MarkerKind;
  /** Keyword shown above the label, as SysML writes it. */
  keyword: string | null;
}

export const CONNECTION_STYLES: Readonly<Record<DiagramConnectionKind, ConnectionStyle>> = {
  derive: { colour: '#f5a524', dash: '7 5', end: 'open', start: 'none', keyword: '«deriveReqt»' },
  satisfy: { colour: '#4ade80', dash: '7 5', end: 'open', start: 'none', keyword: '«satisfy»' },
  composition: { colour: '#7dd3fc', dash: undefined, end: 'none', start: 'diamond', keyword: null },
  generalization: {
    colour: '#c4b5fd',
    dash: undefined,
    end: 'hollow-triangle',
    start: 'none',
    keyword: null,
  },
  association: { colour: '#94a3b8', dash: undefined, end: 'open', start: 'none', keyword: null },
  flow: { colour: '#2dd4bf', dash: undefined, end: 'filled', start: 'none', keyword: null },
  transition: { colour: '#86efac', dash: undefined, end: 'filled', start: 'none', keyword: null },
  message: { colour: '#f0abfc', dash: undefined, end: 'filled', start: 'none', keyword: null },
  include: { colour: '#fda4af', dash: '3 4', end: 'open', start: 'none', keyword: '«include»' },
};

/**
 * The cast only quiets the type checker, since `kind` may be any string. A known kind such as
 * 'satisfy' finds its own entry; an unlisted one finds undefined and takes the plain association
 * style. The result is the shared table entry, so callers must not change it.
 */
export function connectionStyle(kind: string): ConnectionStyle {
  return CONNECTION_STYLES[kind as DiagramConnectionKind] ?? CONNECTION_STYLES.association;
}
