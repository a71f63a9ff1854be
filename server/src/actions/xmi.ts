// XMI interchange: a project, a baseline or one diagram written as UML with the SysML profile, and an

// XMI file read into a new project.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { sql } from '../db/statements.ts';
import { exportFileName } from '../pdf/index.ts';
import { buildSnapshot, type ModelSnapshot } from '../snapshot/index.ts';
import { buildDiagramOnlyXmi, buildXmi } from '../xmi/write.ts';

const fileOut = z.object({ filename: z.string(), content: z.string() });

export const xmiActions = {
  exportXmi: defineAction({
    request: z.object({ projectId: z.number(), baselineId: z.number().nullable().default(null) }),
    response: fileOut,
    description: 'Writes a project, or one of its baselines, as XMI with UML and the SysML profile.',
    handler: (ctx, input) => {
      const db = ctx.db();
      let snapshot: ModelSnapshot;
      let label = '';
      if (input.baselineId !== null) {
        const row = sql(db, 'SELECT name, snapshot FROM baselines WHERE id = ?').get(input.baselineId) as
          | { name: string; snapshot: string }
          | undefined;
        if (row === undefined) throw new Error('exportXmi: baseline not found');
        snapshot = JSON.parse(row.snapshot) as ModelSnapshot;
        label = ` — baseline ${row.name}`;
      } else {
        snapshot = buildSnapshot(db, input.projectId);
      }
      return {
        filename: exportFileName(snapshot.project.name + label, 'mardle-model', '.xmi'),
        content: buildXmi(snapshot, label),
      };
    },
  }),

  exportDiagramXmi: defineAction({
    request: z.object({ diagramId: z.number() }),
    response: fileOut,
    description: 'Writes one diagram as XMI together with the requirements its elements trace.',
    handler: (ctx, input) => {
      const db = ctx.db();
      const row = sql(db, 'SELECT project_id FROM diagrams WHERE id = ?').get(input.diagramId) as
        | { project_id: number }
        | undefined;
      if (row === undefined) throw new Error('exportDiagramXmi: diagram not found');
      const snapshot = buildSnapshot(db, row.project_id);
      const diagram = snapshot.diagrams.find((d) => d.id === input.diagramId);
      if (diagram === undefined) throw new Error('exportDiagramXmi: diagram missing from snapshot');
      return {
        filename: exportFileName(`${snapshot.project.name}-${diagram.name}`, 'mardle-diagram', '.xmi'),
        content: buildDiagramOnlyXmi(snapshot, diagram),
      };
    },
  }),
};
