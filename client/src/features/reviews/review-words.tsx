// How review values read on screen: the system's own enumeration texts, with a few plain words beside.
import { Tag } from '../../components/badges.tsx';
import type { ReviewMember } from './review-queries.ts';

/**
 * Keyed by plain string, so a kind with no entry compiles and yields undefined at run time; the
 * review list then shows the raw kind instead.
 */
export const SUBJECT_KIND_LABEL: Readonly<Record<string, string>> = {
  baseline: 'Baseline',
  artifact: 'Document',
  'artifact-set': 'Set of documents',
  'backfill-draft': 'Backfill drafts',
};

export const EVENT_LABEL: Readonly<Record<string, string>> = {
  'package-created': 'Review package assembled',
  'finding-added': 'Finding filed',
  disposition: 'Disposition',
  reopened: 'Reopened for the next round',
  'stale-detected': 'Subject drifted from its pin',
  'stale-cleared': 'Subject matches its pin again',
};

/**
 * The status is both the visible text and the class suffix: 'in-review' gives rv-status-in-review,
 * so any style for it depends on that exact spelling.
 */
export function ReviewStatusBadge({ status }: { status: string }) {
  return <span className={`vd-badge rv-status rv-status-${status}`}>{status}</span>;
}

export function SeverityBadge({ severity }: { severity: string }) {
  return <span className={`vd-badge rv-severity rv-severity-${severity}`}>{severity}</span>;
}

/** The pin's standing: a stale review is marked in words, never by colour alone. */
export function PinBadge({ stale }: { stale: boolean }) {
  return stale ? (
    <span
      className="rv-pin rv-pin-stale"
      data-stale="true"
      title="The subject no longer yields the pinned hash"
    >
      stale
    </span>
  ) : (
    <span className="rv-pin rv-pin-fresh" data-stale="false" title="The subject still yields the pinned hash">
      pinned
    </span>
  );
}

/**
 * An empty string stands for no disposition and draws nothing. 'approve' gets the accent tone, and
 * any other value is muted.
 */
export function DispositionTag({ disposition }: { disposition: string }) {
  if (disposition === '') return null;
  return <Tag tone={disposition === 'approve' ? 'accent' : 'muted'}>{disposition}</Tag>;
}

/**
 * Kind 'requirement', id 4 and label 'Wheel speed' read as: requirement #4 ‘Wheel speed’.
 */
export function memberText(m: Pick<ReviewMember, 'kind' | 'id' | 'label'>): string {
  return `${m.kind} #${m.id} ‘${m.label}’`;
}

/**
 * Cuts for display only: a 64-character hash becomes its first 12 characters and an ellipsis,
 * while one of 12 or fewer comes back whole. Never compare the shortened text.
 */
export function shortHash(hash: string): string {
  return hash.length > 12 ? `${hash.slice(0, 12)}…` : hash;
}
