// The model read: every list of a project's view, with three judgements computed afresh on each call —
// each requirement against the latest baseline, each run against its procedure, each artifact against
// the latest baseline and the live model hash. Reads only; only the live hash of a revision is kept.
import { z } from 'zod';
import { defineAction, type Widen } from '../action.ts';
import { catalogForLevel } from '../catalog.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { loadDiagrams } from '../diagrams/diagram-store/index.ts';
import { type ArtifactRow, artifactStaleness } from '../documents/artifacts/index.ts';
import type { SnapshotTestData } from '../documents/snapshot/build.ts';
import { buildSnapshot, parseCounts } from '../documents/snapshot/index.ts';
import type { SnapshotPart, SnapshotRequirement } from '../documents/snapshot/types.ts';
import { compactJson } from '../hash.ts';
import { hashOfSnapshot, revisionKey } from '../model/live-hash.ts';
import { projectTestRecords } from '../model/test-data/load.ts';
import { isoTime } from '../time.ts';
import type { BaselineState, Dal } from '../wire/enums.ts';
import {
  diagramOut,
  objectiveStateOut,
  partOut,
  projectOut,
  requirementOut,
  testCaseOut,
  testProcedureOut,
  testRunOut,
  type VerificationOut,
  verificationOut,
} from '../wire/index.ts';
import type { ProjectRow } from './projects.ts';
import { projectRecord } from './projects.ts';

const countsOut = z.record(z.string(), z.number());

const baselineRecordOut = z.object({
  id: z.number(),
  name: z.string(),
  created_at: z.string(),
  model_hash: z.string(),
  counts: countsOut,
});

const artifactRecordOut = z.object({
  id: z.number(),
  baseline_id: z.number(),
  baseline_name: z.string(),
  type: z.string(),
  title: z.string(),
  created_at: z.string(),
  model_hash: z.string(),
  counts: countsOut,
  supersedes_id: z.number().nullable(),
  superseded_by_id: z.number().nullable(),
  stale: z.boolean(),
  stale_detail: z.string().nullable(),
  baseline_exists: z.boolean(),
});

export const modelOut = z.object({
  project: projectOut,
  requirements: z.array(requirementOut),
  parts: z.array(partOut),
  satisfy_links: z.array(z.object({ requirement_id: z.number(), part_id: z.number() })),
  verifications: z.array(verificationOut),
  test_cases: z.array(testCaseOut),
  test_procedures: z.array(testProcedureOut),
  test_runs: z.array(testRunOut),
  baselines: z.array(baselineRecordOut),
  artifacts: z.array(artifactRecordOut),
  objective_states: z.array(objectiveStateOut),
  diagrams: z.array(diagramOut),
  catalog: z.object({
    dal_total_objectives: z.number(),
    failure_condition: z.string(),
    coverage_ladder: z.string(),
    objectives: z.array(
      z.object({ key: z.string(), table: z.string(), title: z.string(), independence_required: z.boolean() }),
    ),
  }),
});

const COMPARED = ['ref', 'title', 'statement', 'subject', 'rationale', 'kind', 'origin'] as const;

export type LooseRequirement = Partial<Record<(typeof COMPARED)[number] | 'id' | 'parent_id', unknown>>;

/** Requirement id to ref within one snapshot; the first of a repeated id counts. */
export function refsById(requirements: readonly LooseRequirement[]): Map<unknown, unknown> {
  const refs = new Map<unknown, unknown>();
  for (const r of requirements) if (!refs.has(r.id)) refs.set(r.id, r.ref);
  return refs;
}

/**
 * The requirement as compared across snapshots, its parent named by ref. A member a frozen record
 * lacks is left out (the parent with its `parent_id`), so such a record never compares equal.
 */
export function comparisonText(r: LooseRequirement, refs: ReadonlyMap<unknown, unknown>): string {
  const record: Record<string, unknown> = {};
  for (const key of COMPARED) if (key in r) record[key] = r[key];
  if ('parent_id' in r) record.parent_ref = r.parent_id === null ? null : (refs.get(r.parent_id) ?? null);
  return compactJson(record);
}

/**
 * The latest baseline's frozen requirement records, or null when its text does not parse as JSON.
 * SQLite checks the text and picks the list out of it, so a large frozen model is never built in
 * the heap only to compare its requirements. (`json_valid` is strict RFC 8259, as JSON.parse is.)
 */
export function frozenRequirements(db: Db, baselineId: number): LooseRequirement[] | null {
  // Null when the text is not JSON; a snapshot without a requirements member compares as having none.
  const row = sql(
    db,
    `SELECT CASE WHEN json_valid(snapshot) THEN coalesce(snapshot -> '$.requirements', '[]') END AS requirements
     FROM baselines WHERE id = ?`,
  ).get(baselineId) as { requirements: string | null } | undefined;
  if (row?.requirements == null) return null;
  const list: unknown = JSON.parse(row.requirements);
  return Array.isArray(list) ? list.filter((r) => r !== null && typeof r === 'object') : [];
}

export function requirementStates(
  live: readonly SnapshotRequirement[],
  frozen: readonly LooseRequirement[] | null,
): BaselineState[] {
  if (frozen === null) return live.map(() => 'not-baselined');
  const frozenRefs = refsById(frozen);
  // Keyed by ref: when a ref occurs twice the later record wins.
  const frozenTexts = new Map<unknown, string>();
  for (const r of frozen) frozenTexts.set(r.ref, comparisonText(r, frozenRefs));
  const refs = refsById(live);
  return live.map((r) => {
    const text = frozenTexts.get(r.ref);
    if (text === undefined) return 'not-baselined';
    return text === comparisonText(r, refs) ? 'baselined' : 'stale';
  });
}

interface LiveModel extends SnapshotTestData {
  /** Exactly the `model_hash` createBaseline would store now. */
  hash: string;
  requirements: SnapshotRequirement[];
  parts: SnapshotPart[];
}

/**
 * The live snapshot, hashed; only the lists this read answers with are kept from it. The hash of a
 * revision already hashed is taken from memory: the same revision is the same model.
 */
function liveModel(db: Db, projectId: number): LiveModel {
  const key = revisionKey(db, projectId);
  const snapshot = buildSnapshot(db, projectId);
  return {
    hash: hashOfSnapshot(db, projectId, key, snapshot),
    requirements: snapshot.requirements,
    parts: snapshot.parts,
    test_cases: snapshot.test_cases,
    test_procedures: snapshot.test_procedures,
    test_runs: snapshot.test_runs,
  };
}

interface BaselineRow {
  id: number;
  name: string;
  created_at: number;
  model_hash: string;
  counts: string;
}

type ArtifactListRow = Omit<ArtifactRow, 'content' | 'project_id'>;

export const modelActions = {
  getModel: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ projectId: z.number() }),
    response: modelOut,
    description: "Everything a project's view shows, with baseline, run and artifact staleness.",
    handler: (ctx, input) => {
      const db = ctx.db();
      const projectId = input.projectId;
      const project = sql(db, 'SELECT * FROM projects WHERE id = ?').get(projectId) as ProjectRow | undefined;
      if (project === undefined) throw new Error('getModel: project not found');

      const baselineRows = sql(
        db,
        'SELECT id, name, created_at, model_hash, counts FROM baselines WHERE project_id = ? ORDER BY id',
      ).all(projectId) as BaselineRow[];
      const latest = baselineRows.at(-1) ?? null;
      // Only the latest baseline's frozen requirements are compared; older baselines are never read.
      const frozen = latest === null ? null : frozenRequirements(db, latest.id);
      // Then the live snapshot: once hashed, only its requirements, parts and test data (the same rows
      // this read answers with) stay reachable, so the rest of it can be collected before the lists
      // below are read.
      const live = liveModel(db, projectId);
      const { requirements, parts } = live;
      const states = requirementStates(requirements, frozen);

      // The part side is not filtered: a link belongs to the project through its requirement.
      const satisfyLinks = sql(
        db,
        `SELECT requirement_id, part_id FROM satisfy_links
         WHERE requirement_id IN (SELECT id FROM requirements WHERE project_id = ?) ORDER BY id`,
      ).all(projectId) as { requirement_id: number; part_id: number }[];
      const verifications = sql(
        db,
        `SELECT id, requirement_id, name, method, verdict, notes, verdict_source, verdict_run_id, origin
         FROM verifications WHERE project_id = ? ORDER BY id`,
      ).all(projectId) as Widen<VerificationOut>[];
      const objectiveStates = sql(
        db,
        'SELECT objective_key, status, evidence FROM objective_states WHERE project_id = ? ORDER BY id',
      ).all(projectId) as { objective_key: string; status: string; evidence: string }[];
      const testData = projectTestRecords(db, projectId, live);

      const artifactRows = sql(
        db,
        `SELECT id, baseline_id, baseline_name, type, title, created_at, model_hash, counts, supersedes_id
         FROM generated_artifacts WHERE project_id = ? ORDER BY id`,
      ).all(projectId) as ArtifactListRow[];
      const baselineIds = new Set(baselineRows.map((b) => b.id));
      const supersededBy = new Map<number, number>();
      for (const a of artifactRows) {
        if (a.supersedes_id !== null && !supersededBy.has(a.supersedes_id))
          supersededBy.set(a.supersedes_id, a.id);
      }

      const refs = new Map(requirements.map((r) => [r.id, r.ref]));
      const catalog = catalogForLevel(project.dal as Dal);
      return {
        project: projectRecord(project),
        requirements: requirements.map((r, i) => Object.assign(r, { baseline_state: states[i]! })),
        parts,
        satisfy_links: satisfyLinks,
        verifications,
        test_cases: testData.test_cases,
        test_procedures: testData.test_procedures,
        test_runs: testData.test_runs,
        baselines: baselineRows.map((b) => ({
          id: b.id,
          name: b.name,
          created_at: isoTime(b.created_at),
          model_hash: b.model_hash,
          counts: parseCounts(b.counts),
        })),
        artifacts: artifactRows.map((a) => ({
          id: a.id,
          baseline_id: a.baseline_id,
          baseline_name: a.baseline_name,
          type: a.type,
          title: a.title,
          created_at: isoTime(a.created_at),
          model_hash: a.model_hash,
          counts: parseCounts(a.counts),
          supersedes_id: a.supersedes_id ?? null,
          superseded_by_id: supersededBy.get(a.id) ?? null,
          ...artifactStaleness(a, latest, live.hash),
          baseline_exists: baselineIds.has(a.baseline_id),
        })),
        objective_states: objectiveStates,
        diagrams: loadDiagrams(db, projectId, refs),
        catalog: {
          dal_total_objectives: catalog.totalObjectives,
          failure_condition: catalog.failureCondition,
          coverage_ladder: catalog.coverage,
          objectives: catalog.objectives,
        },
      };
    },
  }),
};
