// Generated documents: generate any of the four types from a chosen baseline, the project's documents
// with their standing against the model, and the viewer of the one named in the route (?artifact={id}).
import { useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { IconButton } from '../../components/buttons.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { EmptyState, PageHeader, Section } from '../../components/page.tsx';
import { type SortColumn, SortHeaders, useSorted } from '../../components/sort.tsx';
import { formatDateTime } from '../../lib/format.ts';
import type { Model } from '../../lib/queries.ts';
import {
  ARTIFACT_TYPE_DESCRIPTIONS,
  ARTIFACT_TYPE_TITLES,
  ARTIFACT_TYPES,
  type ArtifactType,
  artifactTypeTitle,
} from './artifact-types.ts';
import { ArtifactViewer, DeleteDocumentDialog, StaleBadge } from './artifact-viewer.tsx';
import '../diagrams/diagrams.css';
import './documents.css';
import { ComparisonSection } from './comparison-section.tsx';
import { DocumentSettings } from './document-settings.tsx';
import { useFormattedExport } from './formatted.ts';
import { FormattedButtons } from './formatted-buttons.tsx';
import { useGenerateDocument } from './generate.ts';
import { useArtifactPdf } from './pdf.ts';

type ArtifactRecord = Model['artifacts'][number];

type Artifact = Model['artifacts'][number];
type DocumentColumn = 'document' | 'baseline' | 'generated' | 'standing';
/**
 * The value each column sorts by, which can differ from what its cell shows: the date sorts by the
 * raw created_at and not by its formatted text, the baseline by name and not by id, and the
 * standing as 0 or 1, which groups stale documents together.
 */
const DOCUMENT_KEYS: Record<DocumentColumn, (a: Artifact) => string | number> = {
  document: (a) => a.title,
  baseline: (a) => a.baseline_name,
  generated: (a) => a.created_at,
  standing: (a) => (a.stale ? 1 : 0),
};
/**
 * The order here has to follow the order of the cells in the table rows below, since headers and
 * cells are written separately. The actions column has its own header cell outside this list and
 * therefore cannot be sorted.
 */
const DOCUMENT_COLUMNS: readonly SortColumn<DocumentColumn>[] = [
  ['document', 'Document'],
  ['baseline', 'From baseline'],
  ['generated', 'Generated'],
  ['standing', 'Standing'],
];

/**
 * Chooses between the viewer and the list from the query string alone, so following a link to a
 * document or back to the list switches the view without any state kept here.
 */
export function DocumentsScreen({ project, model, search }: WorkspaceScreenProps) {
  const chosen = search.get('artifact');
  // Only a value made entirely of digits opens the viewer: "12" becomes artifact 12, while "",
  // "abc" and "-1" fall through to the list. An id that no longer belongs to a document still
  // reaches the viewer.
  if (chosen !== null && /^\d+$/.test(chosen))
    return <ArtifactViewer project={project} model={model} artifactId={Number(chosen)} />;
  // The baseline is handed on as the raw text from the address; DocumentList matches it against
  // the known baselines.
  return <DocumentList project={project} model={model} initialBaseline={search.get('baseline')} />;
}

/**
 * The list page. It derives its rows, counts and cards from the model on each render and keeps in
 * its own state just the chosen baseline, the type being generated and the document awaiting
 * deletion. The export hooks are created here once and shared by the table rows.
 */
function DocumentList({
  project,
  model,
  initialBaseline,
}: {
  project: ProjectOut;
  model: Model;
  initialBaseline: string | null;
}) {
  // Takes the last element as the latest, so this relies on the baselines arriving oldest first.
  // With no baselines it is undefined, which leads to the empty state below.
  const latest = model.baselines[model.baselines.length - 1];
  // Runs on the first render only; a later change of initialBaseline does not move the selection.
  // The ids are compared as text, so null or a malformed value simply matches nothing. With
  // baselines 3 and 7, "3" selects 3, while "9" and null both select 7.
  const [baselineId, setBaselineId] = useState<number | null>(() => {
    const asked = model.baselines.find((b) => String(b.id) === initialBaseline);
    return (asked ?? latest)?.id ?? null;
  });
  // Looked up again on each render because the stored id can go out of date: if that baseline has
  // been deleted, or the id is null because none existed at first, the latest one is used. Code
  // below should read chosenBaseline and not baselineId.
  const chosenBaseline = model.baselines.find((b) => b.id === baselineId) ?? latest;
  const generate = useGenerateDocument(project.id);
  // Remembers which type was started, so that one card says "Generating…" while generate.pending
  // disables the buttons of all the cards.
  const [generating, setGenerating] = useState<ArtifactType | null>(null);
  // One instance serves the whole table: while a PDF is being exported the "Text PDF" button is
  // disabled in every row, and a failure appears once above the table instead of in its row.
  const pdf = useArtifactPdf();
  // Also shared by all rows. The subjectKey given to each FormattedButtons group tells their
  // renderings apart.
  const formatted = useFormattedExport();
  // Holds the record itself and not its id, so the dialog still has its document if the model is
  // refreshed while it is open. A non-null value is what opens the dialog.
  const [deleting, setDeleting] = useState<ArtifactRecord | null>(null);

  // Starts a generation from the chosen baseline. The check also narrows the type, since
  // chosenBaseline is undefined when the project has no baselines. The type is set before the run
  // starts, and the callback handed to generate.run clears it.
  const run = (type: ArtifactType) => {
    if (chosenBaseline === undefined) return;
    setGenerating(type);
    generate.run(chosenBaseline.id, type, () => setGenerating(null));
  };

  // Copied before reversing because reverse works in place and would reorder the model's own
  // array, which other parts of this page read in its original order. The reversed copy is the
  // order handed to useSorted.
  const newestFirst = [...model.artifacts].reverse();
  const { sorted, sort, toggle } = useSorted(newestFirst, DOCUMENT_KEYS);
  // Counts over the whole model and decides the section's text: with 5 documents of which 2 are
  // stale it reads "2 of 5 no longer match the model", and with none stale it says that every
  // document matches.
  const staleCount = model.artifacts.filter((a) => a.stale).length;

  // Without a baseline only the generating section turns into an empty state; existing documents
  // stay listed, since they can outlive the baseline they came from. In such a row the formatted
  // renderings are disabled through baseline_exists, while the text PDF stays available. Rows of
  // superseded documents get a class of their own, separate from the stale badge, because the two
  // facts are read from different fields.
  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={project.name}
        title="Documents"
        subtitle="Certification documents rendered from a frozen baseline. A document is stale once a newer baseline is taken or the live model moves past its baseline."
        actions={
          <Link to={projectPath(project.id, 'baselines')} className="vd-button">
            Baselines
          </Link>
        }
      />

      <Section
        title="Generate a document"
        description="Rendered from the baseline’s frozen snapshot only, never from the live model. Generating again adds a new document that supersedes the previous one of its type."
      >
        {chosenBaseline === undefined ? (
          <EmptyState
            icon="info"
            title="Take a baseline first"
            action={
              <Link to={projectPath(project.id, 'baselines')} className="vd-button vd-button-primary">
                Go to baselines
              </Link>
            }
          >
            Documents are generated from a baseline: a frozen copy of the whole model.
          </EmptyState>
        ) : (
          <>
            <div className="doc-generate-from">
              <label htmlFor="doc-baseline" className="vd-field-label">
                From baseline
              </label>
              <select
                id="doc-baseline"
                className="vd-input vd-select doc-baseline-select"
                value={chosenBaseline.id}
                onChange={(e) => setBaselineId(Number(e.target.value))}
              >
                {[...model.baselines].reverse().map((b) => (
                  <option key={b.id} value={b.id}>
                    {b.name} — #{b.id} · {formatDateTime(b.created_at)}
                    {b.id === latest?.id ? ' · latest' : ''}
                  </option>
                ))}
              </select>
              {chosenBaseline.id !== latest?.id ? (
                <span className="doc-note">
                  <Icon name="warning" /> Not the latest baseline: a document from it is stale from the start.
                </span>
              ) : null}
            </div>
            <div className="doc-types">
              {ARTIFACT_TYPES.map((type) => {
                // Finds the last artifact of this type in the model's order by searching a
                // reversed copy. With #4 and #9 of one type and #6 of another, the first type's
                // card links to #9. It searches the model and not the sorted rows, so sorting the
                // table does not change the cards.
                const current = [...model.artifacts].reverse().find((a) => a.type === type);
                // The card shows the newest document whatever baseline is selected above, so its
                // badge describes that document and not the one the button would generate.
                return (
                  <div key={type} className="doc-type-card">
                    <div className="doc-type-title">{ARTIFACT_TYPE_TITLES[type]}</div>
                    <p className="doc-type-text">{ARTIFACT_TYPE_DESCRIPTIONS[type]}</p>
                    <div className="doc-type-latest">
                      {current === undefined ? (
                        <span className="dg-dim">Not generated yet</span>
                      ) : (
                        <Link to={projectPath(project.id, 'documents', { artifact: current.id })}>
                          #{current.id} · {formatDateTime(current.created_at)}
                        </Link>
                      )}
                      {current !== undefined ? <StaleBadge stale={current.stale} /> : null}
                    </div>
                    <button
                      type="button"
                      className="vd-button vd-button-primary doc-type-button"
                      disabled={generate.pending}
                      onClick={() => run(type)}
                    >
                      {generating === type ? 'Generating…' : 'Generate'}
                    </button>
                  </div>
                );
              })}
            </div>
            <ErrorBox error={generate.error} title="The document could not be generated" />
          </>
        )}
      </Section>

      <Section
        title={`Documents (${model.artifacts.length})`}
        description={
          model.artifacts.length === 0
            ? undefined
            : staleCount === 0
              ? 'Every document matches the latest baseline and the live model.'
              : `${staleCount} of ${model.artifacts.length} no longer match the model; the reason is given with each.`
        }
      >
        <ErrorBox error={pdf.error} title="The PDF could not be exported" />
        <ErrorBox error={formatted.error} title="The formatted document could not be rendered" />
        {model.artifacts.length === 0 ? (
          <p className="dg-section-note">No documents yet. Generate one above from a baseline.</p>
        ) : (
          <div className="doc-table-wrap">
            <table className="vd-table doc-table">
              <thead>
                <tr>
                  <SortHeaders columns={DOCUMENT_COLUMNS} sort={sort} onSort={toggle} />
                  <th aria-label="Actions" />
                </tr>
              </thead>
              <tbody>
                {sorted.map((a) => (
                  <tr
                    key={a.id}
                    data-artifact-id={a.id}
                    className={a.superseded_by_id !== null ? 'doc-row-superseded' : undefined}
                  >
                    <td>
                      <Link
                        to={projectPath(project.id, 'documents', { artifact: a.id })}
                        className="dg-row-name"
                      >
                        {a.title}
                      </Link>
                      <div className="dg-row-description">
                        {artifactTypeTitle(a.type)} · #{a.id}
                        {a.supersedes_id !== null ? ` · supersedes #${a.supersedes_id}` : ''}
                        {a.superseded_by_id !== null ? ` · superseded by #${a.superseded_by_id}` : ''}
                      </div>
                    </td>
                    <td>
                      {a.baseline_name} <span className="dg-dim">#{a.baseline_id}</span>
                      {a.baseline_exists ? null : <span className="doc-deleted">deleted</span>}
                    </td>
                    <td className="doc-nowrap">{formatDateTime(a.created_at)}</td>
                    <td className="doc-standing">
                      <StaleBadge stale={a.stale} />
                      {a.stale_detail ? <div className="doc-standing-detail">{a.stale_detail}</div> : null}
                    </td>
                    <td>
                      <div className="doc-row-actions">
                        <button
                          type="button"
                          className="vd-button vd-button-small"
                          title="The text document as PDF, line for line"
                          onClick={() => pdf.download(a.id)}
                          disabled={pdf.pending}
                        >
                          Text PDF
                        </button>
                        <FormattedButtons
                          exporter={formatted}
                          subjectKey={`artifact-${a.id}`}
                          subject={{ kind: 'artifact', artifactId: a.id }}
                          disabled={!a.baseline_exists}
                          label={`Formatted renderings of document #${a.id}`}
                        />
                        <IconButton
                          icon="trash"
                          label={`Delete document #${a.id}`}
                          title="Delete document"
                          onClick={() => setDeleting(a)}
                        />
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </Section>

      <ComparisonSection project={project} model={model} />

      <DocumentSettings project={project} />

      {deleting !== null ? (
        <DeleteDocumentDialog
          artifact={deleting}
          projectId={project.id}
          onClose={() => setDeleting(null)}
          onDeleted={() => setDeleting(null)}
        />
      ) : null}
    </div>
  );
}
