// The project's change history: reading it a page at a time, verifying its chain, and undoing one
// entry. The entries themselves are written by the history listener of the write path, never here.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { verifyHistoryChain } from '../change-control/chain.ts';
import { pinningReviews } from '../change-control/pins.ts';
import { readHistory } from '../change-control/read.ts';
import { revertEntry } from '../change-control/revert.ts';

/**
 * The kinds of value a changed field can carry on either side.
 */
const fieldValue = z.union([z.string(), z.number(), z.null()]);

/**
 * One changed row within an entry, with its kind, id and label beside the field-by-field
 * difference.
 */
const historyRowOut = z.object({
  kind: z.string(),
  id: z.number(),
  label: z.string(),
  change: z.enum(['insert', 'update', 'delete']),
  fields: z.array(
    z.object({
      field: z.string(),
      from: fieldValue,
      to: fieldValue,
      /** The word difference of a changed text; null for other values. */
      words: z.array(z.object({ op: z.enum(['same', 'removed', 'added']), text: z.string() })).nullable(),
    }),
  ),
});

/**
 * `reverts` and `reverted_by` are nullable because they matter only for an entry that undoes
 * another or has itself been undone. `row_count` can exceed `rows.length`, so a reader should take
 * the total from the count.
 */
export const historyEntryOut = z.object({
  seq: z.number(),
  at: z.string(),
  action: z.string(),
  actor: z.string(),
  rows: z.array(historyRowOut),
  /** Every row of the entry; `rows` shows at most the first hundred. */
  row_count: z.number(),
  reverts: z.number().nullable(),
  reverted_by: z.number().nullable(),
  hash: z.string(),
});

/**
 * Both checks are needed: the pattern fixes the shape and demands a closing Z, while Date.parse
 * turns down values that merely fit it, such as a month of 13. Seconds and up to three decimals
 * are optional. The output is a number of milliseconds, so one minute past the epoch becomes
 * 60000.
 */
const isoInstant = z
  .string()
  .refine(
    (s) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/.test(s) && !Number.isNaN(Date.parse(s)),
    {
      message: 'expected an ISO-8601 UTC time',
    },
  )
  .transform((s) => Date.parse(s));

export const changeControlActions = {
  getHistory: defineAction({
    readOnly: true,
    request: z.object({
      projectId: z.number(),
      recordKind: z.string().max(40).nullable().default(null),
      recordId: z.number().nullable().default(null),
      action: z.string().max(80).nullable().default(null),
      since: isoInstant.nullable().default(null),
      until: isoInstant.nullable().default(null),
      before: z.number().int().nullable().default(null),
      after: z.number().int().nullable().default(null),
      limit: z.number().int().min(1).max(500).default(50),
    }),
    response: z.object({ entries: z.array(historyEntryOut), next_before: z.number().nullable() }),
    // By now the schema has filled every omitted filter with null and an omitted limit with 50,
    // and has turned `since` and `until` into milliseconds. readHistory therefore gets each key
    // and no ISO text.
    handler: (ctx, input) => readHistory(ctx.db(), input),
  }),

  verifyHistory: defineAction({
    readOnly: true,
    request: z.object({ projectId: z.number() }),
    response: z.object({
      valid: z.boolean(),
      entries: z.number(),
      broken_at_seq: z.number().nullable(),
      detail: z.string(),
    }),
    handler: (ctx, input) => verifyHistoryChain(ctx.db(), input.projectId),
  }),

  revertChange: defineAction({
    request: z.object({ projectId: z.number(), seq: z.number().int() }),
    response: z.object({ seq: z.number(), reverts: z.number(), rows_restored: z.number() }),
    // Queries are invalidated only after revertEntry returns. If it throws, the error goes to the
    // caller and nothing is invalidated.
    handler: (ctx, input) => {
      const result = revertEntry(ctx.db(), input.projectId, input.seq);
      ctx.invalidateQueries();
      return result;
    },
  }),

  listPinningReviews: defineAction({
    readOnly: true,
    request: z.object({ projectId: z.number(), kind: z.enum(['baseline', 'artifact']), id: z.number() }),
    response: z.object({
      reviews: z.array(
        z.object({
          id: z.number(),
          title: z.string(),
          status: z.string(),
          disposition: z.string(),
          round: z.number(),
        }),
      ),
    }),
    // The schema admits only the two kinds named there, and the list is wrapped in an object to
    // match the response.
    handler: (ctx, input) => ({ reviews: pinningReviews(ctx.db(), input.projectId, input.kind, input.id) }),
  }),
};
