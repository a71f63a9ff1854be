// The suspect state of one requirement or part where its detail is shown: what its change puts in
// doubt downstream, and what changed upstream that puts it in doubt.
import { useSuspects } from './impact-data.ts';
import { DownstreamImpact, SuspectNotes } from './suspect-notes.tsx';

export function ItemImpact({
  projectId,
  kind,
  id,
}: {
  projectId: number;
  kind: 'requirement' | 'part';
  id: number;
}) {
  const { index } = useSuspects(projectId);
  return (
    <>
      <DownstreamImpact projectId={projectId} kind={kind} id={id} index={index} />
      <SuspectNotes projectId={projectId} kind={kind} id={id} index={index} />
    </>
  );
}
