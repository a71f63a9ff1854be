// The model read: every list of a project's view, with three judgements computed afresh on each call —
// each requirement against the latest baseline, each run against its procedure, each artifact against
// the latest baseline and the live model hash. Reads only; kept between calls are only the live hash of a
// revision and the comparison texts of a baseline, which never changes once stored.
import { z } from 'zod';
import { defineAction, type Widen } from '../action.ts';
import { catalogForLevel } from '../catalog.ts';
import { STAMP_COLUMNS, STAMP_JOIN } from '../db/baseline-stamps.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { diagramRecords } from '../diagrams/diagram-store/load.ts';
import { type ArtifactRow, artifactStaleness } from '../documents/artifacts/index.ts';
import { readModelRows, snapshotOf } from '../documents/snapshot/build.ts';
import { parseCounts } from '../documents/snapshot/index.ts';
import type { SnapshotRequirement } from '../documents/snapshot/types.ts';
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

/** The comparison text of each frozen requirement, keyed by ref (a ref that occurs twice: the later wins). */
export type FrozenTexts = ReadonlyMap<unknown, string>;

function frozenTextsOf(frozen: readonly LooseRequirement[]): FrozenTexts {
  const frozenRefs = refsById(frozen);
  const texts = new Map<unknown, string>();
  for (const r of frozen) texts.set(r.ref, comparisonText(r, frozenRefs));
  return texts;
}

/** What identifies a baseline row; its frozen text never changes after creation. */
export interface BaselineStamp {
  id: number;
  model_hash: string;
  created_at: number;
}

/** Latest baselines' frozen texts per connection, for this many projects at most. */
const FROZEN_KEPT = 8;
const frozenKept = new WeakMap<Db, Map<number, { stamp: string; texts: FrozenTexts | null }>>();

/**
 * The frozen comparison texts of a baseline, or null when its text does not parse as JSON. A
 * baseline is never changed after creation and row ids are never reused, so they are worked out
 * once per baseline and connection and kept; the stamp also checks the row's hash and time, and an
 * undone deletion restores the very same row.
 */
export function baselineFrozenTexts(db: Db, baseline: BaselineStamp): FrozenTexts | null {
  let kept = frozenKept.get(db);
  if (kept === undefined) frozenKept.set(db, (kept = new Map()));
  const stamp = `${baseline.model_hash}\u0000${baseline.created_at}`;
  const hit = kept.get(baseline.id);
  if (hit !== undefined && hit.stamp === stamp) {
    // Most recently used last, so the first entry is the one to drop.
    kept.delete(baseline.id);
    kept.set(baseline.id, hit);
    return hit.texts;
  }
  const frozen = frozenRequirements(db, baseline.id);
  const texts = frozen === null ? null : frozenTextsOf(frozen);
  kept.delete(baseline.id);
  kept.set(baseline.id, { stamp, texts });
  if (kept.size > FROZEN_KEPT) kept.delete(kept.keys().next().value!);
  return texts;
}

export function requirementStatesAgainst(
  live: readonly SnapshotRequirement[],
  frozenTexts: FrozenTexts | null,
): BaselineState[] {
  if (frozenTexts === null) return live.map(() => 'not-baselined');
  const refs = refsById(live);
  return live.map((r) => {
    const text = frozenTexts.get(r.ref);
    if (text === undefined) return 'not-baselined';
    return text === comparisonText(r, refs) ? 'baselined' : 'stale';
  });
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
      // Each table is read once; the live snapshot is shaped from the same rows as the answer. The
      // revision is read before them, so a hash remembered for it is only used for these rows.
      const key = revisionKey(db, projectId);
      const rows = readModelRows(db, projectId);
      if (rows === undefined) throw new Error('getModel: project not found');
      const project = rows.project;

      const baselineRows = sql(
        db,
        `SELECT b.id, b.name, ${STAMP_COLUMNS} FROM baselines b ${STAMP_JOIN} WHERE b.project_id = ? ORDER BY b.id`,
      ).all(projectId) as BaselineRow[];
      const latest = baselineRows.at(-1) ?? null;
      // Only the latest baseline's frozen requirements are compared; older baselines are never read.
      const frozen = latest === null ? null : baselineFrozenTexts(db, latest);
      // Hashed before the answer adds its own members to the records the two share.
      const liveHash = hashOfSnapshot(db, projectId, key, snapshotOf(rows));
      const { requirements, parts } = rows;
      const states = requirementStatesAgainst(requirements, frozen);
      const testData = projectTestRecords(db, rows);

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
        satisfy_links: rows.satisfyLinks,
        verifications: rows.verifications as Widen<VerificationOut>[],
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
          ...artifactStaleness(a, latest, liveHash),
          baseline_exists: baselineIds.has(a.baseline_id),
        })),
        objective_states: rows.objectiveStates,
        diagrams: diagramRecords(rows.diagrams, refs),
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
