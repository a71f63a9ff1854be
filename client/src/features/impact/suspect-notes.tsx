// The suspect state where the items are shown: on a changed requirement or part, what it puts in doubt
// downstream; on each item in doubt, why, with the change itself word by word. Verdicts stand beside
// this untouched.
import { useState } from 'react';
import { Icon } from '../../components/icons.tsx';
import { plural } from '../../lib/format.ts';
import { ConfirmSuspectDialog } from './confirm-suspect-dialog.tsx';
import {
  itemKey,
  type Suspect,
  type SuspectIndex,
  type SuspectSourceKind,
  type SuspectTargetKind,
  TARGET_NOUN,
} from './impact-data.ts';
import { FieldChange } from './word-diff.tsx';
import './impact.css';

function ConfirmButton({ projectId, suspect }: { projectId: number; suspect: Suspect }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="vd-button vd-button-small"
        aria-label={`Confirm link from ${suspect.source_label} to ${TARGET_NOUN[suspect.target_kind]} ${suspect.target_label}`}
        onClick={() => setOpen(true)}
      >
        <Icon name="check" size={14} /> Confirm…
      </button>
      {open ? (
        <ConfirmSuspectDialog projectId={projectId} suspect={suspect} onClose={() => setOpen(false)} />
      ) : null}
    </>
  );
}

/** On an item in doubt: one note per changed item it traces to. Nothing when it is not suspect. */
export function SuspectNotes({
  projectId,
  kind,
  id,
  index,
  compact,
}: {
  projectId: number;
  kind: SuspectTargetKind;
  id: number;
  index: SuspectIndex;
  compact?: boolean;
}) {
  const list = index.byTarget.get(itemKey(kind, id));
  if (!list || list.length === 0) return null;
  return (
    <div className={compact ? 'im-notes im-notes-compact' : 'im-notes'} data-suspect-of={itemKey(kind, id)}>
      {list.map((s) => (
        <div key={itemKey(s.source_kind, s.source_id)} className="im-note" role="note">
          <div className="im-note-head">
            <Icon name="warning" size={14} />
            <span className="im-note-reason">suspect: {s.reason}</span>
            <ConfirmButton projectId={projectId} suspect={s} />
          </div>
          {compact ? null : s.fields.map((f) => <FieldChange key={f.field} field={f} />)}
        </div>
      ))}
    </div>
  );
}

/** On a changed requirement or part: how many downstream items are in doubt, and which. */
export function DownstreamImpact({
  projectId,
  kind,
  id,
  index,
}: {
  projectId: number;
  kind: SuspectSourceKind;
  id: number;
  index: SuspectIndex;
}) {
  const list = index.bySource.get(itemKey(kind, id));
  if (!list || list.length === 0) return null;
  // Links confirmed at different times may show different changes; the first stands for the rest
  // unless they differ, when each item shows its own.
  const shared = list.every((s) => s.reason === list[0]!.reason);
  return (
    <section className="im-downstream" aria-label="Change impact" data-downstream-of={itemKey(kind, id)}>
      <div className="im-downstream-head">
        <Icon name="warning" size={16} />
        <strong>{plural(list.length, 'downstream item')} suspect</strong>
      </div>
      {shared ? (
        <div className="im-downstream-change">
          <p className="im-reason">{list[0]!.reason}</p>
          {list[0]!.fields.map((f) => (
            <FieldChange key={f.field} field={f} />
          ))}
        </div>
      ) : null}
      <ul className="im-downstream-list">
        {list.map((s) => (
          <li key={itemKey(s.target_kind, s.target_id)}>
            <span className="im-kind">{TARGET_NOUN[s.target_kind]}</span>
            <span className="im-target">{s.target_label}</span>
            {shared ? null : <span className="im-item-reason">{s.reason}</span>}
            <ConfirmButton projectId={projectId} suspect={s} />
          </li>
        ))}
      </ul>
    </section>
  );
}
