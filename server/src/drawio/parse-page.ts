// One page of a drawio file read into elements and connections. Layers and the root cell are told by
// structure, wrappers ("object", "UserObject") carry the id and our attributes, children of containers
// are placed by their parents' offsets, and a vertex whose parent is an edge is that edge's label.
import { childNamed, walkXml, type XmlNode } from '../xml/index.ts';
import {
  DRAWIO_CELL_H,
  DRAWIO_CELL_W,
  DRAWIO_CONNECTION_KINDS,
  isOneOf,
  kindFromStyle,
} from './constants.ts';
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
}

export interface ParsedConnection {
  fromCellId: string;
  toCellId: string;
  kind: string;
  label: string;
}

export interface ParsedGraph {
  elements: ParsedElement[];
  connections: ParsedConnection[];
  unmapped: UnmappedRow[];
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

function labelOf(c: Carrier): string {
  return stripHtml(c.wrapper?.attrs.label ?? c.cell.attrs.value ?? '');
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
      base = { x: base.x + coordinate(g, 'x'), y: base.y + coordinate(g, 'y') };
      absolute.set(chain[i]!.id, base);
    }
    return absolute.get(start.id)!;
  };

  const elements: ParsedElement[] = [];
  const vertexIds = new Set<string>();
  const edgeLabels = new Map<string, string>();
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
      const text = labelOf(c);
      if (text !== '' && !edgeLabels.has(parent.id)) edgeLabels.set(parent.id, text);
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
    vertexIds.add(c.id);
    elements.push({
      cellId: c.id,
      label: labelOf(c),
      kind: w?.mardleKind || kindFromStyleOf(c),
      detail: w?.mardleDetail ?? '',
      partName: w?.mardlePart ? w.mardlePart : null,
      requirementLinks: parseLinks(w?.mardleLinks),
      posX,
      posY,
    });
  }
  unmapped.add(CONSTRUCTS.containerChildren, containerChildren);
  unmapped.add(CONSTRUCTS.edgeLabels, labelCells);

  const connections: ParsedConnection[] = [];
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
    let kind = 'association';
    if (isOneOf(DRAWIO_CONNECTION_KINDS, given)) kind = given;
    else if (given !== '') unmapped.add(CONSTRUCTS.unknownKind(given));
    const own = labelOf(c);
    connections.push({
      fromCellId: source,
      toCellId: target,
      kind,
      label: own !== '' ? own : (edgeLabels.get(c.id) ?? ''),
    });
  }
  return { elements, connections, unmapped: unmapped.list() };
}

function kindFromStyleOf(c: Carrier): string {
  return kindFromStyle(c.cell.attrs.style ?? '');
}
