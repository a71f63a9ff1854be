// Rows of a plain table drawn only where they are in view, for tables that stay tables (sortable
// headers, buttons in rows) but can run to thousands of rows: the scroll area holds spacer rows for
// what is above and below, so its scroll bar, and End and PageDown on it, cover every row.
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface RowWindow {
  first: number;
  last: number;
  /** Heights of the spacer rows before and after the drawn rows. */
  before: number;
  after: number;
}

export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan = 10,
): RowWindow {
  const [view, setView] = useState({ top: 0, height: 800 });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => setView({ top: el.scrollTop, height: el.clientHeight });
    read();
    el.addEventListener('scroll', read, { passive: true });
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      observer.disconnect();
    };
  }, [scroller]);
  const first = Math.min(count, Math.max(0, Math.floor(view.top / rowHeight) - overscan));
  const last = Math.min(count, Math.max(first, Math.ceil((view.top + view.height) / rowHeight) + overscan));
  return { first, last, before: first * rowHeight, after: (count - last) * rowHeight };
}

/** A spacer row standing for rows not drawn; nothing to read or reach in it. */
export function SpacerRow({ height, columns }: { height: number; columns: number }) {
  if (height <= 0) return null;
  return (
    <tr className="vd-spacer-row" style={{ height }}>
      <td colSpan={columns} />
    </tr>
  );
}
