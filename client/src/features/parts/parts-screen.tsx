// Parts: the structural breakdown with what each part satisfies; create, edit, delete.

import { useState } from 'react';
import type { PartOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { AddButton } from '../../components/buttons.tsx';
import { Icon } from '../../components/icons.tsx';
import { EmptyState, PageHeader } from '../../components/page.tsx';
import { indexModel } from '../../lib/model-index.ts';
import { HistoryPanel } from '../history/history-list.tsx';
import { PartsImpact } from '../impact/parts-impact.tsx';
import { DeletePartDialog, PartFormDialog } from './part-form.tsx';
import { PartsTable } from './parts-table.tsx';
import './parts.css';

/**
 * Shows a project's parts and lets the user create, edit and delete them through dialogs. The
 * table reports which part was picked, that choice goes into one dialog state, and the matching
 * dialog is drawn from it until it closes and resets the state to null. The chosen row is kept in
 * the address instead, under the part parameter, and also decides whose history appears below the
 * table.
 */
type Dialog = { kind: 'create' } | { kind: 'edit'; part: PartOut } | { kind: 'delete'; part: PartOut } | null;

export function PartsScreen({ project, model, search }: WorkspaceScreenProps) {
  // Shared by the table and by the lookup that guards the history panel, so both see the same
  // parts.
  const index = indexModel(model);
  // ?part= comes from the search: that row is brought into view and marked.
  const chosen = Number(search.get('part'));
  // One value for all three dialogs means that no two can be open at once, and an edit or delete
  // cannot be open without its part.
  const [dialog, setDialog] = useState<Dialog>(null);
  // The same button element appears in the page header and, while there are no parts, in the empty
  // state.
  const newPart = <AddButton onClick={() => setDialog({ kind: 'create' })}>New part</AddButton>;
  // The history panel needs an id that is present in the model. A missing parameter becomes 0 and
  // a text that is no number becomes NaN; unless a part has that id, no panel is drawn.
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
          <PartsTable
            parts={model.parts}
            index={index}
            chosen={chosen}
            onEdit={(part) => setDialog({ kind: 'edit', part })}
            onDelete={(part) => setDialog({ kind: 'delete', part })}
          />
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
