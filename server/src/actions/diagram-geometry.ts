// The drawn geometry of diagrams (boxes, bends, label positions) and a diagram's type. A gesture on the
// canvas — a drag of several elements, a bend, an Arrange — is one call, so it is one step to undo.
import { z } from 'zod';
import { defineAction, mustFind } from '../action.ts';
import { sql } from '../db/statements.ts';
import { drawnGeometry } from '../diagrams/drawn/drawn.ts';
import {
  loadDiagramGeometry,
  MAX_BENDS,
  MAX_COORD,
  MAX_SIZE,
  MIN_SIZE,
  writeDiagramGeometry,
} from '../diagrams/drawn/geometry.ts';
import { renderDrawnPdf } from '../diagrams/drawn/pdf-as-drawn.ts';
import { isoTime } from '../time.ts';
import { diagramTypeEnum, list, okOut } from '../wire/index.ts';
import { diagramPdfOut, diagramPdfReply, loadDiagramFace } from './pdf-exports.ts';

/**
 * One range for both axes, symmetric around zero, so boxes and bends may lie left of or above the
 * origin.
 */
const coord = () => z.number().min(-MAX_COORD).max(MAX_COORD);
/**
 * The lower bound keeps out boxes without extent; a width of 0 is refused before the store is
 * reached.
 */
const size = () => z.number().min(MIN_SIZE).max(MAX_SIZE);
const point = z.object({ x: coord(), y: coord() });

/** Far above any drawn diagram; keeps one request within what the store writes in a moment. */
const MAX_ITEMS = 200_000;

/**
 * Answers use plain numbers without the request's limits, so reading does not check stored values
 * against the ranges again.
 */
const boxOut = z.object({
  id: z.number(),
  x: z.number(),
  y: z.number(),
  width: z.number(),
  height: z.number(),
});
const containerOut = z.object({ id: z.number(), container: z.number().nullable() });
/**
 * A null label means that no position is stored for it; the points list may be empty.
 */
const pathOut = z.object({
  id: z.number(),
  points: z.array(z.object({ x: z.number(), y: z.number() })),
  label: z.object({ x: z.number(), y: z.number() }).nullable(),
});

/**
 * Reads and writes share the store functions of the geometry module. The two that write call
 * invalidateQueries after the write has returned, so a refused request invalidates nothing; the
 * two that read are marked readOnly.
 */
export const diagramGeometryActions = {
  getDiagramGeometry: defineAction({
    description:
      "A diagram's drawn geometry: element boxes and connection bends and label positions, in points. Elements and connections without any are laid out automatically.",
    readOnly: true,
    request: z.object({ diagramId: z.number() }),
    response: z.object({
      elements: z.array(boxOut),
      connections: z.array(pathOut),
      /** Present when some element is held by a container (frame, swimlane, group, package). */
      containers: z.array(containerOut).optional(),
    }),
    // The lookup comes first so that an unknown diagram is an error and cannot be taken for a
    // diagram without geometry, which answers with empty lists.
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'diagrams', input.diagramId, 'getDiagramGeometry', 'diagram');
      return loadDiagramGeometry(db, input.diagramId);
    },
  }),

  setDiagramGeometry: defineAction({
    description:
      "Stores boxes, bends and label positions of a diagram's elements and connections, and which elements their containers hold, in one step; each box moves its element's grid cell to the cell it lies on.",
    request: z.object({
      diagramId: z.number(),
      elements: list(z.object({ id: z.number(), x: coord(), y: coord(), width: size(), height: size() }), {
        max: MAX_ITEMS,
      }).default([]),
      connections: list(
        z.object({
          id: z.number(),
          points: list(point, { max: MAX_BENDS }),
          label: point.nullable().default(null),
        }),
        { max: MAX_ITEMS },
      ).default([]),
      /** Sets, or with `null` clears, the container of each element named; others keep theirs. */
      containers: list(z.object({ id: z.number(), container: z.number().nullable() }), {
        max: MAX_ITEMS,
      }).optional(),
    }),
    response: okOut,
    // There is no lookup here: the store function gets the action's name and raises errors under
    // it, for an unknown diagram as well as for items of another diagram. Both lists default to
    // empty, so a caller may send just the connections.
    handler: (ctx, input) => {
      writeDiagramGeometry(ctx.db(), input.diagramId, input, 'setDiagramGeometry');
      ctx.invalidateQueries();
      return { ok: true as const };
    },
  }),

  exportDiagramPdfAsDrawn: defineAction({
    description:
      'Renders a live diagram as it is drawn, in vector form, with the face, provenance and marking of the diagram PDF: on as few pages as keep its text at 6 points or more.',
    readOnly: true,
    offThread: true,
    request: z.object({ diagramId: z.number() }),
    response: diagramPdfOut,
    // Everything from the database, and the export time, is read before the await, so the layout
    // step works on values already in hand. Stored geometry goes in together with the content, and
    // the result is what the renderer draws.
    handler: async (ctx, input) => {
      const db = ctx.db();
      const { content, project, coverage } = loadDiagramFace(db, input.diagramId, 'exportDiagramPdfAsDrawn');
      const stored = loadDiagramGeometry(db, input.diagramId);
      const exportedAt = isoTime(ctx.now());
      const geometry = await drawnGeometry(content.data, stored);
      const pdf = renderDrawnPdf({
        diagram: content.data,
        projectName: project.name,
        author: project.organization,
        docMarking: project.doc_marking,
        dal: project.dal,
        origin: content.origin,
        coverage,
        exportedAt,
        geometry,
      });
      // The same coverage value goes into the page and into the reply, so the two cannot disagree.
      return diagramPdfReply(content, pdf, coverage);
    },
  }),

  setDiagramType: defineAction({
    description: "Changes a diagram's type (the drawing and its contents stay as they are).",
    request: z.object({ diagramId: z.number(), type: diagramTypeEnum }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      // An UPDATE that matches no row succeeds in SQL, so without this lookup an unknown id would
      // be answered with ok.
      mustFind(db, 'diagrams', input.diagramId, 'setDiagramType', 'diagram');
      // Writes the type column alone; elements, connections and geometry keep their rows.
      sql(db, 'UPDATE diagrams SET type = ? WHERE id = ?').run(input.type, input.diagramId);
      ctx.invalidateQueries();
      return { ok: true as const };
    },
  }),
};
