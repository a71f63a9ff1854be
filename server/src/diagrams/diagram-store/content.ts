// One diagram as drawn (content record), the exact payload its content hash covers, and that hash.
// Trace links are left out on purpose: re-tracing an element is not a change to the drawing.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { canonicalSha256 } from '../../hash.ts';
import type { ConnectionRow, ElementRow } from './load.ts';

/**
 * Fed to SHA-256 ahead of every diagram payload. Stored hashes depend on it byte for byte: changing
 * it makes every diagram of every recorded baseline read as stale.
 */
export const DIAGRAM_CONTENT_TAG = 'mardle-diagram-content1\n';

export interface DiagramContentElement {
  id: number;
  label: string;
  kind: string;
  detail: string;
  partId: number | null;
  posX: number;
  posY: number;
}

export interface DiagramContentConnection {
  id: number;
  fromElementId: number;
  toElementId: number;
  kind: string;
  label: string;
}

export interface DiagramContentData {
  id: number;
  type: string;
  name: string;
  description: string;
  elements: DiagramContentElement[];
  connections: DiagramContentConnection[];
}

export interface DiagramContent {
  projectId: number;
  origin: string;
  data: DiagramContentData;
}

interface ContentDiagramRow {
  id: number;
  project_id: number;
  type: string;
  name: string;
  description: string;
  origin: string;
}

const DIAGRAM_COLS = 'id, project_id, type, name, description, origin';
const ELEMENT_COLS = 'id, diagram_id, label, kind, detail, part_id, pos_x, pos_y';
const CONNECTION_COLS = 'id, diagram_id, from_element_id, to_element_id, kind, label';

function contentElement(r: ElementRow): DiagramContentElement {
  return {
    id: r.id,
    label: r.label,
    kind: r.kind,
    detail: r.detail,
    partId: r.part_id ?? null,
    posX: r.pos_x,
    posY: r.pos_y,
  };
}

function contentConnection(r: ConnectionRow): DiagramContentConnection {
  return {
    id: r.id,
    fromElementId: r.from_element_id,
    toElementId: r.to_element_id,
    kind: r.kind,
    label: r.label,
  };
}

function contentRecord(
  d: ContentDiagramRow,
  elements: ElementRow[],
  connections: ConnectionRow[],
): DiagramContent {
  return {
    projectId: d.project_id,
    origin: d.origin,
    data: {
      id: d.id,
      type: d.type,
      name: d.name,
      description: d.description,
      elements: elements.map(contentElement),
      connections: connections.map(contentConnection),
    },
  };
}

export function loadDiagramContent(db: Db, diagramId: number): DiagramContent {
  const d = sql(db, `SELECT ${DIAGRAM_COLS} FROM diagrams WHERE id = ?`).get(diagramId) as
    | ContentDiagramRow
    | undefined;
  if (d === undefined) throw new Error('loadDiagramContent: diagram not found');
  const elements = sql(
    db,
    `SELECT ${ELEMENT_COLS} FROM diagram_elements WHERE diagram_id = ? ORDER BY id`,
  ).all(diagramId) as ElementRow[];
  const connections = sql(
    db,
    `SELECT ${CONNECTION_COLS} FROM diagram_connections WHERE diagram_id = ? ORDER BY id`,
  ).all(diagramId) as ConnectionRow[];
  return contentRecord(d, elements, connections);
}

function groupByDiagram<R extends { diagram_id: number }>(rows: R[]): Map<number, R[]> {
  const out = new Map<number, R[]>();
  for (const r of rows) {
    const list = out.get(r.diagram_id);
    if (list) list.push(r);
    else out.set(r.diagram_id, [r]);
  }
  return out;
}

/** Every diagram of a project as content records, ascending id: three reads however many diagrams. */
export function loadProjectDiagramContents(db: Db, projectId: number): DiagramContent[] {
  const diagrams = sql(db, `SELECT ${DIAGRAM_COLS} FROM diagrams WHERE project_id = ? ORDER BY id`).all(
    projectId,
  ) as ContentDiagramRow[];
  if (diagrams.length === 0) return [];
  const elements = groupByDiagram(
    sql(
      db,
      `SELECT ${ELEMENT_COLS} FROM diagram_elements
       WHERE diagram_id IN (SELECT id FROM diagrams WHERE project_id = ?) ORDER BY id`,
    ).all(projectId) as ElementRow[],
  );
  const connections = groupByDiagram(
    sql(
      db,
      `SELECT ${CONNECTION_COLS} FROM diagram_connections
       WHERE diagram_id IN (SELECT id FROM diagrams WHERE project_id = ?) ORDER BY id`,
    ).all(projectId) as ConnectionRow[],
  );
  return diagrams.map((d) => contentRecord(d, elements.get(d.id) ?? [], connections.get(d.id) ?? []));
}

const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;

/** The exact input of the content hash: positions in, origin, times, project and trace links out. */
export function diagramContentPayload(data: DiagramContentData) {
  return {
    diagram: { id: data.id, type: data.type, name: data.name, description: data.description },
    elements: [...data.elements].sort(byId).map((e) => ({
      id: e.id,
      label: e.label,
      kind: e.kind,
      detail: e.detail,
      part_id: e.partId ?? null,
      pos_x: e.posX,
      pos_y: e.posY,
    })),
    connections: [...data.connections].sort(byId).map((c) => ({
      id: c.id,
      from_element_id: c.fromElementId,
      to_element_id: c.toElementId,
      kind: c.kind,
      label: c.label,
    })),
  };
}

/** SHA-256 (64 lower-case hex) over the tag and the payload's canonical JSON. */
export function diagramContentHash(data: DiagramContentData): string {
  return canonicalSha256(diagramContentPayload(data), DIAGRAM_CONTENT_TAG);
}
