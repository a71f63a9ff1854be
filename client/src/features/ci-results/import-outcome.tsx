// What one import did: the counts, every verdict the fence protected (shown as such), the verdicts it
// changed, references to test cases the project lacks, and the tests no test case claims.
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { VerdictBadge } from '../../components/badges.tsx';
import { VERDICT_SOURCE_LABEL } from '../../lib/enums.ts';
import { plural } from '../../lib/format.ts';
import type { ImportOutcome } from './ci-queries.ts';

/**
 * Renders the outcome of an import as one line of counts and up to four lists. CountsLine works
 * from the numbers alone, while DetailLists takes the four arrays picked here from ImportOutcome,
 * so a caller can pass any object that holds them. Both components draw their props: they send no
 * request and keep no state. Links to verification cases are built from the project id, and
 * current case names come from a lookup the caller supplies.
 */
type Detail = Pick<ImportOutcome, 'refused_human' | 'unknown_refs' | 'unmapped' | 'verdicts_changed'>;

/**
 * The numbers are printed as the import counted them, not derived from the lengths of the lists in
 * DetailLists. Zeros are printed too, so the line keeps its six entries even for an import that
 * changed nothing.
 */
export function CountsLine({ counts }: { counts: ImportOutcome['counts'] }) {
  return (
    <p className="vd-ci-counts" data-counts>
      {plural(counts.matched, 'result')} matched · {plural(counts.verdicts_set, 'verdict')} changed ·{' '}
      {counts.refused_human} fenced · {plural(counts.unknown_refs, 'unknown reference')} · {counts.skipped}{' '}
      skipped · {plural(counts.unmapped_named, 'unmapped test')}
    </p>
  );
}

/**
 * A block appears when its array holds something, so four empty arrays leave an empty wrapper and
 * the caller has to word that case itself, as RunPage does. The first two lists key their rows by
 * verification_id, so an id must occur at most once in each of them.
 */
export function DetailLists({
  projectId,
  detail,
  caseName,
}: {
  projectId: number;
  detail: Detail;
  /** The case's current name, when the project still holds it. */
  caseName: (id: number) => string | undefined;
}) {
  // The link text falls back in steps: the label passed in, then the case's current name, then its
  // number. The fenced list passes the name recorded with the outcome; the changed list passes
  // none, so a case 12 that the lookup no longer knows reads "case #12".
  const caseLink = (id: number, label?: string) => (
    <Link to={projectPath(projectId, 'verification', { sel: id })}>
      {label ?? caseName(id) ?? `case #${id}`}
    </Link>
  );
  return (
    <div className="vd-ci-lists">
      {detail.refused_human.length > 0 ? (
        <div className="vd-ci-block" data-list="fenced">
          <h3 className="vd-ci-block-title">Fenced: verdicts kept</h3>
          <ul className="vd-ci-plain">
            {detail.refused_human.map((r) => (
              <li key={r.verification_id} className="vd-ci-fenced">
                {caseLink(r.verification_id, r.verification_name)} keeps its verdict{' '}
                <VerdictBadge verdict={r.current_verdict} />,{' '}
                {VERDICT_SOURCE_LABEL[r.verdict_source] ?? r.verdict_source}. A CI run sets a verdict only
                where it is not-run or was itself set by a runner, so the results of test case
                {r.testcase_ids.length === 1 ? '' : 's'} {r.testcase_ids.map((id) => `#${id}`).join(', ')}{' '}
                were recorded but not applied.
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {detail.verdicts_changed.length > 0 ? (
        <div className="vd-ci-block" data-list="changed">
          <h3 className="vd-ci-block-title">Verdicts changed</h3>
          <ul className="vd-ci-plain">
            {detail.verdicts_changed.map((c) => (
              <li key={c.verification_id}>
                {caseLink(c.verification_id)}: <VerdictBadge verdict={c.from} /> →{' '}
                <VerdictBadge verdict={c.to} />
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {detail.unknown_refs.length > 0 ? (
        <div className="vd-ci-block" data-list="unknown">
          <h3 className="vd-ci-block-title">Unknown references</h3>
          <ul className="vd-ci-plain">
            {detail.unknown_refs.map((u, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a run may name one test case twice
              <li key={i}>
                Test case #{u.testcase_id} is not a test case of this project
                {u.test_name ? (
                  <>
                    {' '}
                    (<span className="vd-mono">{u.test_name}</span>)
                  </>
                ) : null}
                ; skipped.
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {detail.unmapped.length > 0 ? (
        <div className="vd-ci-block" data-list="unmapped">
          <h3 className="vd-ci-block-title">Tests without a test case</h3>
          <ul className="vd-ci-plain vd-ci-unmapped">
            {detail.unmapped.map((name, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
              <li key={i} className="vd-mono">
                {name}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
