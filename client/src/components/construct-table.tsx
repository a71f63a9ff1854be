// The table every import report shows of what a file held that did not arrive as it was: each
// construct with its count and one example, sortable by its columns.
import { Sorted, SortHeaders } from './sort.tsx';

export interface ConstructRow {
  construct: string;
  count: number;
  example?: string | null;
}

export function ConstructTable({
  rows,
  heading,
  tableClass,
  exampleClass,
  testId,
}: {
  rows: readonly ConstructRow[];
  /** The first column's header: what the rows are, in the words of the report they belong to. */
  heading: string;
  tableClass: string;
  exampleClass: string;
  testId?: string;
}) {
  return (
    <Sorted
      rows={rows}
      keys={{ construct: (r) => r.construct, count: (r) => r.count, example: (r) => r.example ?? '' }}
    >
      {({ sorted, sort, toggle }) => (
        <table className={`vd-table ${tableClass}`} data-testid={testId}>
          <thead>
            <tr>
              <SortHeaders
                columns={[
                  ['construct', heading],
                  ['count', 'Count', 'vd-num'],
                  ['example', 'For example'],
                ]}
                sort={sort}
                onSort={toggle}
              />
            </tr>
          </thead>
          <tbody>
            {sorted.map((r) => (
              <tr key={r.construct}>
                <td>{r.construct}</td>
                <td className="vd-num">{r.count.toLocaleString()}</td>
                <td className={exampleClass}>{r.example ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Sorted>
  );
}
