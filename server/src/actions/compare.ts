// Comparing baselines: a baseline's frozen snapshot against another's, or against the live model, and
// that comparison as a PDF through the artifact renderer with both sides on its face.
import { z } from 'zod';
import type { ActionContext } from '../action.ts';
import { defineAction } from '../action.ts';
import { sql } from '../db/statements.ts';
import {
  CHANGE_KINDS,
  type Change,
  type ComparisonSide,
  diffSnapshots,
  loadBaselineSide,
  loadLiveSide,
  type MatchMode,
  matchMode,
  provenanceLines,
  reportText,
  sideTitle,
} from '../documents/compare/index.ts';
import { bytesToBase64, exportFileName, renderArtifactPdf } from '../documents/pdf/index.ts';
import { isoTime } from '../time.ts';

/**
 * Used by both the response schema and the PDF filter, so the two accept the same words.
 */
const CHANGE_TYPES = ['added', 'removed', 'changed'] as const;

/**
 * How one side is described to the caller. `baseline_id` is null for the live model, which has no
 * baseline row.
 */
const sideOut = z.object({
  kind: z.enum(['baseline', 'live']),
  baseline_id: z.number().nullable(),
  name: z.string(),
  project_id: z.number(),
  project_name: z.string(),
  model_hash: z.string(),
  at: z.string(),
});

/**
 * For an added item the `from` values are null, and for a removed one the `to` values are.
 */
export const changeOut = z.object({
  kind: z.enum(CHANGE_KINDS),
  id: z.number().nullable(),
  ref: z.string(),
  change: z.enum(CHANGE_TYPES),
  fields: z.array(
    z.object({
      field: z.string(),
      from: z.string().nullable(),
      to: z.string().nullable(),
      words: z.array(z.object({ op: z.enum(['same', 'removed', 'added']), text: z.string() })),
    }),
  ),
});

/**
 * A plain object of fields, not a schema, so the PDF export can spread it and add its filters
 * while both actions keep the same rules for choosing sides.
 */
const sidesRequest = {
  fromBaselineId: z.number(),
  /** Null (or absent) compares with the live model of the from-baseline's project. */
  toBaselineId: z.number().nullable().default(null),
};

/**
 * Keeps only the descriptions of the two sides; their full snapshots are dropped once the
 * differences are found.
 */
interface Comparison {
  from: ComparisonSide;
  to: ComparisonSide;
  mode: MatchMode;
  changes: Change[];
}

/**
 * Shared by both actions. `action` is passed down so that an error about a missing or unreadable
 * baseline names the call the user made.
 */
function compare(ctx: ActionContext, action: string, fromId: number, toId: number | null): Comparison {
  const db = ctx.db();
  const from = loadBaselineSide(db, action, fromId);
  // The from side must be loaded first, because its project decides which live model a null `toId`
  // means. A given `toId` may belong to another project.
  const to =
    toId === null
      ? loadLiveSide(db, action, from.side.project_id, ctx.now())
      : loadBaselineSide(db, action, toId);
  // How items pair up is settled from both loaded sides before the diff, since rows numbered
  // differently can only be matched by name.
  const mode = matchMode(from, to);
  return { from: from.side, to: to.side, mode, changes: diffSnapshots(from.snapshot, to.snapshot, mode) };
}

export const compareActions = {
  compareBaselines: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object(sidesRequest),
    response: z.object({
      from: sideOut,
      to: sideOut,
      matched_by: z.enum(['id', 'name']),
      changes: z.array(changeOut),
    }),
    description: 'Items added, removed and changed between two baselines, or a baseline and the live model.',
    handler: (ctx, input) => {
      const c = compare(ctx, 'compareBaselines', input.fromBaselineId, input.toBaselineId);
      return { from: c.from, to: c.to, matched_by: c.mode, changes: c.changes };
    },
  }),

  exportBaselineComparisonPdf: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({
      ...sidesRequest,
      /** Only these kinds and change types are listed; absent lists all. */
      kinds: z.array(z.enum(CHANGE_KINDS)).min(1).optional(),
      changes: z.array(z.enum(CHANGE_TYPES)).min(1).optional(),
    }),
    response: z.object({ filename: z.string(), content_base64: z.string(), pages: z.number() }),
    description: 'The comparison of two baselines as a PDF naming both sides and their hashes.',
    handler: (ctx, input) => {
      const action = 'exportBaselineComparisonPdf';
      const c = compare(ctx, action, input.fromBaselineId, input.toBaselineId);
      // The from side's project supplies the name, organization, level and marking on the PDF's
      // face.
      const project = sql(
        ctx.db(),
        'SELECT name, dal, doc_marking, organization FROM projects WHERE id = ?',
      ).get(c.from.project_id) as { name: string; dal: string; doc_marking: string; organization: string };
      // Formatted once, so the generation time and the provenance lines show the same instant.
      const at = isoTime(ctx.now());
      const title = `Baseline comparison: ${sideTitle(c.from)} to ${sideTitle(c.to)}`;
      // The renderer has room for a single baseline, and the from side fills those fields. The to
      // side reaches the page through the title, the report text and the provenance lines.
      // `baseline_id` is nullable only for the sake of live sides, and compare loads the from side
      // by baseline id.
      const pdf = renderArtifactPdf({
        title,
        projectName: project.name,
        author: project.organization,
        docMarking: project.doc_marking,
        dal: project.dal,
        typeLabel: 'Baseline comparison',
        content: reportText(c.from, c.to, c.changes, { kinds: input.kinds, changes: input.changes }),
        baselineId: c.from.baseline_id ?? 0,
        baselineName: c.from.name,
        baselineHash: c.from.model_hash,
        baselineFrozenAt: c.from.at,
        generatedAt: at,
        stale: false,
        provenance: provenanceLines(c.from, c.to, c.mode, at),
      });
      // The live model gets the fixed word "live-model" in the name. exportFileName tidies the
      // joined text, so spaces come out as hyphens, as in "BL-1-to-BL-2.pdf" at the end.
      return {
        filename: exportFileName(
          `${project.name}-${c.from.name}-to-${c.to.kind === 'live' ? 'live-model' : c.to.name}`,
          'mardle-comparison',
          '.pdf',
        ),
        content_base64: bytesToBase64(pdf.bytes),
        pages: pdf.pages,
      };
    },
  }),
};
