// The three lists of a match: requirements that gained evidence with their basis, fired rules that no
// requirement accounts for, and requirements whose rules did not fire in this scan.
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { Tag } from '../../components/badges.tsx';
import { Sorted, SortHeaders } from '../../components/sort.tsx';
import type { CallResult } from '../../lib/actions.ts';
import { plural } from '../../lib/format.ts';

/**
 * Derived from the 'importEvidencePackage' action, so a change to that action's result shows up as
 * a type error in this view instead of as an empty or wrong table.
 */
type ImportResult = CallResult<'importEvidencePackage'>;
/**
 * Just the three lists are picked, so a caller can pass any value that carries them; the view does
 * not depend on the rest of the import result.
 */
export type MatchLists = Pick<ImportResult, 'matched' | 'unmatched_rules' | 'requirements_not_evidenced'>;

/**
 * Each block is drawn on its own, with its count in the heading and its own sentence when the list
 * is empty, so an empty list never leaves a bare table. The matched rows go through Sorted, which
 * hands back the rows in the chosen order together with the sort state for the headers; the other
 * two lists keep the order in which they arrive. The view holds no state itself.
 */
export function MatchListsView({
  projectId,
  lists,
  caseName,
}: {
  /**
   * Needed for the links alone: each requirement and each verification case opens in its own
   * screen of this project, selected by `sel`.
   */
  projectId: number;
  lists: MatchLists;
  /**
   * May return undefined for an id the caller has no name for. The link then shows the number, so
   * case 12 without a name reads "#12" and can still be followed.
   */
  caseName: (id: number) => string | undefined;
}) {
  // The wire names are snake_case. All three lists must be present, since each one's length is
  // read without a check.
  const { matched, unmatched_rules: unmatched, requirements_not_evidenced: notEvidenced } = lists;
  return (
    <div className="vd-ev-lists">
      <div className="vd-ev-block" data-list="matched">
        <h3 className="vd-ev-block-title">
          Matched requirements <span className="vd-faint">{matched.length}</span>
        </h3>
        {matched.length === 0 ? (
          <p className="vd-faint">No requirement gained evidence from this package.</p>
        ) : (
          <Sorted
            rows={matched}
            keys={{
              // The keys of this object are the same five that the header columns name as their
              // first element. A new sortable column needs an entry in both places under the same
              // key.
              ref: (m) => m.ref,
              // Sorting compares the whole basis string, while the cell splits it at "; " and
              // shows one paragraph per part: "names rule A; mapped by B" sorts as one text and
              // reads as two lines.
              basis: (m) => m.basis,
              // Sorts by how many rules matched, not by their names. A row shown as "scan-level"
              // has an empty rule list and so counts as 0.
              rules: (m) => m.rule_ids.length,
              findings: (m) => m.findings,
              // Again a count: a requirement without a verification case has 0, the rows that say
              // there is no evidence record, so sorting on this column brings them together.
              cases: (m) => m.verification_ids.length,
            }}
          >
            {({ sorted, sort, toggle }) => (
              <table className="vd-table vd-ev-table">
                <thead>
                  <tr>
                    <SortHeaders
                      columns={[
                        ['ref', 'Requirement'],
                        ['basis', 'Basis'],
                        ['rules', 'Rules'],
                        ['findings', 'Findings', 'vd-num'],
                        ['cases', 'Verification cases'],
                      ]}
                      sort={sort}
                      onSort={toggle}
                    />
                  </tr>
                </thead>
                <tbody>
                  {sorted.map((m) => (
                    <tr key={m.requirement_id} data-ref={m.ref}>
                      <td className="vd-ev-ref">
                        <Link
                          to={projectPath(projectId, 'requirements', { sel: m.requirement_id })}
                          className="vd-mono"
                        >
                          {m.ref}
                        </Link>
                      </td>
                      <td className="vd-ev-basis">
                        {m.basis.split('; ').map((sentence) => (
                          <p key={sentence}>{sentence}</p>
                        ))}
                      </td>
                      <td>
                        {m.rule_ids.length === 0 ? (
                          <span className="vd-faint">scan-level</span>
                        ) : (
                          <span className="vd-ev-rules">
                            {m.rule_ids.map((r) => (
                              <Tag key={r}>{r}</Tag>
                            ))}
                          </span>
                        )}
                      </td>
                      <td className="vd-num">{m.findings}</td>
                      <td>
                        {m.verification_ids.length === 0 ? (
                          <span className="vd-faint">none: no evidence record</span>
                        ) : (
                          m.verification_ids.map((id) => (
                            <Link
                              key={id}
                              to={projectPath(projectId, 'verification', { sel: id })}
                              className="vd-ev-case"
                            >
                              {caseName(id) ?? `#${id}`}
                            </Link>
                          ))
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </Sorted>
        )}
      </div>
      <div className="vd-ev-block" data-list="unmatched">
        <h3 className="vd-ev-block-title">
          Fired rules nobody accounts for <span className="vd-faint">{unmatched.length}</span>
        </h3>
        {unmatched.length === 0 ? (
          <p className="vd-faint">Every fired rule is accounted for by a requirement.</p>
        ) : (
          <ul className="vd-ev-plain">
            {unmatched.map((u, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a package may list a rule twice
              <li key={`${u.rule_id}-${i}`}>
                <span className="vd-mono vd-ev-warn">{u.rule_id}</span> fired {plural(u.findings, 'time')}; no
                requirement names it and the crosswalk maps it to no requirement of this project.
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="vd-ev-block" data-list="not-evidenced">
        <h3 className="vd-ev-block-title">
          Requirements not evidenced <span className="vd-faint">{notEvidenced.length}</span>
        </h3>
        {notEvidenced.length === 0 ? (
          <p className="vd-faint">No requirement is waiting on a rule that did not fire.</p>
        ) : (
          <ul className="vd-ev-plain">
            {notEvidenced.map((n) => (
              <li key={n.ref}>
                <span className="vd-mono">{n.ref}</span>: {n.rule_ids.join(', ')} did not fire in this scan,
                and nothing else matched it.
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
