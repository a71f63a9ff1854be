// Column sorting for plain tables: a header is a button (a click or Enter sorts by it, a second time
// reverses), and the header says the order it holds with aria-sort. Texts compare as people read
// them (numbers inside by value, letter case aside); equal keys keep the table's own order.
import { type ReactNode, useMemo, useState } from 'react';

export type SortKey<T> = (row: T) => string | number;

export interface SortState<C extends string> {
  column: C | null;
  descending: boolean;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export function compareKeys(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

/** The rows in the chosen order, and the state the headers show and change. */
export function useSorted<T, C extends string>(rows: readonly T[], keys: Readonly<Record<C, SortKey<T>>>) {
  const [sort, setSort] = useState<SortState<C>>({ column: null, descending: false });
  const sorted = useMemo(() => {
    if (sort.column === null) return rows;
    const key = keys[sort.column];
    const sign = sort.descending ? -1 : 1;
    // Decorated once, so a key that takes work is computed once per row.
    return rows
      .map((row, i) => ({ row, i, k: key(row) }))
      .sort((a, b) => sign * compareKeys(a.k, b.k) || a.i - b.i)
      .map((d) => d.row);
  }, [rows, keys, sort]);
  const toggle = (column: C) =>
    setSort((s) =>
      s.column === column ? { column, descending: !s.descending } : { column, descending: false },
    );
  return { sorted, sort, toggle };
}

export function SortHeader<C extends string>({
  column,
  sort,
  onSort,
  children,
  className,
}: {
  column: C;
  sort: SortState<C>;
  onSort: (column: C) => void;
  children: ReactNode;
  className?: string;
}) {
  const active = sort.column === column;
  const order = active ? (sort.descending ? 'descending' : 'ascending') : 'none';
  return (
    <th aria-sort={order} className={className}>
      <button type="button" className="vd-sort-button" onClick={() => onSort(column)}>
        {children}
        <span className="vd-sort-mark" aria-hidden="true">
          {active ? (sort.descending ? '▼' : '▲') : '↕'}
        </span>
      </button>
    </th>
  );
}

/** One header cell per column: a column key makes it sortable; null leaves a plain header (row actions). */
export type SortColumn<C extends string> = readonly [column: C | null, label: ReactNode, className?: string];

export function SortHeaders<C extends string>({
  columns,
  sort,
  onSort,
}: {
  columns: readonly SortColumn<C>[];
  sort: SortState<C>;
  onSort: (column: C) => void;
}) {
  return (
    <>
      {columns.map(([column, label, className], i) =>
        column === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed per table
          <th key={i} className={className}>
            {label}
          </th>
        ) : (
          <SortHeader key={column} column={column} sort={sort} onSort={onSort} className={className}>
            {label}
          </SortHeader>
        ),
      )}
    </>
  );
}

/** The same sorting where a hook cannot sit (inside a switch or a loop): the table renders from `children`. */
export function Sorted<T, C extends string>({
  rows,
  keys,
  children,
}: {
  rows: readonly T[];
  keys: Readonly<Record<C, SortKey<T>>>;
  children: (s: { sorted: readonly T[]; sort: SortState<C>; toggle: (column: C) => void }) => ReactNode;
}) {
  return <>{children(useSorted(rows, keys))}</>;
}
