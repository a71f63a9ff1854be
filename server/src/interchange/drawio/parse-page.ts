// One page of a drawio file read into elements and connections. Layers and the root cell are told by
// structure, wrappers ("object", "UserObject") carry the id and our attributes, children of containers
// are placed by their parents' offsets, and a vertex whose parent is an edge is that edge's label.
import {
  cleanBox,
  cleanLabel,
  cleanPoints,
  type GeometryRepairs,
  noRepairs,
  type Point,
  repairRows,
} from '../../diagrams/drawn/geometry.ts';
import { childNamed, walkXml, type XmlNode } from '../xml/index.ts';
import { DRAWIO_CELL_H, DRAWIO_CELL_W, DRAWIO_CONNECTION_KINDS, isOneOf } from './constants.ts';
import {
  distanceToPath,
  edgePath,
  fillPlaceholders,
  geometryOf,
  kindFromEdgeStyle,
  kindFromVertexStyle,
  labelPoint,
  num,
  offsetOf,
  pageConnectionKind as pageConnectionKindOf,
  parseStyle,
  pointsOf,
  proposeDiagramType,
  type RawBox,
  type ShapeFacts,
  settleKind,
} from './geometry.ts';
import { stripHtml } from './labels.ts';
import { parseLinks } from './links.ts';
import type { DrawioLink } from './load.ts';
import { CONSTRUCTS, UnmappedCounter, type UnmappedRow } from './report.ts';

export interface ParsedElement {
  cellId: string;
  label: string;
  kind: string;
  detail: string;
  partName: string | null;
  requirementLinks: DrawioLink[];
  posX: number | null;
  posY: number | null;
  /** The absolute box in points, or null when the cell gave none that can be drawn. */
  box: RawBox | null;
  /** The vertex this one is drawn inside (its parent cell when that is a vertex), or null. */
  containerCellId: string | null;
}

export interface ParsedConnection {
  fromCellId: string;
  toCellId: string;
  kind: string;
  label: string;
  /** Bend points, absolute, from the from-end to the to-end. */
  points: Point[];
  /** Where the label sits, absolute, or null when the file leaves it to the editor. */
  labelAt: Point | null;
}

export interface ParsedGraph {
  elements: ParsedElement[];
  connections: ParsedConnection[];
  unmapped: UnmappedRow[];
  /** The diagram type the page's shapes point to. */
  proposedType: string;
}

/** A page fault that refuses the whole file. */
export class PageError extends Error {}

/** Columns and rows further out than this are not a layout anyone drew on our grid. */
export const MAX_GRID_REACH = 1000;

interface Carrier {
  id: string;
  wrapper: XmlNode | null;
  cell: XmlNode;
  parent: string | undefined;
  isEdge: boolean;
  isVertex: boolean;
}

const WRAPPERS = new Set(['object', 'UserObject']);

function carriersOf(root: XmlNode, pageName: string, unmapped: UnmappedCounter): Carrier[] {
  const out: Carrier[] = [];
  const seen = new Set<string>();
  for (const child of root.children) {
    let wrapper: XmlNode | null = null;
    let cell: XmlNode | undefined;
    if (WRAPPERS.has(child.name)) {
      wrapper = child;
      cell = childNamed(child, 'mxCell');
    } else if (child.name === 'mxCell') cell = child;
    else if (childNamed(child, 'mxCell') !== undefined) {
      // A cell in a wrapper the editor does not write is left out, but said so.
      unmapped.add(CONSTRUCTS.foreignWrappers);
      continue;
    }
    if (cell === undefined) continue;
    const id = (wrapper?.attrs.id || cell.attrs.id) ?? '';
    if (id === '') throw new PageError(`diagram "${pageName}": a cell carries no id`);
    if (seen.has(id)) throw new PageError(`diagram "${pageName}": duplicate cell id "${id}"`);
    seen.add(id);
    const isEdge = cell.attrs.edge === '1';
    out.push({
      id,
      wrapper,
      cell,
      parent: cell.attrs.parent,
      isEdge,
      isVertex: !isEdge && cell.attrs.vertex === '1',
    });
  }
  return out;
}

/** Whether the editor renders the cell's label as HTML: only then is markup in it markup. */
const HTML_LABEL = /(?:^|;)\s*html\s*=\s*1\s*(?:;|$)/;

function labelOf(c: Carrier): string {
  const raw = fillPlaceholders(c.wrapper?.attrs.label ?? c.cell.attrs.value ?? '', c.wrapper);
  // A plain label is text as typed: "<<production>>" is a stereotype's name, not a tag.
  return HTML_LABEL.test(c.cell.attrs.style ?? '') ? stripHtml(raw) : raw.trim();
}

/**
 * A geometry coordinate by the standard numeric conversion. The editor leaves out a coordinate that
 * is 0, so within a geometry an absent one is 0; without a geometry there is no position.
 */
function coordinate(geometry: XmlNode | undefined, name: 'x' | 'y'): number {
  if (geometry === undefined) return Number.NaN;
  const v = geometry.attrs[name];
  return v === undefined ? 0 : Number(v);
}

export function parseGraphModel(model: XmlNode, pageName: string): ParsedGraph {
  const root = childNamed(model, 'root');
  if (root === undefined) throw new PageError(`diagram "${pageName}": mxGraphModel has no <root>`);
  const unmapped = new UnmappedCounter();
  const carriers = carriersOf(root, pageName, unmapped);
  const byId = new Map(carriers.map((c) => [c.id, c]));
  // Every id anywhere under the root, wrapped or not: an edge end naming none of them is a broken file.
  const known = new Set<string>();
  walkXml(root, (n) => {
    const id = n.attrs.id;
    if (id !== undefined) known.add(id);
  });

  // The root cell has no parent; layers are its direct children; both are plain cells.
  const plain = (c: Carrier) => !c.isEdge && !c.isVertex;
  const roots = new Set(carriers.filter((c) => plain(c) && !c.parent).map((c) => c.id));
  const layers = new Set(
    carriers.filter((c) => plain(c) && c.parent !== undefined && roots.has(c.parent)).map((c) => c.id),
  );
  unmapped.add(CONSTRUCTS.extraLayers, layers.size - 1);
  const topParent = (p: string | undefined) => p === undefined || p === '' || roots.has(p) || layers.has(p);

  // Absolute coordinates: a cell's own plus its container's, through any depth of nesting.
  const absolute = new Map<string, { x: number; y: number }>();
  const absoluteOf = (start: Carrier): { x: number; y: number } => {
    const chain: Carrier[] = [];
    const onChain = new Set<string>();
    let c: Carrier | undefined = start;
    while (c !== undefined && !absolute.has(c.id) && !onChain.has(c.id)) {
      chain.push(c);
      onChain.add(c.id);
      const parent: Carrier | undefined = topParent(c.parent) ? undefined : byId.get(c.parent!);
      c = parent?.isVertex ? parent : undefined;
    }
    let base = c !== undefined ? (absolute.get(c.id) ?? { x: 0, y: 0 }) : { x: 0, y: 0 };
    for (let i = chain.length - 1; i >= 0; i--) {
      const g = childNamed(chain[i]!.cell, 'mxGeometry');
      const up = i + 1 < chain.length ? chain[i + 1] : c;
      if (g?.attrs.relative === '1' && up !== undefined && !topParent(chain[i]!.parent)) {
        // A decoration placed by fractions of its container's size, plus an offset.
        const pg = geometryOf(up.cell);
        const off = offsetOf(g);
        base = {
          x: base.x + num(g, 'x') * num(pg, 'width') + (off?.x ?? 0),
          y: base.y + num(g, 'y') * num(pg, 'height') + (off?.y ?? 0),
        };
      } else base = { x: base.x + coordinate(g, 'x'), y: base.y + coordinate(g, 'y') };
      absolute.set(chain[i]!.id, base);
    }
    return absolute.get(start.id)!;
  };

  const elements: ParsedElement[] = [];
  const facts: ShapeFacts[] = [];
  const fixedKind: boolean[] = [];
  const vertexIds = new Set<string>();
  const labelCellsOf = new Map<string, Carrier[]>();
  const repairs: GeometryRepairs = noRepairs();
  const hasChildren = new Set<string>();
  for (const c of carriers) if (c.isVertex && c.parent !== undefined) hasChildren.add(c.parent);
  const boxes = new Map<string, RawBox>();
  let containerChildren = 0;
  let labelCells = 0;
  for (const c of carriers) {
    if (!c.isVertex) {
      if (!c.isEdge && !roots.has(c.id) && !layers.has(c.id)) unmapped.add(CONSTRUCTS.neither);
      continue;
    }
    const parent = topParent(c.parent) ? undefined : byId.get(c.parent!);
    if (parent?.isEdge) {
      // An edge label the editor keeps as a child cell: its text is the edge's label.
      labelCells++;
      const list = labelCellsOf.get(parent.id);
      if (list) list.push(c);
      else labelCellsOf.set(parent.id, [c]);
      continue;
    }
    if (parent?.isVertex) containerChildren++;
    const w = c.wrapper?.attrs;
    const at = absoluteOf(c);
    let posX: number | null = null;
    let posY: number | null = null;
    if (!Number.isNaN(at.x) && !Number.isNaN(at.y)) {
      const col = Math.round(at.x / DRAWIO_CELL_W);
      const row = Math.round(at.y / DRAWIO_CELL_H);
      if (
        Number.isFinite(col) &&
        Number.isFinite(row) &&
        Math.abs(col) <= MAX_GRID_REACH &&
        Math.abs(row) <= MAX_GRID_REACH
      ) {
        // "+ 0" turns a -0 from rounding a small negative into 0.
        posX = col + 0;
        posY = row + 0;
      } else unmapped.add(CONSTRUCTS.offGrid);
    }
    // Our own files carry the grid cell itself, since the drawing need not lie on it.
    const cell = /^(-?\d{1,4}),(-?\d{1,4})$/.exec(w?.mardleCell ?? '');
    if (cell !== null) {
      posX = Number(cell[1]) + 0;
      posY = Number(cell[2]) + 0;
    }
    const g = geometryOf(c.cell);
    let box: RawBox | null = null;
    if (g !== undefined) {
      // A side the file leaves out gets the editor's default box; only a side given wrong is a repair.
      const side = (name: string, fallback: number) =>
        g.attrs[name] === undefined ? fallback : num(g, name);
      box = cleanBox({ x: at.x, y: at.y, width: side('width', 120), height: side('height', 60) }, repairs);
      if (box !== null) boxes.set(c.id, box);
    }
    vertexIds.add(c.id);
    const label = labelOf(c);
    const given = w?.mardleKind ?? '';
    facts.push(
      given !== ''
        ? { kind: given, certain: true }
        : kindFromVertexStyle(
            c.cell.attrs.style ?? '',
            c.wrapper?.attrs.label ?? c.cell.attrs.value ?? '',
            hasChildren.has(c.id),
          ),
    );
    fixedKind.push(given !== '');
    elements.push({
      cellId: c.id,
      label,
      kind: '',
      detail: w?.mardleDetail ?? '',
      partName: w?.mardlePart ? w.mardlePart : null,
      requirementLinks: parseLinks(w?.mardleLinks, (loss) => {
        if (loss.unreadable) unmapped.add(CONSTRUCTS.unreadableLinks, 1, label);
        unmapped.add(CONSTRUCTS.skippedLinks, loss.skipped, label);
        for (const r of loss.unknownRelations) unmapped.add(CONSTRUCTS.unknownRelation(r), 1, label);
      }),
      posX,
      posY,
      box,
      containerCellId: parent?.isVertex ? parent.id : null,
    });
  }
  const proposedType = proposeDiagramType(
    facts.filter((_, i) => !fixedKind[i]),
    pageName,
  );
  elements.forEach((e, i) => {
    e.kind = settleKind(facts[i]!, proposedType);
  });
  unmapped.add(CONSTRUCTS.containerChildren, containerChildren);
  unmapped.add(CONSTRUCTS.edgeLabels, labelCells);

  const connections: ParsedConnection[] = [];
  const paths: (Point[] | null)[] = [];
  for (const c of carriers) {
    if (!c.isEdge) continue;
    const source = c.cell.attrs.source ?? '';
    const target = c.cell.attrs.target ?? '';
    for (const end of [source, target]) {
      if (end !== '' && !known.has(end)) {
        throw new PageError(`diagram "${pageName}": edge "${c.id}" references a missing vertex (${end})`);
      }
    }
    // Unattached arrows and arrows ending on other edges are common in the editor: skipped, counted.
    if (!vertexIds.has(source) || !vertexIds.has(target)) {
      unmapped.add(CONSTRUCTS.unattachedEdges);
      continue;
    }
    const given = c.wrapper?.attrs.mardleKind ?? '';
    const styleText = c.cell.attrs.style ?? '';
    const rawLabel = c.wrapper?.attrs.label ?? c.cell.attrs.value ?? '';
    let kind = 'association';
    let reversed = false;
    if (isOneOf(DRAWIO_CONNECTION_KINDS, given)) kind = given;
    else if (given !== '') unmapped.add(CONSTRUCTS.unknownKind(given));
    else {
      const edge = kindFromEdgeStyle(styleText, rawLabel);
      kind = edge.kind ?? pageConnectionKindOf(proposedType);
      reversed = edge.reversed;
      if (edge.approximated !== null) unmapped.add(CONSTRUCTS.approximatedEdge(edge.approximated));
    }
    const g = geometryOf(c.cell);
    // Bends are in the coordinates of the edge's parent, which may be a container.
    const parent = topParent(c.parent) ? undefined : byId.get(c.parent!);
    const origin = parent?.isVertex ? absoluteOf(parent) : { x: 0, y: 0 };
    const ok = (p: Point) => !Number.isNaN(p.x) && !Number.isNaN(p.y);
    let points = cleanPoints(
      pointsOf(g).map((p) => ({ x: p.x + origin.x, y: p.y + origin.y })),
      repairs,
    );
    const from = boxes.get(source);
    const to = boxes.get(target);
    const path = from && to && ok(origin) ? edgePath(from, to, points, parseStyle(styleText)) : null;
    const own = labelOf(c);
    let label = own;
    let labelAt: Point | null = null;
    if (own !== '' && path !== null && g !== undefined) {
      const placed = g.attrs.x !== undefined || g.attrs.y !== undefined || offsetOf(g) !== null;
      if (placed) labelAt = cleanLabel(labelPoint(path, num(g, 'x'), num(g, 'y'), offsetOf(g)), repairs);
    }
    // A connection keeps one label: its own, else its first label cell with text. The texts of the
    // others (an end's multiplicity, a role name) are named, not dropped.
    for (const cell of labelCellsOf.get(c.id) ?? []) {
      const text = labelOf(cell);
      if (text === '') continue;
      if (label !== '') {
        unmapped.add(CONSTRUCTS.extraEdgeLabels, 1, `"${text}" on the connection labelled "${label}"`);
        continue;
      }
      label = text;
      const lg = geometryOf(cell.cell);
      if (path !== null && lg !== undefined)
        labelAt = cleanLabel(labelPoint(path, num(lg, 'x'), num(lg, 'y'), offsetOf(lg)), repairs);
    }
    if (reversed) points = [...points].reverse();
    connections.push({
      fromCellId: reversed ? target : source,
      toCellId: reversed ? source : target,
      kind,
      label,
      points,
      labelAt,
    });
    paths.push(path);
  }

  // Texts the editor left lying on an unlabelled connection are that connection's label.
  const edgeEnds = new Set(connections.flatMap((c) => [c.fromCellId, c.toCellId]));
  const taken = new Set<number>();
  elements.forEach((e, i) => {
    if (e.kind !== 'text' || fixedKind[i] || e.label === '' || e.box === null || edgeEnds.has(e.cellId))
      return;
    const centre = { x: e.box.x + e.box.width / 2, y: e.box.y + e.box.height / 2 };
    let best = -1;
    let bestD = Math.max(12, e.box.height / 2 + 6);
    connections.forEach((c, k) => {
      const path = paths[k];
      if (c.label !== '' || path === null || path === undefined) return;
      const d = distanceToPath(path, centre);
      if (d <= bestD) {
        best = k;
        bestD = d;
      }
    });
    if (best < 0) return;
    connections[best]!.label = e.label;
    connections[best]!.labelAt = centre;
    taken.add(i);
  });
  unmapped.add(CONSTRUCTS.textsOnEdges, taken.size);
  for (const row of repairRows(repairs)) unmapped.add(row.construct, row.count);
  const kept = elements.filter((_, i) => !taken.has(i));
  // A container that did not become an element (an edge's label cell, a text read as a label) holds nothing.
  const keptIds = new Set(kept.map((e) => e.cellId));
  for (const e of kept)
    if (e.containerCellId !== null && !keptIds.has(e.containerCellId)) e.containerCellId = null;
  return {
    elements: kept,
    connections,
    unmapped: unmapped.list(),
    proposedType,
  };
}
