// One import path for every requirements file: the file is read and mapped (off the write queue),
// then compared with the project. What the file holds is described for the preview.
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import type { ImportMapping, Incoming, TooLong } from './incoming.ts';
import type { ImportFormat } from './plan.ts';
import { ReqifRefusal, readReqifArchive, readReqifText } from './reqif/index.ts';
import { mapReqif, resolveReqifMapping } from './reqif/map.ts';
import {
  mapSheet,
  readCsvTable,
  readXlsxTable,
  resolveSheetMapping,
  SheetRefusal,
  type SheetTable,
} from './sheets/index.ts';
import { type ImportWarning, Warnings } from './warnings.ts';

/**
 * The one error type for a file that cannot be imported: `formatOf` and `base64Bytes` throw it
 * directly, and `readImportFile` turns the readers' own refusals into it with their message kept.
 */
export class ImportRefusal extends Error {}

/**
 * One shape serves both families of file. Only ReqIF fills `header`, `specifications`, `types` and
 * `relation_types`; only spreadsheets fill `columns`. The parts that do not apply keep the empty
 * values from `emptyDescription`.
 */
export interface FileDescription {
  header: {
    identifier: string;
    title: string;
    comment: string;
    creation_time: string;
    tool_id: string;
    source_tool_id: string;
    version: string;
  } | null;
  files: string[];
  specifications: { identifier: string; name: string; objects: number }[];
  types: {
    identifier: string;
    name: string;
    objects: number;
    attributes: { identifier: string; name: string; datatype: string; values: number }[];
  }[];
  relation_types: { identifier: string; name: string; relations: number }[];
  columns: { name: string; values: number }[];
  counts: {
    objects: number;
    requirements: number;
    headings: number;
    relations: number;
    attachments: number;
    unmapped: number;
  };
}

/**
 * A .reqifz archive is reported with format `reqif`, since the packaging no longer matters once it
 * is read.
 */
export interface ReadImport {
  format: ImportFormat;
  description: FileDescription;
  mapping: ImportMapping;
  incoming: Incoming[];
  tooLong: TooLong[];
  warnings: Warnings;
}

/**
 * Goes by the ending of the name alone, in any letter case, and never looks at the content:
 * "Spec.REQIFZ" gives `reqifz`.
 */
export function formatOf(fileName: string): ImportFormat | 'reqifz' {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.reqifz')) return 'reqifz';
  if (lower.endsWith('.reqif')) return 'reqif';
  if (lower.endsWith('.csv')) return 'csv';
  if (lower.endsWith('.xlsx')) return 'xlsx';
  throw new ImportRefusal(
    `Requirements are imported from .reqif, .reqifz, .csv and .xlsx files; "${fileName.slice(0, 120)}" is none of these. Nothing was imported.`,
  );
}

function base64Bytes(content: string): Uint8Array {
  const clean = content.replace(/\s+/gu, '');
  // The check is needed because `Buffer.from` skips characters that are not Base64 instead of
  // failing. Missing padding is accepted: "QUI" has 3 characters and gives 2 bytes. A remainder of
  // 1 is refused, as a single character carries 6 bits, too few for a byte.
  if (!/^[A-Za-z0-9+/]*={0,2}$/u.test(clean) || clean.length % 4 === 1) {
    throw new ImportRefusal(
      'The file content is not Base64, as a .reqifz or .xlsx file is sent. Nothing was imported.',
    );
  }
  // Copied into memory of its own, as a Node Buffer may be a view into a larger shared pool.
  return new Uint8Array(Buffer.from(clean, 'base64'));
}

export function rememberedMapping(db: Db, projectId: number, kind: 'reqif' | 'sheet'): ImportMapping | null {
  const row = sql(
    db,
    'SELECT mapping_json FROM requirement_import_mappings WHERE project_id = ? AND format = ?',
  ).get(projectId, kind) as { mapping_json: string } | undefined;
  // No row and a row that does not parse both give null, so damaged remembered JSON costs the user
  // the earlier choices but does not stop the import.
  if (row === undefined) return null;
  try {
    return JSON.parse(row.mapping_json) as ImportMapping;
  } catch {
    return null;
  }
}

export function rememberMapping(
  db: Db,
  projectId: number,
  kind: 'reqif' | 'sheet',
  mapping: ImportMapping,
  now: number,
): void {
  // Types of earlier files stay remembered beside this file's.
  const before = rememberedMapping(db, projectId, kind);
  // This file's entries come first and win over remembered ones of the same type: with A and B
  // remembered and B and C given, the stored list is B, C, A, with B as given now. The arrays are
  // copied so that the caller's mapping does not grow.
  const types = [...mapping.types];
  for (const t of before?.types ?? []) if (!types.some((x) => x.type === t.type)) types.push(t);
  const relations = [...mapping.relations];
  for (const r of before?.relations ?? []) if (!relations.some((x) => x.type === r.type)) relations.push(r);
  // One row is kept per project and kind, so a later import replaces the merged mapping in place.
  sql(
    db,
    `INSERT INTO requirement_import_mappings (project_id, format, mapping_json, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (project_id, format) DO UPDATE SET mapping_json = excluded.mapping_json, updated_at = excluded.updated_at`,
  ).run(projectId, kind, JSON.stringify({ types, relations }), now);
}

/**
 * Builds a new object on each call, because `readImportFile` writes into the result and its
 * `counts`; a shared constant would carry one file's numbers into the next.
 */
function emptyDescription(): FileDescription {
  return {
    header: null,
    files: [],
    specifications: [],
    types: [],
    relation_types: [],
    columns: [],
    counts: { objects: 0, requirements: 0, headings: 0, relations: 0, attachments: 0, unmapped: 0 },
  };
}

/**
 * Reads the database only for the remembered mapping and stores nothing itself. `content` is plain
 * text for .reqif and .csv, and Base64 for .reqifz and .xlsx.
 */
export async function readImportFile(
  db: Db,
  projectId: number,
  fileName: string,
  content: string,
  given: ImportMapping | null,
): Promise<ReadImport> {
  const kind = formatOf(fileName);
  try {
    if (kind === 'reqif' || kind === 'reqifz') {
      const pkg =
        kind === 'reqifz' ? readReqifArchive(base64Bytes(content)) : readReqifText(fileName, content);
      // Both ReqIF endings share the mapping remembered under `reqif`, as .csv and .xlsx share the
      // one under `sheet`.
      const mapping = resolveReqifMapping(pkg, given, rememberedMapping(db, projectId, 'reqif'));
      const mapped = mapReqif(pkg, mapping);
      const description = emptyDescription();
      // An archive can hold several files, but the description shows the header of the first
      // alone; `files` names them all.
      const first = pkg.files[0]?.header;
      description.header = first === undefined ? null : { ...first };
      description.files = pkg.files.map((f) => f.name);
      description.specifications = pkg.specifications.map((s) => ({
        identifier: s.identifier,
        name: s.name,
        objects: s.objects,
      }));
      description.types = [...pkg.objectTypes.values()].map((t) => ({
        identifier: t.identifier,
        name: t.name,
        objects: t.objects,
        attributes: t.attributes.map((a) => ({
          identifier: a.identifier,
          name: a.name,
          datatype: a.kind,
          values: a.values,
        })),
      }));
      description.relation_types = [...pkg.relationTypes.values()].map((r) => ({ ...r }));
      description.counts = mapped.counts;
      return {
        format: 'reqif',
        description,
        mapping,
        incoming: mapped.incoming,
        tooLong: mapped.tooLong,
        warnings: pkg.warnings,
      };
    }
    // The workbook reader and the row mapper add to this same collection, whereas the ReqIF branch
    // returns the one its package already carries.
    const warnings = new Warnings();
    let table: SheetTable;
    if (kind === 'csv') {
      // A leading byte order mark would otherwise become part of the first column's name and keep
      // it from matching.
      const text = content.charCodeAt(0) === 0xfeff ? content.slice(1) : content;
      table = readCsvTable(text);
    } else table = await readXlsxTable(base64Bytes(content), warnings);
    // Only a missing header is refused here; a header without rows goes on to the mapping.
    if (table.header.length === 0)
      throw new SheetRefusal('The sheet is empty: it has no header row. Nothing was imported.');
    const mapping = resolveSheetMapping(table, given, rememberedMapping(db, projectId, 'sheet'));
    const mapped = mapSheet(table, mapping, fileName, warnings);
    const description = emptyDescription();
    description.files = [fileName];
    // Counts the cells that hold more than white space. A row shorter than the header counts as
    // blank there: cells "a", " " and a missing one give 1.
    description.columns = table.header.map((name, i) => ({
      name,
      values: table.rows.filter((r) => (r[i] ?? '').trim() !== '').length,
    }));
    // Each counted row stands as an object; headings, relations, attachments and unmapped stay 0
    // for spreadsheets.
    description.counts.objects = mapped.counts.rows;
    description.counts.requirements = mapped.counts.requirements;
    return {
      format: kind,
      description,
      mapping,
      incoming: mapped.incoming,
      tooLong: mapped.tooLong,
      warnings,
    };
  } catch (err) {
    // An `ImportRefusal` from `base64Bytes` and any unexpected error pass through unchanged, so a
    // programming error is not shown as a bad file.
    if (err instanceof ReqifRefusal || err instanceof SheetRefusal) throw new ImportRefusal(err.message);
    throw err;
  }
}

export type { ImportWarning };
