// Automatic layout of a diagram: the Eclipse layout kernel's layered algorithm (in its JavaScript
// build) for block, requirement, activity and state diagrams, and lifelines side by side for sequence
// diagrams. The same code runs in the host (exports of diagrams nobody has drawn yet) and in the page,
// where the kernel runs in its own worker. Elements that already have a box keep it; the others are
// laid out on their own and set below the drawing.
import type { ElkExtendedEdge, ElkNode } from 'elkjs/lib/elk-api.js';
import type { ConnectionPath, DiagramGeometry, ElementBox, Point } from './geometry.ts';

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
}

export interface LayoutInput {
  type: string;
  elements: readonly LayoutElement[];
  connections: readonly LayoutConnection[];
  /** Geometry already stored; its boxes and paths are kept as they are. */
  fixed?: DiagramGeometry;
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

async function layeredLayout(
  engine: LayoutEngine,
  input: LayoutInput,
  todo: readonly LayoutElement[],
): Promise<DiagramGeometry> {
  const ids = new Set(todo.map((e) => e.id));
  const children: ElkNode[] = todo.map((e) => ({ id: `n${e.id}`, ...defaultSize(e.kind, e.label) }));
  const edges: ElkExtendedEdge[] = [];
  const flipped = new Set<number>();
  for (const c of input.connections) {
    if (!ids.has(c.from) || !ids.has(c.to) || c.from === c.to) continue;
    // The general and the whole sit above: their arrows are laid out pointing up.
    const up = UPWARD.has(c.kind) || c.kind === 'composition';
    const [s, t] = c.kind === 'composition' ? [c.from, c.to] : up ? [c.to, c.from] : [c.from, c.to];
    if (s !== c.from) flipped.add(c.id);
    edges.push({ id: `e${c.id}`, sources: [`n${s}`], targets: [`n${t}`] });
  }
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
    },
    children,
    edges,
  };
  const out = await engine.layout(graph);
  const elements: ElementBox[] = (out.children ?? []).map((n) => ({
    id: Number(n.id.slice(1)),
    x: round(n.x ?? 0),
    y: round(n.y ?? 0),
    width: n.width ?? 100,
    height: n.height ?? 60,
  }));
  const connections: ConnectionPath[] = [];
  for (const e of (out.edges ?? []) as ElkExtendedEdge[]) {
    const id = Number(e.id.slice(1));
    const section = e.sections?.[0];
    if (section === undefined) continue;
    let points = [section.startPoint, ...(section.bendPoints ?? []), section.endPoint].map((p) => ({
      x: round(p.x),
      y: round(p.y),
    }));
    if (flipped.has(id)) points = points.reverse();
    connections.push({ id, points, label: null });
  }
  return { elements, connections };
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
  return {
    elements: [...fixed.elements, ...auto.elements].sort(byId),
    connections: [...paths.values()].sort(byId),
  };
}
