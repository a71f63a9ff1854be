// The review's receipt chain as a timeline, with the result of verifying it from the stored rows:
// intact, or broken at the first receipt that does not recompute.
import { Icon } from '../../components/icons.tsx';
import { Section } from '../../components/page.tsx';
import { formatDateTime } from '../../lib/format.ts';
import type { ReviewDetail, ReviewReceipt } from './review-queries.ts';
import { EVENT_LABEL, shortHash } from './review-words.tsx';

type Payload = Record<string, unknown>;

/**
 * Payload values have no known type, so strings pass through without quotes and other values go
 * through JSON: 12 becomes 12, and an object shows its JSON text instead of [object Object].
 */
const str = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Turns one receipt into a line of text according to its event name. The payload fields are read
 * without further validation, so each case has to name the keys that event is stored with.
 */
function summary(r: ReviewReceipt): string {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately before the
  // cast to a keyed record. Without the null test, reading a field below would throw and take the
  // whole timeline down with it.
  if (r.payload === null || typeof r.payload !== 'object' || Array.isArray(r.payload))
    return 'The stored payload is not readable JSON.';
  const p = r.payload as Payload;
  switch (r.event) {
    case 'package-created':
      // The author is tested for truthiness, so an absent author and an empty string both read as
      // “no recorded author”.
      return `“${str(p.title)}”, subject ${str(p.subject_kind)} pinned ${shortHash(str(p.subject_hash))}${p.author ? `, author ${str(p.author)}` : ', no recorded author'}`;
    case 'finding-added': {
      // An absent anchor becomes an empty object, so reading its kind and id cannot throw.
      const anchor = (p.anchor ?? {}) as Payload;
      return `Finding #${str(p.finding_id)}, ${str(p.severity)}, on ${str(anchor.kind)} #${str(anchor.id)} in round ${str(p.round)}`;
    }
    case 'disposition':
      return `${str(p.disposition)} closing round ${str(p.round)}${p.note ? ` — “${str(p.note)}”` : ''}`;
    case 'reopened':
      return `Round ${str(p.round)} opened`;
    // Both events carry the same pair of hashes and share one line. The observed value may be the
    // marker MISSING instead of a hash, which is spelled out in words and must not go through
    // shortHash.
    case 'stale-detected':
    case 'stale-cleared':
      return `Pinned ${shortHash(str(p.pinned_hash))}, observed ${p.observed_pin === 'MISSING' ? 'MISSING (the subject cannot be derived)' : shortHash(str(p.observed_pin))}`;
    // An event without a case of its own still shows its raw payload, so a new event type is
    // visible before it gets a wording.
    default:
      return JSON.stringify(p);
  }
}

/**
 * Reports the verification result that came with the review; nothing is hashed in the browser. An
 * intact chain is announced politely with role status, a broken one with role alert.
 */
export function ChainVerdict({ review }: { review: ReviewDetail }) {
  const n = review.receipts.length;
  if (review.chain_valid)
    return (
      <div className="rv-chain-verdict rv-chain-intact" data-chain="intact" role="status">
        <Icon name="check" />
        <span>
          <strong>Chain intact.</strong> All {n} receipt{n === 1 ? '' : 's'} recompute from their stored rows;
          head <span className="dg-mono">{shortHash(review.chain_head)}</span>
        </span>
      </div>
    );
  // A break has two wordings. If the last stored receipt is 5 and the divergence is at 6, receipts
  // are missing from the end; if it is at 3, a stored receipt fails to recompute. With no receipts
  // the last number counts as 0, so a divergence at 1 also reads as missing. Taking the last
  // element relies on the receipts being in ascending seq order.
  return (
    <div className="rv-chain-verdict rv-chain-broken" data-chain="broken" role="alert">
      <Icon name="warning" />
      <span>
        <strong>Chain broken at receipt {review.chain_divergence_seq}.</strong>{' '}
        {review.chain_divergence_seq !== null &&
        review.chain_divergence_seq > (review.receipts.at(-1)?.seq ?? 0)
          ? 'Receipts recorded after the last stored one are missing.'
          : 'From there on the stored receipts do not recompute to their hashes.'}{' '}
        Verified head{' '}
        <span className="dg-mono">{review.chain_head === '' ? '(none)' : shortHash(review.chain_head)}</span>
      </span>
    </div>
  );
}

export function ReceiptTimeline({ review }: { review: ReviewDetail }) {
  const bad = review.chain_divergence_seq;
  return (
    <Section
      title="Receipt chain"
      description="Every event of the review, each receipt holding the hash of the one before. Verified by recomputation on every read."
    >
      <div className="vd-section-body">
        <ChainVerdict review={review} />
        <ol className="rv-timeline">
          {review.receipts.map((r) => {
            // With a divergence at 3, receipts 1 and 2 are ok, 3 is bad, and 4 onwards are
            // unverified, because they build on a hash that did not check out. If the divergence
            // lies past the last stored receipt, every row is ok and only the verdict above tells
            // of the break.
            const state = bad === null || r.seq < bad ? 'ok' : r.seq === bad ? 'bad' : 'unverified';
            // The key joins seq and hash, so two rows with the same seq but different hashes
            // remain separate elements.
            return (
              <li
                key={`${r.seq}-${r.hash}`}
                className={`rv-receipt rv-receipt-${state}`}
                data-seq={r.seq}
                data-event={r.event}
              >
                <span className="rv-receipt-seq">{r.seq}</span>
                <div className="rv-receipt-body">
                  <div className="rv-receipt-head">
                    <span className="rv-receipt-event">{EVENT_LABEL[r.event] ?? r.event}</span>
                    <span className="dg-mono rv-receipt-code">{r.event}</span>
                    <span className="rv-receipt-actor">{r.actor === 'system' ? 'system' : r.actor}</span>
                    <span className="rv-receipt-time">{formatDateTime(r.created_at)}</span>
                  </div>
                  <div className="rv-receipt-summary">{summary(r)}</div>
                  <div className="rv-receipt-hash dg-mono" title={r.hash}>
                    {shortHash(r.hash)}
                    {state === 'bad' ? <span className="rv-receipt-flag">does not verify</span> : null}
                    {state === 'unverified' ? <span className="rv-receipt-flag">after the break</span> : null}
                  </div>
                </div>
              </li>
            );
          })}
        </ol>
      </div>
    </Section>
  );
}
