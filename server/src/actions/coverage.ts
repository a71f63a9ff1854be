// Structural coverage: reports imported as facts with a receipt chain, the mapping of source paths to
// parts, the gap list by the project's level and the resolutions people give, the figures and the
// analysis PDF. The tool proposes; a named person resolves.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import {
  closeCoveredResolutions,
  coverageGaps,
  coverageSummary,
  currentImports,
  deleteMapping,
  getCoverageImport,
  importCoverageReport,
  listCoverageImports,
  listMapping,
  RESOLUTION_CATEGORIES,
  resolutionHistory,
  resolveCoverageGaps,
  setMapping,
} from '../assurance/coverage/index.ts';
import { renderCoverageAnalysisPdf } from '../assurance/coverage/pdf.ts';
import { sql } from '../db/statements.ts';
import { list, okOut, text } from '../wire/index.ts';

const skippedOut = z.object({ construct: z.string(), count: z.number() });
/**
 * Also the source of the resolution type in GapRecord, but the values in a gap list are checked by
 * isGapRecord and not by this schema. A field added here must be added there too.
 */
const resolutionOut = z.object({
  category: z.string(),
  reason: z.string(),
  reference: z.string(),
  resolved_by: z.string(),
  resolved_at: z.number(),
});
/**
 * The header facts of one import, shared by the list and the single read, which extends it with
 * the files. The two hashes prev_receipt_hash and receipt_hash let a reader follow the chain from
 * import to import.
 */
const importOut = z.object({
  id: z.number(),
  project_id: z.number(),
  file_name: z.string(),
  format: z.string(),
  tool: z.string(),
  tool_version: z.string(),
  variant: z.string(),
  label: z.string(),
  test_case_marker: z.string(),
  tests: z.array(z.string()),
  testcase_ids: z.array(z.number()),
  skipped: z.array(skippedOut),
  unmatched_paths: z.array(z.string()),
  report_sha256: z.string(),
  content_sha256: z.string(),
  prev_receipt_hash: z.string(),
  receipt_hash: z.string(),
  imported_at: z.number(),
});
const currentOut = z.object({
  id: z.number(),
  tool: z.string(),
  variant: z.string(),
  label: z.string(),
  requirementsBased: z.boolean(),
});
/**
 * Used for the whole project, for a file and for a part alike. Tool and variant stand beside the
 * criterion, so figures measured in different ways can be told apart.
 */
const figureOut = z.object({
  criterion: z.string(),
  tool: z.string(),
  variant: z.string(),
  total: z.number(),
  covered: z.number(),
  gaps: z.number(),
  resolved: z.number(),
});
/**
 * Written by hand beside isGapRecord. The compiler does not compare the two, so a field added only
 * here would be promised to callers without being checked.
 */
interface GapRecord {
  id: string;
  path: string;
  function: string;
  line: number;
  kind: string;
  detail: string;
  covered_by_other_tests: boolean;
  tool: string;
  variant: string;
  parts: number[];
  resolution: z.output<typeof resolutionOut> | null;
}

/**
 * Checked for type only, so an empty string passes, as it does for tool and variant in the tests.
 * The fields that are not text are checked one by one in isGapRecord.
 */
const TEXT_FIELDS = ['id', 'path', 'function', 'kind', 'detail', 'tool', 'variant'] as const;
const RESOLUTION_TEXT = ['category', 'reason', 'reference', 'resolved_by'] as const;

/**
 * The same checks an object record makes, written out: a gap list answers tens of thousands of gaps,
 * and checking them field by field by hand takes a fraction of the time.
 */
export function isGapRecord(v: unknown): v is GapRecord {
  // The null test is needed because typeof null is also 'object', and the field reads below would
  // throw on it.
  if (typeof v !== 'object' || v === null) return false;
  const g = v as Record<string, unknown>;
  for (const k of TEXT_FIELDS) if (typeof g[k] !== 'string') return false;
  // NaN and the infinities have type number, and JSON would turn them into null on the way out, so
  // a finite value is required.
  if (typeof g.line !== 'number' || !Number.isFinite(g.line) || typeof g.covered_by_other_tests !== 'boolean')
    return false;
  // An empty list passes: a gap in a file that no mapping covers belongs to no part.
  if (!Array.isArray(g.parts) || !g.parts.every((p) => typeof p === 'number')) return false;
  const r = g.resolution;
  // Null is how an open gap is written, and nothing is left to check. A missing key reads as
  // undefined and is refused on the next line, so the field must always be present.
  if (r === null) return true;
  if (typeof r !== 'object' || r === undefined) return false;
  const res = r as Record<string, unknown>;
  for (const k of RESOLUTION_TEXT) if (typeof res[k] !== 'string') return false;
  return typeof res.resolved_at === 'number' && Number.isFinite(res.resolved_at);
}

/**
 * A failure is reported for the record as a whole, without naming the field. Unlike z.object, this
 * hands the same object on and does not strip keys it does not know.
 */
const gapOut = z.custom<GapRecord>(isGapRecord, { message: 'not a gap record' });

export const coverageActions = {
  importCoverageReport: defineAction({
    request: z.object({
      projectId: z.number(),
      fileName: text({ min: 1, max: 500 }),
      content: text(),
      pathRewrite: list(z.object({ from: text({ max: 2000 }), to: text({ max: 2000 }) }), {
        max: 100,
      }).optional(),
      label: text({ max: 200 }).optional(),
      testCaseMarker: text({ max: 40 }).optional(),
    }),
    response: z.object({
      import_id: z.number(),
      already_imported: z.boolean(),
      tool: z.string(),
      tool_version: z.string(),
      variant: z.string(),
      files: z.number(),
      unmatched_paths: z.array(z.string()),
      skipped: z.array(skippedOut),
      content_sha256: z.string(),
      receipt_hash: z.string(),
      closed_by_coverage: z.number(),
    }),
    description:
      'Reads a coverage report (lcov, Cobertura, gcov JSON, gcovr JSON, llvm-cov JSON, JaCoCo) into facts.',
    // Importing is safe to repeat: the same content gives the earlier import back, and then
    // neither resolutions nor cached queries are touched.
    handler: (ctx, input) => {
      const db = ctx.db();
      const out = importCoverageReport(db, input.projectId, input, ctx.now());
      const closed = out.already_imported
        ? 0
        : closeCoveredResolutions(db, input.projectId, out.import_id, ctx.now());
      if (!out.already_imported) ctx.invalidateQueries();
      return { ...out, closed_by_coverage: closed };
    },
  }),

  getCoverageImport: defineAction({
    request: z.object({ importId: z.number() }),
    response: importOut.extend({
      files: z.array(
        z.object({
          path: z.string(),
          report_path: z.string(),
          matched: z.boolean(),
          functions: z.array(z.object({ name: z.string(), line: z.number(), count: z.number() })),
          lines: z.array(z.object({ line: z.number(), count: z.number() })),
          decisions: z.array(z.object({ line: z.number(), outcomes: z.number(), taken: z.number() })),
          conditions: z.array(
            z.object({
              line: z.number(),
              index: z.number(),
              outcome: z.enum(['true', 'false', 'both']),
              covered: z.boolean(),
            }),
          ),
        }),
      ),
    }),
    readOnly: true,
    handler: (ctx, input) => getCoverageImport(ctx.db(), input.importId),
  }),

  listCoverageImports: defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.object({
      chain_valid: z.boolean(),
      chain_head: z.string(),
      chain_divergence_import_id: z.number().nullable(),
      imports: z.array(importOut),
      current: z.array(z.number()),
      selected: z.boolean(),
    }),
    readOnly: true,
    handler: (ctx, input) => {
      const db = ctx.db();
      // True when at least one import was chosen by hand. get answers undefined when there is no
      // row, so one row is enough and LIMIT 1 stops there.
      const selected =
        sql(db, 'SELECT 1 FROM coverage_selection WHERE project_id = ? LIMIT 1').get(input.projectId) !==
        undefined;
      // Joins the chain check and the import list with the ids that gaps and figures are drawn
      // from. An import can be in the chain without being current, for example when a later one
      // has its label.
      return {
        ...listCoverageImports(db, input.projectId),
        current: currentImports(db, input.projectId).map((i) => i.id),
        selected,
      };
    },
  }),

  selectCoverageImports: defineAction({
    request: z.object({ projectId: z.number(), importIds: list(z.number(), { max: 10000 }) }),
    response: okOut,
    description: 'Chooses the current imports; an empty list goes back to the latest import of each label.',
    handler: (ctx, input) => {
      const db = ctx.db();
      // All ids are checked before anything is deleted, so an unknown id leaves the previous
      // choice as it was.
      for (const id of input.importIds) {
        // The project is part of the condition, so an import that exists but belongs to another
        // project is refused like one that does not exist.
        if (
          sql(db, 'SELECT 1 FROM coverage_imports WHERE id = ? AND project_id = ?').get(
            id,
            input.projectId,
          ) === undefined
        )
          throw new Error(`selectCoverageImports: import not found in this project: #${id}`);
      }
      // The list replaces the earlier choice and is not added to it. With an empty list only this
      // deletion takes effect, and no rows means the latest import of each label applies.
      sql(db, 'DELETE FROM coverage_selection WHERE project_id = ?').run(input.projectId);
      const ins = sql(db, 'INSERT INTO coverage_selection (project_id, import_id) VALUES (?, ?)');
      // The set drops repeated ids: [3, 3, 5] inserts 3 and 5 once each.
      for (const id of new Set(input.importIds)) ins.run(input.projectId, id);
      ctx.invalidateQueries();
      return { ok: true as const };
    },
  }),

  getCoverageMapping: defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.object({
      mappings: z.array(
        z.object({
          id: z.number(),
          glob: z.string(),
          part_id: z.number(),
          part_name: z.string(),
          origin: z.string(),
          created_at: z.number(),
        }),
      ),
      proposals: z.array(
        z.object({ glob: z.string(), part_id: z.number(), part_name: z.string(), draft_id: z.number() }),
      ),
    }),
    readOnly: true,
    handler: (ctx, input) => listMapping(ctx.db(), input.projectId),
  }),

  setCoverageMapping: defineAction({
    request: z.object({
      projectId: z.number(),
      glob: text({ min: 1, max: 2000 }),
      partId: z.number(),
      origin: z.enum(['person', 'backfill']).default('person'),
    }),
    response: z.object({ id: z.number() }),
    // Origin is 'person' unless the caller says otherwise, so accepting a Backfill proposal must
    // pass 'backfill' to be recorded as such. Queries are invalidated because a mapping changes
    // the parts on gaps and the figures per part.
    handler: (ctx, input) => {
      const id = setMapping(ctx.db(), input.projectId, input.glob, input.partId, input.origin, ctx.now());
      ctx.invalidateQueries();
      return { id };
    },
  }),

  deleteCoverageMapping: defineAction({
    request: z.object({ projectId: z.number(), mappingId: z.number() }),
    response: okOut,
    // Gaps and summaries carry parts worked out from the mappings, so cached answers are dropped
    // here just as when one is set.
    handler: (ctx, input) => {
      deleteMapping(ctx.db(), input.projectId, input.mappingId);
      ctx.invalidateQueries();
      return { ok: true as const };
    },
  }),

  getCoverageGaps: defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.object({
      criteria: z.array(z.string()),
      dal: z.string(),
      imports: z.array(currentOut),
      gaps: z.array(gapOut),
    }),
    readOnly: true,
    // The criteria follow from the project's level, so the same imports can give an empty list at
    // D and three kinds of gap at A. Resolved gaps stay in the list with their resolution filled
    // in.
    handler: (ctx, input) => coverageGaps(ctx.db(), input.projectId),
  }),

  resolveCoverageGaps: defineAction({
    request: z.object({
      projectId: z.number(),
      gapIds: list(text({ min: 1, max: 5000 }), { min: 1, max: 10000 }),
      category: z.enum(RESOLUTION_CATEGORIES),
      reason: text({ min: 1, max: 4000 }),
      reference: text({ min: 1, max: 1000 }),
      resolvedBy: text({ min: 1, max: 200 }),
    }),
    response: z.object({ resolved: z.number() }),
    // One category, reason and name apply to all ids in the call. An id outside the current gap
    // list makes the call fail, so a client holding an old list has to fetch it again.
    handler: (ctx, input) => {
      const out = resolveCoverageGaps(ctx.db(), input.projectId, input, ctx.now());
      ctx.invalidateQueries();
      return out;
    },
  }),

  getCoverageResolutions: defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.object({
      resolutions: z.array(
        z.object({
          id: z.number(),
          gap_id: z.string(),
          kind: z.string(),
          path: z.string(),
          line: z.number(),
          detail: z.string(),
          category: z.string(),
          reason: z.string(),
          reference: z.string(),
          resolved_by: z.string(),
          resolved_at: z.number(),
          closed_at: z.number().nullable(),
          closed_by_import_id: z.number().nullable(),
        }),
      ),
    }),
    readOnly: true,
    // Unlike the gap list, this keeps resolutions whose gap has gone. Both closing fields are null
    // while a resolution stands, and afterwards name the time and the import that ended it.
    handler: (ctx, input) => ({ resolutions: resolutionHistory(ctx.db(), input.projectId) }),
  }),

  getCoverageSummary: defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.object({
      criteria: z.array(z.string()),
      dal: z.string(),
      imports: z.array(currentOut),
      figures: z.array(figureOut),
      files: z.array(
        z.object({
          path: z.string(),
          parts: z.array(z.number()),
          figures: z.array(figureOut),
          requirements: z.array(z.string()),
        }),
      ),
      parts: z.array(
        z.object({ part_id: z.number(), name: z.string(), files: z.number(), figures: z.array(figureOut) }),
      ),
      unmapped_files: z.number(),
      gap_count: z.number(),
      resolved_count: z.number(),
    }),
    readOnly: true,
    // Replaces the gap list with two counts to keep the answer small; getCoverageGaps gives the
    // list itself. gap_count includes resolved gaps, so the open ones are the difference: 3 gaps
    // with 1 resolved leaves 2 open.
    handler: (ctx, input) => {
      const { gaps, ...s } = coverageSummary(ctx.db(), input.projectId);
      return {
        ...s,
        gap_count: gaps.length,
        resolved_count: gaps.filter((g) => g.resolution !== null).length,
      };
    },
  }),

  exportCoverageAnalysisPdf: defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.object({ filename: z.string(), content_base64: z.string(), pages: z.number() }),
    description:
      'The structural coverage analysis of the current state as PDF, with the project face and marking.',
    readOnly: true,
    // The time is handed in from the context, as for imports, so a host with a set clock also
    // controls the report. The document travels as base64 because the answer is text.
    handler: (ctx, input) => renderCoverageAnalysisPdf(ctx.db(), input.projectId, ctx.now()),
  }),
};
