// The parts screen's change impact: each changed part with the items it puts in doubt, and each part
// put in doubt by a changed requirement, with the note and its confirm button.
import type { Model } from '../../lib/queries.ts';
import { itemKey, useSuspects } from './impact-data.ts';
import { DownstreamImpact, SuspectNotes } from './suspect-notes.tsx';

export function PartsImpact({ model }: { model: Model }) {
  const { index } = useSuspects(model.project.id);
  const parts = model.parts.filter(
    (p) => index.bySource.has(itemKey('part', p.id)) || index.byTarget.has(itemKey('part', p.id)),
  );
  if (parts.length === 0) return null;
  return (
    <section className="vd-section im-parts" aria-label="Suspect links of parts">
      {parts.map((p) => (
        <div key={p.id} className="im-part" data-part-impact={p.name}>
          <div className="im-part-name">{p.name}</div>
          <DownstreamImpact projectId={model.project.id} kind="part" id={p.id} index={index} />
          <SuspectNotes projectId={model.project.id} kind="part" id={p.id} index={index} />
        </div>
      ))}
    </section>
  );
}
