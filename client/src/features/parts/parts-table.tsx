// The parts table with sortable headers. Past a few hundred parts only the rows in view are drawn, at a
// fixed height, in a scroll area of its own; the table says how many rows it has in all.
import { useRef } from 'react';
import type { PartOut } from '../../../../server/src/wire/records.ts';
import { setSearchParam } from '../../app/router.tsx';
import { OriginTag, Tag } from '../../components/badges.tsx';
import { IconButton } from '../../components/buttons.tsx';
import { Icon } from '../../components/icons.tsx';
import { SortHeader, useSorted } from '../../components/sort.tsx';
import { SpacerRow, useRowWindow } from '../../components/windowed-rows.tsx';
import { compareRefs, type ModelIndex } from '../../lib/model-index.ts';

/** Up to this many parts the table is drawn whole and its rows take the height their texts need. */
export const PARTS_DRAWN_WHOLE = 200;
const ROW_HEIGHT = 41;
const COLUMNS = 5;

/** The sort keys of the parts table, made once per model index. */
const keysOf = new WeakMap<
  object,
  Record<'name' | 'kind' | 'description' | 'satisfies', (p: PartOut) => string | number>
>();
function partKeys(index: ModelIndex) {
  let keys = keysOf.get(index);
  if (keys === undefined) {
    keys = {
      name: (p) => p.name,
      kind: (p) => p.kind,
      description: (p) => p.description,
      satisfies: (p) => index.requirementsOfPart.get(p.id)?.length ?? 0,
    };
    keysOf.set(index, keys);
  }
  return keys;
}

export function PartsTable({
  parts,
  total = parts.length,
  index,
  chosen,
  onEdit,
  onDelete,
}: {
  parts: readonly PartOut[];
  /** How many parts the project has, when `parts` are only the first of them. */
  total?: number;
  index: ModelIndex;
  chosen: number;
  /** Without them the rows offer no changes (the first rows, shown before the model has arrived). */
  onEdit?: (part: PartOut) => void;
  onDelete?: (part: PartOut) => void;
}) {
  const { sorted, sort, toggle } = useSorted(parts, partKeys(index));
  const windowed = total > PARTS_DRAWN_WHOLE;
  const scroller = useRef<HTMLElement>(null);
  const win = useRowWindow(scroller, sorted.length, ROW_HEIGHT);
  const shown = windowed ? sorted.slice(win.first, win.last) : sorted;
  const offset = windowed ? win.first : 0;

  const table = (
    <table
      className={windowed ? 'vd-table vd-parts-table vd-parts-table-windowed' : 'vd-table vd-parts-table'}
      aria-rowcount={windowed ? total + 1 : undefined}
    >
      <thead>
        <tr aria-rowindex={windowed ? 1 : undefined}>
          <SortHeader column="name" sort={sort} onSort={toggle}>
            Name
          </SortHeader>
          <SortHeader column="kind" sort={sort} onSort={toggle}>
            Kind
          </SortHeader>
          <SortHeader column="description" sort={sort} onSort={toggle}>
            Description
          </SortHeader>
          <SortHeader column="satisfies" sort={sort} onSort={toggle}>
            Satisfies
          </SortHeader>
          <th>
            <span className="vd-sr-only">Actions</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {windowed ? <SpacerRow height={win.before} columns={COLUMNS} /> : null}
        {shown.map((part, i) => {
          const reqs = (index.requirementsOfPart.get(part.id) ?? [])
            .map((id) => index.requirementById.get(id))
            .filter((r) => r !== undefined)
            .sort(compareRefs);
          return (
            <tr
              key={part.id}
              data-part={part.name}
              aria-rowindex={windowed ? offset + i + 2 : undefined}
              className={part.id === chosen ? 'vd-row-chosen' : undefined}
              aria-current={part.id === chosen ? 'true' : undefined}
              ref={part.id === chosen ? (el) => el?.scrollIntoView({ block: 'center' }) : undefined}
            >
              <td className="vd-part-name" title={windowed ? part.name : undefined}>
                <span>
                  <Icon name="parts" /> {part.name}
                </span>
              </td>
              <td>
                <Tag>{part.kind}</Tag>
              </td>
              <td className="vd-muted vd-part-description" title={windowed ? part.description : undefined}>
                {part.description || <span className="vd-faint">—</span>}
              </td>
              <td>
                {reqs.length === 0 ? (
                  <span className="vd-faint">nothing yet</span>
                ) : (
                  <span className="vd-part-reqs" title={reqs.map((r) => `${r.ref} ${r.title}`).join('\n')}>
                    <span className="vd-part-req-count">{reqs.length}</span>
                    {reqs.map((r, k) => (
                      <span key={r.id} className="vd-part-ref">
                        <OriginTag origin={r.origin} />
                        {r.ref}
                        {k < reqs.length - 1 ? ', ' : ''}
                      </span>
                    ))}
                  </span>
                )}
              </td>
              <td>
                <div className="vd-row-actions">
                  <IconButton
                    icon="report"
                    label={`History of ${part.name}`}
                    title="History"
                    onClick={() => setSearchParam('part', String(part.id))}
                  />
                  {onEdit ? (
                    <IconButton
                      icon="edit"
                      label={`Edit ${part.name}`}
                      title="Edit"
                      onClick={() => onEdit(part)}
                    />
                  ) : null}
                  {onDelete ? (
                    <IconButton
                      icon="trash"
                      label={`Delete ${part.name}`}
                      title="Delete"
                      danger
                      onClick={() => onDelete(part)}
                    />
                  ) : null}
                </div>
              </td>
            </tr>
          );
        })}
        {windowed ? <SpacerRow height={win.after} columns={COLUMNS} /> : null}
      </tbody>
    </table>
  );
  if (!windowed) return table;
  return (
    // The scroll area is one focus stop, so Page Down and End reach the last part from the keyboard.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable to scroll by keys
    <section ref={scroller} className="vd-parts-scroll" aria-label="Parts" tabIndex={0}>
      {table}
    </section>
  );
}
