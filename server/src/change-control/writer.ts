// Turns the rows one action wrote into one history entry per project it touched, inside the action's
// own savepoint: the entry commits with the change or not at all.
import { userInfo } from 'node:os';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import type { WriteListener } from '../dispatch.ts';
import { appendEntry, type HistoryRow, type RowOp } from './chain.ts';
import { labelOf, OWNER_OF_TABLE, PARENT_OF_TABLE } from './kinds.ts';
import { ownerTableOf, type RowMeta } from './row-meta.ts';

type Image = Record<string, unknown>;

/** One row as the write path captured it. */
export interface CapturedRow {
  table: string;
  id: number;
  op: RowOp;
  before: Image | null;
  after: Image | null;
  /** The images as captured, stored as they are when given (no second serialisation). */
  beforeJson?: string | null;
  afterJson?: string | null;
  /** Project, label and owner as read with the stored row, when the capture read it. */
  meta?: RowMeta;
}

export interface CapturedWrite {
  name: string;
  args: unknown;
  changes: readonly CapturedRow[];
}

/**
 * A row image as compact JSON, columns in the table's order: the bytes the entry's hash covers. Values
 * JSON cannot hold exactly are tagged as the capture tags them ({"$int": digits} past 2^53, {"$blob":
 * hex}), so an undo writes back the very value that was there.
 */
export function imageJson(image: Image): string {
  for (const v of Object.values(image)) {
    if (typeof v === 'bigint' || v instanceof Uint8Array) return JSON.stringify(image, tagValue);
  }
  return JSON.stringify(image);
}

function tagValue(_key: string, v: unknown): unknown {
  if (typeof v === 'bigint') return { $int: v.toString() };
  // A Buffer's toJSON has already run by the time the replacer sees it.
  const buf = v as { type?: unknown; data?: unknown } | null;
  if (buf !== null && typeof buf === 'object' && buf.type === 'Buffer' && Array.isArray(buf.data)) {
    return { $blob: Buffer.from(buf.data as number[]).toString('hex') };
  }
  return v;
}

/**
 * The account that runs the host. The workbench has no login, so this is the only honest name for
 * who made a change; it is never asked of the user.
 */
export function hostActor(): string {
  try {
    const name = userInfo().username;
    if (name !== '') return name;
  } catch {
    // No passwd entry for this uid (a container): fall back to what the environment says.
  }
  return process.env.USER ?? process.env.USERNAME ?? 'unknown';
}

const intOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

/** Looks rows up first among the action's own changes (a parent deleted in the same cascade), then in the store. */
class RowFinder {
  private byKey: Map<string, CapturedRow> | null = null;
  private readonly found = new Map<string, Image>();
  private readonly projects = new Map<string, number | null>();
  constructor(
    private readonly db: Db,
    private readonly changes: readonly CapturedRow[],
  ) {}

  image(table: string, id: number): Image | null {
    // Built on the first lookup only, and an image parsed only when asked for: most rows name their
    // project themselves.
    if (this.byKey === null) {
      this.byKey = new Map();
      for (const c of this.changes) this.byKey.set(`${c.table}\u0000${c.id}`, c);
    }
    const key = `${table}\u0000${id}`;
    const own = this.byKey.get(key);
    if (own !== undefined) {
      const image = own.after ?? own.before;
      if (image !== null) return image;
    }
    const known = this.found.get(key);
    if (known !== undefined) return known;
    // Parent table names come from the program's own literals, never from a request.
    const row = sql(this.db, `SELECT * FROM ${table} WHERE id = ?`).get(id) as Image | undefined;
    if (row !== undefined) this.found.set(key, row);
    return row ?? null;
  }

  projectOf(table: string, id: number, image: Image | null, depth = 0): number | null {
    const own = image === null ? null : intOf(image.project_id);
    if (own !== null) return own;
    const key = `${table}\u0000${id}`;
    if (this.projects.has(key)) return this.projects.get(key)!;
    let project: number | null = null;
    if (table === 'projects') project = id;
    else if (image !== null && intOf(image.project_id) !== null) project = intOf(image.project_id);
    else if (image !== null && depth < 4) {
      const parent = PARENT_OF_TABLE[table];
      const parentId = parent === undefined ? null : intOf(image[parent[0]]);
      if (parent !== undefined && parentId !== null) {
        project = this.projectOf(parent[1], parentId, this.image(parent[1], parentId), depth + 1);
      }
    }
    this.projects.set(key, project);
    return project;
  }

  ownerOf(table: string, image: Image | null, depth = 0): [string, number] | null {
    const owner = OWNER_OF_TABLE[table];
    if (owner === undefined || image === null) return null;
    const id = intOf(image[owner[0]]);
    if (id === null) return null;
    if (owner[2] !== 'parent-owner') return [owner[1], id];
    return depth < 3 ? this.ownerOf(owner[1], this.image(owner[1], id), depth + 1) : null;
  }
}

const hasParentOwner = (table: string) => OWNER_OF_TABLE[table]?.[2] === 'parent-owner';

function revertsOf(write: CapturedWrite, projectId: number): number | null {
  if (write.name !== 'revertChange') return null;
  const args = write.args as { projectId?: unknown; seq?: unknown } | null;
  return args !== null && args.projectId === projectId ? intOf(args.seq) : null;
}

export interface HistoryWriterOptions {
  actor?: string;
  now: () => number;
}

/**
 * Writes the entries of one action. A project whose own row the action deleted gets none: its history
 * went with it. Rows that reach no project (orphans of a damaged store) belong to no chain.
 */
export function recordHistory(db: Db, write: CapturedWrite, opts: HistoryWriterOptions): number {
  // The capture hands over one change per row, already folded.
  const changes = write.changes;
  if (changes.length === 0) return 0;
  const finder = new RowFinder(db, changes);
  const byProject = new Map<number, HistoryRow[]>();
  const erased = new Set<number>();
  for (const c of changes) {
    let project: number | null;
    let owner: [string, number] | null;
    let label: string;
    const m = c.meta;
    if (m !== undefined && m.project !== null && (m.owner_id !== null || !hasParentOwner(c.table))) {
      // Read with the stored row: no image needs parsing.
      project = m.project;
      const ownerTable = m.owner_id === null ? null : ownerTableOf(c.table);
      owner = ownerTable === null || m.owner_id === null ? null : [ownerTable, m.owner_id];
      label = m.label.length > 200 ? m.label.slice(0, 200) : m.label;
    } else {
      // A deleted row, or one whose parent went in the same action: worked out from the images.
      const image = c.after ?? c.before;
      project = finder.projectOf(c.table, c.id, image);
      if (project === null) continue;
      owner = finder.ownerOf(c.table, image);
      label = labelOf(image);
    }
    if (c.table === 'projects' && c.op === 'delete') erased.add(project);
    let rows = byProject.get(project);
    if (rows === undefined) {
      rows = [];
      byProject.set(project, rows);
    }
    rows.push({
      table: c.table,
      id: c.id,
      op: c.op,
      label,
      owner_table: owner === null ? null : owner[0],
      owner_id: owner === null ? null : owner[1],
      before_json: c.beforeJson ?? (c.before === null ? null : imageJson(c.before)),
      after_json: c.afterJson ?? (c.after === null ? null : imageJson(c.after)),
    });
  }
  const actor = opts.actor ?? hostActor();
  const at = opts.now();
  let written = 0;
  for (const [project, rows] of byProject) {
    if (erased.has(project)) continue;
    appendEntry(db, {
      project_id: project,
      at,
      action: write.name,
      actor,
      reverts: revertsOf(write, project),
      rows,
    });
    written++;
  }
  return written;
}

/** The listener every host installs: the history entry of each write action. */
export function historyListener(opts: { actor?: string } = {}): WriteListener {
  const actor = opts.actor ?? hostActor();
  return (write) => {
    recordHistory(write.ctx.db(), write, { actor, now: write.ctx.now });
  };
}
