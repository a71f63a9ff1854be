// Automatic layout of a diagram: the Eclipse layout kernel's layered algorithm (in its JavaScript
// build) for block, requirement, activity and state diagrams, and lifelines side by side for sequence
// diagrams. The same code runs in the host (exports of diagrams nobody has drawn yet) and in the page,
// where the kernel runs in its own worker. Elements that already have a box keep it; the others are
// laid out on their own and set below the drawing. Containers are laid out around what they hold, and
// the drawing is kept near a page's proportions: long chains wrap, and the many leaves of one element
// stand in columns beside a trunk line instead of one row thousands of points wide.
import type { ElkExtendedEdge, ElkNode } from 'elkjs/lib/elk-api.js';
import type { ConnectionPath, Containment, DiagramGeometry, ElementBox, Point } from './geometry.ts';
import { placePack, planPacks } from './packing.ts';

/** The part of the layout kernel's interface used here (the host's in-thread build or the page's worker). */
export interface LayoutEngine {
  layout(graph: ElkNode): Promise<ElkNode>;
}

export interface LayoutElement {
  id: number;
  kind: string;
  label: string;
}

export interface LayoutConnection {
  id: number;
  from: number;
  to: number;
  kind: string;
  /** A labelled line keeps a run of its own for its text, so its end is never packed in a column. */
  label?: string;
}

export interface LayoutInput {
  type: string;
  elements: readonly LayoutElement[];
  connections: readonly LayoutConnection[];
  /** Geometry already stored; its boxes and paths are kept as they are. */
  fixed?: DiagramGeometry;
  /** Which element holds which; when absent, the containment stored with `fixed`. */
  containers?: readonly Containment[];
}

/** Width over height the layout aims at: a page's, in either orientation, with a little to spare. */
export const TARGET_ASPECT = 1.4;

/** Containment as a map from held to holder, leaving out entries that would nest an element in itself. */
export function containerMap(
  entries: readonly Containment[],
  ids?: ReadonlySet<number>,
): Map<number, number> {
  const parent = new Map<number, number>();
  for (const e of entries) {
    if (e.container === null || e.container === e.id) continue;
    if (ids !== undefined && (!ids.has(e.id) || !ids.has(e.container))) continue;
    let at: number | undefined = e.container;
    let cycle = false;
    for (let hops = 0; at !== undefined && hops <= parent.size; hops++) {
      if (at === e.id) {
        cycle = true;
        break;
      }
      at = parent.get(at);
    }
    if (!cycle) parent.set(e.id, e.container);
  }
  return parent;
}

/** The size an element is given when nobody has drawn it, by kind. */
export function defaultSize(kind: string, label: string): { width: number; height: number } {
  const k = kind.trim().toLowerCase();
  const wide = Math.min(260, Math.max(120, 7 * Math.min(label.length, 36) + 24));
  switch (k) {
    case 'decision':
      return { width: 50, height: 50 };
    case 'start':
    case 'initial':
    case 'end':
    case 'final':
      return { width: 30, height: 30 };
    case 'actor':
      return { width: 40, height: 80 };
    case 'lifeline':
      return { width: Math.max(100, wide), height: 60 };
    case 'activation':
      return { width: 10, height: 60 };
    case 'requirement':
    case 'requirement-group':
      return { width: Math.max(180, wide), height: 90 };
    case 'use-case':
      return { width: Math.max(140, wide), height: 70 };
    case 'state':
    case 'action':
      return { width: Math.max(130, wide), height: 56 };
    case 'note':
      return { width: Math.max(140, wide), height: 70 };
    default:
      return { width: Math.max(150, wide), height: 80 };
  }
}

const SPACING = 40;
/** Vertical distance between two messages of a sequence diagram. */
const MESSAGE_STEP = 44;

/** Connections whose arrow points at the whole or the general: laid out with that end on top. */
const UPWARD = new Set(['generalization', 'composition-part']);

function bounds(
  boxes: readonly ElementBox[],
): { x: number; y: number; right: number; bottom: number } | null {
  if (boxes.length === 0) return null;
  let x = Number.POSITIVE_INFINITY;
  let y = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const b of boxes) {
    x = Math.min(x, b.x);
    y = Math.min(y, b.y);
    right = Math.max(right, b.x + b.width);
    bottom = Math.max(bottom, b.y + b.height);
  }
  return { x, y, right, bottom };
}

const round = (v: number) => Math.round(v * 100) / 100;

/** Lifelines side by side, messages as horizontal lines down them in connection order. */
function sequenceLayout(input: LayoutInput, todo: readonly LayoutElement[]): DiagramGeometry {
  const lifelines = todo.filter((e) => e.kind === 'lifeline' || e.kind === 'actor');
  const others = todo.filter((e) => !(e.kind === 'lifeline' || e.kind === 'actor'));
  const between = input.connections.filter(
    (c) => lifelines.some((l) => l.id === c.from) && lifelines.some((l) => l.id === c.to),
  );
  const height = Math.max(240, 100 + (between.length + 1) * MESSAGE_STEP);
  const elements: ElementBox[] = [];
  let x = 0;
  const centre = new Map<number, number>();
  for (const l of lifelines) {
    const { width } = defaultSize('lifeline', l.label);
    elements.push({ id: l.id, x, y: 0, width, height });
    centre.set(l.id, x + width / 2);
    x += width + SPACING;
  }
  const connections: ConnectionPath[] = between.map((c, i) => {
    const y = 90 + i * MESSAGE_STEP;
    const from = centre.get(c.from)!;
    const to = centre.get(c.to)!;
    const points: Point[] =
      c.from === c.to
        ? [
            { x: from, y },
            { x: from + 40, y },
            { x: from + 40, y: y + 20 },
            { x: from, y: y + 20 },
          ]
        : [
            { x: from, y },
            { x: to, y },
          ];
    return { id: c.id, points, label: { x: (from + to) / 2 + (c.from === c.to ? 60 : 0), y: y - 8 } };
  });
  let ox = 0;
  for (const e of others) {
    const size = defaultSize(e.kind, e.label);
    elements.push({ id: e.id, x: ox, y: height + SPACING, ...size });
    ox += size.width + SPACING;
  }
  return { elements, connections };
}

/** Room above a container's children for its name. */
const CONTAINER_PADDING = '[top=34,left=16,bottom=16,right=16]';

async function layeredLayout(
  engine: LayoutEngine,
  input: LayoutInput,
  todo: readonly LayoutElement[],
): Promise<DiagramGeometry> {
  const ids = new Set(todo.map((e) => e.id));
  const sizes = new Map(todo.map((e) => [e.id, defaultSize(e.kind, e.label)]));
  const holder = containerMap(input.containers ?? input.fixed?.containers ?? [], ids);
  const holds = new Map<number, number[]>();
  for (const [child, parent] of holder) {
    const list = holds.get(parent);
    if (list) list.push(child);
    else holds.set(parent, [child]);
  }
  const within = (a: number, b: number) => {
    // Whether b is a, or holds a at any depth.
    for (let at: number | undefined = a; at !== undefined; at = holder.get(at)) if (at === b) return true;
    return false;
  };

  // Connections as the kernel lays them out: the general and the whole above, arrows pointing up.
  const laid: { id: number; s: number; t: number; flipped: boolean; labelled: boolean }[] = [];
  for (const c of input.connections) {
    if (!ids.has(c.from) || !ids.has(c.to) || c.from === c.to) continue;
    if (within(c.from, c.to) || within(c.to, c.from)) continue;
    const up = UPWARD.has(c.kind) || c.kind === 'composition';
    const [s, t] = c.kind === 'composition' ? [c.from, c.to] : up ? [c.to, c.from] : [c.from, c.to];
    laid.push({ id: c.id, s, t, flipped: s !== c.from, labelled: (c.label ?? '') !== '' });
  }

  // Subtrees below an element are packed into one box, so wide trees keep a page's proportions.
  const { plans: packs, packed } = planPacks(
    laid,
    sizes,
    holder,
    new Set(holds.keys()),
    SPACING,
    TARGET_ASPECT,
  );
  const packOf = new Map(packs.map((p) => [p.host, p]));

  const nodes = new Map<string, ElkNode>();
  const nodeOf = (id: number): ElkNode => {
    const key = `n${id}`;
    let node = nodes.get(key);
    if (node === undefined) {
      node = holds.has(id)
        ? { id: key, children: [], layoutOptions: { 'elk.padding': CONTAINER_PADDING } }
        : { id: key, ...sizes.get(id)! };
      nodes.set(key, node);
    }
    return node;
  };
  const top: ElkNode[] = [];
  const place = (node: ElkNode, container: number | undefined) => {
    if (container === undefined) top.push(node);
    else nodeOf(container).children!.push(node);
  };
  for (const e of todo) {
    if (packed.has(e.id)) continue;
    place(nodeOf(e.id), holder.get(e.id));
  }
  for (const pack of packs)
    place({ id: `p${pack.host}`, width: pack.width, height: pack.height }, holder.get(pack.host));
  const edges: ElkExtendedEdge[] = [];
  for (const e of laid) {
    if (packed.has(e.t)) continue;
    edges.push({ id: `e${e.id}`, sources: [`n${e.s}`], targets: [`n${e.t}`] });
  }
  for (const pack of packs)
    edges.push({ id: `g${pack.host}`, sources: [`n${pack.host}`], targets: [`p${pack.host}`] });
  const nested = holds.size > 0;
  const graph: ElkNode = {
    id: 'root',
    layoutOptions: {
      'elk.algorithm': 'layered',
      'elk.direction': 'DOWN',
      // Greedy switching and repeated sweeps cost minutes on thousands of elements for little gain.
      'elk.layered.crossingMinimization.greedySwitch.type': 'OFF',
      'elk.layered.thoroughness': '1',
      'elk.edgeRouting': 'ORTHOGONAL',
      'elk.spacing.nodeNode': String(SPACING),
      'elk.layered.spacing.nodeNodeBetweenLayers': String(SPACING + 10),
      'elk.spacing.componentComponent': String(SPACING),
      'elk.randomSeed': '1',
      // Components are packed, and a long chain wraps, towards a page's proportions.
      'elk.aspectRatio': String(TARGET_ASPECT),
      'elk.separateConnectedComponents': 'true',
      // Every box and bend in diagram coordinates, however deep its container.
      'elk.json.shapeCoords': 'ROOT',
      'elk.json.edgeCoords': 'ROOT',
      // Containers take part in one layout with their children; the kernel wraps flat graphs only.
      ...(nested
        ? { 'elk.hierarchyHandling': 'INCLUDE_CHILDREN' }
        : { 'elk.layered.wrapping.strategy': 'MULTI_EDGE' }),
    },
    children: top,
    edges,
  };
  const out = await engine.layout(graph);
  const elements: ElementBox[] = [];
  const packAt = new Map<number, { x: number; y: number }>();
  const walk = (list: readonly ElkNode[] | undefined) => {
    for (const n of list ?? []) {
      const id = Number(n.id.slice(1));
      if (n.id.startsWith('p')) packAt.set(id, { x: n.x ?? 0, y: n.y ?? 0 });
      else
        elements.push({
          id,
          x: round(n.x ?? 0),
          y: round(n.y ?? 0),
          width: round(n.width ?? 100),
          height: round(n.height ?? 60),
        });
      walk(n.children);
    }
  };
  walk(out.children);
  const connections: ConnectionPath[] = [];
  const flippedIds = new Set(laid.filter((e) => e.flipped).map((e) => e.id));
  const collect = (node: ElkNode) => {
    for (const e of (node.edges ?? []) as ElkExtendedEdge[]) {
      const section = e.sections?.[0];
      if (section === undefined) continue;
      const line = [section.startPoint, ...(section.bendPoints ?? []), section.endPoint];
      if (e.id.startsWith('g')) {
        const host = Number(e.id.slice(1));
        const at = packAt.get(host) ?? { x: 0, y: 0 };
        placePack(packOf.get(host)!.pack, at.x, at.y, line, elements, connections);
        continue;
      }
      const id = Number(e.id.slice(1));
      let points = line.map((p) => ({ x: round(p.x), y: round(p.y) }));
      if (flippedIds.has(id)) points = points.reverse();
      connections.push({ id, points, label: null });
    }
    for (const child of node.children ?? []) collect(child);
  };
  collect(out);
  const byId = <T extends { id: number }>(a: T, b: T) => a.id - b.id;
  return { elements: elements.sort(byId), connections: connections.sort(byId) };
}

/**
 * Boxes for every element without one and paths for the connections among them. Stored boxes and paths
 * are left as they are and are not part of the answer.
 */
export async function autoLayout(engine: LayoutEngine, input: LayoutInput): Promise<DiagramGeometry> {
  const fixedBoxes = input.fixed?.elements ?? [];
  const have = new Set(fixedBoxes.map((b) => b.id));
  const todo = input.elements.filter((e) => !have.has(e.id));
  if (todo.length === 0) return { elements: [], connections: [] };
  const placed =
    input.type === 'sequence' ? sequenceLayout(input, todo) : await layeredLayout(engine, input, todo);
  const area = bounds(fixedBoxes);
  if (area === null) return placed;
  // Set the new part below what is already drawn, from its left edge.
  const own = bounds(placed.elements);
  const dx = area.x - (own?.x ?? 0);
  const dy = area.bottom + SPACING * 2 - (own?.y ?? 0);
  const shift = (p: Point) => ({ x: round(p.x + dx), y: round(p.y + dy) });
  const havePath = new Set((input.fixed?.connections ?? []).map((c) => c.id));
  return {
    elements: placed.elements.map((b) => ({ ...b, ...shift(b) })),
    connections: placed.connections
      .filter((c) => !havePath.has(c.id))
      .map((c) => ({
        id: c.id,
        points: c.points.map(shift),
        label: c.label === null ? null : shift(c.label),
      })),
  };
}

/** Stored geometry completed by the automatic layout: what the canvas, the exports and the PDF draw. */
export async function completeGeometry(engine: LayoutEngine, input: LayoutInput): Promise<DiagramGeometry> {
  const fixed = input.fixed ?? { elements: [], connections: [] };
  const auto = await autoLayout(engine, { ...input, fixed });
  const byId = <T extends { id: number }>(a: T, b: T) => a.id - b.id;
  const paths = new Map(fixed.connections.map((c) => [c.id, c]));
  for (const c of auto.connections) if (!paths.has(c.id)) paths.set(c.id, c);
  const geometry: DiagramGeometry = {
    elements: [...fixed.elements, ...auto.elements].sort(byId),
    connections: [...paths.values()].sort(byId),
  };
  const containers = input.containers ?? fixed.containers;
  if (containers !== undefined && containers.length > 0) geometry.containers = [...containers];
  return geometry;
}
