// Drawn geometry of a diagram, in points: element boxes, connection bends and label positions. It lives
// in tables of its own beside the grid cells. The cells stay what the diagram content hash covers, and
// a box that is written moves its element's cell with it, so the hash moves as a grid move moves it.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';

export interface Point {
  x: number;
  y: number;
}

export interface ElementBox {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ConnectionPath {
  id: number;
  points: Point[];
  label: Point | null;
}

/** An element held by a container (frame, swimlane, group, package), or set free with `null`. */
export interface Containment {
  id: number;
  container: number | null;
}

export interface DiagramGeometry {
  elements: ElementBox[];
  connections: ConnectionPath[];
  /**
   * Which element holds which. Read back only when the diagram has any; written entries set or clear
   * the containers of the elements they name and leave the others as they are.
   */
  containers?: Containment[];
}

/** Kinds drawn as a container around the elements they hold. */
export const CONTAINER_KINDS: ReadonlySet<string> = new Set(['frame', 'group', 'package', 'swimlane']);

/**
 * Containment that follows from a drawing: each element goes to the smallest container box that holds
 * its box whole. Elements of container kinds may sit in larger containers; equal boxes hold nothing.
 */
export function containersFromBoxes(
  elements: readonly { id: number; kind: string }[],
  boxes: readonly ElementBox[],
): Containment[] {
  const kindOf = new Map(elements.map((e) => [e.id, e.kind]));
  const frames = boxes
    .filter((b) => CONTAINER_KINDS.has(kindOf.get(b.id) ?? ''))
    .sort((a, b) => a.width * a.height - b.width * b.height || a.id - b.id);
  if (frames.length === 0) return [];
  const out: Containment[] = [];
  const inside = (b: ElementBox, f: ElementBox) =>
    b.x >= f.x &&
    b.y >= f.y &&
    b.x + b.width <= f.x + f.width &&
    b.y + b.height <= f.y + f.height &&
    b.width * b.height < f.width * f.height;
  for (const b of [...boxes].sort((p, q) => p.id - q.id)) {
    const holder = frames.find((f) => f.id !== b.id && inside(b, f));
    if (holder !== undefined) out.push({ id: b.id, container: holder.id });
  }
  return out;
}

/** Further out than any drawing; a coordinate past it is a broken file, not a layout. */
export const MAX_COORD = 1_000_000;
/** The largest box side kept; larger ones are cut to it. */
export const MAX_SIZE = 100_000;
/** The smallest box side kept; a zero, negative or missing side becomes this. */
export const MIN_SIZE = 1;
/** Bends per connection; a connection with more is routed afresh instead. */
export const MAX_BENDS = 1000;

/** Pitch of one grid column and row in points: the pitch the drawio interchange reads cells with. */
export const CELL_PITCH_X = 208;
export const CELL_PITCH_Y = 132;
/** The largest grid cell a box moves its element to, as for a move on the grid. */
export const MAX_CELL = 999;

/** The grid cell that follows from a box: its top-left corner on the interchange pitch. */
export function cellOfBox(box: { x: number; y: number }): { posX: number; posY: number } {
  const clamp = (v: number) => Math.min(MAX_CELL, Math.max(0, v)) + 0;
  return { posX: clamp(Math.round(box.x / CELL_PITCH_X)), posY: clamp(Math.round(box.y / CELL_PITCH_Y)) };
}

/** Counts of what a sanitising pass changed, by kind of fault. */
export interface GeometryRepairs {
  /** Boxes left out (coordinates not numbers or out of range): the element is laid out instead. */
  droppedBoxes: number;
  /** Box sides that were zero, negative, missing, not numbers or too large, set into range. */
  clampedSizes: number;
  /** Bend points left out (not numbers or out of range). */
  droppedBends: number;
  /** Connections whose bends were dropped as a whole for being too many. */
  droppedRoutes: number;
  /** Label positions left out. */
  droppedLabels: number;
}

export function noRepairs(): GeometryRepairs {
  return { droppedBoxes: 0, clampedSizes: 0, droppedBends: 0, droppedRoutes: 0, droppedLabels: 0 };
}

const inRange = (v: number) => Number.isFinite(v) && Math.abs(v) <= MAX_COORD;

function side(v: number, repairs: GeometryRepairs): number {
  if (Number.isFinite(v) && v >= MIN_SIZE && v <= MAX_SIZE) return v;
  repairs.clampedSizes++;
  if (Number.isFinite(v) && v > MAX_SIZE) return MAX_SIZE;
  return MIN_SIZE;
}

/** A box from a file, or null when its position cannot be drawn. Sides are set into range. */
export function cleanBox(
  raw: { x: number; y: number; width: number; height: number },
  repairs: GeometryRepairs,
): { x: number; y: number; width: number; height: number } | null {
  if (!inRange(raw.x) || !inRange(raw.y)) {
    repairs.droppedBoxes++;
    return null;
  }
  return { x: raw.x + 0, y: raw.y + 0, width: side(raw.width, repairs), height: side(raw.height, repairs) };
}

/** Bends from a file: each unusable point left out, and all of them when there are too many to draw. */
export function cleanPoints(raw: readonly Point[], repairs: GeometryRepairs): Point[] {
  if (raw.length > MAX_BENDS) {
    repairs.droppedRoutes++;
    return [];
  }
  const out: Point[] = [];
  for (const p of raw) {
    if (inRange(p.x) && inRange(p.y)) out.push({ x: p.x + 0, y: p.y + 0 });
    else repairs.droppedBends++;
  }
  return out;
}

export function cleanLabel(raw: Point | null, repairs: GeometryRepairs): Point | null {
  if (raw === null) return null;
  // Kept to a hundredth of a point, as coordinates are written: the edge-relative form a file carries
  // comes back to the same stored point, so the second and later round trips write the same file.
  if (inRange(raw.x) && inRange(raw.y))
    return { x: Math.round(raw.x * 100) / 100 + 0, y: Math.round(raw.y * 100) / 100 + 0 };
  repairs.droppedLabels++;
  return null;
}

/** Report rows for the repairs, in a fixed order, only those that happened. */
export function repairRows(r: GeometryRepairs): { construct: string; count: number }[] {
  const rows: { construct: string; count: number }[] = [];
  const add = (construct: string, count: number) => {
    if (count > 0) rows.push({ construct, count });
  };
  add(
    'shapes whose position is not a number or lies beyond 1,000,000 points (laid out automatically)',
    r.droppedBoxes,
  );
  add(
    'shape sizes that were zero, negative, missing or beyond 100,000 points (set into range)',
    r.clampedSizes,
  );
  add('bend points that are not numbers or lie beyond 1,000,000 points (left out)', r.droppedBends);
  add('connections with more than 1,000 bend points (routed automatically)', r.droppedRoutes);
  add(
    'label positions that are not numbers or lie beyond 1,000,000 points (placed automatically)',
    r.droppedLabels,
  );
  return rows;
}

// ---- the store ----

type BoxRow = [number, number, number, number, number];
type PathRow = [number, string, number | null, number | null];

function parsePoints(json: string): Point[] {
  try {
    const value = JSON.parse(json) as unknown;
    if (!Array.isArray(value)) return [];
    const out: Point[] = [];
    for (const p of value) {
      if (Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number')
        out.push({ x: p[0], y: p[1] });
    }
    return out;
  } catch {
    return [];
  }
}

export function pointsJson(points: readonly Point[]): string {
  return JSON.stringify(points.map((p) => [p.x, p.y]));
}

/** The stored geometry of a diagram's own elements and connections, in ascending id. */
export function loadDiagramGeometry(db: Db, diagramId: number): DiagramGeometry {
  const boxes = sql(
    db,
    `SELECT g.id, g.x, g.y, g.width, g.height FROM diagram_element_geometry g
       JOIN diagram_elements e ON e.id = g.id AND e.diagram_id = g.diagram_id
      WHERE g.diagram_id = ? ORDER BY g.id`,
  )
    .raw()
    .all(diagramId) as BoxRow[];
  const paths = sql(
    db,
    `SELECT g.id, g.points_json, g.label_x, g.label_y FROM diagram_connection_geometry g
       JOIN diagram_connections c ON c.id = g.id AND c.diagram_id = g.diagram_id
      WHERE g.diagram_id = ? ORDER BY g.id`,
  )
    .raw()
    .all(diagramId) as PathRow[];
  const geometry: DiagramGeometry = {
    elements: boxes.map(([id, x, y, width, height]) => ({ id, x, y, width, height })),
    connections: paths.map(([id, json, lx, ly]) => ({
      id,
      points: parsePoints(json),
      label: lx === null || ly === null ? null : { x: lx, y: ly },
    })),
  };
  const containers = loadContainers(db, diagramId);
  if (containers.length > 0) geometry.containers = containers;
  return geometry;
}

/** The diagram's containment, held elements in ascending id. */
export function loadContainers(db: Db, diagramId: number): Containment[] {
  return (
    sql(
      db,
      `SELECT k.id, k.container_id FROM diagram_element_containers k
         JOIN diagram_elements e ON e.id = k.id AND e.diagram_id = k.diagram_id
         JOIN diagram_elements f ON f.id = k.container_id AND f.diagram_id = k.diagram_id
        WHERE k.diagram_id = ? ORDER BY k.id`,
    )
      .raw()
      .all(diagramId) as [number, number][]
  ).map(([id, container]) => ({ id, container }));
}

/** Sets (or with `null` clears) the container of one element. */
export function putContainer(db: Db, diagramId: number, projectId: number, entry: Containment): void {
  if (entry.container === null) {
    sql(db, 'DELETE FROM diagram_element_containers WHERE id = ?').run(entry.id);
    return;
  }
  sql(
    db,
    `INSERT INTO diagram_element_containers (id, diagram_id, project_id, container_id) VALUES (?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET diagram_id = excluded.diagram_id, project_id = excluded.project_id,
       container_id = excluded.container_id
     WHERE container_id IS NOT excluded.container_id OR diagram_id IS NOT excluded.diagram_id`,
  ).run(entry.id, diagramId, projectId, entry.container);
}

/**
 * The first changed element that would end up inside itself once `changes` apply, or null. Used to
 * refuse a loop before anything is written.
 */
export function containmentCycle(
  current: readonly Containment[],
  changes: readonly Containment[],
): number | null {
  const parent = new Map<number, number>();
  for (const c of current) if (c.container !== null) parent.set(c.id, c.container);
  for (const c of changes) {
    if (c.container === null) parent.delete(c.id);
    else parent.set(c.id, c.container);
  }
  // Only a changed entry can close a loop: the rows stored before held none.
  for (const { id: start } of changes) {
    const seen = new Set<number>([start]);
    let at = parent.get(start);
    while (at !== undefined) {
      if (seen.has(at)) return start;
      seen.add(at);
      at = parent.get(at);
    }
  }
  return null;
}

/** Writes one element's box (inserting or replacing) without touching its cell. */
export function putElementBox(db: Db, diagramId: number, projectId: number, box: ElementBox): void {
  sql(
    db,
    `INSERT INTO diagram_element_geometry (id, diagram_id, project_id, x, y, width, height)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET diagram_id = excluded.diagram_id, project_id = excluded.project_id,
       x = excluded.x, y = excluded.y, width = excluded.width, height = excluded.height`,
  ).run(box.id, diagramId, projectId, box.x, box.y, box.width, box.height);
}

export function putConnectionPath(db: Db, diagramId: number, projectId: number, path: ConnectionPath): void {
  sql(
    db,
    `INSERT INTO diagram_connection_geometry (id, diagram_id, project_id, points_json, label_x, label_y)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET diagram_id = excluded.diagram_id, project_id = excluded.project_id,
       points_json = excluded.points_json, label_x = excluded.label_x, label_y = excluded.label_y`,
  ).run(path.id, diagramId, projectId, pointsJson(path.points), path.label?.x ?? null, path.label?.y ?? null);
}

/**
 * Writes boxes and paths of one diagram in one go. Each box also moves its element's grid cell to
 * the cell that follows from it; a cell that does not change is not written, so a box that stays on
 * its cell leaves the content hash alone. Ids that are not the diagram's are refused before any write.
 */
export function writeDiagramGeometry(
  db: Db,
  diagramId: number,
  geometry: DiagramGeometry,
  action: string,
): void {
  const diagram = sql(db, 'SELECT project_id FROM diagrams WHERE id = ?').get(diagramId) as
    | { project_id: number }
    | undefined;
  if (diagram === undefined) throw new Error(`${action}: diagram not found: #${diagramId}`);
  const cells = new Map(
    (
      sql(db, 'SELECT id, pos_x, pos_y FROM diagram_elements WHERE diagram_id = ?').raw().all(diagramId) as [
        number,
        number,
        number,
      ][]
    ).map(([id, x, y]) => [id, { x, y }]),
  );
  const connections = new Set(
    (
      sql(db, 'SELECT id FROM diagram_connections WHERE diagram_id = ?').raw().all(diagramId) as [number][]
    ).map(([id]) => id),
  );
  for (const b of geometry.elements) {
    if (!cells.has(b.id)) throw new Error(`${action}: element #${b.id} is not on diagram #${diagramId}`);
  }
  for (const c of geometry.connections) {
    if (!connections.has(c.id))
      throw new Error(`${action}: connection #${c.id} is not on diagram #${diagramId}`);
  }
  const containers = geometry.containers ?? [];
  for (const k of containers) {
    if (!cells.has(k.id)) throw new Error(`${action}: element #${k.id} is not on diagram #${diagramId}`);
    if (k.container !== null && !cells.has(k.container))
      throw new Error(`${action}: container #${k.container} is not on diagram #${diagramId}`);
  }
  if (containers.length > 0) {
    const cycle = containmentCycle(loadContainers(db, diagramId), containers);
    if (cycle !== null) throw new Error(`${action}: element #${cycle} would end up inside itself`);
  }
  const moveCell = sql(db, 'UPDATE diagram_elements SET pos_x = ?, pos_y = ? WHERE id = ?');
  for (const b of geometry.elements) {
    putElementBox(db, diagramId, diagram.project_id, b);
    const at = cells.get(b.id)!;
    const cell = cellOfBox(b);
    if (cell.posX !== at.x || cell.posY !== at.y) moveCell.run(cell.posX, cell.posY, b.id);
  }
  for (const c of geometry.connections) putConnectionPath(db, diagramId, diagram.project_id, c);
  for (const k of containers) putContainer(db, diagramId, diagram.project_id, k);
}
