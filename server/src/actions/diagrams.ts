// Editing diagrams, their elements, connections and trace links, and the project-wide diagram report.
// Positions are set only when an element is created; no action here moves one.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { deleteDiagramCascade } from '../cascade.ts';
import { sql, updateColumns } from '../db/statements.ts';
import {
  buildDiagramReport,
  deleteDiagramElementRows,
  insertDiagram,
  insertDiagramConnection,
  insertDiagramElement,
  insertTraceLinks,
  nextGridCell,
} from '../diagrams/diagram-store/index.ts';
import {
  DIAGRAM_LABEL_MAX,
  diagramConnKindEnum,
  diagramRelationEnum,
  diagramTypeEnum,
  okOut,
  text,
} from '../wire/index.ts';

/**
 * The answer of the three create actions: the new row's id and nothing else.
 */
const idOut = z.object({ id: z.number() });
/**
 * One object shared by the update, delete and link handlers, so it must not be changed in place.
 * The const assertion keeps its type at the literal true instead of boolean.
 */
const ok = { ok: true as const };

/**
 * The handlers that write call invalidateQueries after their last statement, so a handler that
 * throws never reaches it. getDiagramReport is marked readOnly and makes no such call.
 */
export const diagramActions = {
  createDiagram: defineAction({
    request: z.object({
      projectId: z.number(),
      type: diagramTypeEnum,
      name: text({ min: 1, max: 200 }),
      description: text({ max: 2000 }).default(''),
    }),
    response: idOut,
    // The origin is fixed to 'user' here and is not part of the request, so a caller cannot choose
    // it.
    handler: (ctx, input) => {
      const id = insertDiagram(ctx.db(), {
        projectId: input.projectId,
        type: input.type,
        name: input.name,
        description: input.description,
        origin: 'user',
        createdAt: ctx.now(),
      });
      // A null id becomes an error before the invalidation, since the response schema demands a
      // number.
      if (id === null) throw new Error('createDiagram: insert returned no rows');
      ctx.invalidateQueries();
      return { id };
    },
  }),

  updateDiagram: defineAction({
    request: z.object({
      id: z.number(),
      name: text({ min: 1, max: 200 }).optional(),
      description: text({ max: 2000 }).optional(),
    }),
    response: okOut,
    handler: (ctx, input) => {
      // Pairs of column and new value, holding just the members the request carried. With { id: 7,
      // description: '' } the list is [['description', '']]: the empty text is a value and
      // overwrites the old one, while the name stays as it was.
      const changes: [string, unknown][] = [];
      if (input.name !== undefined) changes.push(['name', input.name]);
      if (input.description !== undefined) changes.push(['description', input.description]);
      // The table and column names are literals of this handler; from the request come just the id
      // and the values.
      updateColumns(ctx.db(), 'diagrams', input.id, changes);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  deleteDiagram: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      deleteDiagramCascade(ctx.db(), input.id);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  createDiagramElement: defineAction({
    request: z.object({
      diagramId: z.number(),
      label: text({ min: 1, max: DIAGRAM_LABEL_MAX }),
      kind: text({ min: 1, max: 60 }).default('block'),
      detail: text({ max: 1000 }).default(''),
      partId: z.number().nullable().default(null),
      requirementIds: z.array(z.number()).default([]),
    }),
    response: idOut,
    // Runs in a fixed order: find the diagram, pick a free grid cell, insert the element, then
    // link its requirements. Each step uses a result of an earlier one.
    handler: (ctx, input) => {
      const db = ctx.db();
      // The lookup serves two ends: it proves that the diagram exists, and it supplies project_id.
      // The request has no project member, so the element is filed under the project of its own
      // diagram.
      const diagram = sql(db, 'SELECT id, project_id FROM diagrams WHERE id = ?').get(input.diagramId) as
        | { id: number; project_id: number }
        | undefined;
      if (diagram === undefined) throw new Error('createDiagramElement: diagram not found');
      // Asked for before the insert, because the cell goes into the new row as its position.
      const { posX, posY } = nextGridCell(db, diagram.id);
      const id = insertDiagramElement(db, {
        diagramId: diagram.id,
        projectId: diagram.project_id,
        label: input.label,
        kind: input.kind,
        detail: input.detail,
        partId: input.partId,
        posX,
        posY,
        createdAt: ctx.now(),
      });
      if (id === null) throw new Error('createDiagramElement: insert returned no rows');
      // The links refer to the element by id, so they can be written only once the insert has
      // returned one. Links made here carry the relation 'realize'; setElementRequirements is the
      // action that takes another.
      insertTraceLinks(db, id, input.requirementIds, 'realize');
      ctx.invalidateQueries();
      return { id };
    },
  }),

  updateDiagramElement: defineAction({
    request: z.object({
      id: z.number(),
      label: text({ min: 1, max: DIAGRAM_LABEL_MAX }).optional(),
      kind: text({ min: 1, max: 60 }).optional(),
      detail: text({ max: 1000 }).optional(),
      partId: z.number().nullable().optional(),
    }),
    response: okOut,
    handler: (ctx, input) => {
      // The same scheme as in updateDiagram: an absent member adds no pair. The diagram an element
      // belongs to is not among the members, so this action cannot move it to another one.
      const changes: [string, unknown][] = [];
      if (input.label !== undefined) changes.push(['label', input.label]);
      if (input.kind !== undefined) changes.push(['kind', input.kind]);
      if (input.detail !== undefined) changes.push(['detail', input.detail]);
      // null is a value here: it clears the part; only an absent member leaves it.
      if (input.partId !== undefined) changes.push(['part_id', input.partId]);
      updateColumns(ctx.db(), 'diagram_elements', input.id, changes);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  deleteDiagramElement: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      deleteDiagramElementRows(ctx.db(), input.id);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  setElementRequirements: defineAction({
    request: z.object({
      elementId: z.number(),
      requirementIds: z.array(z.number()),
      relation: diagramRelationEnum.default('realize'),
    }),
    response: okOut,
    // Replaces the element's links as a whole; it does not add to them. If the element is linked
    // to 4 and 5 and the request names [5, 6], the delete removes both rows and the insert writes
    // 5 and 6 anew.
    handler: (ctx, input) => {
      const db = ctx.db();
      // The delete does not look at the relation, so links of other relations go as well and the
      // new ones share the single relation of the request. An empty list leaves the element
      // without links.
      sql(db, 'DELETE FROM diagram_element_requirements WHERE element_id = ?').run(input.elementId);
      insertTraceLinks(db, input.elementId, input.requirementIds, input.relation);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  createDiagramConnection: defineAction({
    request: z.object({
      diagramId: z.number(),
      fromElementId: z.number(),
      toElementId: z.number(),
      kind: diagramConnKindEnum.default('association'),
      label: text({ max: DIAGRAM_LABEL_MAX }).default(''),
    }),
    response: idOut,
    handler: (ctx, input) => {
      // The kind and label are filled in by the request defaults, so a caller may send just the
      // diagram and the two ends.
      const id = insertDiagramConnection(ctx.db(), {
        diagramId: input.diagramId,
        fromElementId: input.fromElementId,
        toElementId: input.toElementId,
        kind: input.kind,
        label: input.label,
        createdAt: ctx.now(),
      });
      if (id === null) throw new Error('createDiagramConnection: insert returned no rows');
      ctx.invalidateQueries();
      return { id };
    },
  }),

  deleteDiagramConnection: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      // The geometry row has the same id as its connection, which is why both deletes take
      // input.id. An id that matches no row deletes nothing and is still answered with ok.
      sql(ctx.db(), 'DELETE FROM diagram_connection_geometry WHERE id = ?').run(input.id);
      sql(ctx.db(), 'DELETE FROM diagram_connections WHERE id = ?').run(input.id);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  getDiagramReport: defineAction({
    readOnly: true,
    request: z.object({}),
    response: z.object({
      projects: z.array(
        z.object({
          name: z.string(),
          diagrams: z.array(
            z.object({ type: z.string(), name: z.string(), elements: z.number(), connections: z.number() }),
          ),
          total_elements: z.number(),
          linked_elements: z.number(),
          linked_pct: z.number(),
          unlinked_elements: z.array(z.string()),
        }),
      ),
    }),
    // The request is an empty object, so there is nothing to filter by: the report is built from
    // the database alone.
    handler: (ctx) => ({ projects: buildDiagramReport(ctx.db()) }),
  }),
};
