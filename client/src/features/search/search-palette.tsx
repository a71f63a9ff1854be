// Search everywhere: Ctrl+K (or Cmd+K) opens one field over the open project's whole model, or over the
// projects when none is open; arrows pick, Enter opens the item where it lives.
import { useEffect, useMemo, useState } from 'react';
import { navigate } from '../../app/router.tsx';
import { OriginTag } from '../../components/badges.tsx';
import { Dialog } from '../../components/dialog.tsx';
import { Icon } from '../../components/icons.tsx';
import { type Model, useProjects } from '../../lib/queries.ts';
import { buildSearchIndex, type SearchEntry, searchEntries } from './search-index.ts';
import './search.css';

/** Opens the palette from anywhere in the window. */
export function useSearchShortcut(open: () => void): void {
  // The listener is replaced whenever the callback changes identity, so a caller passing a new
  // function on each render re-registers it each time. A stable callback avoids that.
  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      // Lowercasing lets the shortcut work with Caps Lock on, when the key arrives as 'K'. Alt is
      // excluded because AltGr can be reported as Ctrl plus Alt on some keyboards.
      if ((ev.ctrlKey || ev.metaKey) && !ev.altKey && ev.key.toLowerCase() === 'k') {
        // A dialog already open keeps the keyboard to itself.
        if (document.querySelector('dialog[open]')) return;
        // Keeps the browser from running its own Ctrl+K action. It comes after the dialog check,
        // so a press that is ignored here keeps its default effect.
        ev.preventDefault();
        open();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);
}

/**
 * Supplies the entries to search: the records of the open model, or one entry per project when
 * there is none.
 */
function useEntries(model: Model | undefined): SearchEntry[] {
  // Called even when a model is given, because hooks must run in the same order on every render.
  const projects = useProjects();
  // Building the index walks the whole model, so it is redone when the data changes and not on
  // each keystroke.
  return useMemo(() => {
    if (model) return buildSearchIndex(model);
    // Until the projects have loaded this is an empty list, so a query finds nothing yet.
    return (projects.data?.projects ?? []).map((p) => ({
      kind: 'project' as const,
      id: p.id,
      label: p.name,
      detail: `DAL ${p.dal}`,
      body: p.description,
      to: `/projects/${p.id}/overview`,
    }));
  }, [model, projects.data]);
}

/**
 * The text field keeps the focus throughout. The highlighted result is just an index into the
 * results, announced through aria-activedescendant, which must match the id given to that option.
 */
export function SearchPalette({ model, onClose }: { model?: Model; onClose: () => void }) {
  const entries = useEntries(model);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  // Uses the default limit of searchEntries, so at most 50 results are listed. A blank query gives
  // none, and the list then shows a hint instead of the no-match text.
  const results = useMemo(() => searchEntries(entries, query), [entries, query]);
  // Shared by Enter and click. Enter passes undefined when no result is highlighted, and the
  // palette then stays open.
  const open = (entry: SearchEntry | undefined) => {
    if (!entry) return;
    onClose();
    navigate(entry.to);
  };
  const scope = model ? model.project.name : 'all projects';
  return (
    <Dialog title="Search" subtitle={`Everything in ${scope}`} onClose={onClose} size="medium">
      <div className="vd-dialog-body vd-palette">
        <div className="vd-search vd-palette-field">
          <Icon name="search" />
          <input
            type="search"
            role="combobox"
            className="vd-input"
            aria-label="Search everywhere"
            aria-expanded={results.length > 0}
            aria-controls="vd-palette-results"
            aria-activedescendant={results[active] ? `vd-palette-${active}` : undefined}
            placeholder={model ? 'Requirements, parts, cases, diagrams, documents…' : 'Project names'}
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // The index belongs to the old results: left at 3, it would point at an unrelated
              // entry, or past the end of a shorter list.
              setActive(0);
            }}
            onKeyDown={(e) => {
              if (e.key === 'ArrowDown') {
                // Stops the arrow key from also moving the caret in the field; the same goes for
                // the up arrow.
                e.preventDefault();
                // Stops at the last result and does not wrap: with 3 results and index 2 active,
                // min(2, 3) stays at 2.
                setActive(Math.min(results.length - 1, active + 1));
              } else if (e.key === 'ArrowUp') {
                e.preventDefault();
                // Stops at the first result: from 0, max(0, -1) is 0.
                setActive(Math.max(0, active - 1));
              } else if (e.key === 'Enter') {
                e.preventDefault();
                open(results[active]);
              }
            }}
          />
        </div>
        <div id="vd-palette-results" role="listbox" aria-label="Results" className="vd-palette-results">
          {query.trim() === '' ? (
            <p className="vd-palette-hint">Type a ref, a name or words from a statement.</p>
          ) : results.length === 0 ? (
            <p className="vd-palette-hint">Nothing matches “{query.trim()}”.</p>
          ) : (
            results.map((r, i) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: the field keeps the focus and its arrows and Enter choose
              <div
                key={`${r.kind}-${r.id}`}
                id={`vd-palette-${i}`}
                role="option"
                tabIndex={-1}
                aria-selected={i === active}
                className={i === active ? 'vd-palette-item vd-palette-active' : 'vd-palette-item'}
                data-kind={r.kind}
                onMouseEnter={() => setActive(i)}
                onClick={() => open(r)}
              >
                <span className="vd-palette-kind">{r.kind}</span>
                <span className="vd-palette-label">
                  {r.origin === undefined ? null : <OriginTag origin={r.origin} />}
                  {r.label}
                </span>
                <span className="vd-palette-detail">{r.detail}</span>
              </div>
            ))
          )}
        </div>
        <div className="vd-hints">
          <span>
            <span className="vd-kbd">↑</span>
            <span className="vd-kbd">↓</span> choose
          </span>
          <span>
            <span className="vd-kbd">Enter</span> open
          </span>
          <span>
            <span className="vd-kbd">Esc</span> close
          </span>
        </div>
      </div>
    </Dialog>
  );
}
