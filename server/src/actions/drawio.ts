// drawio files out of and into a project: one diagram, all diagrams, and an import that adds diagrams.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { drawnGeometry } from '../diagrams/drawn/drawn.ts';
import { exportFileName } from '../documents/pdf/filename.ts';
import {
  buildDrawioFile,
  type DrawioDiagram,
  importDrawioPages,
  loadDiagramDrawioData,
  loadProjectDrawioData,
  pageType,
  parseDrawioFile,
} from '../interchange/drawio/index.ts';
import { diagramTypeEnum, fileTooLong, list, text } from '../wire/index.ts';

/** The longest file text an import takes, in UTF-16 code units. */
export const DRAWIO_MAX_LENGTH = 20_000_000;

/**
 * Shared by the two exports: the finished drawio text comes back inline as one string beside the
 * name to save it under.
 */
const fileOut = z.object({ filename: z.string(), content: z.string() });

/**
 * Serves both as the name lookup and as the existence check. A missing row gives undefined, while
 * a project with an empty name gives '', so callers compare with undefined and not by truthiness.
 */
function projectName(db: Db, id: number): string | undefined {
  return (sql(db, 'SELECT name FROM projects WHERE id = ?').get(id) as { name: string } | undefined)?.name;
}

/**
 * importDrawio fills this with what importDrawioPages returns once its per-page types are split
 * off, so a field added to that result needs a place here too.
 */
export const drawioReportOut = z.object({
  mapped: z.object({
    diagrams: z.number(),
    diagram_elements: z.number(),
    diagram_connections: z.number(),
    requirement_links: z.number(),
  }),
  unmapped: z.array(z.object({ construct: z.string(), count: z.number(), example: z.string().optional() })),
  unresolved_refs: z.array(z.string()),
});

/**
 * The 'chosen' source can arise in an import, where the caller may pass types; the preview passes
 * no choice and has a narrower enum.
 */
const diagramTypesOut = z.array(
  z.object({
    diagram_id: z.number(),
    name: z.string(),
    type: z.string(),
    source: z.enum(['file', 'chosen', 'proposed']),
  }),
);

/** Each diagram completed with its automatic layout where nobody has drawn it yet. */
async function withDrawing(diagrams: DrawioDiagram[]): Promise<DrawioDiagram[]> {
  // Layouts are awaited one after another, which keeps the output in input order. Each entry is a
  // shallow copy with its geometry replaced, so the loaded diagrams themselves are not changed.
  const out: DrawioDiagram[] = [];
  for (const d of diagrams) out.push({ ...d, geometry: await drawnGeometry(d.data, d.geometry) });
  return out;
}

export const drawioActions = {
  exportDiagramDrawio: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ diagramId: z.number() }),
    response: fileOut,
    // The diagram is loaded first because the request carries no project id; the project comes
    // from the loaded diagram and then supplies the name for the file.
    handler: async (ctx, input) => {
      const db = ctx.db();
      let diagram: ReturnType<typeof loadDiagramDrawioData>;
      try {
        diagram = loadDiagramDrawioData(db, input.diagramId);
      } catch {
        // Whatever the loader throws is replaced by this message, so the caller gets an error
        // carrying the action's name.
        throw new Error('exportDiagramDrawio: diagram not found');
      }
      const name = projectName(db, diagram.projectId);
      if (name === undefined) throw new Error('exportDiagramDrawio: project not found');
      // For project 'Rover' and diagram 'Power' the name handed to exportFileName is
      // 'Rover-Power'. The single diagram is wrapped in an array so that both exports share
      // withDrawing and buildDrawioFile.
      return {
        filename: exportFileName(`${name}-${diagram.data.name}`, 'mardle-diagram', '.drawio'),
        content: buildDrawioFile(await withDrawing([diagram]), name),
      };
    },
  }),

  exportProjectDrawio: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ projectId: z.number() }),
    response: fileOut,
    // The name is checked before any diagram is loaded, so an unknown project ends in an error and
    // not in a file without diagrams.
    handler: async (ctx, input) => {
      const db = ctx.db();
      const name = projectName(db, input.projectId);
      if (name === undefined) throw new Error('exportProjectDrawio: project not found');
      return {
        filename: exportFileName(name, 'mardle-diagrams', '-diagrams.drawio'),
        content: buildDrawioFile(await withDrawing(loadProjectDrawioData(db, input.projectId)), name),
      };
    },
  }),

  previewDrawio: defineAction({
    description:
      "Reads a drawio file without importing it: per page its name, the type it would get (the file's own or the one its shapes point to) and its counts, so the types can be chosen before the import.",
    readOnly: true,
    request: z.object({
      content: text({
        min: 1,
        max: DRAWIO_MAX_LENGTH,
        tooLong: fileTooLong('a drawio import', DRAWIO_MAX_LENGTH),
      }),
    }),
    response: z.object({
      pages: z.array(
        z.object({
          name: z.string(),
          type: z.string(),
          source: z.enum(['file', 'proposed']),
          elements: z.number(),
          connections: z.number(),
        }),
      ),
    }),
    // Works on the text alone and never opens the database. A parse failure is thrown with the
    // parser's own message.
    handler: (_ctx, input) => {
      const parsed = parseDrawioFile(input.content);
      if (!parsed.ok) throw new Error(parsed.error);
      return {
        pages: parsed.pages.map((p) => {
          // Null means that no type was chosen, which leaves the file's own type or a proposed
          // one. Any source other than 'file' is reported as 'proposed' to fit the response enum.
          const typed = pageType(p, null);
          return {
            name: p.name === '' ? 'Imported diagram' : p.name,
            type: typed.type,
            source: typed.source === 'file' ? ('file' as const) : ('proposed' as const),
            elements: p.elements.length,
            connections: p.connections.length,
          };
        }),
      };
    },
  }),

  importDrawio: defineAction({
    request: z.object({
      projectId: z.number(),
      content: text({
        min: 1,
        max: DRAWIO_MAX_LENGTH,
        tooLong: fileTooLong('a drawio import', DRAWIO_MAX_LENGTH),
      }),
      /** Per page in file order, a type chosen before the import; null keeps the file's or the proposed one. */
      types: list(diagramTypeEnum.nullable(), { max: 10_000 }).optional(),
    }),
    response: z.object({
      diagrams_created: z.number(),
      report: drawioReportOut,
      /** Per page, the diagram made and the type it got, with where that type came from. */
      diagram_types: diagramTypesOut,
    }),
    // The project check and the parse both come before importDrawioPages, so an unknown project or
    // an unreadable file is refused before anything is written.
    handler: (ctx, input) => {
      const db = ctx.db();
      if (projectName(db, input.projectId) === undefined) throw new Error('importDrawio: project not found');
      const parsed = parseDrawioFile(input.content);
      if (!parsed.ok) throw new Error(parsed.error);
      // diagramTypes is taken out because it is answered as its own field; the rest is the report.
      // Without chosen types an empty list is passed.
      const { diagramTypes, ...report } = importDrawioPages(
        db,
        input.projectId,
        parsed.pages,
        ctx.now(),
        input.types ?? [],
      );
      // Reached only when the import has returned; an import that throws skips the invalidation.
      ctx.invalidateQueries();
      return { diagrams_created: report.mapped.diagrams, report, diagram_types: diagramTypes };
    },
  }),
};
