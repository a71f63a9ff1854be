// The first screenful of a project: small enough to answer at once on the read connection, so a
// screen paints its first rows while the whole model read is still under way.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { readFirstScreen } from '../model/first-screen/read.ts';
import {
  diagramOriginEnum,
  diagramTypeEnum,
  objectiveStateOut,
  partOut,
  projectOut,
  requirementOut,
  text,
  verificationOut,
} from '../wire/index.ts';
import { modelOut } from './model.ts';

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
  diagrams: z.array(
    z.object({
      id: z.number(),
      type: diagramTypeEnum,
      name: z.string(),
      description: z.string(),
      origin: diagramOriginEnum,
      elements: z.number(),
      connections: z.number(),
      traced: z.number(),
    }),
  ),
  test_data: z
    .object({
      verification_id: z.number(),
      test_cases: modelOut.shape.test_cases,
      test_procedures: modelOut.shape.test_procedures,
      test_runs: modelOut.shape.test_runs,
    })
    .nullable(),
  baselines: z.array(z.object({ id: z.number(), name: z.string() })),
  objective_states: z.array(objectiveStateOut),
  catalog: modelOut.shape.catalog,
});

export const firstScreenActions = {
  getProjectFirstScreen: defineAction({
    readOnly: true,
    request: z.object({
      projectId: z.number(),
      rows: z.number().int().min(1).max(500),
      /** The page's locale, so the hierarchy is ordered as the page orders it. */
      locale: text({ max: 100 }).optional(),
      /** The verification case the screen shows, when the route names one. */
      verificationId: z.number().optional(),
    }),
    response: firstScreenOut,
    description:
      "A project's first screenful: counts, the first requirements and parts with what they link to.",
    handler: (ctx, input) => {
      const screen = readFirstScreen(ctx.db(), input.projectId, {
        rows: input.rows,
        ...(input.locale === undefined ? {} : { locale: input.locale }),
        ...(input.verificationId === undefined ? {} : { verificationId: input.verificationId }),
      });
      if (screen === null) throw new Error('getProjectFirstScreen: project not found');
      return screen;
    },
  }),
};
