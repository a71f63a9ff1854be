// The diagram canvas: an SVG drawing of one diagram from its grid cells, with zoom and a legend of the
// connection kinds in use. Layout is computed once per diagram change; selection changes re-render only
// the shapes whose mark changes. Where the screen allows it, elements are moved to another cell by
// dragging or with the arrow keys; the new cell shows at once and is stored by the screen.
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { DiagramOut } from '../../../../../server/src/wire/records.ts';
import { ConnectionLabels, ConnectionLines, ConnectionMarkers } from './connection-layer.tsx';
import { type ElementMark, ElementShape } from './element-shape.tsx';
import { BOX_H, BOX_W, CELL_H, CELL_W, type DiagramLayout, layoutDiagram, PAD } from './geometry.ts';
import { CANVAS_FONT_FAMILY } from './measure.ts';
import { CANVAS, connectionStyle } from './palette.ts';

export interface DiagramCanvasProps {
  diagram: Pick<DiagramOut, 'elements' | 'connections'> & { name?: string };
  selectedElementId?: number | null;
  selectedConnectionId?: number | null;
  /** Elements picked while connecting two of them; drawn with a dashed amber halo. */
  pickedElementIds?: readonly number[];
  onElementClick?: (id: number) => void;
  onElementOpen?: (id: number) => void;
  onConnectionClick?: (id: number) => void;
  onBackgroundClick?: () => void;
  /**
   * Stores an element's new cell; when given, elements can be dragged and moved with the arrow keys.
   * A rejected promise puts the element back where it was.
   */
  onElementMove?: (id: number, col: number, row: number) => Promise<unknown>;
  /** CSS height of the scroll area; the canvas grows to fit its parent otherwise. */
  height?: CSSProperties['height'];
  /** Shows the zoom controls and legend (off for thumbnails and print). */
  chrome?: boolean;
  className?: string;
}

/**
 * Must stay in ascending order, because nearestStep takes the first match from either end. The
 * outer values are the limits of the buttons and the wheel.
 */
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 2];

/**
 * These rules win over the SVG attributes set by the shapes: focus can reveal a halo whose opacity
 * attribute is 0, and hover thickens a line whose strokeWidth is set. The hit path is excluded
 * from the hover rule because it would otherwise shrink from 14 units to 2.6 under the pointer.
 */
const SVG_STYLE = `
.dg-el { cursor: pointer; outline: none; }
.dg-el .dg-outline { stroke-width: 1.5; transition: stroke-width 80ms; }
.dg-el:hover .dg-outline { stroke-width: 2.4; }
.dg-el:focus-visible .dg-halo { opacity: 1; stroke: #7dd3fc; }
.dg-el-selected .dg-outline { stroke-width: 2.4; }
.dg-conn { cursor: pointer; }
.dg-conn:hover path:not(.dg-conn-hit) { stroke-width: 2.6; }
.dg-conn-label { cursor: pointer; }
@media print { .dg-halo { display: none; } }
`;

/**
 * Gives back one ref object for the life of the component and refreshes its content on each
 * render. Callbacks and listeners can depend on the ref without changing identity, yet read the
 * newest value when they run.
 */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * Finds the next step strictly above or below the zoom, which need not be a step itself: from a
 * fitted 0.72, up gives 0.8 and down gives 0.67. The 0.001 margin skips a step that the zoom
 * practically sits on, so 0.7995 goes up to 0.9. Past either end the outermost step is returned.
 */
function nearestStep(zoom: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_STEPS.find((s) => s > zoom + 0.001) ?? ZOOM_STEPS[ZOOM_STEPS.length - 1]!;
  return [...ZOOM_STEPS].reverse().find((s) => s < zoom - 0.001) ?? ZOOM_STEPS[0]!;
}

export function DiagramCanvas({
  diagram,
  selectedElementId = null,
  selectedConnectionId = null,
  pickedElementIds,
  onElementClick,
  onElementOpen,
  onConnectionClick,
  onBackgroundClick,
  onElementMove,
  height,
  chrome = true,
  className,
}: DiagramCanvasProps) {
  const { connections } = diagram;
  // Moves not yet back from the host show at once; each is dropped when the stored cell matches it.
  const [moves, setMoves] = useState<ReadonlyMap<number, { col: number; row: number }>>(new Map());
  useEffect(() => {
    setMoves((old) => {
      if (old.size === 0) return old;
      const next = new Map(old);
      for (const e of diagram.elements) {
        const m = next.get(e.id);
        if (m && m.col === e.pos_x && m.row === e.pos_y) next.delete(e.id);
      }
      return next.size === old.size ? old : next;
    });
  }, [diagram.elements]);
  const elements = useMemo(
    () =>
      moves.size === 0
        ? diagram.elements
        : diagram.elements.map((e) => {
            const m = moves.get(e.id);
            return m ? { ...e, pos_x: m.col, pos_y: m.row } : e;
          }),
    [diagram.elements, moves],
  );
  const layout: DiagramLayout = useMemo(
    () => layoutDiagram({ elements, connections }),
    [elements, connections],
  );
  const [announcement, setAnnouncement] = useState('');

  const scroller = useRef<HTMLDivElement>(null);
  const [container, setContainer] = useState({ w: 0, h: 0 });
  // null follows the container ("fit width"); a number is the user's own choice.
  const [chosenZoom, setChosenZoom] = useState<number | null>(null);

  useEffect(() => {
    const node = scroller.current;
    if (node === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const w = Math.floor(entries[0]?.contentRect.width ?? 0);
      const h = Math.floor(entries[0]?.contentRect.height ?? 0);
      setContainer((old) => (old.w === w && old.h === h ? old : { w, h }));
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  const fitZoom = container.w > 0 ? Math.min(1, Math.max(0.25, container.w / layout.width)) : 1;
  const zoom = chosenZoom ?? fitZoom;
  // The drawing fills at least the visible area, so the cell grid runs edge to edge.
  const svgW = Math.max(Math.ceil(layout.width * zoom), container.w);
  const svgH = Math.max(Math.ceil(layout.height * zoom), container.h);
  const viewW = svgW / zoom;
  const viewH = svgH / zoom;

  const handlers = useLatest({
    onElementClick,
    onElementOpen,
    onConnectionClick,
    onBackgroundClick,
    onElementMove,
  });
  // A drag ends in a click on the element; that click is the drop, not a selection.
  const dropped = useRef(false);
  const activateElement = useCallback(
    (id: number, ev: { detail: number }) => {
      if (dropped.current) {
        dropped.current = false;
        return;
      }
      if (ev.detail >= 2) handlers.current.onElementOpen?.(id);
      else handlers.current.onElementClick?.(id);
    },
    [handlers],
  );

  const moveTo = useCallback(
    (id: number, col: number, row: number) => {
      const store = handlers.current.onElementMove;
      const placed = layout.byId.get(id);
      if (!store || !placed) return;
      const c = Math.max(0, Math.min(MAX_CELL, col));
      const r = Math.max(0, Math.min(MAX_CELL, row));
      if (c === placed.element.pos_x && r === placed.element.pos_y) return;
      setMoves((old) => new Map(old).set(id, { col: c, row: r }));
      setAnnouncement(`Moved ${placed.element.label} to column ${c}, row ${r}.`);
      store(id, c, r).catch(() => {
        setMoves((old) => {
          const next = new Map(old);
          next.delete(id);
          return next;
        });
        setAnnouncement(`${placed.element.label} could not be moved.`);
      });
    },
    [handlers, layout],
  );

  const [drag, setDrag] = useState<Drag | null>(null);
  const onPointerDown = (ev: ReactPointerEvent<SVGGElement>) => {
    if (!onElementMove || ev.button !== 0) return;
    const target = (ev.target as Element).closest('[data-element-id]');
    if (!target) return;
    const id = Number(target.getAttribute('data-element-id'));
    // No pointer capture: it would send the closing click to the group and break plain selection.
    setDrag({
      id,
      pointerId: ev.pointerId,
      startX: ev.clientX,
      startY: ev.clientY,
      dx: 0,
      dy: 0,
      moved: false,
    });
  };
  const zoomRef = useLatest(zoom);
  const dragRef = useLatest(drag);
  const dropRef = useLatest((d: Drag) => {
    const cell = dropCell(layout, d);
    if (cell) moveTo(d.id, cell.col, cell.row);
  });
  const dragging = drag !== null;
  // The window follows the pointer, so a fast drag that leaves the element still moves and drops it.
  useEffect(() => {
    if (!dragging) return;
    const onMove = (ev: PointerEvent) => {
      const d = dragRef.current;
      if (!d || ev.pointerId !== d.pointerId) return;
      const z = zoomRef.current;
      const dx = (ev.clientX - d.startX) / z;
      const dy = (ev.clientY - d.startY) / z;
      setDrag({ ...d, dx, dy, moved: d.moved || Math.hypot(dx, dy) * z > 4 });
    };
    const onUp = (ev: PointerEvent) => {
      const d = dragRef.current;
      if (!d || ev.pointerId !== d.pointerId) return;
      setDrag(null);
      if (!d.moved) return;
      // The click that ends a drag is the drop, not a selection; the flag must not outlive the gesture.
      dropped.current = true;
      setTimeout(() => {
        dropped.current = false;
      }, 0);
      dropRef.current(d);
    };
    const onCancel = () => setDrag(null);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };
  }, [dragging, dragRef, dropRef, zoomRef]);
  const onKeyDown = (ev: ReactKeyboardEvent<SVGGElement>) => {
    if (!onElementMove) return;
    const step = ARROWS[ev.key];
    if (!step) return;
    const target = (ev.target as Element).closest('[data-element-id]');
    const placed = target ? layout.byId.get(Number(target.getAttribute('data-element-id'))) : undefined;
    if (!placed) return;
    ev.preventDefault();
    moveTo(placed.element.id, placed.element.pos_x + step[0], placed.element.pos_y + step[1]);
  };
  const dropTarget = drag?.moved ? dropCell(layout, drag) : null;
  const activateConnection = useCallback(
    (id: number) => handlers.current.onConnectionClick?.(id),
    [handlers],
  );

  const picked = useMemo(() => new Set(pickedElementIds ?? []), [pickedElementIds]);
  // The connections of the selected element are drawn highlighted, so its neighbourhood reads at once.
  const highlighted = useMemo(() => {
    const ids = new Set<number>();
    if (selectedElementId === null) return ids;
    for (const c of connections)
      if (c.from_element_id === selectedElementId || c.to_element_id === selectedElementId) ids.add(c.id);
    return ids;
  }, [connections, selectedElementId]);

  const kindsInUse = useMemo(() => {
    const seen = new Set<string>();
    for (const c of connections) seen.add(c.kind);
    return [...seen];
  }, [connections]);

  // Ctrl+wheel zooms; React's wheel listener is passive, so the native one is added here.
  useEffect(() => {
    const node = scroller.current;
    if (node === null) return;
    const onWheel = (ev: WheelEvent) => {
      if (!ev.ctrlKey && !ev.metaKey) return;
      ev.preventDefault();
      setChosenZoom(nearestStep(zoomRef.current, ev.deltaY < 0 ? 1 : -1));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [zoomRef]);

  const unresolved = layout.connections.filter((c) => c.path === null).length;

  return (
    <div
      className={className}
      style={{
        position: 'relative',
        height: height ?? '100%',
        minHeight: 240,
        background: CANVAS.background,
        border: '1px solid #1a2740',
        borderRadius: 10,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
      data-testid="diagram-canvas"
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: clicking the empty canvas clears the selection */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the screen that owns the selection */}
      <div
        ref={scroller}
        onClick={() => handlers.current.onBackgroundClick?.()}
        style={{ flex: 1, overflow: 'auto', minHeight: 0 }}
      >
        <svg
          xmlns="http://www.w3.org/2000/svg"
          width={svgW}
          height={svgH}
          viewBox={`0 0 ${viewW} ${viewH}`}
          fontFamily={CANVAS_FONT_FAMILY}
          role="img"
          aria-label={diagram.name === undefined ? 'Diagram' : `Diagram ${diagram.name}`}
          style={{ display: 'block' }}
        >
          <defs>
            <style>{SVG_STYLE}</style>
            <pattern id="dg-grid" width={20} height={20} patternUnits="userSpaceOnUse">
              <circle cx={1} cy={1} r={1} fill={CANVAS.gridDot} />
            </pattern>
            <ConnectionMarkers />
          </defs>
          <rect width={viewW} height={viewH} fill="url(#dg-grid)" />
          <ConnectionLines
            connections={layout.connections}
            activeId={selectedConnectionId}
            highlightedIds={highlighted}
            onActivate={activateConnection}
          />
          {dropTarget ? (
            <rect
              className="dg-drop-cell"
              x={PAD + dropTarget.col * CELL_W - 6}
              y={PAD + dropTarget.row * CELL_H - 6}
              width={BOX_W + 12}
              height={BOX_H + 12}
              rx={10}
              fill="rgba(125, 211, 252, 0.08)"
              stroke="#7dd3fc"
              strokeDasharray="6 4"
            />
          ) : null}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: each element inside is a focusable button; the group only delegates dragging and arrow keys to them */}
          <g className="dg-els" onPointerDown={onPointerDown} onKeyDown={onKeyDown}>
            {layout.elements.map((p) => {
              const mark: ElementMark = picked.has(p.element.id)
                ? 'picked'
                : p.element.id === selectedElementId
                  ? 'selected'
                  : 'none';
              const shown =
                drag?.moved && drag.id === p.element.id ? { ...p, x: p.x + drag.dx, y: p.y + drag.dy } : p;
              return (
                <ElementShape key={p.element.id} placed={shown} mark={mark} onActivate={activateElement} />
              );
            })}
          </g>
          <ConnectionLabels
            connections={layout.connections}
            activeId={selectedConnectionId}
            highlightedIds={highlighted}
            onActivate={activateConnection}
          />
        </svg>
        {elements.length === 0 && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              color: CANVAS.textDim,
              fontSize: 14,
              pointerEvents: 'none',
            }}
          >
            This diagram has no elements yet. Add one to place it in the first free cell.
          </div>
        )}
      </div>
      {chrome && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '6px 10px',
            borderTop: '1px solid #1a2740',
            background: '#0d1628',
            fontSize: 12,
            color: CANVAS.textDim,
            flexWrap: 'wrap',
          }}
          className="dg-chrome"
        >
          <span className="vd-sr-only" role="status" aria-live="polite">
            {announcement}
          </span>
          <span title="Elements sit on grid cells: columns × rows">
            {layout.cols}×{layout.rows} cells
            {onElementMove ? ' · drag an element, or focus it and use the arrow keys, to move it' : ''}
            {unresolved > 0
              ? ` · ${unresolved} connection${unresolved === 1 ? '' : 's'} with a missing end (not drawn)`
              : ''}
          </span>
          <span
            style={{ display: 'flex', gap: 12, flexWrap: 'wrap', flex: 1 }}
            title="Connection kinds in this diagram"
          >
            {kindsInUse.map((kind) => {
              const style = connectionStyle(kind);
              return (
                <span key={kind} style={{ display: 'inline-flex', alignItems: 'center', gap: 5 }}>
                  <svg width={26} height={8} aria-hidden="true">
                    <path d="M1,4 H25" stroke={style.colour} strokeWidth={1.8} strokeDasharray={style.dash} />
                  </svg>
                  {kind}
                </span>
              );
            })}
          </span>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <ZoomButton label="Zoom out" onClick={() => setChosenZoom(nearestStep(zoom, -1))}>
              −
            </ZoomButton>
            <button
              type="button"
              onClick={() => setChosenZoom(chosenZoom === null ? 1 : null)}
              title={chosenZoom === null ? 'Show at 100%' : 'Fit to width'}
              style={zoomButtonStyle(56)}
            >
              {Math.round(zoom * 100)}%
            </button>
            <ZoomButton label="Zoom in" onClick={() => setChosenZoom(nearestStep(zoom, 1))}>
              +
            </ZoomButton>
            <button
              type="button"
              onClick={() => setChosenZoom(null)}
              style={zoomButtonStyle(40)}
              aria-pressed={chosenZoom === null}
            >
              Fit
            </button>
          </span>
        </div>
      )}
    </div>
  );
}

/** The highest column or row a move may reach (the host refuses beyond it). */
const MAX_CELL = 999;

const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

interface Drag {
  id: number;
  pointerId: number;
  startX: number;
  startY: number;
  /** Pointer travel in drawing units. */
  dx: number;
  dy: number;
  moved: boolean;
}

/** The cell under the dragged element's centre, or null when it would not move. */
function dropCell(layout: DiagramLayout, drag: Drag): { col: number; row: number } | null {
  const placed = layout.byId.get(drag.id);
  if (!placed) return null;
  const col = Math.max(0, Math.min(MAX_CELL, Math.round((placed.x + drag.dx - PAD) / CELL_W)));
  const row = Math.max(0, Math.min(MAX_CELL, Math.round((placed.y + drag.dy - PAD) / CELL_H)));
  return col === placed.element.pos_x && row === placed.element.pos_y ? null : { col, row };
}

/**
 * The width is a minimum, so a longer text can widen the button. The percentage button gets 56,
 * which keeps the bar steady as its digits change.
 */
function zoomButtonStyle(width: number): CSSProperties {
  return {
    minWidth: width,
    height: 24,
    padding: '0 6px',
    background: '#132038',
    color: '#dbe6f5',
    border: '1px solid #243656',
    borderRadius: 6,
    fontSize: 12,
    cursor: 'pointer',
  };
}

/**
 * The child is a bare plus or minus sign, so the label supplies both the accessible name and the
 * tooltip.
 */
function ZoomButton({ label, onClick, children }: { label: string; onClick: () => void; children: string }) {
  return (
    <button type="button" aria-label={label} title={label} onClick={onClick} style={zoomButtonStyle(26)}>
      {children}
    </button>
  );
}
