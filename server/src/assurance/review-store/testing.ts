// A small world for review tests: one project with a baseline, artifacts and Backfill drafts, a second
// project to be foreign, and independent digests computed here with node's crypto alone.
import { createHash } from 'node:crypto';
import type { TestHost } from '../../testing.ts';

export interface ReviewWorld {
  projectId: number;
  baselineId: number;
  /** One artifact per document type, ascending. */
  artifactIds: number[];
  draftIds: number[];
  otherProjectId: number;
  otherBaselineId: number;
  otherArtifactId: number;
  otherDraftId: number;
}

const TYPES = [
  'requirements-spec',
  'traceability-matrix',
  'verification-report',
  'objective-status',
] as const;

export function insertDraft(
  host: TestHost,
  projectId: number,
  kind: string,
  title: string,
  payload: string,
): number {
  const run = host.db
    .prepare('INSERT INTO backfill_runs (project_id, repo, created_at) VALUES (?, ?, ?)')
    .run(projectId, '/src/fuel', host.now());
  const info = host.db
    .prepare(
      'INSERT INTO backfill_drafts (run_id, project_id, kind, title, payload_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(Number(run.lastInsertRowid), projectId, kind, title, payload, host.now());
  return Number(info.lastInsertRowid);
}

export async function reviewWorld(host: TestHost): Promise<ReviewWorld> {
  const { id: projectId } = await host.call('createProject', { name: 'Fuel Monitor', dal: 'B' });
  await host.call('createRequirement', {
    projectId,
    ref: 'SYS-1',
    title: 'Measure fuel',
    statement: 'The system shall measure fuel.',
  });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR' });
  const artifactIds: number[] = [];
  for (const type of TYPES) {
    artifactIds.push((await host.call('generateArtifact', { projectId, baselineId, type })).id);
  }
  const draftIds = [
    insertDraft(host, projectId, 'part', 'FuelSensor', '{"name":"FuelSensor","kind":"component"}'),
    insertDraft(host, projectId, 'requirement', 'Shell: read level', '{"statement":"TBD"}'),
  ];
  const { id: otherProjectId } = await host.call('createProject', { name: 'Other' });
  const { id: otherBaselineId } = await host.call('createBaseline', { projectId: otherProjectId, name: 'X' });
  const { id: otherArtifactId } = await host.call('generateArtifact', {
    projectId: otherProjectId,
    baselineId: otherBaselineId,
    type: 'requirements-spec',
  });
  const otherDraftId = insertDraft(host, otherProjectId, 'part', 'Elsewhere', '{}');
  return {
    projectId,
    baselineId,
    artifactIds,
    draftIds,
    otherProjectId,
    otherBaselineId,
    otherArtifactId,
    otherDraftId,
  };
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The receipt tag as written into every stored chain; spelled out here so a change to it fails. */
export const RECEIPT_TAG_LITERAL = 'mardle-review-receipt1\n';

export function receiptDigest(canonical: string): string {
  return createHash('sha256').update(RECEIPT_TAG_LITERAL, 'ascii').update(canonical, 'utf8').digest('hex');
}

/** A JSON string as canonical text: stringify's escapes, then every unit above U+007F as \uXXXX. */
export function canonicalString(s: string): string {
  return JSON.stringify(s).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The canonical pin input of one artifact, written out by hand from its stored row. */
export function artifactCanonical(host: TestHost, id: number): string {
  const a = host.db
    .prepare('SELECT id, baseline_id, type, title, model_hash, content FROM generated_artifacts WHERE id = ?')
    .get(id) as {
    id: number;
    baseline_id: number;
    type: string;
    title: string;
    model_hash: string;
    content: string;
  };
  return `{"artifact_id":${a.id},"baseline_id":${a.baseline_id},"content_sha256":${canonicalString(sha256(a.content))},"kind":"artifact","model_hash":${canonicalString(a.model_hash)},"title":${canonicalString(a.title)},"type":${canonicalString(a.type)}}`;
}

/** The canonical pin input entry of one draft. */
export function draftCanonical(host: TestHost, id: number): string {
  const d = host.db
    .prepare('SELECT id, kind, title, payload_json FROM backfill_drafts WHERE id = ?')
    .get(id) as {
    id: number;
    kind: string;
    title: string;
    payload_json: string;
  };
  return `{"draft_id":${d.id},"draft_kind":${canonicalString(d.kind)},"kind":"backfill-draft","payload_sha256":${canonicalString(sha256(d.payload_json))},"title":${canonicalString(d.title)}}`;
}

export function countRows(host: TestHost, table: 'reviews' | 'review_findings' | 'review_receipts'): number {
  return (host.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

export function receiptEvents(host: TestHost, reviewId: number): string[] {
  return (
    host.db.prepare('SELECT event FROM review_receipts WHERE review_id = ? ORDER BY seq').all(reviewId) as {
      event: string;
    }[]
  ).map((r) => r.event);
}

/** A review over the world's first artifact, with helpers that file a finding and give a disposition. */
export async function artifactReview(host: TestHost, author = '') {
  const w = await reviewWorld(host);
  const artifactId = w.artifactIds[0]!;
  const created = await host.call('createReview', {
    projectId: w.projectId,
    title: 'Spec review',
    subjectKind: 'artifact',
    artifactId,
    author,
    createdBy: 'Assembler',
  });
  const finding = (reviewer: string, text = 'Units missing') =>
    host.call('addReviewFinding', {
      reviewId: created.review_id,
      reviewer,
      severity: 'major',
      text,
      anchorKind: 'artifact',
      anchorId: artifactId,
    });
  const dispose = (
    reviewer: string,
    disposition: 'approve' | 'approve-with-comments' | 'rework-required',
    note = '',
  ) => host.call('dispositionReview', { reviewId: created.review_id, reviewer, disposition, note });
  return { w, artifactId, reviewId: created.review_id, created, finding, dispose };
}

/** Every review row, finding and receipt, to show that a refused call wrote nothing. */
export function snapshotOfReviews(host: TestHost) {
  return {
    reviews: host.db.prepare('SELECT * FROM reviews ORDER BY id').all(),
    findings: host.db.prepare('SELECT * FROM review_findings ORDER BY id').all(),
    receipts: host.db.prepare('SELECT * FROM review_receipts ORDER BY id').all(),
  };
}
