// What a review judges: the stored subject reference, the pin input derived from the live rows, the
// members a finding may be anchored to, and the SHA-256 pin that binds them.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { canonicalSha256, sha256Hex } from '../../hash.ts';

export const SUBJECT_KINDS = ['baseline', 'artifact', 'artifact-set', 'backfill-draft'] as const;
export type SubjectKind = (typeof SUBJECT_KINDS)[number];

export const MEMBER_KINDS = ['baseline', 'artifact', 'backfill-draft'] as const;
export type MemberKind = (typeof MEMBER_KINDS)[number];

/** All five members are always stored, in this order, whatever the kind. */
export interface SubjectRef {
  kind: string;
  baselineId: number | null;
  artifactId: number | null;
  artifactIds: number[];
  draftIds: number[];
}

export interface SubjectMember {
  kind: MemberKind;
  id: number;
  label: string;
}

export type PinInput = Record<string, unknown>;

export interface DerivedSubject {
  input: PinInput;
  members: SubjectMember[];
}

export function uniqueAscending(ids: readonly number[]): number[] {
  return [...new Set(ids)].sort((a, b) => a - b);
}

export function subjectRefOf(fields: {
  subjectKind: string;
  baselineId?: number | null;
  artifactId?: number | null;
  artifactIds?: readonly number[];
  draftIds?: readonly number[];
}): SubjectRef {
  return {
    kind: fields.subjectKind,
    baselineId: fields.baselineId ?? null,
    artifactId: fields.artifactId ?? null,
    artifactIds: uniqueAscending(fields.artifactIds ?? []),
    draftIds: uniqueAscending(fields.draftIds ?? []),
  };
}

const idOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const idList = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)) : [];

/**
 * Reads a stored reference back. Missing members take their defaults; a text that is not a JSON object
 * names no member at all, so its subject cannot be derived and the review reads as stale.
 */
export function specOfRef(json: string, fallbackKind: string): SubjectRef {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    parsed = null;
  }
  const ref = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  const r = ref as Record<string, unknown>;
  return {
    kind: typeof r.kind === 'string' ? r.kind : fallbackKind,
    baselineId: idOrNull(r.baselineId),
    artifactId: idOrNull(r.artifactId),
    artifactIds: idList(r.artifactIds),
    draftIds: idList(r.draftIds),
  };
}

interface BaselinePinRow {
  id: number;
  project_id: number;
  name: string;
  snapshot: string;
  model_hash: string;
}

interface ArtifactPinRow {
  id: number;
  project_id: number;
  baseline_id: number;
  type: string;
  title: string;
  model_hash: string;
  content: string;
}

interface DraftPinRow {
  id: number;
  project_id: number;
  kind: string;
  title: string;
  payload_json: string;
}

function loadBaseline(db: Db, projectId: number, id: number): BaselinePinRow | null {
  const row = sql(db, 'SELECT id, project_id, name, snapshot, model_hash FROM baselines WHERE id = ?').get(
    id,
  ) as BaselinePinRow | undefined;
  return row !== undefined && row.project_id === projectId ? row : null;
}

function loadArtifact(db: Db, projectId: number, id: number): ArtifactPinRow | null {
  const row = sql(
    db,
    'SELECT id, project_id, baseline_id, type, title, model_hash, content FROM generated_artifacts WHERE id = ?',
  ).get(id) as ArtifactPinRow | undefined;
  return row !== undefined && row.project_id === projectId ? row : null;
}

function loadDraft(db: Db, projectId: number, id: number): DraftPinRow | null {
  const row = sql(
    db,
    'SELECT id, project_id, kind, title, payload_json FROM backfill_drafts WHERE id = ?',
  ).get(id) as DraftPinRow | undefined;
  return row !== undefined && row.project_id === projectId ? row : null;
}

function artifactPinInput(a: ArtifactPinRow): PinInput {
  return {
    kind: 'artifact',
    artifact_id: a.id,
    baseline_id: a.baseline_id,
    type: a.type,
    title: a.title,
    model_hash: a.model_hash,
    content_sha256: sha256Hex(a.content),
  };
}

/** Loads every id in turn; the first that is missing or elsewhere makes the whole list nothing. */
function loadAll<Row>(ids: readonly number[], load: (id: number) => Row | null): Row[] | null {
  const unique = uniqueAscending(ids);
  if (unique.length === 0) return null;
  const rows: Row[] = [];
  for (const id of unique) {
    const row = load(id);
    if (row === null) return null;
    rows.push(row);
  }
  return rows;
}

/** The pin input and members from the live rows of the project, or null when the subject cannot be derived. */
export function deriveSubject(db: Db, projectId: number, ref: SubjectRef): DerivedSubject | null {
  switch (ref.kind) {
    case 'baseline': {
      if (ref.baselineId === null) return null;
      const b = loadBaseline(db, projectId, ref.baselineId);
      if (b === null) return null;
      return {
        input: {
          kind: 'baseline',
          baseline_id: b.id,
          model_hash: b.model_hash,
          snapshot_sha256: sha256Hex(b.snapshot),
        },
        members: [{ kind: 'baseline', id: b.id, label: b.name }],
      };
    }
    case 'artifact': {
      if (ref.artifactId === null) return null;
      const a = loadArtifact(db, projectId, ref.artifactId);
      if (a === null) return null;
      return { input: artifactPinInput(a), members: [{ kind: 'artifact', id: a.id, label: a.title }] };
    }
    case 'artifact-set': {
      const rows = loadAll(ref.artifactIds, (id) => loadArtifact(db, projectId, id));
      if (rows === null) return null;
      return {
        input: { kind: 'artifact-set', artifacts: rows.map(artifactPinInput) },
        members: rows.map((a) => ({ kind: 'artifact', id: a.id, label: a.title })),
      };
    }
    default: {
      const rows = loadAll(ref.draftIds, (id) => loadDraft(db, projectId, id));
      if (rows === null) return null;
      return {
        input: {
          kind: 'backfill-draft',
          drafts: rows.map((d) => ({
            kind: 'backfill-draft',
            draft_id: d.id,
            draft_kind: d.kind,
            title: d.title,
            payload_sha256: sha256Hex(d.payload_json),
          })),
        },
        members: rows.map((d) => ({ kind: 'backfill-draft', id: d.id, label: d.title })),
      };
    }
  }
}

export function pinOf(input: PinInput): string {
  return canonicalSha256(input);
}

export const UNPINNABLE =
  'createReview: subject cannot be pinned — a member does not exist or belongs to another project (fail-closed); nothing created';

/** The pin and members at creation, or the fail-closed refusal. */
export function pinSubjectAtCreation(
  db: Db,
  projectId: number,
  ref: SubjectRef,
): { subjectHash: string; members: SubjectMember[] } {
  const derived = deriveSubject(db, projectId, ref);
  if (derived === null) throw new Error(UNPINNABLE);
  return { subjectHash: pinOf(derived.input), members: derived.members };
}

export interface ReviewSubjectRow {
  id: number;
  project_id: number;
  subject_kind: string;
  subject_ref_json: string;
  subject_hash: string;
}

/** The pin of the review's subject as the live rows give it now: null (no members) when it cannot be derived. */
export function recomputeSubjectPin(
  db: Db,
  review: ReviewSubjectRow,
): { pin: string | null; members: SubjectMember[] } {
  const derived = deriveSubject(
    db,
    review.project_id,
    specOfRef(review.subject_ref_json, review.subject_kind),
  );
  return derived === null
    ? { pin: null, members: [] }
    : { pin: pinOf(derived.input), members: derived.members };
}

export function memberName(m: { kind: string; id: number; label: string }): string {
  return `${m.kind} #${m.id} '${m.label}'`;
}
