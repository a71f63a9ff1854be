// The sample project: created on a fresh store, completed (never duplicated) on every later call.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { seedSampleProject } from '../seed-sample.ts';

export const sampleActions = {
  seedSampleProject: defineAction({
    request: z.object({}),
    response: z.object({
      status: z.enum(['created', 'skipped-existing']),
      requirements: z.number(),
      parts: z.number(),
      verifications: z.number(),
    }),
    handler: (ctx) => {
      const result = seedSampleProject(ctx.db(), ctx.now());
      ctx.invalidateQueries();
      return result;
    },
  }),
};
