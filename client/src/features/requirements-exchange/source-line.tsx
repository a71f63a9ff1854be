// Where a requirement came from, when an import brought it: the file, the document in it and the
// identifier the customer's tool knows it by.
import { useQuery } from '@tanstack/react-query';
import { callAction } from '../../lib/actions.ts';
import './exchange.css';

export function useRequirementSources(projectId: number) {
  return useQuery({
    queryKey: ['requirement-sources', projectId],
    queryFn: () => callAction('listRequirementSources', { projectId }),
    placeholderData: (previous) => previous,
  });
}

export function RequirementSourceLine({
  projectId,
  requirementId,
}: {
  projectId: number;
  requirementId: number;
}) {
  const sources = useRequirementSources(projectId).data;
  const s = sources?.find((x) => x.requirement_id === requirementId);
  if (s === undefined) return null;
  const format = s.format === 'reqif' ? 'ReqIF' : s.format.toUpperCase();
  return (
    <p className="rx-source" data-testid="requirement-source">
      From {format} file <strong>{s.file_name}</strong>
      {s.document_name !== '' && s.document_name !== s.file_name ? <> · {s.document_name}</> : null}
      {s.foreign_id !== '' ? <> · identifier {s.foreign_id}</> : null} · imported {s.imported_at.slice(0, 10)}
    </p>
  );
}
