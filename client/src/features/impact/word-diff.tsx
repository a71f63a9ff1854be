// A changed text with its removed words struck through and its added words marked, so the change
// reads in place; screen readers hear "removed"/"added" before each marked stretch.
import type { Suspect } from './impact-data.ts';

type Piece = Suspect['fields'][number]['words'][number];

export function WordDiff({ words }: { words: readonly Piece[] }) {
  return (
    <span className="im-words">
      {words.map((w, i) =>
        w.op === 'same' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces have no identity beyond their place
          <span key={i}>{w.text}</span>
        ) : w.op === 'removed' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <del key={i} className="im-removed">
            <span className="vd-sr-only">removed: </span>
            {w.text}
          </del>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <ins key={i} className="im-added">
            <span className="vd-sr-only">added: </span>
            {w.text}
          </ins>
        ),
      )}
    </span>
  );
}

/** One changed field: its name, then the word difference (or old → new for short values). */
export function FieldChange({
  field,
}: {
  field: { field: string; from: string | null; to: string | null; words: readonly Piece[] };
}) {
  const hasCommon = field.words.some((w) => w.op === 'same' && w.text.trim() !== '');
  return (
    <div className="im-field">
      <span className="im-field-name">{field.field.replaceAll('_', ' ')}</span>
      {hasCommon ? (
        <WordDiff words={field.words} />
      ) : (
        <span className="im-words">
          <del className="im-removed">{field.from ?? '(none)'}</del>
          <span className="im-arrow" aria-hidden="true">
            →
          </span>
          <ins className="im-added">{field.to ?? '(none)'}</ins>
        </span>
      )}
    </div>
  );
}
