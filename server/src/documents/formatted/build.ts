// Builds the formatted document from its source: the title page values, the approval block, the
// revision history, the provenance that ties it to its hashed text, and the body of its kind.

import { sha256Hex } from '../../hash.ts';
import { isoTime } from '../../time.ts';
import { renderArtifactContent } from '../artifacts/render/index.ts';
import { ARTIFACT_TYPE_TITLES, type ArtifactType, artifactTypeEnum } from '../artifacts/types.ts';
import { type Change, diffSnapshots, reportText } from '../compare/index.ts';
import type { ModelSnapshot } from '../snapshot/types.ts';
import { comparisonBody, summaryLine } from './bodies/comparison.ts';
import { objectiveStatusBody } from './bodies/objective-status.ts';
import { requirementsSpecBody } from './bodies/requirements-spec.ts';
import { traceabilityMatrixBody } from './bodies/traceability-matrix.ts';
import { verificationReportBody } from './bodies/verification-report.ts';
import {
  type ApprovalBlock,
  type Block,
  type DocumentKind,
  type FormattedDocument,
  heading,
  paragraph,
} from './model.ts';
import type { BaselineEntry, DocumentSource, ReviewEntry, RevisionScheme } from './source.ts';
import { words } from './words.ts';

export const COMPARISON_TITLE = 'Baseline Comparison Report';

/**
 * The first ten characters of an ISO time are its date, as in 2026-03-02.
 */
const day = (ms: number) => isoTime(ms).slice(0, 10);

/** "A" … "Z", "AA", "AB" …: the letter scheme for the n-th baseline (1-based). */
export function revisionLetters(n: number): string {
  // Letters are built from the right, and subtracting 1 in both steps makes up for there being no
  // zero digit. For 28, 27 % 26 = 1 gives B, then k = floor(27 / 26) = 1 gives A, so the result is
  // AB. For 26, 25 gives Z and k becomes 0, which ends the loop. An n of 0 yields an empty string.
  let s = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}

/**
 * Position counts from 1. A scheme that is neither letters nor baseline-name falls through to the
 * plain number, so the third baseline is C, its own name, or 3.
 */
export function revisionOf(scheme: RevisionScheme, position: number, name: string): string {
  if (scheme === 'letters') return revisionLetters(position);
  if (scheme === 'baseline-name') return name;
  return String(position);
}

/**
 * Signatures come from a review or are left blank for signing by hand; the choice of review is the
 * caller's, and nothing here checks its disposition.
 */
function approvalOf(review: ReviewEntry | null): ApprovalBlock {
  if (review === null) {
    return {
      signatures: [
        { role: 'Prepared by', name: '', date: '' },
        { role: 'Reviewed by', name: '', date: '' },
        { role: 'Approved by', name: '', date: '' },
      ],
      note: 'No approved review of this document or its baseline is recorded: sign below.',
    };
  }
  // A review without listed reviewers is credited to whoever dispositioned it, so the reviewed-by
  // line is not left empty.
  const reviewers = review.reviewers.length > 0 ? review.reviewers : [review.disposition_by];
  // The prepared-by date is the day the review was created, not the day the document was. An empty
  // author falls back to the creator, and a review without findings takes its disposition day as
  // the reviewed-by date.
  return {
    signatures: [
      { role: 'Prepared by', name: review.author || review.created_by, date: day(review.created_at) },
      {
        role: 'Reviewed by',
        name: reviewers.join(', '),
        date: day(review.last_finding_at ?? review.disposition_at),
      },
      { role: 'Approved by', name: review.disposition_by, date: day(review.disposition_at) },
    ],
    note: `From review #${review.id} \u201c${review.title}\u201d: ${words(review.disposition)} by ${review.disposition_by} on ${isoTime(review.disposition_at)}.`,
  };
}

/**
 * Only broken JSON is caught here. The cast does not check the shape, so a readable text with
 * missing fields fails later, where they are used.
 */
function parseSnapshot(text: string, what: string): ModelSnapshot {
  try {
    return JSON.parse(text) as ModelSnapshot;
  } catch {
    // The caller's label says which of several snapshots failed, since one document can parse
    // many.
    throw new Error(`the snapshot of ${what} is not readable JSON`);
  }
}

/**
 * Each baseline is compared with the entry before it in the array, so the caller must pass them
 * oldest first. Every baseline between the first and the last is parsed twice, once as each side
 * of a comparison.
 */
function revisionHistory(baselines: readonly BaselineEntry[], scheme: RevisionScheme): Block[] {
  const rows = baselines.map((b, i) => {
    let summary = 'First baseline';
    if (i > 0) {
      const prev = baselines[i - 1]!;
      // Row ids are matched when both baselines have the same imported value; otherwise the two
      // sides number their rows differently and rows are matched by name.
      const mode = prev.imported === b.imported ? 'id' : 'name';
      summary = summaryLine(
        diffSnapshots(
          parseSnapshot(prev.snapshot, `baseline #${prev.id}`),
          parseSnapshot(b.snapshot, `baseline #${b.id}`),
          mode,
        ),
      );
    }
    // The array index plus 1 is the same 1-based position that positionOf computes, so this table
    // and the title page give a baseline the same revision.
    return [
      { text: revisionOf(scheme, i + 1, b.name), bold: true },
      { text: b.name },
      { text: day(b.created_at) },
      { text: b.model_hash.slice(0, 8) },
      { text: summary },
    ];
  });
  return [
    heading(1, '', 'Revision history', 'revision-history'),
    {
      kind: 'table',
      head: [
        [
          { text: 'Revision' },
          { text: 'Baseline' },
          { text: 'Date' },
          { text: 'Model hash' },
          { text: 'Changes since the previous baseline' },
        ],
      ],
      rows,
      widths: [1, 2, 1.3, 1.3, 4.4],
    },
  ];
}

function provenance(rows: [string, string][]): Block[] {
  return [heading(1, '', 'Provenance', 'provenance'), { kind: 'fields', rows }];
}

const NOT_ASSIGNED = 'Not assigned';

/**
 * An artifact source returns from inside the first branch; whatever follows it handles a
 * comparison. Both put the revision history and provenance ahead of the numbered body, which
 * starts at 1.
 */
export function buildFormattedDocument(source: DocumentSource): FormattedDocument {
  const { settings, project, baselines } = source;
  // An empty setting counts as not set, hence || rather than ??, and the project's own
  // organization is used.
  const organization = settings.organization || project.organization;
  const numberOf = (kind: DocumentKind) => settings.numbers[kind] || NOT_ASSIGNED;
  // A missing id makes findIndex return -1, so the result is 0, which the callers read as not in
  // the history and replace with the baseline's name.
  const positionOf = (id: number | null) => baselines.findIndex((b) => b.id === id) + 1;

  if (source.kind === 'artifact') {
    const a = source.artifact;
    // The stored type is checked at run time before it can pick a body below; an unknown one stops
    // the build with the artifact's id and type in the message.
    const type = artifactTypeEnum.safeParse(a.type);
    if (!type.success)
      throw new Error(`artifact #${a.id} has the type '${a.type}', which has no formatted rendering`);
    const kind: ArtifactType = type.data;
    const snapshot = parseSnapshot(source.snapshot, `baseline #${a.baseline_id}`);
    const generatedAt = isoTime(a.created_at);
    // The stored text rendered again from the same snapshot: equal means this copy shows exactly its data.
    let again: string | null;
    // A renderer that throws must not stop the export. The null it leaves cannot equal the stored
    // text, so the provenance reports a difference.
    try {
      again = renderArtifactContent(kind, snapshot, a.baseline_name, generatedAt, a.model_hash);
    } catch {
      again = null;
    }
    const position = positionOf(a.baseline_id);
    // Both hashes are taken over the strings as stored. Hashing the parsed snapshot after
    // serializing it again could give another value for the same data.
    const body: Block[] = [
      ...revisionHistory(baselines, settings.revision_scheme),
      ...provenance([
        ['Text document', `${a.title} (artifact #${a.id})`],
        ['Text content SHA-256', sha256Hex(a.content)],
        ['Generated', generatedAt],
        ['Baseline', `${a.baseline_name} (#${a.baseline_id})`],
        ['Baseline model hash', a.model_hash],
        ['Snapshot SHA-256', sha256Hex(source.snapshot)],
        [
          'Rendered again',
          again === a.content
            ? 'The text rendered again from this snapshot equals the stored text document.'
            : 'The text rendered again from this snapshot differs from the stored text document (an earlier version wrote it); the stored text stands.',
        ],
        ['Product', source.product],
      ]),
    ];
    // Keying the record by ArtifactType makes the compiler demand an entry for each type. The
    // entries are functions, so only the chosen body is built.
    const bodies: Record<ArtifactType, (first: number) => Block[]> = {
      'requirements-spec': (f) => requirementsSpecBody(snapshot, f),
      'traceability-matrix': (f) => traceabilityMatrixBody(snapshot, f),
      'verification-report': (f) => verificationReportBody(snapshot, f),
      'objective-status': (f) => objectiveStatusBody(snapshot, f, baselines, source.references),
    };
    body.push(...bodies[kind](1));
    // Project name and assurance level come from the snapshot, so a later rename does not alter
    // them, while marking, organization and document number are those of the source at the time of
    // the build.
    return {
      kind,
      title: ARTIFACT_TYPE_TITLES[kind],
      project: snapshot.project.name,
      organization,
      documentNumber: numberOf(kind),
      revision:
        position > 0 ? revisionOf(settings.revision_scheme, position, a.baseline_name) : a.baseline_name,
      date: day(a.created_at),
      assuranceLevel: `DO-178C Level ${snapshot.project.dal}`,
      marking: project.marking,
      approval: approvalOf(source.review),
      body,
      producer: source.product,
      fileStem: `${snapshot.project.name}-${ARTIFACT_TYPE_TITLES[kind]}`,
    };
  }

  const { from, to } = source;
  const fromSnap = parseSnapshot(from.snapshot, 'the from side');
  const toSnap = parseSnapshot(to.snapshot, 'the to side');
  // Ids mean the same rows only within one project and with equal imported values; otherwise ref
  // and name are matched, and the provenance states which way was used.
  const mode = from.project_id === to.project_id && from.imported === to.imported ? 'id' : 'name';
  const changes: Change[] = diffSnapshots(fromSnap, toSnap, mode);
  // The copy leaves the snapshot text behind and passes on the descriptive fields alone.
  const sideOf = (s: typeof from) => ({
    kind: s.kind,
    baseline_id: s.baseline_id,
    name: s.name,
    project_id: s.project_id,
    project_name: s.project_name,
    model_hash: s.model_hash,
    at: s.at,
  });
  // The text report this rendering stands beside: the one the comparison PDF prints.
  const text = reportText(sideOf(from), sideOf(to), changes, {});
  // When the to side is live, the baseline on the from side supplies the revision. The name below
  // must follow the same choice, since it is both an input to the revision and its fallback.
  const position = positionOf(to.kind === 'live' ? from.baseline_id : to.baseline_id);
  const named = to.kind === 'live' ? from : to;
  const body: Block[] = [
    ...revisionHistory(baselines, settings.revision_scheme),
    ...provenance([
      ['Text report SHA-256', sha256Hex(text)],
      ['From', from.kind === 'live' ? 'live model' : `${from.name} (#${from.baseline_id})`],
      ['From model hash', from.model_hash],
      ['To', to.kind === 'live' ? `live model, read at ${to.at}` : `${to.name} (#${to.baseline_id})`],
      ['To model hash', to.model_hash],
      ['Matched by', mode === 'id' ? 'id' : 'ref and name (the two sides number their rows differently)'],
      ['Compared', isoTime(source.at)],
      ['Product', source.product],
    ]),
    ...comparisonBody(from, to, changes, 1),
  ];
  // The notice goes in at index 0, ahead of even the revision history, so a reader meets it before
  // any result.
  if (to.kind === 'live')
    body.splice(
      0,
      0,
      paragraph(
        'The to side is the live model as read at the time of this report; it is not frozen.',
        'warning',
      ),
    );
  // No review is looked up for a comparison, so its signature lines are blank. The assurance level
  // is read from the to side first and from the from side if that has none.
  return {
    kind: 'baseline-comparison',
    title: COMPARISON_TITLE,
    project: from.project_name,
    organization,
    documentNumber: numberOf('baseline-comparison'),
    revision: position > 0 ? revisionOf(settings.revision_scheme, position, named.name) : named.name,
    date: day(source.at),
    assuranceLevel: `DO-178C Level ${toSnap.project?.dal ?? fromSnap.project?.dal ?? ''}`,
    marking: project.marking,
    approval: approvalOf(null),
    body,
    producer: source.product,
    fileStem: `${from.project_name}-${from.name}-to-${to.kind === 'live' ? 'live-model' : to.name}`,
  };
}
