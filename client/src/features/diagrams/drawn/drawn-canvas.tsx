// The diagram as drawn: every element at its box with the shape of its kind, connections through their
// bends with the end markers of their kind. Only what lies in view is drawn, so a diagram of thousands
// of elements opens and pans at once; far out, boxes and lines are drawn as two plain paths. Editing —
// drag (snapping to 10 points, Alt for free), resize, bend, multi-select, align, distribute, arrow keys,
// Arrange — stores each gesture with one call, so each is one step to undo. A container carries what it
// holds when it moves; an element dropped inside a container, or out of one, is held or set free.
import { useQuery } from '@tanstack/react-query';
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type Containment,
  containersFromBoxes,
  type DiagramGeometry,
  type ElementBox,
  type Point,
} from '../../../../../server/src/diagrams/drawn/geometry.ts';
import { LabelSpace } from '../../../../../server/src/diagrams/drawn/labels.ts';
import { containerMap } from '../../../../../server/src/diagrams/drawn/layout.ts';
import type { DiagramOut } from '../../../../../server/src/wire/records.ts';
import { callAction } from '../../../lib/actions.ts';
import { useAction } from '../../../lib/queries.ts';
import { connectionStyle } from '../canvas/palette.ts';
import { arrangeInPage, completeInPage, layoutInput } from './layout.ts';
import {
  type Alignment,
  alignBoxes,
  type Bounds,
  bendAt,
  buildDrawing,
  contains,
  type Drawing,
  type DrawnConnection,
  distributeBoxes,
  type Handle,
  intersects,
  inView,
  moveBend,
  moveBoxes,
  moveRun,
  pathMiddle,
  resizeBox,
  SNAP,
} from './model.ts';
import { type Moved, routeInBackground } from './route-client.ts';
import { ConnectionLabel, ElementDrawing, MarkerDefs } from './shapes.tsx';

/**
 * What the parent controls and hears about. Selection is shared: the parent may force one selected
 * element or connection, while the canvas keeps its own set of selected elements for multi-select.
 * The callbacks may all be left out; storing geometry does not go through them.
 */
export interface DrawnCanvasProps {
  diagram: Pick<DiagramOut, 'id' | 'type' | 'elements' | 'connections'>;
  selectedElementId?: number | null;
  selectedConnectionId?: number | null;
  /**
   * Passing an array, even an empty one, turns a press on an element into onElementClick alone: no
   * drag starts and the canvas's own selection stays as it is. An id that is both picked and
   * selected is marked as selected.
   */
  pickedElementIds?: readonly number[];
  onElementClick?: (id: number) => void;
  onElementOpen?: (id: number) => void;
  onConnectionClick?: (id: number) => void;
  onBackgroundClick?: () => void;
  /** Editing on (off for views that only show the drawing). */
  editable?: boolean;
}

/**
 * The gesture in progress. Each variant keeps what held at the press, so every pointer move is
 * worked out from that starting state and rounding from snapping does not add up over a long drag.
 * Points are in diagram coordinates, except the start of a pan, which is in client pixels because
 * the view itself changes while panning.
 */
type Drag =
  | { kind: 'move'; start: Point; boxes: ElementBox[]; moved: boolean; clicked: number; shift: boolean }
  | { kind: 'resize'; box: ElementBox; handle: Handle }
  | {
      kind: 'bend';
      connection: number;
      bends: Point[];
      /**
       * Counts two different things: with existing true it is the index of a bend in bends,
       * otherwise the index of the path segment that runs from path point i to point i + 1.
       */
      segment: number;
      existing: boolean;
      /** Bends taken from a route: a run between two of its corners moves across as a whole. */
      routed: boolean;
    }
  | { kind: 'band'; start: Point; at: Point }
  | { kind: 'pan'; start: { x: number; y: number }; view: View };

/**
 * The diagram point at the top left corner of the host, and screen pixels per diagram unit. A
 * diagram point p lies at (p.x - x) * scale pixels from the left edge: with x 100 and scale 2, the
 * point 125 is drawn at 50 pixels.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const MIN_SCALE = 0.02;
const MAX_SCALE = 4;
/** Below this scale boxes and lines are drawn as plain outlines without text. */
const DETAIL_SCALE = 0.2;
/** Routes arriving from the background are shown at most this often. */
const SHOW_EVERY_MS = 300;
/** Up to this many elements in view are always drawn in full, however far out. */
const DETAIL_COUNT = 1500;

/**
 * The id is part of the key, so each diagram has its own cache entry; whoever refreshes or reads
 * the stored geometry elsewhere must build the key the same way.
 */
export const geometryKey = (diagramId: number) => ['diagram-geometry', diagramId] as const;

/**
 * Data runs one way: the stored geometry is completed with laid-out boxes, overlaid with the
 * preview of the running gesture, built into a drawing, cut down to the window around the view and
 * turned into SVG. Gestures change only the preview until the pointer is released; then commit
 * saves the result. Pan and zoom change only the view, which is kept apart from the geometry so
 * that moving about does not rebuild the drawing.
 */
export function DrawnCanvas({
  diagram,
  selectedElementId = null,
  selectedConnectionId = null,
  pickedElementIds,
  onElementClick,
  onElementOpen,
  onConnectionClick,
  onBackgroundClick,
  editable = true,
}: DrawnCanvasProps) {
  const stored = useQuery({
    queryKey: geometryKey(diagram.id),
    queryFn: () => callAction('getDiagramGeometry', { diagramId: diagram.id }),
    placeholderData: (previous) => previous,
  });
  const save = useAction('setDiagramGeometry');
  // Null until the first geometry is ready, which also holds back the first fit. Afterwards it has
  // the stored boxes plus those from the layout, and it is the base the preview is laid over.
  const [completed, setCompleted] = useState<DiagramGeometry | null>(null);
  // Ids whose box came from the layout and is not stored yet. commit sends these boxes along with
  // the first gesture; otherwise the rest of the diagram could be laid out differently around the
  // one element that was moved.
  const [automatic, setAutomatic] = useState<ReadonlySet<number>>(new Set());
  const [arranging, setArranging] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Whatever has no stored box is laid out in the worker; the stored part is drawn as stored.
  useEffect(() => {
    const data = stored.data;
    if (data === undefined) return;
    // The cleanup sets this to false when newer data arrives or the canvas goes away, so a slow
    // layout for older data can neither replace the newer result nor report its error.
    let live = true;
    const have = new Set(data.elements.map((b) => b.id));
    const missing = diagram.elements.filter((e) => !have.has(e.id)).map((e) => e.id);
    // With a box stored for every element no layout is needed, and the automatic set must be
    // emptied or commit would go on sending boxes that are already stored.
    if (missing.length === 0) {
      setCompleted(data);
      setAutomatic(new Set());
      return;
    }
    completeInPage(layoutInput(diagram, data))
      .then((g) => {
        if (!live) return;
        setCompleted(g);
        setAutomatic(new Set(missing));
      })
      .catch((err: unknown) => live && setError(err instanceof Error ? err.message : String(err)));
    return () => {
      live = false;
    };
  }, [stored.data, diagram]);

  // Boxes and bends that stand in for the completed ones, by id, while a gesture runs and until
  // its save has settled. Both maps empty means no preview.
  const [preview, setPreview] = useState<{
    boxes: ReadonlyMap<number, ElementBox>;
    bends: ReadonlyMap<number, Point[]>;
  }>({
    boxes: new Map(),
    bends: new Map(),
  });
  // Who holds whom, as stored; loops a file may carry are cut.
  const holder = useMemo(() => containerMap(stored.data?.containers ?? []), [stored.data]);
  const geometry = useMemo<DiagramGeometry>(() => {
    const g = completed ?? { elements: [], connections: [] };
    // Handing back the same object when there is no preview keeps its identity, so the drawing
    // below is not rebuilt without need.
    if (preview.boxes.size === 0 && preview.bends.size === 0) return g;
    // Keyed by connection so that a previewed path replaces the known one, or is added when the
    // connection had none. The preview carries points only, so the label position is taken from
    // the known path and stays where it was during the drag.
    const paths = new Map(g.connections.map((c) => [c.id, c]));
    for (const [id, points] of preview.bends)
      paths.set(id, { id, points, label: paths.get(id)?.label ?? null });
    return {
      elements: g.elements.map((b) => preview.boxes.get(b.id) ?? b),
      connections: [...paths.values()],
    };
  }, [completed, preview]);
  // Each drawing keeps the routes of the one before wherever nothing near them moved.
  const lastDrawing = useRef<Drawing | undefined>(undefined);
  const drawing = useMemo(() => {
    const d = buildDrawing(diagram.elements, diagram.connections, geometry, lastDrawing.current);
    lastDrawing.current = d;
    return d;
  }, [diagram.elements, diagram.connections, geometry]);
  // Built from the element boxes alone and shared by all connection labels. It follows the
  // drawing, so during a drag the labels are placed against the previewed boxes.
  const labelSpace = useMemo(
    () =>
      new LabelSpace(
        drawing.elements.map((e) => ({
          ...e.box,
          id: e.element.id,
          kind: e.element.kind,
          label: e.element.label,
        })),
      ),
    [drawing],
  );
  /** Bumped when routes computed after the first paint are ready to be shown. */
  const [routeTick, setRouteTick] = useState(0);

  // ---- view ----
  const host = useRef<HTMLDivElement>(null);
  // Stands until the observer reports the real size, and for good where ResizeObserver does not
  // exist.
  const [size, setSize] = useState({ w: 800, h: 500 });
  const [view, setView] = useState<View | null>(null);
  useEffect(() => {
    const node = host.current;
    if (node === null || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(([entry]) => {
      // The floor of 50 keeps the host size minus fit's 40 pixels of padding above zero, even when
      // the host is collapsed or hidden.
      if (entry)
        setSize({ w: Math.max(50, entry.contentRect.width), h: Math.max(50, entry.contentRect.height) });
    });
    ro.observe(node);
    return () => ro.disconnect();
  }, []);
  // Scale at which the whole drawing fits with 20 pixels free on each side, centred, and enlarged
  // to at most 1.25. For bounds of 1000 by 500 at the origin in an 800 by 500 host, the smaller of
  // 760 / 1000 and 460 / 500 gives 0.76; x is then -(800 / 0.76 - 1000) / 2, about -26, and y
  // about -79. A side of zero length counts as 1, so an empty or flat drawing does not divide by
  // zero.
  const fit = useCallback((): View => {
    const b = drawing.bounds;
    const w = Math.max(1, b.right - b.x);
    const h = Math.max(1, b.bottom - b.y);
    const scale = Math.min(1.25, Math.max(MIN_SCALE, Math.min((size.w - 40) / w, (size.h - 40) / h)));
    return { scale, x: b.x - (size.w / scale - w) / 2, y: b.y - (size.h / scale - h) / 2 };
  }, [drawing.bounds, size]);
  // The drawing is fitted to the window until the user pans or zooms; after that the view is theirs.
  const [own, setOwn] = useState(false);
  // fit changes whenever the bounds do, also during a drag. Reading it through a ref leaves it out
  // of the effect's dependencies, so the view does not jump while a box is pulled past the edge; a
  // refit comes only with new completed geometry, a new host size or a change of own.
  const fitNow = useRef(fit);
  fitNow.current = fit;
  useEffect(() => {
    if (completed === null || own || size.w < 0) return;
    setView(fitNow.current());
  }, [completed, own, size]);
  const v = view ?? { scale: 1, x: 0, y: 0 };
  // Client pixels to diagram coordinates. The host's rectangle is read on each call because the
  // page may have scrolled or shifted since the last one.
  const toDiagram = useCallback(
    (clientX: number, clientY: number): Point => {
      const r = host.current?.getBoundingClientRect();
      return { x: v.x + (clientX - (r?.left ?? 0)) / v.scale, y: v.y + (clientY - (r?.top ?? 0)) / v.scale };
    },
    [v],
  );
  // Changes the scale while the diagram point under at, or at the centre of the host without it,
  // stays where it is on screen. From scale 1 and x 0, a factor of 1.25 at 400 pixels gives x =
  // 400 - 400 / 1.25 = 80, and the point 400 is still drawn at 400. The point is found with the
  // old scale before the new one is applied, and at a scale limit nothing shifts.
  const zoomAt = useCallback(
    (factor: number, at?: { x: number; y: number }) => {
      setView((old) => {
        const o = old ?? { scale: 1, x: 0, y: 0 };
        const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, o.scale * factor));
        const px = at?.x ?? size.w / 2;
        const py = at?.y ?? size.h / 2;
        const dx = o.x + px / o.scale;
        const dy = o.y + py / o.scale;
        return { scale, x: dx - px / scale, y: dy - py / scale };
      });
    },
    [size],
  );
  // Takes screen pixels, so a step looks equally long at every zoom: 60 pixels at scale 0.5 are
  // 120 diagram units. Before the first fit there is no view to move, and it is left null.
  const panBy = useCallback((dx: number, dy: number) => {
    setOwn(true);
    setView((o) => (o === null ? o : { ...o, x: o.x + dx / o.scale, y: o.y + dy / o.scale }));
  }, []);
  useEffect(() => {
    const node = host.current;
    if (node === null) return;
    // Ctrl or Cmd with the wheel zooms at the pointer, and browsers report a trackpad pinch the
    // same way; a plain wheel pans, and Shift turns vertical scrolling into horizontal.
    const onWheel = (ev: WheelEvent) => {
      ev.preventDefault();
      if (ev.ctrlKey || ev.metaKey) {
        const r = node.getBoundingClientRect();
        // The exponential makes equal turns cancel out: a delta of 100 gives a factor of about
        // 0.86 and -100 about 1.16, whose product is 1, so zooming out and back in returns to the
        // same scale unless a limit was hit.
        zoomAt(Math.exp(-ev.deltaY * 0.0015), { x: ev.clientX - r.left, y: ev.clientY - r.top });
      } else panBy(ev.shiftKey ? ev.deltaY : ev.deltaX, ev.shiftKey ? 0 : ev.deltaY);
    };
    // Added by hand because React registers its wheel listeners as passive, where preventDefault
    // has no effect and the page would scroll or zoom along with the drawing.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [zoomAt, panBy]);

  // The visible part in diagram coordinates, widened by 40 screen pixels on each side at any
  // scale, so that the window is renewed shortly before its edge would come into sight.
  const viewBounds: Bounds = useMemo(() => {
    const margin = 40 / v.scale;
    return {
      x: v.x - margin,
      y: v.y - margin,
      right: v.x + size.w / v.scale + margin,
      bottom: v.y + size.h / v.scale + margin,
    };
  }, [v, size]);
  // What is drawn covers the view and one view's size around it, at the scale it was drawn for: a pan
  // within it only moves the drawing, and the shapes are looked up again only when the view leaves it.
  const windowRef = useRef<{ bounds: Bounds; scale: number } | null>(null);
  // The window is kept in a ref and replaced during render, so the new one is used in the same
  // pass. As long as it is kept, windowBounds is the same object and the memos that depend on it
  // do not run again.
  let win = windowRef.current;
  const ratio = win === null ? 1 : v.scale / win.scale;
  // Between 0.7 and 1.4 times the scale it was drawn for, the finished drawing is merely stretched
  // by CSS. Beyond that, strokes and text would look too thin, thick or blurred, so the window is
  // taken anew.
  if (win === null || ratio > 1.4 || ratio < 0.7 || !contains(win.bounds, viewBounds)) {
    // One view's size is added on each side, so the window is three views wide and high. An 800
    // pixel host at scale 1 has view bounds 880 wide, margins included, and a window 2640 wide.
    const w = viewBounds.right - viewBounds.x;
    const h = viewBounds.bottom - viewBounds.y;
    win = {
      bounds: {
        x: viewBounds.x - w,
        y: viewBounds.y - h,
        right: viewBounds.right + w,
        bottom: viewBounds.bottom + h,
      },
      scale: v.scale,
    };
    windowRef.current = win;
  }
  const windowBounds = win.bounds;
  const windowScale = win.scale;
  // biome-ignore lint/correctness/useExhaustiveDependencies: routes arriving change what the drawing holds in place
  const visible = useMemo(() => inView(drawing, windowBounds), [drawing, windowBounds, routeTick]);

  // Connections too many to route before the first paint are routed in the background, those in
  // the window first, and shown in batches so that a pan never waits for them.
  const background = useRef<{ prefer: (view: Bounds) => void; stop: () => void } | null>(null);
  // Lets the routing effect read the current window without depending on it; with that dependency
  // each new window would stop the background routing and start it over.
  const windowNow = useRef(windowBounds);
  windowNow.current = windowBounds;
  useEffect(() => {
    if (drawing.pending.length === 0) return;
    let shown = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The drawing is changed in place and keeps its identity, so the tick is what makes visible be
    // looked up again.
    const show = () => {
      timer = null;
      shown = Date.now();
      setRouteTick((t) => t + 1);
    };
    // Only routes that touch the window change what is drawn: those are shown, at most a few times
    // a second, so that a pan never waits for a redraw of everything in the window.
    const changed = (moved: Moved) => {
      const view = windowNow.current;
      // The old place counts as well as the new one: a line that has just left the window must
      // still be redrawn, or its former course would stay on screen.
      if (!moved.some((m) => intersects(m.before, view) || intersects(m.after, view))) return;
      // A single pending timer is enough, since the redraw shows all routes that have arrived by
      // the time it fires.
      if (timer !== null) return;
      // The first batch is shown without delay because shown starts at 0. If the last one was
      // shown 100 ms ago, the next waits the remaining 200.
      timer = setTimeout(show, Math.max(0, shown + SHOW_EVERY_MS - Date.now()));
    };
    const handle = routeInBackground(drawing, windowNow.current, changed);
    background.current = handle;
    // A new drawing makes the running work useless: the old routing is stopped and its timer
    // dropped before routing for the new drawing starts.
    return () => {
      handle.stop();
      if (timer !== null) clearTimeout(timer);
      background.current = null;
    };
  }, [drawing]);
  // A moved window only changes which connections come first; routing already under way goes on.
  useEffect(() => {
    background.current?.prefer(windowBounds);
  }, [windowBounds]);

  // ---- selection ----
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // Follows the parent's choice without breaking a multi-selection. Null clears a single selection
  // but leaves several elements selected, and an id that is already in the set changes nothing, so
  // reporting a click on one of several does not shrink the set through this effect.
  useEffect(() => {
    setSelected((old) => {
      if (selectedElementId === null) return old.size <= 1 ? new Set() : old;
      return old.has(selectedElementId) ? old : new Set([selectedElementId]);
    });
  }, [selectedElementId]);
  const picked = useMemo(() => new Set(pickedElementIds ?? []), [pickedElementIds]);

  // ---- storing ----
  /** One gesture, one call: boxes and paths that changed, plus the laid-out boxes the first time. */
  const commit = useCallback(
    async (
      boxes: readonly ElementBox[],
      paths: readonly { id: number; points: Point[]; label: Point | null }[],
      containers: readonly Containment[] = [],
    ) => {
      // The saved geometry comes back as new completed data, and without this the view would be
      // fitted again right after the user's gesture.
      setOwn(true);
      const changed = new Map(boxes.map((b) => [b.id, b]));
      // Boxes of the gesture win over the laid-out ones, so an element moved for the first time is
      // sent at its new place and not at the one the layout gave it.
      for (const b of geometry.elements) if (automatic.has(b.id) && !changed.has(b.id)) changed.set(b.id, b);
      // The result stays on screen while the save runs; without it the elements would jump back to
      // their old places until the answer came.
      setPreview({
        boxes: new Map([...preview.boxes, ...changed]),
        bends: new Map([...preview.bends, ...paths.map((p) => [p.id, p.points] as const)]),
      });
      try {
        await save.mutateAsync({
          diagramId: diagram.id,
          elements: [...changed.values()],
          connections: [...paths],
          ...(containers.length > 0 ? { containers: [...containers] } : {}),
        });
        setError(null);
      } catch (err) {
        // The failure is shown in the error line and not thrown on, which is why the gesture
        // handlers can call commit without awaiting it.
        setError(err instanceof Error ? err.message : String(err));
      } finally {
        // Runs after success and failure alike. After a failed save the drawing thereby falls back
        // to the last completed geometry.
        setPreview({ boxes: new Map(), bends: new Map() });
      }
    },
    [automatic, diagram.id, geometry.elements, preview, save],
  );

  /** Paths of connections whose two ends move together shift with them. */
  const shiftedPaths = useCallback(
    (moved: readonly ElementBox[], dx: number, dy: number) => {
      const ids = new Set(moved.map((b) => b.id));
      const out: { id: number; points: Point[]; label: Point | null }[] = [];
      // A connection with just one moving end is left out: its bends stay and only its end follows
      // the box. One without bends or a placed label has nothing to shift, and sending it would
      // store an empty path for a line that is routed by itself.
      for (const c of drawing.connections) {
        if (!ids.has(c.connection.from_element_id) || !ids.has(c.connection.to_element_id)) continue;
        if (c.bends.length === 0 && c.label === null) continue;
        out.push({
          id: c.connection.id,
          points: c.bends.map((p) => ({ x: p.x + dx, y: p.y + dy })),
          label: c.label === null ? null : { x: c.label.x + dx, y: c.label.y + dy },
        });
      }
      return out;
    },
    [drawing.connections],
  );

  // Ids that have no element in the drawing, such as one deleted while it was selected, drop out
  // here.
  const selectedBoxes = useCallback(
    () =>
      [...selected].map((id) => drawing.byId.get(id)?.box).filter((b): b is ElementBox => b !== undefined),
    [selected, drawing.byId],
  );

  // Moves the selection by a fixed step and saves at once, so each key press is a gesture of its
  // own. The false answer for an empty selection tells onKeyDown to pan instead.
  const nudge = useCallback(
    (dx: number, dy: number) => {
      const boxes = selectedBoxes();
      if (boxes.length === 0) return false;
      const moved = boxes.map((b) => ({ ...b, x: b.x + dx, y: b.y + dy }));
      void commit(moved, shiftedPaths(boxes, dx, dy));
      return true;
    },
    [selectedBoxes, commit, shiftedPaths],
  );

  /**
   * Where moved elements land: inside the smallest container box that holds them whole (an element
   * holding others counts as a container), or free. Only changes are answered; what a moved container
   * carries keeps its holder.
   */
  const dropContainers = useCallback(
    (moved: readonly ElementBox[]): Containment[] => {
      const movedIds = new Set(moved.map((b) => b.id));
      // Elements that already hold something are handed over as frames, whatever their kind, so
      // that a block with parts can take in further ones.
      const holders = new Set(holder.values());
      // The drop is judged against the boxes as they will be, moved ones included, so two elements
      // dragged together are compared at their new places.
      const after = geometry.elements.map((b) => moved.find((m) => m.id === b.id) ?? b);
      const kinds = diagram.elements.map((e) => ({ id: e.id, kind: holders.has(e.id) ? 'frame' : e.kind }));
      const found = new Map(containersFromBoxes(kinds, after).map((k) => [k.id, k.container]));
      const out: Containment[] = [];
      for (const id of movedIds) {
        const was = holder.get(id);
        // Carried along by a container that moved too: still inside it.
        if (was !== undefined && movedIds.has(was)) continue;
        // An element without a match becomes null, which means free. The climb that follows starts
        // at the holder of the container found and ends because the holder map has no loops.
        let now = found.get(id) ?? null;
        // Never into something it holds itself.
        for (let at = now === null ? undefined : holder.get(now); at !== undefined; at = holder.get(at))
          if (at === id) now = null;
        if (now !== null && holder.get(now) === id) now = null;
        // No holder is undefined in the map and null in the result, so both are brought to null
        // before comparing. An element that leaves container 7 for open ground yields its id with
        // container null; one that stays in 7 yields nothing.
        if ((was ?? null) !== now) out.push({ id, container: now });
      }
      return out;
    },
    [diagram.elements, geometry.elements, holder],
  );

  // No paths are sent for align and distribute: each box may move by a different distance, so
  // there is no common shift that bends could follow.
  const align = (how: Alignment) => void commit(alignBoxes(selectedBoxes(), how), []);
  const distribute = (axis: 'x' | 'y') => void commit(distributeBoxes(selectedBoxes(), axis), []);
  // Lays out the whole diagram anew and saves it as one gesture. The toolbar button is disabled
  // while this runs, so a second layout cannot be started from it.
  const arrange = async () => {
    setArranging(true);
    try {
      // Elements lying inside a container's box that nobody has put in one are held by it from now on.
      const found = containersFromBoxes(diagram.elements, geometry.elements).filter(
        (k) => !holder.has(k.id) && k.container !== null,
      );
      // The layout gets the stored holders and the ones just found, while commit further down is
      // given only the found ones, as the others are stored already.
      const containers = [...[...holder].map(([id, container]) => ({ id, container })), ...found];
      // Empty geometry is passed in so that the old boxes and bends do not hold the layout to the
      // former arrangement.
      const g = await arrangeInPage({
        ...layoutInput(diagram, { elements: [], connections: [] }),
        containers,
      });
      const routed = new Set(g.connections.map((c) => c.id));
      // Connections the layout returned no path for are sent with empty points and no label place,
      // or the bends made for the old positions would stay behind.
      const cleared = diagram.connections
        .filter((c) => !routed.has(c.id))
        .map((c) => ({ id: c.id, points: [], label: null }));
      await commit(g.elements, [...g.connections, ...cleared], found);
      // Everything moved: the view fits the new drawing again.
      setOwn(false);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      setArranging(false);
    }
  };

  // ---- pointer gestures ----
  const [drag, setDrag] = useState<Drag | null>(null);
  // Gives onMove and onUp the drag of the latest render.
  const dragRef = useRef<Drag | null>(null);
  dragRef.current = drag;

  const onElementDown = (ev: ReactPointerEvent, id: number) => {
    // Other buttons return before the event is stopped, so a middle press on an element still
    // reaches the background handler and pans.
    if (ev.button !== 0) return;
    ev.stopPropagation();
    host.current?.focus();
    if (!editable || picked.size > 0 || pickedElementIds !== undefined) {
      onElementClick?.(id);
      return;
    }
    // Shift toggles the pressed element. A plain press on one that is already selected keeps the
    // whole set, since it may be the start of dragging all of them; if no drag follows, onUp
    // reduces the set to that one.
    let next: Set<number> = new Set(selected);
    if (ev.shiftKey) {
      next = new Set(selected);
      if (next.has(id)) next.delete(id);
      else next.add(id);
    } else if (!selected.has(id)) next = new Set([id]);
    setSelected(next);
    const boxes = [...next]
      .map((i) => drawing.byId.get(i)?.box)
      .filter((b): b is ElementBox => b !== undefined);
    // The pressed element leads the snap; a container carries what it holds, at any depth.
    boxes.sort((a, b) => (a.id === id ? -1 : b.id === id ? 1 : 0));
    // For each held element not yet taken, climbs from holder to holder until a selected one is
    // met. With 3 held by 2 and 2 held by 1, dragging 1 takes 2 directly and 3 by way of 2. The
    // taken set keeps an element that is selected itself from being moved twice.
    if (holder.size > 0) {
      const taken = new Set(boxes.map((b) => b.id));
      for (const [child] of holder) {
        if (taken.has(child)) continue;
        for (let at = holder.get(child); at !== undefined; at = holder.get(at))
          if (next.has(at)) {
            const b = drawing.byId.get(child)?.box;
            if (b !== undefined) {
              boxes.push(b);
              taken.add(child);
            }
            break;
          }
      }
    }
    // Capture keeps the moves and the release coming to this element when the pointer leaves it or
    // the host; from there they bubble to the handlers on the svg.
    (ev.currentTarget as Element).setPointerCapture?.(ev.pointerId);
    setDrag({
      kind: 'move',
      start: toDiagram(ev.clientX, ev.clientY),
      boxes,
      moved: false,
      clicked: id,
      shift: ev.shiftKey,
    });
  };

  const onHandleDown = (ev: ReactPointerEvent, box: ElementBox, handle: Handle) => {
    ev.stopPropagation();
    (ev.currentTarget as Element).setPointerCapture?.(ev.pointerId);
    setDrag({ kind: 'resize', box, handle });
  };

  const onBendDown = (ev: ReactPointerEvent, c: DrawnConnection, segment: number, existing: boolean) => {
    ev.stopPropagation();
    (ev.currentTarget as Element).setPointerCapture?.(ev.pointerId);
    // A routed line bent by hand keeps the route's corners as its bends, so only the dragged run moves.
    const routed = c.how === 'routed' && c.bends.length === 0 && c.path !== null;
    // The first and last path points are the ends at the boxes and are not bends: a route of four
    // points gives two. Copying them does not store anything yet; that happens only if the handle
    // is really dragged.
    const bends = routed ? c.path!.slice(1, -1) : c.bends;
    setDrag({ kind: 'bend', connection: c.connection.id, bends, segment, existing, routed });
  };

  // Reached by presses that nothing above has stopped. The middle button pans, as does the left
  // one with Alt or when editing is off; otherwise the left button opens a selection band.
  const onBackgroundDown = (ev: ReactPointerEvent) => {
    host.current?.focus();
    if (ev.button === 1 || (ev.button === 0 && (ev.altKey || !editable))) {
      setOwn(true);
      setDrag({ kind: 'pan', start: { x: ev.clientX, y: ev.clientY }, view: v });
      return;
    }
    if (ev.button !== 0) return;
    const at = toDiagram(ev.clientX, ev.clientY);
    setDrag({ kind: 'band', start: at, at });
  };

  const onMove = (ev: ReactPointerEvent) => {
    const d = dragRef.current;
    if (d === null) return;
    const at = toDiagram(ev.clientX, ev.clientY);
    const free = ev.altKey;
    switch (d.kind) {
      case 'move': {
        const dx = at.x - d.start.x;
        const dy = at.y - d.start.y;
        // Under 3 screen pixels the press still counts as a click, so a shaky hand moves nothing.
        // At scale 0.5 a shift of 5 units is 2.5 pixels and is ignored. Once moved is set the
        // limit no longer applies, so the element can be brought back close to its start.
        if (!d.moved && Math.hypot(dx, dy) * v.scale < 3) return;
        if (!d.moved) setDrag({ ...d, moved: true });
        const moved = moveBoxes(d.boxes, dx, dy, free);
        // The shift is read from the leading box after snapping, not from the pointer. If the
        // pointer went 13 and the box 10, the bends must also go 10, or the lines would slip
        // against their boxes.
        const sx = moved[0] ? moved[0].x - d.boxes[0]!.x : 0;
        const sy = moved[0] ? moved[0].y - d.boxes[0]!.y : 0;
        const paths = shiftedPaths(d.boxes, sx, sy);
        setPreview({
          boxes: new Map(moved.map((b) => [b.id, b])),
          bends: new Map(paths.map((p) => [p.id, p.points])),
        });
        return;
      }
      case 'resize':
        setPreview({ boxes: new Map([[d.box.id, resizeBox(d.box, d.handle, at, free)]]), bends: new Map() });
        return;
      // Three ways to bend: an existing bend is moved, a run of a routed line is moved across as a
      // whole, and on any other line a new bend is put into the segment.
      case 'bend':
        setPreview({
          boxes: new Map(),
          bends: new Map([
            [
              d.connection,
              d.existing
                ? moveBend(d.bends, d.segment, at, free)
                : d.routed
                  ? moveRun(d.bends, d.segment, at, free)
                  : bendAt(d.bends, d.segment, at, free),
            ],
          ]),
        });
        return;
      case 'band':
        setDrag({ ...d, at });
        return;
      case 'pan':
        // Worked out from the view at the press. The sign is reversed so that the drawing follows
        // the pointer: 100 pixels to the right at scale 2 lowers x by 50.
        setView({
          ...d.view,
          x: d.view.x - (ev.clientX - d.start.x) / d.view.scale,
          y: d.view.y - (ev.clientY - d.start.y) / d.view.scale,
        });
        return;
    }
  };

  const onUp = (ev: ReactPointerEvent) => {
    const d = dragRef.current;
    setDrag(null);
    if (d === null) return;
    switch (d.kind) {
      case 'move': {
        // A press without movement is a click. With Shift the toggle made at the press stands;
        // without it just the clicked element stays selected.
        if (!d.moved) {
          if (!d.shift) setSelected(new Set([d.clicked]));
          onElementClick?.(d.clicked);
          return;
        }
        // What was last previewed is what gets saved, so the result is exactly what the user saw.
        // The shift for the bends is found again by comparing one previewed box with the same box
        // at the press, matched by id.
        const boxes = [...preview.boxes.values()];
        const moved = boxes[0];
        const dx = moved ? moved.x - d.boxes.find((b) => b.id === moved.id)!.x : 0;
        const dy = moved ? moved.y - d.boxes.find((b) => b.id === moved.id)!.y : 0;
        void commit(boxes, shiftedPaths(d.boxes, dx, dy), dropContainers(boxes));
        return;
      }
      case 'resize': {
        const b = preview.boxes.get(d.box.id);
        // A handle pressed but not dragged has no preview and so saves nothing; the same holds for
        // a bend further down.
        if (b) void commit([b], []);
        else setPreview({ boxes: new Map(), bends: new Map() });
        return;
      }
      case 'bend': {
        const points = preview.bends.get(d.connection);
        // Paths are stored whole, so the label's place has to be sent along with the new bends or
        // it would be lost.
        const label = drawing.connections.find((c) => c.connection.id === d.connection)?.label ?? null;
        if (points) void commit([], [{ id: d.connection, points, label }]);
        return;
      }
      case 'band': {
        const band = {
          x: Math.min(d.start.x, d.at.x),
          y: Math.min(d.start.y, d.at.y),
          right: Math.max(d.start.x, d.at.x),
          bottom: Math.max(d.start.y, d.at.y),
        };
        // A band smaller than 3 screen pixels both ways is a click on the background, which clears
        // the selection. A long thin band still selects.
        if ((band.right - band.x) * v.scale < 3 && (band.bottom - band.y) * v.scale < 3) {
          setSelected(new Set());
          onBackgroundClick?.();
          return;
        }
        const hit = inView(drawing, band).elements.map((e) => e.element.id);
        // Shift adds to what is selected; otherwise the elements hit replace it. Only a single hit
        // is reported to the parent, which can show one element but has no call for several.
        setSelected(new Set(ev.shiftKey ? [...selected, ...hit] : hit));
        if (hit.length === 1) onElementClick?.(hit[0]!);
        return;
      }
      case 'pan':
        return;
    }
  };

  const onKeyDown = (ev: ReactKeyboardEvent) => {
    const step = ev.altKey ? 1 : SNAP;
    const arrows: Record<string, [number, number]> = {
      ArrowLeft: [-1, 0],
      ArrowRight: [1, 0],
      ArrowUp: [0, -1],
      ArrowDown: [0, 1],
    };
    const arrow = arrows[ev.key];
    if (arrow !== undefined) {
      ev.preventDefault();
      // Arrows move the selection in editing mode, by one snap step or by 1 with Alt. With nothing
      // selected, or when editing is off, they pan by 60 pixels.
      if (!(editable && nudge(arrow[0] * step, arrow[1] * step))) panBy(arrow[0] * 60, arrow[1] * 60);
      return;
    }
    if (ev.key === '+' || ev.key === '=') zoomAt(1.25);
    else if (ev.key === '-') zoomAt(0.8);
    else if (ev.key === '0') setOwn(false);
    else if (ev.key === 'a' && (ev.ctrlKey || ev.metaKey)) {
      ev.preventDefault();
      // Takes all elements of the diagram, also those outside the window that are not drawn at the
      // moment.
      setSelected(new Set(diagram.elements.map((e) => e.id)));
    } else return;
  };

  // ---- drawing ----
  const detailed = windowScale >= DETAIL_SCALE || visible.elements.length <= DETAIL_COUNT;
  // Resize handles are shown for exactly one selected element, as a resize works on one box.
  const single = selected.size === 1 ? drawing.byId.get([...selected][0]!) : undefined;
  const selectedPath =
    selectedConnectionId === null
      ? undefined
      : drawing.connections.find((c) => c.connection.id === selectedConnectionId);
  // The drawing is laid out for the window; the view moves it with a composited CSS transform, so a
  // pan repaints nothing.
  const transform = `scale(${windowScale}) translate(${-windowBounds.x} ${-windowBounds.y})`;
  const svgWidth = Math.ceil((windowBounds.right - windowBounds.x) * windowScale);
  const svgHeight = Math.ceil((windowBounds.bottom - windowBounds.y) * windowScale);
  // Puts the larger svg behind the host so that the view's corner meets the host's corner. At
  // scale 1 with view x 0 and an 800 pixel host, the window starts at -920 and the svg is shifted
  // 920 pixels to the left. The second factor makes up for the difference between the current
  // scale and the one drawn for.
  const placement = {
    transform: `translate(${(windowBounds.x - v.x) * v.scale}px, ${(windowBounds.y - v.y) * v.scale}px) scale(${v.scale / windowScale})`,
  };
  // In diagram units, so that handles stay 8 pixels wide on screen at any zoom: 4 units at scale
  // 2.
  const handle = 8 / v.scale;

  // The handlers are made anew on each render. The stable wrappers below call the newest ones
  // through this ref, so the memoised shapes keep their props and still act on the current
  // selection and view.
  const latest = useRef({ onElementDown, onElementOpen, onConnectionClick });
  latest.current = { onElementDown, onElementOpen, onConnectionClick };
  const stableDown = useCallback(
    (ev: ReactPointerEvent, id: number) => latest.current.onElementDown(ev, id),
    [],
  );
  const stableOpen = useCallback((id: number) => latest.current.onElementOpen?.(id), []);
  const stableConnection = useCallback((ev: ReactPointerEvent, id: number) => {
    // Without this the press would go on to the background handler, which starts a band and would
    // clear the selection on release.
    ev.stopPropagation();
    latest.current.onConnectionClick?.(id);
  }, []);
  // The drawn shapes change with what is in the window and what is marked, never with a pan.
  const content = useMemo(() => {
    // SVG paints in document order, so larger frames come first and a small frame inside a big one
    // stays visible and can be pressed.
    const frames = visible.elements
      .filter((e) => e.element.kind === 'frame' || e.element.kind === 'group')
      .sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
    // Shapes that hold others (a block with its parts) are drawn before what they hold.
    const depth = (id: number) => {
      // Number of holders above an element, 0 for a free one. The cap of 64 bounds the climb.
      let n = 0;
      for (let at = holder.get(id); at !== undefined && n < 64; at = holder.get(at)) n++;
      return n;
    };
    const shapes = visible.elements.filter((e) => e.element.kind !== 'frame' && e.element.kind !== 'group');
    if (holder.size > 0) shapes.sort((a, b) => depth(a.element.id) - depth(b.element.id));
    let outline = '';
    let lines = '';
    // Far out, one path holds all boxes and another all lines, in place of several nodes for each
    // element. A box at 10,20 of 100 by 50 becomes M10,20h100v50h-100Z.
    if (!detailed) {
      const parts: string[] = [];
      for (const e of visible.elements)
        parts.push(`M${e.box.x},${e.box.y}h${e.box.width}v${e.box.height}h${-e.box.width}Z`);
      outline = parts.join('');
      lines = visible.connections.map((c) => `M${c.path!.map((p) => `${p.x},${p.y}`).join('L')}`).join('');
    }
    // The order is the stacking: frames, then lines, then other shapes over the lines, then labels
    // on top. The plain form has no handlers on its two paths, so presses there go to the
    // background and pan or open a band.
    return detailed ? (
      <>
        {frames.map((e) => (
          <ElementDrawing
            key={e.element.id}
            drawn={e}
            mark={selected.has(e.element.id) ? 'selected' : picked.has(e.element.id) ? 'picked' : 'none'}
            onPointerDown={stableDown}
            onOpen={stableOpen}
          />
        ))}
        {visible.connections.map((c) => {
          // Each line is drawn twice: an unseen stroke, 10 pixels wide at the drawn scale, makes
          // it easy to hit, and the thin one carries colour, dashes and end markers.
          const style = connectionStyle(c.connection.kind);
          const d = `M${c.path!.map((p) => `${p.x},${p.y}`).join('L')}`;
          return (
            <g
              key={c.connection.id}
              className="dd-conn"
              data-connection-id={c.connection.id}
              onPointerDown={(ev) => stableConnection(ev, c.connection.id)}
            >
              <path d={d} stroke="transparent" strokeWidth={10 / windowScale} fill="none" />
              <path
                d={d}
                stroke={style.colour}
                strokeWidth={c.connection.id === selectedConnectionId ? 2.6 : 1.4}
                strokeDasharray={style.dash}
                fill="none"
                markerEnd={style.end === 'none' ? undefined : `url(#dd-m-${style.end})`}
                markerStart={style.start === 'none' ? undefined : `url(#dd-m-${style.start})`}
              />
            </g>
          );
        })}
        {shapes.map((e) => (
          <ElementDrawing
            key={e.element.id}
            drawn={e}
            mark={selected.has(e.element.id) ? 'selected' : picked.has(e.element.id) ? 'picked' : 'none'}
            onPointerDown={stableDown}
            onOpen={stableOpen}
          />
        ))}
        {visible.connections.map((c) => (
          <ConnectionLabel key={c.connection.id} drawn={c} space={labelSpace} />
        ))}
      </>
    ) : (
      <>
        <path d={lines} stroke="#64748b" strokeWidth={1 / windowScale} fill="none" />
        <path d={outline} stroke="#38bdf8" strokeWidth={1 / windowScale} fill="#111c31" />
      </>
    );
  }, [
    visible,
    detailed,
    selected,
    picked,
    selectedConnectionId,
    labelSpace,
    windowScale,
    stableDown,
    stableOpen,
    stableConnection,
    holder,
  ]);

  // Handles and the selection band are drawn outside the memoised content, since they change with
  // the zoom and the drag, but inside the same transformed group, so they use diagram coordinates
  // like the shapes. They come last and lie on top, where they can be grabbed.
  return (
    <div className="dd-wrap">
      {editable ? (
        <div className="dd-toolbar" role="toolbar" aria-label="Drawing tools">
          <button
            type="button"
            className="vd-button vd-button-small"
            onClick={() => void arrange()}
            disabled={arranging}
          >
            {arranging ? 'Arranging…' : 'Arrange'}
          </button>
          <span className="dd-sep" />
          {(['left', 'center', 'right', 'top', 'middle', 'bottom'] as const).map((a) => (
            <button
              key={a}
              type="button"
              className="vd-button vd-button-small"
              disabled={selected.size < 2}
              onClick={() => align(a)}
              title={`Align ${a}`}
            >
              Align {a}
            </button>
          ))}
          <button
            type="button"
            className="vd-button vd-button-small"
            disabled={selected.size < 3}
            onClick={() => distribute('x')}
          >
            Distribute across
          </button>
          <button
            type="button"
            className="vd-button vd-button-small"
            disabled={selected.size < 3}
            onClick={() => distribute('y')}
          >
            Distribute down
          </button>
          <span className="dd-sep" />
          <button
            type="button"
            className="vd-button vd-button-small"
            onClick={() => zoomAt(0.8)}
            aria-label="Zoom out"
          >
            −
          </button>
          <span className="dd-zoom" aria-live="polite">
            {Math.round(v.scale * 100)}%
          </span>
          <button
            type="button"
            className="vd-button vd-button-small"
            onClick={() => zoomAt(1.25)}
            aria-label="Zoom in"
          >
            +
          </button>
          <button type="button" className="vd-button vd-button-small" onClick={() => setOwn(false)}>
            Fit
          </button>
          {automatic.size > 0 ? (
            <span className="dd-note">Laid out automatically until you move something.</span>
          ) : null}
          {selected.size > 1 ? <span className="dd-note">{selected.size} selected</span> : null}
          {drawing.straight > 0 ? (
            <span className="dd-note" data-testid="straight-count">
              {drawing.straight === 1
                ? '1 connection drawn straight: no clear way round the boxes.'
                : `${drawing.straight} connections drawn straight: no clear way round the boxes.`}
            </span>
          ) : null}
        </div>
      ) : null}
      {error !== null ? (
        <p className="dd-error" role="alert">
          {error}
        </p>
      ) : null}
      <div
        ref={host}
        className="dd-host"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the drawing takes the keyboard for moving and panning
        tabIndex={0}
        role="application"
        aria-label={`Diagram drawing, ${diagram.elements.length} elements`}
        data-testid="drawn-canvas"
        data-scale={v.scale}
        data-view={`${v.x},${v.y}`}
        data-routes-pending={drawing.pending.length}
        // How many elements are drawn now, and whether in full or as plain outlines far out.
        data-drawn={visible.elements.length}
        data-detail={detailed ? 'full' : 'outline'}
        onKeyDown={onKeyDown}
      >
        <svg
          width={svgWidth}
          height={svgHeight}
          style={placement}
          className="dd-svg"
          onPointerDown={onBackgroundDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          role="presentation"
        >
          <MarkerDefs />
          <g transform={transform}>
            {content}
            {editable && single !== undefined
              ? (['nw', 'ne', 'sw', 'se'] as const).map((h) => (
                  <rect
                    key={h}
                    className="dd-handle"
                    data-handle={h}
                    x={
                      (h === 'nw' || h === 'sw' ? single.box.x : single.box.x + single.box.width) - handle / 2
                    }
                    y={
                      (h === 'nw' || h === 'ne' ? single.box.y : single.box.y + single.box.height) -
                      handle / 2
                    }
                    width={handle}
                    height={handle}
                    onPointerDown={(ev) => onHandleDown(ev, single.box, h)}
                  />
                ))
              : null}
            {editable && selectedPath?.path
              ? selectedPath.path.slice(1).map((p, i) => {
                  // Because the first point was sliced off, i points at the start of the segment
                  // and p is its end. The handle sits halfway: between 0,0 and 100,0 it is at
                  // 50,0.
                  const a = selectedPath.path![i]!;
                  const mid = { x: (a.x + p.x) / 2, y: (a.y + p.y) / 2 };
                  return (
                    <rect
                      // biome-ignore lint/suspicious/noArrayIndexKey: one handle per segment, in path order
                      key={`s${i}`}
                      className="dd-bend-new"
                      data-segment={i}
                      x={mid.x - handle / 2}
                      y={mid.y - handle / 2}
                      width={handle}
                      height={handle}
                      onPointerDown={(ev) => onBendDown(ev, selectedPath, i, false)}
                    />
                  );
                })
              : null}
            {editable && selectedPath
              ? selectedPath.bends.map((p, i) => (
                  // biome-ignore lint/a11y/noStaticElementInteractions: a bend handle is a pointer target; the keyboard moves whole elements
                  <circle
                    // biome-ignore lint/suspicious/noArrayIndexKey: bends are identified by their order
                    key={`b${i}`}
                    className="dd-bend"
                    data-bend={i}
                    cx={p.x}
                    cy={p.y}
                    r={handle / 2}
                    onPointerDown={(ev) => onBendDown(ev, selectedPath, i, true)}
                    onDoubleClick={() => {
                      // A double click on a bend takes it out and saves the remaining ones in
                      // their order, with the label kept in place. Removing the last bend stores
                      // an empty list.
                      const points = selectedPath.bends.filter((_, k) => k !== i);
                      void commit(
                        [],
                        [{ id: selectedPath.connection.id, points, label: selectedPath.label }],
                      );
                    }}
                  />
                ))
              : null}
            {drag?.kind === 'band' ? (
              <rect
                className="dd-band"
                x={Math.min(drag.start.x, drag.at.x)}
                y={Math.min(drag.start.y, drag.at.y)}
                width={Math.abs(drag.at.x - drag.start.x)}
                height={Math.abs(drag.at.y - drag.start.y)}
              />
            ) : null}
          </g>
        </svg>
      </div>
    </div>
  );
}

/**
 * Passed on from the model so that it can also be imported from here.
 */
export { pathMiddle };
