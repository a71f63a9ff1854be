// Requirements: the hierarchy as a windowed table with search and problem filters, and the detail
// panel of the selected requirement.
import { useEffect, useMemo, useState } from 'react';
import type { RequirementOut } from '../../../../server/src/wire/records.ts';
import { Link, setSearchParam } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { AddButton } from '../../components/buttons.tsx';
import { EmptyState, PageHeader } from '../../components/page.tsx';
import { SearchBox } from '../../components/search-box.tsx';
import { plural } from '../../lib/format.ts';
import { indexModel, type ModelIndex, type TreeRow } from '../../lib/model-index.ts';
import { RequirementDraftActions } from '../ai/draft-dialogs.tsx';
import { useSuspects } from '../impact/impact-data.ts';
import { RequirementExchangeActions } from '../requirements-exchange/exchange-actions.tsx';
import { BulkBar } from './bulk-bar.tsx';
import { DeleteRequirementDialog } from './delete-requirement-dialog.tsx';
import { RequirementDetail } from './requirement-detail.tsx';
import { RequirementFormDialog } from './requirement-form.tsx';
import { RequirementTable } from './requirement-table.tsx';
import './requirements.css';

/**
 * The keys double as values of the `filter` search parameter, so renaming one breaks saved links.
 * The three baseline keys are also compared directly with `baseline_state` and must stay spelled
 * as the server sends them.
 */
const FILTERS = [
  { key: 'all', label: 'All' },
  { key: 'unsatisfied', label: 'No satisfying part' },
  { key: 'unverified', label: 'No verification case' },
  { key: 'failing', label: 'Failing' },
  { key: 'baselined', label: 'Baselined' },
  { key: 'stale', label: 'Stale' },
  { key: 'not-baselined', label: 'Not baselined' },
  { key: 'suspect', label: 'Suspect' },
] as const;
/**
 * Derived from the list, so a new filter entry widens the type and the switch in matchesFilter
 * needs a case for it.
 */
type FilterKey = (typeof FILTERS)[number]['key'];

/**
 * Judges one requirement by itself. A matching child does not bring its parents along, which is
 * why filtered rows are not offered as a foldable tree.
 */
function matchesFilter(
  filter: FilterKey,
  req: RequirementOut,
  index: ModelIndex,
  suspect: ReadonlySet<number>,
): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'unsatisfied':
      // Tests for the key and not for an empty list, so the index must leave out requirements
      // without parts; the same holds for verification cases below.
      return !index.partsOfRequirement.has(req.id);
    case 'unverified':
      return !index.verificationsOf.has(req.id);
    case 'failing':
      return index.verdictOf.get(req.id) === 'fail';
    case 'baselined':
    case 'stale':
    case 'not-baselined':
      // The filter key is itself the baseline state looked for, so one comparison serves the three
      // cases.
      return req.baseline_state === filter;
    case 'suspect':
      return suspect.has(req.id);
  }
}

/**
 * A single value, so at most one dialog is open; null means none. For 'create', `parentId` presets
 * the parent, and null starts without one.
 */
type Dialog =
  | { kind: 'create'; parentId: number | null }
  | { kind: 'edit'; req: RequirementOut }
  | { kind: 'delete'; req: RequirementOut }
  | null;

/**
 * The selection and the filter live in the address, so they survive a reload and can be linked to.
 * The search text, folds, ticks and open dialog are local state and are lost when the screen
 * unmounts.
 */
export function RequirementsScreen({ project, model, search }: WorkspaceScreenProps) {
  const index = indexModel(model);
  const suspectIndex = useSuspects(model.project.id).index;
  const suspects = suspectIndex.requirementIds;
  const filterParam = search.get('filter');
  // A missing or unknown value falls back to 'all', so the cast is reached just for keys found in
  // the list.
  const filter: FilterKey = FILTERS.some((f) => f.key === filterParam) ? (filterParam as FilterKey) : 'all';
  // A missing parameter gives Number(null), which is 0, so it passes the finite test and comes out
  // as undefined because no requirement is found under 0. Text such as "abc" gives NaN and is
  // stopped by the test.
  const selParam = Number(search.get('sel'));
  const selected = Number.isFinite(selParam) ? index.requirementById.get(selParam) : undefined;
  const [query, setQuery] = useState('');
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(new Set());
  const [dialog, setDialog] = useState<Dialog>(null);

  // Lower-cased because the texts from searchTexts are lower-cased too.
  const q = query.trim().toLowerCase();
  // Built again only when the model or index changes, so typing costs one substring test per row
  // and not a rebuild of the texts.
  const haystack = useMemo(() => searchTexts(model, index), [model, index]);
  const foldable = filter === 'all' && q === '';
  const rows = useMemo(() => {
    // Folds are ignored here, so a match inside a folded branch is still found. They stay in
    // `collapsed` and apply again once the search and filter are cleared.
    if (!foldable) {
      return index.tree.filter(
        (row) =>
          matchesFilter(filter, row.req, index, suspects) &&
          (q === '' || (haystack.get(row.req.id) ?? '').includes(q)),
      );
    }
    // With nothing folded the tree is passed on as it is, without a copy.
    if (collapsed.size === 0) return index.tree;
    const out: TreeRow[] = [];
    let hideBelow = -1;
    for (const row of index.tree) {
      // `hideBelow` is the depth of the folded row being skipped under, or -1. If a row at depth 1
      // is folded, the rows after it at depths 2 and 3 are skipped; the next one at depth 1 ends
      // the skipping and is kept. This relies on descendants directly following their ancestor in
      // the tree order.
      if (hideBelow >= 0 && row.depth > hideBelow) continue;
      hideBelow = -1;
      out.push(row);
      if (collapsed.has(row.req.id) && row.hasChildren) hideBelow = row.depth;
    }
    return out;
  }, [index, filter, q, foldable, collapsed, suspects, haystack]);

  // A detail panel whose requirement the search or filter hides would describe a row not in view.
  const hiddenBySearch =
    selected !== undefined && !foldable && !rows.some((row) => row.req.id === selected.id);
  // Clearing the parameter is a side effect, so it waits until after the render. `hiddenBySearch`
  // requires a search or filter: folding a branch over the selected requirement leaves its panel
  // open.
  useEffect(() => {
    if (hiddenBySearch) setSearchParam('sel', null);
  }, [hiddenBySearch]);

  const select = (id: number | null) => {
    // A requirement hidden inside a folded branch is unfolded into view.
    if (id !== null && foldable) {
      // Starts at the parent, so the picked requirement keeps its own fold state while its
      // ancestors open.
      let parentId = index.requirementById.get(id)?.parent_id ?? null;
      const open = new Set(collapsed);
      let changed = false;
      // Parents can form a cycle; without the guard, two requirements that name each other as
      // parent would keep this loop running for ever.
      const guard = new Set<number>();
      while (parentId !== null && !guard.has(parentId)) {
        guard.add(parentId);
        // `delete` reports whether the id was folded, so the state is set only when something
        // really opened.
        if (open.delete(parentId)) changed = true;
        // A parent that is not in the index ends the walk, just as a root does.
        parentId = index.requirementById.get(parentId)?.parent_id ?? null;
      }
      if (changed) setCollapsed(open);
    }
    setSearchParam('sel', id === null ? null : String(id));
  };

  const toggle = (id: number, open?: boolean) => {
    // Copied because React compares state by identity; changing the set in place would not cause a
    // redraw.
    const next = new Set(collapsed);
    const isOpen = !next.has(id);
    // An explicit `open` wins. Without it the state flips: a folded id has `isOpen` false, so it
    // is removed from the set and the branch opens.
    if (open ?? !isOpen) next.delete(id);
    else next.add(id);
    setCollapsed(next);
  };

  // Ticked rows for a bulk change; ids that went (deleted elsewhere) drop out on their own.
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  // The row ticked or unticked last, from which a tick with Shift extends.
  const [anchor, setAnchor] = useState<number | null>(null);
  const [choosing, setChoosing] = useState(false);
  // In the table's own order, so the bar and the delete confirmation list them as they are seen.
  const chosen =
    ticked.size === 0 ? [] : index.tree.filter((row) => ticked.has(row.req.id)).map((row) => row.req);
  const check = (id: number, range: boolean) => {
    const next = new Set(ticked);
    // Looked up in the rows now shown, so an anchor that has since been filtered or folded away
    // gives -1 and the tick with Shift becomes a plain one.
    const from = anchor === null ? -1 : rows.findIndex((r) => r.req.id === anchor);
    const to = rows.findIndex((r) => r.req.id === id);
    if (range && from >= 0 && to >= 0) {
      // Works in both directions, includes both ends and only adds: with the anchor at 7, a Shift
      // tick on row 4 ticks rows 4 to 7, even those that were ticked already.
      for (let i = Math.min(from, to); i <= Math.max(from, to); i++) next.add(rows[i]!.req.id);
    } else if (next.has(id)) next.delete(id);
    else next.add(id);
    setAnchor(id);
    setTicked(next);
    // Space can tick while the column is hidden; this brings the boxes into view so that the tick
    // can be seen.
    setChoosing(true);
  };
  // Touches just the rows now shown. Ticks on rows hidden by a search, filter or fold stay as they
  // were, and they still count in `chosen`.
  const checkAll = (all: boolean) => {
    const next = new Set(ticked);
    for (const r of rows) {
      if (all) next.add(r.req.id);
      else next.delete(r.req.id);
    }
    setTicked(next);
  };
  const total = model.requirements.length;
  const newRequirement = (
    <AddButton onClick={() => setDialog({ kind: 'create', parentId: null })}>New requirement</AddButton>
  );
  return (
    <div className="vd-page vd-page-fill">
      <PageHeader
        eyebrow={project.name}
        title="Requirements"
        subtitle={`${total === 0 ? 'Requirements' : plural(total, 'requirement')} along their derivation hierarchy, with the parts that satisfy them and their verdicts.`}
        actions={
          <>
            <RequirementDraftActions project={project} />
            <RequirementExchangeActions model={model} />
            {newRequirement}
          </>
        }
      />
      {total === 0 ? null : (
        <div className="vd-toolbar">
          <SearchBox
            value={query}
            onChange={setQuery}
            label="Search requirements"
            placeholder="Ref, words, part or case"
            clearOnEscape
          />
          <fieldset className="vd-filter-chips">
            <legend className="vd-sr-only">Show</legend>
            {FILTERS.map((f) => (
              <button
                key={f.key}
                type="button"
                className="vd-chip"
                aria-pressed={filter === f.key}
                onClick={() => setSearchParam('filter', f.key === 'all' ? null : f.key)}
              >
                {f.label}
              </button>
            ))}
          </fieldset>
          <button
            type="button"
            className="vd-chip"
            aria-pressed={choosing}
            onClick={() => {
              // Leaving the mode drops the ticks; otherwise the bulk bar would stay up for rows
              // whose boxes are no longer shown.
              if (choosing) setTicked(new Set());
              setChoosing(!choosing);
            }}
          >
            Select several
          </button>
          <div className="vd-spacer" />
          <span className="vd-muted vd-req-count">
            {rows.length === total
              ? `${total.toLocaleString()} shown`
              : `${rows.length.toLocaleString()} of ${total.toLocaleString()}`}
          </span>
        </div>
      )}

      {total === 0 ? (
        <section className="vd-section">
          <EmptyState icon="requirements" title="No requirements yet" action={newRequirement}>
            Start with the system requirements; high- and low-level requirements derive from them.
          </EmptyState>
        </section>
      ) : (
        <div className={selected ? 'vd-req-layout vd-req-layout-detail' : 'vd-req-layout'}>
          <section className="vd-section vd-req-table-section">
            {rows.length === 0 ? (
              <EmptyState icon="search" title="Nothing matches">
                No requirement matches this search and filter. <Link to="?">Show all</Link>
              </EmptyState>
            ) : (
              <RequirementTable
                rows={rows}
                index={index}
                selectedId={selected?.id ?? null}
                collapsed={collapsed}
                compact={selected !== undefined}
                foldable={foldable}
                suspects={suspectIndex}
                onSelect={select}
                onToggle={toggle}
                onEdit={(req) => setDialog({ kind: 'edit', req })}
                onDelete={(req) => setDialog({ kind: 'delete', req })}
                showTicks={choosing}
                checked={ticked}
                onCheck={check}
                onCheckAll={checkAll}
              />
            )}
            {chosen.length > 0 ? (
              <BulkBar model={model} index={index} chosen={chosen} onClear={() => setTicked(new Set())} />
            ) : null}
            <div className="vd-hints vd-table-hints">
              <span>
                <span className="vd-kbd">↑</span>
                <span className="vd-kbd">↓</span> select
              </span>
              <span>
                <span className="vd-kbd">←</span>
                <span className="vd-kbd">→</span> fold
              </span>
              <span>
                <span className="vd-kbd">Enter</span> edit
              </span>
              <span>
                <span className="vd-kbd">Space</span> tick for a bulk change
              </span>
              <span>
                <span className="vd-kbd">Del</span> delete
              </span>
              <span>
                <span className="vd-kbd">Esc</span> close details
              </span>
            </div>
          </section>
          {selected ? (
            <RequirementDetail
              key={selected.id}
              model={model}
              requirement={selected}
              onSelect={select}
              onEdit={() => setDialog({ kind: 'edit', req: selected })}
              onAddChild={() => setDialog({ kind: 'create', parentId: selected.id })}
              onDelete={() => setDialog({ kind: 'delete', req: selected })}
              onClose={() => select(null)}
            />
          ) : null}
        </div>
      )}

      {dialog?.kind === 'create' ? (
        <RequirementFormDialog
          model={model}
          defaultParentId={dialog.parentId}
          onClose={() => setDialog(null)}
          onSaved={(id) => select(id)}
        />
      ) : null}
      {dialog?.kind === 'edit' ? (
        <RequirementFormDialog model={model} requirement={dialog.req} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'delete' ? (
        <DeleteRequirementDialog
          model={model}
          requirement={dialog.req}
          onClose={() => setDialog(null)}
          onDeleted={() => {
            // Clears the selection if it still points at the requirement just deleted; another
            // selection is left alone.
            if (selected?.id === dialog.req.id) select(null);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * What the requirement search looks through, per requirement: its own texts, the names of the parts
 * that satisfy it, and the names and notes of its verification cases.
 */
function searchTexts(model: WorkspaceScreenProps['model'], index: ModelIndex): Map<number, string> {
  const out = new Map<number, string>();
  for (const r of model.requirements) {
    // An unknown part adds an empty string, so a search for "undefined" does not match by
    // accident.
    const parts = (index.partsOfRequirement.get(r.id) ?? []).map((id) => index.partById.get(id)?.name ?? '');
    const cases = (index.verificationsOf.get(r.id) ?? []).map((v) => `${v.name} ${v.notes}`);
    // The line breaks keep fields apart: with a ref ending in "12" and a title starting with
    // "Valve", the query "12 valve" does not match across the two.
    out.set(
      r.id,
      [r.ref, r.title, r.subject, r.statement, r.rationale, ...parts, ...cases].join('\n').toLowerCase(),
    );
  }
  return out;
}
