// A type-ahead picker for long lists (a parent among thousands of requirements, a part to link): the
// field starts empty, typing narrows the list, arrows and Enter choose. A choice that vanishes from the
// list underneath (deleted in another window) is kept and marked, so the user sees what they picked.
import { type KeyboardEvent, useId, useMemo, useRef, useState } from 'react';

export interface PickOption {
  id: number;
  /** What the user knows the record by (a ref, a name). */
  label: string;
  /** A second line of words (a title). */
  detail?: string;
  depth?: number;
}

/** The user's choice, remembered with its label so it can be named after its record is gone. */
export interface Picked {
  id: number;
  label: string;
}

const SHOWN = 50;

export function matchesQuery(option: PickOption, q: string): boolean {
  if (q === '') return true;
  return option.label.toLowerCase().includes(q) || (option.detail ?? '').toLowerCase().includes(q);
}

export function TypeAhead({
  id,
  label,
  options,
  value,
  onChange,
  placeholder,
  describedBy,
  compact,
  invalid,
}: {
  id?: string;
  /** The accessible name, when no visible label points at `id`. */
  label?: string;
  options: readonly PickOption[];
  value: Picked | null;
  onChange: (value: Picked | null) => void;
  placeholder: string;
  describedBy?: string;
  compact?: boolean;
  /** The host would refuse the choice as it stands (none made where one is required). */
  invalid?: { shown: boolean };
}) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const listId = `${inputId}-list`;
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const q = query.trim().toLowerCase();
  const matches = useMemo(() => options.filter((o) => matchesQuery(o, q)), [options, q]);
  const shown = matches.slice(0, SHOWN);
  const vanished = value !== null && !options.some((o) => o.id === value.id);

  const choose = (option: PickOption | undefined) => {
    if (!option) return;
    onChange({ id: option.id, label: option.label });
    setQuery('');
    setOpen(false);
    focusNextField(inputRef.current);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      if (!open) setOpen(true);
      else setActive(Math.min(shown.length - 1, active + 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setActive(Math.max(0, active - 1));
    } else if (e.key === 'Enter' && open && shown.length > 0) {
      // Enter picks from an open list; with the list closed it submits the form as usual.
      e.preventDefault();
      choose(shown[active]);
    } else if (e.key === 'Escape' && open) {
      e.preventDefault();
      e.stopPropagation();
      setOpen(false);
      setQuery('');
    }
  };

  const text = open ? query : value ? value.label : '';
  return (
    <div className={compact ? 'vd-typeahead vd-typeahead-compact' : 'vd-typeahead'}>
      <div className="vd-typeahead-row">
        <input
          ref={inputRef}
          id={inputId}
          type="text"
          role="combobox"
          autoComplete="off"
          spellCheck={false}
          className={compact ? 'vd-input vd-input-compact' : 'vd-input'}
          aria-label={label}
          aria-expanded={open}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-describedby={describedBy}
          aria-invalid={invalid?.shown || undefined}
          data-invalid={invalid ? 'true' : undefined}
          aria-activedescendant={open && shown[active] ? `${listId}-${shown[active]!.id}` : undefined}
          placeholder={placeholder}
          value={text}
          onChange={(e) => {
            setQuery(e.target.value);
            setActive(0);
            setOpen(true);
          }}
          onFocus={() => {
            setQuery('');
            setActive(0);
          }}
          onClick={() => setOpen(true)}
          onBlur={() => {
            setOpen(false);
            setQuery('');
          }}
          onKeyDown={onKeyDown}
        />
        {value !== null && !open ? (
          <button
            type="button"
            className="vd-typeahead-clear"
            aria-label={`Clear ${value.label}`}
            title="Clear the choice"
            onClick={() => {
              onChange(null);
              inputRef.current?.focus();
            }}
          >
            ×
          </button>
        ) : null}
      </div>
      {vanished && !open ? (
        <div className="vd-typeahead-vanished">{value.label} no longer exists in this project.</div>
      ) : null}
      {open ? (
        <div id={listId} role="listbox" className="vd-typeahead-list" aria-label={label ?? placeholder}>
          {shown.length === 0 ? (
            <div className="vd-typeahead-empty">Nothing matches “{query.trim()}”.</div>
          ) : (
            shown.map((o, i) => (
              <div
                key={o.id}
                id={`${listId}-${o.id}`}
                role="option"
                // Focus stays in the field (aria-activedescendant); -1 keeps the option out of Tab order.
                tabIndex={-1}
                aria-selected={i === active}
                className={i === active ? 'vd-typeahead-option vd-typeahead-active' : 'vd-typeahead-option'}
                style={o.depth ? { paddingLeft: 10 + Math.min(o.depth, 6) * 12 } : undefined}
                // mousedown, not click: the input's blur would close the list first.
                onMouseDown={(e) => {
                  e.preventDefault();
                  choose(o);
                }}
                onMouseEnter={() => setActive(i)}
              >
                <span className="vd-typeahead-label">{o.label}</span>
                {o.detail ? <span className="vd-typeahead-detail">{o.detail}</span> : null}
              </div>
            ))
          )}
          {matches.length > SHOWN ? (
            <div className="vd-typeahead-more">
              {(matches.length - SHOWN).toLocaleString()} more: type to narrow the list.
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

const FOCUSABLE =
  'input:not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled])';

/**
 * After a pick the next field of the form takes the focus, as a tab would, passing over this
 * picker's own clear button; outside a form the focus stays.
 */
function focusNextField(input: HTMLInputElement | null): void {
  const form = input?.form;
  const own = input?.closest('.vd-typeahead');
  if (!input || !form || !own) return;
  // After the render that closes the list and shows the picked value.
  requestAnimationFrame(() => {
    const fields = [...form.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !own.contains(el) && el.tabIndex >= 0 && el.getClientRects().length > 0,
    );
    const next = fields.find((el) => input.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
    next?.focus();
  });
}
