// Choosing the Backfill drafts a review covers, by their ids as the Backfill screens show them.
import { useState } from 'react';
import { TextField } from '../../components/form.tsx';

export function DraftIdsField({
  chosen,
  onChange,
}: {
  projectId: number;
  chosen: readonly number[];
  onChange: (ids: number[]) => void;
}) {
  const [text, setText] = useState(chosen.join(', '));
  const parts = text.split(/[\s,]+/).filter((p) => p !== '');
  const bad = parts.filter((p) => !/^\d+$/.test(p));
  return (
    <TextField
      label="Backfill draft ids"
      wide
      value={text}
      onChange={(v) => {
        setText(v);
        const ids = v
          .split(/[\s,]+/)
          .filter((p) => /^\d+$/.test(p))
          .map(Number);
        onChange(ids);
      }}
      placeholder="e.g. 12, 13, 14"
      warning={bad.length > 0 ? `Not a draft id: ${bad.join(', ')}` : undefined}
      hint="Separate ids with commas. Every draft is pinned by its kind, title and payload; accepting or rejecting it later keeps the review fresh."
    />
  );
}
