// Baseline coverage of every diagram of a project in one read, for the diagram list's badges.
import { z } from 'zod';
import { defineAction, mustFind } from '../action.ts';
import { resolveProjectDiagramCoverages } from '../diagrams/diagram-store/index.ts';

/**
 * Keys match those of the PDF export's reply, so the two can be compared as they stand. The
 * baseline fields may be null, while diagram_hash is a string in every status.
 */
export const diagramCoverageOut = z.object({
  diagram_id: z.number(),
  status: z.enum(['current', 'stale', 'not-baselined']),
  baseline_id: z.number().nullable(),
  diagram_hash: z.string(),
  baseline_diagram_hash: z.string().nullable(),
});

export const diagramCoverageActions = {
  listDiagramCoverage: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ projectId: z.number() }),
    response: z.object({ diagrams: z.array(diagramCoverageOut) }),
    description: "Each diagram's baseline coverage, as its PDF export reports it, without rendering any.",
    // An unknown project raises here, so an empty list means a project without diagrams. The rest
    // renames the store's camelCase fields to the wire's snake_case and keeps the order the store
    // returned.
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'projects', input.projectId, 'listDiagramCoverage', 'project');
      return {
        diagrams: resolveProjectDiagramCoverages(db, input.projectId).map(({ diagramId, coverage }) => ({
          diagram_id: diagramId,
          status: coverage.status,
          baseline_id: coverage.baselineId,
          diagram_hash: coverage.currentDiagramHash,
          baseline_diagram_hash: coverage.baselineDiagramHash,
        })),
      };
    },
  }),
};
