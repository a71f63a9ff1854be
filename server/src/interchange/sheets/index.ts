// Requirement lists as spreadsheets (CSV and XLSX): a header row names the columns; the import maps
// columns to fields by that header, the export adds read-only columns the import passes over. Every
// value is text: nothing is evaluated, and a cell that would run as a formula is written so it cannot.
import ExcelJS from 'exceljs';
import type { ExportModel } from '../export-model.ts';
import {
  FIELDS,
  finishValues,
  type ImportMapping,
  type Incoming,
  type TooLong,
  type TypeMapping,
} from '../incoming.ts';
import { readArchiveSizes } from '../reqif/archive.ts';
import type { Warnings } from '../warnings.ts';
import { guardFormula, parseCsv, SheetRefusal, unguardFormula, writeCsv } from './csv.ts';

export { SheetRefusal } from './csv.ts';

/**
 * Moves requirement lists between spreadsheet tables and the model. On import, `readCsvTable` or
 * `readXlsxTable` yields a `SheetTable`, `resolveSheetMapping` settles which header feeds which
 * field, and `mapSheet` turns the rows into `Incoming` records; what is passed over goes to the
 * shared `Warnings`, and what stops the import is thrown as `SheetRefusal`. On export, `sheetRows`
 * builds one table that both writers use. The apostrophe guarding formula-like cells is added in
 * the writing step and taken off in `mapSheet`, so a `SheetTable` still carries it.
 */
export const SHEET_TYPE = 'sheet';
export const SHEET_COLUMNS = ['ref', 'title', 'statement', 'subject', 'rationale', 'kind', 'parent'] as const;
export const READ_ONLY_COLUMNS = ['baseline state', 'verdict', 'satisfied by'] as const;

export interface SheetTable {
  header: string[];
  rows: string[][];
}

/**
 * Blank rows are dropped before the header is taken, so empty lines at the top do not become the
 * header. An empty file gives an empty header and no rows, which `mapSheet` then refuses for want
 * of a ref column. Header names are trimmed, data cells are left as read.
 */
export function readCsvTable(text: string): SheetTable {
  const rows = parseCsv(text).filter((r) => r.some((c) => c.trim() !== ''));
  const header = rows.shift() ?? [];
  return { header: header.map((h) => h.trim()), rows };
}

function cellText(value: ExcelJS.CellValue, warnings: Warnings): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A date at midnight UTC is taken as a plain day: `2024-03-05T00:00:00.000Z` becomes
  // `2024-03-05`. Any other time keeps the full ISO form.
  if (value instanceof Date) {
    const iso = value.toISOString();
    return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : iso;
  }
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    // Never evaluated: the value the spreadsheet program last showed is taken, as text.
    const result = (value as { result?: unknown }).result;
    warnings.add(
      'formula cell (its last shown value taken, never evaluated)',
      String((value as { formula?: string }).formula ?? ''),
    );
    // An object here, such as an error result, has no plain text to take, so the cell reads as
    // empty; the warning above has been counted by then.
    if (result === undefined || result === null || typeof result === 'object') return '';
    return String(result);
  }
  if ('text' in value) return String(value.text);
  if ('error' in value) return '';
  return '';
}

/** The first worksheet of an XLSX file as a table of texts; refused when it is not one. */
export async function readXlsxTable(bytes: Uint8Array, warnings: Warnings): Promise<SheetTable> {
  // The archive is measured first with the same limits as a .reqifz, so a bomb is never inflated.
  readArchiveSizes(bytes, 'XLSX');
  const wb = new ExcelJS.Workbook();
  // Only the load is wrapped, so an error from the size check above reaches the caller with its
  // own message.
  try {
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  } catch (err) {
    throw new SheetRefusal(
      `The file is not a readable XLSX workbook (${(err as Error).message.slice(0, 120)}). Nothing was imported.`,
    );
  }
  const sheet = wb.worksheets[0];
  if (sheet === undefined) throw new SheetRefusal('The workbook has no worksheet. Nothing was imported.');
  if (wb.worksheets.length > 1)
    warnings.add(
      'worksheet after the first (not imported)',
      wb.worksheets[1]!.name,
      wb.worksheets.length - 1,
    );
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    // ExcelJS counts columns from 1 and the table from 0. Going by number instead of over the
    // filled cells keeps an empty cell in its place, so later cells stay under their headers.
    for (let c = 1; c <= row.cellCount; c++) cells[c - 1] = cellText(row.getCell(c).value, warnings);
    for (let c = 0; c < cells.length; c++) cells[c] ??= '';
    rows.push(cells);
  });
  // Same filter and header step as in `readCsvTable`, so `mapSheet` need not know which format a
  // table came from.
  const table = rows.filter((r) => r.some((c) => c.trim() !== ''));
  const header = table.shift() ?? [];
  return { header: header.map((h) => h.trim()), rows: table };
}

export function proposeSheetMapping(table: SheetTable): TypeMapping {
  const fields: TypeMapping['fields'] = {};
  // Case is ignored in the comparison, but the header is stored as the sheet spells it (`Title`
  // for `title`), because later steps look it up by exact spelling. Where two headers match, the
  // first is taken.
  for (const f of FIELDS) fields[f] = table.header.find((h) => h.toLowerCase() === f) ?? null;
  return { type: SHEET_TYPE, fields };
}

export function resolveSheetMapping(
  table: SheetTable,
  given: ImportMapping | null,
  remembered: ImportMapping | null,
): ImportMapping {
  // One mapping is taken whole, the given one before the remembered one before the proposal;
  // fields are not filled in from the next source.
  const chosen =
    given?.types.find((t) => t.type === SHEET_TYPE) ??
    remembered?.types.find((t) => t.type === SHEET_TYPE) ??
    proposeSheetMapping(table);
  const fields: TypeMapping['fields'] = {};
  for (const f of FIELDS) {
    const col = chosen.fields[f] ?? null;
    // A remembered mapping may name columns this sheet lacks. Those fields become null, so what is
    // returned refers to existing headers only.
    fields[f] = col !== null && table.header.includes(col) ? col : null;
  }
  return { types: [{ type: SHEET_TYPE, fields }], relations: [] };
}

export interface SheetIncoming {
  incoming: Incoming[];
  tooLong: TooLong[];
  counts: { rows: number; requirements: number; skipped: number };
}

export function mapSheet(
  table: SheetTable,
  mapping: ImportMapping,
  fileName: string,
  warnings: Warnings,
): SheetIncoming {
  const fields = mapping.types[0]?.fields ?? {};
  if ((fields.ref ?? null) === null) {
    throw new SheetRefusal(
      'The first row of the sheet names no "ref" column, so its rows cannot be matched: a header row naming ref, title, statement, subject, rationale, kind and parent is needed. Nothing was imported.',
    );
  }
  // -1 stands for "no such column" from here on; `get` turns it into undefined. With a repeated
  // header name the first column is used.
  const index = (name: string | null | undefined) =>
    name === null || name === undefined ? -1 : table.header.indexOf(name);
  const at = Object.fromEntries(FIELDS.map((f) => [f, index(fields[f])])) as Record<
    (typeof FIELDS)[number],
    number
  >;
  // The parent column is found by its header and not through the mapping, so it has to be added to
  // `known` by hand or it would be reported as unmapped.
  const parentAt = table.header.findIndex((h) => h.toLowerCase() === 'parent');
  const known = new Set([...Object.values(at), parentAt].filter((i) => i >= 0));
  const readOnly = new Set<string>(READ_ONLY_COLUMNS);
  table.header.forEach((h, i) => {
    if (!known.has(i) && !readOnly.has(h.toLowerCase()))
      warnings.add('column not mapped (not imported)', h || `column ${i + 1}`);
  });
  const incoming: Incoming[] = [];
  const tooLong: TooLong[] = [];
  let skipped = 0;
  for (const row of table.rows) {
    if (row.length > table.header.length)
      warnings.add('row with more cells than the header (extra cells ignored)', row.join(' | ').slice(0, 80));
    // Undefined means the sheet has no such column, an empty string that the row leaves it blank
    // or ends before it. The optional fields and the parent below depend on this difference.
    const get = (i: number) => (i < 0 ? undefined : unguardFormula(row[i] ?? ''));
    const ref = (get(at.ref) ?? '').trim();
    if (ref === '') {
      warnings.add('row without a ref (skipped)', row.join(' | ').slice(0, 80));
      skipped++;
      continue;
    }
    const raw: Parameters<typeof finishValues>[0] = {
      ref,
      title: get(at.title) ?? '',
      statement: get(at.statement) ?? '',
    };
    // These fields are set only when their column exists, so an absent column stays distinct from
    // an emptied cell.
    for (const f of ['subject', 'rationale', 'kind'] as const) {
      const v = get(at[f]);
      if (v !== undefined) raw[f] = v;
    }
    const done = finishValues(raw, warnings, tooLong);
    if (done === null) {
      warnings.add('row with neither title nor statement (skipped)', ref);
      skipped++;
      continue;
    }
    const parent = parentAt < 0 ? undefined : (get(parentAt) ?? '').trim();
    // `parentKey` has three states: undefined without a parent column, null for a blank cell, else
    // the parent's ref as text. It is not checked here against the refs of the sheet.
    incoming.push({
      foreignId: null,
      source: fileName,
      document: { id: fileName, name: fileName },
      lastChange: '',
      values: done.values,
      parentKey: parent === undefined ? undefined : parent === '' ? null : parent,
      originals: done.originals,
    });
  }
  // A row is either pushed or skipped, so `rows` equals `requirements` plus `skipped`.
  return { incoming, tooLong, counts: { rows: table.rows.length, requirements: incoming.length, skipped } };
}

/** The export's rows: the header, then one row per requirement in id order. */
export function sheetRows(model: ExportModel): string[][] {
  const refs = new Map(model.requirements.map((r) => [r.id, r.ref]));
  // Verification cases gathered per requirement, to be joined in one cell, as in `Brake test:
  // pass; Load test: fail`.
  const verdicts = new Map<number, string[]>();
  for (const v of model.verifications) {
    const list = verdicts.get(v.requirement_id) ?? [];
    list.push(`${v.name}: ${v.verdict}`);
    verdicts.set(v.requirement_id, list);
  }
  const partNames = new Map(model.parts.map((p) => [p.id, p.name]));
  const satisfied = new Map<number, string[]>();
  for (const l of model.satisfy) {
    const name = partNames.get(l.part_id);
    if (name === undefined) continue;
    const list = satisfied.get(l.requirement_id) ?? [];
    list.push(name);
    satisfied.set(l.requirement_id, list);
  }
  const rows: string[][] = [[...SHEET_COLUMNS, ...READ_ONLY_COLUMNS]];
  for (const r of [...model.requirements].sort((a, b) => a.id - b.id)) {
    // The order of the values must follow SHEET_COLUMNS and then READ_ONLY_COLUMNS, since the
    // header row is spread from those two. A parent outside the model gives an empty cell.
    rows.push([
      r.ref,
      r.title,
      r.statement,
      r.subject,
      r.rationale,
      r.kind,
      r.parent_id === null ? '' : (refs.get(r.parent_id) ?? ''),
      r.baseline_state,
      (verdicts.get(r.id) ?? []).join('; '),
      (satisfied.get(r.id) ?? []).join('; '),
    ]);
  }
  return rows;
}

/**
 * Rows are passed on unguarded because `writeCsv` guards each cell itself; guarding here as well
 * would add a second apostrophe, and the import takes off just one.
 */
export function writeSheetCsv(model: ExportModel): string {
  return writeCsv(sheetRows(model));
}

export async function writeSheetXlsx(model: ExportModel, createdAt: number): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Veridane Mardle';
  wb.created = new Date(createdAt);
  wb.modified = new Date(createdAt);
  const ws = wb.addWorksheet('Requirements');
  for (const row of sheetRows(model)) {
    // Every cell a string cell, so "3.1", "007" and dates stay as written.
    const added = ws.addRow(row.map((v) => guardFormula(v)));
    // `@` is the spreadsheet format for text, so a value edited later in the program is also kept
    // as typed and not turned into a number or date.
    added.eachCell((cell) => {
      cell.numFmt = '@';
    });
  }
  ws.getRow(1).font = { bold: true };
  const buf = await wb.xlsx.writeBuffer();
  return new Uint8Array(buf as ArrayBuffer);
}
