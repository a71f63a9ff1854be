// The satisfy matrix: requirements down, parts across, one toggle per pair. The grid is one focus stop;
// arrows move the active cell, Space or Enter toggles its link. Rows are windowed, so thousands of
// requirements cost a screenful.
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { OriginTag } from '../../components/badges.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { GridCell, GridRow } from '../../components/grid.tsx';
import { Icon } from '../../components/icons.tsx';
import { EmptyState, PageHeader } from '../../components/page.tsx';
import { SearchBox } from '../../components/search-box.tsx';
import { VirtualList, type VirtualListHandle } from '../../components/virtual-list.tsx';
import { indexModel, linkKey } from '../../lib/model-index.ts';
import { useAction } from '../../lib/queries.ts';
import './parts.css';

/**
 * Draws a grid in which each cell stands for one requirement and part pair and flips the link
 * between them. Filters narrow the requirement tree to the rows shown, and the active position is
 * clamped to those rows before anything uses it. Keys and clicks both end in the same toggle
 * function, which sends the wanted state and marks the pair as busy in the meantime. Whether a
 * cell is ticked is read from the model index alone, so a tick changes when the model does and not
 * at the moment of the click. The sizes below are shared by layout and scroll arithmetic and must
 * match what is drawn.
 */
const ROW_HEIGHT = 34;
/**
 * About five rows tall (172 / 34), which is what the page step in the key handler subtracts.
 */
const HEADER_HEIGHT = 172;
/**
 * Width of the requirement column, also used as the left bound when a cell is scrolled into view.
 */
const REQ_COL = 320;
const CELL = 44;

export function SatisfyMatrixScreen({ project, model }: WorkspaceScreenProps) {
  const index = indexModel(model);
  const gridId = useId();
  const listRef = useRef<VirtualListHandle>(null);
  const setSatisfy = useAction('setSatisfy');
  // Keys of the pairs with a change under way. The set is replaced and never mutated, since React
  // would not rerender for the same object.
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  const [onlyOpen, setOnlyOpen] = useState(false);
  const [query, setQuery] = useState('');
  // The position last asked for, which may lie outside the current rows once a filter is applied;
  // read activeRow and activeCol instead.
  const [active, setActive] = useState<{ row: number; col: number }>({ row: 0, col: 0 });
  const parts = model.parts;

  // Trimming makes a query of blanks count as no filter.
  const q = query.trim().toLowerCase();
  // Each row is tested by itself, so a child can match and appear without its parent, still
  // indented by its depth. While only open requirements are shown, a row leaves the list once the
  // model holds a link for it.
  const rows = useMemo(
    () =>
      index.tree.filter(
        (row) =>
          (!onlyOpen || !index.partsOfRequirement.has(row.req.id)) &&
          (q === '' || row.req.ref.toLowerCase().includes(q) || row.req.title.toLowerCase().includes(q)),
      ),
    [index, onlyOpen, q],
  );
  // Clamped on read, leaving the stored position alone: with row 10 active and a filter that
  // leaves 3 rows, this gives 2, and clearing the filter returns to 10 if nothing moved in
  // between. No rows gives -1, which the code below treats as no active cell.
  const activeRow = Math.min(active.row, rows.length - 1);
  const activeCol = Math.min(active.col, parts.length - 1);

  // Depends on the clamped position, so it runs after key moves and clicks and also when a filter
  // pushes the active row to another index.
  useEffect(() => {
    if (activeRow >= 0) listRef.current?.scrollToIndex(activeRow);
    const el = listRef.current?.element;
    if (el && activeCol >= 0) {
      // Left edge of the active cell within the full content: column 10 starts at 320 + 440 = 760.
      const left = REQ_COL + activeCol * CELL;
      // The requirement column's width is kept clear at the left. At a scroll offset of 500,
      // column 10 starts at 760, before 820, so the offset becomes 440 and the cell sits right
      // beside that column. In the other direction, the offset grows just enough to show the
      // cell's right edge.
      if (left < el.scrollLeft + REQ_COL) el.scrollLeft = left - REQ_COL;
      else if (left + CELL > el.scrollLeft + el.clientWidth) el.scrollLeft = left + CELL - el.clientWidth;
    }
  }, [activeRow, activeCol]);

  const toggle = (requirementId: number, partId: number) => {
    const key = linkKey(requirementId, partId);
    // Ignores a second toggle of a pair that is still marked as busy; otherwise it would be
    // computed from the same old index and send the same request again.
    if (pending.has(key)) return;
    // The request carries the state wanted, the opposite of what the index shows now, and not an
    // order to flip.
    const linked = !index.linkSet.has(key);
    setPending((p) => new Set(p).add(key));
    setSatisfy.mutate(
      { requirementId, partId, linked },
      {
        onSettled: () =>
          setPending((p) => {
            const next = new Set(p);
            next.delete(key);
            return next;
          }),
      },
    );
  };

  // The grid itself holds the focus and handles the keys for all cells. Keys that are not listed
  // keep their browser behaviour, so Tab still leaves the grid.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (rows.length === 0 || parts.length === 0) return;
    // Rows that fit the viewport, less five for the header: 600 pixels give 17 - 5 = 12. The step
    // is at least 1, so that Page Down still moves in a very low window, and 400 stands in while
    // the element is not mounted.
    const page = Math.max(1, Math.floor((listRef.current?.element?.clientHeight ?? 400) / ROW_HEIGHT) - 5);
    // Clamps at the edges, so moves stop there and do not wrap. Cancelling the default keeps the
    // browser from scrolling the area by itself as well.
    const go = (row: number, col: number) => {
      e.preventDefault();
      setActive({
        row: Math.max(0, Math.min(rows.length - 1, row)),
        col: Math.max(0, Math.min(parts.length - 1, col)),
      });
    };
    switch (e.key) {
      case 'ArrowDown':
        return go(activeRow + 1, activeCol);
      case 'ArrowUp':
        return go(activeRow - 1, activeCol);
      case 'ArrowRight':
        return go(activeRow, activeCol + 1);
      case 'ArrowLeft':
        return go(activeRow, activeCol - 1);
      case 'PageDown':
        return go(activeRow + page, activeCol);
      case 'PageUp':
        return go(activeRow - page, activeCol);
      case 'Home':
        // Stays in the row and goes to its first part; with Ctrl it goes to the first cell of the
        // whole grid.
        return e.ctrlKey ? go(0, 0) : go(activeRow, 0);
      case 'End':
        return e.ctrlKey ? go(rows.length - 1, parts.length - 1) : go(activeRow, parts.length - 1);
      case ' ':
      case 'Enter': {
        // Space would otherwise scroll the page.
        e.preventDefault();
        const row = rows[activeRow];
        const part = parts[activeCol];
        if (row && part) toggle(row.req.id, part.id);
        return;
      }
    }
  };

  // Full content width, shared by the header and the list so that their columns line up: ten parts
  // make 320 + 440 = 760.
  const width = REQ_COL + parts.length * CELL;
  // Built from positions, not record ids, and used both for the cells and for
  // aria-activedescendant, which must name the same id. The scroll effect brings the active row
  // into view, so that its cell is among those drawn.
  const cellId = (r: number, c: number) => `${gridId}-${r}-${c}`;
  // With no rows this reads index -1 and gives undefined, which hides the status text in the
  // toolbar.
  const activeReq = rows[activeRow]?.req;
  const activePart = parts[activeCol];

  return (
    <div className="vd-page vd-page-fill">
      <PageHeader
        eyebrow={project.name}
        title="Satisfy matrix"
        subtitle={`${index.linkSet.size.toLocaleString()} links between ${model.requirements.length.toLocaleString()} requirements and ${parts.length.toLocaleString()} parts.`}
        actions={
          <Link to={projectPath(project.id, 'parts')} className="vd-button">
            <Icon name="parts" /> Parts
          </Link>
        }
      />
      {parts.length === 0 || model.requirements.length === 0 ? (
        <section className="vd-section">
          <EmptyState icon="matrix" title="Nothing to link yet">
            The matrix needs at least one requirement and one part.{' '}
            <Link to={projectPath(project.id, parts.length === 0 ? 'parts' : 'requirements')}>
              {parts.length === 0 ? 'Add parts' : 'Add requirements'}
            </Link>
          </EmptyState>
        </section>
      ) : (
        <>
          <div className="vd-toolbar">
            <SearchBox
              value={query}
              onChange={setQuery}
              label="Filter requirements"
              placeholder="Filter requirements"
            />
            <button
              type="button"
              className="vd-chip"
              aria-pressed={onlyOpen}
              onClick={() => setOnlyOpen(!onlyOpen)}
            >
              Only requirements without a part
            </button>
            <div className="vd-spacer" />
            {activeReq && activePart ? (
              <span className="vd-matrix-focus" aria-live="polite">
                <span className="vd-mono">{activeReq.ref}</span> × {activePart.name}:{' '}
                {index.linkSet.has(linkKey(activeReq.id, activePart.id)) ? 'satisfied' : 'not linked'}
              </span>
            ) : null}
          </div>
          {setSatisfy.error ? (
            <ErrorBox error={setSatisfy.error} title="The link could not be changed" />
          ) : null}
          <section className="vd-section vd-matrix-section">
            <VirtualList
              handleRef={listRef}
              className="vd-matrix"
              role="grid"
              aria-label="Satisfy links, requirements by parts"
              aria-rowcount={rows.length + 1}
              aria-colcount={parts.length + 1}
              aria-activedescendant={
                activeRow >= 0 && activeCol >= 0 ? cellId(activeRow, activeCol) : undefined
              }
              tabIndex={0}
              onKeyDown={onKeyDown}
              items={rows}
              rowHeight={ROW_HEIGHT}
              headerHeight={HEADER_HEIGHT}
              contentWidth={width}
              header={
                <GridRow className="vd-matrix-header" style={{ width, height: HEADER_HEIGHT }}>
                  <GridCell className="vd-matrix-corner" kind="columnheader" style={{ width: REQ_COL }}>
                    Requirement
                  </GridCell>
                  {parts.map((p, c) => (
                    <GridCell
                      key={p.id}
                      kind="columnheader"
                      className={
                        c === activeCol ? 'vd-matrix-colhead vd-matrix-colhead-active' : 'vd-matrix-colhead'
                      }
                      style={{ width: CELL }}
                      title={`${p.name} (${p.kind})`}
                    >
                      <span>{p.name}</span>
                    </GridCell>
                  ))}
                </GridRow>
              }
              renderRow={(row, r, style) => {
                // The row heading is indented by 14 pixels per tree level from a base of 12, so
                // depth 3 gives 54. From depth 8 on it stays at 124, which leaves room for the
                // title.
                const req = row.req;
                return (
                  <GridRow
                    key={req.id}
                    className={r === activeRow ? 'vd-matrix-row vd-matrix-row-active' : 'vd-matrix-row'}
                    style={style}
                  >
                    <GridCell
                      className="vd-matrix-rowhead"
                      kind="rowheader"
                      style={{ width: REQ_COL, paddingLeft: 12 + Math.min(row.depth, 8) * 14 }}
                      title={`${req.ref} ${req.title}`}
                    >
                      <OriginTag origin={req.origin} />
                      <span className="vd-mono">{req.ref}</span>
                      <span className="vd-matrix-req-title">{req.title}</span>
                    </GridCell>
                    {parts.map((p, c) => {
                      const key = linkKey(req.id, p.id);
                      const on = index.linkSet.has(key);
                      // Only affects styling here; the guard against a repeated change sits in
                      // toggle.
                      const busy = pending.has(key);
                      const isActive = r === activeRow && c === activeCol;
                      return (
                        <GridCell
                          key={p.id}
                          id={cellId(r, c)}
                          aria-selected={isActive}
                          aria-label={`${req.ref} satisfied by ${p.name}: ${on ? 'yes' : 'no'}`}
                          className={`vd-matrix-cell${on ? ' vd-matrix-on' : ''}${busy ? ' vd-matrix-busy' : ''}${isActive ? ' vd-matrix-active' : ''}`}
                          style={{ width: CELL }}
                          onClick={() => {
                            // A click also moves the active cell, so the arrow keys continue from
                            // where the user clicked.
                            setActive({ row: r, col: c });
                            toggle(req.id, p.id);
                          }}
                        >
                          <span className="vd-matrix-box">{on ? <Icon name="check" size={13} /> : null}</span>
                        </GridCell>
                      );
                    })}
                  </GridRow>
                );
              }}
            />
          </section>
          <div className="vd-hints">
            <span>
              <span className="vd-kbd">←</span>
              <span className="vd-kbd">↑</span>
              <span className="vd-kbd">↓</span>
              <span className="vd-kbd">→</span> move
            </span>
            <span>
              <span className="vd-kbd">Space</span> link or unlink
            </span>
            <span>
              <span className="vd-kbd">Home</span>
              <span className="vd-kbd">End</span> first and last part
            </span>
          </div>
        </>
      )}
    </div>
  );
}
