// A project's diagrams with their elements, connections and trace links, read in four statements and
// grouped in memory. The model read and the model snapshot both shape their records from these rows.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { isoTime } from '../../time.ts';

export interface DiagramRow {
  id: number;
  type: string;
  name: string;
  description: string;
  origin: string;
  created_at: number;
}

export interface ElementRow {
  id: number;
  diagram_id: number;
  label: string;
  kind: string;
  detail: string;
  part_id: number | null;
  pos_x: number;
  pos_y: number;
}

export interface ConnectionRow {
  id: number;
  diagram_id: number;
  from_element_id: number;
  to_element_id: number;
  kind: string;
  label: string;
}

export interface ProjectDiagramRows {
  diagrams: DiagramRow[];
  /** Elements of the project (by their own project id), grouped by diagram, ascending id. */
  elementsByDiagram: Map<number, ElementRow[]>;
  connectionsByDiagram: Map<number, ConnectionRow[]>;
  /** Requirement ids of each element's trace links, in link id order; ids of missing requirements stay. */
  requirementIdsByElement: Map<number, number[]>;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function readProjectDiagramRows(db: Db, projectId: number): ProjectDiagramRows {
  const diagrams = sql(
    db,
    'SELECT id, type, name, description, origin, created_at FROM diagrams WHERE project_id = ? ORDER BY id',
  ).all(projectId) as DiagramRow[];
  const elementsByDiagram = new Map<number, ElementRow[]>();
  const connectionsByDiagram = new Map<number, ConnectionRow[]>();
  const requirementIdsByElement = new Map<number, number[]>();
  if (diagrams.length === 0)
    return { diagrams, elementsByDiagram, connectionsByDiagram, requirementIdsByElement };

  const elements = sql(
    db,
    `SELECT id, diagram_id, label, kind, detail, part_id, pos_x, pos_y FROM diagram_elements
     WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as ElementRow[];
  for (const e of elements) pushTo(elementsByDiagram, e.diagram_id, e);

  // Connections and trace links carry no project id; the filters below select exactly the rows that
  // the grouping would keep, without reading other projects' rows.
  const connections = sql(
    db,
    `SELECT id, diagram_id, from_element_id, to_element_id, kind, label FROM diagram_connections
     WHERE diagram_id IN (SELECT id FROM diagrams WHERE project_id = ?) ORDER BY id`,
  ).all(projectId) as ConnectionRow[];
  for (const c of connections) pushTo(connectionsByDiagram, c.diagram_id, c);

  const links = sql(
    db,
    `SELECT element_id, requirement_id FROM diagram_element_requirements
     WHERE element_id IN (SELECT id FROM diagram_elements WHERE project_id = ?) ORDER BY id`,
  )
    .raw()
    .all(projectId) as [number, number][];
  for (const [elementId, requirementId] of links) pushTo(requirementIdsByElement, elementId, requirementId);

  return { diagrams, elementsByDiagram, connectionsByDiagram, requirementIdsByElement };
}

/** Requirement id to ref; the callers pass the project's requirements. */
export type RefLookup = ReadonlyMap<number, string> | ((requirementId: number) => string | undefined);

export interface DiagramElementRecord {
  id: number;
  label: string;
  kind: string;
  detail: string;
  part_id: number | null;
  pos_x: number;
  pos_y: number;
  requirement_ids: number[];
  requirement_refs: string[];
}

export interface DiagramConnectionRecord {
  id: number;
  from_element_id: number;
  to_element_id: number;
  kind: string;
  label: string;
}

export interface DiagramRecord {
  id: number;
  type: string;
  name: string;
  description: string;
  origin: string;
  created_at: string;
  elements: DiagramElementRecord[];
  connections: DiagramConnectionRecord[];
}

const NO_IDS: readonly number[] = Object.freeze([]);

export function connectionRecord(c: ConnectionRow): DiagramConnectionRecord {
  return {
    id: c.id,
    from_element_id: c.from_element_id,
    to_element_id: c.to_element_id,
    kind: c.kind,
    label: c.label,
  };
}

/** The project's diagrams in the shape of the wire's diagram record, ascending id. */
export function loadDiagrams(db: Db, projectId: number, refLookup: RefLookup): DiagramRecord[] {
  return diagramRecords(readProjectDiagramRows(db, projectId), refLookup);
}

/** The wire's diagram records of rows already read, so one read serves the snapshot and the model read. */
export function diagramRecords(rows: ProjectDiagramRows, refLookup: RefLookup): DiagramRecord[] {
  const refOf = typeof refLookup === 'function' ? refLookup : (id: number) => refLookup.get(id);
  return rows.diagrams.map((d) => ({
    id: d.id,
    type: d.type,
    name: d.name,
    description: d.description,
    origin: d.origin,
    created_at: isoTime(d.created_at),
    elements: (rows.elementsByDiagram.get(d.id) ?? []).map((e) => {
      const ids = rows.requirementIdsByElement.get(e.id) ?? NO_IDS;
      // Refs list only the ids the lookup knows, so the two lists may differ in length.
      const refs: string[] = [];
      for (const id of ids) {
        const ref = refOf(id);
        if (ref !== undefined) refs.push(ref);
      }
      return {
        id: e.id,
        label: e.label,
        kind: e.kind,
        detail: e.detail,
        part_id: e.part_id ?? null,
        pos_x: e.pos_x,
        pos_y: e.pos_y,
        requirement_ids: [...ids],
        requirement_refs: refs,
      };
    }),
    connections: (rows.connectionsByDiagram.get(d.id) ?? []).map(connectionRecord),
  }));
}
