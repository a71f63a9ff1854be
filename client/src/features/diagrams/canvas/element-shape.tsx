// One diagram element drawn in its cell: a shape per kind, the label and detail wrapped to fit, and the
// requirement refs the element traces to as chips. Memoised on the element record, which the query
// cache keeps referentially stable while it is unchanged.
import { memo, type ReactNode, useMemo } from 'react';
import { BOX_H, BOX_W, fitLine, type Measure, type PlacedElement, wrapText } from './geometry.ts';
import { measurerFor } from './measure.ts';
import { CANVAS, SHAPE_COLOURS } from './palette.ts';

/**
 * Decides the halo, an extra class name and aria-pressed in ElementShape; both selected and picked
 * count as pressed.
 */
export type ElementMark = 'none' | 'selected' | 'picked';

const LABEL_SIZE = 13;
/**
 * Distance between baselines. The layout code multiplies it by the line count and TextLines uses
 * it as dy, so measured and drawn heights agree.
 */
const LABEL_LEADING = 16;
const DETAIL_SIZE = 11;
const DETAIL_LEADING = 14;
const KEYWORD_SIZE = 10;
const REF_SIZE = 10;
const REF_H = 16;
/**
 * Centre of the decision rhombus, 8 above the middle of the box to leave space for chips below.
 * Outline and label are both placed from it.
 */
const DECISION_CY = BOX_H / 2 - 8;

/**
 * The weights and sizes in these three measurers must equal those used when the text is drawn, or
 * lines would be wrapped and chips sized for a different width.
 */
const labelMeasure = (): Measure => measurerFor(600, LABEL_SIZE);
const detailMeasure = (): Measure => measurerFor(400, DETAIL_SIZE);
const refMeasure = (): Measure => measurerFor(600, REF_SIZE);

/**
 * Here x is the left edge and w includes the padding. The dim colours are used for the chip
 * counting missing refs and for the "+n" chip.
 */
interface Chip {
  text: string;
  x: number;
  w: number;
  dim: boolean;
}

/** Chips for the traced refs, centred on cx within maxWidth; what does not fit collapses into "+n". */
export function layoutRefChips(
  refs: readonly string[],
  missing: number,
  maxWidth: number,
  cx: number,
): Chip[] {
  const measure = refMeasure();
  const texts = [...refs];
  // The missing count is queued as one more text after the refs, so it takes part in the fitting
  // and may itself end up inside "+n".
  if (missing > 0) texts.push(`? ${missing} missing`);
  // Text width rounded up, plus 6 units of padding on each side.
  const widthOf = (t: string) => Math.ceil(measure(t)) + 12;
  const chips: { text: string; w: number; dim: boolean }[] = [];
  let used = 0;
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]!;
    const w = Math.min(widthOf(text), maxWidth);
    const rest = texts.length - i - 1;
    // Space kept back for a "+n" chip and its gap while more texts follow, so that placing this
    // chip does not crowd out the counter.
    const moreW = rest > 0 ? widthOf(`+${rest}`) + 4 : 0;
    // Take four chips of 40, a "+n" chip of 24 and maxWidth 120. The second needs 40 + 4 + 40 + 28
    // = 112 and is placed; the third needs 84 + 4 + 40 + 28 = 156, so "+2" stands for the last
    // two. The first chip skips this test because its width is already capped at maxWidth.
    if (chips.length > 0 && used + 4 + w + moreW > maxWidth) {
      chips.push({ text: `+${texts.length - i}`, w: widthOf(`+${texts.length - i}`), dim: true });
      break;
    }
    // The text is shortened when the cap made the chip narrower than it needs; the 12 taken off is
    // the padding from widthOf. Indexes past the refs can only be the missing count, hence dim.
    chips.push({ text: w < widthOf(text) ? fitLine(text, w - 12, measure) : text, w, dim: i >= refs.length });
    // The chip has already been pushed, so a length above 1 means that a gap precedes it.
    used += (chips.length > 1 ? 4 : 0) + w;
  }
  // The row is summed again from the final chips because "+n" was not added to used. Starting half
  // the total left of cx centres the row.
  const total = chips.reduce((s, c, i) => s + c.w + (i > 0 ? 4 : 0), 0);
  let x = cx - total / 2;
  return chips.map((c) => {
    const chip = { ...c, x };
    x += c.w + 4;
    return chip;
  });
}

/**
 * Here y is the top edge of the row, and the text baseline lies 11.5 below it inside the 16-unit
 * pill. The key includes x because two chips may carry the same text.
 */
function RefChips({ chips, y }: { chips: Chip[]; y: number }) {
  return (
    <g className="dg-refs">
      {chips.map((c) => (
        <g key={`${c.text}@${c.x}`}>
          <rect
            x={c.x}
            y={y}
            width={c.w}
            height={REF_H}
            rx={REF_H / 2}
            fill={c.dim ? '#2a1d22' : CANVAS.refFill}
            stroke={c.dim ? '#7f3b4a' : '#2f4470'}
            strokeWidth={1}
          />
          <text
            x={c.x + c.w / 2}
            y={y + 11.5}
            textAnchor="middle"
            fontSize={REF_SIZE}
            fontWeight={600}
            fill={c.dim ? '#f0a3b4' : CANVAS.refText}
          >
            {c.text}
          </text>
        </g>
      ))}
    </g>
  );
}

/**
 * Here y is the baseline of the first line, not the top of the block. Setting x again on each
 * tspan returns it to the centre, and dy moves it down one leading.
 */
function TextLines({
  lines,
  x,
  y,
  size,
  leading,
  weight,
  fill,
}: {
  lines: string[];
  x: number;
  y: number;
  size: number;
  leading: number;
  weight: number;
  fill: string;
}) {
  return (
    <text x={x} y={y} textAnchor="middle" fontSize={size} fontWeight={weight} fill={fill}>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
        <tspan key={i} x={x} dy={i === 0 ? 0 : leading}>
          {line}
        </tspan>
      ))}
    </text>
  );
}

/**
 * Finished lines plus the baselines of the first label line and the first detail line, in
 * coordinates relative to the element's box.
 */
interface BoxText {
  keyword: string | null;
  label: string[];
  detail: string[];
  labelY: number;
  detailY: number;
}

/** Vertical layout of keyword, label and detail inside a box, leaving room for the ref chips. */
function layoutBoxText(
  label: string,
  detail: string,
  keyword: string | null,
  hasRefs: boolean,
  innerWidth: number,
): BoxText {
  // With a keyword the text starts at 26, clear of the keyword's baseline at 15 and the rule drawn
  // at 21.
  const top = keyword === null ? 10 : 26;
  // Chips in these boxes start at BOX_H - REF_H - 7, so ending the text at BOX_H - REF_H - 10
  // leaves 3 units between them.
  const bottom = BOX_H - (hasRefs ? REF_H + 10 : 8);
  const room = bottom - top;
  // A second label line is allowed from 36 units of room upwards: two leadings of 16 plus the gap
  // of 4.
  const labelLines = wrapText(label, innerWidth, room >= LABEL_LEADING * 2 + 4 ? 2 : 1, labelMeasure());
  const labelH = labelLines.length * LABEL_LEADING;
  // Detail gets the whole lines that remain. With 60 units of room, a one-line label leaves (60 -
  // 16 - 4) / 14, so 2 lines, while a two-line label leaves 24 / 14, so 1. A result of zero or
  // less drops the detail.
  const detailRoom = detail.trim() === '' ? 0 : Math.floor((room - labelH - 4) / DETAIL_LEADING);
  const detailLines = detailRoom > 0 ? wrapText(detail, innerWidth, detailRoom, detailMeasure()) : [];
  const blockH = labelH + (detailLines.length > 0 ? 4 + detailLines.length * DETAIL_LEADING : 0);
  // Centres the block in its room. The lower bound of 0 pins a block that is too tall to the top,
  // so it cannot climb into the keyword.
  const start = top + Math.max(0, (room - blockH) / 2);
  return {
    keyword,
    label: labelLines,
    detail: detailLines,
    labelY: start + LABEL_SIZE - 1,
    detailY: start + labelH + 4 + DETAIL_SIZE - 1,
  };
}

/**
 * Gives the guillemet line for the three box shapes that have a header rule; the other shapes show
 * no kind. A blank kind is shown as «block».
 */
function kindKeyword(kind: string, shape: PlacedElement['shape']): string | null {
  if (shape === 'block' || shape === 'requirement' || shape === 'other') return `«${kind.trim() || 'block'}»`;
  return null;
}

/**
 * Selection frame relative to the element's box, drawn a little outside the outline. A lifeline
 * frames just its 44-unit head (from -5 to 49), and the start, end and actor figures get a strip
 * 88 wide around the middle.
 */
function haloFor(p: PlacedElement): { x: number; y: number; w: number; h: number; rx: number } {
  switch (p.shape) {
    case 'start':
    case 'end':
    case 'actor':
      return { x: BOX_W / 2 - 44, y: 0, w: 88, h: BOX_H, rx: 10 };
    case 'use-case':
      return { x: -5, y: -1, w: BOX_W + 10, h: BOX_H + 2, rx: 52 };
    case 'decision':
      return { x: 4, y: -2, w: BOX_W - 8, h: BOX_H + 4, rx: 10 };
    case 'lifeline':
      return { x: -5, y: -5, w: BOX_W + 10, h: 54, rx: 8 };
    default:
      return { x: -5, y: -5, w: BOX_W + 10, h: BOX_H + 10, rx: 9 };
  }
}

function ShapeBody({ p }: { p: PlacedElement }) {
  const e = p.element;
  const colours = SHAPE_COLOURS[p.shape];
  // Linked ids that have no ref to show. Three ids with two refs give 1, drawn as "? 1 missing";
  // the lower bound guards against more refs than ids.
  const missing = Math.max(0, e.requirement_ids.length - e.requirement_refs.length);
  const hasRefs = e.requirement_refs.length > 0 || missing > 0;
  const mid = BOX_W / 2;

  // Wrapping and measuring text is the expensive part of a shape. A change of mark renders this
  // component again, but with the same element record the stored layout is reused.
  const content = useMemo(() => {
    switch (p.shape) {
      case 'block':
      case 'requirement':
      case 'other':
      case 'action':
      case 'state':
      case 'note': {
        const keyword = kindKeyword(e.kind, p.shape);
        const text = layoutBoxText(e.label, e.detail, keyword, hasRefs, BOX_W - 20);
        const chips = hasRefs ? layoutRefChips(e.requirement_refs, missing, BOX_W - 16, mid) : [];
        return { text, chips, chipY: BOX_H - REF_H - 7 };
      }
      case 'use-case': {
        // Inside an ellipse the usable width shrinks away from the middle: label and one detail line
        // stay near the centre, the chips sit on the lower curve.
        const label = wrapText(e.label, BOX_W - 40, 2, labelMeasure());
        // The detail is dropped when the label already takes two lines, since the ellipse has no
        // width left for a third.
        const detail =
          e.detail.trim() === '' || label.length > 1
            ? []
            : wrapText(e.detail, BOX_W - 56, 1, detailMeasure());
        const blockH = label.length * LABEL_LEADING + (detail.length > 0 ? DETAIL_LEADING + 2 : 0);
        // Chips take the lower part of the ellipse, so the text block moves up by 8. With one
        // label line and a detail line the block is 32 high, which puts the label baseline at
        // centre - 4 and the detail baseline at centre + 14.
        const centre = hasRefs ? BOX_H / 2 - 8 : BOX_H / 2;
        const labelY = centre - blockH / 2 + LABEL_SIZE - 1;
        const chips = hasRefs ? layoutRefChips(e.requirement_refs, missing, BOX_W - 60, mid) : [];
        return {
          text: { keyword: null, label, detail, labelY, detailY: labelY + label.length * LABEL_LEADING + 2 },
          chips,
          chipY: BOX_H - REF_H - 12,
        };
      }
      case 'decision': {
        // The rhombus is 160 wide at its middle and narrows above and below, so lines are held to
        // 112.
        const lines = wrapText(e.label, 112, 2, labelMeasure());
        const chips = hasRefs ? layoutRefChips(e.requirement_refs, missing, BOX_W, mid) : [];
        // A single line has its baseline 4.5 below the rhombus centre, which looks centred. Two
        // lines start half a leading, 8 units, higher so that the pair straddles the centre. The
        // chips overhang the bottom of the box by 2.
        return {
          text: {
            keyword: null,
            label: lines,
            detail: [],
            labelY: DECISION_CY + 4.5 - ((lines.length - 1) * LABEL_LEADING) / 2,
            detailY: 0,
          },
          chips,
          chipY: BOX_H - REF_H + 2,
        };
      }
      case 'lifeline': {
        // The head is a fixed 44 units high, so the label is cut to one line instead of wrapped.
        // The chips start at 54, below the head, over the dashed line.
        const lines = [fitLine(e.label, BOX_W - 20, labelMeasure())];
        const chips = hasRefs ? layoutRefChips(e.requirement_refs, missing, BOX_W - 8, mid) : [];
        return {
          text: { keyword: null, label: lines, detail: [], labelY: 27, detailY: 0 },
          chips,
          chipY: 54,
        };
      }
      default: {
        // start, end, actor: the label sits under the figure.
        const lines = wrapText(e.label, BOX_W - 8, 2, labelMeasure());
        // The baseline clears the figure above it: the actor's feet reach y = 62 and the end ring
        // reaches 56.
        const labelY = p.shape === 'actor' ? 80 : 74;
        const chips = hasRefs
          ? layoutRefChips(e.requirement_refs, missing, BOX_W, mid)
          : ([] as ReturnType<typeof layoutRefChips>);
        // The chips follow the last label line: below a start node they begin at 74 + 8 = 82 with
        // one line and at 74 + 16 + 8 = 98 with two.
        return {
          text: { keyword: null, label: lines, detail: [], labelY, detailY: 0 },
          chips,
          chipY: labelY + (lines.length - 1) * LABEL_LEADING + 8,
        };
      }
    }
  }, [p.shape, e, hasRefs, missing, mid]);

  // Each case marks its main figure with the class dg-outline, which the canvas stylesheet uses
  // for stroke width and hover. A figure without it would not react to hover or selection.
  let outline: ReactNode;
  switch (p.shape) {
    case 'block':
    case 'requirement':
    case 'other':
      outline = (
        <>
          <rect
            className="dg-outline"
            width={BOX_W}
            height={BOX_H}
            rx={p.shape === 'requirement' ? 2 : 5}
            fill={colours.fill}
            stroke={colours.stroke}
          />
          <path d={`M1,21 H${BOX_W - 1}`} stroke={colours.stroke} strokeOpacity={0.35} />
          <path
            d={`M${p.shape === 'requirement' ? 1.5 : 4},1.5 H${BOX_W - (p.shape === 'requirement' ? 1.5 : 4)}`}
            stroke={colours.stroke}
            strokeWidth={2.5}
            strokeLinecap="round"
          />
        </>
      );
      break;
    case 'action':
      outline = (
        <rect
          className="dg-outline"
          width={BOX_W}
          height={BOX_H}
          rx={26}
          fill={colours.fill}
          stroke={colours.stroke}
        />
      );
      break;
    case 'state':
      outline = (
        <rect
          className="dg-outline"
          width={BOX_W}
          height={BOX_H}
          rx={16}
          fill={colours.fill}
          stroke={colours.stroke}
        />
      );
      break;
    case 'note':
      // The outline cuts off the top right corner by 16 units, and the second path draws the fold
      // along that cut.
      outline = (
        <>
          <path
            className="dg-outline"
            d={`M0,0 H${BOX_W - 16} L${BOX_W},16 V${BOX_H} H0 Z`}
            fill={colours.fill}
            stroke={colours.stroke}
          />
          <path d={`M${BOX_W - 16},0 V16 H${BOX_W}`} fill="none" stroke={colours.stroke} />
        </>
      );
      break;
    case 'use-case':
      outline = (
        <ellipse
          className="dg-outline"
          cx={mid}
          cy={BOX_H / 2}
          rx={BOX_W / 2}
          ry={48}
          fill={colours.fill}
          stroke={colours.stroke}
        />
      );
      break;
    case 'decision':
      outline = (
        <path
          className="dg-outline"
          d={`M${mid},${DECISION_CY - 40} L${mid + 80},${DECISION_CY} L${mid},${DECISION_CY + 40} L${mid - 80},${DECISION_CY} Z`}
          fill={colours.fill}
          stroke={colours.stroke}
          strokeLinejoin="round"
        />
      );
      break;
    case 'start':
      outline = (
        <circle className="dg-outline" cx={mid} cy={38} r={15} fill={colours.fill} stroke={colours.stroke} />
      );
      break;
    case 'end':
      // The outer ring is filled with the canvas background, so a gap stays visible between it and
      // the inner disc.
      outline = (
        <>
          <circle
            className="dg-outline"
            cx={mid}
            cy={38}
            r={18}
            fill={CANVAS.background}
            stroke={colours.stroke}
          />
          <circle cx={mid} cy={38} r={11} fill={colours.fill} />
        </>
      );
      break;
    case 'actor':
      // The transparent rectangle is there for the pointer: a transparent fill still receives
      // clicks, while the unfilled gaps between the strokes of the figure would not.
      outline = (
        <g className="dg-outline" fill="none" stroke={colours.stroke} strokeWidth={2} strokeLinecap="round">
          <rect x={mid - 22} y={4} width={44} height={60} fill="transparent" stroke="none" />
          <circle cx={mid} cy={15} r={8} fill={CANVAS.elementFill} />
          <path
            d={`M${mid},23 V46 M${mid - 15},31 H${mid + 15} M${mid},46 L${mid - 12},62 M${mid},46 L${mid + 12},62`}
          />
        </g>
      );
      break;
    case 'lifeline':
      // The dashed line is painted before the head and runs 56 units past the bottom of the box.
      // haloFor and the label layout use the same head height of 44.
      outline = (
        <>
          <path
            d={`M${mid},44 V${BOX_H + 56}`}
            stroke={colours.stroke}
            strokeDasharray="6 5"
            strokeOpacity={0.8}
            fill="none"
          />
          <rect
            className="dg-outline"
            width={BOX_W}
            height={44}
            rx={5}
            fill={colours.header}
            stroke={colours.stroke}
          />
        </>
      );
      break;
  }

  const { text, chips, chipY } = content;
  return (
    <>
      {outline}
      {text.keyword !== null && (
        <text
          x={mid}
          y={15}
          textAnchor="middle"
          fontSize={KEYWORD_SIZE}
          fontWeight={500}
          fill={colours.stroke}
          fillOpacity={0.9}
          letterSpacing={0.3}
        >
          {fitLine(text.keyword, BOX_W - 16, measurerFor(500, KEYWORD_SIZE))}
        </text>
      )}
      <TextLines
        lines={text.label}
        x={mid}
        y={text.labelY}
        size={LABEL_SIZE}
        leading={LABEL_LEADING}
        weight={600}
        fill={CANVAS.text}
      />
      {text.detail.length > 0 && (
        <TextLines
          lines={text.detail}
          x={mid}
          y={text.detailY}
          size={DETAIL_SIZE}
          leading={DETAIL_LEADING}
          weight={400}
          fill={CANVAS.textDim}
        />
      )}
      {chips.length > 0 && <RefChips chips={chips} y={chipY} />}
    </>
  );
}

/**
 * Joins the parts with line breaks for the native SVG tooltip. It carries the full label and
 * detail, which the shape itself may have shortened.
 */
function tooltip(p: PlacedElement): string {
  const e = p.element;
  const parts = [`${e.label} (${e.kind})`];
  if (e.detail.trim() !== '') parts.push(e.detail);
  if (e.requirement_refs.length > 0) parts.push(`Traces to: ${e.requirement_refs.join(', ')}`);
  else parts.push('No requirement trace');
  parts.push(`Cell: column ${e.pos_x}, row ${e.pos_y}`);
  return parts.join('\n');
}

/**
 * Translates its group to the cell position, so the halo and body inside work from (0, 0). The
 * memo holds as long as placed, mark and onActivate keep their identity.
 */
export const ElementShape = memo(function ElementShape({
  placed,
  mark,
  onActivate,
}: {
  placed: PlacedElement;
  mark: ElementMark;
  onActivate: (id: number, event: { detail: number }) => void;
}) {
  const halo = haloFor(placed);
  const id = placed.element.id;
  // The halo is rendered even when unmarked, with opacity 0, because the stylesheet makes it
  // visible on keyboard focus. It comes before the body and so lies beneath it.
  return (
    // biome-ignore lint/a11y/useSemanticElements: an SVG group cannot be a <button>
    <g
      className={`dg-el dg-el-${placed.shape}${mark === 'none' ? '' : ` dg-el-${mark}`}`}
      transform={`translate(${placed.x},${placed.y})`}
      role="button"
      tabIndex={0}
      aria-label={`${placed.element.kind} ${placed.element.label}`}
      aria-pressed={mark !== 'none'}
      data-element-id={id}
      onClick={(ev) => {
        // Keeps the click from reaching the scroller, which would report a background click right
        // after this one.
        ev.stopPropagation();
        // Passes the event on because the canvas reads its click count to tell a click from a
        // double click.
        onActivate(id, ev);
      }}
      onKeyDown={(ev) => {
        if (ev.key === 'Enter' || ev.key === ' ') {
          // Space would otherwise scroll the canvas as well.
          ev.preventDefault();
          // A key press is reported as a single click, so from the keyboard an element is selected
          // rather than opened.
          onActivate(id, { detail: 1 });
        }
      }}
    >
      <title>{tooltip(placed)}</title>
      <rect
        className="dg-halo"
        x={halo.x}
        y={halo.y}
        width={halo.w}
        height={halo.h}
        rx={halo.rx}
        fill="none"
        stroke={mark === 'picked' ? CANVAS.picked : CANVAS.selection}
        strokeWidth={2}
        strokeDasharray={mark === 'picked' ? '5 4' : undefined}
        opacity={mark === 'none' ? 0 : 1}
      />
      <ShapeBody p={placed} />
    </g>
  );
});
