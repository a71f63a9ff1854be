// Requirements from and to the tools customers use: ReqIF and spreadsheets. An import is previewed
// (nothing written) and then applied as exactly the change list shown, in one transaction.
import { z } from 'zod';
import { defineAction, mustFind } from '../action.ts';
import { deleteRequirementCascade } from '../cascade.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { exportFileName } from '../documents/pdf/filename.ts';
import { loadExportModel } from '../interchange/export-model.ts';
import {
  ImportRefusal,
  type ReadImport,
  readImportFile,
  rememberMapping,
} from '../interchange/import-file.ts';
import { applyPlan, planImport } from '../interchange/plan.ts';
import { writeReqif } from '../interchange/reqif/write.ts';
import { writeSheetCsv, writeSheetXlsx } from '../interchange/sheets/index.ts';
import { isoTime } from '../time.ts';
import { kindEnum, text } from '../wire/index.ts';

/** The longest file an import takes, in UTF-16 code units (Base64 of a binary file included). */
export const REQUIREMENTS_FILE_MAX_LENGTH = 200_000_000;

/**
 * A key left out and an explicit null both parse to null, so later code sees a string or null for
 * a field and needs no check for undefined.
 */
const fieldRef = z.string().nullable().default(null);
/**
 * Says which source field feeds which requirement field, per source type. `types` has to be sent,
 * but `relations` may be left out and becomes an empty list. A sparse entry is filled up by
 * `fieldRef`: fields of { title: 'Name' } parse to title 'Name' with the other five null.
 */
const mappingIn = z.object({
  types: z.array(
    z.object({
      type: z.string(),
      fields: z.object({
        ref: fieldRef,
        title: fieldRef,
        statement: fieldRef,
        subject: fieldRef,
        rationale: fieldRef,
        kind: fieldRef,
      }),
    }),
  ),
  relations: z.array(z.object({ type: z.string(), as: z.enum(['parent', 'none']) })).default([]),
});

/**
 * The request carries the whole file as a string, and the apply request extends this schema, so
 * both steps take the file and mapping in the same form. A mapping left out becomes null, which is
 * what `readImportFile` then receives.
 */
const previewIn = z.object({
  projectId: z.number(),
  fileName: text({ min: 1, max: 1000 }),
  content: text({ max: REQUIREMENTS_FILE_MAX_LENGTH }),
  mapping: mappingIn.nullable().default(null),
});

/**
 * The three extra settings only matter when writing, so the preview does not take them. Because
 * `notInFile` defaults to 'keep', requirements absent from the file are put up for deletion only
 * when the caller asks for it by name.
 */
const applyIn = previewIn.extend({
  notInFile: z.enum(['keep', 'delete']).default('keep'),
  kind: kindEnum.default('high-level'),
  origin: z.enum(['human', 'ai', 'derived', 'unknown']).default('human'),
});

const warningOut = z.object({ construct: z.string(), count: z.number(), example: z.string() });
const wordOut = z.object({ op: z.enum(['same', 'removed', 'added']), text: z.string() });

/**
 * Same shape as `mappingIn` but without defaults: each key has to be present, with null for a
 * field that is not mapped. A mapping returned by the preview therefore also parses as the
 * `mapping` of an apply request; a field added to one schema belongs in the other too.
 */
const mappingOut = z.object({
  types: z.array(
    z.object({
      type: z.string(),
      fields: z.object({
        ref: z.string().nullable(),
        title: z.string().nullable(),
        statement: z.string().nullable(),
        subject: z.string().nullable(),
        rationale: z.string().nullable(),
        kind: z.string().nullable(),
      }),
    }),
  ),
  relations: z.array(z.object({ type: z.string(), as: z.enum(['parent', 'none']) })),
});

/**
 * `header` may be null, while the lists and counts are required whatever the format, so a format
 * without specifications or columns has to supply empty lists. Overlong values are reported in
 * `too_long`, apart from `changes`.
 */
const previewOut = z.object({
  format: z.enum(['reqif', 'csv', 'xlsx']),
  file: z.object({
    header: z
      .object({
        identifier: z.string(),
        title: z.string(),
        comment: z.string(),
        creation_time: z.string(),
        tool_id: z.string(),
        source_tool_id: z.string(),
        version: z.string(),
      })
      .nullable(),
    files: z.array(z.string()),
    specifications: z.array(z.object({ identifier: z.string(), name: z.string(), objects: z.number() })),
    types: z.array(
      z.object({
        identifier: z.string(),
        name: z.string(),
        objects: z.number(),
        attributes: z.array(
          z.object({ identifier: z.string(), name: z.string(), datatype: z.string(), values: z.number() }),
        ),
      }),
    ),
    relation_types: z.array(z.object({ identifier: z.string(), name: z.string(), relations: z.number() })),
    columns: z.array(z.object({ name: z.string(), values: z.number() })),
    counts: z.object({
      objects: z.number(),
      requirements: z.number(),
      headings: z.number(),
      relations: z.number(),
      attachments: z.number(),
      unmapped: z.number(),
    }),
  }),
  mapping: mappingOut,
  changes: z.array(
    z.object({
      change: z.enum(['add', 'update', 'unchanged', 'not-in-file']),
      foreign_id: z.string().nullable(),
      ref: z.string(),
      fields: z.array(
        z.object({
          field: z.string(),
          from: z.string().nullable(),
          to: z.string().nullable(),
          words: z.array(wordOut),
        }),
      ),
      parent_ref: z.string().nullable(),
    }),
  ),
  too_long: z.array(z.object({ ref: z.string(), field: z.string(), length: z.number(), max: z.number() })),
  warnings: z.array(warningOut),
});

const applyOut = z.object({
  added: z.number(),
  updated: z.number(),
  unchanged: z.number(),
  not_in_file: z.number(),
  deleted: z.number(),
  warnings: z.array(warningOut),
});

/**
 * Shared by the `prepare` step of preview and apply, so both read a file in the same way. The
 * project is looked up first, so a bad project id fails before a possibly very large file is
 * parsed. `action` only serves to prefix error messages.
 */
async function readFor(action: string, db: Db, input: z.output<typeof previewIn>): Promise<ReadImport> {
  mustFind(db, 'projects', input.projectId, action, 'project');
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a rejection
    // arrives, and the `catch` below would not see it.
    return await readImportFile(db, input.projectId, input.fileName, input.content, input.mapping);
  } catch (err) {
    // A refusal becomes a plain Error carrying the action name, so 'no rows' from the preview
    // reads 'previewRequirementsImport: no rows'. Other errors pass through untouched, keeping
    // their type and stack.
    if (err instanceof ImportRefusal) throw new Error(`${action}: ${err.message}`);
    throw err;
  }
}

/**
 * Exactly one of the two ids must be given. With only projectId the test is false !== true, which
 * passes; with both it is false !== false and with neither true !== true, and both of those are
 * refused.
 */
const exportTarget = z
  .object({ projectId: z.number().optional(), baselineId: z.number().optional() })
  .refine((t) => (t.projectId === undefined) !== (t.baselineId === undefined), {
    message: 'give either a projectId or a baselineId',
  });

/**
 * Base of the export file name. Project 'Pump' alone gives 'Pump'; its baseline 'R1' gives 'Pump
 * R1', so the two exports get different stems.
 */
function stem(model: { projectName: string; baseline: { name: string } | null }): string {
  return model.baseline === null ? model.projectName : `${model.projectName} ${model.baseline.name}`;
}

export const requirementExchangeActions = {
  previewRequirementsImport: defineAction({
    request: previewIn,
    response: previewOut,
    readOnly: true,
    description: 'What importing a requirements file would change, without writing anything.',
    // Reading the file is asynchronous, so it happens here; the handler gets the finished result
    // as its third argument and runs without awaiting anything.
    prepare: (ctx, input) => readFor('previewRequirementsImport', ctx.db(), input),
    handler: (ctx, input, read: ReadImport) => {
      // Planning compares the incoming rows with the database but its result is only reported
      // here. It is also handed the warnings collector, which is why `list()` is called after this
      // line: warnings added while planning are then included.
      const plan = planImport(ctx.db(), input.projectId, read.format, read.incoming, read.warnings);
      // The mapping returned is the one the read produced, not the one requested, so a caller that
      // sent null still learns which mapping was used.
      return {
        format: read.format,
        file: read.description,
        mapping: read.mapping as z.input<typeof mappingOut>,
        changes: plan.entries.map((e) => e.row),
        too_long: read.tooLong,
        warnings: read.warnings.list(),
      };
    },
  }),

  applyRequirementsImport: defineAction({
    request: applyIn,
    response: applyOut,
    description:
      'Applies the change list the preview of the same file and mapping shows, in one transaction.',
    // The file is read again from this request; nothing is carried over from an earlier preview.
    prepare: (ctx, input) => readFor('applyRequirementsImport', ctx.db(), input),
    handler: (ctx, input, read: ReadImport) => {
      const db = ctx.db();
      // Looked up a second time because `prepare` awaited in between, and the project may have
      // been deleted meanwhile.
      mustFind(db, 'projects', input.projectId, 'applyRequirementsImport', 'project');
      // The plan is computed afresh against the database as it stands now. Keep the arguments the
      // same as in the preview's call, or the changes applied would drift from the ones shown.
      const plan = planImport(db, input.projectId, read.format, read.incoming, read.warnings);
      // The cascade is passed in as a function, so requirements deleted by an import go the same
      // way as those removed through `deleteRequirement`. The counts returned are spread into the
      // response and must carry the names in `applyOut`.
      const counts = applyPlan(
        db,
        input.projectId,
        plan,
        {
          notInFile: input.notInFile,
          kind: input.kind,
          origin: input.origin,
          fileName: input.fileName,
          now: ctx.now(),
        },
        deleteRequirementCascade,
      );
      // Reached only once the plan has been applied without throwing, so a failed import leaves
      // the remembered mapping alone. CSV and XLSX share the key 'sheet': a mapping stored after a
      // CSV import is filed under the same key as one from a workbook.
      rememberMapping(
        db,
        input.projectId,
        read.format === 'reqif' ? 'reqif' : 'sheet',
        read.mapping,
        ctx.now(),
      );
      ctx.invalidateQueries();
      return { ...counts, warnings: read.warnings.list() };
    },
  }),

  listRequirementSources: defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.array(
      z.object({
        requirement_id: z.number(),
        format: z.string(),
        foreign_id: z.string(),
        document_name: z.string(),
        file_name: z.string(),
        last_change: z.string(),
        imported_at: z.string(),
      }),
    ),
    readOnly: true,
    description: 'Where each imported requirement of a project came from.',
    // The inner join drops identities whose requirement no longer exists. The project itself is
    // not looked up, so an unknown id gives an empty list rather than an error.
    handler: (ctx, input) => {
      const rows = sql(
        ctx.db(),
        `SELECT i.requirement_id, i.format, i.foreign_id, i.document_name, i.file_name, i.last_change, i.imported_at
           FROM requirement_import_identities i JOIN requirements r ON r.id = i.requirement_id
          WHERE i.project_id = ? ORDER BY i.requirement_id`,
      ).all(input.projectId) as { imported_at: number }[];
      // The spread comes first so that the ISO string replaces the numeric `imported_at`. The cast
      // to never switches off type checking here, so the SELECT list must be kept in step with the
      // response schema by hand.
      return rows.map((r) => ({ ...r, imported_at: isoTime(r.imported_at) })) as never;
    },
  }),

  exportRequirementsReqif: defineAction({
    request: z.intersection(exportTarget, z.object({ includeTrace: z.boolean().default(false) })),
    response: z.object({ file_name: z.string(), content: z.string() }),
    readOnly: true,
    description:
      'The requirements as a ReqIF 1.2 file, with parts, verification cases and their relations on request.',
    handler: (ctx, input) => {
      const db = ctx.db();
      const model = loadExportModel(db, input, 'exportRequirementsReqif');
      // Uses the project id from the model, since `input.projectId` is undefined when a baseline
      // is exported.
      const created = sql(db, 'SELECT created_at FROM projects WHERE id = ?').get(model.projectId) as {
        created_at: number;
      };
      // For a baseline both times are its creation time, so repeated exports carry the same
      // stamps. For a live project the file is stamped with the current time, while `lastChange`
      // is the project's creation time and stays the same from one export to the next.
      const content = writeReqif(model, {
        includeTrace: input.includeTrace,
        creationTime: model.baseline?.created_at ?? ctx.now(),
        lastChange: model.baseline?.created_at ?? created.created_at,
      });
      return { file_name: exportFileName(stem(model), 'mardle-requirements', '.reqif'), content };
    },
  }),

  exportRequirementsSheet: defineAction({
    request: z.intersection(exportTarget, z.object({ format: z.enum(['csv', 'xlsx']) })),
    response: z.object({ file_name: z.string(), content_base64: z.string() }),
    readOnly: true,
    description:
      'The requirements as a CSV or XLSX sheet: the importable columns, then read-only status columns.',
    // The workbook is written off the write queue: the library that writes it works asynchronously.
    prepare: async (ctx, input) => {
      const model = loadExportModel(ctx.db(), input, 'exportRequirementsSheet');
      const name = exportFileName(stem(model), 'mardle-requirements', `.${input.format}`);
      // The CSV text is encoded as UTF-8 and then Base64, so both formats travel in the same
      // `content_base64` field and the client decodes them alike.
      if (input.format === 'csv') {
        return {
          file_name: name,
          content_base64: Buffer.from(writeSheetCsv(model), 'utf8').toString('base64'),
        };
      }
      // Like the ReqIF export, a baseline's workbook is stamped with the baseline's creation time
      // and a live project's with the current time.
      const bytes = await writeSheetXlsx(model, model.baseline?.created_at ?? ctx.now());
      return { file_name: name, content_base64: Buffer.from(bytes).toString('base64') };
    },
    // All the work is done in `prepare`; the handler just hands its result on.
    handler: (_ctx, _input, prepared: { file_name: string; content_base64: string }) => prepared,
  }),
};
