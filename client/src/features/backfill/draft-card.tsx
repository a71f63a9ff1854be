// One DERIVED draft: what it proposes, where it came from, and the named decision on it.

import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { Tag } from '../../components/badges.tsx';
import { Icon } from '../../components/icons.tsx';
import type { CallResult } from '../../lib/actions.ts';

/**
 * The element type of the listing that BackfillScreen loads, exported so that screen and card
 * share one shape.
 */
export type DraftOut = CallResult<'listBackfillDrafts'>['drafts'][number];

/**
 * Reads a text field from a loosely typed record. A missing key or a value that is not a string
 * gives '', so a draft with an incomplete payload still renders, with a blank in that place.
 */
function text(record: Record<string, unknown>, key: string): string {
  const v = record[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Adds a plain "s" for any number but 1: 0 gives "0 blocks", 1 gives "1 block". It suits only
 * nouns with a regular plural.
 */
function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/**
 * Counterpart of text() for arrays: whatever is not an array counts as empty. The entries stay
 * unknown, so callers check their type before using one.
 */
function list(record: Record<string, unknown>, key: string): unknown[] {
  const v = record[key];
  return Array.isArray(v) ? v : [];
}

/** Where the promoted row lives in the workbench. */
function createdLink(projectId: number, draft: DraftOut): { to: string; label: string } | null {
  // Null means no model row came from this draft, and so there is nothing to link to.
  const id = draft.created_model_id;
  if (id === null) return null;
  switch (draft.kind) {
    // Both kinds end up on the parts page. The link opens the page as a whole; the id appears in
    // the label but not in the address.
    case 'element':
    case 'interface':
      return { to: projectPath(projectId, 'parts'), label: `Open part #${id}` };
    case 'requirement-shell':
      return { to: projectPath(projectId, 'requirements', { sel: id }), label: `Open requirement #${id}` };
    // The verification page is addressed by the verification the test case belongs to, not by the
    // test case. With id 31 and verificationId 12, the label says #31 while the link carries ver
    // 12. Without a numeric verificationId the page opens with nothing selected.
    case 'testcase-shell': {
      const verificationId = draft.payload.verificationId;
      const params = typeof verificationId === 'number' ? { ver: verificationId } : undefined;
      return { to: projectPath(projectId, 'verification', params), label: `Open test case #${id}` };
    }
    case 'diagram':
      return { to: projectPath(projectId, 'diagrams', { diagram: id }), label: `Open diagram #${id}` };
    // A kind not listed above gets no link; the card then leaves that place empty.
    default:
      return null;
  }
}

/**
 * Chooses the payload fields to show by draft kind. The fields are read through text() and list(),
 * so gaps in the payload show as blanks or zero counts and do not throw.
 */
function PayloadSummary({ draft }: { draft: DraftOut }) {
  const p = draft.payload;
  switch (draft.kind) {
    case 'requirement-shell':
      return (
        <dl className="vd-draft-facts">
          <dt>Ref</dt>
          <dd className="vd-mono">{text(p, 'ref')}</dd>
          <dt>Statement</dt>
          <dd>{text(p, 'statement')}</dd>
        </dl>
      );
    case 'testcase-shell':
      return (
        <dl className="vd-draft-facts">
          <dt>For</dt>
          <dd className="vd-mono">{text(p, 'verificationRef')}</dd>
          <dt>Note</dt>
          <dd>{text(p, 'note')}</dd>
        </dl>
      );
    case 'diagram':
      // A diagram is summed up by its size: two elements and one connection read "2 blocks, 1
      // import link".
      return (
        <dl className="vd-draft-facts">
          <dt>Name</dt>
          <dd>{text(p, 'name')}</dd>
          <dt>Blocks</dt>
          <dd>
            {count(list(p, 'elements').length, 'block')},{' '}
            {count(list(p, 'connections').length, 'import link')}
          </dd>
        </dl>
      );
    // Elements and interfaces come here, as does any kind without a case of its own; they are
    // described by one paragraph.
    default:
      return <p className="vd-draft-description">{text(p, 'description')}</p>;
  }
}

export function DraftCard({
  projectId,
  draft,
  decider,
  busy,
  onDecide,
}: {
  /**
   * The card keeps no state. The name and the busy flag come from the screen, and a click is only
   * reported through onDecide; the screen makes the call and supplies the changed draft.
   */
  projectId: number;
  draft: DraftOut;
  decider: string;
  busy: boolean;
  onDecide: (draft: DraftOut, decision: 'accept' | 'reject') => void;
}) {
  const prov = draft.provenance;
  // Entries that are not strings are dropped, since the paths are joined for the tooltip and a
  // single one is shown in full.
  const codeRefs = list(prov, 'codeRefs').filter((x): x is string => typeof x === 'string');
  // Only the number is shown, so the entries are not checked for their type, unlike the code paths
  // above.
  const seals = list(prov, 'evidenceSeals').length;
  const created = createdLink(projectId, draft);
  // Needs an undecided draft, a name that is more than spaces, and no decision running on any
  // card. This is what keeps an empty name out of the decision calls, which send the trimmed value
  // without checking it again.
  const canDecide = draft.state === 'DERIVED' && decider.trim() !== '' && !busy;
  // The data attributes on the list item are used by BackfillScreen: it looks for
  // data-state="DERIVED" and data-draft-id to find the next card to focus. Renaming them or the
  // vd-draft class breaks that without a type error.
  return (
    <li className="vd-draft" data-draft={draft.title} data-draft-id={draft.id} data-state={draft.state}>
      <div className="vd-draft-head">
        <span className="vd-draft-title">{draft.title}</span>
        <Tag tone={draft.state === 'DERIVED' ? 'warn' : draft.state === 'accepted' ? 'accent' : 'muted'}>
          {draft.state}
        </Tag>
      </div>
      <PayloadSummary draft={draft} />
      <div className="vd-draft-provenance">
        <span title="Derivation rule">
          <Icon name="info" size={12} /> {text(prov, 'derivationRule')}
        </span>
        <span className="vd-mono" title={text(prov, 'scanSeal')}>
          seal {text(prov, 'scanSeal').slice(0, 12)}…
        </span>
        <span className="vd-mono">@ {text(prov, 'head').slice(0, 8)}</span>
        <span>{seals === 0 ? 'no evidence seal' : `${seals} evidence seal${seals === 1 ? '' : 's'}`}</span>
        <span className="vd-draft-refs" title={codeRefs.join('\n')}>
          {codeRefs.length === 1 ? codeRefs[0] : `${codeRefs.length} code paths`}
        </span>
      </div>
      <div className="vd-draft-actions">
        {draft.state === 'DERIVED' ? (
          <>
            <button
              type="button"
              className="vd-button vd-button-small vd-button-primary"
              disabled={!canDecide}
              onClick={() => onDecide(draft, 'accept')}
            >
              <Icon name="check" size={14} /> Accept
            </button>
            <button
              type="button"
              className="vd-button vd-button-small"
              disabled={!canDecide}
              onClick={() => onDecide(draft, 'reject')}
            >
              <Icon name="close" size={14} /> Reject
            </button>
          </>
        ) : (
          <span className="vd-muted">
            {draft.state} by {draft.decided_by}
          </span>
        )}
        {created ? (
          <Link to={created.to} className="vd-draft-created">
            <Icon name="link" size={12} /> {created.label}
          </Link>
        ) : null}
      </div>
    </li>
  );
}
