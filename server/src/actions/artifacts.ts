// Generated artifacts: documents rendered from one baseline's frozen snapshot, stored write-once. A new
// artifact supersedes the project's previous artifact of the same type.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { insertId, sql } from '../db/statements.ts';
import {
  ARTIFACT_TYPE_TITLES,
  type ArtifactRow,
  artifactTypeEnum,
  renderArtifactContent,
} from '../documents/artifacts/index.ts';
import { isDal } from '../documents/artifacts/render/objective-status.ts';
import { parseCounts } from '../documents/snapshot/index.ts';
import type { ModelSnapshot } from '../documents/snapshot/types.ts';
import { isoTime } from '../time.ts';
import { okOut } from '../wire/index.ts';

/**
 * Both snapshot and counts are JSON text. The snapshot is parsed for rendering, whereas counts is
 * copied to the artifact as it stands.
 */
interface SourceBaseline {
  id: number;
  name: string;
  snapshot: string;
  counts: string;
  model_hash: string;
}

export const artifactActions = {
  generateArtifact: defineAction({
    request: z.object({ projectId: z.number(), baselineId: z.number(), type: artifactTypeEnum }),
    response: z.object({ id: z.number() }),
    description:
      'Renders a document from a baseline and stores it, superseding the previous one of its type.',
    handler: (ctx, input) => {
      const db = ctx.db();
      // By id alone: projectId only files the artifact and picks what it supersedes.
      const baseline = sql(
        db,
        'SELECT id, name, snapshot, counts, model_hash FROM baselines WHERE id = ?',
      ).get(input.baselineId) as SourceBaseline | undefined;
      if (baseline === undefined) throw new Error('generateArtifact: baseline not found');
      // The document is rendered from this frozen copy, not from the live tables, so later edits
      // to the model do not alter what a baseline produces. Text that is not valid JSON throws
      // here, before anything is written.
      const frozen = JSON.parse(baseline.snapshot) as ModelSnapshot;
      // Applies to the objective-status type alone, since it needs an objective catalog for the
      // level; the other types are rendered whatever DAL was recorded. The check precedes the
      // insert, so a refusal stores nothing.
      if (input.type === 'objective-status' && !isDal(frozen.project.dal)) {
        throw new Error(
          `generateArtifact: baseline #${baseline.id} records DAL '${frozen.project.dal}', which has no DO-178C objective catalog`,
        );
      }
      // The highest id of the same project and type is the latest one. If artifacts 3 and 7 exist,
      // the new row points to 7, which leaves a chain back through older versions; the first of
      // its type gets null.
      const previous = sql(
        db,
        'SELECT id FROM generated_artifacts WHERE project_id = ? AND type = ? ORDER BY id DESC LIMIT 1',
      ).get(input.projectId, input.type) as { id: number } | undefined;
      // One reading of the clock: the document's own time and the row's are the same moment.
      const now = ctx.now();
      // The document receives the time as ISO text, while the row below keeps the clock's raw
      // value.
      const generatedAt = isoTime(now);
      const content = renderArtifactContent(
        input.type,
        frozen,
        baseline.name,
        generatedAt,
        baseline.model_hash,
      );
      // The baseline's name, hash and counts are copied into the row, so the artifact can be read
      // back with them without consulting the baselines table. The previous artifact is left as it
      // is: superseding is recorded on the new row alone.
      const id = insertId(
        db,
        `INSERT INTO generated_artifacts
           (project_id, baseline_id, baseline_name, type, title, content, model_hash, counts, supersedes_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        input.projectId,
        baseline.id,
        baseline.name,
        input.type,
        `${ARTIFACT_TYPE_TITLES[input.type]} \u2014 ${frozen.project.name}`,
        content,
        baseline.model_hash,
        baseline.counts,
        previous?.id ?? null,
        now,
      );
      // Without an id there is nothing to hand back, so the action fails before it signals a
      // change.
      if (id === null) throw new Error('generateArtifact: insert returned no rows');
      ctx.invalidateQueries();
      return { id };
    },
  }),

  getArtifact: defineAction({
    readOnly: true,
    request: z.object({ id: z.number() }),
    response: z.object({
      artifact: z.object({
        id: z.number(),
        baseline_id: z.number(),
        baseline_name: z.string(),
        type: z.string(),
        title: z.string(),
        content: z.string(),
        created_at: z.string(),
        model_hash: z.string(),
        counts: z.record(z.string(), z.number()),
        supersedes_id: z.number().nullable(),
      }),
    }),
    handler: (ctx, input) => {
      const row = sql(ctx.db(), 'SELECT * FROM generated_artifacts WHERE id = ?').get(input.id) as
        | ArtifactRow
        | undefined;
      if (row === undefined) throw new Error('getArtifact: artifact not found');
      // Undoes the storage forms: created_at goes from the raw clock value to ISO text, and counts
      // from JSON text to a record of numbers. Fields are picked one by one, so other columns of
      // the row, such as project_id, do not reach the caller.
      return {
        artifact: {
          id: row.id,
          baseline_id: row.baseline_id,
          baseline_name: row.baseline_name,
          type: row.type,
          title: row.title,
          content: row.content,
          created_at: isoTime(row.created_at),
          model_hash: row.model_hash,
          counts: parseCounts(row.counts),
          supersedes_id: row.supersedes_id ?? null,
        },
      };
    },
  }),

  deleteArtifact: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      // No existence check: deleting an unknown id succeeds. Artifacts superseding it keep their link.
      sql(ctx.db(), 'DELETE FROM generated_artifacts WHERE id = ?').run(input.id);
      // Runs after the delete in every case, including when no row matched the id.
      ctx.invalidateQueries();
      // The const assertion keeps the type as the literal true; a plain object literal could widen
      // it to boolean.
      return { ok: true as const };
    },
  }),
};
