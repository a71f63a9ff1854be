// Change impact: which links a change has put in doubt, a person's confirmation that one still holds,
// and the comparison of two baselines (or a baseline and the live model). None of them touches the
// model, its snapshot or its hash; confirmations live in a table of their own.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { insertId, sql } from '../db/statements.ts';
import {
  deriveSuspects,
  liveStates,
  readImpactModel,
  SOURCE_KINDS,
  type SourceKind,
  sourceKey,
  stateJson,
  TARGET_KINDS,
} from '../model/impact/index.ts';
import { isoTime } from '../time.ts';
import { requirePersonName, text } from '../wire/index.ts';
import { compareActions } from './compare.ts';

/**
 * Lets a caller list the trace links that are in doubt and record a person's word that one of them
 * still holds. Suspects are derived afresh from the database on each request, and a confirmation
 * must name a link that the same derivation reports at that moment. What gets stored is the
 * source's live state as JSON beside the name and time. The comparison actions are spread into the
 * same record, so they reach the action table through it.
 */
const wordPieceOut = z.object({ op: z.enum(['same', 'removed', 'added']), text: z.string() });

/**
 * Source kind, source id, target kind and target id together identify a link, and they are the
 * same four values confirmSuspectLink asks for, drawn from the same enums.
 */
export const suspectLinkOut = z.object({
  source_kind: z.enum(SOURCE_KINDS),
  source_id: z.number(),
  source_label: z.string(),
  target_kind: z.enum(TARGET_KINDS),
  target_id: z.number(),
  target_label: z.string(),
  reason: z.string(),
  since: z.enum(['baseline', 'confirmation']),
  baseline_id: z.number().nullable(),
  baseline_name: z.string().nullable(),
  confirmed_by: z.string().nullable(),
  confirmed_at: z.string().nullable(),
  fields: z.array(
    z.object({
      field: z.string(),
      from: z.string().nullable(),
      to: z.string().nullable(),
      words: z.array(wordPieceOut),
    }),
  ),
});

function projectExists(ctx: { db: () => import('../db/open.ts').Db }, id: number): boolean {
  return sql(ctx.db(), 'SELECT 1 FROM projects WHERE id = ?').get(id) !== undefined;
}

/**
 * The name is spliced into SQL because a table name cannot be a bound parameter, so values here
 * must stay fixed literals. The Record type makes a new source kind fail to compile until its
 * table is added.
 */
const SOURCE_TABLE: Record<SourceKind, string> = { requirement: 'requirements', part: 'parts' };

export const impactActions = {
  getSuspectLinks: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ projectId: z.number() }),
    response: z.object({ suspects: z.array(suspectLinkOut) }),
    description: 'Links put in doubt by a change to the requirement or part they trace to.',
    handler: (ctx, input) => {
      // With this check, an empty suspects list comes only from a project that exists.
      if (!projectExists(ctx, input.projectId))
        throw new Error(`getSuspectLinks: project not found: #${input.projectId}`);
      return { suspects: deriveSuspects(ctx.db(), input.projectId) };
    },
  }),

  confirmSuspectLink: defineAction({
    request: z.object({
      projectId: z.number(),
      sourceKind: z.enum(SOURCE_KINDS),
      sourceId: z.number(),
      targetKind: z.enum(TARGET_KINDS),
      targetId: z.number(),
      confirmedBy: text({ min: 1, max: 200 }),
    }),
    response: z.object({ id: z.number(), confirmed_at: z.string() }),
    description: "Records a person's confirmation that a suspect link still holds.",
    // Each check throws before the insert, so a refused confirmation leaves no row.
    handler: (ctx, input) => {
      const db = ctx.db();
      const name = 'confirmSuspectLink';
      requirePersonName(
        name,
        'confirmedBy',
        input.confirmedBy,
        "a person's name is required to confirm a link",
      );
      if (!projectExists(ctx, input.projectId))
        throw new Error(`${name}: project not found: #${input.projectId}`);
      const owner = sql(db, `SELECT project_id FROM ${SOURCE_TABLE[input.sourceKind]} WHERE id = ?`).get(
        input.sourceId,
      ) as { project_id: number } | undefined;
      if (owner === undefined) throw new Error(`${name}: ${input.sourceKind} not found: #${input.sourceId}`);
      // Ids are looked up without regard to project: requirement #7 of project 2, sent with
      // projectId 1, is found above and refused here.
      if (owner.project_id !== input.projectId)
        throw new Error(
          `${name}: ${input.sourceKind} #${input.sourceId} does not belong to project #${input.projectId}`,
        );
      // Read once and shared by the link check, the suspect derivation and the saved state, so all
      // three rest on the same picture of the project.
      const model = readImpactModel(db, input.projectId);
      const key = sourceKey(input.sourceKind, input.sourceId);
      // A source without an entry counts as having no links, which leads to the "not linked" error
      // below.
      const linked = (model.links.get(key) ?? []).some(
        (l) => l.target_kind === input.targetKind && l.target_id === input.targetId,
      );
      if (!linked)
        throw new Error(
          `${name}: ${input.targetKind} #${input.targetId} is not linked to ${input.sourceKind} #${input.sourceId}`,
        );
      // All four values must match, since an id means something only together with its kind.
      const suspect = deriveSuspects(db, input.projectId, model).some(
        (s) =>
          s.source_kind === input.sourceKind &&
          s.source_id === input.sourceId &&
          s.target_kind === input.targetKind &&
          s.target_id === input.targetId,
      );
      if (!suspect)
        throw new Error(
          `${name}: the link from ${input.sourceKind} #${input.sourceId} to ${input.targetKind} #${input.targetId} is not suspect`,
        );
      // The non-null assertion relies on liveStates having an entry for the key under which the
      // link was found.
      const state = liveStates(model).get(key)!.state;
      // One reading of the clock serves both the row and the reply, so the two times agree.
      const now = ctx.now();
      const id = insertId(
        db,
        `INSERT INTO suspect_link_confirmations
           (project_id, source_kind, source_id, target_kind, target_id, source_state_json, confirmed_by, confirmed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        input.projectId,
        input.sourceKind,
        input.sourceId,
        input.targetKind,
        input.targetId,
        stateJson(state),
        input.confirmedBy,
        now,
      );
      if (id === null) throw new Error(`${name}: insert returned no rows`);
      // Runs only once the row exists.
      ctx.invalidateQueries();
      return { id, confirmed_at: isoTime(now) };
    },
  }),

  ...compareActions,
};
