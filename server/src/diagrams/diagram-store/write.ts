// Row writers shared by the editing actions and the importers, so every path into the diagram tables
// writes the same columns the same way.
import type { Db } from '../../db/open.ts';
import { insertId, sql } from '../../db/statements.ts';

/** Grid cell of the n-th element (from 0): rows of three. */
export function gridCell(n: number): { posX: number; posY: number } {
  return { posX: n % 3, posY: Math.floor(n / 3) };
}

/** The cell a new element of the diagram gets: by how many elements exist now, not by free cells. */
export function nextGridCell(db: Db, diagramId: number): { posX: number; posY: number } {
  const row = sql(db, 'SELECT COUNT(*) AS n FROM diagram_elements WHERE diagram_id = ?').get(diagramId) as {
    n: number;
  };
  return gridCell(row.n);
}

export interface NewDiagram {
  projectId: number;
  type: string;
  name: string;
  description: string;
  origin: string;
  createdAt: number;
}

/** Answers the new diagram's id, or null when nothing was inserted. */
export function insertDiagram(db: Db, d: NewDiagram): number | null {
  return insertId(
    db,
    'INSERT INTO diagrams (project_id, type, name, description, origin, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    d.projectId,
    d.type,
    d.name,
    d.description,
    d.origin,
    d.createdAt,
  );
}

export interface NewDiagramElement {
  diagramId: number;
  /** The diagram's project, copied onto the element. */
  projectId: number;
  label: string;
  kind: string;
  detail: string;
  partId: number | null;
  posX: number;
  posY: number;
  createdAt: number;
}

export function insertDiagramElement(db: Db, e: NewDiagramElement): number | null {
  return insertId(
    db,
    `INSERT INTO diagram_elements (diagram_id, project_id, label, kind, detail, part_id, pos_x, pos_y, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    e.diagramId,
    e.projectId,
    e.label,
    e.kind,
    e.detail,
    e.partId,
    e.posX,
    e.posY,
    e.createdAt,
  );
}

/** One link per id, in the given order; repeated ids give repeated links. */
export function insertTraceLinks(
  db: Db,
  elementId: number,
  requirementIds: readonly number[],
  relation: string,
): void {
  const insert = sql(
    db,
    'INSERT INTO diagram_element_requirements (element_id, requirement_id, relation) VALUES (?, ?, ?)',
  );
  for (const requirementId of requirementIds) insert.run(elementId, requirementId, relation);
}

export interface NewDiagramConnection {
  diagramId: number;
  fromElementId: number;
  toElementId: number;
  kind: string;
  label: string;
  createdAt: number;
}

export function insertDiagramConnection(db: Db, c: NewDiagramConnection): number | null {
  return insertId(
    db,
    `INSERT INTO diagram_connections (diagram_id, from_element_id, to_element_id, kind, label, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    c.diagramId,
    c.fromElementId,
    c.toElementId,
    c.kind,
    c.label,
    c.createdAt,
  );
}

/** An element with its trace links and every connection, in any diagram, that touches it. */
export function deleteDiagramElementRows(db: Db, elementId: number): void {
  sql(db, 'DELETE FROM diagram_element_requirements WHERE element_id = ?').run(elementId);
  sql(
    db,
    'DELETE FROM diagram_connection_geometry WHERE id IN (SELECT id FROM diagram_connections WHERE from_element_id = ? OR to_element_id = ?)',
  ).run(elementId, elementId);
  sql(db, 'DELETE FROM diagram_element_geometry WHERE id = ?').run(elementId);
  // Held by a container, or holding others: those rows go; the held elements stay where they are drawn.
  sql(db, 'DELETE FROM diagram_element_containers WHERE id = ? OR container_id = ?').run(
    elementId,
    elementId,
  );
  sql(db, 'DELETE FROM diagram_connections WHERE from_element_id = ? OR to_element_id = ?').run(
    elementId,
    elementId,
  );
  sql(db, 'DELETE FROM diagram_elements WHERE id = ?').run(elementId);
}
