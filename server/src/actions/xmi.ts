// XMI interchange: a project, a baseline or one diagram written as UML with the SysML profile, and an

// XMI file read into a new project.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { exportFileName } from '../documents/pdf/index.ts';
import { buildSnapshot, type ModelSnapshot } from '../documents/snapshot/index.ts';
import { importSnapshotIntoProject } from '../interchange/project-file/index.ts';
import type { XmiExportExtras } from '../interchange/xmi/model-data.ts';
import { parseXmi } from '../interchange/xmi/parse.ts';
import { snapshotFromXmiParse } from '../interchange/xmi/snapshot.ts';
import { buildDiagramOnlyXmi, buildXmi } from '../interchange/xmi/write.ts';
import { fileTooLong, text } from '../wire/index.ts';

/**
 * The longest XMI text an import takes, in UTF-16 code units. Every file our export writes must come
 * back in, and the export of a large project runs to tens of millions of units; this stays inside what
 * the host reads in one request (256 MiB of JSON).
 */
export const XMI_IMPORT_MAX_LENGTH = 200_000_000;

const fileOut = z.object({ filename: z.string(), content: z.string() });

const reportOut = z.object({
  mapped: z.record(z.string(), z.number()),
  unmapped: z.array(z.object({ construct: z.string(), count: z.number(), example: z.string().optional() })),
  ended_early: z.string().optional(),
});

/**
 * What the XMI carries beside the snapshot: the project's marking and organisation, and for a live
 * export the verdict sources and grid cells. A baseline's frozen model is carried without today's.
 */
function exportExtras(db: Db, projectId: number, live: boolean): XmiExportExtras {
  const project = sql(db, 'SELECT doc_marking, organization FROM projects WHERE id = ?').get(projectId) as
    | { doc_marking: string; organization: string }
    | undefined;
  const extras: XmiExportExtras = {
    docMarking: project?.doc_marking ?? '',
    organization: project?.organization ?? '',
    verdictSources: null,
    cells: null,
  };
  if (!live) return extras;
  const sources = sql(db, 'SELECT id, verdict_source FROM verifications WHERE project_id = ?')
    .raw()
    .all(projectId) as [number, string][];
  const cells = sql(db, 'SELECT id, pos_x, pos_y FROM diagram_elements WHERE project_id = ?')
    .raw()
    .all(projectId) as [number, number, number][];
  extras.verdictSources = new Map(sources);
  // The drawing, carried beside the grid cells under our own namespace.
  const boxes = sql(db, 'SELECT id, x, y, width, height FROM diagram_element_geometry WHERE project_id = ?')
    .raw()
    .all(projectId) as [number, number, number, number, number][];
  extras.boxes = new Map(boxes.map(([id, x, y, width, height]) => [id, { x, y, width, height }]));
  const paths = sql(
    db,
    'SELECT id, points_json, label_x, label_y FROM diagram_connection_geometry WHERE project_id = ?',
  )
    .raw()
    .all(projectId) as [number, string, number | null, number | null][];
  extras.paths = new Map(
    paths.map(([id, json, lx, ly]) => [
      id,
      {
        points: (JSON.parse(json) as [number, number][]).map(([x, y]) => ({ x, y })),
        label: lx === null || ly === null ? null : { x: lx, y: ly },
      },
    ]),
  );
  extras.cells = new Map(cells.map(([id, posX, posY]) => [id, { posX, posY }]));
  const held = sql(db, 'SELECT id, container_id FROM diagram_element_containers WHERE project_id = ?')
    .raw()
    .all(projectId) as [number, number][];
  extras.containers = new Map(held);
  // In link order, which is the order of the snapshot's requirement ids.
  const links = sql(
    db,
    `SELECT r.element_id, r.relation FROM diagram_element_requirements r
     JOIN diagram_elements e ON e.id = r.element_id WHERE e.project_id = ? ORDER BY r.element_id, r.id`,
  )
    .raw()
    .all(projectId) as [number, string][];
  const relations = new Map<number, string[]>();
  for (const [element, relation] of links) {
    const list = relations.get(element);
    if (list) list.push(relation);
    else relations.set(element, [relation]);
  }
  extras.traceRelations = relations;
  return extras;
}

export const xmiActions = {
  exportXmi: defineAction({
    readOnly: true,
    offThread: true,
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
        content: buildXmi(snapshot, label, exportExtras(db, input.projectId, input.baselineId === null)),
      };
    },
  }),

  exportDiagramXmi: defineAction({
    readOnly: true,
    offThread: true,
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

  importXmi: defineAction({
    request: z.object({
      content: text({
        min: 1,
        max: XMI_IMPORT_MAX_LENGTH,
        tooLong: fileTooLong('an XMI import', XMI_IMPORT_MAX_LENGTH),
      }),
      /** A notation file kept beside the model (diagrams naming `model.uml#id`), imported with it. */
      notation: text({
        min: 1,
        max: XMI_IMPORT_MAX_LENGTH,
        tooLong: fileTooLong('a notation file', XMI_IMPORT_MAX_LENGTH),
      }).optional(),
    }),
    response: z.object({ id: z.number(), name: z.string(), report: reportOut }),
    description:
      "Reads an XMI file (ours or another modelling tool's) into a new project, with a report of what mapped.",
    handler: (ctx, input) => {
      const db = ctx.db();
      const parsed = parseXmi(
        input.content,
        input.notation === undefined ? {} : { notation: input.notation },
      );
      // Refusals are the file's own sentence, with no action prefix; nothing has been written.
      if (!parsed.ok) throw new Error(parsed.error);
      const base = parsed.modelName === '' ? 'Imported XMI model' : parsed.modelName;
      const clash = sql(db, 'SELECT 1 FROM projects WHERE name = ? LIMIT 1').get(base) !== undefined;
      const name = clash ? `${base} (restored copy)` : base;
      const snapshot = snapshotFromXmiParse(parsed, name);
      const own = parsed.own;
      const id = importSnapshotIntoProject(db, {
        project: {
          name,
          description: snapshot.project.description,
          dal: snapshot.project.dal,
          guid: ctx.uuid(),
          docMarking: own?.docMarking ?? '',
          organization: own?.organization ?? '',
        },
        snapshot,
        layout: own?.layout ?? null,
        geometry: parsed.geometry,
        paths: parsed.paths,
        containers: parsed.containers,
        verdictSources: own?.verdictSources ?? null,
        traceRelations: own?.traceRelations ?? null,
        now: ctx.now(),
        // The parse numbers its rows from 1; those numbers are no identity worth keeping.
        keepFileIds: false,
      });
      ctx.invalidateQueries();
      return { id, name, report: parsed.report };
    },
  }),
};
