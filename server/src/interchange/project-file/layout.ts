// The grid cells a project file carries beside its model, since the snapshot holds none: for each
// diagram (by its id in the file) the cell of each of its elements (by id). Readers that do not know
// the member drop it; ours uses it only when it is well-formed throughout.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import type { GridCell, ImportLayout } from './types.ts';

export interface LayoutCellRecord {
  element_id: number;
  pos_x: number;
  pos_y: number;
}

export interface LayoutDiagramRecord {
  diagram_id: number;
  cells: LayoutCellRecord[];
}

/**
 * The cells of the elements the given diagrams hold, read from the live rows of the project. A frozen
 * snapshot records no cells, so its elements that still exist are placed where they stand now.
 */
export function layoutRecords(
  db: Db,
  projectId: number,
  diagrams: readonly { id: number; elements: readonly { id: number }[] }[],
): LayoutDiagramRecord[] {
  const rows = sql(db, 'SELECT id, pos_x, pos_y FROM diagram_elements WHERE project_id = ?')
    .raw()
    .all(projectId) as [number, number, number][];
  const cells = new Map<number, GridCell>();
  for (const [id, posX, posY] of rows) cells.set(id, { posX, posY });
  const out: LayoutDiagramRecord[] = [];
  for (const d of diagrams) {
    const list: LayoutCellRecord[] = [];
    for (const e of d.elements) {
      const cell = cells.get(e.id);
      if (cell !== undefined) list.push({ element_id: e.id, pos_x: cell.posX, pos_y: cell.posY });
    }
    if (list.length > 0) out.push({ diagram_id: d.id, cells: list });
  }
  return out;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The layout of a file's `layout` member, or null when it is absent or anything in it is malformed. */
export function readLayout(value: unknown): ImportLayout | null {
  if (!Array.isArray(value)) return null;
  const out = new Map<number, Map<number, GridCell>>();
  for (const d of value) {
    if (!isObject(d) || !isWhole(d.diagram_id) || !Array.isArray(d.cells)) return null;
    const cells = out.get(d.diagram_id) ?? new Map<number, GridCell>();
    for (const c of d.cells) {
      if (!isObject(c) || !isWhole(c.element_id) || !isWhole(c.pos_x) || !isWhole(c.pos_y)) return null;
      cells.set(c.element_id, { posX: c.pos_x, posY: c.pos_y });
    }
    out.set(d.diagram_id, cells);
  }
  return out;
}
