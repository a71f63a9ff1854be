// The first screenful of a project, for the screens to paint while the whole model read is still on
// its way: the project, how many records each list holds, and the first rows of the requirement
// hierarchy and of the parts with what they link to. Every record is exactly the one the model read
// answers for it (the baseline state included), so the screens show nothing the model then corrects.
import { baselineFrozenTexts, comparisonText } from '../../actions/model.ts';
import { type ProjectRow, projectRecord } from '../../actions/projects.ts';
import { catalogForLevel } from '../../catalog.ts';
import { STAMP_COLUMNS, STAMP_JOIN } from '../../db/baseline-stamps.ts';
import type { Db } from '../../db/open.ts';
import { rawSql, sql } from '../../db/statements.ts';
import type { BaselineState, Dal } from '../../wire/enums.ts';
import type {
  DiagramOut,
  ObjectiveStateOut,
  PartOut,
  RequirementOut,
  VerificationOut,
} from '../../wire/records.ts';
import type { ProjectTestRecords } from '../test-data/load.ts';
import { childrenByParent, refCollator, type TreeItem, treeOrder } from '../tree/order.ts';
import { verificationTestRecords } from './test-data.ts';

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
  /** Every diagram of the project, ascending id, with how many elements, connections and traced elements it has. */
  diagrams: DiagramSummary[];
  /**
   * The project's baselines by id and name, ascending id: only columns stored before the frozen
   * snapshot, since reading one after it walks the snapshot's whole overflow chain, row by row.
   */
  baselines: { id: number; name: string }[];
  /**
   * The test data of the case the verification screen opens: the one asked for when it is among the
   * first cases, else the first case in requirement order; null when there is none.
   */
  test_data: ({ verification_id: number } & ProjectTestRecords) | null;
  /** The project's objective states and checklist, whole, as the model read answers them. */
  objective_states: ObjectiveStateOut[];
  catalog: {
    dal_total_objectives: number;
    failure_condition: string;
    coverage_ladder: string;
    objectives: ReturnType<typeof catalogForLevel>['objectives'];
  };
}

export interface DiagramSummary {
  id: number;
  type: DiagramOut['type'];
  name: string;
  description: string;
  origin: DiagramOut['origin'];
  elements: number;
  connections: number;
  /** Elements with at least one trace link. */
  traced: number;
}

/** Counts per diagram from three grouped reads, whatever the number of diagrams. */
function diagramSummaries(db: Db, projectId: number): DiagramSummary[] {
  const diagrams = sql(
    db,
    'SELECT id, type, name, description, origin FROM diagrams WHERE project_id = ? ORDER BY id',
  ).all(projectId) as Omit<DiagramSummary, 'elements' | 'connections' | 'traced'>[];
  if (diagrams.length === 0) return [];
  const counted = (query: string) =>
    new Map((sql(db, query).raw().all(projectId) as [number, number][]).map(([id, n]) => [id, n] as const));
  // The same rows the model read groups under each diagram.
  const elements = counted(
    'SELECT diagram_id, count(*) FROM diagram_elements WHERE project_id = ? GROUP BY diagram_id',
  );
  const connections = counted(
    `SELECT diagram_id, count(*) FROM diagram_connections
     WHERE diagram_id IN (SELECT id FROM diagrams WHERE project_id = ?) GROUP BY diagram_id`,
  );
  const traced = counted(
    `SELECT e.diagram_id, count(DISTINCT e.id) FROM diagram_element_requirements l
     JOIN diagram_elements e ON e.id = l.element_id WHERE e.project_id = ? GROUP BY e.diagram_id`,
  );
  return diagrams.map((d) => ({
    ...d,
    elements: elements.get(d.id) ?? 0,
    connections: connections.get(d.id) ?? 0,
    traced: traced.get(d.id) ?? 0,
  }));
}

type StoredRequirement = Omit<RequirementOut, 'baseline_state'>;

const REQUIREMENT_COLUMNS = 'id, ref, title, statement, subject, rationale, kind, parent_id, origin';

function count(
  db: Db,
  table: 'parts' | 'verifications' | 'diagrams' | 'generated_artifacts',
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
    `SELECT b.id, ${STAMP_COLUMNS} FROM baselines b ${STAMP_JOIN} WHERE b.project_id = ? ORDER BY b.id DESC LIMIT 1`,
  ).get(projectId) as { id: number; model_hash: string; created_at: number } | undefined;
  const texts = latest === undefined ? null : baselineFrozenTexts(db, latest);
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
  opts: { rows: number; locale?: string; verificationId?: number },
): FirstScreen | null {
  const project = sql(db, 'SELECT * FROM projects WHERE id = ?').get(projectId) as ProjectRow | undefined;
  if (project === undefined) return null;

  // Read as plain arrays: this is the one read of every requirement of the project.
  const outline = (
    rawSql(db, 'SELECT id, ref, parent_id FROM requirements WHERE project_id = ? ORDER BY id').all(
      projectId,
    ) as [number, string, number | null][]
  ).map(([id, ref, parent_id]): TreeItem => ({ id, ref, parent_id }));
  const byId = new Map(outline.map((r) => [r.id, r]));
  const collator = refCollator(opts.locale);
  const compare = (a: TreeItem, b: TreeItem) => collator.compare(a.ref, b.ref);
  const firstIds = treeOrder(outline, byId, childrenByParent(outline, byId), compare, opts.rows).map(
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

  // As the verification screen chooses: the case the route names, else the first in requirement order.
  // A named case beyond the first rows is shown by the full screen alone; one that does not exist in
  // the project leaves the screen at its first case.
  const named = verifications.find((v) => v.id === opts.verificationId);
  const namedElsewhere =
    named === undefined &&
    opts.verificationId !== undefined &&
    sql(db, 'SELECT 1 FROM verifications WHERE id = ? AND project_id = ?').get(
      opts.verificationId,
      projectId,
    ) !== undefined;
  const chosen = namedElsewhere
    ? undefined
    : (named ??
      firstIds.map((id) => verifications.find((v) => v.requirement_id === id)).find((v) => v !== undefined));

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

  const catalog = catalogForLevel(project.dal as Dal);
  const baselines = sql(db, 'SELECT id, name FROM baselines WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as { id: number; name: string }[];
  const objectiveStates = sql(
    db,
    'SELECT objective_key, status, evidence FROM objective_states WHERE project_id = ? ORDER BY id',
  ).all(projectId) as ObjectiveStateOut[];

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
      baselines: baselines.length,
      artifacts: count(db, 'generated_artifacts', projectId),
      objectives: catalog.objectives.length,
    },
    requirements: withState.slice(0, firstReqs.length),
    verifications,
    parts,
    satisfy_links: links,
    linked_parts: linkedParts,
    linked_requirements: withState.slice(firstReqs.length),
    test_data:
      chosen === undefined
        ? null
        : { verification_id: chosen.id, ...verificationTestRecords(db, projectId, chosen.id) },
    diagrams: diagramSummaries(db, projectId),
    baselines,
    objective_states: objectiveStates,
    catalog: {
      dal_total_objectives: catalog.totalObjectives,
      failure_condition: catalog.failureCondition,
      coverage_ladder: catalog.coverage,
      objectives: catalog.objectives,
    },
  };
}
