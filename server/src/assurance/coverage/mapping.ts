// Source paths mapped to parts: globs a person keeps, and proposals read from the Backfill drafts
// that became parts (each draft names the files it came from). A proposal is stored only when taken.
import type { Db } from '../../db/open.ts';
import { insertId, sql } from '../../db/statements.ts';

/**
 * A suggested pair of glob and part that is not among the project's stored mappings; draft_id
 * names the draft whose code reference supplied the glob.
 */
export interface Proposal {
  glob: string;
  part_id: number;
  part_name: string;
  draft_id: number;
}

export function listMapping(db: Db, projectId: number) {
  // The left join keeps a mapping in the list even when its part is no longer found in the
  // project; its name is then empty.
  const mappings = sql(
    db,
    `SELECT m.id, m.glob, m.part_id, COALESCE(p.name, '') AS part_name, m.origin, m.created_at
       FROM coverage_part_map m LEFT JOIN parts p ON p.id = m.part_id AND p.project_id = m.project_id
      WHERE m.project_id = ? ORDER BY m.id`,
  ).all(projectId) as {
    id: number;
    glob: string;
    part_id: number;
    part_name: string;
    origin: string;
    created_at: number;
  }[];
  // The NUL character keeps glob and part id apart in the key. The set also grows with the
  // proposals, so a path named by two drafts of one part is proposed once, from the draft with the
  // lower id.
  const have = new Set(mappings.map((m) => `${m.glob}\u0000${m.part_id}`));
  const drafts = sql(
    db,
    `SELECT d.id, d.provenance_json, p.id AS part_id, p.name AS part_name FROM backfill_drafts d
       JOIN parts p ON p.id = d.created_model_id AND p.project_id = d.project_id
      WHERE d.project_id = ? AND d.kind = 'element' AND d.created_model_id IS NOT NULL ORDER BY d.id`,
  ).all(projectId) as { id: number; provenance_json: string; part_id: number; part_name: string }[];
  const proposals: Proposal[] = [];
  for (const d of drafts) {
    let refs: unknown = [];
    try {
      // Unparsable text, or JSON null, throws here and is caught, so one bad draft yields no
      // proposals but does not fail the whole listing.
      refs = (JSON.parse(d.provenance_json) as { codeRefs?: unknown }).codeRefs;
    } catch {
      refs = [];
    }
    for (const ref of Array.isArray(refs) ? refs : []) {
      if (typeof ref !== 'string' || ref === '') continue;
      const key = `${ref}\u0000${d.part_id}`;
      if (have.has(key)) continue;
      have.add(key);
      proposals.push({ glob: ref, part_id: d.part_id, part_name: d.part_name, draft_id: d.id });
    }
  }
  return { mappings, proposals };
}

/**
 * Returns the id of the new or already stored mapping. Repeating a call changes nothing: the
 * stored origin and creation time stay as they were.
 */
export function setMapping(
  db: Db,
  projectId: number,
  glob: string,
  partId: number,
  origin: string,
  now: number,
) {
  // Looking the part up together with the project keeps a mapping from pointing at another
  // project's part.
  const part = sql(db, 'SELECT id FROM parts WHERE id = ? AND project_id = ?').get(partId, projectId);
  if (part === undefined) throw new Error(`setCoverageMapping: part not found in this project: #${partId}`);
  const g = glob.trim();
  if (g === '') throw new Error('setCoverageMapping: glob is empty');
  const existing = sql(
    db,
    'SELECT id FROM coverage_part_map WHERE project_id = ? AND glob = ? AND part_id = ?',
  ).get(projectId, g, partId) as { id: number } | undefined;
  if (existing) return existing.id;
  const id = insertId(
    db,
    'INSERT INTO coverage_part_map (project_id, glob, part_id, origin, created_at) VALUES (?, ?, ?, ?, ?)',
    projectId,
    g,
    partId,
    origin,
    now,
  );
  if (id === null) throw new Error('setCoverageMapping: insert returned no rows');
  return id;
}

/**
 * An id that belongs to another project deletes no row and gives the same error as an id that does
 * not exist.
 */
export function deleteMapping(db: Db, projectId: number, mappingId: number): void {
  const info = sql(db, 'DELETE FROM coverage_part_map WHERE id = ? AND project_id = ?').run(
    mappingId,
    projectId,
  );
  if (info.changes === 0) throw new Error(`deleteCoverageMapping: mapping not found: #${mappingId}`);
}
