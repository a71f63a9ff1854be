// Evidence of a project: sealed scanner packages verified by recomputation and matched to requirements,
// the coverage they give, and re-matching after the requirements change. Evidence never sets a verdict.
import { useState } from 'react';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { FileDrop } from '../../components/file-drop.tsx';
import { EmptyState, Loading, PageHeader, Section } from '../../components/page.tsx';
import { type SortColumn, SortHeaders, useSorted } from '../../components/sort.tsx';
import type { CallResult } from '../../lib/actions.ts';
import { formatDateTime, plural } from '../../lib/format.ts';
import { useAction } from '../../lib/queries.ts';
import { useEvidenceCoverage } from './evidence-queries.ts';
import { MatchListsView } from './match-lists.tsx';
import './evidence.css';

/**
 * These types are derived from the actions' own results, so a change to an action's answer shows
 * up here as a type error instead of drifting from a hand-written copy.
 */
type ImportResult = CallResult<'importEvidencePackage'>;
type RematchResult = CallResult<'rematchEvidencePackage'>;
type Coverage = CallResult<'getEvidenceCoverage'>;

/**
 * Shortens a hash for display: one of 64 characters becomes its first 16 and an ellipsis, and one
 * of 16 or fewer is left whole. Callers put the full value in the title attribute, so it can still
 * be read.
 */
function shortHash(hash: string): string {
  return hash.length > 16 ? `${hash.slice(0, 16)}…` : hash;
}

/**
 * Joins one read, the coverage, with two writes, importing a package and re-matching the stored
 * ones. Their results are kept in local state to show what the last action did, while the coverage
 * below them comes from its own query. Starting an import clears both outcomes, and starting a
 * re-match clears the import's, so an outcome is not shown beside one from an earlier action.
 */
export function EvidenceScreen({ project, model }: WorkspaceScreenProps) {
  // Verification cases by id, so the match lists can show names. The lookup gives undefined for an
  // id that the model does not hold, and the views receiving caseName have to allow for that.
  const names = new Map(model.verifications.map((v) => [v.id, v.name]));
  const caseName = (id: number) => names.get(id);
  const coverage = useEvidenceCoverage(project.id);
  const importPackage = useAction('importEvidencePackage');
  const rematch = useAction('rematchEvidencePackage');
  // The file name is stored together with its result, so the heading keeps naming the right file
  // whatever refusedFile holds later.
  const [imported, setImported] = useState<{ file: string; result: ImportResult } | null>(null);
  const [rematched, setRematched] = useState<RematchResult | null>(null);
  // The refusal names the file it is about: the next file dropped may be another one.
  const [refusedFile, setRefusedFile] = useState('');
  // Either write blocks both controls, so an import and a re-match cannot be started from this
  // page while the other is running.
  const busy = importPackage.isPending || rematch.isPending;
  // Empty while the coverage is loading or could not be read, so the re-match button is disabled
  // in those states as well as when the project has no packages.
  const imports = coverage.data?.imports ?? [];

  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={project.name}
        title="Evidence"
        subtitle="Sealed Tavel scanner packages, verified by recomputing their seal and findings chain, and matched to requirements. Evidence records execution only; it never sets a verdict."
        actions={
          <button
            type="button"
            className="vd-button"
            disabled={busy || imports.length === 0}
            title={imports.length === 0 ? 'No package imported yet' : undefined}
            onClick={() => {
              // Removes the import's outcome at once. An earlier re-match result stays visible
              // until the new one replaces it on success.
              setImported(null);
              rematch.mutate({ projectId: project.id }, { onSuccess: setRematched });
            }}
          >
            {rematch.isPending ? 'Re-matching…' : 'Re-match all packages'}
          </button>
        }
      />
      <FileDrop
        label="Import package…"
        hint="Drop a sealed evidence package (.json) here, or choose one. Nothing is imported unless its seal and chain verify."
        accept=".json,application/json"
        busy={busy}
        onFile={(file) => {
          // The order matters to what is shown: the old outcomes and the previous refusal are
          // dropped before refusedFile changes, so an earlier error does not appear under the new
          // file's name.
          setRematched(null);
          setImported(null);
          importPackage.reset();
          setRefusedFile(file.name);
          // The file's text is sent as it was read, without being parsed here. The success
          // callback closes over this file, so the result is paired with the name it was sent
          // under.
          importPackage.mutate(
            { projectId: project.id, packageJson: file.text },
            { onSuccess: (result) => setImported({ file: file.name, result }) },
          );
        }}
      />
      <ErrorBox error={importPackage.error} title={`The package ${refusedFile} was refused`} />
      <ErrorBox error={rematch.error} title="Re-matching stopped" />
      {imported ? (
        <ImportOutcome
          projectId={project.id}
          file={imported.file}
          result={imported.result}
          caseName={caseName}
        />
      ) : null}
      {rematched ? <RematchOutcome projectId={project.id} result={rematched} caseName={caseName} /> : null}
      <ErrorBox error={coverage.error} title="The evidence coverage could not be read" />
      {coverage.isPending ? <Loading label="Reading the evidence coverage…" /> : null}
      {coverage.data ? <CoverageSummary coverage={coverage.data} /> : null}
    </div>
  );
}

/**
 * Undefined means that the model has no verification case with this id.
 */
type CaseNamer = (id: number) => string | undefined;

/**
 * Shows the result of one import. A package the project already holds is a successful result and
 * not an error: the title and the counts change, but the match lists are shown either way.
 */
function ImportOutcome({
  projectId,
  file,
  result,
  caseName,
}: {
  projectId: number;
  file: string;
  result: ImportResult;
  caseName: CaseNamer;
}) {
  // With 3 cases covered before, 5 after and 12 in total, a new import reads "3 before, 5 after,
  // of 12". A repeated one wrote nothing, so it gives just the after figure, as "5 of 12".
  const r = result;
  return (
    <Section
      className="vd-ev-outcome"
      title={r.already_imported ? `Already imported as #${r.import_id}` : `Imported as #${r.import_id}`}
      description={
        <>
          {file}: {r.tool || 'unnamed tool'} {r.tool_version} · seal and chain head{' '}
          <span className="vd-mono" title={r.chain_head}>
            {shortHash(r.chain_head)}
          </span>{' '}
          verified · {r.rules_fired} of {plural(r.rules_total, 'rule')} fired ·{' '}
          {plural(r.findings_total, 'finding')}
        </>
      }
    >
      <div className="vd-section-body">
        <p className="vd-ev-counts" data-counts>
          {r.already_imported
            ? `This project already holds this package; nothing was written. The match below is against the current requirements. Verification cases with evidence: ${r.verifications_with_evidence_after} of ${r.verifications_total}.`
            : `Verification cases with evidence: ${r.verifications_with_evidence_before} before, ${r.verifications_with_evidence_after} after, of ${r.verifications_total}.`}
        </p>
        <MatchListsView projectId={projectId} lists={r} caseName={caseName} />
      </div>
    </Section>
  );
}

/**
 * Shows what a re-match did: totals over the project in the description, then one collapsible
 * block of match lists for each package.
 */
function RematchOutcome({
  projectId,
  result,
  caseName,
}: {
  projectId: number;
  result: RematchResult;
  caseName: CaseNamer;
}) {
  // With a single package its block starts open, since there is nothing to choose between; with
  // two or more they start closed and their summaries can be compared. With none, the description
  // says so and the body stays empty.
  return (
    <Section
      className="vd-ev-outcome"
      title={`Re-matched ${plural(result.imports_rematched, 'package')}`}
      description={
        result.imports_rematched === 0
          ? 'The project holds no package yet.'
          : `Against the current requirements with ${result.crosswalk_version}. Verification cases with evidence: ${result.verifications_with_evidence_before} before, ${result.verifications_with_evidence_after} after, of ${result.verifications_total}.`
      }
    >
      <div className="vd-section-body">
        {result.imports.map((i) => (
          <details key={i.import_id} className="vd-ev-rematch" open={result.imports.length === 1}>
            <summary>
              Import #{i.import_id}: {plural(i.matched.length, 'requirement')} matched,{' '}
              {plural(i.unmatched_rules.length, 'rule')} unaccounted for
            </summary>
            <MatchListsView projectId={projectId} lists={i} caseName={caseName} />
          </details>
        ))}
      </div>
    </Section>
  );
}

type ImportColumn = 'import' | 'tool' | 'version' | 'head' | 'rules' | 'findings' | 'imported';
type ListedImport = Coverage['imports'][number];
/**
 * What each column sorts by. The rules cell shows "3 / 10" but sorts by the 3 alone, so "3 / 10"
 * and "3 / 50" count as equal. A package without a tool name sorts as the empty text and not as
 * the word "unnamed" in its cell, and the import time sorts by its raw value.
 */
const IMPORT_KEYS: Record<ImportColumn, (i: ListedImport) => string | number> = {
  import: (i) => i.id,
  tool: (i) => i.tool,
  version: (i) => i.tool_version,
  head: (i) => i.chain_head,
  rules: (i) => i.rules_fired,
  findings: (i) => i.findings_total,
  imported: (i) => i.imported_at,
};
/**
 * The entries must stay in the order of the cells in the rows below. The optional third element is
 * a class for the header, here the same vd-num that the numeric cells carry.
 */
const IMPORT_COLUMNS: readonly SortColumn<ImportColumn>[] = [
  ['import', 'Import'],
  ['tool', 'Tool'],
  ['version', 'Version'],
  ['head', 'Chain head'],
  ['rules', 'Rules fired', 'vd-num'],
  ['findings', 'Findings', 'vd-num'],
  ['imported', 'Imported'],
];

/**
 * Rendered only once the coverage has arrived, so it handles an empty project but no loading or
 * error state; the screen above takes care of those.
 */
function CoverageSummary({ coverage }: { coverage: Coverage }) {
  const { latest, imports } = coverage;
  // Called before the early return because React needs the same hooks in the same order on each
  // render. Moved below it, the hook would first run when a project gets its first package, and
  // React would fail on the changed count.
  const { sorted, sort, toggle } = useSorted(imports, IMPORT_KEYS);
  // Besides choosing the empty state, this check narrows latest, and the figures below read its
  // fields without further tests.
  if (!latest) {
    return (
      <section className="vd-section">
        <EmptyState icon="document" title="No evidence packages yet">
          Import a package written by the Tavel scanner. Its fired rules are matched to the requirements that
          name them, to those the built-in crosswalk maps them to, and for the scanner's own requirements to
          the catalogue checks the package proves.
        </EmptyState>
      </section>
    );
  }
  // The three figures come from latest, while each table row shows its own package's numbers. The
  // rules figure is therefore that of the newest package and not a sum over the rows.
  return (
    <Section title="Coverage" description="Over every package the project holds.">
      <div className="vd-section-body">
        <div className="vd-stats vd-ev-stats" data-coverage>
          <div className="vd-stat">
            <div className="vd-stat-value">
              {latest.requirements_with_evidence}{' '}
              <span className="vd-faint">of {latest.requirements_total}</span>
            </div>
            <div className="vd-stat-label">Requirements with evidence</div>
          </div>
          <div className="vd-stat">
            <div className="vd-stat-value">
              {latest.verifications_with_evidence}{' '}
              <span className="vd-faint">of {latest.verifications_total}</span>
            </div>
            <div className="vd-stat-label">Verification cases with evidence</div>
          </div>
          <div className="vd-stat">
            <div className="vd-stat-value">
              {latest.rules_fired} <span className="vd-faint">of {latest.rules_total}</span>
            </div>
            <div className="vd-stat-label">Rules fired in the newest package</div>
          </div>
        </div>
        <table className="vd-table vd-ev-imports">
          <thead>
            <tr>
              <SortHeaders columns={IMPORT_COLUMNS} sort={sort} onSort={toggle} />
            </tr>
          </thead>
          <tbody>
            {sorted.map((i) => (
              <tr key={i.id}>
                <td className="vd-mono">#{i.id}</td>
                <td>{i.tool || <span className="vd-faint">unnamed</span>}</td>
                <td>{i.tool_version}</td>
                <td className="vd-mono" title={i.chain_head}>
                  {shortHash(i.chain_head)}
                </td>
                <td className="vd-num">
                  {i.rules_fired} / {i.rules_total}
                </td>
                <td className="vd-num">{i.findings_total}</td>
                <td>{formatDateTime(i.imported_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Section>
  );
}
