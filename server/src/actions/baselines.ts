// Baselines: a project's model frozen as its snapshot text, with that text's counts and model hash,
// plus one content hash per diagram. A baseline is never changed after creation.
import { z } from 'zod';
import { defineAction, mustFind } from '../action.ts';
import { insertId, sql } from '../db/statements.ts';
import { recordBaselineDiagramHashes } from '../diagrams/diagram-store/index.ts';
import {
  buildSnapshot,
  modelHash,
  parseCounts,
  snapshotCounts,
  snapshotText,
} from '../documents/snapshot/index.ts';
import { compactJson } from '../hash.ts';
import { isoTime } from '../time.ts';
import { okOut, text } from '../wire/index.ts';

/**
 * Raw row as getBaseline's SELECT returns it. `snapshot` and `counts` hold JSON text, and
 * `created_at` is a number that isoTime formats. The query result is cast to this shape, not
 * checked, so the column list and these fields must change together.
 */
interface BaselineRow {
  id: number;
  name: string;
  snapshot: string;
  counts: string;
  model_hash: string;
  created_at: number;
}

export const baselineActions = {
  createBaseline: defineAction({
    request: z.object({ projectId: z.number(), name: text({ min: 1, max: 200 }) }),
    response: z.object({ id: z.number() }),
    // Text, counts and hash all derive from one snapshot object, so the stored columns describe
    // the same state of the model.
    handler: (ctx, input) => {
      const db = ctx.db();
      const snapshot = buildSnapshot(db, input.projectId);
      // This exact string is both stored and hashed, so hashing the snapshot column again later
      // reproduces model_hash. Serializing separately for each use would loosen that tie.
      const frozen = snapshotText(snapshot);
      const now = ctx.now();
      const id = insertId(
        db,
        'INSERT INTO baselines (project_id, name, snapshot, counts, model_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        input.projectId,
        input.name,
        frozen,
        compactJson(snapshotCounts(snapshot)),
        modelHash(frozen),
        now,
      );
      // Stops before diagram hashes could be recorded under a null baseline id.
      if (id === null) throw new Error('createBaseline: insert returned no rows');
      // Runs after the insert because the hash rows need the new id; they share the baseline's
      // clock reading.
      recordBaselineDiagramHashes(db, id, input.projectId, now);
      ctx.invalidateQueries();
      return { id };
    },
  }),

  deleteBaseline: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      // A DELETE that matches no row succeeds silently, so the id is looked up first.
      mustFind(db, 'baselines', input.id, 'deleteBaseline', 'baseline');
      // Only the row: artifacts keep their recorded baseline, and the diagram-hash rows are never read
      // again because coverage walks existing baselines only.
      sql(db, 'DELETE FROM baselines WHERE id = ?').run(input.id);
      ctx.invalidateQueries();
      return { ok: true as const };
    },
  }),

  getBaseline: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ id: z.number() }),
    response: z.object({
      baseline: z.object({
        id: z.number(),
        name: z.string(),
        created_at: z.string(),
        model_hash: z.string(),
        counts: z.record(z.string(), z.number()),
        snapshot: z.unknown(),
      }),
    }),
    // Both JSON columns are parsed on each read, so snapshot text that is not valid JSON makes the
    // call throw.
    handler: (ctx, input) => {
      const row = sql(
        ctx.db(),
        'SELECT id, name, snapshot, counts, model_hash, created_at FROM baselines WHERE id = ?',
      ).get(input.id) as BaselineRow | undefined;
      if (row === undefined) throw new Error('getBaseline: baseline not found');
      return {
        baseline: {
          id: row.id,
          name: row.name,
          created_at: isoTime(row.created_at),
          model_hash: row.model_hash,
          counts: parseCounts(row.counts),
          snapshot: JSON.parse(row.snapshot) as unknown,
        },
      };
    },
  }),
};
