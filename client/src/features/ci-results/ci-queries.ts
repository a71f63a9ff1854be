// Reads of the CI results screen.
import { useQuery } from '@tanstack/react-query';
import { type CallResult, callAction } from '../../lib/actions.ts';

/**
 * Derived from the action results, so the screen's types follow the wire format.
 */
export type RunsListing = CallResult<'listVerificationRuns'>;
export type ListedRun = RunsListing['runs'][number];
export type ImportOutcome = CallResult<'importVerificationResults'>;

/**
 * Keyed by project, so one project's runs are never shown from another's cache entry.
 */
export function useVerificationRuns(projectId: number) {
  return useQuery({
    queryKey: ['verification-runs', projectId] as const,
    queryFn: () => callAction('listVerificationRuns', { projectId }),
  });
}
