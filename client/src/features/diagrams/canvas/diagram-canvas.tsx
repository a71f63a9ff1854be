// The diagram canvas: an SVG drawing of one diagram from its grid cells, with zoom and a legend of the
// connection kinds in use. Layout is computed once per diagram change; selection changes re-render only
// the shapes whose mark changes.
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DiagramOut } from '../../../../../server/src/wire/records.ts';
import { ConnectionLabels, ConnectionLines, ConnectionMarkers } from './connection-layer.tsx';
import { type ElementMark, ElementShape } from './element-shape.tsx';
import { type DiagramLayout, layoutDiagram } from './geometry.ts';
import { CANVAS_FONT_FAMILY } from './measure.ts';
import { CANVAS, connectionStyle } from './palette.ts';

export interface DiagramCanvasProps {
  diagram: Pick<DiagramOut, 'elements' | 'connections'> & { name?: string };
  selectedElementId?: number | null;
  selectedConnectionId?: number | null;
  /** Elements picked while connecting two of them; drawn with a dashed amber halo. */
  pickedElementIds?: readonly number[];
  /**
   * Also called for the first click of a double click and for Enter or Space on a focused element.
   */
  onElementClick?: (id: number) => void;
  /**
   * Called for the second click of a double click, after onElementClick has already run for the
   * first, so the two handlers must work in that order.
   */
  onElementOpen?: (id: number) => void;
  onConnectionClick?: (id: number) => void;
  onBackgroundClick?: () => void;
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
  height,
  chrome = true,
  className,
}: DiagramCanvasProps) {
  const { elements, connections } = diagram;
  // Depends on the two arrays and not on the diagram object, so a new wrapper or a changed name
  // does not cause a new layout. New arrays do, even with equal content.
  const layout: DiagramLayout = useMemo(
    () => layoutDiagram({ elements, connections }),
    [elements, connections],
  );

  const scroller = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the zoom is 1 until the observer first reports.
  const [container, setContainer] = useState({ w: 0, h: 0 });
  // null follows the container ("fit width"); a number is the user's own choice.
  const [chosenZoom, setChosenZoom] = useState<number | null>(null);

  useEffect(() => {
    const node = scroller.current;
    // Where ResizeObserver does not exist the size stays zero, so the drawing keeps its own size
    // at 100% until the user picks a zoom.
    if (node === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const w = Math.floor(entries[0]?.contentRect.width ?? 0);
      const h = Math.floor(entries[0]?.contentRect.height ?? 0);
      // Returning the old object lets React skip the render when the whole-pixel size has not
      // changed.
      setContainer((old) => (old.w === w && old.h === h ? old : { w, h }));
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // Fitting shrinks a wide diagram but does not enlarge a small one. For a container 900 wide, a
  // layout of 1200 gives 0.75 and one of 600 gives 1; a layout of 6000 would give 0.15, is held at
  // 0.25 and scrolls sideways.
  const fitZoom = container.w > 0 ? Math.min(1, Math.max(0.25, container.w / layout.width)) : 1;
  // Resizing the container changes the zoom only while no explicit zoom is chosen.
  const zoom = chosenZoom ?? fitZoom;
  // The drawing fills at least the visible area, so the cell grid runs edge to edge.
  const svgW = Math.max(Math.ceil(layout.width * zoom), container.w);
  const svgH = Math.max(Math.ceil(layout.height * zoom), container.h);
  // Dividing the pixel size by the zoom makes the viewBox cover the enlarged area at exactly the
  // chosen scale. A layout 600 wide at zoom 0.5 in a container of 900 gives an svgW of 900 and a
  // viewW of 1800, so the extra width shows more grid and does not stretch the drawing.
  const viewW = svgW / zoom;
  const viewH = svgH / zoom;

  // Parents may pass new inline functions on each render. Reading them through this ref keeps the
  // two callbacks below constant, which the memoised shapes and connection layers rely on to skip
  // renders.
  const handlers = useLatest({ onElementClick, onElementOpen, onConnectionClick, onBackgroundClick });
  const activateElement = useCallback(
    (id: number, ev: { detail: number }) => {
      // For a mouse click, detail is the browser's click count, so a double click arrives first as
      // 1 and then as 2.
      if (ev.detail >= 2) handlers.current.onElementOpen?.(id);
      else handlers.current.onElementClick?.(id);
    },
    [handlers],
  );
  const activateConnection = useCallback(
    (id: number) => handlers.current.onConnectionClick?.(id),
    [handlers],
  );

  // A set, since membership is tested once per element while drawing.
  const picked = useMemo(() => new Set(pickedElementIds ?? []), [pickedElementIds]);
  // The connections of the selected element are drawn highlighted, so its neighbourhood reads at once.
  const highlighted = useMemo(() => {
    const ids = new Set<number>();
    // With nothing selected the set is empty and no connection is lit on an element's account; one
    // selected directly is matched by activeId instead.
    if (selectedElementId === null) return ids;
    for (const c of connections)
      if (c.from_element_id === selectedElementId || c.to_element_id === selectedElementId) ids.add(c.id);
    return ids;
  }, [connections, selectedElementId]);

  // Distinct kinds in order of first appearance, which is also the order of the legend.
  const kindsInUse = useMemo(() => {
    const seen = new Set<string>();
    for (const c of connections) seen.add(c.kind);
    return [...seen];
  }, [connections]);

  // Ctrl+wheel zooms; React's wheel listener is passive, so the native one is added here.
  const zoomRef = useLatest(zoom);
  // The listener is attached once and reads the current zoom through zoomRef; depending on the
  // zoom itself would remove and add it again at every step.
  useEffect(() => {
    const node = scroller.current;
    if (node === null) return;
    const onWheel = (ev: WheelEvent) => {
      // A plain wheel is left alone and scrolls the canvas. Trackpad pinches reach browsers as
      // wheel events with ctrlKey set, so they zoom here too.
      if (!ev.ctrlKey && !ev.metaKey) return;
      // Stops the browser from zooming the page. It works only because the listener is registered
      // with passive set to false.
      ev.preventDefault();
      // Stores a number, so the first wheel step also ends fit-to-width; the Fit button sets it
      // back to null.
      setChosenZoom(nearestStep(zoomRef.current, ev.deltaY < 0 ? 1 : -1));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [zoomRef]);

  // These connections are skipped by the line and label layers, so the count in the bar is the
  // sign that they exist.
  const unresolved = layout.connections.filter((c) => c.path === null).length;

  // SVG paints in document order, so lines, elements and labels must stay in this sequence. Shapes
  // and connections stop their clicks from bubbling, which leaves the scroller's handler with
  // clicks on empty canvas. The bar with legend and zoom buttons is outside the scroller, so using
  // it does not clear a selection.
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
          <g className="dg-els">
            {layout.elements.map((p) => {
              // Picked wins over selected when an element is both, so its role in the connection
              // being made stays visible.
              const mark: ElementMark = picked.has(p.element.id)
                ? 'picked'
                : p.element.id === selectedElementId
                  ? 'selected'
                  : 'none';
              // The mark is passed as a plain string, so the memo comparison fails just for shapes
              // whose mark really changed.
              return <ElementShape key={p.element.id} placed={p} mark={mark} onActivate={activateElement} />;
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
          <span title="Elements sit on grid cells: columns × rows">
            {layout.cols}×{layout.rows} cells
            {unresolved > 0
              ? ` · ${unresolved} connection${unresolved === 1 ? '' : 's'} with a missing end (not drawn)`
              : ''}
          </span>
          <span
            style={{ display: 'flex', gap: 12, flexWrap: 'wrap', flex: 1 }}
            title="Connection kinds in this diagram"
          >
            {kindsInUse.map((kind) => {
              // The sample uses the same style lookup as the drawn line, so colour and dash agree
              // with the canvas.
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
