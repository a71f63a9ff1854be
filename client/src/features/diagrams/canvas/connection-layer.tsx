// Connections: the marker definitions, the lines (drawn under the elements) and their labels (drawn
// over them, so a label never hides behind a box it passes).
import { type ComponentType, memo } from 'react';
import { CONNECTION_KINDS } from '../vocabulary.ts';
import { fitLine, labelRoom, type PlacedConnection } from './geometry.ts';
import { measurerFor } from './measure.ts';
import { CANVAS, type ConnectionStyle, connectionStyle, type MarkerKind } from './palette.ts';

const LABEL_SIZE = 11;
const KEYWORD_SIZE = 10;

/**
 * Builds the id that ties a marker definition to the lines using it, for example dg-end-x-on for
 * the active end marker of kind x. ConnectionLine puts the same string in url(#...), so both sides
 * must go through this function.
 */
function markerId(kind: string, end: 'start' | 'end', active: boolean): string {
  return `dg-${end}-${kind}${active ? '-on' : ''}`;
}

/**
 * Draws one arrowhead pointing right, in the coordinates of the viewBox that markerBox gives for
 * the same marker. Changing a path here means checking w, h and refX there.
 */
function MarkerShape({ marker, colour }: { marker: MarkerKind; colour: string }) {
  switch (marker) {
    case 'open':
      return (
        <path d="M1,1 L11,6 L1,11" fill="none" stroke={colour} strokeWidth={1.6} strokeLinejoin="round" />
      );
    case 'filled':
      return <path d="M0,0.5 L12,6 L0,11.5 Z" fill={colour} />;
    case 'hollow-triangle':
      // Filled with the canvas background rather than left empty, so the connection's own stroke
      // does not show through the triangle.
      return <path d="M1,1 L13,7 L1,13 Z" fill={CANVAS.background} stroke={colour} strokeWidth={1.4} />;
    case 'diamond':
      return <path d="M1,6 L8,1 L15,6 L8,11 Z" fill={colour} stroke={colour} strokeWidth={1} />;
    default:
      return null;
  }
}

/**
 * Size of the marker's viewBox, and refX, the x position inside it that lands on the end of the
 * path. The hollow triangle's tip is at x = 13, so refX 13 makes the tip touch the border;
 * markerDefs takes the vertical centre as refY.
 */
function markerBox(marker: MarkerKind): { w: number; h: number; refX: number } {
  switch (marker) {
    case 'hollow-triangle':
      return { w: 14, h: 14, refX: 13 };
    case 'diamond':
      // Drawn at the from-end with a reversed orientation, so the far tip sits on the border.
      return { w: 16, h: 12, refX: 15 };
    default:
      return { w: 12, h: 12, refX: 11 };
  }
}

/**
 * Returns zero, one or two marker elements for a kind in one state. Auto-start-reverse turns the
 * start marker round, so one right-pointing shape serves both ends, and userSpaceOnUse keeps the
 * arrowhead the same size when an active line gets thicker.
 */
function markerDefs(kind: string, style: ConnectionStyle, active: boolean) {
  // The colour is fixed inside the marker and is not taken from the line that uses it, which is
  // why the active state needs definitions of its own.
  const colour = active ? CANVAS.selection : style.colour;
  const defs = [];
  for (const [end, marker] of [
    ['end', style.end],
    ['start', style.start],
  ] as const) {
    // ConnectionLine makes the same test and leaves out the marker attribute, so no line points at
    // the id skipped here.
    if (marker === 'none') continue;
    const box = markerBox(marker);
    defs.push(
      <marker
        key={markerId(kind, end, active)}
        id={markerId(kind, end, active)}
        viewBox={`0 0 ${box.w} ${box.h}`}
        markerWidth={box.w}
        markerHeight={box.h}
        refX={box.refX}
        refY={box.h / 2}
        orient="auto-start-reverse"
        markerUnits="userSpaceOnUse"
      >
        <MarkerShape marker={marker} colour={colour} />
      </marker>,
    );
  }
  return defs;
}

/** One set of markers per connection kind and state; defined once per canvas. */
export const ConnectionMarkers = memo(function ConnectionMarkers() {
  return (
    <>
      {CONNECTION_KINDS.flatMap((kind) => [
        ...markerDefs(kind, connectionStyle(kind), false),
        ...markerDefs(kind, connectionStyle(kind), true),
      ])}
    </>
  );
});

/** What each connection's line and label are drawn from. */
interface PartProps {
  /**
   * A null path means the connection cannot be drawn; both the line and the label then render
   * nothing.
   */
  placed: PlacedConnection;
  active: boolean;
  onActivate: (id: number) => void;
}

/**
 * Draws two paths over the same course: a transparent one 14 units wide that catches the pointer,
 * and the visible one of 1.6 or 2.4 units, which would be hard to hit alone. The title gives the
 * group both its accessible name and its tooltip.
 */
const ConnectionLine = memo(function ConnectionLine({ placed, active, onActivate }: PartProps) {
  if (placed.path === null) return null;
  const c = placed.connection;
  const style = connectionStyle(c.kind);
  const colour = active ? CANVAS.selection : style.colour;
  return (
    // biome-ignore lint/a11y/useSemanticElements: an SVG group cannot be a <button>
    <g
      className={`dg-conn${active ? ' dg-conn-on' : ''}`}
      data-connection-id={c.id}
      role="button"
      tabIndex={-1}
      aria-label={placed.title}
      onClick={(ev) => {
        // Without this the click would bubble to the canvas scroller and count as a click on the
        // background as well.
        ev.stopPropagation();
        onActivate(c.id);
      }}
    >
      <title>{placed.title}</title>
      <path d={placed.path} fill="none" stroke="transparent" strokeWidth={14} className="dg-conn-hit" />
      <path
        d={placed.path}
        fill="none"
        stroke={colour}
        strokeWidth={active ? 2.4 : 1.6}
        strokeDasharray={style.dash}
        strokeLinecap="round"
        markerEnd={style.end === 'none' ? undefined : `url(#${markerId(c.kind, 'end', active)})`}
        markerStart={style.start === 'none' ? undefined : `url(#${markerId(c.kind, 'start', active)})`}
      />
    </g>
  );
});

const ConnectionLabel = memo(function ConnectionLabel({ placed, active, onActivate }: PartProps) {
  const c = placed.connection;
  const style = connectionStyle(c.kind);
  if (placed.path === null || (c.label === '' && style.keyword === null)) return null;
  const lines = (c.label === '' ? 0 : 1) + (style.keyword === null ? 0 : 1);
  const h = lines * 14 + 4;
  // A label on a short run is shortened so the arrowheads at both ends stay in sight, and never wider
  // than the free room around it, so it lies over no box (and no box's name); the tooltip has it whole.
  const room = Math.min(labelRoom(placed, h), placed.labelMax) - 10;
  if (room < 16) return null;
  const label = c.label === '' ? null : fitLine(c.label, room, measurerFor(500, LABEL_SIZE));
  const keyword =
    style.keyword === null ? null : fitLine(style.keyword, room, measurerFor(500, KEYWORD_SIZE));
  const labelW = label === null ? 0 : measurerFor(500, LABEL_SIZE)(label);
  const keywordW = keyword === null ? 0 : measurerFor(500, KEYWORD_SIZE)(keyword);
  const w = Math.max(labelW, keywordW) + 10;
  const x = placed.lx - w / 2;
  const y = placed.ly - h / 2;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a larger pointer target for the line, which carries the action
    <g
      className="dg-conn-label"
      onClick={(ev) => {
        ev.stopPropagation();
        onActivate(c.id);
      }}
    >
      <rect
        x={x}
        y={y}
        width={w}
        height={h}
        rx={4}
        fill={CANVAS.labelBacking}
        fillOpacity={0.92}
        stroke={active ? CANVAS.selection : style.colour}
        strokeOpacity={active ? 0.9 : 0.35}
      />
      {keyword !== null && (
        <text
          x={placed.lx}
          y={y + 13}
          textAnchor="middle"
          fontSize={KEYWORD_SIZE}
          fontStyle="italic"
          fill={style.colour}
        >
          {keyword}
        </text>
      )}
      {label !== null && (
        <text
          x={placed.lx}
          y={y + (style.keyword === null ? 13 : 27)}
          textAnchor="middle"
          fontSize={LABEL_SIZE}
          fontWeight={500}
          fill={active ? CANVAS.selection : CANVAS.text}
        >
          {label}
        </text>
      )}
    </g>
  );
});

interface LayerProps {
  connections: readonly PlacedConnection[];
  activeId: number | null;
  highlightedIds: ReadonlySet<number>;
  onActivate: (id: number) => void;
}

/** One group holding one part (line or label) per connection, lit when selected or highlighted. */
function connectionLayer(className: string, Part: ComponentType<PartProps>) {
  // Memoised at both levels. When the selection changes the layer renders again, but a part whose
  // active flag, placed record and onActivate are unchanged is skipped. That depends on the caller
  // passing a stable onActivate.
  return memo(function ConnectionLayer({ connections, activeId, highlightedIds, onActivate }: LayerProps) {
    return (
      <g className={className}>
        {connections.map((p) => (
          <Part
            key={p.connection.id}
            placed={p}
            active={p.connection.id === activeId || highlightedIds.has(p.connection.id)}
            onActivate={onActivate}
          />
        ))}
      </g>
    );
  });
}

/**
 * Created once when the module loads. Calling connectionLayer during a render would give React a
 * new component type and remount the whole layer.
 */
export const ConnectionLines = connectionLayer('dg-conns', ConnectionLine);
export const ConnectionLabels = connectionLayer('dg-conn-labels', ConnectionLabel);
