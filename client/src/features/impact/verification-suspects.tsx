// The suspect notes of one verification case and of its test cases and procedures, shown at the top
// of the case's detail.
import type { VerificationOut } from '../../../../server/src/wire/records.ts';
import { indexModel } from '../../lib/model-index.ts';
import type { Model } from '../../lib/queries.ts';
import { itemKey, useSuspects } from './impact-data.ts';
import { SuspectNotes } from './suspect-notes.tsx';

export function VerificationSuspects({
  model,
  verification,
}: {
  model: Model;
  verification: VerificationOut;
}) {
  const { index } = useSuspects(model.project.id);
  const m = indexModel(model);
  const items: { kind: 'verification' | 'test-case' | 'test-procedure'; id: number; label: string }[] = [
    { kind: 'verification' as const, id: verification.id, label: 'This case' },
    ...(m.testCasesOf.get(verification.id) ?? []).map((t) => ({
      kind: 'test-case' as const,
      id: t.id,
      label: `Test case ${t.name}`,
    })),
    ...(m.proceduresOf.get(verification.id) ?? []).map((p) => ({
      kind: 'test-procedure' as const,
      id: p.id,
      label: `Procedure ${p.name}`,
    })),
  ].filter((i) => index.byTarget.has(itemKey(i.kind, i.id)));
  if (items.length === 0) return null;
  // A later item whose change is the one already shown word by word above gets a one-line note.
  const reasons = (i: { kind: string; id: number }) =>
    (index.byTarget.get(itemKey(i.kind, i.id)) ?? []).map((s) => s.reason).join('\n');
  const sameReasons = (a: { kind: string; id: number }, b: { kind: string; id: number }) =>
    reasons(a) === reasons(b);
  return (
    <section className="im-ver-notes" aria-label="Suspect links">
      {items.map((i, n) => (
        <div key={itemKey(i.kind, i.id)} className="im-ver-note">
          <div className="im-ver-note-label">{i.label}</div>
          <SuspectNotes
            projectId={model.project.id}
            kind={i.kind}
            id={i.id}
            index={index}
            compact={n > 0 && sameReasons(i, items[0]!)}
          />
        </div>
      ))}
    </section>
  );
}
