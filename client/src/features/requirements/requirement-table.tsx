// The requirements table: a windowed tree grid along the parent hierarchy. One focus stop for the whole
// grid; arrows move the selection, Left and Right fold and unfold, Enter edits, Delete deletes.
import { type KeyboardEvent, useEffect, useId, useMemo, useRef } from 'react';
import type { RequirementOut } from '../../../../server/src/wire/records.ts';
import { BaselineBadge, OriginTag, Tag, VerdictBadge } from '../../components/badges.tsx';
import { GridCell, GridRow } from '../../components/grid.tsx';
import { Icon } from '../../components/icons.tsx';
import { VirtualList, type VirtualListHandle } from '../../components/virtual-list.tsx';
import { plural } from '../../lib/format.ts';
import type { ModelIndex, TreeRow } from '../../lib/model-index.ts';
import { itemKey, type SuspectIndex } from '../impact/impact-data.ts';
import { indentOf, MAX_INDENT_DEPTH, requirementColumns } from './columns.ts';

/**
 * Pixels per row. VirtualList lays rows out with it and onKeyDown divides by it to size a page
 * step, so both follow a change made here.
 */
const ROW_HEIGHT = 38;
/**
 * Pixels too: it sets the header's own inline height, is passed to VirtualList, and is taken off
 * the visible height before rows are counted for PageUp and PageDown.
 */
const HEADER_HEIGHT = 34;

/**
 * The owner holds the selection, the folds and the ticks; the table reports what the user asked
 * for and redraws from the props that come back. `rows` must arrive already filtered and folded:
 * `collapsed` decides here which way an arrow points and what Left and Right do, but it hides no
 * row.
 */
export interface RequirementTableProps {
  rows: readonly TreeRow[];
  index: ModelIndex;
  selectedId: number | null;
  collapsed: ReadonlySet<number>;
  /** Compact: the detail panel is open beside the table; fewer columns. */
  compact: boolean;
  /** The hierarchy is folded only when rows are shown as a tree (no search or filter). */
  foldable: boolean;
  /** Suspect links, so a row says when its change put items in doubt or a change put it in doubt. */
  suspects?: SuspectIndex;
  /**
   * An id picks that row; null, sent on Escape, clears the selection.
   */
  onSelect: (id: number | null) => void;
  /**
   * With `open` given, true unfolds and false folds; without it the current state is flipped. The
   * keys pass the value, the arrow button leaves it out.
   */
  onToggle: (id: number, open?: boolean) => void;
  onEdit: (req: RequirementOut) => void;
  onDelete: (req: RequirementOut) => void;
  /** Rows ticked for a bulk change; a tick with Shift extends from the last tick. The tick column
   * shows only while choosing, so the table keeps its room otherwise; Space ticks either way. */
  showTicks?: boolean;
  checked?: ReadonlySet<number>;
  /**
   * `range` carries the state of the Shift key at the click or at the press of Space.
   */
  onCheck?: (id: number, range: boolean) => void;
  /**
   * Gets the new state of the header box but no ids, so the owner has to apply it to the rows it
   * passed in.
   */
  onCheckAll?: (all: boolean) => void;
}

export function RequirementTable({
  rows,
  index,
  selectedId,
  collapsed,
  compact,
  foldable,
  suspects,
  onSelect,
  onToggle,
  onEdit,
  onDelete,
  showTicks = false,
  checked,
  onCheck,
  onCheckAll,
}: RequirementTableProps) {
  // The prefix keeps row ids distinct in the page even if two of these tables are mounted at once.
  const gridId = useId();
  const listRef = useRef<VirtualListHandle>(null);
  // -1 means that nothing is selected or that the selected requirement is not among the current
  // rows, for instance because its branch is folded.
  const selectedIndex = selectedId === null ? -1 : rows.findIndex((r) => r.req.id === selectedId);

  // Keyed on the position, not on the id, so it also runs when the same requirement lands at
  // another index: folding a branch above may move it from 40 to 25, and it is scrolled back into
  // view.
  useEffect(() => {
    if (selectedIndex >= 0) listRef.current?.scrollToIndex(selectedIndex);
  }, [selectedIndex]);

  // Keeping the three tests in one const lets the type checker treat `checked` and `onCheck` as
  // defined wherever `ticks` is true.
  const ticks = showTicks && checked !== undefined && onCheck !== undefined;
  // `every` is true for an empty list, so the length test keeps the header box from showing ticked
  // over no rows.
  const allChecked = ticks && rows.length > 0 && rows.every((r) => checked.has(r.req.id));
  // One grid template string serves the header and the rows, which is what lines their cells up.
  // It is worked out from the full row list, not just the drawn window, hence the memo. The tracks
  // must match the cells rendered below: the 32px track exists only while the tick cells do, and
  // `compact` has to drop the same columns in both places.
  const columns = useMemo(
    () =>
      (ticks ? '32px ' : '') +
      requirementColumns(
        rows.map((row) => ({
          depth: row.depth,
          ref: row.req.ref,
          title: row.req.title,
          subject: row.req.subject,
          parts: (index.partsOfRequirement.get(row.req.id) ?? [])
            .map((p) => index.partById.get(p)?.name ?? '')
            .join(', '),
        })),
        compact,
      ),
    [rows, index, compact, ticks],
  );

  // Focus stays on the grid element itself, so each key acts on the selected row rather than on a
  // focused one. Default browser handling is stopped just where a key does something here; any
  // other key passes through.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (rows.length === 0) return;
    const current = selectedIndex;
    // Whole rows that fit below the header, less one so that a row of context stays in view. With
    // a height of 400 that is (400 - 34) / 38 = 9.6, floored to 9, so a page is 8 rows. The lower
    // bound of 1 keeps the key working in a very low container.
    const page = Math.max(
      1,
      Math.floor(((listRef.current?.element?.clientHeight ?? 400) - HEADER_HEIGHT) / ROW_HEIGHT) - 1,
    );
    // Clamps the target into the list, so callers may pass an index past either end. The default
    // is prevented even when the selection cannot move further, otherwise the container would
    // scroll under the key.
    const move = (to: number) => {
      e.preventDefault();
      const row = rows[Math.max(0, Math.min(rows.length - 1, to))];
      if (row) onSelect(row.req.id);
    };
    // Undefined while nothing in view is selected; the cases below that need a row then do
    // nothing.
    const row = current >= 0 ? rows[current] : undefined;
    switch (e.key) {
      case 'ArrowDown':
        // With no selection `current` is -1, so the first press lands on row 0.
        return move(current + 1);
      case 'ArrowUp':
        return move(current <= 0 ? 0 : current - 1);
      case 'Home':
        return move(0);
      case 'End':
        return move(rows.length - 1);
      case 'PageDown':
        return move(current + page);
      case 'PageUp':
        return move(current - page);
      case 'ArrowRight':
        // The first press opens a folded branch and the second steps to index + 1, which is the
        // first child because children follow their parent in the tree order.
        if (row && foldable && row.hasChildren && collapsed.has(row.req.id)) {
          e.preventDefault();
          onToggle(row.req.id, true);
        } else if (row && foldable && row.hasChildren) move(current + 1);
        return;
      case 'ArrowLeft':
        if (!row) return;
        // An open branch folds first. A leaf or an already folded row goes to its parent instead,
        // so repeated presses climb the tree.
        if (foldable && row.hasChildren && !collapsed.has(row.req.id)) {
          e.preventDefault();
          onToggle(row.req.id, false);
        } else if (row.req.parent_id !== null && index.requirementById.has(row.req.parent_id)) {
          // The parent can be known to the index and still be absent from `rows` when a search or
          // filter hides it; the selection then stays where it is.
          const parentIndex = rows.findIndex((r) => r.req.id === row.req.parent_id);
          if (parentIndex >= 0) move(parentIndex);
        }
        return;
      case 'Enter':
      case 'F2':
        if (row) {
          e.preventDefault();
          onEdit(row.req);
        }
        return;
      case 'Delete':
        if (row) {
          e.preventDefault();
          // Just hands the requirement to the owner, which decides whether to ask first; the table
          // removes nothing itself.
          onDelete(row.req);
        }
        return;
      case ' ':
        // Does not look at `ticks`, so a row can be ticked before the tick column is shown.
        // Without `onCheck` the key keeps its default action.
        if (row && onCheck) {
          e.preventDefault();
          onCheck(row.req.id, e.shiftKey);
        }
        return;
      case 'Escape':
        // With nothing selected the key is left unhandled here.
        if (row) {
          e.preventDefault();
          onSelect(null);
        }
        return;
    }
  };

  // Used both for the row's own id and for aria-activedescendant. The two must agree, because that
  // link is how assistive technology learns which row is current while focus stays on the grid.
  const rowId = (id: number) => `${gridId}-r${id}`;

  return (
    <div className="vd-req-table-wrap">
      <VirtualList
        handleRef={listRef}
        className="vd-grid vd-req-grid"
        role="treegrid"
        aria-label="Requirements"
        aria-rowcount={rows.length}
        aria-activedescendant={selectedIndex >= 0 ? rowId(selectedId!) : undefined}
        tabIndex={0}
        onKeyDown={onKeyDown}
        onFocus={(e) => {
          // Keyboard focus lands on a row; a click picks its own row, so it must not select the first.
          if (e.target !== e.currentTarget || !e.currentTarget.matches(':focus-visible')) return;
          // A selection that is still in view survives focus leaving and coming back.
          if (selectedIndex < 0 && rows[0]) onSelect(rows[0].req.id);
        }}
        items={rows}
        rowHeight={ROW_HEIGHT}
        headerHeight={HEADER_HEIGHT}
        header={
          <GridRow className="vd-grid-header" style={{ gridTemplateColumns: columns, height: HEADER_HEIGHT }}>
            {ticks ? (
              <GridCell className="vd-grid-cell vd-req-tick" kind="columnheader">
                <input
                  type="checkbox"
                  tabIndex={-1}
                  aria-label="Select all shown"
                  checked={allChecked}
                  onChange={(e) => onCheckAll?.(e.target.checked)}
                />
              </GridCell>
            ) : null}
            <GridCell className="vd-grid-cell" kind="columnheader">
              Ref
            </GridCell>
            <GridCell className="vd-grid-cell" kind="columnheader">
              Title
            </GridCell>
            {compact ? null : (
              <GridCell className="vd-grid-cell" kind="columnheader">
                Kind
              </GridCell>
            )}
            {compact ? null : (
              <GridCell className="vd-grid-cell" kind="columnheader">
                Subject
              </GridCell>
            )}
            <GridCell className="vd-grid-cell" kind="columnheader">
              Baseline
            </GridCell>
            {compact ? null : (
              <GridCell className="vd-grid-cell" kind="columnheader">
                Satisfied by
              </GridCell>
            )}
            <GridCell className="vd-grid-cell" kind="columnheader">
              Verdicts
            </GridCell>
          </GridRow>
        }
        renderRow={(row, i, style) => {
          const r = row.req;
          // A missing entry in these maps means that there are none, so the fallbacks lead to the
          // "none" and "no case" texts further down.
          const parts = index.partsOfRequirement.get(r.id) ?? [];
          const verifications = index.verificationsOf.get(r.id) ?? [];
          const summary = index.verdictOf.get(r.id) ?? 'none';
          const isCollapsed = collapsed.has(r.id);
          return (
            <GridRow
              key={r.id}
              id={rowId(r.id)}
              aria-rowindex={i + 1}
              aria-level={row.depth + 1}
              aria-expanded={foldable && row.hasChildren ? !isCollapsed : undefined}
              aria-selected={r.id === selectedId}
              className="vd-grid-row vd-req-row"
              data-ref={r.ref}
              style={{ ...style, gridTemplateColumns: columns }}
              onClick={() => onSelect(r.id)}
              onDoubleClick={() => onEdit(r)}
            >
              {ticks ? (
                <GridCell className="vd-grid-cell vd-req-tick">
                  <input
                    type="checkbox"
                    tabIndex={-1}
                    aria-label={`Select ${r.ref}`}
                    checked={checked.has(r.id)}
                    onClick={(e) => {
                      // A tick is not a row pick: the detail panel stays as it is.
                      e.stopPropagation();
                      // Handled on click because the mouse event carries `shiftKey`, which the
                      // range tick needs. The empty onChange is there because React expects a
                      // handler on a controlled checkbox; the visible tick follows `checked` once
                      // the owner has updated it.
                      onCheck(r.id, e.shiftKey);
                    }}
                    onChange={() => {}}
                  />
                </GridCell>
              ) : null}
              <GridCell
                className="vd-grid-cell vd-req-ref-cell"
                style={{ paddingLeft: 10 + indentOf(row.depth) }}
                title={row.depth > MAX_INDENT_DEPTH ? `${r.ref} (level ${row.depth + 1})` : r.ref}
              >
                {foldable && row.hasChildren ? (
                  <button
                    type="button"
                    tabIndex={-1}
                    className={isCollapsed ? 'vd-fold' : 'vd-fold vd-fold-open'}
                    aria-label={isCollapsed ? `Unfold ${r.ref}` : `Fold ${r.ref}`}
                    onClick={(e) => {
                      // Without this the click would reach the row and select it as well as
                      // folding it.
                      e.stopPropagation();
                      onToggle(r.id);
                    }}
                  >
                    <Icon name="right" size={12} />
                  </button>
                ) : (
                  <span className="vd-fold-spacer" />
                )}
                <span className="vd-req-ref">{r.ref}</span>
                {row.depth > MAX_INDENT_DEPTH ? (
                  <span className="vd-req-level" title={`Level ${row.depth + 1}`}>
                    L{row.depth + 1}
                  </span>
                ) : null}
                {row.foreignParent ? (
                  <span className="vd-req-mark" title={`Parent #${r.parent_id} is outside this project`}>
                    <Icon name="link" size={12} />
                  </span>
                ) : null}
                <SuspectMark suspects={suspects} id={r.id} />
                {row.cyclic ? (
                  <span className="vd-req-mark vd-req-mark-warn" title="Its parents form a cycle">
                    <Icon name="warning" size={12} />
                  </span>
                ) : null}
              </GridCell>
              <GridCell className="vd-grid-cell vd-req-title" title={r.title}>
                <OriginTag origin={r.origin} />
                {r.title}
              </GridCell>
              {compact ? null : (
                <GridCell className="vd-grid-cell">
                  <Tag>{r.kind}</Tag>
                </GridCell>
              )}
              {compact ? null : (
                <GridCell className="vd-grid-cell vd-muted" title={r.subject}>
                  {r.subject || <span className="vd-faint">—</span>}
                </GridCell>
              )}
              <GridCell className="vd-grid-cell">
                <BaselineBadge state={r.baseline_state} />
              </GridCell>
              {compact ? null : (
                <GridCell className="vd-grid-cell">
                  {parts.length === 0 ? (
                    <span className="vd-req-none">none</span>
                  ) : (
                    <span
                      className="vd-req-parts"
                      title={parts.map((p) => index.partById.get(p)?.name ?? `#${p}`).join(', ')}
                    >
                      {parts.map((p) => index.partById.get(p)?.name ?? `#${p}`).join(', ')}
                    </span>
                  )}
                </GridCell>
              )}
              <GridCell className="vd-grid-cell">
                {summary === 'none' ? (
                  <span className="vd-req-none">no case</span>
                ) : (
                  <span className="vd-req-verdicts" title={verdictTitle(verifications)}>
                    <VerdictBadge verdict={summary} />
                    {verifications.length > 1 ? (
                      <span className="vd-faint">×{verifications.length}</span>
                    ) : null}
                  </span>
                )}
              </GridCell>
            </GridRow>
          );
        }}
      />
    </div>
  );
}

/** The ref cell's mark: how many downstream items this requirement's change puts in doubt, or why it is. */
function SuspectMark({ suspects, id }: { suspects: SuspectIndex | undefined; id: number }) {
  // Without a suspect index, as on the first screen, both lookups come out empty and no mark is
  // drawn.
  const downstream = suspects?.bySource.get(itemKey('requirement', id))?.length ?? 0;
  const upstream = suspects?.byTarget.get(itemKey('requirement', id)) ?? [];
  if (downstream === 0 && upstream.length === 0) return null;
  // A requirement can be on both sides at once: with two downstream items and one upstream link
  // the text has two entries, the count first and then the reason. The number beside the icon
  // counts downstream items alone.
  const says = [
    downstream > 0 ? `${plural(downstream, 'downstream item')} suspect` : '',
    ...upstream.map((s) => `suspect: ${s.reason}`),
  ].filter((t) => t !== '');
  return (
    <span
      className="vd-req-mark vd-req-mark-warn vd-req-suspect"
      data-suspect={downstream > 0 ? downstream : 'upstream'}
      title={says.join('\n')}
      role="img"
      aria-label={says.join('; ')}
    >
      <Icon name="warning" size={12} />
      {downstream > 0 ? <span className="vd-req-suspect-count">{downstream}</span> : null}
    </span>
  );
}

/**
 * One line per verification case, since the badge shows just the summary verdict and, above one
 * case, the number of cases.
 */
function verdictTitle(list: readonly { name: string; verdict: string }[]): string {
  return list.map((v) => `${v.name}: ${v.verdict}`).join('\n');
}
