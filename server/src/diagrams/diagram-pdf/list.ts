// The list pages after the drawing: every connection and every element's detail in full, in Courier,
// wrapped at a fixed column with four-space continuations.
import { INK, NAVY } from '../../documents/pdf/colors.ts';
import type { DrawOp } from '../../documents/pdf/ops.ts';
import { flattenLineBreaks, sanitize, trimEndWs } from '../../documents/pdf/sanitize.ts';
import { cutAtColumns } from '../../documents/pdf/wrap.ts';
import {
  AREA_TOP,
  LIST_FONT_SIZE,
  LIST_LEADING,
  LIST_LINES_PER_PAGE,
  LIST_MAX_CHARS,
  MARGIN,
} from './geometry.ts';

export interface ListLine {
  text: string;
  heading: boolean;
}

export interface ListElement {
  id: number;
  label: string;
  kind: string;
  detail: string;
}

export interface ListConnection {
  id: number;
  fromElementId: number;
  toElementId: number;
  kind: string;
  label: string;
}

/**
 * Its length is also the floor in wrapListText, so the indent and the cutting rule change
 * together.
 */
const CONTINUATION = '    ';

/** Wraps one list text at LIST_MAX_CHARS, continuing on lines indented by four spaces. */
export function wrapListText(text: string): string[] {
  const out: string[] = [];
  // A space inside the continuation indent would cut off nothing but the indent.
  const rule = { budget: LIST_MAX_CHARS, floor: CONTINUATION.length };
  // Sanitizing comes before cutting, so columns are counted on the text that is printed. The limit
  // is 136 characters: 696 points at 5.1 per Courier character, rounded down.
  cutAtColumns(sanitize(trimEndWs(flattenLineBreaks(text))), LIST_MAX_CHARS, CONTINUATION, rule, rule, out);
  return out;
}

/**
 * Builds both sections in id order from sorted copies, leaving the caller's arrays as they were. A
 * section with no entries drops its heading too.
 */
export function listLines(
  elements: readonly ListElement[],
  connections: readonly ListConnection[],
): ListLine[] {
  const lines: ListLine[] = [];
  const push = (text: string) => {
    for (const t of wrapListText(text)) lines.push({ text: t, heading: false });
  };
  if (connections.length > 0) {
    const labels = new Map(elements.map((e) => [e.id, e.label]));
    // A connection whose end is not among the elements shows the bare id, such as #12, instead of
    // failing.
    const name = (id: number) => labels.get(id) ?? `#${id}`;
    lines.push({ text: 'CONNECTIONS', heading: true });
    for (const c of [...connections].sort((a, b) => a.id - b.id)) {
      const label = c.label !== '' ? `  "${c.label}"` : '';
      // Prints, for example, Idle  -[transition]->  Run  "go"; an empty label leaves out the
      // quotes as well.
      push(`${name(c.fromElementId)}  -[${c.kind}]->  ${name(c.toElementId)}${label}`);
    }
    lines.push({ text: '', heading: false });
  }
  if (elements.length > 0) {
    lines.push({ text: 'ELEMENT DETAILS', heading: true });
    for (const e of [...elements].sort((a, b) => a.id - b.id)) {
      push(`${e.label} (${e.kind}) — ${e.detail !== '' ? e.detail : '(no detail)'}`);
    }
  }
  return lines;
}

/**
 * Cuts by line count, 41 to a page: 100 lines give pages of 41, 41 and 18. No lines give no pages.
 */
export function listPages(lines: readonly ListLine[]): ListLine[][] {
  const pages: ListLine[][] = [];
  for (let i = 0; i < lines.length; i += LIST_LINES_PER_PAGE)
    pages.push(lines.slice(i, i + LIST_LINES_PER_PAGE));
  return pages;
}

export function listPageOps(lines: readonly ListLine[]): DrawOp[] {
  const ops: DrawOp[] = [];
  // The cursor is the top edge of the next line, and baselines hang below it. A heading opening
  // the page sits at 541, and the text after it at 526.5.
  let cursor = AREA_TOP;
  for (const line of lines) {
    if (line.heading) {
      ops.push({
        op: 'text',
        x: MARGIN,
        y: cursor - 11,
        font: 'Helvetica-Bold',
        size: 11,
        color: NAVY,
        text: line.text,
      });
      // A heading takes 17 points against 12 for a text line, though listPages counts both as one
      // line. A full page with both headings puts its last baseline at 53.5, still above the
      // footer rule at 46.
      cursor -= 17;
    } else {
      if (line.text !== '') {
        ops.push({
          op: 'text',
          x: MARGIN,
          y: cursor - LIST_FONT_SIZE,
          font: 'Courier',
          size: LIST_FONT_SIZE,
          color: INK,
          text: line.text,
        });
      }
      // Runs for empty text too, which is how the separator after the connections becomes a
      // visible gap.
      cursor -= LIST_LEADING;
    }
  }
  return ops;
}
