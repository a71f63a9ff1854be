// Compact trees for the automatic layout. A layered layout puts every element of one depth in one row,
// so a tree of a few hundred elements comes out tens of thousands of points wide. Here the subtrees
// hanging below an element are packed instead: each subtree is a block (its root above the pack of
// its own subtrees), and the blocks stand in columns on both sides of trunk lines, as many columns as
// keep the pack near a page's proportions. The layout kernel then sees one box per pack.
import type { ConnectionPath, ElementBox, Point } from './geometry.ts';

/** A connection as the layout lays it out: from `s` above to `t` below. */
export interface TreeEdge {
  id: number;
  s: number;
  t: number;
  /** Laid out against its direction (the general above): its points are reversed when stored. */
  flipped: boolean;
  labelled: boolean;
}

interface Block {
  id: number;
  w: number;
  h: number;
  /** The root's box inside the block: centred over its pack, at the top. */
  rootX: number;
  rw: number;
  rh: number;
  pack: PackShape | null;
}

interface PackItem {
  block: Block;
  edge: TreeEdge;
  x: number;
  y: number;
  trunkX: number;
  right: boolean;
}

interface PackShape {
  w: number;
  h: number;
  items: PackItem[];
}

/** The subtrees below one element, packed: what the layout kernel places as one box. */
export interface PackPlan {
  host: number;
  width: number;
  height: number;
  pack: PackShape;
}

/** A host with fewer subtrees than this keeps them in its layer (unless they are trees themselves). */
const PACK_MIN = 3;
/** Subtrees deeper than this stay with the kernel, which wraps long chains better than a column. */
const MAX_DEPTH = 8;
/** Space above a pack's first row where its line comes in and runs across to the trunks. */
const BUS = 24;
/** Gap between the two columns of a pair, where the trunk runs. */
const TRUNK = 30;
const ROW_GAP = 16;
/** How much lower the right column of a pair starts than the left. */
const STAGGER = 24;
/** Between a block's root and the pack below it. */
const UNDER_ROOT = 16;

const round = (v: number) => Math.round(v * 100) / 100;

/**
 * Which elements are packed below which. An element can be packed when its one connection in is an
 * unlabelled line from the element above, in the same container, it holds nothing, and everything
 * below it can be packed too.
 */
export function planPacks(
  edges: readonly TreeEdge[],
  sizes: ReadonlyMap<number, { width: number; height: number }>,
  holder: ReadonlyMap<number, number>,
  holds: ReadonlySet<number>,
  spacing: number,
  aspect: number,
): { plans: PackPlan[]; packed: Set<number> } {
  // Subtrees inside a pack are best a little tall, so that more of them share a row; how tall
  // depends on the tree, so a few proportions are tried and the one taking the least room is kept.
  let best: { plans: PackPlan[]; packed: Set<number> } | null = null;
  let bestArea = Number.POSITIVE_INFINITY;
  for (const inner of INNER_ASPECTS) {
    const tried = planPacksWith(edges, sizes, holder, holds, spacing, aspect, inner);
    let area = 0;
    for (const p of tried.plans)
      area += Math.max(p.width, p.height * aspect) * Math.max(p.height, p.width / aspect);
    if (area < bestArea - 1e-6) {
      best = tried;
      bestArea = area;
    }
  }
  return best!;
}

/** Proportions (width over height) tried for the subtrees inside a pack. */
const INNER_ASPECTS = [0.25, 0.35, 0.5, 0.7, 1];

function planPacksWith(
  edges: readonly TreeEdge[],
  sizes: ReadonlyMap<number, { width: number; height: number }>,
  holder: ReadonlyMap<number, number>,
  holds: ReadonlySet<number>,
  spacing: number,
  aspect: number,
  innerAspect: number,
): { plans: PackPlan[]; packed: Set<number> } {
  const outs = new Map<number, TreeEdge[]>();
  const into = new Map<number, TreeEdge[]>();
  for (const e of edges) {
    const o = outs.get(e.s);
    if (o) o.push(e);
    else outs.set(e.s, [e]);
    const i = into.get(e.t);
    if (i) i.push(e);
    else into.set(e.t, [e]);
  }
  const candidate = (t: number) => {
    const incoming = into.get(t);
    if (incoming === undefined || incoming.length !== 1) return false;
    const e = incoming[0]!;
    return !e.labelled && !holds.has(t) && holder.get(t) === holder.get(e.s);
  };
  // Depth of the packable subtree below each candidate (0 for a leaf), or -1 when it cannot be packed;
  // worked out bottom-up without recursion, since a chain may run to thousands.
  const depth = new Map<number, number>();
  const depthOf = (start: number): number => {
    const stack: { id: number; open: boolean }[] = [{ id: start, open: false }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      if (depth.has(top.id)) {
        stack.pop();
        continue;
      }
      if (!candidate(top.id)) {
        depth.set(top.id, -1);
        stack.pop();
        continue;
      }
      const children = outs.get(top.id) ?? [];
      if (!top.open) {
        top.open = true;
        for (const c of children) if (!depth.has(c.t)) stack.push({ id: c.t, open: false });
        continue;
      }
      let d = 0;
      for (const c of children) {
        const cd = depth.get(c.t) ?? -1;
        if (cd < 0) {
          d = -1;
          break;
        }
        d = Math.max(d, cd + 1);
      }
      depth.set(top.id, d > MAX_DEPTH ? -1 : d);
      stack.pop();
    }
    return depth.get(start)!;
  };
  const packable = (e: TreeEdge) => depthOf(e.t) >= 0;

  const blockOf = (id: number): Block => {
    const size = sizes.get(id)!;
    const below = (outs.get(id) ?? []).map((e) => ({ edge: e, block: blockOf(e.t) }));
    const pack = below.length === 0 ? null : shapePack(below, spacing, innerAspect);
    const w = Math.max(size.width, pack?.w ?? 0);
    return {
      id,
      w,
      h: size.height + (pack === null ? 0 : UNDER_ROOT + pack.h),
      rootX: (w - size.width) / 2,
      rw: size.width,
      rh: size.height,
      pack,
    };
  };

  const plans: PackPlan[] = [];
  const packed = new Set<number>();
  for (const [host, list] of outs) {
    // A host packed into its own parent's block is laid out there.
    if (packed.has(host) || (candidate(host) && depthOf(host) >= 0 && hostOf(host) !== null)) continue;
    const subtrees = list.filter(packable);
    const inside = subtrees.reduce((n, e) => n + 1 + (depth.get(e.t) ?? 0), 0);
    if (subtrees.length < 2 || (subtrees.length < PACK_MIN && inside < 2 * PACK_MIN)) continue;
    const blocks = subtrees.map((e) => ({ edge: e, block: blockOf(e.t) }));
    const pack = shapePack(blocks, spacing, aspect);
    plans.push({ host, width: pack.w, height: pack.h, pack });
    const mark = (b: Block) => {
      packed.add(b.id);
      for (const item of b.pack?.items ?? []) mark(item.block);
    };
    for (const item of pack.items) mark(item.block);
  }
  return { plans, packed };

  /** The element above a packable one when that element is a host or packed itself, else null. */
  function hostOf(id: number): number | null {
    const parent = into.get(id)![0]!.s;
    const siblings = (outs.get(parent) ?? []).filter(packable);
    const inside = siblings.reduce((n, e) => n + 1 + (depth.get(e.t) ?? 0), 0);
    const isHost = siblings.length >= PACK_MIN || (siblings.length >= 2 && inside >= 2 * PACK_MIN);
    if (isHost) return parent;
    return candidate(parent) && depthOf(parent) >= 0 ? hostOf(parent) : null;
  }
}

/** Blocks in columns, filled top to bottom, on both sides of one trunk per pair of columns. */
function shapePack(blocks: { edge: TreeEdge; block: Block }[], spacing: number, aspect: number): PackShape {
  let area = 0;
  let tallestBlock = 0;
  for (const { block } of blocks) {
    area += (block.w + (TRUNK + spacing) / 2) * (block.h + ROW_GAP);
    tallestBlock = Math.max(tallestBlock, block.h);
  }
  const tallest = Math.max(Math.sqrt(area / aspect), tallestBlock);
  const columns: { edge: TreeEdge; block: Block }[][] = [[]];
  let height = 0;
  for (const b of blocks) {
    const column = columns[columns.length - 1]!;
    if (column.length > 0 && height + ROW_GAP + b.block.h > tallest) {
      columns.push([b]);
      height = b.block.h;
    } else {
      height += (column.length > 0 ? ROW_GAP : 0) + b.block.h;
      column.push(b);
    }
  }
  const widths = columns.map((c) => Math.max(...c.map((b) => b.block.w)));
  const items: PackItem[] = [];
  let x = 0;
  let bottom = 0;
  for (let c = 0; c < columns.length; c += 2) {
    const left = widths[c]!;
    const trunkX = x + left + TRUNK / 2;
    const right = c + 1 < columns.length ? widths[c + 1]! : 0;
    for (const [side, list] of [
      [false, columns[c]!],
      [true, columns[c + 1] ?? []],
    ] as const) {
      // The right column starts lower, so no two lines leave the trunk at one point and read as one
      // line joining the boxes on either side.
      let y = BUS + (side ? STAGGER : 0);
      for (const { edge, block } of list) {
        items.push({
          block,
          edge,
          x: side ? x + left + TRUNK : x + left - block.w,
          y,
          trunkX,
          right: side,
        });
        y += block.h + ROW_GAP;
      }
      bottom = Math.max(bottom, y - ROW_GAP);
    }
    x += left + TRUNK + right + spacing;
  }
  return { w: x - spacing, h: bottom, items };
}

/** The points without repeats and without middle points on a straight run. */
function simplify(points: Point[]): Point[] {
  const out: Point[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (last !== undefined && Math.abs(last.x - p.x) < 0.01 && Math.abs(last.y - p.y) < 0.01) continue;
    const before = out[out.length - 2];
    if (
      before !== undefined &&
      last !== undefined &&
      ((Math.abs(before.x - last.x) < 0.01 && Math.abs(last.x - p.x) < 0.01) ||
        (Math.abs(before.y - last.y) < 0.01 && Math.abs(last.y - p.y) < 0.01))
    )
      out.pop();
    out.push(p);
  }
  return out;
}

/**
 * Boxes and lines of a pack placed at (x, y): `lineIn` is the host's line down to the pack's top,
 * which each line to a subtree continues across the top, down its trunk and out to the subtree's root.
 */
export function placePack(
  pack: PackShape,
  x: number,
  y: number,
  lineIn: readonly Point[],
  boxes: ElementBox[],
  paths: ConnectionPath[],
): void {
  const bus = y + BUS / 2;
  const inlet = lineIn[lineIn.length - 1]!;
  for (const item of pack.items) {
    const bx = x + item.x;
    const by = y + item.y;
    const b = item.block;
    const rootX = bx + b.rootX;
    const stub = by + b.rh / 2;
    const trunk = x + item.trunkX;
    let points = simplify(
      [
        ...lineIn,
        { x: inlet.x, y: bus },
        { x: trunk, y: bus },
        { x: trunk, y: stub },
        { x: item.right ? rootX : rootX + b.rw, y: stub },
      ].map((p) => ({ x: round(p.x), y: round(p.y) })),
    );
    if (item.edge.flipped) points = points.reverse();
    paths.push({ id: item.edge.id, points, label: null });
    placeBlock(b, bx, by, boxes, paths);
  }
}

function placeBlock(b: Block, x: number, y: number, boxes: ElementBox[], paths: ConnectionPath[]): void {
  boxes.push({ id: b.id, x: round(x + b.rootX), y: round(y), width: b.rw, height: b.rh });
  if (b.pack === null) return;
  const centre = { x: x + b.rootX + b.rw / 2, y: y + b.rh };
  placePack(b.pack, x + (b.w - b.pack.w) / 2, y + b.rh + UNDER_ROOT, [centre], boxes, paths);
}
