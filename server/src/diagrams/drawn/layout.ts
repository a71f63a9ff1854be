// Automatic layout of a diagram: the Eclipse layout kernel's layered algorithm (in its JavaScript
// build) for block, requirement, activity and state diagrams, and lifelines side by side for sequence
// diagrams. The same code runs in the host (exports of diagrams nobody has drawn yet) and in the page,
// where the kernel runs in its own worker. Elements that already have a box keep it; the others are
// laid out on their own and set below the drawing. Containers are laid out around what they hold, and
// the drawing is kept near a page's proportions: long chains wrap, and the many leaves of one element
// stand in columns beside a trunk line instead of one row thousands of points wide.
import type { ElkExtendedEdge, ElkNode } from 'elkjs/lib/elk-api.js';
import type { ConnectionPath, Containment, DiagramGeometry, ElementBox, Point } from './geometry.ts';
import { placePack, planPacks, type TreeEdge } from './packing.ts';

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

/** Greedy switching and repeated sweeps cost minutes on thousands of elements for little gain. */
const FAST = {
  'elk.layered.crossingMinimization.greedySwitch.type': 'OFF',
  'elk.layered.thoroughness': '1',
};

/** A connection as one level of the layout sees it, between two of that level's members. */
interface LevelEdge extends TreeEdge {
  /** Both ends are members themselves: the kernel's route is the connection's path. */
  direct: boolean;
}

/**
 * Elements with no line among them, in rows towards a page's proportions, in the order given. The
 * kernel would only pack them as one component each, which for thousands of boxes takes most of a
 * second.
 */
function rows(
  members: readonly number[],
  sizes: ReadonlyMap<number, { width: number; height: number }>,
): ElementBox[] {
  let area = 0;
  for (const id of members) {
    const s = sizes.get(id)!;
    area += (s.width + SPACING) * (s.height + SPACING);
  }
  const lineWidth = Math.sqrt(area * TARGET_ASPECT);
  const boxes: ElementBox[] = [];
  let x = 0;
  let y = 0;
  let rowHeight = 0;
  for (const id of members) {
    const s = sizes.get(id)!;
    if (x > 0 && x + s.width > lineWidth) {
      x = 0;
      y += rowHeight + SPACING;
      rowHeight = 0;
    }
    boxes.push({ id, x: round(x), y: round(y), width: s.width, height: s.height });
    x += s.width + SPACING;
    rowHeight = Math.max(rowHeight, s.height);
  }
  return boxes;
}

/**
 * One flat layered layout of some elements (containers among them at the size of their content):
 * subtrees packed, long chains wrapped. Boxes and the paths of direct connections, from (0, 0).
 */
async function flatLayout(
  engine: LayoutEngine,
  members: readonly number[],
  sizes: ReadonlyMap<number, { width: number; height: number }>,
  laid: readonly LevelEdge[],
): Promise<{ boxes: ElementBox[]; connections: ConnectionPath[] }> {
  if (laid.length === 0) return { boxes: rows(members, sizes), connections: [] };
  // Subtrees below an element are packed into one box, so wide trees keep a page's proportions.
  // A line that only stands for one between elements deeper down is never packed.
  const packing = laid.map((e) => (e.direct ? e : { ...e, labelled: true }));
  const { plans: packs, packed } = planPacks(packing, sizes, new Map(), new Set(), SPACING, TARGET_ASPECT);
  const packOf = new Map(packs.map((p) => [p.host, p]));
  const children: ElkNode[] = [];
  for (const id of members) if (!packed.has(id)) children.push({ id: `n${id}`, ...sizes.get(id)! });
  for (const pack of packs) children.push({ id: `p${pack.host}`, width: pack.width, height: pack.height });
  const edges: ElkExtendedEdge[] = [];
  for (const e of laid) {
    if (packed.has(e.t)) continue;
    edges.push({ id: `e${e.id}`, sources: [`n${e.s}`], targets: [`n${e.t}`] });
  }
  for (const pack of packs)
    edges.push({ id: `g${pack.host}`, sources: [`n${pack.host}`], targets: [`p${pack.host}`] });
  const graph: ElkNode = {
    id: 'root',
    layoutOptions: {
      'elk.algorithm': 'layered',
      'elk.direction': 'DOWN',
      ...FAST,
      'elk.edgeRouting': 'ORTHOGONAL',
      'elk.spacing.nodeNode': String(SPACING),
      'elk.layered.spacing.nodeNodeBetweenLayers': String(SPACING + 10),
      'elk.spacing.componentComponent': String(SPACING),
      'elk.randomSeed': '1',
      // Components are packed, and a long chain wraps, towards a page's proportions.
      'elk.aspectRatio': String(TARGET_ASPECT),
      'elk.separateConnectedComponents': 'true',
      'elk.layered.wrapping.strategy': 'MULTI_EDGE',
      'elk.padding': '[top=0,left=0,bottom=0,right=0]',
    },
    children,
    edges,
  };
  const out = await engine.layout(graph);
  const boxes: ElementBox[] = [];
  const packAt = new Map<number, { x: number; y: number }>();
  for (const n of out.children ?? []) {
    const id = Number(n.id.slice(1));
    if (n.id.startsWith('p')) packAt.set(id, { x: n.x ?? 0, y: n.y ?? 0 });
    else {
      const size = sizes.get(id)!;
      boxes.push({ id, x: round(n.x ?? 0), y: round(n.y ?? 0), width: size.width, height: size.height });
    }
  }
  const connections: ConnectionPath[] = [];
  const byId = new Map(laid.map((e) => [e.id, e]));
  for (const e of (out.edges ?? []) as ElkExtendedEdge[]) {
    const section = e.sections?.[0];
    if (section === undefined) continue;
    const line = [section.startPoint, ...(section.bendPoints ?? []), section.endPoint];
    if (e.id.startsWith('g')) {
      const host = Number(e.id.slice(1));
      const at = packAt.get(host) ?? { x: 0, y: 0 };
      placePack(packOf.get(host)!.pack, at.x, at.y, line, boxes, connections);
      continue;
    }
    const laidEdge = byId.get(Number(e.id.slice(1)))!;
    if (!laidEdge.direct) continue;
    let points = line.map((p) => ({ x: round(p.x), y: round(p.y) }));
    if (laidEdge.flipped) points = points.reverse();
    connections.push({ id: laidEdge.id, points, label: null });
  }
  return { boxes, connections };
}

/**
 * The layered layout, one container at a time from the innermost out: each container's content is
 * laid out on its own, the container is sized around it, and then takes part as one box in the layout
 * of what holds it. A connection between elements of different containers is laid out between the
 * boxes that hold them and drawn by the router, since no one level sees both its ends.
 */
async function layeredLayout(
  engine: LayoutEngine,
  input: LayoutInput,
  todo: readonly LayoutElement[],
): Promise<DiagramGeometry> {
  const ids = new Set(todo.map((e) => e.id));
  const sizes = new Map(todo.map((e) => [e.id, defaultSize(e.kind, e.label)]));
  const holder = containerMap(input.containers ?? input.fixed?.containers ?? [], ids);
  const members = new Map<number | null, number[]>();
  for (const e of todo) {
    const at = holder.get(e.id) ?? null;
    const list = members.get(at);
    if (list) list.push(e.id);
    else members.set(at, [e.id]);
  }
  /** The member of `level` that is `id` or holds it, or null when `id` lies outside the level. */
  const memberOf = (id: number, level: number | null): number | null => {
    let at: number | undefined = id;
    while (at !== undefined) {
      const up: number | null = holder.get(at) ?? null;
      if (up === level) return at;
      at = up ?? undefined;
    }
    return null;
  };

  // Connections as the kernel lays them out: the general and the whole above, arrows pointing up.
  const laid: TreeEdge[] = [];
  for (const c of input.connections) {
    if (!ids.has(c.from) || !ids.has(c.to) || c.from === c.to) continue;
    const up = UPWARD.has(c.kind) || c.kind === 'composition';
    const [s, t] = c.kind === 'composition' ? [c.from, c.to] : up ? [c.to, c.from] : [c.from, c.to];
    laid.push({ id: c.id, s, t, flipped: s !== c.from, labelled: (c.label ?? '') !== '' });
  }
  // Each connection belongs to the innermost level that holds both its ends.
  const levelEdges = new Map<number | null, LevelEdge[]>();
  // Lines standing for ones deeper down only place the boxes they join: one per pair is enough.
  const standIns = new Set<string>();
  for (const e of laid) {
    const chain = new Set<number | null>([null]);
    for (let at = holder.get(e.s); at !== undefined; at = holder.get(at)) chain.add(at);
    let level: number | null = holder.get(e.t) ?? null;
    while (!chain.has(level)) level = holder.get(level!) ?? null;
    const s = memberOf(e.s, level);
    const t = memberOf(e.t, level);
    // A line from a container to what it holds has no level of its own; the router draws it.
    if (s === null || t === null || s === t) continue;
    const direct = s === e.s && t === e.t;
    if (!direct) {
      const key = `${s} ${t}`;
      if (standIns.has(key)) continue;
      standIns.add(key);
    }
    const list = levelEdges.get(level);
    const edge = { ...e, s, t, direct };
    if (list) list.push(edge);
    else levelEdges.set(level, [edge]);
  }

  const elements: ElementBox[] = [];
  const connections: ConnectionPath[] = [];
  const [padTop, padSide] = [34, 16];
  /** Lays out a level's content from (0, 0): every box and path below it, and the content's size. */
  const layoutLevel = async (
    level: number | null,
  ): Promise<{ boxes: ElementBox[]; paths: ConnectionPath[]; width: number; height: number }> => {
    const list = members.get(level) ?? [];
    const inner = new Map<number, Awaited<ReturnType<typeof layoutLevel>>>();
    const levelSizes = new Map<number, { width: number; height: number }>();
    for (const id of list) {
      if (members.has(id)) {
        const content = await layoutLevel(id);
        inner.set(id, content);
        const own = sizes.get(id)!;
        levelSizes.set(id, {
          width: Math.max(own.width, content.width + 2 * padSide),
          height: Math.max(own.height, content.height + padTop + padSide),
        });
      } else levelSizes.set(id, sizes.get(id)!);
    }
    const flat = await flatLayout(engine, list, levelSizes, levelEdges.get(level) ?? []);
    const boxes: ElementBox[] = [];
    const paths: ConnectionPath[] = [...flat.connections];
    let width = 0;
    let height = 0;
    for (const b of flat.boxes) {
      boxes.push(b);
      width = Math.max(width, b.x + b.width);
      height = Math.max(height, b.y + b.height);
      const content = inner.get(b.id);
      if (content === undefined) continue;
      // The content centred across its container, below the name.
      const dx = b.x + (b.width - content.width) / 2;
      const dy = b.y + padTop;
      for (const c of content.boxes) boxes.push({ ...c, x: round(c.x + dx), y: round(c.y + dy) });
      for (const p of content.paths)
        paths.push({ ...p, points: p.points.map((q) => ({ x: round(q.x + dx), y: round(q.y + dy) })) });
    }
    return { boxes, paths, width, height };
  };
  const all = await layoutLevel(null);
  const margin = 12;
  for (const b of all.boxes) elements.push({ ...b, x: round(b.x + margin), y: round(b.y + margin) });
  for (const p of all.paths)
    connections.push({
      ...p,
      points: p.points.map((q) => ({ x: round(q.x + margin), y: round(q.y + margin) })),
    });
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
