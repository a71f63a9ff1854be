// A diagram's baseline coverage ("current", "stale", "not-baselined"). The diagram PDF export is the one
// action that reports it, so the status is read through it and only the status fields are kept.
import { useQueries, useQuery } from '@tanstack/react-query';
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

export function useDiagramCoverages(diagramIds: readonly number[]) {
  return useQueries({ queries: diagramIds.map((id) => coverageQuery(id)) });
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
