// What a drawio page says about the drawing: absolute boxes, bend points, where labels sit, and the
// element and connection kinds its styles and shapes stand for. Label positions follow the editor's
// rule for edge-relative geometry: x from -1 (source end) to 1 (target end) along the path, y across
// it, plus an absolute offset; the writer turns our absolute positions back the same way.
import type { Point } from '../../diagrams/drawn/geometry.ts';

export {
  borderPoint,
  distanceToPath,
  edgePath,
  labelPoint,
  relativeLabel,
} from '../../diagrams/drawn/paths.ts';

import { childNamed, type XmlNode } from '../xml/index.ts';

export interface RawBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A style text as entries: `shape` is the first entry without "=" (the editor's shorthand). */
export function parseStyle(style: string): Map<string, string> {
  const out = new Map<string, string>();
  let first = true;
  for (const part of style.split(';')) {
    const entry = part.trim();
    if (entry === '') continue;
    const eq = entry.indexOf('=');
    if (eq < 0) {
      if (first) out.set('', entry);
    } else out.set(entry.slice(0, eq).trim(), entry.slice(eq + 1).trim());
    first = false;
  }
  return out;
}

/** A geometry number: absent is 0 (the editor leaves zeros out); anything unreadable is NaN. */
export function num(node: XmlNode | undefined, name: string): number {
  const v = node?.attrs[name];
  if (v === undefined) return 0;
  return Number(v);
}

export function geometryOf(cell: XmlNode): XmlNode | undefined {
  return childNamed(cell, 'mxGeometry');
}

/** The offset point of a geometry (`<mxPoint as="offset">`), or null. */
export function offsetOf(geometry: XmlNode | undefined): Point | null {
  if (geometry === undefined) return null;
  const p = geometry.children.find((c) => c.name === 'mxPoint' && c.attrs.as === 'offset');
  return p === undefined ? null : { x: num(p, 'x'), y: num(p, 'y') };
}

/** The bend points of an edge geometry, in its parent's coordinates. */
export function pointsOf(geometry: XmlNode | undefined): Point[] {
  if (geometry === undefined) return [];
  const array = geometry.children.find((c) => c.name === 'Array' && c.attrs.as === 'points');
  if (array === undefined) return [];
  return array.children.filter((c) => c.name === 'mxPoint').map((p) => ({ x: num(p, 'x'), y: num(p, 'y') }));
}

// ---- kinds from styles ----

/** What a vertex's style (and stereotype) says it is before its page's type is known. */
export interface ShapeFacts {
  kind: string;
  /** The kind was read from an unambiguous shape, not guessed from the page. */
  certain: boolean;
}

const STEREOTYPE = /^\s*(?:«|<<|&lt;&lt;)\s*([A-Za-z]+)\s*(?:»|>>|&gt;&gt;)/;

/** The stereotype a label opens with (`«requirement»`, `<<block>>`), lower-cased, or null. */
export function leadingStereotype(label: string): string | null {
  const m = STEREOTYPE.exec(label);
  return m ? m[1]!.toLowerCase() : null;
}

function filled(style: Map<string, string>): boolean {
  const f = (style.get('fillColor') ?? '').toLowerCase();
  return f === '#000000' || f === 'strokecolor' || f === 'black' || f === '#000';
}

/**
 * A vertex's kind from its style and label, first match wins; `ambiguous` kinds ("box", "rounded",
 * "ellipse", "dot") are settled by `settleKind` once the page's type is known.
 */
export function kindFromVertexStyle(styleText: string, label: string, isContainer: boolean): ShapeFacts {
  const style = parseStyle(styleText);
  const shape = style.get('shape') ?? style.get('') ?? '';
  const certain = (kind: string): ShapeFacts => ({ kind, certain: true });
  if (shape === 'umlLifeline') return certain('lifeline');
  if (shape === 'umlActor') return certain('actor');
  if (shape === 'umlFrame') return certain('frame');
  if (shape === 'umlState' || style.has('umlStateSymbol')) return certain('state');
  if (shape === 'endState' || shape === 'mxgraph.sysml.actFinal' || shape === 'mxgraph.sysml.flowFinal')
    return certain('end');
  if (shape === 'umlDestroy') return certain('end');
  if (shape === 'note' || shape === 'note2' || shape === 'mxgraph.sysml.note') return certain('note');
  if (shape === 'rhombus') return certain('decision');
  if (shape === 'swimlane' || shape === 'mxgraph.sysml.package' || shape === 'folder')
    return certain('frame');
  if (shape === 'group') return certain('group');
  if (shape === 'text' || shape === 'edgeLabel') return certain('text');
  if (style.get('perimeter') === 'orthogonalPerimeter' && styleText.includes('points=[]'))
    return certain('activation');
  if (shape === 'mxgraph.sysml.initial' || shape === 'mxgraph.sysml.actInitial') return certain('start');
  if (shape.startsWith('mxgraph.sysml.')) {
    if (/(?:isControl|callBehAct|action|accEvent|sendSigAct|timeEvent)$/i.test(shape))
      return certain('action');
    if (/objFlow|actParamNode|pin/i.test(shape)) return certain('block');
  }
  const stereo = leadingStereotype(label);
  if (stereo !== null) {
    if (stereo.endsWith('requirement') || stereo === 'designconstraints' || stereo === 'requirementgroup')
      return certain('requirement');
    if (stereo === 'block') return certain('block');
    if (stereo === 'actor') return certain('actor');
    if (stereo === 'testcase') return certain('block');
  }
  if (shape === 'ellipse' || style.has('ellipse'))
    return { kind: filled(style) ? 'dot' : 'ellipse', certain: false };
  if (style.get('container') === '1' || isContainer) return certain('frame');
  if (style.get('rounded') === '1') return { kind: 'rounded', certain: false };
  return { kind: 'box', certain: false };
}

/** The final kind of a vertex once its page's diagram type is known. */
export function settleKind(facts: ShapeFacts, pageType: string): string {
  if (facts.certain) return facts.kind;
  switch (facts.kind) {
    case 'ellipse':
      return pageType === 'use-case'
        ? 'use-case'
        : pageType === 'activity' || pageType === 'state-machine'
          ? 'state'
          : 'use-case';
    case 'dot':
      return pageType === 'activity' || pageType === 'state-machine' ? 'start' : 'block';
    case 'rounded':
      return pageType === 'state-machine' ? 'state' : pageType === 'activity' ? 'action' : 'block';
    default:
      return 'block';
  }
}

/** The diagram type a page's shapes point to (its vertices' first-pass kinds and the page name). */
export function proposeDiagramType(facts: readonly ShapeFacts[], pageName: string): string {
  const count = (k: string) => facts.filter((f) => f.kind === k).length;
  if (count('lifeline') > 0) return 'sequence';
  if (count('state') > 0) return 'state-machine';
  if (count('actor') > 0 && count('ellipse') > 0) return 'use-case';
  const requirements = count('requirement');
  const shapes = facts.filter((f) => !['frame', 'group', 'text', 'note'].includes(f.kind)).length;
  if (requirements > 0 && requirements * 2 >= shapes) return 'requirement';
  const hasStartOrEnd = count('end') > 0 || count('dot') > 0 || count('start') > 0;
  if (count('decision') > 0 || count('action') > 0) return 'activity';
  if (hasStartOrEnd && count('rounded') > 0) return 'state-machine';
  const name = pageName.toLowerCase();
  if (/sequence/.test(name)) return 'sequence';
  if (/state/.test(name)) return 'state-machine';
  if (/activit/.test(name)) return 'activity';
  if (/use.?case/.test(name)) return 'use-case';
  if (/requirement/.test(name)) return 'requirement';
  if (/internal|\bibd\b/.test(name)) return 'internal-block';
  if (hasStartOrEnd) return 'activity';
  return 'block-definition';
}

/** What an edge's style says about its kind and direction. */
export interface EdgeFacts {
  /** One of the nine kinds, or null to take the page's usual kind. */
  kind: string | null;
  /** The whole (or general) end is the drawn target: from and to are to be swapped. */
  reversed: boolean;
  /** A construct our kinds do not hold, for the report ("aggregation", "dependency"). */
  approximated: string | null;
}

const isDiamond = (m: string | undefined) => m === 'diamond' || m === 'diamondThin';

export function kindFromEdgeStyle(styleText: string, label: string): EdgeFacts {
  const style = parseStyle(styleText);
  const end = style.get('endArrow');
  const start = style.get('startArrow');
  const endFill = style.get('endFill') !== '0';
  const startFill = style.get('startFill') !== '0';
  const stereo = leadingStereotype(label);
  if (stereo === 'satisfy') return { kind: 'satisfy', reversed: false, approximated: null };
  if (stereo === 'derive' || stereo === 'derivereqt')
    return { kind: 'derive', reversed: false, approximated: null };
  if (stereo === 'include') return { kind: 'include', reversed: false, approximated: null };
  if ((end === 'block' || end === 'onlyBlock') && !endFill)
    return { kind: 'generalization', reversed: false, approximated: null };
  if (isDiamond(start))
    return startFill
      ? { kind: 'composition', reversed: false, approximated: null }
      : { kind: 'association', reversed: false, approximated: 'aggregation' };
  if (isDiamond(end))
    return endFill
      ? { kind: 'composition', reversed: true, approximated: null }
      : { kind: 'association', reversed: true, approximated: 'aggregation' };
  if (style.get('dashed') === '1' && (end === 'open' || end === 'openThin'))
    return { kind: stereo === null ? null : 'association', reversed: false, approximated: 'dependency' };
  return { kind: null, reversed: false, approximated: null };
}

/** The usual kind of a connection on a page of the given type. */
export function pageConnectionKind(pageType: string): string {
  if (pageType === 'state-machine') return 'transition';
  if (pageType === 'sequence') return 'message';
  if (pageType === 'activity') return 'flow';
  return 'association';
}

/** Fills `%name%` placeholders from the wrapper's attributes, as the editor does with placeholders="1". */
export function fillPlaceholders(label: string, wrapper: XmlNode | null): string {
  if (wrapper === null || wrapper.attrs.placeholders !== '1') return label;
  return label.replace(/%([A-Za-z0-9_.-]*)%/g, (whole, name: string) => {
    if (name === '') return '%';
    const v = wrapper.attrs[name];
    return v === undefined ? whole : v;
  });
}
