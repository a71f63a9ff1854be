// Suspect items gathered for the overview and the verification screen: each links to where the
// item is shown with its note and its confirm button.
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { Icon } from '../../components/icons.tsx';
import { Section } from '../../components/page.tsx';
import { plural } from '../../lib/format.ts';
import type { ModelIndex } from '../../lib/model-index.ts';
import { itemKey, type Suspect, type SuspectIndex, TARGET_NOUN } from './impact-data.ts';
import './impact.css';

/**
 * Counts changed items, not links: with 8 changed items the card shows 6 rows and then "and 2
 * more".
 */
const LIMIT = 6;
/** Rows of the verification screen's list; the rest are named by count. */
const LIST_CAP = 100;

/** The overview's card: each changed item with how many downstream items it puts in doubt. */
export function SuspectOverview({ projectId, index }: { projectId: number; index: SuspectIndex }) {
  // One list per changed item, so one row each. A Map keeps insertion order, so the rows follow
  // the order in which the changed items first appear in index.all.
  const sources = [...index.bySource.values()];
  // Counts links, not rows: one requirement that puts three items in doubt gives a badge of 3
  // above a single row.
  const links = index.all.length;
  return (
    <Section
      title={
        <span className="vd-problem-title">
          Suspect links
          <span className={`vd-problem-count${links > 0 ? ' vd-problem-count-warn' : ''}`}>
            {links.toLocaleString()}
          </span>
        </span>
      }
      description="Items that trace to a requirement or part changed since the link was last confirmed."
      className="vd-problem-section im-overview"
    >
      {sources.length === 0 ? (
        <div className="vd-problem-empty">
          <Icon name="check" /> No link is in doubt.
        </div>
      ) : (
        <ul className="vd-problem-list">
          {sources.slice(0, LIMIT).map((list) => {
            // indexSuspects creates a list only together with its first entry, so the list is
            // never empty here. This first link supplies the row's label, target and field names;
            // only the count looks at the whole list.
            const s = list[0]!;
            const to =
              s.source_kind === 'requirement'
                ? projectPath(projectId, 'requirements', { sel: s.source_id })
                : projectPath(projectId, 'parts', { sel: s.source_id });
            return (
              <li key={itemKey(s.source_kind, s.source_id)}>
                <Link to={to} className="vd-problem-item">
                  <span className="vd-problem-ref">{s.source_label}</span>
                  <span className="vd-problem-text">{plural(list.length, 'downstream item')} suspect</span>
                  <span className="vd-problem-detail">{s.fields.map((f) => f.field).join(', ')}</span>
                </Link>
              </li>
            );
          })}
          {sources.length > LIMIT ? (
            <li>
              <Link
                to={projectPath(projectId, 'requirements', { filter: 'suspect' })}
                className="vd-problem-more"
              >
                and {(sources.length - LIMIT).toLocaleString()} more
              </Link>
            </li>
          ) : null}
        </ul>
      )}
    </Section>
  );
}

/**
 * verificationOf resolves just these kinds. A kind added here needs its own branch there, since
 * whatever is left over is looked up as a procedure.
 */
const VERIFICATION_KINDS = new Set(['verification', 'test-case', 'test-procedure']);

/** The verification case a suspect item belongs to. */
function verificationOf(s: Suspect, model: ModelIndex): number | undefined {
  if (s.target_kind === 'verification') return s.target_id;
  // Gives undefined when the model holds no test case with this id; the row is then shown but
  // disabled.
  if (s.target_kind === 'test-case') return model.testCaseById.get(s.target_id)?.verification_id;
  // Relies on the caller having filtered by VERIFICATION_KINDS: any other kind would have its id
  // looked up among the procedures.
  return model.procedureById.get(s.target_id)?.verification_id;
}

/** The verification screen's list of suspect verification cases, test cases and procedures. */
export function SuspectVerificationItems({
  index,
  model,
  onSelect,
}: {
  index: SuspectIndex;
  model: ModelIndex;
  /**
   * Receives the id of the owning verification case, also when the row is a test case or a
   * procedure.
   */
  onSelect: (verificationId: number) => void;
}) {
  // Keeps one entry per link, so a test case put in doubt by two requirements is listed and
  // counted twice.
  const items = index.all.filter((s) => VERIFICATION_KINDS.has(s.target_kind));
  if (items.length === 0) return null;
  // Starts open with 8 items and closed with 9. React rewrites the attribute only when this value
  // changes, so a reader's own toggle lasts until the count crosses that bound.
  return (
    <details className="vd-section im-ver-suspects" open={items.length <= 8}>
      <summary>
        <Icon name="warning" size={14} /> {plural(items.length, 'verification item')} suspect
        <span className="vd-muted"> · verdicts stay as recorded until the links are confirmed</span>
      </summary>
      <ul className="im-ver-suspect-list">
        {items.slice(0, LIST_CAP).map((s) => {
          const ver = verificationOf(s, model);
          // The key joins both ends of the link, as in "requirement:12>verification:4", because
          // the target alone can repeat.
          return (
            <li key={`${itemKey(s.source_kind, s.source_id)}>${itemKey(s.target_kind, s.target_id)}`}>
              <button
                type="button"
                className="im-ver-suspect"
                disabled={ver === undefined}
                onClick={() => (ver === undefined ? undefined : onSelect(ver))}
              >
                <span className="im-kind">{TARGET_NOUN[s.target_kind]}</span>
                <span className="im-target">{s.target_label}</span>
                <span className="im-item-reason">{s.reason}</span>
              </button>
            </li>
          );
        })}
        {items.length > LIST_CAP ? (
          <li className="vd-faint im-more">
            and {(items.length - LIST_CAP).toLocaleString()} more; each case shows its own notes.
          </li>
        ) : null}
      </ul>
    </details>
  );
}
