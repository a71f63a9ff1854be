// Tabs with the keyboard model of the ARIA tabs pattern: arrows move between tabs, Home and End jump.
import { type KeyboardEvent, type ReactNode, useId, useRef } from 'react';

export interface TabItem<K extends string> {
  /**
   * Serves as React key, as part of the button's DOM id and as the value given to onChange, so it
   * must be unique within one tab list.
   */
  key: K;
  label: ReactNode;
  count?: number;
}

export function Tabs<K extends string>({
  tabs,
  active,
  onChange,
  label,
}: {
  tabs: readonly TabItem<K>[];
  active: K;
  onChange: (key: K) => void;
  label: string;
}) {
  const id = useId();
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent, index: number) => {
    // Stays -1 for keys the tab list does not handle, which then keep their browser behaviour.
    let next = -1;
    // Both arrows wrap. With three tabs, right from index 2 gives 3 % 3 = 0, and left from 0 gives
    // (0 - 1 + 3) % 3 = 2; adding the length keeps the remainder from going negative.
    if (e.key === 'ArrowRight') next = (index + 1) % tabs.length;
    else if (e.key === 'ArrowLeft') next = (index - 1 + tabs.length) % tabs.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = tabs.length - 1;
    if (next < 0) return;
    e.preventDefault();
    const tab = tabs[next];
    if (!tab) return;
    onChange(tab.key);
    // Inactive tabs have tabIndex -1, which still accepts focus from script, so focus can move
    // before the new active key has been rendered.
    refs.current[next]?.focus();
  };
  return (
    <div className="vd-tabs" role="tablist" aria-label={label}>
      {tabs.map((t, i) => (
        <button
          key={t.key}
          ref={(el) => {
            refs.current[i] = el;
          }}
          type="button"
          role="tab"
          id={`${id}-${t.key}`}
          aria-selected={t.key === active}
          tabIndex={t.key === active ? 0 : -1}
          className={t.key === active ? 'vd-tab vd-tab-active' : 'vd-tab'}
          onClick={() => onChange(t.key)}
          onKeyDown={(e) => onKeyDown(e, i)}
        >
          {t.label}
          {t.count !== undefined ? <span className="vd-tab-count">{t.count.toLocaleString()}</span> : null}
        </button>
      ))}
    </div>
  );
}
