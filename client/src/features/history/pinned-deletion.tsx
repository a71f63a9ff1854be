// Deleting a baseline or document that a review pins: the dialog names every such review with its
// status and disposition, says each turns stale for good, and asks for the record's name typed out.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { callAction } from '../../lib/actions.ts';
import { plural } from '../../lib/format.ts';

export function usePinningReviews(projectId: number, kind: 'baseline' | 'artifact', id: number) {
  return useQuery({
    queryKey: ['pinning-reviews', projectId, kind, id],
    queryFn: () => callAction('listPinningReviews', { projectId, kind, id }),
  });
}

/** The pinning reviews and the typed confirmation; `ready` is false until the name matches. */
export function usePinnedGuard(projectId: number, kind: 'baseline' | 'artifact', id: number, name: string) {
  const pins = usePinningReviews(projectId, kind, id);
  const [typed, setTyped] = useState('');
  const reviews = pins.data?.reviews ?? [];
  const ready = pins.data !== undefined && (reviews.length === 0 || typed === name);
  const what = kind === 'baseline' ? 'baseline' : 'document';
  const body =
    pins.data === undefined ? (
      <p className="vd-faint">Looking for reviews that pin this {what}…</p>
    ) : reviews.length === 0 ? null : (
      <div className="pd-pinned" data-pinned-by={reviews.length}>
        <p>
          <strong>
            {plural(reviews.length, 'review')} {reviews.length === 1 ? 'pins' : 'pin'} this {what}:
          </strong>
        </p>
        <ul className="pd-names">
          {reviews.map((r) => (
            <li key={r.id}>
              “{r.title}” (review #{r.id}) — {r.status}
              {r.disposition !== '' ? `, disposition ${r.disposition}` : ', no disposition yet'}, round{' '}
              {r.round}
            </li>
          ))}
        </ul>
        <p>
          Deleting it makes {reviews.length === 1 ? 'that review' : 'each of them'} stale for good: a stale
          review accepts no disposition, and its approval no longer stands for this {what}. Undo brings the{' '}
          {what} back with the same id, and the review is fresh again.
        </p>
        <label className="pd-type" htmlFor={`pd-type-${kind}-${id}`}>
          Type the {what}'s name “{name}” to delete it
          <input
            id={`pd-type-${kind}-${id}`}
            className="vd-input"
            value={typed}
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
      </div>
    );
  return { ready, body };
}
