// The reviews that pin a baseline or document: named in the deletion dialog, since deleting the record
// leaves each of them stale until the record is brought back.

import { specOfRef } from '../assurance/review-store/subject.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';

export interface PinningReview {
  id: number;
  title: string;
  status: string;
  disposition: string;
  round: number;
}

interface ReviewRow extends PinningReview {
  subject_kind: string;
  subject_ref_json: string;
}

export function pinningReviews(
  db: Db,
  projectId: number,
  kind: 'baseline' | 'artifact',
  id: number,
): PinningReview[] {
  const rows = sql(
    db,
    'SELECT id, title, status, disposition, round, subject_kind, subject_ref_json FROM reviews WHERE project_id = ? ORDER BY id',
  ).all(projectId) as ReviewRow[];
  const out: PinningReview[] = [];
  for (const r of rows) {
    const ref = specOfRef(r.subject_ref_json, r.subject_kind);
    const pins =
      kind === 'baseline'
        ? ref.kind === 'baseline' && ref.baselineId === id
        : (ref.kind === 'artifact' && ref.artifactId === id) ||
          (ref.kind === 'artifact-set' && ref.artifactIds.includes(id));
    if (pins)
      out.push({ id: r.id, title: r.title, status: r.status, disposition: r.disposition, round: r.round });
  }
  return out;
}
