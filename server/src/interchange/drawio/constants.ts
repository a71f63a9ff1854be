// The fixed numbers and styles of our drawio files.
import { DIAGRAM_CONNECTION_KINDS, DIAGRAM_RELATIONS, DIAGRAM_TYPES } from '../../wire/index.ts';

export const DRAWIO_CELL_W = 208;
export const DRAWIO_CELL_H = 132;
export const DRAWIO_BOX_W = 170;
export const DRAWIO_BOX_H = 98;
export const DRAWIO_DIAGRAM_TYPES = DIAGRAM_TYPES;
export const DRAWIO_CONNECTION_KINDS = DIAGRAM_CONNECTION_KINDS;
export const DRAWIO_LINK_RELATIONS = DIAGRAM_RELATIONS;

const PLAIN_BOX = 'rounded=0;whiteSpace=wrap;html=1;';

export const ELEMENT_STYLES: Readonly<Record<string, string>> = {
  block: PLAIN_BOX,
  part: PLAIN_BOX,
  requirement: 'rounded=0;whiteSpace=wrap;html=1;fillColor=#dae8fc;strokeColor=#6c8ebf;',
  actor: 'shape=umlActor;verticalLabelPosition=bottom;verticalAlign=top;html=1;',
  'use-case': 'ellipse;whiteSpace=wrap;html=1;',
  action: 'rounded=1;whiteSpace=wrap;html=1;',
  decision: 'rhombus;whiteSpace=wrap;html=1;',
  state: 'rounded=1;whiteSpace=wrap;html=1;fillColor=#f5f5f5;strokeColor=#666666;',
  lifeline: 'shape=umlLifeline;perimeter=lifelinePerimeter;whiteSpace=wrap;html=1;',
  note: 'shape=note;whiteSpace=wrap;html=1;',
};

export function elementStyle(kind: string): string {
  if (Object.hasOwn(ELEMENT_STYLES, kind)) return ELEMENT_STYLES[kind]!;
  return Object.hasOwn(DRAWN_KIND_STYLES, kind) ? DRAWN_KIND_STYLES[kind]! : PLAIN_BOX;
}

/** Styles of the kinds the drawing adds to the ones above (frames, bars, start and end nodes, texts). */
export const DRAWN_KIND_STYLES: Readonly<Record<string, string>> = {
  frame:
    'shape=umlFrame;whiteSpace=wrap;html=1;container=1;collapsible=0;verticalAlign=top;align=left;spacingLeft=5;',
  group: 'group;',
  activation: 'html=1;points=[];perimeter=orthogonalPerimeter;',
  start: 'ellipse;html=1;fillColor=#000000;strokeColor=none;',
  end: 'ellipse;html=1;shape=endState;fillColor=#000000;strokeColor=#000000;',
  text: 'text;html=1;align=center;verticalAlign=middle;strokeColor=none;fillColor=none;',
};

/**
 * The edge style of a connection kind. A composition's from-end is the whole, so its diamond is drawn
 * at the source; dependencies of requirements are dashed with an open arrow.
 */
export function edgeStyle(kind: string): string {
  if (kind === 'composition') return 'endArrow=none;startArrow=diamondThin;startFill=1;startSize=14;html=1;';
  if (kind === 'generalization') return 'endArrow=block;endFill=0;html=1;';
  if (kind === 'derive' || kind === 'satisfy' || kind === 'include')
    return 'endArrow=open;endFill=0;dashed=1;html=1;';
  return 'endArrow=block;html=1;';
}

export function isOneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

/**
 * The editor's own notion of a shape kind from its style, first match wins. A style's first entry
 * without "=" names the shape, so "ellipse" counts only at the start or between semicolons.
 */
export function kindFromStyle(style: string): string {
  if (style.includes('shape=umlActor')) return 'actor';
  if (style.includes('shape=umlLifeline')) return 'lifeline';
  if (style.includes('shape=note')) return 'note';
  if (style.startsWith('ellipse') || style.includes(';ellipse') || style.includes('ellipse;'))
    return 'use-case';
  if (style.includes('rhombus')) return 'decision';
  return 'block';
}
