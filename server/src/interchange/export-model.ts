// What a requirements export writes, read once for every format: the live model (with each
// requirement's state against the latest baseline) or a baseline's frozen model, plus the file
// identity of each imported requirement and the whole texts an import had to cut.
import { type BaselineStamp, baselineFrozenTexts, requirementStatesAgainst } from '../actions/model.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { buildSnapshot } from '../documents/snapshot/build.ts';
import type { ModelSnapshot, SnapshotRequirement } from '../documents/snapshot/types.ts';

export interface ExportRequirement extends SnapshotRequirement {
  /**
   * In a baseline export this is 'baselined' throughout; in a live one it is the result of the
   * comparison with the latest baseline.
   */
  baseline_state: string;
  /** The file identifier it was imported under, if any. */
  foreign_id: string;
}

export interface ExportModel {
  projectId: number;
  projectName: string;
  projectGuid: string;
  /**
   * Null means the live model was read, even if the project has baselines to compare with.
   */
  baseline: { id: number; name: string; created_at: number } | null;
  requirements: ExportRequirement[];
  parts: { id: number; name: string; kind: string; description: string }[];
  satisfy: { requirement_id: number; part_id: number }[];
  verifications: { id: number; requirement_id: number; name: string; method: string; verdict: string }[];
}

/**
 * Picks the source model first, then works out states, then joins import identities and uncut
 * texts by requirement id. Faults in the target are thrown with the action's name in front.
 */
export function loadExportModel(
  db: Db,
  target: { projectId?: number | undefined; baselineId?: number | undefined },
  action: string,
): ExportModel {
  let snapshot: ModelSnapshot;
  let baseline: ExportModel['baseline'] = null;
  let projectId: number;
  // A baselineId wins when both ids are given; the project is then the one in the baseline's row,
  // and target.projectId is not looked at.
  if (target.baselineId !== undefined) {
    const b = sql(db, 'SELECT id, project_id, name, snapshot, created_at FROM baselines WHERE id = ?').get(
      target.baselineId,
    ) as { id: number; project_id: number; name: string; snapshot: string; created_at: number } | undefined;
    if (b === undefined) throw new Error(`${action}: baseline not found: #${target.baselineId}`);
    try {
      snapshot = JSON.parse(b.snapshot) as ModelSnapshot;
    } catch {
      throw new Error(`${action}: the baseline's frozen model cannot be read`);
    }
    projectId = b.project_id;
    baseline = { id: b.id, name: b.name, created_at: b.created_at };
  } else if (target.projectId !== undefined) {
    projectId = target.projectId;
    // An unknown id is refused here, before a snapshot is built for it.
    if (sql(db, 'SELECT id FROM projects WHERE id = ?').get(projectId) === undefined) {
      throw new Error(`${action}: project not found: #${projectId}`);
    }
    snapshot = buildSnapshot(db, projectId);
  } else throw new Error(`${action}: give a projectId or a baselineId`);
  // Read from the project's row for both sources, so a baseline export carries the project's
  // present name; the frozen name serves only when the row is gone.
  const project = sql(db, 'SELECT name, guid FROM projects WHERE id = ?').get(projectId) as
    | { name: string; guid: string }
    | undefined;
  let states: string[];
  // One state per requirement, in the snapshot's order, because the states are matched by index
  // further down.
  if (baseline !== null) states = snapshot.requirements.map(() => 'baselined');
  else {
    // The highest id counts as the latest baseline; created_at plays no part in the choice.
    const latest = sql(
      db,
      'SELECT id, model_hash, created_at FROM baselines WHERE project_id = ? ORDER BY id DESC LIMIT 1',
    ).get(projectId) as BaselineStamp | undefined;
    // The comparison uses the texts as stored, before any cut text is put back below, so restoring
    // an original does not change a requirement's state. Null stands for a project with no
    // baseline.
    states = requirementStatesAgainst(
      snapshot.requirements,
      latest === undefined ? null : baselineFrozenTexts(db, latest),
    );
  }
  const foreign = new Map(
    (
      sql(
        db,
        "SELECT requirement_id, foreign_id FROM requirement_import_identities WHERE project_id = ? AND format = 'reqif'",
      ).all(projectId) as { requirement_id: number; foreign_id: string }[]
    ).map((r) => [r.requirement_id, r.foreign_id]),
  );
  // Each row concerns one field of one requirement: the cut text that was stored and the whole
  // text it came from.
  const originals = sql(
    db,
    'SELECT requirement_id, field, stored, original FROM requirement_import_originals WHERE project_id = ?',
  ).all(projectId) as { requirement_id: number; field: string; stored: string; original: string }[];
  const byReq = new Map<number, { field: string; stored: string; original: string }[]>();
  for (const o of originals) {
    const list = byReq.get(o.requirement_id) ?? [];
    list.push(o);
    byReq.set(o.requirement_id, list);
  }
  const requirements = (snapshot.requirements ?? []).map((r, i) => {
    // A fresh object, so putting whole texts back leaves the snapshot's own requirement as it was.
    const out: ExportRequirement = {
      id: r.id,
      ref: r.ref,
      title: r.title,
      statement: r.statement,
      subject: r.subject,
      rationale: r.rationale,
      kind: r.kind,
      parent_id: r.parent_id,
      origin: r.origin,
      baseline_state: states[i] ?? 'not-baselined',
      foreign_id: foreign.get(r.id) ?? '',
    };
    // A text still as the import cut it goes out whole again.
    for (const o of byReq.get(r.id) ?? []) {
      const f = o.field as 'ref' | 'title' | 'statement' | 'subject' | 'rationale';
      // The original returns only while the field still equals the cut text. With stored 'abc' and
      // original 'abcdef', a title of 'abc' goes out as 'abcdef', but one since edited to 'abd'
      // stays 'abd'. For a baseline the frozen text is compared, not the live one.
      if (f in out && out[f] === o.stored) out[f] = o.original;
    }
    return out;
  });
  return {
    projectId,
    projectName: project?.name ?? snapshot.project?.name ?? '',
    projectGuid: project?.guid ?? '',
    baseline,
    requirements,
    parts: snapshot.parts ?? [],
    satisfy: snapshot.satisfy_links ?? [],
    verifications: (snapshot.verifications ?? []).map((v) => ({
      id: v.id,
      requirement_id: v.requirement_id,
      name: v.name,
      method: v.method,
      verdict: v.verdict,
    })),
  };
}
