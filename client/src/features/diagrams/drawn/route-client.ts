// Routing in the background for the canvas: the drawing's pending connections go to the routing
// worker, those in the window first, and come back in batches. Where no worker can be made, the
// same routes are worked out on the page's thread in idle time instead.
import type { Point } from '../../../../../server/src/diagrams/drawn/geometry.ts';
import type { RouteBox } from '../../../../../server/src/diagrams/drawn/route.ts';
import { applyRoutes, type Bounds, type Drawing, intersects, routePending } from './model.ts';

export type RouteRequest =
  | {
      kind: 'start';
      generation: number;
      boxes: RouteBox[];
      items: { id: number; from: number; to: number; lane: number }[];
      first: number[];
    }
  | { kind: 'first'; generation: number; first: number[] };

export interface RouteReply {
  generation: number;
  routes: [number, Point[] | null][];
}

let shared: Worker | null | undefined;

function routingWorker(): Worker | null {
  if (shared !== undefined) return shared;
  try {
    shared = new Worker(new URL('./route-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    shared = null;
  }
  return shared;
}

let generations = 0;

const inWindow = (d: Drawing, view: Bounds) =>
  d.pending.filter((c) => intersects(c.bounds, view)).map((c) => c.connection.id);

/** Where the connections of a batch lay before they were routed and lie now. */
export type Moved = { before: Bounds; after: Bounds }[];

/**
 * Routes the drawing's pending connections in the background, calling `changed` when a batch has
 * been taken into the drawing. Answers a handle: `prefer` moves the window's connections to the
 * front, `stop` drops what is still to come.
 */
export function routeInBackground(
  d: Drawing,
  view: Bounds,
  changed: (moved: Moved) => void,
): { prefer: (view: Bounds) => void; stop: () => void } {
  const worker = routingWorker();
  if (worker === null) return routeWhenIdle(d, view, changed);
  const generation = ++generations;
  const onMessage = (ev: MessageEvent<RouteReply>) => {
    if (ev.data.generation !== generation) return;
    const moved = applyRoutes(d, ev.data.routes);
    if (moved.length > 0) changed(moved);
  };
  worker.addEventListener('message', onMessage);
  worker.postMessage({
    kind: 'start',
    generation,
    boxes: d.routeBoxes(),
    items: d.pending.map((c) => ({
      id: c.connection.id,
      from: c.connection.from_element_id,
      to: c.connection.to_element_id,
      lane: d.laneFor(c.connection.id),
    })),
    first: inWindow(d, view),
  } satisfies RouteRequest);
  return {
    prefer: (next) =>
      worker.postMessage({ kind: 'first', generation, first: inWindow(d, next) } satisfies RouteRequest),
    stop: () => worker.removeEventListener('message', onMessage),
  };
}

function routeWhenIdle(d: Drawing, view: Bounds, changed: (moved: Moved) => void) {
  let live = true;
  let first = view;
  let handle = 0;
  const idle = (cb: (budget: number) => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback((deadline) => cb(Math.max(2, deadline.timeRemaining() / 2)))
      : (setTimeout(() => cb(8), 16) as unknown as number);
  const step = (budget: number) => {
    if (!live) return;
    const moved: Moved = [];
    if (routePending(d, first, budget, moved) > 0) changed(moved);
    if (d.pending.length > 0) handle = idle(step);
  };
  handle = idle(step);
  return {
    prefer: (next: Bounds) => {
      first = next;
    },
    stop: () => {
      live = false;
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
      else clearTimeout(handle);
    },
  };
}
