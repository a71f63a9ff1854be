// The first screenful of a project, for the screens to paint while the whole model read is still on
// its way: the project, how many records each list holds, and the first rows of the requirement
// hierarchy and of the parts with what they link to. Every record is exactly the one the model read
// answers for it (the baseline state included), so the screens show nothing the model then corrects.
import { comparisonText, frozenRequirements, refsById } from '../../actions/model.ts';
import { type ProjectRow, projectRecord } from '../../actions/projects.ts';
import { catalogForLevel } from '../../catalog.ts';
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import type { BaselineState, Dal } from '../../wire/enums.ts';
import type { PartOut, RequirementOut, VerificationOut } from '../../wire/records.ts';
import { childrenByParent, refCollator, type TreeItem, treeOrder } from '../tree/order.ts';

export interface FirstScreenCounts {
  requirements: number;
  parts: number;
  verifications: number;
  diagrams: number;
  baselines: number;
  artifacts: number;
  objectives: number;
}

export interface FirstScreen {
  project: ReturnType<typeof projectRecord>;
  counts: FirstScreenCounts;
  /** The first rows of the hierarchy as the requirements table orders them, ascending id. */
  requirements: RequirementOut[];
  /** The verification cases of those requirements, ascending id. */
  verifications: VerificationOut[];
  /** The first parts, ascending id (the parts table's own order). */
  parts: PartOut[];
  /** Satisfy links of those requirements or parts, in stored order. */
  satisfy_links: { requirement_id: number; part_id: number }[];
  /** Parts the first requirements link to that are not among the first parts. */
  linked_parts: PartOut[];
  /** Requirements the first parts satisfy that are not among the first requirements. */
  linked_requirements: RequirementOut[];
}

type StoredRequirement = Omit<RequirementOut, 'baseline_state'>;

const REQUIREMENT_COLUMNS = 'id, ref, title, statement, subject, rationale, kind, parent_id, origin';

function count(
  db: Db,
  table: 'parts' | 'verifications' | 'diagrams' | 'baselines' | 'generated_artifacts',
  projectId: number,
) {
  // Table names come only from the literals above.
  return (sql(db, `SELECT count(*) AS n FROM ${table} WHERE project_id = ?`).get(projectId) as { n: number })
    .n;
}

function requirementsById(db: Db, ids: readonly number[]): StoredRequirement[] {
  if (ids.length === 0) return [];
  return sql(
    db,
    `SELECT ${REQUIREMENT_COLUMNS} FROM requirements WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(JSON.stringify(ids)) as StoredRequirement[];
}

/** Comparison text by ref of a baseline's frozen requirements; null when its text is not JSON. */
type FrozenTexts = ReadonlyMap<unknown, string> | null;

/**
 * A baseline's frozen requirements never change, so their comparison texts are kept per connection
 * (ids are never reused; the stored hash and time guard against a store swapped underneath).
 */
const frozenCache = new WeakMap<Db, Map<number, { key: string; texts: FrozenTexts }>>();
const FROZEN_KEPT = 4;

function frozenTexts(db: Db, baseline: { id: number; model_hash: string; created_at: number }): FrozenTexts {
  let perDb = frozenCache.get(db);
  if (perDb === undefined) {
    perDb = new Map();
    frozenCache.set(db, perDb);
  }
  const key = `${baseline.model_hash}:${baseline.created_at}`;
  const hit = perDb.get(baseline.id);
  if (hit !== undefined && hit.key === key) return hit.texts;
  const frozen = frozenRequirements(db, baseline.id);
  let texts: Map<unknown, string> | null = null;
  if (frozen !== null) {
    const frozenRefs = refsById(frozen);
    texts = new Map();
    // Keyed by ref: when a ref occurs twice the later record wins.
    for (const r of frozen) texts.set(r.ref, comparisonText(r, frozenRefs));
  }
  perDb.delete(baseline.id);
  perDb.set(baseline.id, { key, texts });
  while (perDb.size > FROZEN_KEPT) perDb.delete(perDb.keys().next().value!);
  return texts;
}

/**
 * Each requirement's standing against the latest baseline, as the model read judges it, for just these
 * requirements, the live parents named through `liveRefs`.
 */
function baselineStates(
  db: Db,
  projectId: number,
  live: readonly StoredRequirement[],
  liveRefs: ReadonlyMap<unknown, unknown>,
): BaselineState[] {
  const latest = sql(
    db,
    'SELECT id, model_hash, created_at FROM baselines WHERE project_id = ? ORDER BY id DESC LIMIT 1',
  ).get(projectId) as { id: number; model_hash: string; created_at: number } | undefined;
  const texts = latest === undefined ? null : frozenTexts(db, latest);
  if (texts === null) return live.map(() => 'not-baselined');
  return live.map((r) => {
    const text = texts.get(r.ref);
    if (text === undefined) return 'not-baselined';
    return text === comparisonText(r, liveRefs) ? 'baselined' : 'stale';
  });
}

/** The first screen of a project, `rows` rows of each list; null when the project does not exist. */
export function readFirstScreen(
  db: Db,
  projectId: number,
  opts: { rows: number; locale?: string },
): FirstScreen | null {
  const project = sql(db, 'SELECT * FROM projects WHERE id = ?').get(projectId) as ProjectRow | undefined;
  if (project === undefined) return null;

  const outline = sql(db, 'SELECT id, ref, parent_id FROM requirements WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as TreeItem[];
  const byId = new Map(outline.map((r) => [r.id, r]));
  const collator = refCollator(opts.locale);
  const compare = (a: TreeItem, b: TreeItem) => collator.compare(a.ref, b.ref);
  const firstIds = treeOrder(outline, byId, childrenByParent(outline, byId, compare), compare, opts.rows).map(
    (row) => row.req.id,
  );
  const firstSet = new Set(firstIds);
  const firstReqs = requirementsById(db, firstIds);

  const idsJson = JSON.stringify(firstIds);
  const verifications = sql(
    db,
    `SELECT id, requirement_id, name, method, verdict, notes, verdict_source, verdict_run_id, origin
     FROM verifications WHERE requirement_id IN (SELECT value FROM json_each(?)) AND project_id = ?
     ORDER BY id`,
  ).all(idsJson, projectId) as VerificationOut[];

  const parts = sql(
    db,
    'SELECT id, name, kind, description FROM parts WHERE project_id = ? ORDER BY id LIMIT ?',
  ).all(projectId, opts.rows) as PartOut[];
  const partSet = new Set(parts.map((p) => p.id));
  // As the model read: a link belongs to the project through its requirement; the part side is not filtered.
  const links = sql(
    db,
    `SELECT requirement_id, part_id FROM satisfy_links
     WHERE (requirement_id IN (SELECT value FROM json_each(?))
            OR part_id IN (SELECT value FROM json_each(?)))
       AND requirement_id IN (SELECT id FROM requirements WHERE project_id = ?)
     ORDER BY id`,
  ).all(idsJson, JSON.stringify([...partSet]), projectId) as { requirement_id: number; part_id: number }[];

  const otherPartIds = [
    ...new Set(links.filter((l) => firstSet.has(l.requirement_id)).map((l) => l.part_id)),
  ].filter((id) => !partSet.has(id));
  const linkedParts =
    otherPartIds.length === 0
      ? []
      : (sql(
          db,
          `SELECT id, name, kind, description FROM parts
           WHERE id IN (SELECT value FROM json_each(?)) AND project_id = ? ORDER BY id`,
        ).all(JSON.stringify(otherPartIds), projectId) as PartOut[]);
  const otherReqIds = [
    ...new Set(links.filter((l) => partSet.has(l.part_id)).map((l) => l.requirement_id)),
  ].filter((id) => !firstSet.has(id));
  const linkedReqs = requirementsById(db, otherReqIds);

  const liveRefs = new Map<unknown, unknown>(outline.map((r) => [r.id, r.ref]));
  const answered = [...firstReqs, ...linkedReqs];
  const states = baselineStates(db, projectId, answered, liveRefs);
  const withState = answered.map((r, i) => ({ ...r, baseline_state: states[i]! }));

  return {
    project: projectRecord(project),
    counts: {
      requirements: outline.length,
      parts: count(db, 'parts', projectId),
      verifications: count(db, 'verifications', projectId),
      diagrams: count(db, 'diagrams', projectId),
      baselines: count(db, 'baselines', projectId),
      artifacts: count(db, 'generated_artifacts', projectId),
      objectives: catalogForLevel(project.dal as Dal).objectives.length,
    },
    requirements: withState.slice(0, firstReqs.length),
    verifications,
    parts,
    satisfy_links: links,
    linked_parts: linkedParts,
    linked_requirements: withState.slice(firstReqs.length),
  };
}
