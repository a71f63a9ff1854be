// The traceability matrix as a matrix: requirements down the side, the parts and verification cases
// they trace to across, a mark in each traced cell. A large model is cut into sheets of requirements,
// each across only what its rows trace to, and a wide sheet into column groups; then the downward and
// upward trace tables and what traces to nothing.
import type { ModelSnapshot, SnapshotRequirement } from '../../snapshot/types.ts';
import { type Block, type Cell, type HeaderCell, heading, paragraph, type TableBlock } from '../model.ts';
import { words } from '../words.ts';

export const MARK = '\u25cf';
/** Columns of one column group: what a portrait page holds with names still readable. */
export const GROUP_COLUMNS = 8;
/** A model whose whole matrix has at most this many columns prints as one sheet of every requirement. */
const ONE_SHEET_COLUMNS = 4 * GROUP_COLUMNS;
/**
 * Ends a sheet by row count even when its columns would still fit. It applies only when the matrix
 * is cut; the single sheet takes every requirement.
 */
const SHEET_ROWS = 40;
/**
 * A sheet takes rows while what they trace to fits this many column groups. Requirements mostly trace
 * to items of their own, so a sheet's empty cells grow with the square of its rows: small sheets.
 */
const SHEET_GROUPS = 2;
/** Past this many sheets the contents lists the matrix once rather than sheet by sheet. */
const LISTED_SHEETS = 30;

/**
 * Kind and id together identify a column, since a part and a verification case may carry the same
 * number.
 */
interface Column {
  kind: 'part' | 'verification';
  id: number;
  name: string;
}

/**
 * Columns holds what at least one of the rows traces to when the matrix is cut, and every part and
 * case when it is one sheet.
 */
interface Sheet {
  rows: SnapshotRequirement[];
  columns: Column[];
}

/**
 * For a repeated id the first item wins, and the map iterates in model order. Later loops run over
 * these maps so that an item is handled once.
 */
function indexFirst<T extends { id: number }>(items: readonly T[]): Map<number, T> {
  const m = new Map<number, T>();
  for (const i of items) if (!m.has(i.id)) m.set(i.id, i);
  return m;
}

/**
 * Uses four top-level section numbers, first to first + 3: matrix, downward trace, upward trace
 * and untraced items. The link maps built first feed all four, so a trace missing from them shows
 * up as a gap everywhere.
 */
export function traceabilityMatrixBody(snapshot: ModelSnapshot, first: number): Block[] {
  const parts = indexFirst(snapshot.parts);
  const verifications = indexFirst(snapshot.verifications);
  // A set per requirement, so a link stored twice counts once.
  const partsOf = new Map<number, Set<number>>();
  for (const l of snapshot.satisfy_links) {
    // Links to a part the snapshot does not hold are dropped here, and that is why parts.get(id)
    // can be used without a check further down.
    if (!parts.has(l.part_id)) continue;
    const set = partsOf.get(l.requirement_id);
    if (set) set.add(l.part_id);
    else partsOf.set(l.requirement_id, new Set([l.part_id]));
  }
  // Each verification case names a single requirement, so a plain list is enough; running over the
  // indexed map keeps ids from repeating.
  const verificationsOf = new Map<number, number[]>();
  for (const v of verifications.values()) {
    const list = verificationsOf.get(v.requirement_id);
    if (list) list.push(v.id);
    else verificationsOf.set(v.requirement_id, [v.id]);
  }
  const reqs = snapshot.requirements;
  const colKey = (c: Column) => `${c.kind}:${c.id}`;
  const traced = (r: SnapshotRequirement, c: Column) =>
    c.kind === 'part'
      ? (partsOf.get(r.id)?.has(c.id) ?? false)
      : verifications.get(c.id)?.requirement_id === r.id;
  const columnsOf = (r: SnapshotRequirement): Column[] => [
    ...[...(partsOf.get(r.id) ?? [])].map((id) => ({ kind: 'part' as const, id, name: parts.get(id)!.name })),
    ...(verificationsOf.get(r.id) ?? []).map((id) => ({
      kind: 'verification' as const,
      id,
      name: verifications.get(id)!.name,
    })),
  ];
  // Columns in model order within each kind: parts first, then verification cases.
  const order = new Map<string, number>();
  // Parts take positions from 0 and cases continue after the last part: with 3 parts, the first
  // case gets position 3. Sorting by these numbers puts all parts before all cases.
  snapshot.parts.forEach((p, i) => {
    order.set(`part:${p.id}`, i);
  });
  snapshot.verifications.forEach((v, i) => {
    order.set(`verification:${v.id}`, snapshot.parts.length + i);
  });
  // Sorts the given array in place as well as returning it; the call on each cut sheet relies on
  // that and ignores the result.
  const sortColumns = (cols: Column[]) => cols.sort((a, b) => order.get(colKey(a))! - order.get(colKey(b))!);

  const sheets: Sheet[] = [];
  // Counts distinct items, traced or not. Up to 32 of them (4 groups of 8) go on one sheet that
  // shows untraced columns too.
  const allColumns = parts.size + verifications.size;
  if (allColumns <= ONE_SHEET_COLUMNS) {
    const cols: Column[] = [
      ...[...parts.values()].map((p) => ({ kind: 'part' as const, id: p.id, name: p.name })),
      ...[...verifications.values()].map((v) => ({ kind: 'verification' as const, id: v.id, name: v.name })),
    ];
    sheets.push({ rows: [...reqs], columns: sortColumns(cols) });
  } else {
    // Rows join a sheet while what they trace to still fits its column groups.
    let sheet: Sheet = { rows: [], columns: [] };
    // The keys of the current sheet's columns. It must be emptied whenever a new sheet starts, or
    // the new sheet would lack columns the previous one already had.
    let seen = new Set<string>();
    for (const r of reqs) {
      // Only columns new to the sheet count against its limit, so requirements sharing parts or
      // cases can join at no cost.
      const cols = columnsOf(r).filter((c) => !seen.has(colKey(c)));
      // The limit is 16 columns: a sheet with 14 is closed before a row that brings 3 new ones.
      // The check for existing rows lets a requirement that alone exceeds 16 still get a sheet,
      // and avoids pushing an empty one.
      if (
        sheet.rows.length > 0 &&
        (sheet.rows.length >= SHEET_ROWS || sheet.columns.length + cols.length > SHEET_GROUPS * GROUP_COLUMNS)
      ) {
        sheets.push(sheet);
        sheet = { rows: [], columns: [] };
        seen = new Set();
      }
      sheet.rows.push(r);
      // Computed again rather than reusing cols, which was filtered against the previous sheet's
      // keys; after a new sheet starts, columns left out then have to be added.
      for (const c of columnsOf(r)) {
        if (seen.has(colKey(c))) continue;
        seen.add(colKey(c));
        sheet.columns.push(c);
      }
    }
    // The loop pushes a sheet only when the next one begins, so the last one is added here.
    if (sheet.rows.length > 0) sheets.push(sheet);
    // Columns were added in row order. They must be sorted before the slicing into groups below,
    // which needs parts ahead of cases.
    for (const s of sheets) sortColumns(s.columns);
  }

  const blocks: Block[] = [];
  const n1 = String(first);
  blocks.push(heading(1, n1, 'Traceability matrix', 'matrix'));
  blocks.push(
    paragraph(
      `Requirements down the side; the parts that satisfy them and the verification cases that verify them across. ${MARK} marks a trace. ` +
        (sheets.length > 1
          ? `The matrix is cut into ${sheets.length} sheets of requirements, each across only what its rows trace to; a wide sheet is split into column groups of at most ${GROUP_COLUMNS} columns.`
          : `Wide matrices are split into column groups of at most ${GROUP_COLUMNS} columns.`),
    ),
  );
  if (reqs.length === 0) blocks.push(paragraph('No requirements in this baseline.', 'note'));
  sheets.forEach((sheet, si) => {
    // At least one group, so a sheet whose rows trace to nothing still prints its requirements.
    // With 20 columns there are 3 groups, of 8, 8 and 4.
    const groups = Math.max(1, Math.ceil(sheet.columns.length / GROUP_COLUMNS));
    const range =
      sheet.rows.length === 1
        ? sheet.rows[0]!.ref
        : `${sheet.rows[0]!.ref} to ${sheet.rows[sheet.rows.length - 1]!.ref}`;
    // A matrix on one sheet needs no sheet headings. Beyond LISTED_SHEETS the headings are still
    // printed, but the last argument turns false.
    if (sheets.length > 1)
      blocks.push(
        heading(
          2,
          `${n1}.${si + 1}`,
          `Sheet ${si + 1}: ${range}`,
          `matrix-sheet-${si + 1}`,
          sheets.length <= LISTED_SHEETS,
        ),
      );
    for (let g = 0; g < groups; g++) {
      const cols = sheet.columns.slice(g * GROUP_COLUMNS, (g + 1) * GROUP_COLUMNS);
      // Sorting has put the parts first, so each kind forms one unbroken run in the slice and a
      // single spanning header covers it: 3 parts among 8 columns give spans of 3 and 5.
      const nParts = cols.filter((c) => c.kind === 'part').length;
      // The empty cell stands above the Requirement column. A kind absent from the slice gets no
      // header cell, which would otherwise span zero columns.
      const top: HeaderCell[] = [{ text: '' }];
      if (nParts > 0) top.push({ text: 'Parts', span: nParts });
      if (cols.length - nParts > 0) top.push({ text: 'Verification cases', span: cols.length - nParts });
      const rows: Cell[][] = sheet.rows.map((r) => [
        { text: `${r.ref}` },
        ...cols.map((c) => (traced(r, c) ? { text: MARK, mark: true } : { text: '' })),
      ]);
      // Column numbers in the caption count from 1 within the sheet: the second group of 20
      // columns reads 9 to 16 of 20. Widths holds one entry for the requirement and one per column
      // of the slice, matching the rows.
      const table: TableBlock = {
        kind: 'table',
        caption:
          groups > 1
            ? `Column group ${g + 1} of ${groups} (columns ${g * GROUP_COLUMNS + 1}\u2013${g * GROUP_COLUMNS + cols.length} of ${sheet.columns.length})`
            : `${sheet.columns.length} columns`,
        head: [top, [{ text: 'Requirement' }, ...cols.map((c) => ({ text: c.name }))]],
        rows,
        widths: [2.2, ...cols.map(() => 1)],
        dense: true,
      };
      blocks.push(table);
    }
  });

  // Downward: from each requirement to what satisfies and verifies it.
  const n2 = String(first + 1);
  blocks.push(heading(1, n2, 'Downward trace', 'downward'));
  // Filled in one pass over the diagrams together with untracedElements, which is kept for the
  // last section.
  const elementsOf = new Map<number, string[]>();
  const untracedElements: Cell[][] = [];
  for (const d of snapshot.diagrams) {
    for (const e of d.elements) {
      if (e.requirement_ids.length === 0)
        untracedElements.push([
          { text: d.name },
          { text: words(d.type) },
          { text: e.label },
          { text: words(e.kind) },
        ]);
      // The set keeps an element that lists a requirement twice from appearing twice in that
      // requirement's cell.
      for (const id of new Set(e.requirement_ids)) {
        const list = elementsOf.get(id);
        const name = `${e.label} (${d.name})`;
        if (list) list.push(name);
        else elementsOf.set(id, [name]);
      }
    }
  }
  const gap = (what: string): Cell => ({ text: `Gap: ${what}`, warn: true });
  blocks.push({
    kind: 'table',
    head: [
      [
        { text: 'Requirement' },
        { text: 'Satisfied by' },
        { text: 'Verified by' },
        { text: 'Diagram elements' },
      ],
    ],
    rows: reqs.map((r) => {
      const ps = [...(partsOf.get(r.id) ?? [])].map((id) => parts.get(id)!.name);
      const vs = (verificationsOf.get(r.id) ?? []).map((id) => {
        const v = verifications.get(id)!;
        return `${v.name} (${words(v.method)}, ${words(v.verdict)})`;
      });
      const es = elementsOf.get(r.id) ?? [];
      return [
        { text: `${r.ref} \u2014 ${r.title}` },
        ps.length > 0 ? { text: ps.join('; ') } : gap('no part'),
        vs.length > 0 ? { text: vs.join('; ') } : gap('no verification'),
        es.length > 0 ? { text: es.join('; ') } : gap('no diagram element'),
      ];
    }),
    widths: [3, 2.5, 3, 2.5],
  });

  // Upward: from each part and verification case back to the requirements it serves.
  const n3 = String(first + 2);
  blocks.push(heading(1, n3, 'Upward trace', 'upward'));
  const reqById = indexFirst(reqs);
  // The inverse of partsOf, built by walking the requirements, so the refs of a part come in model
  // order. A part linked only to requirements outside the snapshot gets no entry and is reported
  // as a gap.
  const reqsOfPart = new Map<number, string[]>();
  for (const r of reqs)
    for (const p of partsOf.get(r.id) ?? []) {
      const list = reqsOfPart.get(p);
      if (list) list.push(r.ref);
      else reqsOfPart.set(p, [r.ref]);
    }
  const upRows: Cell[][] = [];
  for (const p of parts.values()) {
    const refs = reqsOfPart.get(p.id) ?? [];
    upRows.push([
      { text: p.name },
      { text: `Part (${words(p.kind)})` },
      refs.length > 0 ? { text: refs.join(', ') } : gap('satisfies no requirement'),
    ]);
  }
  for (const v of verifications.values()) {
    // Undefined when the case points at a requirement the snapshot does not hold; the row then
    // shows a gap instead of a ref.
    const r = reqById.get(v.requirement_id);
    upRows.push([
      { text: v.name },
      { text: `Verification case (${words(v.method)})` },
      r === undefined ? gap('verifies no requirement of this baseline') : { text: r.ref },
    ]);
  }
  blocks.push({
    kind: 'table',
    head: [[{ text: 'Item' }, { text: 'Kind' }, { text: 'Traces to' }]],
    rows: upRows,
    widths: [3, 2, 3],
  });
  if (upRows.length === 0) blocks.push(paragraph('No parts or verification cases in this baseline.', 'note'));

  // What traces to nothing, each list under its own heading.
  const n4 = String(first + 3);
  blocks.push(heading(1, n4, 'Untraced items', 'untraced'));
  // Since partsOf leaves out links to unknown parts, a requirement linked only to such a part is
  // listed here too.
  const noPart = reqs.filter((r) => (partsOf.get(r.id)?.size ?? 0) === 0);
  const noVerification = reqs.filter((r) => (verificationsOf.get(r.id)?.length ?? 0) === 0);
  // Testing for the key is enough, because reqsOfPart creates an entry only together with its
  // first ref.
  const orphanParts = [...parts.values()].filter((p) => !reqsOfPart.has(p.id));
  // Each entry gives the heading, its anchor, the column titles and the rows. Every row needs as
  // many cells as there are titles, and the order here sets the numbering: with first = 2 the
  // lists are 5.1 to 5.4.
  const lists: [string, string, string[], Cell[][]][] = [
    [
      'Requirements satisfied by no part',
      'untraced-no-part',
      ['Requirement'],
      noPart.map((r) => [{ text: `${r.ref} \u2014 ${r.title}` }]),
    ],
    [
      'Requirements verified by no verification case',
      'untraced-no-verification',
      ['Requirement'],
      noVerification.map((r) => [{ text: `${r.ref} \u2014 ${r.title}` }]),
    ],
    [
      'Parts satisfying no requirement',
      'untraced-parts',
      ['Part', 'Kind'],
      orphanParts.map((p) => [{ text: p.name }, { text: words(p.kind) }]),
    ],
    [
      'Diagram elements with no requirement trace',
      'untraced-elements',
      ['Diagram', 'Type', 'Element', 'Kind'],
      untracedElements,
    ],
  ];
  lists.forEach(([title, id, head, rows], i) => {
    // The heading is written before the rows are tested, so an empty list still shows up as
    // "None." and the reader can see that it was checked.
    blocks.push(heading(2, `${n4}.${i + 1}`, title, id));
    if (rows.length === 0) blocks.push(paragraph('None.'));
    else
      blocks.push({ kind: 'table', head: [head.map((text) => ({ text }))], rows, widths: head.map(() => 1) });
  });
  return blocks;
}
