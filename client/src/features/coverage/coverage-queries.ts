// Reads of the structural coverage screen and of the objectives rows beside it.
import { useQuery } from '@tanstack/react-query';
import { type CallResult, callAction } from '../../lib/actions.ts';

/**
 * Wraps each coverage read in a query hook and derives the result types from the actions
 * themselves, so a changed action shows up as a type error in the screen. Cache keys pair a name
 * with the project id, or with the import id for a single import, so components asking for the
 * same thing share one entry.
 */
export type CoverageSummary = CallResult<'getCoverageSummary'>;
export type CoverageGap = CallResult<'getCoverageGaps'>['gaps'][number];
export type CoverageImports = CallResult<'listCoverageImports'>;

export function useCoverageSummary(projectId: number) {
  return useQuery({
    queryKey: ['coverage-summary', projectId] as const,
    queryFn: () => callAction('getCoverageSummary', { projectId }),
  });
}

export function useCoverageGaps(projectId: number) {
  return useQuery({
    queryKey: ['coverage-gaps', projectId] as const,
    queryFn: () => callAction('getCoverageGaps', { projectId }),
  });
}

export function useCoverageImports(projectId: number) {
  return useQuery({
    queryKey: ['coverage-imports', projectId] as const,
    queryFn: () => callAction('listCoverageImports', { projectId }),
  });
}

export function useCoverageMapping(projectId: number) {
  return useQuery({
    queryKey: ['coverage-mapping', projectId] as const,
    queryFn: () => callAction('getCoverageMapping', { projectId }),
  });
}

export function useCoverageImport(importId: number | null) {
  return useQuery({
    queryKey: ['coverage-import', importId] as const,
    // The 0 satisfies the parameter type; while importId is null the query is disabled and does
    // not fetch by itself.
    queryFn: () => callAction('getCoverageImport', { importId: importId ?? 0 }),
    enabled: importId !== null,
  });
}
