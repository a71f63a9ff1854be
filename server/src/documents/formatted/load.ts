// Reads what a formatted rendering needs, once, on the host's thread: the artifact or the two compared
// sides, the project's settings and baselines, and the approved review that signs the document off.
import { APP_NAME, APP_VERSION } from '../../action.ts';
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { loadBaselineSide, loadLiveSide } from '../compare/index.ts';
import { loadDocumentSettings } from './settings.ts';
import type {
  ArtifactSource,
  BaselineEntry,
  ComparisonSideEntry,
  ComparisonSource,
  ProjectEntry,
  ReviewEntry,
} from './source.ts';

export const PRODUCT = `${APP_NAME} ${APP_VERSION}`;

/**
 * Throws for an unknown id, with the calling action's name in front. The creation time is returned
 * on top of the project entry because loadBaselines needs it; the callers copy the other fields
 * one by one, which keeps it out of the source they return.
 */
function loadProject(db: Db, action: string, id: number): ProjectEntry & { created_at: number } {
  const row = sql(db, 'SELECT name, doc_marking, organization, created_at FROM projects WHERE id = ?').get(
    id,
  ) as { name: string; doc_marking: string; organization: string; created_at: number } | undefined;
  if (row === undefined) throw new Error(`${action}: project not found: #${id}`);
  return {
    name: row.name,
    marking: row.doc_marking,
    organization: row.organization,
    created_at: row.created_at,
  };
}

/** The project's baselines up to and including `uptoId`, ascending id. */
function loadBaselines(db: Db, projectId: number, projectCreatedAt: number, uptoId: number): BaselineEntry[] {
  const rows = sql(
    db,
    'SELECT id, name, created_at, model_hash, snapshot FROM baselines WHERE project_id = ? AND id <= ? ORDER BY id',
  ).all(projectId, uptoId) as Omit<BaselineEntry, 'imported'>[];
  // A baseline older than its project's row must have come from elsewhere: with the project
  // created at 2000, a baseline from 1500 counts as imported, one from exactly 2000 does not.
  return rows.map((r) => ({ ...r, imported: r.created_at < projectCreatedAt }));
}

/**
 * A row as SQLite returns it: the subject is still JSON text for refOf to parse, and the stale
 * flag is a number.
 */
interface ReviewRow {
  id: number;
  title: string;
  subject_kind: string;
  subject_ref_json: string;
  author: string;
  created_by: string;
  disposition: string;
  disposition_by: string;
  disposition_at: number | null;
  created_at: number;
  stale: number;
}

/**
 * The latest closed, approving and fresh review whose subject is this artifact (alone or in a set),
 * else the latest such review of its baseline. A stale review approved other content and signs nothing.
 */
function approvingReview(
  db: Db,
  projectId: number,
  artifactId: number | null,
  baselineId: number | null,
): ReviewEntry | null {
  // Descending ids make the first match of each find below the latest review.
  const rows = sql(
    db,
    `SELECT id, title, subject_kind, subject_ref_json, author, created_by, disposition, disposition_by, disposition_at,
            created_at, stale
       FROM reviews
      WHERE project_id = ? AND status = 'closed' AND disposition IN ('approve', 'approve-with-comments') AND stale = 0
      ORDER BY id DESC`,
  ).all(projectId) as ReviewRow[];
  // Broken JSON, null or a bare scalar all become an empty object, whose missing ids equal neither
  // a number nor null. One damaged row therefore matches nothing instead of making the export
  // fail.
  const refOf = (r: ReviewRow): Record<string, unknown> => {
    try {
      const v = JSON.parse(r.subject_ref_json) as unknown;
      return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  // Ids are compared strictly, so a reference holding the text "7" does not match artifact 7. Any
  // other subject kind is left to ofBaseline.
  const ofArtifact = (r: ReviewRow) => {
    const ref = refOf(r);
    if (r.subject_kind === 'artifact') return ref.artifactId === artifactId;
    if (r.subject_kind === 'artifact-set')
      return Array.isArray(ref.artifactIds) && ref.artifactIds.includes(artifactId);
    return false;
  };
  const ofBaseline = (r: ReviewRow) => r.subject_kind === 'baseline' && refOf(r).baselineId === baselineId;
  // An artifact review wins even over a newer baseline review: with review 4 on the artifact and
  // review 9 on its baseline, 4 is chosen. The null guards matter because a reference that holds
  // null would otherwise equal a null argument.
  const chosen =
    (artifactId === null ? undefined : rows.find(ofArtifact)) ??
    (baselineId === null ? undefined : rows.find(ofBaseline));
  // An approval without a time cannot be dated on the signature block, so the result is null; the
  // search does not go on to an older review.
  if (chosen === undefined || chosen.disposition_at === null) return null;
  const findings = sql(
    db,
    'SELECT reviewer, created_at FROM review_findings WHERE review_id = ? ORDER BY id',
  ).all(chosen.id) as {
    reviewer: string;
    created_at: number;
  }[];
  // Reviewers are listed once each, in the order of their first finding, and blank names are
  // dropped: findings by A, blank, B, A give A and B. The last finding's time comes from the final
  // row by id, even when its reviewer is blank.
  const reviewers: string[] = [];
  for (const f of findings)
    if (f.reviewer !== '' && !reviewers.includes(f.reviewer)) reviewers.push(f.reviewer);
  return {
    id: chosen.id,
    title: chosen.title,
    author: chosen.author,
    created_by: chosen.created_by,
    disposition: chosen.disposition,
    disposition_by: chosen.disposition_by,
    disposition_at: chosen.disposition_at,
    created_at: chosen.created_at,
    reviewers,
    last_finding_at: findings.length > 0 ? findings[findings.length - 1]!.created_at : null,
  };
}

/**
 * Takes in the whole project, including artifacts generated after the one being rendered; unlike
 * the baselines, this list has no upper bound.
 */
function loadReferences(db: Db, projectId: number) {
  return {
    artifacts: sql(
      db,
      'SELECT id, title, baseline_name FROM generated_artifacts WHERE project_id = ? ORDER BY id',
    ).all(projectId) as { id: number; title: string; baseline_name: string }[],
  };
}

/**
 * Gathers everything in one pass and returns plain data, so rendering needs no database handle.
 * Throws when the artifact, its project or its matching baseline is absent.
 */
export function loadArtifactSource(db: Db, action: string, artifactId: number): ArtifactSource {
  const artifact = sql(
    db,
    'SELECT id, project_id, type, title, content, created_at, baseline_id, baseline_name, model_hash FROM generated_artifacts WHERE id = ?',
  ).get(artifactId) as (ArtifactSource['artifact'] & { project_id: number }) | undefined;
  if (artifact === undefined) throw new Error(`${action}: artifact not found: #${artifactId}`);
  const project = loadProject(db, action, artifact.project_id);
  // The id alone is not enough: the model hash must match too, or the snapshot would show data
  // other than what the stored text and its printed hash came from.
  const baseline = sql(db, 'SELECT snapshot, model_hash FROM baselines WHERE id = ?').get(
    artifact.baseline_id,
  ) as { snapshot: string; model_hash: string } | undefined;
  // The formatted copy shows the frozen data itself; without it only the stored text is left to print.
  if (baseline === undefined || baseline.model_hash !== artifact.model_hash)
    throw new Error(
      `${action}: the baseline #${artifact.baseline_id} that artifact #${artifactId} was rendered from is no longer stored; only its text document can be exported`,
    );
  // The project id serves the lookups below but is left out of the artifact handed on.
  const { project_id, ...rest } = artifact;
  return {
    kind: 'artifact',
    artifact: rest,
    snapshot: baseline.snapshot,
    project: { name: project.name, marking: project.marking, organization: project.organization },
    settings: loadDocumentSettings(db, project_id),
    baselines: loadBaselines(db, project_id, project.created_at, artifact.baseline_id),
    review: approvingReview(db, project_id, artifact.id, artifact.baseline_id),
    references: loadReferences(db, project_id),
    product: PRODUCT,
  };
}

/**
 * A null toBaselineId compares with the project's live state as of now. The from side decides the
 * project, so marking, settings, baselines and references are its own even when the other baseline
 * belongs to a different project.
 */
export function loadComparisonSource(
  db: Db,
  action: string,
  fromBaselineId: number,
  toBaselineId: number | null,
  now: number,
): ComparisonSource {
  const from = loadBaselineSide(db, action, fromBaselineId);
  const to =
    toBaselineId === null
      ? loadLiveSide(db, action, from.side.project_id, now)
      : loadBaselineSide(db, action, toBaselineId);
  const project = loadProject(db, action, from.side.project_id);
  // The snapshot is set after the spread, so the serialized text takes precedence over a field of
  // that name in the side.
  const entry = (s: typeof from): ComparisonSideEntry => ({
    ...s.side,
    // The live side is built here; the frozen side is handed on as the text it was stored as.
    snapshot: JSON.stringify(s.snapshot),
    imported: s.imported,
  });
  // The baseline list must reach the later of the two sides, whichever way round they are given:
  // from 7 to 3 and from 3 to 7 both give 7. An id from another project says nothing about this
  // list, so then the from side alone sets the bound. For a live comparison the bound is replaced
  // below by the largest exact integer, which lets all the project's baselines through.
  const upto =
    to.side.baseline_id !== null && to.side.project_id === from.side.project_id
      ? Math.max(to.side.baseline_id, fromBaselineId)
      : fromBaselineId;
  // The review is fixed to null: approvingReview is not consulted here, so a comparison carries no
  // sign-off even when both baselines were approved.
  return {
    kind: 'comparison',
    from: entry(from),
    to: entry(to),
    at: now,
    project: { name: project.name, marking: project.marking, organization: project.organization },
    settings: loadDocumentSettings(db, from.side.project_id),
    baselines: loadBaselines(
      db,
      from.side.project_id,
      project.created_at,
      toBaselineId === null ? Number.MAX_SAFE_INTEGER : upto,
    ),
    review: null,
    references: loadReferences(db, from.side.project_id),
    product: PRODUCT,
  };
}
