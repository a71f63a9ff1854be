// The diagram report: per project, each diagram's size, how many elements trace to a requirement, and
// every element that does not. Laid out to be printed as it stands.
import { useQuery } from '@tanstack/react-query';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { Loading } from '../../components/page.tsx';
import type { CallResult } from '../../lib/actions.ts';
import { callAction } from '../../lib/actions.ts';
import { formatDateTime } from '../../lib/format.ts';
import { useProjects } from '../../lib/queries.ts';
import '../documents/report.css';
import './diagrams.css';
import { DIAGRAM_TYPE_LABELS } from './vocabulary.ts';

/**
 * One project's section, taken from the element type of the action's projects array so that it
 * follows the action's result type.
 */
type ProjectReport = CallResult<'getDiagramReport'>['projects'][number];

/**
 * Holds no project id because the request takes no arguments: the single-project view and the
 * all-projects view read the same cached response and differ only in what they pick out of it.
 * Invalidating this key therefore refreshes both.
 */
export const diagramReportKey = ['diagram-report'] as const;

/**
 * Accepts any string: the label table is widened to a plain string map, so the lookup can miss,
 * and a type it does not list is shown as its raw value instead of a blank cell.
 */
function typeLabel(type: string): string {
  return (DIAGRAM_TYPE_LABELS as Record<string, string>)[type] ?? type;
}

/**
 * With `project`, only that project's section. The report names projects but carries no ids; it lists
 * them in ascending id like the project list, so the position joins the two, with the name as a check.
 */
export function DiagramReportScreen({ project }: { project?: { id: number; name: string } }) {
  const report = useQuery({
    queryKey: diagramReportKey,
    queryFn: () => callAction('getDiagramReport', {}),
  });
  // Needed only to turn project.id into a position. Until it arrives, the selection below falls
  // back to names.
  const listed = useProjects();
  const projectName = project?.name;
  // An empty list stands in while the report is loading or has failed, so the empty-state message
  // below also checks report.data before it says that nothing was found.
  const all = report.data?.projects ?? [];
  // Gives -1 when all projects are wanted, when the project list has not loaded, or when the id is
  // not in it. For listed ids 3, 5 and 9, project 5 gets position 1 and so points at the second
  // section of the report.
  const position =
    project === undefined ? -1 : (listed.data?.projects.findIndex((p) => p.id === project.id) ?? -1);
  // The position counts only if the section found there carries the expected name; index -1 yields
  // undefined and fails that check too. The position must be tried first because it can tell apart
  // two projects with the same name, while the fallback matches by name alone and would show both.
  const projects =
    project === undefined
      ? all
      : all[position]?.name === project.name
        ? [all[position]!]
        : all.filter((p) => p.name === project.name);

  return (
    <div className="vd-page rp-report rp-print-root">
      <header className="rp-head">
        <div>
          <div className="rp-kicker">Veridane Mardle · Diagram report</div>
          <h1 className="rp-title">
            {projectName === undefined ? 'Diagram trace, all projects' : projectName}
          </h1>
          <p className="rp-sub">
            Which diagram elements trace to a requirement, and which do not. As of{' '}
            {formatDateTime(new Date().toISOString())}.
          </p>
        </div>
        <button type="button" className="vd-button rp-noprint" onClick={() => window.print()}>
          Print
        </button>
      </header>
      {report.isLoading ? <Loading label="Reading diagrams…" /> : null}
      <ErrorBox error={report.error} title="The diagram report could not be read" />
      {report.data !== undefined && projects.length === 0 ? (
        <p className="rp-empty">
          <Icon name="info" />{' '}
          {projectName === undefined ? 'There are no projects.' : 'This project is not in the report.'}
        </p>
      ) : null}
      {projects.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: projects may share a name; the report keeps their order
        <ProjectSection key={`${p.name}-${i}`} report={p} />
      ))}
    </div>
  );
}

/**
 * Shows the element totals and the percentage as the report supplies them. The warning style tests
 * the raw percentage, so 99.96 reads as 100.0% and is still marked, while a project without
 * elements is left unmarked whatever its percentage.
 */
function ProjectSection({ report }: { report: ProjectReport }) {
  // Counts lines, not distinct texts: two elements that produce the same line count as two, and
  // both are listed.
  const unlinkedCount = report.unlinked_elements.length;
  return (
    <section className="rp-project">
      <h2 className="rp-project-name">{report.name}</h2>
      <div className="rp-stats">
        <div className="rp-stat">
          <div className="rp-stat-value">{report.diagrams.length}</div>
          <div className="rp-stat-label">diagrams</div>
        </div>
        <div className="rp-stat">
          <div className="rp-stat-value">{report.total_elements}</div>
          <div className="rp-stat-label">elements</div>
        </div>
        <div className="rp-stat">
          <div className="rp-stat-value">{report.linked_elements}</div>
          <div className="rp-stat-label">linked to a requirement</div>
        </div>
        <div
          className={`rp-stat${report.linked_pct < 100 && report.total_elements > 0 ? ' rp-stat-warn' : ''}`}
        >
          <div className="rp-stat-value">{report.linked_pct.toFixed(1)}%</div>
          <div className="rp-stat-label">linked</div>
        </div>
      </div>
      {report.diagrams.length === 0 ? (
        <p className="rp-empty">No diagrams.</p>
      ) : (
        <table className="rp-table">
          <thead>
            <tr>
              <th>Diagram</th>
              <th>Type</th>
              <th className="rp-num">Elements</th>
              <th className="rp-num">Connections</th>
            </tr>
          </thead>
          <tbody>
            {report.diagrams.map((d, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the report carries no diagram ids
              <tr key={i}>
                <td>{d.name}</td>
                <td>{typeLabel(d.type)}</td>
                <td className="rp-num">{d.elements}</td>
                <td className="rp-num">{d.connections}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <h3 className="rp-subhead">Elements without a requirement trace ({unlinkedCount})</h3>
      {unlinkedCount === 0 ? (
        <p className="rp-ok">
          <Icon name="check" /> Every element traces to at least one requirement.
        </p>
      ) : (
        <ul className="rp-gaps">
          {report.unlinked_elements.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
    </section>
  );
}
