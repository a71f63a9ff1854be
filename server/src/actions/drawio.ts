// drawio files out of and into a project: one diagram, all diagrams, and an import that adds diagrams.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import {
  buildDrawioFile,
  importDrawioPages,
  loadDiagramDrawioData,
  loadProjectDrawioData,
  parseDrawioFile,
} from '../drawio/index.ts';
import { exportFileName } from '../pdf/filename.ts';
import { text } from '../wire/index.ts';

/** The longest file text an import takes, in UTF-16 code units. */
export const DRAWIO_MAX_LENGTH = 20_000_000;

const fileOut = z.object({ filename: z.string(), content: z.string() });

function projectName(db: Db, id: number): string | undefined {
  return (sql(db, 'SELECT name FROM projects WHERE id = ?').get(id) as { name: string } | undefined)?.name;
}

export const drawioReportOut = z.object({
  mapped: z.object({
    diagrams: z.number(),
    diagram_elements: z.number(),
    diagram_connections: z.number(),
    requirement_links: z.number(),
  }),
  unmapped: z.array(z.object({ construct: z.string(), count: z.number() })),
  unresolved_refs: z.array(z.string()),
});

export const drawioActions = {
  exportDiagramDrawio: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ diagramId: z.number() }),
    response: fileOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      let diagram: ReturnType<typeof loadDiagramDrawioData>;
      try {
        diagram = loadDiagramDrawioData(db, input.diagramId);
      } catch {
        throw new Error('exportDiagramDrawio: diagram not found');
      }
      const name = projectName(db, diagram.projectId);
      if (name === undefined) throw new Error('exportDiagramDrawio: project not found');
      return {
        filename: exportFileName(`${name}-${diagram.data.name}`, 'mardle-diagram', '.drawio'),
        content: buildDrawioFile([diagram], name),
      };
    },
  }),

  exportProjectDrawio: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ projectId: z.number() }),
    response: fileOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      const name = projectName(db, input.projectId);
      if (name === undefined) throw new Error('exportProjectDrawio: project not found');
      return {
        filename: exportFileName(name, 'mardle-diagrams', '-diagrams.drawio'),
        content: buildDrawioFile(loadProjectDrawioData(db, input.projectId), name),
      };
    },
  }),

  importDrawio: defineAction({
    request: z.object({ projectId: z.number(), content: text({ min: 1, max: DRAWIO_MAX_LENGTH }) }),
    response: z.object({ diagrams_created: z.number(), report: drawioReportOut }),
    handler: (ctx, input) => {
      const db = ctx.db();
      if (projectName(db, input.projectId) === undefined) throw new Error('importDrawio: project not found');
      const parsed = parseDrawioFile(input.content);
      if (!parsed.ok) throw new Error(parsed.error);
      const report = importDrawioPages(db, input.projectId, parsed.pages, ctx.now());
      ctx.invalidateQueries();
      return { diagrams_created: report.mapped.diagrams, report };
    },
  }),
};
