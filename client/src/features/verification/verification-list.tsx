// The verification cases of the project, grouped under their requirements, as a windowed list. One
// focus stop: arrows move between cases, and the selection opens the case on the right.
import { type KeyboardEvent, useEffect, useId, useMemo, useRef } from 'react';
import type { RequirementOut, VerificationOut } from '../../../../server/src/wire/records.ts';
import { OriginTag, Tag, VerdictBadge } from '../../components/badges.tsx';
import { ListOption } from '../../components/grid.tsx';
import { VirtualList, type VirtualListHandle } from '../../components/virtual-list.tsx';
import type { ModelIndex } from '../../lib/model-index.ts';

/**
 * Requirement headings and cases share this one height, since VirtualList is given a single
 * rowHeight for all items.
 */
const ROW_HEIGHT = 34;

/**
 * Headings and cases are flattened into one array, so a row index counts both. A requirement with
 * two cases followed by one with a single case gives req, case, case, req, case.
 */
type Row = { type: 'req'; req: RequirementOut } | { type: 'case'; v: VerificationOut };

/**
 * The selection is owned by the caller: clicks, keys and focus only report an id through onSelect,
 * and the highlight moves when selectedId comes back changed.
 */
export function VerificationList({
  index,
  query,
  verdictFilter,
  selectedId,
  onSelect,
}: {
  index: ModelIndex;
  query: string;
  /**
   * Null lets every verdict through.
   */
  verdictFilter: string | null;
  selectedId: number | null;
  onSelect: (id: number) => void;
}) {
  // Prefix shared by the option ids and aria-activedescendant; the two must be built alike or the
  // active option is not announced.
  const listId = useId();
  const listRef = useRef<VirtualListHandle>(null);
  // Normalised before it becomes a memo dependency, so a trailing space neither rebuilds the rows
  // nor hides matches.
  const q = query.trim().toLowerCase();
  // A query that matches the requirement's ref or title keeps all its cases that pass the verdict
  // filter, even if their own names don't match.
  const rows = useMemo(() => {
    const out: Row[] = [];
    for (const { req } of index.tree) {
      const cases = (index.verificationsOf.get(req.id) ?? []).filter(
        (v) =>
          (verdictFilter === null || v.verdict === verdictFilter) &&
          (q === '' ||
            v.name.toLowerCase().includes(q) ||
            req.ref.toLowerCase().includes(q) ||
            req.title.toLowerCase().includes(q)),
      );
      // Leaves out the heading of a requirement with no remaining case.
      if (cases.length === 0) continue;
      out.push({ type: 'req', req });
      for (const v of cases) out.push({ type: 'case', v });
    }
    return out;
  }, [index, q, verdictFilter]);
  // Row positions of the cases, headings skipped: the five rows in the example above give 1, 2, 4.
  // Keyboard moves step through this array.
  const caseRows = useMemo(() => rows.flatMap((r, i) => (r.type === 'case' ? [i] : [])), [rows]);
  // Is -1 when nothing is selected or the filters hide the selected case.
  const selectedRow = rows.findIndex((r) => r.type === 'case' && r.v.id === selectedId);

  // Follows the row position, so it also scrolls when filtering shifts the selected case.
  useEffect(() => {
    if (selectedRow >= 0) listRef.current?.scrollToIndex(selectedRow);
  }, [selectedRow]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (caseRows.length === 0) return;
    const at = caseRows.indexOf(selectedRow);
    // Clamps to the first and last case, so moves stop at the ends instead of wrapping.
    const go = (k: number) => {
      e.preventDefault();
      const row = rows[caseRows[Math.max(0, Math.min(caseRows.length - 1, k))]!];
      if (row?.type === 'case') onSelect(row.v.id);
    };
    // With no visible selection at is -1: ArrowDown goes to case 0, PageDown to case 9, and
    // PageUp's -11 is clamped to 0.
    if (e.key === 'ArrowDown') go(at + 1);
    else if (e.key === 'ArrowUp') go(at <= 0 ? 0 : at - 1);
    else if (e.key === 'Home') go(0);
    else if (e.key === 'End') go(caseRows.length - 1);
    else if (e.key === 'PageDown') go(at + 10);
    else if (e.key === 'PageUp') go(at - 10);
  };

  // Has to stay below the hooks, which must run in the same order on every render.
  if (rows.length === 0) {
    return <div className="vd-ver-list-empty vd-muted">No verification case matches.</div>;
  }
  return (
    <VirtualList
      handleRef={listRef}
      className="vd-ver-list"
      role="listbox"
      aria-label="Verification cases"
      aria-activedescendant={selectedRow >= 0 ? `${listId}-${selectedId}` : undefined}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onFocus={(e) => {
        // Keyboard focus lands on a case; a click picks its own.
        if (e.target !== e.currentTarget || !e.currentTarget.matches(':focus-visible')) return;
        // Selects the first case only if no selected row is visible, so tabbing back in keeps an
        // existing choice.
        const first = caseRows[0];
        const row = first === undefined ? undefined : rows[first];
        if (selectedRow < 0 && row?.type === 'case') onSelect(row.v.id);
      }}
      items={rows}
      rowHeight={ROW_HEIGHT}
      renderRow={(row, _i, style) =>
        row.type === 'req' ? (
          <div
            key={`r${row.req.id}`}
            className="vd-ver-group"
            style={style}
            role="presentation"
            title={row.req.title}
          >
            <OriginTag origin={row.req.origin} />
            <span className="vd-mono">{row.req.ref}</span>
            <span className="vd-ver-group-title">{row.req.title}</span>
          </div>
        ) : (
          <ListOption
            key={row.v.id}
            id={`${listId}-${row.v.id}`}
            aria-selected={row.v.id === selectedId}
            className="vd-ver-item"
            style={style}
            onClick={() => onSelect(row.v.id)}
            data-verification={row.v.name}
          >
            <span className="vd-ver-item-name">{row.v.name}</span>
            <Tag>{row.v.method}</Tag>
            <VerdictBadge verdict={row.v.verdict} />
          </ListOption>
        )
      }
    />
  );
}
