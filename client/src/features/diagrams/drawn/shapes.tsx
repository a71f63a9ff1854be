// Shapes of the drawn diagram, one per element kind, at the element's own box; the end markers of the
// connection kinds; and connection labels, moved along their line off any box they would cover.
import { memo, type PointerEvent as ReactPointerEvent } from 'react';
import { type LabelSpace, placeLabel } from '../../../../../server/src/diagrams/drawn/labels.ts';
import { shapeOfKind } from '../canvas/geometry.ts';
import { CANVAS, connectionStyle, SHAPE_COLOURS } from '../canvas/palette.ts';
import type { DrawnConnection, DrawnElement } from './model.ts';

/**
 * Turns one drawn element or connection into SVG, sizing text by arithmetic instead of measuring
 * it in the browser. An element's kind picks a body and a label area, and wrapLabel then cuts the
 * text to that area by an estimated character width. A connection's label first gets a size from
 * its lines, then a centre from labelSpot, then a backing rectangle around that centre. Text
 * ignores the pointer, so presses reach the shapes and are reported with the element's id. The
 * functions keep nothing between calls, so what they draw follows from their props.
 */
const FONT = 'system-ui, -apple-system, "Segoe UI", sans-serif';
const LABEL = 12;
/**
 * Step between baselines. Label uses it both to work out how many lines fit and to place them, so
 * the two stay in agreement.
 */
const LEADING = 15;
/**
 * Estimated average width of a character, 6.72 for the 12-unit font. Wide letters can still run
 * past a limit computed from it.
 */
const CHAR_W = 0.56 * LABEL;

/** Lines of a label within a width, cut at spaces where it can; the last line shown ends in "…". */
export function wrapLabel(text: string, width: number, maxLines: number): string[] {
  // A width of 100 gives floor(100 / 6.72) = 14 characters. The floor of 1 keeps the loop below
  // moving forward even when the width is tiny.
  const perLine = Math.max(1, Math.floor(width / CHAR_W));
  const out: string[] = [];
  for (const para of text.split('\n')) {
    let rest = para.trim();
    while (rest.length > perLine) {
      // Searching from index perLine, one past the last character that fits, lets a word that
      // exactly fills the line stay whole.
      let cut = rest.lastIndexOf(' ', perLine);
      // A word longer than the line has no space to cut at, so it is split hard at perLine.
      if (cut <= 0) cut = perLine;
      out.push(rest.slice(0, cut).trimEnd());
      rest = rest.slice(cut).trimStart();
    }
    out.push(rest);
  }
  // An empty text still yields one empty line, and at least one line is kept here, so callers can
  // take element 0 without a check. The last kept line gives up its final character for the "…"
  // only when it is full; a shorter one just gains it.
  if (out.length > maxLines) {
    const kept = out.slice(0, Math.max(1, maxLines));
    const last = kept[kept.length - 1]!;
    kept[kept.length - 1] = `${last.slice(0, Math.max(0, perLine - 1))}…`;
    return kept;
  }
  return out;
}

/**
 * Decides stroke colour and thickness in ElementDrawing; an element carries one mark at a time.
 */
export type Mark = 'none' | 'selected' | 'picked';

interface ElementProps {
  drawn: DrawnElement;
  mark: Mark;
  onPointerDown: (ev: ReactPointerEvent, id: number) => void;
  /**
   * Called on a double click; without it a double click does nothing.
   */
  onOpen?: (id: number) => void;
}

/**
 * Centres wrapped text, with an optional small keyword line above it, in the given area. The first
 * line is bold and the rest are normal weight. The text takes no pointer events, so a press on it
 * lands on the shape behind.
 */
function Label({
  text,
  x,
  y,
  width,
  height,
  keyword,
}: {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  keyword?: string;
}) {
  const extra = keyword ? LEADING : 0;
  // Height 40 without a keyword leaves floor(34 / 15) = 2 lines. At least one line is shown, even
  // where the area is too low for it.
  const room = Math.max(1, Math.floor((height - 6 - extra) / LEADING));
  const lines = wrapLabel(text, Math.max(10, width - 10), room);
  // Baseline of the first row, which is the keyword when there is one. For height 48, a keyword
  // and one line, it is 24 - 15 + 10 = 19, and the label follows one LEADING lower at 34.
  const top = y + height / 2 - (lines.length * LEADING + extra) / 2 + LABEL - 2;
  const cx = x + width / 2;
  return (
    <text
      x={cx}
      textAnchor="middle"
      fontFamily={FONT}
      fontSize={LABEL}
      fill={CANVAS.text}
      pointerEvents="none"
    >
      {keyword ? (
        <tspan x={cx} y={top} fontSize={10} fill={CANVAS.textDim}>
          {keyword}
        </tspan>
      ) : null}
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
        <tspan key={i} x={cx} y={top + extra + i * LEADING} fontWeight={i === 0 ? 600 : 400}>
          {line}
        </tspan>
      ))}
    </text>
  );
}

/**
 * Picks the body and label by kind, then wraps them in one group that carries the position and the
 * handlers. Because of memo, it is drawn again only when a prop changes identity: a changed
 * element needs a new `drawn` object, and callbacks made anew on each render would defeat the
 * saving.
 */
export const ElementDrawing = memo(function ElementDrawing({
  drawn,
  mark,
  onPointerDown,
  onOpen,
}: ElementProps) {
  const { element, box } = drawn;
  // Drawn in the box's own coordinates; the group is moved to the box.
  const x = 0;
  const y = 0;
  const { width: w, height: h } = box;
  // Trimmed and lower-cased for the switch below, so " Frame " is drawn as a frame.
  const kind = element.kind.trim().toLowerCase();
  const shape = shapeOfKind(element.kind);
  const colours = SHAPE_COLOURS[shape];
  // The mark's colour replaces the shape's own. Frame and group use fixed stroke colours instead,
  // so a mark shows on them only as a thicker line.
  const stroke = mark === 'selected' ? CANVAS.selection : mark === 'picked' ? CANVAS.picked : colours.stroke;
  const width = mark === 'none' ? 1.4 : 2.6;
  // The box as most kinds draw it: filled, in the kind's stroke or the selection's.
  const plain = (
    <rect x={x} y={y} width={w} height={h} fill={colours.fill} stroke={stroke} strokeWidth={width} />
  );
  let body: React.ReactNode;
  // Default label, centred in the whole box. Cases below replace it where the text belongs
  // elsewhere, or set it to null to show none.
  let label: React.ReactNode = <Label text={element.label} x={x} y={y} width={w} height={h} />;
  // Four kinds are settled by name first; every other kind falls through to the switch on its
  // shape.
  switch (kind) {
    case 'frame': {
      // The tab follows the text, is at least 60 wide and never wider than the box: ten characters
      // give 67.2 + 24 = 91.2. The path below starts 20 down the left edge and ends at the top
      // edge exactly `tab` along.
      const tab = Math.min(w, Math.max(60, element.label.length * CHAR_W + 24));
      body = (
        <>
          <rect
            x={x}
            y={y}
            width={w}
            height={h}
            fill="rgba(148,163,184,0.04)"
            stroke="#64748b"
            strokeWidth={width}
          />
          <path d={`M${x},${y + 20}h${tab - 8}l8,-8v-12`} fill="none" stroke="#64748b" strokeWidth={1} />
        </>
      );
      label = (
        <text x={x + 6} y={y + 14} fontFamily={FONT} fontSize={11} fill={CANVAS.textDim} pointerEvents="none">
          {wrapLabel(element.label, tab, 1)[0]}
        </text>
      );
      break;
    }
    // With no fill, SVG's default hit testing catches only the dashed outline, so a press inside
    // the group goes to whatever lies beneath. Its name appears only in the tooltip.
    case 'group':
      body = (
        <rect
          x={x}
          y={y}
          width={w}
          height={h}
          fill="none"
          stroke="#334155"
          strokeDasharray="3 4"
          strokeWidth={mark === 'none' ? 0.8 : width}
        />
      );
      label = null;
      break;
    case 'activation':
      body = <rect x={x} y={y} width={w} height={h} fill="#334155" stroke={stroke} strokeWidth={width} />;
      label = null;
      break;
    case 'text':
      // A transparent fill, unlike "none", still catches the pointer, so the text can be grabbed
      // anywhere in its box although no outline shows until it is marked.
      body = (
        <rect
          x={x}
          y={y}
          width={w}
          height={h}
          fill="transparent"
          stroke={mark === 'none' ? 'none' : stroke}
        />
      );
      break;
    default:
      switch (shape) {
        case 'requirement':
          body = (
            <>
              {plain}
              <path d={`M${x},${y + 18}h${w}`} stroke={colours.stroke} strokeWidth={0.8} />
              <text
                x={x + w / 2}
                y={y + 13}
                textAnchor="middle"
                fontFamily={FONT}
                fontSize={10}
                fill={CANVAS.textDim}
                pointerEvents="none"
              >
                «requirement»
              </text>
            </>
          );
          // Starts below the 18-unit header strip, so the name is centred in what remains and does
          // not run into the keyword or the dividing line.
          label = <Label text={element.label} x={x} y={y + 18} width={w} height={h - 18} />;
          break;
        // Above a height of 60 a line divides the box and the name stays over it. The line and the
        // label's height use the same expression, min(h - 14, 48), and must change together.
        // Height 100 puts the line at 48; height 60 has no line and centres the name in the whole
        // box.
        case 'block':
          body = (
            <>
              {plain}
              {h > 60 ? (
                <path
                  d={`M${x},${y + Math.min(h - 14, 48)}h${w}`}
                  stroke={colours.stroke}
                  strokeWidth={0.6}
                />
              ) : null}
            </>
          );
          label = (
            <Label
              text={element.label}
              x={x}
              y={y}
              width={w}
              height={h > 60 ? Math.min(h - 14, 48) : h}
              keyword={h > 40 ? '«block»' : undefined}
            />
          );
          break;
        case 'state':
        case 'action':
          body = (
            <rect
              x={x}
              y={y}
              width={w}
              height={h}
              rx={Math.min(14, h / 3)}
              fill={colours.fill}
              stroke={stroke}
              strokeWidth={width}
            />
          );
          break;
        case 'use-case':
          body = (
            <ellipse
              cx={x + w / 2}
              cy={y + h / 2}
              rx={w / 2}
              ry={h / 2}
              fill={colours.fill}
              stroke={stroke}
              strokeWidth={width}
            />
          );
          break;
        case 'decision':
          body = (
            <path
              d={`M${x + w / 2},${y}L${x + w},${y + h / 2}L${x + w / 2},${y + h}L${x},${y + h / 2}Z`}
              fill={colours.fill}
              stroke={stroke}
              strokeWidth={width}
            />
          );
          // A small diamond has no room for text, so the name goes below it in an area 40 wider on
          // each side. A diamond 40 wide gets a 120-wide area with room for one line. From 80 on,
          // the centred default label stays.
          if (w < 80)
            label =
              element.label === '' ? null : (
                <Label text={element.label} x={x - 40} y={y + h} width={w + 80} height={LEADING + 4} />
              );
          break;
        case 'start':
          body = (
            <ellipse
              cx={x + w / 2}
              cy={y + h / 2}
              rx={w / 2}
              ry={h / 2}
              fill="#e2e8f0"
              stroke={stroke}
              strokeWidth={width}
            />
          );
          label = null;
          break;
        case 'end':
          // An unmarked ring is drawn in the light colour of its inner disc, and a marked one in
          // the mark's colour. The disc's radii are 4 less than the ring's, which leaves the gap
          // between them.
          body = (
            <>
              <ellipse
                cx={x + w / 2}
                cy={y + h / 2}
                rx={w / 2}
                ry={h / 2}
                fill="none"
                stroke={stroke === colours.stroke ? '#e2e8f0' : stroke}
                strokeWidth={width}
              />
              <ellipse cx={x + w / 2} cy={y + h / 2} rx={w / 2 - 4} ry={h / 2 - 4} fill="#e2e8f0" />
            </>
          );
          label = null;
          break;
        // In a 48 by 72 box the head has radius 8, the body runs from 16 to 39.2 and the feet
        // stand at 56. The lowest 16 units stay free of the figure, about where the reference
        // strip goes. The name hangs below the box, and the transparent rectangle makes the space
        // between the thin lines clickable.
        case 'actor': {
          const cx = x + w / 2;
          const headR = Math.min(w, h) / 6;
          const top = y + headR;
          const figureH = h - 16;
          body = (
            <>
              <rect x={x} y={y} width={w} height={h} fill="transparent" />
              <circle cx={cx} cy={top} r={headR} fill="none" stroke={stroke} strokeWidth={width} />
              <path
                d={`M${cx},${top + headR}V${y + figureH * 0.7}M${x + w * 0.1},${y + figureH * 0.42}H${x + w * 0.9}M${cx},${y + figureH * 0.7}L${x + w * 0.15},${y + figureH}M${cx},${y + figureH * 0.7}L${x + w * 0.85},${y + figureH}`}
                fill="none"
                stroke={stroke}
                strokeWidth={width}
              />
            </>
          );
          label = <Label text={element.label} x={x - 40} y={y + h - 4} width={w + 80} height={LEADING + 6} />;
          break;
        }
        // Only the head, at most 40 high, is filled and labelled. With height 300 the dashed line
        // runs from 40 to 300; with height 30 the head takes the whole box and the line has no
        // length.
        case 'lifeline': {
          const head = Math.min(h, 40);
          body = (
            <>
              <rect x={x} y={y} width={w} height={h} fill="transparent" />
              <rect
                x={x}
                y={y}
                width={w}
                height={head}
                fill={colours.fill}
                stroke={stroke}
                strokeWidth={width}
              />
              <path
                d={`M${x + w / 2},${y + head}V${y + h}`}
                stroke={colours.stroke}
                strokeDasharray="6 5"
                strokeWidth={1.2}
              />
            </>
          );
          label = <Label text={element.label} x={x} y={y} width={Math.max(w, 60)} height={head} />;
          break;
        }
        case 'note': {
          // Size of the folded corner, limited to a quarter of either side so that it stays in
          // proportion: a note 40 wide and 100 high gets 10. The path's second part draws the
          // fold's two inner edges.
          const f = Math.min(14, w / 4, h / 4);
          body = (
            <path
              d={`M${x},${y}H${x + w - f}L${x + w},${y + f}V${y + h}H${x}Z M${x + w - f},${y}V${y + f}H${x + w}`}
              fill={colours.fill}
              stroke={stroke}
              strokeWidth={width}
            />
          );
          break;
        }
        default:
          body = plain;
      }
  }
  // Position lives only in the group's transform, so moving an element leaves the coordinates of
  // its contents unchanged. The reference strip needs a box at least 60 by 56, and its joined
  // references are cut to one line: at width 60 that is 6 characters.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the canvas takes the keyboard for the selection as a whole
    <g
      className="dd-el"
      data-element-id={element.id}
      data-kind={element.kind}
      transform={`translate(${box.x},${box.y})`}
      onPointerDown={(ev) => onPointerDown(ev, element.id)}
      onDoubleClick={() => onOpen?.(element.id)}
    >
      <title>{`${element.label} (${element.kind})`}</title>
      {body}
      {label}
      {element.requirement_refs.length > 0 && h >= 56 && w >= 60 ? (
        <g className="dg-refs" pointerEvents="none">
          <rect x={4} y={h - 17} width={w - 8} height={13} rx={6} fill={CANVAS.refFill} />
          <text x={w / 2} y={h - 7} textAnchor="middle" fontFamily={FONT} fontSize={9} fill={CANVAS.refText}>
            {wrapLabel(element.requirement_refs.join(' · '), w - 16, 1)[0]}
          </text>
        </g>
      ) : null}
    </g>
  );
});

/** Markers, each drawn in the line's own colour through `context-stroke` where the browser has it. */
export function MarkerDefs() {
  // Sizes are in drawing units, so a thicker line does not enlarge its marker. The arrows and the
  // triangle put their tip on the line's end and turn round when used at the start. The diamond is
  // anchored at its near corner and reaches forward along the line, which suits a line's start.
  // The triangle's background fill hides the line under it.
  return (
    <defs>
      <marker
        id="dd-m-open"
        viewBox="0 0 12 12"
        refX="11"
        refY="6"
        markerWidth="11"
        markerHeight="11"
        orient="auto-start-reverse"
        markerUnits="userSpaceOnUse"
      >
        <path d="M1,1L11,6L1,11" fill="none" stroke="context-stroke" strokeWidth="1.4" />
      </marker>
      <marker
        id="dd-m-filled"
        viewBox="0 0 12 12"
        refX="11"
        refY="6"
        markerWidth="11"
        markerHeight="11"
        orient="auto-start-reverse"
        markerUnits="userSpaceOnUse"
      >
        <path d="M1,1L11,6L1,11Z" fill="context-stroke" stroke="context-stroke" />
      </marker>
      <marker
        id="dd-m-hollow-triangle"
        viewBox="0 0 16 16"
        refX="15"
        refY="8"
        markerWidth="15"
        markerHeight="15"
        orient="auto-start-reverse"
        markerUnits="userSpaceOnUse"
      >
        <path d="M1,1L15,8L1,15Z" fill={CANVAS.background} stroke="context-stroke" strokeWidth="1.4" />
      </marker>
      <marker
        id="dd-m-diamond"
        viewBox="0 0 20 12"
        refX="1"
        refY="6"
        markerWidth="20"
        markerHeight="12"
        orient="auto"
        markerUnits="userSpaceOnUse"
      >
        <path d="M1,6L10,1L19,6L10,11Z" fill="context-stroke" stroke="context-stroke" />
      </marker>
    </defs>
  );
}

/** The label of a connection at its stored position, or placed off every box's name along its line. */
export function labelSpot(
  c: DrawnConnection,
  space: LabelSpace,
  w: number,
  h: number,
): { x: number; y: number } {
  // A stored position is used as it is, even if it covers a box; the size given matters only for
  // automatic placement.
  if (c.label !== null) return c.label;
  // Needs a path, so a connection that has no route and no stored label position must not be
  // passed here. The ids of both ends go along so that placement can tell their boxes from the
  // others.
  return placeLabel(
    c.path!,
    w,
    h,
    new Set([c.connection.from_element_id, c.connection.to_element_id]),
    space,
  );
}

/**
 * Draws up to two centred lines, the kind's keyword above the connection's own label, on a backing
 * that keeps them readable over lines. With neither text there is nothing to draw.
 */
export function ConnectionLabel({ drawn, space }: { drawn: DrawnConnection; space: LabelSpace }) {
  const style = connectionStyle(drawn.connection.kind);
  const text = drawn.connection.label;
  if (text === '' && style.keyword === null) return null;
  const lines = [style.keyword, text].filter((t): t is string => t !== null && t !== '');
  // Uses the same 0.56 ratio for the 11-unit font: 20 characters give 123.2 + 8 = 131.2. From 35
  // characters on the width stays at 220, and the text itself is cut to fit when drawn.
  const w = Math.min(220, Math.max(...lines.map((l) => l.length)) * 0.56 * 11 + 8);
  const h = lines.length * 13 + 4;
  // The spot is the centre of the label, hence the half width and half height taken off below.
  // With two lines the height is 30 and the baselines fall 3 above and 10 below the centre.
  const at = labelSpot(drawn, space, w, h);
  return (
    <g className="dd-conn-label" pointerEvents="none" data-label-for={drawn.connection.id}>
      <rect
        x={at.x - w / 2}
        y={at.y - h / 2}
        width={w}
        height={h}
        fill={CANVAS.labelBacking}
        opacity={0.85}
        rx={3}
      />
      {lines.map((l, i) => (
        <text
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
          key={i}
          x={at.x}
          y={at.y - h / 2 + 13 * (i + 1) - 1}
          textAnchor="middle"
          fontFamily={FONT}
          fontSize={11}
          fill={i === 0 && style.keyword ? CANVAS.textDim : CANVAS.text}
        >
          {wrapLabel(l, 214, 1)[0]}
        </text>
      ))}
    </g>
  );
}
