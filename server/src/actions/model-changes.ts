// The model's revision and what changed since one: the client keeps its copy of the model current by
// asking for the records a write changed instead of reading the whole model again.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { historyHead } from '../change-control/read.ts';
import { sql } from '../db/statements.ts';
import { artifactRecords, modelChangesSince } from '../model/changes.ts';
import { modelActions, modelOut } from './model.ts';

const byId = <T extends z.ZodType>(record: T) =>
  z.object({ changed: z.array(record), removed: z.array(z.number()) });
const spliced = <T extends z.ZodType>(record: T) =>
  z.object({
    removed_at: z.array(z.number()),
    inserted: z.array(z.object({ at: z.number(), record })),
  });

const m = modelOut.shape;

export const modelChangesOut = z.object({
  revision: z.number(),
  reload: z.enum(['gap', 'too-many-rows', 'baselines']).nullable(),
  project: m.project.nullable(),
  catalog: m.catalog.nullable(),
  requirements: byId(m.requirements.element),
  parts: byId(m.parts.element),
  satisfy_links: spliced(m.satisfy_links.element),
  verifications: byId(m.verifications.element),
  test_cases: byId(m.test_cases.element),
  test_procedures: byId(m.test_procedures.element),
  test_runs: byId(m.test_runs.element),
  artifacts: byId(m.artifacts.element),
  artifacts_pending: z.boolean(),
  objective_states: spliced(m.objective_states.element),
  diagrams: byId(m.diagrams.element),
});

function requireProject(db: Parameters<typeof historyHead>[0], projectId: number, action: string): void {
  if (sql(db, 'SELECT 1 FROM projects WHERE id = ?').get(projectId) === undefined)
    throw new Error(`${action}: project not found`);
}

export const modelChangeActions = {
  // The model read and the revision it stands at, from one transaction: a client that patches its
  // copy from the changes since that revision must know exactly which revision it holds.
  getModelAtRevision: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ projectId: z.number() }),
    response: z.object({ revision: z.number(), model: modelOut }),
    description: 'The model read, exactly as getModel answers it, with the revision it is of.',
    handler: (ctx, input) => {
      const db = ctx.db();
      return db.transaction(() => {
        const model = modelActions.getModel.handler(ctx, input, undefined) as z.output<typeof modelOut>;
        return { revision: historyHead(db, input.projectId).seq, model };
      })();
    },
  }),

  getModelRevision: defineAction({
    readOnly: true,
    request: z.object({ projectId: z.number() }),
    response: z.object({ revision: z.number() }),
    description: "The project's revision: a number every write of its records increases.",
    handler: (ctx, input) => {
      const db = ctx.db();
      requireProject(db, input.projectId, 'getModelRevision');
      return { revision: historyHead(db, input.projectId).seq };
    },
  }),

  // Answered beside the writes on the event thread: its work is the rows written since the revision,
  // never the whole project (the one whole-project figure, the live hash, is left to the next read).
  getModelChanges: defineAction({
    readOnly: true,
    request: z.object({ projectId: z.number(), since: z.number().int().min(0) }),
    response: modelChangesOut,
    description:
      "The model read's records created, changed or removed since a revision, or that the model must be read again.",
    handler: (ctx, input) => {
      const db = ctx.db();
      // One transaction, so the history and the rows are of one commit.
      return db.transaction(() => {
        requireProject(db, input.projectId, 'getModelChanges');
        return modelChangesSince(db, input.projectId, input.since);
      })();
    },
  }),

  getModelArtifacts: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ projectId: z.number() }),
    response: z.object({ revision: z.number(), artifacts: m.artifacts }),
    description: "The model read's artifact records with the revision they are of.",
    handler: (ctx, input) => {
      const db = ctx.db();
      return db.transaction(() => {
        requireProject(db, input.projectId, 'getModelArtifacts');
        return artifactRecords(db, input.projectId);
      })();
    },
  }),
};
