// Confirming a suspect link: a person reviews the change and records, by name, that the link still
// holds. The name is never filled in for them.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { FormDialog, TextField } from '../../components/form.tsx';
import { useAction } from '../../lib/queries.ts';
import { type Suspect, TARGET_NOUN } from './impact-data.ts';
import { FieldChange } from './word-diff.tsx';

export function ConfirmSuspectDialog({
  projectId,
  suspect,
  onClose,
}: {
  projectId: number;
  suspect: Suspect;
  onClose: () => void;
}) {
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = useAction('confirmSuspectLink');
  const client = useQueryClient();
  const submit = () => {
    const p =
      name.trim() === ''
        ? 'Your name is required: the confirmation is recorded under it.'
        : name.length > 200
          ? 'A name may hold at most 200 characters.'
          : null;
    setProblem(p);
    if (p !== null) return;
    confirm.mutate(
      {
        projectId,
        sourceKind: suspect.source_kind,
        sourceId: suspect.source_id,
        targetKind: suspect.target_kind,
        targetId: suspect.target_id,
        confirmedBy: name,
      },
      {
        // The list refreshes in the background after writes; this one waits, so the dialog closes on
        // the note already gone.
        onSuccess: async () => {
          await client.refetchQueries({ queryKey: ['suspects', projectId] });
          onClose();
        },
      },
    );
  };
  return (
    <FormDialog
      title="Confirm the link still holds"
      subtitle={`${TARGET_NOUN[suspect.target_kind]} ${suspect.target_label} traces to ${suspect.source_label}, which changed.`}
      onClose={onClose}
      onSubmit={submit}
      dirty={name !== ''}
      pending={confirm.isPending}
      error={problem ?? confirm.error}
      submitLabel="Confirm link"
    >
      <div className="im-confirm-change vd-field-wide">
        <p className="im-reason">{suspect.reason}</p>
        {suspect.fields.map((f) => (
          <FieldChange key={f.field} field={f} />
        ))}
      </div>
      <TextField
        label="Confirmed by"
        wide
        hint="Your name, as it should stand in the record. The verdicts stay as they are."
        value={name}
        max={200}
        required
        onChange={setName}
        autoComplete="off"
      />
    </FormDialog>
  );
}
