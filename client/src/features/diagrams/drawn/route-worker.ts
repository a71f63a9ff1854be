// The page's routing worker: connections too many to route before the first paint are routed here,
// off the page's thread, so panning and editing never wait for them. The router is the one the
// drawing uses everywhere; the page says which connections to route first as the view moves.
import { ConnectionRouter, type RouteBox } from '../../../../../server/src/diagrams/drawn/route.ts';
import type { RouteReply, RouteRequest } from './route-client.ts';

interface Scope {
  onmessage: ((ev: MessageEvent<RouteRequest>) => void) | null;
  postMessage: (message: RouteReply) => void;
}
const scope = self as unknown as Scope;

let generation = -1;
let router: ConnectionRouter | null = null;
let queue: { id: number; from: number; to: number; lane: number }[] = [];
let first = new Set<number>();
const done = new Set<number>();
let running = false;

/** Routes for about this long before handing the batch back and reading new messages. */
const SLICE_MS = 40;

function work(): void {
  running = false;
  if (router === null) return;
  const t0 = performance.now();
  const out: [number, { x: number; y: number }[] | null][] = [];
  const take = (item: (typeof queue)[number]) => {
    done.add(item.id);
    out.push([item.id, router!.route(item.from, item.to, { lane: item.lane, track: item.id })]);
  };
  for (const item of queue) {
    if (performance.now() - t0 > SLICE_MS) break;
    if (first.has(item.id) && !done.has(item.id)) take(item);
  }
  for (const item of queue) {
    if (performance.now() - t0 > SLICE_MS) break;
    if (!done.has(item.id)) take(item);
  }
  if (out.length > 0) scope.postMessage({ generation, routes: out });
  if (done.size < queue.length) schedule();
}

function schedule(): void {
  if (running) return;
  running = true;
  setTimeout(work, 0);
}

scope.onmessage = (ev) => {
  const m = ev.data;
  if (m.kind === 'start') {
    generation = m.generation;
    router = new ConnectionRouter(m.boxes as RouteBox[]);
    queue = m.items;
    first = new Set(m.first);
    done.clear();
    schedule();
  } else if (m.kind === 'first' && m.generation === generation) {
    first = new Set(m.first);
    schedule();
  }
};
