// The diagram records the drawio writer works from: each diagram as drawn, with the names of the
// parts its elements depict and the refs and relations of their trace links.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import {
  type DiagramContent,
  type DiagramContentElement,
  loadDiagramContent,
  loadProjectDiagramContents,
} from '../../diagrams/diagram-store/index.ts';
import { type DiagramGeometry, loadDiagramGeometry } from '../../diagrams/drawn/geometry.ts';

export interface DrawioLink {
  ref: string;
  relation: string;
}

export interface DrawioElement extends DiagramContentElement {
  partName: string | null;
  requirementLinks: DrawioLink[];
}

export interface DrawioDiagram extends Omit<DiagramContent, 'data'> {
  data: Omit<DiagramContent['data'], 'elements'> & { elements: DrawioElement[] };
  /** The drawing: stored geometry, completed by the automatic layout before writing. */
  geometry?: DiagramGeometry;
}

function withNames(db: Db, contents: DiagramContent[], projectId: number): DrawioDiagram[] {
  if (contents.length === 0) return [];
  const parts = new Map(
    (
      sql(db, 'SELECT id, name FROM parts WHERE project_id = ?').raw().all(projectId) as [number, string][]
    ).map(([id, name]) => [id, name]),
  );
  // Links to requirements of the project only, in ascending link id.
  const links = new Map<number, DrawioLink[]>();
  const rows = sql(
    db,
    `SELECT l.element_id, r.ref, l.relation FROM diagram_element_requirements l
     JOIN requirements r ON r.id = l.requirement_id AND r.project_id = ?
     WHERE l.element_id IN (SELECT id FROM diagram_elements WHERE project_id = ?) ORDER BY l.id`,
  )
    .raw()
    .all(projectId, projectId) as [number, string, string][];
  for (const [elementId, ref, relation] of rows) {
    const list = links.get(elementId);
    if (list) list.push({ ref, relation });
    else links.set(elementId, [{ ref, relation }]);
  }
  return contents.map((c) => ({
    ...c,
    geometry: loadDiagramGeometry(db, c.data.id),
    data: {
      ...c.data,
      elements: c.data.elements.map((e) => ({
        ...e,
        partName: e.partId === null ? null : (parts.get(e.partId) ?? null),
        requirementLinks: links.get(e.id) ?? [],
      })),
    },
  }));
}

export function loadDiagramDrawioData(db: Db, diagramId: number): DrawioDiagram {
  const content = loadDiagramContent(db, diagramId);
  return withNames(db, [content], content.projectId)[0]!;
}

/** Every diagram of the project, ascending id. */
export function loadProjectDrawioData(db: Db, projectId: number): DrawioDiagram[] {
  return withNames(db, loadProjectDiagramContents(db, projectId), projectId);
}
