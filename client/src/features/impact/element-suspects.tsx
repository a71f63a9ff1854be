// A diagram element's suspect notes, for the diagram inspector: the element traces to a requirement
// or depicts a part that changed since the link was confirmed.
import { useSuspects } from './impact-data.ts';
import { SuspectNotes } from './suspect-notes.tsx';

export function ElementSuspects({ projectId, elementId }: { projectId: number; elementId: number }) {
  const { index } = useSuspects(projectId);
  return <SuspectNotes projectId={projectId} kind="diagram-element" id={elementId} index={index} />;
}
