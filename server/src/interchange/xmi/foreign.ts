// Diagrams that other tools keep inside xmi:Extension: each is known only by the model ids its
// subtree names, so it becomes a diagram over those elements without layout.
import type { Collected, ForeignEdge, ForeignLabel } from './model.ts';
import { type XNode, xmlLocal } from './reader.ts';

function foreignType(node: XNode): string {
  const probe = [node.attrs.diagramType ?? '', node.attrs.type ?? '', node.name, node.attrs.name ?? '']
    .join(' ')
    .toLowerCase();
  if (probe.includes('activ')) return 'activity';
  if (probe.includes('state')) return 'state-machine';
  if (probe.includes('sequence') || probe.includes('interaction')) return 'sequence';
  if (probe.includes('usecase') || probe.includes('use case')) return 'use-case';
  if (probe.includes('requirement')) return 'requirement';
  return 'block-definition';
}

type Box = { x: number; y: number; width: number; height: number };
type Point = { x: number; y: number };

/** A point from its attributes; a missing or unreadable coordinate stays NaN, for the cleaner to count. */
function pointOf(node: XNode): Point {
  const n = (k: string) =>
    node.attrs[k] === undefined || node.attrs[k] === '' ? Number.NaN : Number(node.attrs[k]);
  return { x: n('x'), y: n('y') };
}

/** The points between a line's two ends: the first and last sit on the boxes it joins. */
function inner(points: Point[]): Point[] {
  return points.length <= 2 ? [] : points.slice(1, -1);
}

const refOf = (raw: string | undefined) => {
  const v = raw ?? '';
  return v.includes('#') ? v.slice(v.indexOf('#') + 1) : v;
};

/** The offsets of a tool's label field ("CX=…:CY=…:OX=…:OY=…:HDN=…"), or null when it places none. */
function labelOffset(value: string): { dx: number; dy: number } | null {
  const fields = new Map<string, string>();
  for (const part of value.split(':')) {
    const eq = part.indexOf('=');
    if (eq > 0) fields.set(part.slice(0, eq).trim().toUpperCase(), part.slice(eq + 1).trim());
  }
  // A hidden label shows nothing to place.
  if (fields.get('HDN') === '1') return null;
  const ox = fields.get('OX');
  const oy = fields.get('OY');
  if (ox === undefined && oy === undefined) return null;
  const n = (v: string | undefined) => (v === undefined || v === '' ? 0 : Number(v));
  return { dx: n(ox), dy: n(oy) };
}

/**
 * Connector geometry as some tools write it on a diagram object of a link:
 * "SX=…;SY=…;EX=…;EY=…;…;Path=x:y$x:y$;…". SX…EY place the two ends, which sit on the boxes and are
 * left out as for any line; Path gives the bends. The middle label (LMT=, else LMB=) holds the
 * offset of the line's name from the middle of the line; the labels at the ends (LLB=, LLT=, LRT=,
 * LRB=, IRHS=, ILHS=, $LPZ=…) name roles and counts our connections do not carry: counted, not read.
 */
export function connectorGeometry(text: string): {
  points: Point[];
  label: ForeignLabel | null;
  unread: number;
} | null {
  let link = false;
  let unread = 0;
  const points: Point[] = [];
  const middle = new Map<string, string>();
  for (const raw of text.split(';')) {
    const part = raw.trim();
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const key = part.slice(0, eq).replace(/^\$/, '').toUpperCase();
    const value = part.slice(eq + 1).trim();
    if (key === 'SX' || key === 'SY' || key === 'EX' || key === 'EY' || key === 'EDGE') link = true;
    else if (key === 'PATH') {
      link = true;
      for (const pair of value.split('$')) {
        if (pair.trim() === '') continue;
        const [x, y] = pair.split(':');
        points.push({
          x: x === undefined || x.trim() === '' ? Number.NaN : Number(x),
          y: y === undefined || y.trim() === '' ? Number.NaN : Number(y),
        });
      }
    } else if ((key === 'LMT' || key === 'LMB') && value !== '') middle.set(key, value);
    else if (/^(LLB|LLT|LRT|LRB|IRHS|ILHS|LPZ)$/.test(key) && value !== '') unread++;
  }
  if (!link) return null;
  let label: ForeignLabel | null = null;
  for (const key of ['LMT', 'LMB']) {
    const value = middle.get(key);
    if (value === undefined) continue;
    const offset: { dx: number; dy: number } | null = label === null ? labelOffset(value) : null;
    if (offset !== null) label = { at: 'middle', ...offset };
    else unread++;
  }
  return { points, label, unread };
}

/** The centre of the first label shape a diagram interchange line holds, or null. */
function diLabel(edge: XNode): ForeignLabel | null {
  const stack: XNode[] = [...edge.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as XNode;
    const local = xmlLocal(node.name);
    if (local === 'waypoint') continue;
    if (/label/i.test(local) || /label/i.test(node.attrs['xmi:type'] ?? '')) {
      const box = diBounds(node);
      if (box !== null) return { at: 'point', x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as XNode);
  }
  return null;
}

/** Diagram interchange lines: nodes with `waypoint` children, naming their relationship and end shapes. */
function diEdges(diagram: XNode, shapeElement: Map<string, string>, edges: ForeignEdge[]): void {
  const stack: XNode[] = [diagram];
  while (stack.length > 0) {
    const node = stack.pop() as XNode;
    const waypoints = node.children.filter((ch) => xmlLocal(ch.name) === 'waypoint');
    if (waypoints.length > 0) {
      edges.push({
        ref: refOf(node.attrs.modelElement),
        source: shapeElement.get(refOf(node.attrs.source)) ?? '',
        target: shapeElement.get(refOf(node.attrs.target)) ?? '',
        points: inner(waypoints.map(pointOf)),
        label: diLabel(node),
        unread: 0,
      });
      continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as XNode);
  }
}

/** Tool geometry as some tools write it on a diagram object: "Left=…;Top=…;Right=…;Bottom=…;". */
export function toolGeometry(text: string): Box | null {
  const v: Record<string, number> = {};
  for (const part of text.split(';')) {
    const m = /^\s*(Left|Top|Right|Bottom)\s*=\s*(-?[\d.]+)\s*$/i.exec(part);
    if (m) v[m[1]!.toLowerCase()] = Number(m[2]);
  }
  const { left, top, right, bottom } = v;
  if (left === undefined || top === undefined || right === undefined || bottom === undefined) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Diagram interchange bounds: a child (`bounds`, typed dc:Bounds) with x, y, width and height. */
function diBounds(node: XNode): Box | null {
  for (const ch of node.children) {
    const local = xmlLocal(ch.name);
    if (local !== 'bounds' && local !== 'Bounds') continue;
    const n = (k: string) => (ch.attrs[k] === undefined ? 0 : Number(ch.attrs[k]));
    return { x: n('x'), y: n('y'), width: n('width'), height: n('height') };
  }
  return null;
}

function referencedIds(
  diagram: XNode,
  c: Collected,
  boxes: Map<string, Box>,
  found: { di: boolean; tool: boolean },
  shapeElement: Map<string, string>,
  edges: ForeignEdge[],
  holders: Map<string, string>,
): string[] {
  const own = diagram.attrs['xmi:id'];
  const seen = new Set<string>();
  const refs: string[] = [];
  // Each node with the element of the nearest placed shape around it: a shape inside a shape is held.
  const stack: { node: XNode; holder: string | null }[] = [{ node: diagram, holder: null }];
  while (stack.length > 0) {
    const { node, holder } = stack.pop() as { node: XNode; holder: string | null };
    let placed: string | null = null;
    for (const key in node.attrs) {
      const raw = node.attrs[key] as string;
      // A same-document reference "#id" (the href form) names the id after the hash.
      const value = raw.startsWith('#') ? raw.slice(1) : raw;
      if (value === own || seen.has(value) || !c.byId.has(value)) continue;
      seen.add(value);
      refs.push(value);
      const shapeId = node.attrs['xmi:id'];
      if (shapeId !== undefined && key !== 'xmi:id' && !shapeElement.has(shapeId))
        shapeElement.set(shapeId, value);
      const link = node.attrs.geometry === undefined ? null : connectorGeometry(node.attrs.geometry);
      if (link !== null && key !== 'xmi:id') {
        found.tool = true;
        edges.push({
          ref: value,
          source: '',
          target: '',
          points: link.points,
          label: link.label,
          unread: link.unread,
        });
        continue;
      }
      // The node that names an element may place it: the first placement of an element counts.
      if (boxes.has(value) || key === 'xmi:id') continue;
      const tool = node.attrs.geometry === undefined ? null : toolGeometry(node.attrs.geometry);
      const di = tool === null ? diBounds(node) : null;
      if (tool !== null) found.tool = true;
      if (di !== null) found.di = true;
      const box = tool ?? di;
      if (box !== null) {
        boxes.set(value, box);
        placed ??= value;
      }
    }
    if (placed !== null && holder !== null && holder !== placed && !holders.has(placed))
      holders.set(placed, holder);
    for (let i = node.children.length - 1; i >= 0; i--)
      stack.push({ node: node.children[i] as XNode, holder: placed ?? holder });
  }
  return refs;
}

/** A name the diagram gives itself in a child, as tools do that write `<properties name="…"/>`. */
function ownName(diagram: XNode): string | undefined {
  for (const ch of diagram.children) {
    const local = xmlLocal(ch.name);
    if ((local === 'properties' || local === 'model') && ch.attrs.name !== undefined) return ch.attrs.name;
  }
  return undefined;
}

/** One diagram another tool wrote: the model elements it names and where it draws them. */
export function pushForeignDiagram(node: XNode, c: Collected): void {
  const boxes = new Map<string, Box>();
  const found = { di: false, tool: false };
  const shapeElement = new Map<string, string>();
  const edges: ForeignEdge[] = [];
  const holders = new Map<string, string>();
  const refs = referencedIds(node, c, boxes, found, shapeElement, edges, holders);
  const before = edges.length;
  diEdges(node, shapeElement, edges);
  if (edges.length > before) found.di = true;
  c.foreignDiagrams.push({
    name: node.attrs.name ?? ownName(node) ?? 'Imported diagram',
    type: foreignType(node),
    refs,
    boxes,
    edges,
    holders,
    layoutSource: found.di ? 'diagram interchange' : found.tool ? 'tool geometry' : null,
  });
}

/** An anchor's spot on its box: "(0.5,0.25)" as fractions of width and height, else the centre. */
function anchorPoint(box: Box, anchor: XNode | undefined): Point {
  const m = /^\(\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/.exec(anchor?.attrs.id ?? '');
  const fx = m ? Number(m[1]) : 0.5;
  const fy = m ? Number(m[2]) : 0.5;
  const ok = (f: number) => Number.isFinite(f) && f >= 0 && f <= 1;
  return {
    x: box.x + box.width * (ok(fx) ? fx : 0.5),
    y: box.y + box.height * (ok(fy) ? fy : 0.5),
  };
}

/**
 * Relative bend points "[sx, sy, tx, ty]$…": each an offset from the source's anchor and one from the
 * target's. Both name the same spot while the boxes have not moved since; when they disagree, the
 * point is taken between them by its place along the line, first at the source and last at the target.
 * The first and last points are the line's ends and are left out.
 */
export function relativeBendpoints(text: string, source: Point, target: Point): Point[] {
  const quads: number[][] = [];
  for (const part of text.split('$')) {
    const inside = /\[([^\]]*)\]/.exec(part);
    if (inside === null) continue;
    const v = (inside[1] as string).split(',').map((x) => (x.trim() === '' ? Number.NaN : Number(x)));
    while (v.length < 4) v.push(Number.NaN);
    quads.push(v);
  }
  const n = quads.length;
  const points = quads.map(([sx, sy, tx, ty], i) => {
    const w = n <= 1 ? 0 : i / (n - 1);
    return {
      x: (1 - w) * (source.x + (sx as number)) + w * (target.x + (tx as number)),
      y: (1 - w) * (source.y + (sy as number)) + w * (target.y + (ty as number)),
    };
  });
  return inner(points);
}

/** The Location offset of a shown decoration node of a notation connector, or null. */
function notationLocation(node: XNode): { dx: number; dy: number } | null {
  if (node.attrs.visible === 'false') return null;
  if (!/DecorationNode/.test(node.attrs['xmi:type'] ?? '')) return null;
  const place = node.children.find(
    (ch) => xmlLocal(ch.name) === 'layoutConstraint' && /Location/.test(ch.attrs['xmi:type'] ?? ''),
  );
  if (place === undefined) return null;
  // The tool leaves a zero coordinate out.
  const n = (k: string) => (place.attrs[k] === undefined ? 0 : Number(place.attrs[k]));
  return { dx: n('x'), dy: n('y') };
}

/** The connectors of a notation diagram: their relationship, end elements and absolute bends. */
function notationEdges(
  diagram: XNode,
  views: Map<string, { box: Box | null; element: string }>,
): ForeignEdge[] {
  const edges: ForeignEdge[] = [];
  for (const e of diagram.children) {
    if (xmlLocal(e.name) !== 'edges') continue;
    const source = views.get(e.attrs.source ?? '');
    const target = views.get(e.attrs.target ?? '');
    let ref = '';
    let bends: XNode | undefined;
    let sourceAnchor: XNode | undefined;
    let targetAnchor: XNode | undefined;
    let label: ForeignLabel | null = null;
    let labels = 0;
    for (const ch of e.children) {
      const local = xmlLocal(ch.name);
      if (local === 'element') ref = refOf(ch.attrs.href);
      else if (local === 'bendpoints') bends = ch;
      else if (local === 'sourceAnchor') sourceAnchor = ch;
      else if (local === 'targetAnchor') targetAnchor = ch;
      else if (local === 'children') {
        // A decoration node's Location is its label's offset from the middle of the line; the first
        // shown one is the line's name, the others (stereotypes, roles, counts) are counted.
        const at = notationLocation(ch);
        if (at === null) continue;
        if (label === null) label = { at: 'middle', ...at };
        else labels++;
      }
    }
    let points: Point[] = [];
    let unread = 0;
    const text = bends?.attrs.points ?? '';
    if (text !== '') {
      if (source?.box && target?.box)
        points = relativeBendpoints(
          text,
          anchorPoint(source.box, sourceAnchor),
          anchorPoint(target.box, targetAnchor),
        );
      // Offsets from a box the file does not place have nothing to be relative to.
      else unread++;
    }
    edges.push({
      ref,
      source: source?.element ?? '',
      target: target?.element ?? '',
      points,
      label,
      unread: unread + labels,
    });
  }
  return edges;
}

/**
 * Diagrams of a notation file kept beside the model (shapes naming `model.uml#id`, each placed by its
 * Bounds inside its parent shape): each becomes a diagram over the elements it shows, drawn where the
 * file draws them. A size of -1 (the tool's own default) becomes a standard box.
 */
export function scanNotation(doc: XNode, c: Collected): number {
  let found = 0;
  const stack: XNode[] = [doc];
  while (stack.length > 0) {
    const node = stack.pop() as XNode;
    if (
      xmlLocal(node.name) === 'Diagram' &&
      (node.name.startsWith('notation:') || node.attrs['xmi:type'] === 'notation:Diagram')
    ) {
      found++;
      const boxes = new Map<string, Box>();
      const refs: string[] = [];
      const views = new Map<string, { box: Box | null; element: string }>();
      const holders = new Map<string, string>();
      // Each view with its offset and the element of the nearest view around it that shows one.
      type Step = { node: XNode; x: number; y: number; holder: string | null };
      const walk: Step[] = [{ node, x: 0, y: 0, holder: null }];
      while (walk.length > 0) {
        const { node: n, x, y, holder } = walk.pop() as Step;
        let ox = x;
        let oy = y;
        let target: string | null = null;
        for (const ch of n.children) {
          const local = xmlLocal(ch.name);
          if (local === 'element' && n !== node) {
            const href = ch.attrs.href ?? '';
            const id = href.includes('#') ? href.slice(href.indexOf('#') + 1) : href;
            if (c.byId.has(id)) target = id;
          } else if (local === 'layoutConstraint' && ch.attrs.x !== undefined) {
            const num = (k: string, d: number) => {
              const v = Number(ch.attrs[k] ?? d);
              return Number.isFinite(v) && v >= 0 ? v : d;
            };
            ox = x + (Number(ch.attrs.x) || 0);
            oy = y + (Number(ch.attrs.y) || 0);
            const box = { x: ox, y: oy, width: num('width', 120), height: num('height', 60) };
            if (box.width === 0) box.width = 120;
            if (box.height === 0) box.height = 60;
            (n as XNode & { box?: Box }).box = box;
          }
        }
        const box = (n as XNode & { box?: Box }).box;
        const viewId = n.attrs['xmi:id'];
        if (viewId !== undefined && n !== node)
          views.set(viewId, { box: box ?? null, element: target ?? '' });
        if (target !== null && !refs.includes(target)) {
          refs.push(target);
          if (box !== undefined) boxes.set(target, box);
          if (holder !== null && holder !== target) holders.set(target, holder);
        }
        for (let i = n.children.length - 1; i >= 0; i--) {
          const ch = n.children[i] as XNode;
          if (xmlLocal(ch.name) === 'children')
            walk.push({ node: ch, x: ox, y: oy, holder: target ?? holder });
        }
      }
      const edges = notationEdges(node, views);
      c.foreignDiagrams.push({
        name: node.attrs.name ?? 'Imported diagram',
        type: foreignType(node),
        refs,
        boxes,
        edges,
        holders,
        layoutSource: boxes.size > 0 || edges.length > 0 ? 'notation file' : null,
      });
      continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as XNode);
  }
  return found;
}

export function scanForeignDiagrams(extension: XNode, c: Collected): void {
  const stack: XNode[] = [...extension.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as XNode;
    const local = xmlLocal(node.name).toLowerCase();
    if (local.endsWith('diagram')) {
      pushForeignDiagram(node, c);
      continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as XNode);
  }
}
