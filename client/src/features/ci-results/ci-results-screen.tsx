// CI results of a project: import a results package or a JUnit XML report, see what the import did
// (fenced verdicts shown as such), every run with its provenance, and the state of the receipt chain.
import { useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { FileDrop, type PickedFile } from '../../components/file-drop.tsx';
import { EmptyState, Loading, PageHeader, Section } from '../../components/page.tsx';
import { type SortColumn, SortHeaders, useSorted } from '../../components/sort.tsx';
import { callAction } from '../../lib/actions.ts';
import { formatDateTime, plural } from '../../lib/format.ts';
import { useWrite } from '../../lib/queries.ts';
import { type ImportOutcome, type ListedRun, type RunsListing, useVerificationRuns } from './ci-queries.ts';
import { CountsLine, DetailLists } from './import-outcome.tsx';
import { JunitDialog } from './junit-dialog.tsx';
import { RunLink } from './run-link.tsx';
import { RunPage } from './run-page.tsx';
import './ci-results.css';

export function CiResultsScreen({ project, model, search }: WorkspaceScreenProps) {
  // The address decides what is shown: with a run parameter made of digits the page of that run,
  // otherwise the list. "12" opens run 12, while "abc", "-1" or an empty value falls back to the
  // list and never reaches Number().
  const chosen = search.get('run');
  // Built once per render so that looking up a name does not search the list again for each test
  // result.
  const names = new Map(model.verifications.map((v) => [v.id, v.name]));
  const caseName = (id: number) => names.get(id);
  if (chosen !== null && /^\d+$/.test(chosen))
    return <RunPage project={project} runId={Number(chosen)} caseName={caseName} />;
  return <CiResults project={project} caseName={caseName} />;
}

/**
 * Gives undefined for an id the current model does not hold, so whoever prints a name must allow
 * for that.
 */
type CaseNamer = (id: number) => string | undefined;

/**
 * The ellipsis is added only when something was cut: a hash of exactly 12 characters stays whole.
 * The full value goes into the title attribute where this is used.
 */
function shortHash(hash: string): string {
  return hash.length > 12 ? `${hash.slice(0, 12)}…` : hash;
}

/**
 * Reports the server's verdict on the chain; nothing is recomputed in the browser. With no runs
 * there is no chain to speak of, so it shows nothing.
 */
export function ChainStatus({ listing }: { listing: RunsListing }) {
  if (listing.runs.length === 0) return null;
  if (listing.chain_valid) {
    return (
      <div className="vd-ci-chain vd-ci-chain-ok" data-chain="intact">
        Receipt chain intact: {plural(listing.runs.length, 'run')} verified by recomputation, head{' '}
        <span className="vd-mono" title={listing.chain_head}>
          {shortHash(listing.chain_head)}
        </span>
        .
      </div>
    );
  }
  // Marked as an alert so that screen readers announce it, unlike the intact case. chain_head is
  // here the end of the part that still verifies; when it is empty, the sentence about the last
  // verified run is left out.
  return (
    <div className="vd-ci-chain vd-ci-chain-broken" role="alert" data-chain="broken">
      Receipt chain broken at run #{listing.chain_divergence_run_id}: its stored record no longer matches its
      receipt, so neither it nor any later run is covered by the chain.
      {listing.chain_head ? (
        <>
          {' '}
          The last run that verifies ends at{' '}
          <span className="vd-mono" title={listing.chain_head}>
            {shortHash(listing.chain_head)}
          </span>
          .
        </>
      ) : null}
    </div>
  );
}

/**
 * Two ways in, one way out: a JSON package is imported at once, an XML report first opens the
 * JUnit dialog, and both end in importTexts. The pending flag and the error of that single write
 * are shared, so at any moment the error is shown either in the dialog or on the page, depending
 * on whether junit is set.
 */
function CiResults({ project, caseName }: { project: ProjectOut; caseName: CaseNamer }) {
  const runs = useVerificationRuns(project.id);
  const write = useWrite();
  const [junit, setJunit] = useState<PickedFile | null>(null);
  // Results of the last import, one per part sent, kept with the file name they belong to. Null
  // hides them.
  const [outcomes, setOutcomes] = useState<{ file: string; results: ImportOutcome[] } | null>(null);

  // The refusal names the file it is about: the next file dropped may be another one.
  const [sentFile, setSentFile] = useState('');

  // Imports one or more package texts under one file name. A plain package is a list of one; the
  // dialog may hand over several.
  function importTexts(file: string, texts: string[]) {
    // Declared outside the write so that both handlers can read it. If the second of three parts
    // is refused, it holds one result by then, and the error handler can still show what did go
    // in.
    const results: ImportOutcome[] = [];
    setSentFile(file);
    write.mutate(
      async () => {
        // The parts of a split report go in one after another; the first refusal stops the rest.
        for (const packageJson of texts) {
          // Awaited inside the loop, so a part is sent only after the one before it was accepted.
          // Sending them in parallel would lose that order and the stop at the first refusal.
          results.push(await callAction('importVerificationResults', { projectId: project.id, packageJson }));
        }
      },
      {
        // Closes the dialog only on success. After a refusal it stays open and shows the error
        // itself.
        onSuccess: () => {
          setJunit(null);
          setOutcomes({ file, results });
        },
        // Parts accepted before the refusal stay imported, so their outcomes are shown beside the
        // error. If the first part failed there is nothing to show, and null clears the area.
        onError: () => setOutcomes(results.length > 0 ? { file, results } : null),
      },
    );
  }

  const listing = runs.data;
  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={project.name}
        title="CI results"
        subtitle="Per-test outcomes reported by a CI runner, applied as machine verdicts behind a fence that never overwrites a verdict set by a person or the roll-up. Every import is chained by its receipt."
      />
      <FileDrop
        label="Import results…"
        hint="Drop a verification-results package (.json) or a JUnit XML report (.xml) here, or choose one."
        accept=".json,.xml,application/json,text/xml,application/xml"
        busy={write.isPending}
        onFile={(file) => {
          // Removes the error and outcomes of the previous file first, so they are not taken for
          // results of the new one.
          write.reset();
          setOutcomes(null);
          // Either sign is enough: the .xml ending in any case, or text whose first character
          // after white space is '<'. An XML report saved as report.txt is thus still recognised,
          // and the rest is sent as a JSON package.
          if (/\.xml$/i.test(file.name) || file.text.trimStart().startsWith('<')) setJunit(file);
          else importTexts(file.name, [file.text]);
        }}
      />
      {junit ? null : <ErrorBox error={write.error} title={`The results in ${sentFile} were refused`} />}
      {outcomes
        ? outcomes.results.map((o) => (
            <OutcomeView
              key={o.run_id}
              projectId={project.id}
              file={outcomes.file}
              outcome={o}
              caseName={caseName}
            />
          ))
        : null}
      <ErrorBox error={runs.error} title="The runs could not be read" />
      {runs.isPending ? <Loading label="Reading the runs…" /> : null}
      {listing ? <RunList project={project} listing={listing} /> : null}
      {junit ? (
        <JunitDialog
          projectId={project.id}
          file={junit}
          pending={write.isPending}
          error={write.error}
          onConvert={(texts) => importTexts(junit.name, texts)}
          onClose={() => {
            // The error is reset along with the file. Clearing only the file would bring the
            // dialog's error back on the page, since the box there appears as soon as junit is
            // null.
            setJunit(null);
            write.reset();
          }}
        />
      ) : null}
    </div>
  );
}

function OutcomeView({
  projectId,
  file,
  outcome,
  caseName,
}: {
  projectId: number;
  file: string;
  outcome: ImportOutcome;
  caseName: CaseNamer;
}) {
  // Handles a fresh import and a repeated one alike: a repeat refers to the earlier run, so its
  // link, receipt and counts are shown with a note that nothing was written.
  return (
    <Section
      className="vd-ci-outcome"
      title={
        outcome.already_imported
          ? `Already imported as run #${outcome.run_id}`
          : `Imported as run #${outcome.run_id}`
      }
      description={
        <>
          {file}
          {outcome.already_imported ? ': this run was imported before; nothing was written.' : ''} · receipt{' '}
          <span className="vd-mono" title={outcome.receipt_hash}>
            {shortHash(outcome.receipt_hash)}
          </span>{' '}
          · <Link to={projectPath(projectId, 'ci-results', { run: outcome.run_id })}>open the run</Link>
        </>
      }
    >
      <div className="vd-section-body">
        <CountsLine counts={outcome.counts} />
        <DetailLists projectId={projectId} detail={outcome} caseName={caseName} />
      </div>
    </Section>
  );
}

/**
 * Ties keys and headings together: RUN_KEYS must have an entry for each name, checked by the
 * compiler, while a heading missing from RUN_COLUMNS goes unnoticed.
 */
type RunColumn = 'run' | 'repo' | 'ci' | 'runner' | 'started' | 'matched' | 'set' | 'fenced' | 'imported';
/**
 * The value a column is sorted by, which may be less than its cell shows: 'started' ignores the
 * finish time below it. 'repo' joins repository and commit, so runs of one repository stay
 * together and are ordered by commit within it.
 */
const RUN_KEYS: Record<RunColumn, (r: ListedRun) => string | number> = {
  run: (r) => r.id,
  repo: (r) => `${r.repo} ${r.commit}`,
  ci: (r) => r.external_run_id,
  runner: (r) => r.runner,
  started: (r) => r.started_at,
  matched: (r) => r.counts.matched,
  set: (r) => r.counts.verdicts_set,
  fenced: (r) => r.counts.refused_human,
  imported: (r) => r.imported_at,
};
/**
 * The order here must match the order of the cells in RunList, which are written out by hand. The
 * optional third entry is the class for number columns.
 */
const RUN_COLUMNS: readonly SortColumn<RunColumn>[] = [
  ['run', 'Run'],
  ['repo', 'Repository · commit'],
  ['ci', 'CI run'],
  ['runner', 'Runner'],
  ['started', 'Started, finished'],
  ['matched', 'Matched', 'vd-num'],
  ['set', 'Set', 'vd-num'],
  ['fenced', 'Fenced', 'vd-num'],
  ['imported', 'Imported'],
];

function RunList({ project, listing }: { project: ProjectOut; listing: RunsListing }) {
  // Called before the early return below because React needs the same hooks in the same order on
  // each render; the list may go from empty to filled after an import.
  const { sorted, sort, toggle } = useSorted(listing.runs, RUN_KEYS);
  if (listing.runs.length === 0) {
    return (
      <section className="vd-section">
        <EmptyState icon="verification" title="No CI runs imported yet">
          Convert a JUnit XML report with <span className="vd-mono">npm run results -- junit</span>, or drop
          the report here. Tests name their test case with a marker such as{' '}
          <span className="vd-mono">[TC-12]</span>.
        </EmptyState>
      </section>
    );
  }
  // Id of the first run that fails, or null. Rows are marked by comparing ids and not positions,
  // so the marks stay right under any sorting. With 5 broken, runs 5 and 6 are styled as
  // unchained, 4 is not, and only 5 carries the word "broken".
  const broken = listing.chain_divergence_run_id;
  return (
    <Section title="Runs" description="Newest last, as they are chained.">
      <div className="vd-section-body">
        <ChainStatus listing={listing} />
        {/* Nine columns do not fit a narrow window: the table scrolls sideways inside its section. */}
        <div className="vd-ci-runs-wrap">
          <table className="vd-table vd-ci-runs">
            <thead>
              <tr>
                <SortHeaders columns={RUN_COLUMNS} sort={sort} onSort={toggle} />
              </tr>
            </thead>
            <tbody>
              {sorted.map((r) => (
                <tr
                  key={r.id}
                  data-run-id={r.id}
                  className={broken !== null && r.id >= broken ? 'vd-ci-unchained' : undefined}
                >
                  <td className="vd-mono">
                    <Link to={projectPath(project.id, 'ci-results', { run: r.id })}>#{r.id}</Link>
                    {r.id === broken ? <span className="vd-ci-broken-mark"> broken</span> : null}
                  </td>
                  <td className="vd-ci-prov">
                    <div>{r.repo}</div>
                    <div className="vd-mono vd-faint">{r.commit}</div>
                  </td>
                  <td className="vd-ci-prov">
                    <RunLink url={r.run_url}>{r.external_run_id}</RunLink>
                  </td>
                  <td className="vd-ci-runner">{r.runner}</td>
                  <td className="vd-ci-times">
                    <div>{r.started_at}</div>
                    <div>{r.finished_at}</div>
                  </td>
                  <td className="vd-num">{r.counts.matched}</td>
                  <td className="vd-num">{r.counts.verdicts_set}</td>
                  <td className="vd-num">{r.counts.refused_human}</td>
                  <td className="vd-ci-when">{formatDateTime(r.imported_at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>
    </Section>
  );
}
