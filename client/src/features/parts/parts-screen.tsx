// Parts: the structural breakdown with what each part satisfies; create, edit, delete.

import { useState } from 'react';
import type { PartOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link, setSearchParam } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { OriginTag, Tag } from '../../components/badges.tsx';
import { AddButton, IconButton } from '../../components/buttons.tsx';
import { Icon } from '../../components/icons.tsx';
import { EmptyState, PageHeader } from '../../components/page.tsx';
import { SortHeader, useSorted } from '../../components/sort.tsx';
import { compareRefs, indexModel } from '../../lib/model-index.ts';
import { HistoryPanel } from '../history/history-list.tsx';
import { PartsImpact } from '../impact/parts-impact.tsx';
import { DeletePartDialog, PartFormDialog } from './part-form.tsx';
import './parts.css';

/** The sort keys of the parts table, made once per model index. */
const keysOf = new WeakMap<
  object,
  Record<'name' | 'kind' | 'description' | 'satisfies', (p: PartOut) => string | number>
>();
function partKeys(index: ReturnType<typeof indexModel>) {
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

type Dialog = { kind: 'create' } | { kind: 'edit'; part: PartOut } | { kind: 'delete'; part: PartOut } | null;

export function PartsScreen({ project, model, search }: WorkspaceScreenProps) {
  const index = indexModel(model);
  // ?part= comes from the search: that row is brought into view and marked.
  const chosen = Number(search.get('part'));
  const [dialog, setDialog] = useState<Dialog>(null);
  const newPart = <AddButton onClick={() => setDialog({ kind: 'create' })}>New part</AddButton>;
  const { sorted, sort, toggle } = useSorted(model.parts, partKeys(index));
  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={project.name}
        title="Parts"
        subtitle="The structural breakdown of the system. A part satisfies the requirements it is linked to."
        actions={
          <>
            <Link to={projectPath(project.id, 'satisfy')} className="vd-button">
              <Icon name="matrix" /> Satisfy matrix
            </Link>
            {newPart}
          </>
        }
      />
      <PartsImpact model={model} />
      {model.parts.length === 0 ? (
        <section className="vd-section">
          <EmptyState icon="parts" title="No parts yet" action={newPart}>
            Add the system, its subsystems, components and software items, then link each to the requirements
            it satisfies.
          </EmptyState>
        </section>
      ) : (
        <section className="vd-section vd-parts-section">
          {/* A plain table: a project's parts run to hundreds at most, unlike its requirements. */}
          <table className="vd-table vd-parts-table">
            <thead>
              <tr>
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
              {sorted.map((part) => {
                const reqs = (index.requirementsOfPart.get(part.id) ?? [])
                  .map((id) => index.requirementById.get(id))
                  .filter((r) => r !== undefined)
                  .sort(compareRefs);
                return (
                  <tr
                    key={part.id}
                    data-part={part.name}
                    className={part.id === chosen ? 'vd-row-chosen' : undefined}
                    aria-current={part.id === chosen ? 'true' : undefined}
                    ref={part.id === chosen ? (el) => el?.scrollIntoView({ block: 'center' }) : undefined}
                  >
                    <td className="vd-part-name">
                      <span>
                        <Icon name="parts" /> {part.name}
                      </span>
                    </td>
                    <td>
                      <Tag>{part.kind}</Tag>
                    </td>
                    <td className="vd-muted vd-part-description">
                      {part.description || <span className="vd-faint">—</span>}
                    </td>
                    <td>
                      {reqs.length === 0 ? (
                        <span className="vd-faint">nothing yet</span>
                      ) : (
                        <span
                          className="vd-part-reqs"
                          title={reqs.map((r) => `${r.ref} ${r.title}`).join('\n')}
                        >
                          <span className="vd-part-req-count">{reqs.length}</span>
                          {reqs.map((r, i) => (
                            <span key={r.id} className="vd-part-ref">
                              <OriginTag origin={r.origin} />
                              {r.ref}
                              {i < reqs.length - 1 ? ', ' : ''}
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
                        <IconButton
                          icon="edit"
                          label={`Edit ${part.name}`}
                          title="Edit"
                          onClick={() => setDialog({ kind: 'edit', part })}
                        />
                        <IconButton
                          icon="trash"
                          label={`Delete ${part.name}`}
                          title="Delete"
                          danger
                          onClick={() => setDialog({ kind: 'delete', part })}
                        />
                      </div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </section>
      )}
      {index.partById.get(chosen) ? (
        <section className="vd-section" aria-label="Part history">
          <HistoryPanel projectId={project.id} kind="part" id={chosen} />
        </section>
      ) : null}
      {dialog?.kind === 'create' ? <PartFormDialog model={model} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'edit' ? (
        <PartFormDialog model={model} part={dialog.part} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'delete' ? (
        <DeletePartDialog model={model} part={dialog.part} onClose={() => setDialog(null)} />
      ) : null}
    </div>
  );
}
