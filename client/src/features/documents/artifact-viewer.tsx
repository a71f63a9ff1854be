// Reading one generated document: its provenance, its standing against the live model in the system's
// own sentence, the supersession chain, and the stored text in a monospaced viewer with find.

import { useQuery } from '@tanstack/react-query';
import { type CSSProperties, Fragment, memo, useEffect, useMemo, useRef, useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link, navigate } from '../../app/router.tsx';
import { IconButton } from '../../components/buttons.tsx';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { notify } from '../../components/notice.tsx';
import { Loading, NotInProject } from '../../components/page.tsx';
import { VirtualList, type VirtualListHandle } from '../../components/virtual-list.tsx';
import { callAction } from '../../lib/actions.ts';
import { formatDateTime } from '../../lib/format.ts';
import { type Model, useAction } from '../../lib/queries.ts';
import { usePinnedGuard } from '../history/pinned-deletion.tsx';
import { type ArtifactType, artifactTypeTitle, COUNT_LABELS } from './artifact-types.ts';
import { CreateBaselineDialog } from './baseline-dialogs.tsx';
import { whatMakesCurrent } from './currency.ts';
import { formattedHtml, useFormattedExport } from './formatted.ts';
import { FormattedButtons } from './formatted-buttons.tsx';
import { useGenerateDocument } from './generate.ts';
import { useArtifactPdf } from './pdf.ts';
import { supersessionChain } from './supersession.ts';
import { ViewerHeader } from './viewer-header.tsx';

/**
 * One entry of the model's document list, holding the metadata shown around a document: title,
 * type, staleness, baseline, counts and the id that superseded it. The viewer does not take the
 * document's text from here; it asks for that separately with getArtifact.
 */
type ArtifactRecord = Model['artifacts'][number];

/**
 * Cache key of one document's stored text. It does not start with 'model', so invalidating queries
 * by the ['model', project id] prefix leaves the text cached, while the formatted preview, whose
 * key has that prefix, is covered.
 */
export const artifactKey = (id: number) => ['artifact', id] as const;

export function StaleBadge({ stale }: { stale: boolean }) {
  return (
    <span className={`doc-state doc-state-${stale ? 'stale' : 'current'}`} data-stale={stale}>
      <span className="doc-state-dot" aria-hidden="true" />
      {stale ? 'stale' : 'current'}
    </span>
  );
}

/**
 * Confirms and runs the deletion. After a success the dialog only calls onDeleted, so the caller
 * must take it off the screen there; the viewer does so by navigating to the document list. A
 * failure calls neither callback and appears as remove.error inside the dialog.
 */
export function DeleteDocumentDialog({
  artifact,
  projectId,
  onClose,
  onDeleted,
}: {
  artifact: ArtifactRecord;
  projectId: number;
  onClose: () => void;
  onDeleted: () => void;
}) {
  const remove = useAction('deleteArtifact');
  // Holds the confirm button disabled until ready is true, and supplies the extra body shown under
  // the question.
  const guard = usePinnedGuard(projectId, 'artifact', artifact.id, artifact.title);
  return (
    <ConfirmDialog
      title="Delete document"
      confirmLabel="Delete document"
      confirmDisabled={!guard.ready}
      pending={remove.isPending}
      error={remove.error}
      onClose={onClose}
      onConfirm={() =>
        remove.mutate(
          { id: artifact.id },
          {
            onSuccess: () => {
              // The notice goes out before onDeleted because that callback may take this dialog
              // away.
              notify(`Deleted document #${artifact.id}, “${artifact.title}”.`);
              onDeleted();
            },
          },
        )
      }
    >
      <p>
        Delete document #{artifact.id}, “{artifact.title}”? A document that superseded it keeps pointing at #
        {artifact.id}. Undo brings it back with the same id and content.
      </p>
      {guard.body}
    </ConfirmDialog>
  );
}

/**
 * Looks the document up in the already loaded model, then loads the body on demand: plain text at
 * once, formatted HTML only when that view is chosen. Both remedies for a stale document end in
 * the same regenerate.run call, one with an existing baseline and one with a baseline taken first.
 */
export function ArtifactViewer({
  project,
  model,
  artifactId,
}: {
  project: ProjectOut;
  model: Model;
  artifactId: number;
}) {
  // Undefined when the id is not in this project's list. The hooks below must still run in the
  // same order on every render, so the not-found return comes after them and they read the record
  // with optional chaining.
  const record = model.artifacts.find((a) => a.id === artifactId);
  const content = useQuery({
    queryKey: artifactKey(artifactId),
    // Skipped while the record is missing, so an unknown id causes no request.
    queryFn: () => callAction('getArtifact', { id: artifactId }),
    enabled: record !== undefined,
    // The stored text never changes; only deletion ends it.
    staleTime: Number.POSITIVE_INFINITY,
  });
  const pdf = useArtifactPdf();
  const formatted = useFormattedExport();
  const [view, setView] = useState<'text' | 'formatted'>('text');
  // Runs only once the formatted view is open and the baseline still exists, since the rendering
  // needs the baseline. With an infinite stale time, switching between the two views reuses the
  // cached HTML instead of rendering again.
  const preview = useQuery({
    queryKey: ['model', project.id, 'formatted-html', artifactId],
    queryFn: () => formattedHtml({ kind: 'artifact', artifactId }),
    enabled: view === 'formatted' && record?.baseline_exists === true,
    staleTime: Number.POSITIVE_INFINITY,
  });
  const [deleting, setDeleting] = useState(false);
  // Shared by both remedies, so its pending flag disables whichever button is showing and its
  // error has one box. The document being read is left as it is; a new one is generated.
  const regenerate = useGenerateDocument(project.id);
  // Relies on the baselines being ordered oldest first; undefined when the project has none.
  const latest = model.baselines[model.baselines.length - 1];
  // The baseline dialog also requires the record to be stale, so it disappears if the document
  // becomes current while the dialog is open.
  const [baselining, setBaselining] = useState(false);
  // Null for a current document, which hides the remedy. Otherwise 'generate' names a baseline
  // that can be used at once, and 'baseline-first' means a new baseline has to be taken before
  // generating.
  const currency = record?.stale ? whatMakesCurrent(record, latest) : null;

  // Past this return the record is known to exist, so the rest reads it without optional chaining.
  if (record === undefined)
    return (
      <NotInProject
        title={`Document #${artifactId} is not in this project`}
        back={
          <Link to={projectPath(project.id, 'documents')} className="vd-button">
            Back to the documents
          </Link>
        }
      />
    );

  return (
    <div className="vd-page vd-page-fill doc-viewer">
      <ViewerHeader
        backTo={projectPath(project.id, 'documents')}
        backLabel="Documents"
        title={record.title}
        badges={
          <>
            <StaleBadge stale={record.stale} />
            {record.superseded_by_id !== null ? (
              <Link
                to={projectPath(project.id, 'documents', { artifact: record.superseded_by_id })}
                className="doc-superseded"
              >
                superseded by #{record.superseded_by_id}
              </Link>
            ) : null}
          </>
        }
        sub={
          <>
            {artifactTypeTitle(record.type)} · document #{record.id} · generated{' '}
            {formatDateTime(record.created_at)}
          </>
        }
        actions={
          <>
            <button
              type="button"
              className="vd-button vd-button-primary"
              onClick={() => pdf.download(record.id)}
              disabled={pdf.pending}
            >
              {pdf.pending ? 'Exporting…' : 'Download PDF'}
            </button>
            <FormattedButtons
              exporter={formatted}
              subjectKey={`artifact-${record.id}`}
              subject={{ kind: 'artifact', artifactId: record.id }}
              disabled={!record.baseline_exists}
              label="Formatted renderings of this document"
            />
            <IconButton
              icon="trash"
              label="Delete document"
              title="Delete document"
              onClick={() => setDeleting(true)}
            />
          </>
        }
      />
      <ErrorBox error={pdf.error} title="The PDF could not be exported" />
      <ErrorBox error={formatted.error} title="The formatted document could not be rendered" />

      {record.stale ? (
        <div className="doc-stale" role="note" data-testid="stale-detail">
          <Icon name="warning" />
          <div className="doc-stale-text">
            <div className="doc-stale-title">This document no longer matches the model</div>
            <div className="doc-stale-detail">{record.stale_detail}</div>
          </div>
          {currency?.kind === 'generate' ? (
            <div className="doc-stale-remedy">
              <p>
                Baseline “{currency.baselineName}” matches the live model: a document generated from it is
                current.
              </p>
              <button
                type="button"
                className="vd-button vd-button-small doc-stale-action"
                disabled={regenerate.pending}
                title={`Generate a new ${artifactTypeTitle(record.type)} from baseline “${currency.baselineName}”; this one stays as it is`}
                onClick={() => regenerate.run(currency.baselineId, record.type as ArtifactType)}
              >
                {regenerate.pending ? 'Generating…' : `Generate from “${currency.baselineName}”`}
              </button>
            </div>
          ) : currency?.kind === 'baseline-first' ? (
            <div className="doc-stale-remedy">
              <p>
                {currency.latestName === null
                  ? 'The project has no baseline left.'
                  : `The live model has changed since the latest baseline, “${currency.latestName}”, so generating again from it would give the same stale document.`}{' '}
                Take a new baseline to make it current.
              </p>
              <button
                type="button"
                className="vd-button vd-button-small vd-button-primary doc-stale-action"
                disabled={regenerate.pending}
                title={`Freeze the model as it is now, then generate a new ${artifactTypeTitle(record.type)} from that baseline`}
                onClick={() => setBaselining(true)}
              >
                {regenerate.pending ? 'Generating…' : 'Baseline and generate'}
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
      <ErrorBox error={regenerate.error} title="The document could not be generated" />
      {baselining && record.stale ? (
        <CreateBaselineDialog
          projectId={project.id}
          count={model.baselines.length}
          submitLabel="Baseline and generate"
          onClose={() => setBaselining(false)}
          onCreated={(id) => regenerate.run(id, record.type as ArtifactType)}
        />
      ) : null}

      <div className="doc-viewer-body">
        <div className="doc-text-pane">
          <fieldset className="doc-view-switch" aria-label="Show">
            <button
              type="button"
              className="vd-button vd-button-small"
              aria-pressed={view === 'text'}
              onClick={() => setView('text')}
            >
              Text
            </button>
            <button
              type="button"
              className="vd-button vd-button-small"
              aria-pressed={view === 'formatted'}
              disabled={!record.baseline_exists}
              title={record.baseline_exists ? undefined : 'Its baseline was deleted: only the text is left'}
              onClick={() => setView('formatted')}
            >
              Formatted preview
            </button>
          </fieldset>
          {view === 'text' ? (
            <>
              {content.isLoading ? <Loading label="Reading the document…" /> : null}
              <ErrorBox error={content.error} title="The document could not be read" />
              {content.data !== undefined ? <DocumentText text={content.data.artifact.content} /> : null}
            </>
          ) : (
            <>
              {preview.isLoading ? <Loading label="Rendering the formatted document…" /> : null}
              <ErrorBox error={preview.error} title="The formatted document could not be rendered" />
              {preview.data !== undefined ? (
                // No scripts and no origin: the file is shown as it would be opened, and can reach nothing.
                <iframe
                  className="doc-formatted-preview"
                  title="Formatted preview"
                  sandbox=""
                  srcDoc={preview.data}
                />
              ) : null}
            </>
          )}
        </div>
        <aside className="doc-side" aria-label="Provenance">
          <Provenance record={record} model={model} projectId={project.id} />
        </aside>
      </div>

      {deleting ? (
        <DeleteDocumentDialog
          artifact={record}
          projectId={project.id}
          onClose={() => setDeleting(false)}
          onDeleted={() => navigate(projectPath(project.id, 'documents'), { replace: true })}
        />
      ) : null}
    </div>
  );
}

/**
 * The baseline's name and id come from the record itself, so they can still be shown after the
 * baseline is deleted, just without a link. Counts follow the order of COUNT_LABELS; a key the
 * record lacks is left out, while a count of 0 is still shown.
 */
function Provenance({
  record,
  model,
  projectId,
}: {
  record: ArtifactRecord;
  model: Model;
  projectId: number;
}) {
  // A link whose artifact is null stands for a deleted document and is shown as a bare number, so
  // the chain keeps its place. A chain of one or none means that nothing was superseded.
  const chain = supersessionChain(model.artifacts, record.id);
  return (
    <div className="doc-prov">
      <h2 className="doc-side-heading">Provenance</h2>
      <dl className="dg-facts">
        <dt>Baseline</dt>
        <dd>
          {record.baseline_exists ? (
            <Link to={projectPath(projectId, 'baselines', { baseline: record.baseline_id })}>
              {record.baseline_name} (#{record.baseline_id})
            </Link>
          ) : (
            <>
              {record.baseline_name} (#{record.baseline_id}) <span className="doc-deleted">deleted</span>
            </>
          )}
        </dd>
        <dt>Model hash</dt>
        <dd className="dg-mono">{record.model_hash}</dd>
        <dt>Generated</dt>
        <dd>{formatDateTime(record.created_at)}</dd>
      </dl>
      <h2 className="doc-side-heading">Counts at the baseline</h2>
      <dl className="doc-counts">
        {COUNT_LABELS.filter(([key]) => record.counts[key] !== undefined).map(([key, label]) => (
          <Fragment key={key}>
            <dt>{label}</dt>
            <dd>{record.counts[key]}</dd>
          </Fragment>
        ))}
      </dl>
      <h2 className="doc-side-heading">Supersession</h2>
      {chain.length <= 1 ? (
        <p className="dg-inspector-text dg-dim">
          The first and only {artifactTypeTitle(record.type)} of this project.
        </p>
      ) : (
        <ol className="doc-chain" aria-label="Supersession chain, oldest first">
          {chain.map((link) => (
            <li key={link.id} className={link.id === record.id ? 'doc-chain-this' : undefined}>
              {link.artifact === null ? (
                <span className="doc-chain-gone">#{link.id} · deleted</span>
              ) : link.id === record.id ? (
                <span>
                  #{link.id} · this document <StaleBadge stale={link.artifact.stale} />
                </span>
              ) : (
                <Link to={projectPath(projectId, 'documents', { artifact: link.id })}>
                  #{link.id} · {formatDateTime(link.artifact.created_at)} · from {link.artifact.baseline_name}
                </Link>
              )}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * Splits a line into plain pieces and marked matches. The needle must already be lower case, as
 * DocumentText passes it. For “Part and part” with “part” the result is a marked “Part”, the text
 * “ and ”, and a marked “part”.
 */
function highlight(line: string, needle: string) {
  // Needed for more than speed: an empty needle matches everywhere and has length 0, so the loop
  // below would never advance.
  if (needle === '') return line;
  // Used for searching only; the pieces are cut from the original line, so its capitals are kept.
  const lower = line.toLowerCase();
  const parts = [];
  let at = 0;
  // Continues after the end of each match, so matches never overlap: “aa” in “aaa” is marked once,
  // and the last “a” stays plain.
  for (let i = lower.indexOf(needle); i !== -1; i = lower.indexOf(needle, i + needle.length)) {
    if (i > at) parts.push(line.slice(at, i));
    // The start offset is unique within the line, which makes it a sound key.
    parts.push(<mark key={i}>{line.slice(i, i + needle.length)}</mark>);
    at = i + needle.length;
  }
  // Adds what follows the last match, or the whole line when nothing matched.
  if (at < line.length) parts.push(line.slice(at));
  return parts;
}

/**
 * Picks the style from the zero-based position first and the content second, so a warning sign in
 * the first four lines does not change their look.
 */
function lineClass(line: string, index: number): string {
  if (index === 0) return 'doc-line doc-line-title';
  // Lines 2 to 4 are every document's provenance head.
  if (index <= 3) return 'doc-line doc-line-meta';
  // Tested before the heading rule, because a gap line without indentation would otherwise be
  // styled as a heading.
  if (line.includes('⚠')) return 'doc-line doc-line-gap';
  // Any other non-empty line that does not begin with a space counts as a heading; blank and
  // indented lines are plain.
  if (line !== '' && !line.startsWith(' ')) return 'doc-line doc-line-head';
  return 'doc-line';
}

/**
 * Pixels per unwrapped row. The virtual list lays rows out with it and the scroll to a match
 * multiplies by it, so both must use the same value.
 */
const LINE_HEIGHT = 20;
/**
 * Pixels added once to the content width for everything beside the characters themselves.
 */
const GUTTER_AND_PADDING = 96;

/** Width of one character of the viewer's monospaced font, measured once. */
let monoCharWidth: number | undefined;
/**
 * Measures on the first call and returns the stored number from then on, so a later change of the
 * font property is not picked up.
 */
function charWidth(): number {
  if (monoCharWidth !== undefined) return monoCharWidth;
  // Set before measuring, so it remains the answer when there is no DOM or no 2D canvas context.
  monoCharWidth = 7.6;
  if (typeof document !== 'undefined') {
    // Custom property values can carry surrounding spaces, hence the trim; an unset property gives
    // an empty string and falls back to the generic family.
    const family =
      getComputedStyle(document.documentElement).getPropertyValue('--mono').trim() || 'monospace';
    const ctx = document.createElement('canvas').getContext('2d');
    if (ctx !== null) {
      // The measured width holds for text drawn at this size, so the two have to change together.
      ctx.font = `12.5px ${family}`;
      // Averages ten digits: a measured 76 pixels would give 7.6 per character.
      monoCharWidth = ctx.measureText('0123456789').width / 10;
    }
  }
  return monoCharWidth;
}

/**
 * Memoised because the wrapped view mounts every line. There, stepping to the next match changes
 * the props of just two lines, the old current one and the new one, and only those render again.
 */
const DocLine = memo(function DocLine({
  n,
  line,
  needle,
  current,
  style,
}: {
  /**
   * Zero-based. It is written to data-line, where the wrapped view's scrolling looks it up, and
   * shown to the reader plus one.
   */
  n: number;
  line: string;
  needle: string;
  current: boolean;
  style?: CSSProperties;
}) {
  return (
    <div className={`${lineClass(line, n)}${current ? ' doc-line-current' : ''}`} data-line={n} style={style}>
      <span className="doc-ln" aria-hidden="true">
        {n + 1}
      </span>
      <span className="doc-lt">{highlight(line, needle)}</span>
    </div>
  );
});

/**
 * The stored text, line by line as stored, with line numbers, find and optional soft wrap. Unwrapped,
 * only the lines in view are in the page, so documents of tens of thousands of lines stay quick.
 */
export function DocumentText({ text }: { text: string }) {
  // An empty text still gives one empty line, and a final newline gives an empty last line.
  const lines = useMemo(() => text.split('\n'), [text]);
  // Lines are positional: the line number is the identity.
  const numbered = useMemo(() => lines.map((line, n) => ({ n, line })), [lines]);
  // With only the visible rows mounted, the browser cannot work out the full width itself, so it
  // is estimated from the longest line with 5 percent to spare. At 7.6 pixels per character, 101
  // characters give 96 + 805.98, rounded up to 902.
  const contentWidth = useMemo(() => {
    let longest = 0;
    // A loop, because spreading tens of thousands of lengths into Math.max could exceed the
    // engine's argument limit.
    for (const l of lines) longest = Math.max(longest, l.length);
    return Math.ceil(GUTTER_AND_PADDING + longest * charWidth() * 1.05);
  }, [lines]);
  const [query, setQuery] = useState('');
  const [wrap, setWrap] = useState(false);
  // An index into matches, not a line number.
  const [current, setCurrent] = useState(0);
  // Set only in the wrapped view, as list is set only in the unwrapped one; the scroll effect
  // picks between them by the same flag.
  const pane = useRef<HTMLDivElement>(null);
  const list = useRef<VirtualListHandle>(null);
  // Outer spaces are ignored, so a query of spaces alone counts as no search.
  const needle = query.trim().toLowerCase();
  // Holds line indexes in ascending order, one for each matching line. A line with three hits is
  // one entry, so “2 of 5” counts lines rather than occurrences.
  const matches = useMemo(() => {
    if (needle === '') return [];
    const out: number[] = [];
    lines.forEach((l, i) => {
      if (l.toLowerCase().includes(needle)) out.push(i);
    });
    return out;
  }, [lines, needle]);
  const gaps = useMemo(() => lines.filter((l) => l.includes('⚠')).length, [lines]);
  // The index is clamped because the matches can shrink under it when the text changes: index 4
  // with three matches left uses the last one, index 2. No match gives -1, which highlights no
  // line.
  const currentLine = matches.length === 0 ? -1 : matches[Math.min(current, matches.length - 1)]!;

  // Runs when the current line or the wrap mode changes, so toggling wrap brings the match back
  // into view. Typing more letters that leave the same line current does not scroll.
  useEffect(() => {
    if (currentLine < 0) return;
    if (wrap) {
      // Wrapped lines differ in height, so the position is taken from the mounted element instead
      // of being calculated.
      pane.current?.querySelector(`[data-line="${currentLine}"]`)?.scrollIntoView({ block: 'center' });
      return;
    }
    const el = list.current?.element;
    if (el) el.scrollTop = Math.max(0, currentLine * LINE_HEIGHT - el.clientHeight / 2);
  }, [currentLine, wrap]);

  const step = (d: 1 | -1) => {
    // Without matches the remainder by zero would store NaN as the index.
    if (matches.length === 0) return;
    // The length is added first because a remainder in JavaScript keeps a negative sign. With five
    // matches, stepping back from 0 gives (0 - 1 + 5) % 5 = 4, and stepping forward from 4 gives
    // 0.
    setCurrent((c) => (c + d + matches.length) % matches.length);
  };

  return (
    <div className="doc-text">
      <div className="doc-toolbar">
        <div className="doc-find">
          <Icon name="search" />
          <input
            type="search"
            className="doc-find-input"
            placeholder="Find in document"
            aria-label="Find in document"
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // A new query starts at its first match rather than at the old query's position.
              setCurrent(0);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps Enter from submitting a surrounding form; here it steps forward, or back
                // with Shift.
                e.preventDefault();
                step(e.shiftKey ? -1 : 1);
              }
            }}
          />
          {needle !== '' ? (
            <span className="doc-find-count">
              {matches.length === 0
                ? 'no match'
                : `${Math.min(current, matches.length - 1) + 1} of ${matches.length}`}
            </span>
          ) : null}
        </div>
        <span className="doc-toolbar-meta">
          {lines.length.toLocaleString()} lines
          {gaps > 0 ? ` · ${gaps.toLocaleString()} gap line${gaps === 1 ? '' : 's'} (⚠)` : ''}
        </span>
        <label className="doc-toggle">
          <input type="checkbox" checked={wrap} onChange={(e) => setWrap(e.target.checked)} /> Wrap long lines
        </label>
        <button
          type="button"
          className="vd-button vd-button-small"
          onClick={() => void navigator.clipboard?.writeText(text)}
        >
          Copy text
        </button>
      </div>
      {wrap ? (
        <div ref={pane} className="doc-lines doc-lines-wrap" data-testid="document-text">
          {numbered.map(({ n, line }) => (
            <DocLine key={n} n={n} line={line} needle={needle} current={n === currentLine} />
          ))}
        </div>
      ) : (
        <VirtualList
          className="doc-lines doc-lines-virtual"
          data-testid="document-text"
          items={numbered}
          rowHeight={LINE_HEIGHT}
          contentWidth={contentWidth}
          handleRef={list}
          overscan={20}
          renderRow={({ n, line }, _i, style) => (
            <DocLine key={n} n={n} line={line} needle={needle} current={n === currentLine} style={style} />
          )}
        />
      )}
    </div>
  );
}
