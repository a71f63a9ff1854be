// A labelled list of check boxes, for choosing several records at once.
import { type ReactNode, useId } from 'react';

/**
 * The selection belongs to the caller: nothing is stored here, so a box changes only when the
 * caller passes back the array that onChange handed it.
 */
export function CheckList({
  label,
  hint,
  items,
  chosen,
  onChange,
  empty,
}: {
  label: string;
  hint?: ReactNode;
  items: readonly { id: number; text: ReactNode; note?: ReactNode }[];
  /**
   * An id here without a matching item draws no box yet stays selected, because toggle touches
   * only the id it is given.
   */
  chosen: readonly number[];
  onChange: (ids: number[]) => void;
  empty: ReactNode;
}) {
  const id = useId();
  // A tick appends, so ids stand in click order, not list order: with [3, 7], ticking 5 gives [3,
  // 7, 5] and then unticking 3 gives [7, 5]. Both branches build a new array and leave chosen
  // unmodified.
  const toggle = (itemId: number, on: boolean) =>
    onChange(on ? [...chosen, itemId] : chosen.filter((x) => x !== itemId));
  return (
    <fieldset
      className="vd-field vd-field-wide rv-checklist"
      aria-describedby={hint ? `${id}-hint` : undefined}
    >
      <legend className="vd-field-label">{label}</legend>
      {items.length === 0 ? (
        <div className="rv-checklist-empty">{empty}</div>
      ) : (
        <div className="rv-checklist-items">
          {items.map((item) => (
            <label key={item.id} className="rv-checklist-item">
              <input
                type="checkbox"
                checked={chosen.includes(item.id)}
                onChange={(e) => toggle(item.id, e.target.checked)}
              />
              <span className="rv-checklist-text">{item.text}</span>
              {item.note ? <span className="rv-checklist-note">{item.note}</span> : null}
            </label>
          ))}
        </div>
      )}
      {hint ? (
        <div id={`${id}-hint`} className="vd-field-hint">
          {hint}
        </div>
      ) : null}
    </fieldset>
  );
}
