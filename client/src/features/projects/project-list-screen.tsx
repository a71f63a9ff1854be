// The project list: every project with its level and size; create, edit, erase, open.
import { useState } from 'react';
import { projectPath } from '../../app/paths.ts';
import { Link, navigate } from '../../app/router.tsx';
import { DalBadge } from '../../components/badges.tsx';
import { AddButton, IconButton } from '../../components/buttons.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { EmptyState, Loading, PageHeader } from '../../components/page.tsx';
import { SortHeader, useSorted } from '../../components/sort.tsx';
import type { CallResult } from '../../lib/actions.ts';
import { formatDate } from '../../lib/format.ts';
import { downloadProjectFile } from '../../lib/project-file-route.ts';
import { useProjects } from '../../lib/queries.ts';
import { useXmiImport, XmiImportDialog } from '../interchange/xmi-import.tsx';
import { EraseProjectDialog } from './erase-project-dialog.tsx';
import { isXmiFileName } from './import/importers.ts';
import {
  ImportDropZone,
  ImportFileButton,
  ImportOutcomePanel,
  useProjectImport,
} from './import/project-import.tsx';
import { ProjectFormDialog } from './project-form.tsx';
import './projects.css';

/**
 * Shows the projects as a sortable table and is the place from which they are created, edited,
 * exported, erased, opened and imported. The list comes from a query; which dialog is open is
 * local state, with the chosen row itself held for editing and erasing. Files from the button and
 * from a drop pass through the same two functions, which send them by name either to the project
 * file import or to the XMI import. Both imports count towards one busy flag, so a new file is
 * ignored while either is working.
 */
type Listed = CallResult<'listProjects'>['projects'][number];

/**
 * Taken from what the query hook returns, so the rows and the sort keys follow its data. The
 * undefined that stands for a list not yet loaded is stripped first.
 */
type ListedProject = NonNullable<ReturnType<typeof useProjects>['data']>['projects'][number];

/**
 * Kept outside the component so that the fallback is the same array on every render. A literal
 * written in place would be a new array each time and would look like changed data to anything
 * that compares by reference.
 */
const NO_PROJECTS: ListedProject[] = [];

/** The sort keys of the project table. */
const PROJECT_KEYS: Record<
  'name' | 'dal' | 'requirements' | 'parts' | 'created',
  (p: ListedProject) => string | number
> = {
  name: (p) => p.name,
  dal: (p) => p.dal,
  requirements: (p) => p.requirement_count,
  parts: (p) => p.part_count,
  // Sorts on the stored value, not on the formatted date in the cell, whose text need not sort in
  // order of time.
  created: (p) => p.created_at,
};

export function ProjectListScreen() {
  const projects = useProjects();
  const [creating, setCreating] = useState(false);
  // Holds the whole row, which the dialog takes its starting values from; null means the dialog is
  // closed. Erasing works the same way.
  const [editing, setEditing] = useState<Listed | null>(null);
  const [erasing, setErasing] = useState<Listed | null>(null);
  const imports = useProjectImport();
  // Empty both while loading and after a failed read, so the markup checks the pending and error
  // flags before it says there are no projects.
  const list = projects.data?.projects ?? NO_PROJECTS;
  const { sorted, sort, toggle } = useSorted(list, PROJECT_KEYS);
  const xmi = useXmiImport();
  // Covers both import paths. The XMI import counts only while it is reading or importing; in its
  // other phases its dialog may be open, but a new file is still accepted.
  const busy =
    xmi.step?.phase === 'reading' || xmi.step?.phase === 'importing' || imports.state.step === 'reading';
  // One way in for every file: XMI models go to their own import, everything else is a project file.
  const importFile = (file: File) => {
    // One import at a time: a second file dropped while the first is read waits for the user.
    if (busy) return;
    // Only the ending of the name counts, in either case: Model.UML goes to the XMI import, while
    // plan.json goes to the project file import, as does a name without an ending.
    if (!isXmiFileName(file.name)) {
      // The promise can be dropped because the hook catches a failed import and turns it into the
      // failed step that the panel shows.
      void imports.importFile(file);
      return;
    }
    // The outcome of an earlier project file would otherwise stand under the XMI report as if it were its own.
    imports.clear();
    // The XMI import keeps its own step, which opens its dialog at the bottom of the page; the
    // outcome panel takes no part in it.
    void xmi.start(file);
  };
  // Several files at once: a model with its notation file is imported as one; other sets import their first.
  const importFiles = (files: File[]) => {
    // Checked here as well as in importFile, because a set made up of XMI files goes straight to
    // the XMI import and never reaches that check.
    if (busy) return;
    // A single other name is enough to give up the joint import. With model.uml and model.notation
    // both go in together; with plan.json and model.uml only plan.json is imported; with model.uml
    // first and plan.json second only model.uml is, through the XMI import.
    if (!files.every((f) => isXmiFileName(f.name))) {
      if (files[0]) importFile(files[0]);
      return;
    }
    // Needed again here, since this path does not pass through importFile, where the older outcome
    // is otherwise cleared.
    imports.clear();
    void xmi.startTogether(files);
  };
  // One element used in two places, the page header and the empty state, so both buttons open the
  // same dialog.
  const newProject = <AddButton onClick={() => setCreating(true)}>New project</AddButton>;

  return (
    <ImportDropZone onFile={importFile} onFiles={importFiles}>
      <div className="vd-page">
        <PageHeader
          title="Projects"
          subtitle="Each project is one system model with its design assurance level, requirements, parts and verification evidence. Drop a project file or an XMI model anywhere here to import it."
          actions={
            <>
              <ImportFileButton onFile={importFile} onFiles={importFiles} busy={busy} />
              {newProject}
            </>
          }
        />
        <ImportOutcomePanel state={imports.state} onDismiss={imports.clear} />
        {projects.isError ? (
          <ErrorBox error={projects.error} title="The projects could not be listed" />
        ) : null}
        {projects.isPending ? (
          <Loading />
        ) : list.length === 0 && !projects.isError ? (
          <section className="vd-section">
            <EmptyState icon="projects" title="No projects yet" action={newProject}>
              Create a project to start authoring requirements, parts and verification cases.
            </EmptyState>
          </section>
        ) : (
          <section className="vd-section">
            <table className="vd-table vd-project-table">
              <thead>
                <tr>
                  <SortHeader column="name" sort={sort} onSort={toggle}>
                    Project
                  </SortHeader>
                  <SortHeader column="dal" sort={sort} onSort={toggle}>
                    Level
                  </SortHeader>
                  <SortHeader column="requirements" sort={sort} onSort={toggle} className="vd-num">
                    Requirements
                  </SortHeader>
                  <SortHeader column="parts" sort={sort} onSort={toggle} className="vd-num">
                    Parts
                  </SortHeader>
                  <SortHeader column="created" sort={sort} onSort={toggle}>
                    Created
                  </SortHeader>
                  <th>
                    <span className="vd-sr-only">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {sorted.map((p) => (
                  <tr key={p.id} data-project-id={p.id}>
                    <td className="vd-project-cell">
                      <Link to={projectPath(p.id)} className="vd-project-name">
                        {p.name}
                      </Link>
                      {p.description ? <div className="vd-project-description">{p.description}</div> : null}
                      {p.doc_marking || p.organization ? (
                        <div className="vd-project-meta">
                          {[p.organization, p.doc_marking].filter(Boolean).join(' · ')}
                        </div>
                      ) : null}
                    </td>
                    <td>
                      <DalBadge dal={p.dal} />
                    </td>
                    <td className="vd-num">{p.requirement_count.toLocaleString()}</td>
                    <td className="vd-num">{p.part_count.toLocaleString()}</td>
                    <td className="vd-muted">{formatDate(p.created_at)}</td>
                    <td>
                      <div className="vd-row-actions">
                        <button
                          type="button"
                          className="vd-button vd-button-small"
                          onClick={() => navigate(projectPath(p.id))}
                        >
                          Open
                        </button>
                        <IconButton
                          icon="download"
                          label={`Export ${p.name} as a project file`}
                          title="Export project file"
                          onClick={() => downloadProjectFile({ projectId: p.id })}
                        />
                        <IconButton
                          icon="edit"
                          label={`Edit ${p.name}`}
                          title="Edit"
                          onClick={() => setEditing(p)}
                        />
                        <IconButton
                          icon="trash"
                          label={`Erase ${p.name}`}
                          title="Erase"
                          danger
                          onClick={() => setErasing(p)}
                        />
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        )}
        {creating ? (
          <ProjectFormDialog
            onClose={() => setCreating(false)}
            onCreated={(id) => {
              // The form does not call onClose after a creation when onCreated is given, so the
              // dialog is closed here before moving to the new project's page. An edit only closes
              // its dialog and stays on the list.
              setCreating(false);
              navigate(projectPath(id), { force: true });
            }}
          />
        ) : null}
        {editing ? <ProjectFormDialog project={editing} onClose={() => setEditing(null)} /> : null}
        {erasing ? <EraseProjectDialog project={erasing} onClose={() => setErasing(null)} /> : null}
        {xmi.step ? <XmiImportDialog step={xmi.step} onClose={xmi.close} /> : null}
      </div>
    </ImportDropZone>
  );
}
