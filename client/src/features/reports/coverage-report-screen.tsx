// The test-data coverage report: for each project, how many test-method verification cases have test
// cases, procedures and robustness cases, and which are not covered yet. Inside a project the
// project's own record leads.
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { EmptyState, Loading, PageHeader, Section } from '../../components/page.tsx';
import { VirtualList } from '../../components/virtual-list.tsx';
import type { CallResult } from '../../lib/actions.ts';
import { useCoverageReport, useProjects } from '../../lib/queries.ts';
import './reports.css';
import { Sorted, SortHeaders } from '../../components/sort.tsx';

/**
 * Shows how far test-method verification cases are covered, in one table of all projects and, when
 * a project is given, in a detailed part for that project above it. The report's records are
 * matched to projects by position in a second list, which supplies the ids for the links and for
 * finding the project's own record. If the two lists do not agree, the table still shows its
 * figures, but without links, highlight or detailed part. Percentages and counts are taken from
 * the report as they are; nothing is recalculated here.
 */
type CoverageRecord = CallResult<'getTestCoverageReport'>['projects'][number];

export function CoverageReportScreen({ projectId }: { projectId?: number }) {
  const report = useCoverageReport();
  const projects = useProjects();
  // Empty until the report has arrived, so the table stays away at first. The message that there
  // are no projects waits for a successful read and does not flash up during loading.
  const records = report.data?.projects ?? [];
  // Both reads list every project in ascending id, so position joins a record to its project.
  const listed = projects.data?.projects ?? [];
  // The positions are used only if both lists have the same length and the same name at each
  // place. Names A, B against A, C give null, and so does a report that arrives before the project
  // list: its names are plain text until the list is there.
  const ids =
    listed.length === records.length && listed.every((p, i) => p.name === records[i]?.name)
      ? listed.map((p) => p.id)
      : null;
  // Stays at -1 when no project is given, when the lists do not match or when the id is not
  // listed. With ids 3, 7, 9 and project 7 it is 1, so the second record leads the page.
  const ownIndex = projectId === undefined || !ids ? -1 : ids.indexOf(projectId);
  const own = ownIndex >= 0 ? records[ownIndex] : undefined;

  return (
    <div className="vd-page">
      <PageHeader
        title="Test coverage"
        subtitle="Test-method verification cases with authored test cases, procedures and robustness cases, per project."
        actions={
          <button
            type="button"
            className="vd-button"
            onClick={() => void report.refetch()}
            disabled={report.isFetching}
          >
            {report.isFetching ? 'Refreshing…' : 'Refresh'}
          </button>
        }
      />
      {report.isError ? (
        <ErrorBox error={report.error} title="The coverage report could not be read" />
      ) : null}
      {report.isPending ? <Loading label="Reading the coverage report…" /> : null}
      {own ? <ProjectCoverage record={own} /> : null}
      {records.length > 0 ? (
        <Section title={own ? 'All projects' : 'Projects'}>
          <Sorted
            rows={records.map((r, i) => ({ r, i }))}
            keys={{
              project: ({ r }) => r.name,
              cases: ({ r }) => r.test_requirements,
              // The three coverage columns sort by count, not by the percentage shown beside it: 5
              // cases at 10% rank above 4 cases at 100%.
              withCase: ({ r }) => r.with_case,
              withProcedure: ({ r }) => r.with_procedure,
              withRobustness: ({ r }) => r.with_robustness,
              // The cell shows three totals, but only the number of test cases decides the order.
              totals: ({ r }) => r.total_cases,
            }}
          >
            {({ sorted, sort, toggle }) => (
              <table className="vd-table vd-cov-table">
                <thead>
                  <tr>
                    <SortHeaders
                      columns={[
                        ['project', 'Project'],
                        ['cases', 'Test-method cases', 'vd-num'],
                        ['withCase', 'With a test case'],
                        ['withProcedure', 'With a procedure'],
                        ['withRobustness', 'With a robustness case'],
                        ['totals', 'Test cases · procedures · runs', 'vd-num'],
                      ]}
                      sort={sort}
                      onSort={toggle}
                    />
                  </tr>
                </thead>
                <tbody>
                  {sorted.map(({ r, i }) => {
                    // The index was attached to the record before sorting, because the ids and the
                    // own index follow the report's order. A record from position 2 that is sorted
                    // to the top still looks up the id at position 2; the row's place on screen
                    // would link to the wrong project.
                    const id = ids?.[i];
                    // The index in the key keeps projects of the same name apart. The highlight
                    // compares that same index, so an own index of -1 marks no row.
                    return (
                      <tr key={`${i}-${r.name}`} className={i === ownIndex ? 'vd-cov-own' : undefined}>
                        <td className="vd-cov-name">
                          {id !== undefined ? <Link to={projectPath(id, 'coverage')}>{r.name}</Link> : r.name}
                        </td>
                        <td className="vd-num">{r.test_requirements}</td>
                        <td>
                          <Ratio n={r.with_case} pct={r.with_case_pct} />
                        </td>
                        <td>
                          <Ratio n={r.with_procedure} pct={r.with_procedure_pct} />
                        </td>
                        <td>
                          <Ratio n={r.with_robustness} pct={r.with_robustness_pct} />
                        </td>
                        <td className="vd-num">
                          {r.total_cases} · {r.total_procedures} · {r.total_runs}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            )}
          </Sorted>
        </Section>
      ) : report.isSuccess ? (
        <section className="vd-section">
          <EmptyState icon="coverage" title="No projects to report on" />
        </section>
      ) : null}
    </div>
  );
}

/**
 * The three cards share one denominator, the number of test-method cases, and the gaps are listed
 * below them. No gaps gives a short confirmation, 1 to 200 give a sortable table, and 201 or more
 * go to the windowed list, which has no sorting. The threshold is declared further down, which
 * works because it is read only when the component renders, after the module has finished loading.
 */
function ProjectCoverage({ record }: { record: CoverageRecord }) {
  return (
    <>
      <div className="vd-cov-cards">
        <CoverageCard
          label="With a test case"
          n={record.with_case}
          pct={record.with_case_pct}
          of={record.test_requirements}
        />
        <CoverageCard
          label="With a procedure"
          n={record.with_procedure}
          pct={record.with_procedure_pct}
          of={record.test_requirements}
        />
        <CoverageCard
          label="With a robustness case"
          n={record.with_robustness}
          pct={record.with_robustness_pct}
          of={record.test_requirements}
        />
        <div className="vd-stat">
          <span className="vd-stat-value">
            {record.total_cases} / {record.total_procedures} / {record.total_runs}
          </span>
          <span className="vd-stat-label">test cases / procedures / runs</span>
        </div>
      </div>
      <Section
        title="Not covered yet"
        description={`Of ${record.test_requirements} test-method verification cases in ${record.name}.`}
      >
        {record.uncovered.length === 0 ? (
          <div className="vd-problem-empty">
            <Icon name="check" /> Every test-method case has test cases and a procedure.
          </div>
        ) : record.uncovered.length > WINDOW_FROM ? (
          <UncoveredWindow rows={record.uncovered} />
        ) : (
          <Sorted rows={record.uncovered} keys={{ ref: (u) => u.ref, gap: (u) => u.reason }}>
            {({ sorted, sort, toggle }) => (
              <table className="vd-table">
                <thead>
                  <tr>
                    <SortHeaders
                      columns={[
                        ['ref', 'Requirement'],
                        ['gap', 'Gap'],
                      ]}
                      sort={sort}
                      onSort={toggle}
                    />
                  </tr>
                </thead>
                <tbody>
                  {sorted.map((u) => (
                    <tr key={`${u.ref}:${u.reason}`}>
                      <td className="vd-mono vd-cov-ref">{u.ref}</td>
                      <td>{u.reason}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </Sorted>
        )}
      </Section>
    </>
  );
}

/** Past this many gaps the list is windowed: only the rows in view are in the page. */
const WINDOW_FROM = 200;
/**
 * Used for the rows and the header of the windowed list alike. A styling change that alters the
 * height of a row has to be carried over to this number.
 */
const GAP_ROW_HEIGHT = 33;

/**
 * Shows the gaps in the order the report gives them. Each row has to put the style it is handed on
 * its outer element, since that is how the list passes its layout to the row. The label states the
 * full number of gaps, because only part of them is in the page at a time.
 */
function UncoveredWindow({ rows }: { rows: CoverageRecord['uncovered'] }) {
  return (
    <VirtualList
      className="vd-cov-window"
      aria-label={`Not covered yet: ${rows.length} gaps`}
      items={rows}
      rowHeight={GAP_ROW_HEIGHT}
      headerHeight={GAP_ROW_HEIGHT}
      header={
        <div className="vd-cov-window-row vd-cov-window-head">
          <span>Requirement</span>
          <span>Gap</span>
        </div>
      }
      renderRow={(u, i, style) => (
        <div key={`${i}:${u.ref}:${u.reason}`} className="vd-cov-window-row" style={style}>
          <span className="vd-mono vd-cov-ref">{u.ref}</span>
          <span>{u.reason}</span>
        </div>
      )}
    />
  );
}

/**
 * The figure is printed as received, while the bar is capped at the width of its track: 120 would
 * read 120% and fill the bar to 100%. A pct of 37 gives 37% for both.
 */
function CoverageCard({ label, n, pct, of }: { label: string; n: number; pct: number; of: number }) {
  return (
    <div className="vd-stat vd-cov-card">
      <span className="vd-stat-value">{pct}%</span>
      <span className="vd-stat-label">
        {label} · {n} of {of}
      </span>
      <span className="vd-meter-track">
        <span className="vd-meter-fill" style={{ width: `${Math.min(100, pct)}%` }} />
      </span>
    </div>
  );
}

/**
 * The compact form for table cells, with the same cap on the bar. It shows the count without a
 * total, which stands in the row's own column of test-method cases.
 */
function Ratio({ n, pct }: { n: number; pct: number }) {
  return (
    <span className="vd-cov-ratio">
      <span className="vd-cov-bar">
        <span style={{ width: `${Math.min(100, pct)}%` }} />
      </span>
      <span className="vd-cov-pct">{pct}%</span>
      <span className="vd-faint">({n})</span>
    </span>
  );
}
