// The first screenful of a project: small enough to answer at once on the read connection, so a
// screen paints its first rows while the whole model read is still under way.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { readFirstScreen } from '../model/first-screen/read.ts';
import { partOut, projectOut, requirementOut, text, verificationOut } from '../wire/index.ts';

export const firstScreenOut = z.object({
  project: projectOut,
  counts: z.object({
    requirements: z.number(),
    parts: z.number(),
    verifications: z.number(),
    diagrams: z.number(),
    baselines: z.number(),
    artifacts: z.number(),
    objectives: z.number(),
  }),
  requirements: z.array(requirementOut),
  verifications: z.array(verificationOut),
  parts: z.array(partOut),
  satisfy_links: z.array(z.object({ requirement_id: z.number(), part_id: z.number() })),
  linked_parts: z.array(partOut),
  linked_requirements: z.array(requirementOut),
});

export const firstScreenActions = {
  getProjectFirstScreen: defineAction({
    readOnly: true,
    request: z.object({
      projectId: z.number(),
      rows: z.number().int().min(1).max(500),
      /** The page's locale, so the hierarchy is ordered as the page orders it. */
      locale: text({ max: 100 }).optional(),
    }),
    response: firstScreenOut,
    description:
      "A project's first screenful: counts, the first requirements and parts with what they link to.",
    handler: (ctx, input) => {
      const screen = readFirstScreen(ctx.db(), input.projectId, {
        rows: input.rows,
        ...(input.locale === undefined ? {} : { locale: input.locale }),
      });
      if (screen === null) throw new Error('getProjectFirstScreen: project not found');
      return screen;
    },
  }),
};
