// One imported run: its provenance, the per-test results as stored, and what its import did.
import { useMemo } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { Tag, VerdictBadge } from '../../components/badges.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { Loading, NotInProject, PageHeader, Section } from '../../components/page.tsx';
import { type SortColumn, SortHeaders, useSorted } from '../../components/sort.tsx';
import { formatDateTime } from '../../lib/format.ts';
import { type ListedRun, useVerificationRuns } from './ci-queries.ts';
import { ChainStatus } from './ci-results-screen.tsx';
import { CountsLine, DetailLists } from './import-outcome.tsx';
import { RunLink } from './run-link.tsx';

/**
 * Shows one imported run, found by id in the project's full list of runs instead of through a
 * request of its own. Loading, a failed read and an id that is not in the list each return early,
 * so the page below them can rely on a run being there. The place of the first broken receipt in
 * the chain decides what is said about this run. CountsLine and DetailLists then tell what the
 * import did, ResultsTable lists the stored results in sortable columns, and ChainStatus closes
 * the page with the state of the whole listing.
 */
export function RunPage({
  project,
  runId,
  caseName,
}: {
  project: ProjectOut;
  runId: number;
  caseName: (id: number) => string | undefined;
}) {
  const runs = useVerificationRuns(project.id);
  // Built before the early returns because both the page header and the view for an unknown run
  // use it.
  const back = (
    <Link to={projectPath(project.id, 'ci-results')} className="vd-button vd-button-small">
      <Icon name="back" size={14} /> All runs
    </Link>
  );
  if (runs.isPending) return <Loading label="Reading the run…" />;
  // The error is tested before the data is used. After a failed refetch the query can hold an
  // error together with older data, and the error then replaces the page.
  if (runs.error) return <ErrorBox error={runs.error} title="The runs could not be read" />;
  const listing = runs.data;
  const run = listing.runs.find((r) => r.id === runId);
  // The list covers this project alone, so a run id that belongs to another project ends here as
  // well as one that does not exist.
  if (!run) return <NotInProject title={`Run #${runId} is not a CI run of this project`} back={back} />;
  // Id of the first run whose receipt does not hold, or null when the whole chain does.
  const broken = listing.chain_divergence_run_id;
  // Runs before the break are still covered; the broken run and those after it are not. With a
  // break at run 7, run 5 counts as chained, run 7 is told that its own record no longer matches,
  // and run 9 is told that the break lies before it.
  const chained = broken === null || run.id < broken;
  return (
    <div className="vd-page" data-run-id={run.id}>
      <PageHeader
        eyebrow={<Link to={projectPath(project.id, 'ci-results')}>CI results</Link>}
        title={`Run #${run.id}`}
        subtitle={`${run.repo} at ${run.commit}, CI run ${run.external_run_id} by ${run.runner}`}
        actions={back}
      />
      <div
        className={`vd-ci-chain ${chained ? 'vd-ci-chain-ok' : 'vd-ci-chain-broken'}`}
        data-chain={chained ? 'intact' : 'broken'}
      >
        {chained
          ? 'This run is covered by an intact receipt chain.'
          : run.id === broken
            ? 'The receipt chain breaks at this run: its stored record no longer matches its receipt.'
            : `The receipt chain breaks at run #${broken}, before this run; this run is not covered by it.`}
      </div>
      <Section title="Provenance">
        <div className="vd-section-body">
          <dl className="vd-ci-kv">
            <dt>Repository</dt>
            <dd>{run.repo}</dd>
            <dt>Commit</dt>
            <dd className="vd-mono">{run.commit}</dd>
            <dt>CI run</dt>
            <dd>
              <RunLink url={run.run_url}>{run.external_run_id}</RunLink>
            </dd>
            <dt>Runner</dt>
            <dd>{run.runner}</dd>
            <dt>Started · finished</dt>
            <dd>
              {run.started_at} · {run.finished_at}
            </dd>
            <dt>Imported</dt>
            <dd>{formatDateTime(run.imported_at)}</dd>
            <dt>Package digest</dt>
            <dd className="vd-mono vd-ci-hash">{run.package_sha256}</dd>
            <dt>Receipt</dt>
            <dd className="vd-mono vd-ci-hash">{run.receipt_hash}</dd>
            <dt>Previous receipt</dt>
            <dd className="vd-mono vd-ci-hash">{run.prev_receipt_hash || 'none (first run)'}</dd>
          </dl>
          <CountsLine counts={run.counts} />
        </div>
      </Section>
      <Section title="What the import did">
        <div className="vd-section-body">
          <DetailLists projectId={project.id} detail={run.detail} caseName={caseName} />
          {run.detail.refused_human.length +
            run.detail.verdicts_changed.length +
            run.detail.unknown_refs.length +
            run.detail.unmapped.length ===
          0 ? (
            <p className="vd-faint">No verdict changed and nothing was fenced, unknown or unmapped.</p>
          ) : null}
        </div>
      </Section>
      <Section title="Per-test results" description="As stored, in the package's order.">
        {run.results.length === 0 ? (
          <p className="vd-faint vd-section-body">No result of this run names a test case of this project.</p>
        ) : (
          <ResultsTable project={project} results={run.results} caseName={caseName} />
        )}
      </Section>
      <ChainStatus listing={listing} />
    </div>
  );
}

type Result = ListedRun['results'][number];
/**
 * Names the sortable columns. The headers and the sort keys are both typed by this union, so a
 * column added here fails to compile until ResultsTable has a key for it; the header entry in
 * RESULT_COLUMNS has to be added by hand.
 */
type ResultColumn = 'test' | 'testcase' | 'case' | 'outcome' | 'verdict' | 'applied' | 'ms' | 'evidence';
const RESULT_COLUMNS: readonly SortColumn<ResultColumn>[] = [
  ['test', 'Test'],
  ['testcase', 'Test case'],
  ['case', 'Verification case'],
  ['outcome', 'Outcome'],
  ['verdict', 'Verdict'],
  ['applied', 'Applied'],
  ['ms', 'ms', 'vd-num'],
  ['evidence', 'Evidence'],
];

/**
 * Draws the stored results of a run, sorted by the column the user picks. Each key function
 * returns the value a column is ordered by, which may differ from what its cell shows.
 */
function ResultsTable({
  project,
  results,
  caseName,
}: {
  project: ProjectOut;
  results: readonly Result[];
  caseName: (id: number) => string | undefined;
}) {
  // Memoized so that the key functions keep their identity between renders for as long as caseName
  // does. They read nothing else from the component, hence the single dependency.
  const keys = useMemo<Record<ResultColumn, (r: Result) => string | number>>(
    () => ({
      test: (r) => r.test_name,
      testcase: (r) => r.testcase_id,
      // Uses the same fallback as the cell, so a case without a known name is ordered by the text
      // the reader sees, such as "#12".
      case: (r) => caseName(r.verification_id) ?? `#${r.verification_id}`,
      outcome: (r) => r.outcome,
      // A result that maps to no verdict is ordered by an empty string, which keeps such rows
      // together; their cell reads "none".
      verdict: (r) => r.mapped_verdict ?? '',
      // The flag becomes a number because a sort key has to be a string or a number: not applied
      // is 0, applied is 1.
      applied: (r) => (r.verdict_applied ? 1 : 0),
      ms: (r) => r.duration_ms,
      evidence: (r) => r.evidence,
    }),
    [caseName],
  );
  const { sorted, sort, toggle } = useSorted(results, keys);
  return (
    <table className="vd-table vd-ci-results">
      <thead>
        <tr>
          <SortHeaders columns={RESULT_COLUMNS} sort={sort} onSort={toggle} />
        </tr>
      </thead>
      <tbody>
        {sorted.map((r) => (
          <tr key={r.id}>
            <td className="vd-mono vd-ci-name">{r.test_name || <span className="vd-faint">unnamed</span>}</td>
            <td className="vd-mono">#{r.testcase_id}</td>
            <td>
              <Link to={projectPath(project.id, 'verification', { sel: r.verification_id })}>
                {caseName(r.verification_id) ?? `#${r.verification_id}`}
              </Link>
            </td>
            <td>
              <Tag tone={r.outcome === 'pass' ? undefined : r.outcome === 'skipped' ? 'muted' : 'danger'}>
                {r.outcome}
              </Tag>
            </td>
            <td>
              {r.mapped_verdict ? (
                <VerdictBadge verdict={r.mapped_verdict} />
              ) : (
                <span className="vd-faint">none</span>
              )}
            </td>
            <td>{r.verdict_applied ? 'applied' : <span className="vd-faint">not applied</span>}</td>
            <td className="vd-num">{r.duration_ms}</td>
            <td className="vd-ci-evidence">{r.evidence}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
