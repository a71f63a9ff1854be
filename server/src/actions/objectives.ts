// Per-project states of the DO-178C objectives. The key is stored as given: it is not checked
// against the checklist or the project's level.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { sql } from '../db/statements.ts';
import { objStatusEnum, okOut, text } from '../wire/index.ts';

/**
 * One action that works as an upsert: it looks for the project's row for that key and either
 * rewrites it or inserts a new one.
 */
export const objectiveActions = {
  setObjectiveState: defineAction({
    request: z.object({
      projectId: z.number(),
      objectiveKey: text({ min: 1, max: 20 }),
      status: objStatusEnum,
      evidence: text({ max: 4000 }).default(''),
    }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      // If a pair has several rows, the lowest id is chosen, so repeated calls keep writing to the
      // same row.
      const existing = sql(
        db,
        'SELECT id FROM objective_states WHERE project_id = ? AND objective_key = ? ORDER BY id LIMIT 1',
      ).get(input.projectId, input.objectiveKey) as { id: number } | undefined;
      if (existing) {
        // Evidence is replaced, not merged: a request that leaves it out parses to '', which
        // clears the text stored before.
        sql(db, 'UPDATE objective_states SET status = ?, evidence = ?, updated_at = ? WHERE id = ?').run(
          input.status,
          input.evidence,
          ctx.now(),
          existing.id,
        );
      } else {
        sql(
          db,
          'INSERT INTO objective_states (project_id, objective_key, status, evidence, updated_at) VALUES (?, ?, ?, ?, ?)',
        ).run(input.projectId, input.objectiveKey, input.status, input.evidence, ctx.now());
      }
      ctx.invalidateQueries();
      return { ok: true as const };
    },
  }),
};
