// A diagram's baseline coverage ("current", "stale", "not-baselined"): the list reads every diagram's
// in one call; the editor's one diagram is read through its PDF export, which reports the same fields.
import { useQuery } from '@tanstack/react-query';
import { callAction } from '../../lib/actions.ts';

export type CoverageStatus = 'current' | 'stale' | 'not-baselined';

export interface DiagramCoverage {
  status: CoverageStatus;
  baselineId: number | null;
  diagramHash: string;
  baselineDiagramHash: string | null;
}

export const diagramCoverageKey = (diagramId: number) => ['diagram-coverage', diagramId] as const;

async function readCoverage(diagramId: number): Promise<DiagramCoverage> {
  const r = await callAction('exportDiagramPdf', { diagramId });
  return {
    status: r.status as CoverageStatus,
    baselineId: r.baseline_id,
    diagramHash: r.diagram_hash,
    baselineDiagramHash: r.baseline_diagram_hash,
  };
}

function coverageQuery(diagramId: number) {
  return {
    queryKey: diagramCoverageKey(diagramId),
    queryFn: () => readCoverage(diagramId),
    placeholderData: (previous: DiagramCoverage | undefined) => previous,
  };
}

export function useDiagramCoverage(diagramId: number) {
  return useQuery(coverageQuery(diagramId));
}

/** The key's first part is the one-diagram reads', so whatever refreshes those refreshes this one. */
export const projectCoverageKey = (projectId: number) => ['diagram-coverage', 'project', projectId] as const;

async function readProjectCoverage(projectId: number): Promise<Map<number, DiagramCoverage>> {
  const r = await callAction('listDiagramCoverage', { projectId });
  return new Map(
    r.diagrams.map((d) => [
      d.diagram_id,
      {
        status: d.status as CoverageStatus,
        baselineId: d.baseline_id,
        diagramHash: d.diagram_hash,
        baselineDiagramHash: d.baseline_diagram_hash,
      },
    ]),
  );
}

/** Every listed diagram's coverage from one read of the project's, in the shape of a query each. */
export function useDiagramCoverages(projectId: number, diagramIds: readonly number[]) {
  const q = useQuery({
    queryKey: projectCoverageKey(projectId),
    queryFn: () => readProjectCoverage(projectId),
    // A write's dialog closes without waiting for the badges; they follow.
    meta: { background: true },
    placeholderData: (previous: Map<number, DiagramCoverage> | undefined) => previous,
  });
  return diagramIds.map((id) => ({
    data: q.data?.get(id),
    isLoading: q.isLoading || (q.isFetching && q.data !== undefined && !q.data.has(id)),
    error: q.error,
  }));
}

/**
 * The status in the system's own words, with the covering baseline named: "current" and "stale" always
 * say against which baseline.
 */
export function CoverageBadge({
  coverage,
  baselineName,
  loading,
  error,
}: {
  coverage: DiagramCoverage | undefined;
  baselineName?: string | undefined;
  loading?: boolean;
  error?: unknown;
}) {
  if (coverage === undefined) {
    if (error) return <span className="dg-cov dg-cov-unknown">coverage unavailable</span>;
    return <span className="dg-cov dg-cov-loading">{loading === false ? '—' : 'checking…'}</span>;
  }
  const against =
    coverage.baselineId === null
      ? null
      : `baseline #${coverage.baselineId}${baselineName ? ` “${baselineName}”` : ''}`;
  const title =
    coverage.status === 'current'
      ? `Content hash matches ${against}`
      : coverage.status === 'stale'
        ? `Changed since ${against} was frozen`
        : 'No baseline covers this diagram';
  return (
    <span className={`dg-cov dg-cov-${coverage.status}`} title={title} data-coverage={coverage.status}>
      <span className="dg-cov-dot" aria-hidden="true" />
      <span className="dg-cov-status">{coverage.status}</span>
      {against !== null ? (
        <span className="dg-cov-against">{coverage.status === 'stale' ? `since ${against}` : against}</span>
      ) : null}
    </span>
  );
}
