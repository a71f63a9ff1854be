// Reads of the Evidence screen. Every write refreshes every model-derived read, these included.
import { useQuery } from '@tanstack/react-query';
import { callAction } from '../../lib/actions.ts';

export function useEvidenceCoverage(projectId: number) {
  return useQuery({
    queryKey: ['evidence-coverage', projectId] as const,
    queryFn: () => callAction('getEvidenceCoverage', { projectId }),
  });
}
