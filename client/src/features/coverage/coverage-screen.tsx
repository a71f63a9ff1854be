// Structural coverage of a project: the imported reports with their tool, variant and hashes; the
// mapping of source paths to parts; figures per part and per file against the level's criteria; the
// gap list, resolved one or many at a time by a named person; one file's facts line by line; and the
// analysis PDF. The figures name the variant they were measured in and never add different ones up.
import { useState } from 'react';
import {
  figureText,
  variantShort,
  variantText,
} from '../../../../server/src/assurance/coverage/figure-text.ts';
import { RESOLUTION_CATEGORIES } from '../../../../server/src/assurance/coverage/gaps.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { EmptyState, Loading, PageHeader, Section } from '../../components/page.tsx';
import { type CallResult, callAction } from '../../lib/actions.ts';
import { plural } from '../../lib/format.ts';
import { useAction, useWrite } from '../../lib/queries.ts';
import { savePdf } from '../documents/download.ts';
import {
  type CoverageGap,
  type CoverageSummary,
  useCoverageGaps,
  useCoverageImport,
  useCoverageImports,
  useCoverageMapping,
  useCoverageSummary,
} from './coverage-queries.ts';
import './coverage.css';
import { Sorted, SortHeaders } from '../../components/sort.tsx';

/**
 * Lets a user import coverage reports, choose which imports count, map source paths to parts, read
 * the figures and resolve the gaps. CoverageScreen loads the summary and lays out the panels; the
 * panels for imports, mappings, gaps and file facts read their own data through the query hooks,
 * so one of them can fail or wait while the others work. Writes go through useAction or useWrite,
 * and forms keep their input in local state. The link on a file row sets the "file" search
 * parameter, which opens FileFacts for that path at the foot of the page.
 */
type Project = WorkspaceScreenProps['project'];
type Model = WorkspaceScreenProps['model'];
/**
 * The server's answer to an import, which the ImportOutcome component below displays.
 */
type Outcome = CallResult<'importCoverageReport'>;

/**
 * Shortens a hash for display: a SHA-256 of 64 hex digits becomes its first 12 and an ellipsis,
 * while 12 characters or fewer stay whole. Where a content hash is shown this way, the full value
 * is in the element's title.
 */
const short = (h: string) => (h.length > 12 ? `${h.slice(0, 12)}…` : h);

/**
 * Orders the panels of the screen. The import form, the list of imports, the mapping and the gaps
 * are drawn at once, without waiting for the summary, so a report can be imported even when the
 * summary cannot be read. The two panels made from the summary appear when it arrives.
 */
export function CoverageScreen({ project, model, search }: WorkspaceScreenProps) {
  const summary = useCoverageSummary(project.id);
  // The action answers with a file name and the PDF as base64, which savePdf receives once the
  // call has succeeded. The button is disabled meanwhile, so a second click does not start a
  // second export.
  const exportPdf = useAction('exportCoverageAnalysisPdf');
  // Null means that no file is open. The selection lives in the address and not in state, so a
  // link can lead straight to one file's facts.
  const file = search.get('file');
  // Undefined until the summary has been read; the subtitle, the figures and the per-part and
  // per-file tables depend on it. An empty criteria list is a valid answer and gets a subtitle of
  // its own.
  const s = summary.data;
  return (
    <div className="vd-page vd-cov">
      <PageHeader
        eyebrow={project.name}
        title="Structural coverage"
        subtitle={
          s
            ? s.criteria.length === 0
              ? `Level ${s.dal}: no structural coverage objective applies; the facts are kept all the same.`
              : `Level ${s.dal}: ${s.criteria.join(', ')}. Coverage counts from requirements-based tests only; every gap is resolved by a named person.`
            : undefined
        }
        actions={
          <button
            type="button"
            className="vd-button"
            disabled={exportPdf.isPending}
            onClick={() =>
              exportPdf.mutate(
                { projectId: project.id },
                { onSuccess: (r) => savePdf(r.filename, r.content_base64) },
              )
            }
          >
            {exportPdf.isPending ? 'Exporting…' : 'Export analysis PDF'}
          </button>
        }
      />
      <ErrorBox error={exportPdf.error} title="The analysis PDF could not be made" />
      <ImportPanel project={project} />
      <ErrorBox error={summary.error} title="The coverage could not be read" />
      {summary.isPending ? <Loading label="Reading the coverage…" /> : null}
      <ImportsList project={project} />
      {s ? <Figures summary={s} /> : null}
      <MappingPanel project={project} model={model} />
      {s ? <PartsAndFiles summary={s} projectId={project.id} /> : null}
      <GapList project={project} model={model} />
      {file !== null ? <FileFacts projectId={project.id} path={file} /> : null}
    </div>
  );
}

/**
 * Turns the picked file into the string the import action takes. Text formats go as they are; a
 * name ending in .gz, in upper or lower case, goes as base64. Reading gzip data with text() would
 * decode it as UTF-8 and replace byte sequences that are invalid there, which destroys the
 * content. The choice rests on the name alone, not on the bytes.
 */
function readAsImport(file: File): Promise<string> {
  if (!/\.gz$/i.test(file.name)) return file.text();
  return file.arrayBuffer().then((buf) => {
    const bytes = new Uint8Array(buf);
    let binary = '';
    // The bytes are converted in blocks of 0x8000, that is 32,768, because each byte becomes one
    // argument of String.fromCharCode and engines limit how many arguments a call may have. A file
    // of 70,000 bytes takes three rounds of 32,768, 32,768 and 4,464; subarray clamps the last end
    // to the array's length.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // btoa accepts characters up to code 255, which holds here since each character stands for one
    // byte. The result is a third larger than the file: 70,000 bytes become 93,336 characters.
    return btoa(binary);
  });
}

/**
 * Collects a report and its options, imports it and shows the answer. Two kinds of failure are
 * kept apart: readError is set when the browser cannot read the file, and write.error holds what
 * the import call threw. After a success the fields keep their values, so the next report can be
 * sent with the same label and rewrites.
 */
function ImportPanel({ project }: { project: Project }) {
  const write = useWrite();
  const [file, setFile] = useState<File | null>(null);
  const [label, setLabel] = useState('');
  const [marker, setMarker] = useState('');
  // The raw text of the textarea; it is split into rules on submit, so half-typed lines do no harm
  // while editing.
  const [rewrite, setRewrite] = useState('');
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // Set when reading the picked file fails, before anything has been sent.
  const [readError, setReadError] = useState<string | null>(null);

  function submit() {
    // The button is disabled without a file, but this check also narrows the type, so the
    // asynchronous function below can use file as a File.
    if (!file) return;
    // The old answer and read error are cleared first, so that a message from the previous report
    // does not stand beside the new attempt.
    setOutcome(null);
    setReadError(null);
    // One rule a line, split at "=>" and trimmed on both sides. "/home/ci/build/ => " gives from
    // "/home/ci/build/" and an empty to, which is allowed. A line is left out if it has no arrow,
    // more than one arrow, or nothing before the arrow, so blank lines are harmless.
    const pathRewrite = rewrite
      .split('\n')
      .map((l) => l.split('=>'))
      .filter((p) => p.length === 2 && p[0]!.trim() !== '')
      .map(([from, to]) => ({ from: from!.trim(), to: to!.trim() }));
    // Reading the file is part of the write, so the button stays disabled and reads "Importing…"
    // from the first byte read until the server has answered.
    write.mutate(async () => {
      let content: string;
      try {
        content = await readAsImport(file);
      } catch (err) {
        setReadError(
          `The file ${file.name} could not be read (${err instanceof Error ? err.message : String(err)}).`,
        );
        // Returning here ends the write without calling the server. As the error was caught, the
        // write does not count as failed, and the reader sees the read message instead of "was
        // refused".
        return;
      }
      // The label is sent even when empty, but testCaseMarker is left out of the request
      // altogether when the field is blank, so the action sees an absent option and not an empty
      // marker.
      const out = await callAction('importCoverageReport', {
        projectId: project.id,
        fileName: file.name,
        content,
        pathRewrite,
        label: label.trim(),
        ...(marker.trim() !== '' ? { testCaseMarker: marker.trim() } : {}),
      });
      setOutcome(out);
    });
  }

  return (
    <Section
      title="Import a coverage report"
      description="lcov, Cobertura XML, gcov JSON (.gcov.json.gz), gcovr JSON, llvm-cov JSON export or JaCoCo XML. Name the test case the whole report belongs to with [TC-id], or let the report's test names carry the marker."
    >
      <div className="vd-section-body">
        <form
          className="vd-cov-import"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state of the screen.
            e.preventDefault();
            submit();
          }}
        >
          <label className="vd-cov-field">
            <span>Report file</span>
            <input
              type="file"
              aria-label="Coverage report file"
              accept=".info,.lcov,.xml,.json,.gz"
              onChange={(e) => setFile(e.target.files?.[0] ?? null)}
            />
          </label>
          <label className="vd-cov-field">
            <span>Label (build, configuration or campaign)</span>
            <input
              className="vd-input vd-input-compact"
              value={label}
              maxLength={200}
              onChange={(e) => setLabel(e.target.value)}
            />
          </label>
          <label className="vd-cov-field">
            <span>Test case marker</span>
            <input
              className="vd-input vd-input-compact"
              placeholder="[TC-12]"
              value={marker}
              maxLength={40}
              onChange={(e) => setMarker(e.target.value)}
            />
          </label>
          <label className="vd-cov-field vd-cov-field-wide">
            <span>Path rewrites, one "from =&gt; to" a line</span>
            <textarea
              className="vd-input vd-input-compact"
              rows={2}
              placeholder="/home/ci/build/ => "
              value={rewrite}
              onChange={(e) => setRewrite(e.target.value)}
            />
          </label>
          <button type="submit" className="vd-button vd-button-primary" disabled={!file || write.isPending}>
            {write.isPending ? 'Importing…' : 'Import report'}
          </button>
        </form>
        {readError ? <p className="vd-cov-problem">{readError}</p> : null}
        <ErrorBox error={write.error} title={`The report ${file?.name ?? ''} was refused`} />
        {outcome ? <ImportOutcome outcome={outcome} /> : null}
      </div>
    </Section>
  );
}

/**
 * Reports an import in one sentence, worded differently when the same content was already there,
 * with the variant and the start of the content hash. Constructs that were skipped and paths that
 * matched no known file follow when there are some. The summary gives the full number of unmatched
 * paths, while the list under it stops at 200: for 350 paths it says 350 and lists the first 200.
 */
function ImportOutcome({ outcome }: { outcome: Outcome }) {
  return (
    <div className="vd-cov-outcome" role="status" data-import={outcome.import_id}>
      <p>
        {outcome.already_imported ? 'Already imported as' : 'Imported as'} #{outcome.import_id}:{' '}
        {outcome.tool}
        {outcome.tool_version ? ` ${outcome.tool_version}` : ''}, {plural(outcome.files, 'file')}; variant:{' '}
        {variantText(outcome.variant)}. Content hash{' '}
        <span className="vd-mono" title={outcome.content_sha256}>
          {short(outcome.content_sha256)}
        </span>
        .
        {outcome.closed_by_coverage > 0
          ? ` ${plural(outcome.closed_by_coverage, 'resolved gap')} closed by this coverage.`
          : ''}
      </p>
      {outcome.skipped.length > 0 ? (
        <p className="vd-muted">
          Left out:{' '}
          {outcome.skipped.map((s) => `${s.construct} (${s.count.toLocaleString('en-US')})`).join('; ')}.
        </p>
      ) : null}
      {outcome.unmatched_paths.length > 0 ? (
        <details>
          <summary>
            {plural(outcome.unmatched_paths.length, 'path')} matching no file a Backfill scan knows
          </summary>
          <ul className="vd-cov-paths">
            {outcome.unmatched_paths.slice(0, 200).map((p) => (
              <li key={p} className="vd-mono">
                {p}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </div>
  );
}

/**
 * Lists the imports with a box for each that makes it part of the analysis, and states whether the
 * receipt chain still recomputes. The server holds the choice; nothing of it is kept in local
 * state, so the boxes follow the data of the query.
 */
function ImportsList({ project }: { project: Project }) {
  const imports = useCoverageImports(project.id);
  const select = useAction('selectCoverageImports');
  const data = imports.data;
  // Covers both the first load, when the error is still null, and a first read that failed. If a
  // later refetch fails, the earlier data is still there and the list stays on screen.
  if (!data) return <ErrorBox error={imports.error} title="The imports could not be read" />;
  // Tested before the table so that a new project is told how to get its first report in. The
  // command it shows already carries this project's id.
  if (data.imports.length === 0)
    return (
      <Section title="Imports">
        <div className="vd-section-body">
          <EmptyState icon="coverage" title="No coverage report imported yet">
            Import a report above, or from CI with{' '}
            <span className="vd-mono">npm run coverage -- lcov FILE --project {project.id}</span>.
          </EmptyState>
        </div>
      </Section>
    );
  // The ids that make up the analysis now, as a set because each row asks for its own membership,
  // both for its box and for its sort key.
  const current = new Set(data.current);
  return (
    <Section
      title="Imports"
      description={
        data.selected
          ? 'The imports chosen as current make up the analysis.'
          : 'The latest import of each label makes up the analysis; choose others with the boxes.'
      }
      actions={
        data.selected ? (
          <button
            type="button"
            className="vd-button vd-button-small"
            onClick={() => select.mutate({ projectId: project.id, importIds: [] })}
          >
            Latest per label
          </button>
        ) : null
      }
    >
      <div className="vd-section-body">
        <div
          className={data.chain_valid ? 'vd-cov-chain vd-cov-chain-ok' : 'vd-cov-chain vd-cov-chain-broken'}
          data-chain={data.chain_valid ? 'intact' : 'broken'}
        >
          {data.chain_valid
            ? `Receipt chain intact: ${plural(data.imports.length, 'import')} verified by recomputation, head ${short(data.chain_head)}.`
            : `Receipt chain broken at import #${data.chain_divergence_import_id}: its stored facts or receipt no longer recompute.`}
        </div>
        <div className="vd-cov-scroll">
          <Sorted
            rows={data.imports}
            keys={{
              // Current imports get 0 and the rest 1, so an ascending sort brings the current ones
              // to the top.
              current: (i) => (current.has(i.id) ? 0 : 1),
              id: (i) => i.id,
              file: (i) => i.file_name,
              // Name and version are joined, so versions of one tool stay together; the version is
              // ordered as part of a text, not as a number.
              tool: (i) => `${i.tool} ${i.tool_version}`,
              // Ordered by the short form, which is what the cell shows; the full variant is in
              // the cell's title.
              variant: (i) => variantShort(i.variant),
              label: (i) => i.label,
              // Orders by how many test cases an import names, not by their ids; an import that
              // names none counts as 0.
              tests: (i) => i.testcase_ids.length,
              hash: (i) => i.content_sha256,
            }}
          >
            {({ sorted, sort, toggle }) => (
              <table className="vd-table vd-cov-table">
                <thead>
                  <tr>
                    <SortHeaders
                      columns={[
                        ['current', 'Current'],
                        ['id', '#'],
                        ['file', 'File'],
                        ['tool', 'Tool'],
                        ['variant', 'Variant'],
                        ['label', 'Label'],
                        ['tests', 'Tests'],
                        ['hash', 'Content hash'],
                      ]}
                      sort={sort}
                      onSort={toggle}
                    />
                  </tr>
                </thead>
                <tbody>
                  {sorted.map((i) => (
                    <tr key={i.id} data-import-row={i.id}>
                      <td>
                        <input
                          type="checkbox"
                          aria-label={`Import #${i.id} is current`}
                          checked={current.has(i.id)}
                          onChange={(e) => {
                            // A copy is changed, not the set that the other rows are drawn from.
                            // The box is controlled by the query's data, so its tick follows the
                            // data and not the click.
                            const next = new Set(current);
                            if (e.target.checked) next.add(i.id);
                            else next.delete(i.id);
                            // The action takes the complete choice and not a difference. With
                            // imports 4 and 7 current, ticking 9 sends 4, 7 and 9, and clearing 4
                            // sends 7 alone. The button "Latest per label" uses the same action
                            // with an empty list.
                            select.mutate({ projectId: project.id, importIds: [...next] });
                          }}
                        />
                      </td>
                      <td className="vd-mono">{i.id}</td>
                      <td className="vd-cov-file">{i.file_name}</td>
                      <td>
                        {i.tool}
                        {i.tool_version ? <span className="vd-faint"> {i.tool_version}</span> : null}
                      </td>
                      <td className="vd-cov-variant" title={variantText(i.variant)}>
                        {variantShort(i.variant)}
                      </td>
                      <td>{i.label || <span className="vd-faint">—</span>}</td>
                      <td>
                        {i.testcase_ids.length > 0 ? (
                          i.testcase_ids.map((t) => `[TC-${t}]`).join(' ')
                        ) : (
                          <span className="vd-faint">none named</span>
                        )}
                      </td>
                      <td className="vd-mono" title={i.content_sha256}>
                        {short(i.content_sha256)}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </Sorted>
        </div>
        <ErrorBox error={select.error} title="The choice was not saved" />
      </div>
    </Section>
  );
}

/**
 * Shows the project's figures as the summary holds them, with no arithmetic of its own, so figures
 * of different variants stay apart. It is left out when the summary has no imports. The warning
 * appears as soon as one import is not requirements-based, even if the others are. A list key
 * joins criterion, tool and variant, because a criterion can occur once for each tool and variant.
 */
function Figures({ summary }: { summary: CoverageSummary }) {
  if (summary.imports.length === 0) return null;
  return (
    <Section
      title="Figures for the project"
      description="Each figure names its tool and variant; figures of different variants are never added together."
    >
      <div className="vd-section-body">
        {summary.imports.some((i) => !i.requirementsBased) ? (
          <p className="vd-cov-problem">
            Some current imports name no test case that traces to a requirement: what only they covered is
            shown as "covered, but not by a requirements-based test".
          </p>
        ) : null}
        <ul className="vd-cov-figures" data-figures="project">
          {summary.figures.map((f) => (
            <li key={`${f.criterion} ${f.tool} ${f.variant}`}>{figureText(f, 'short')}</li>
          ))}
        </ul>
      </div>
    </Section>
  );
}

/**
 * Edits which source paths belong to which part. Existing mappings can be removed, and proposals
 * accepted through the same action as the form, but marked with the origin "backfill". The list
 * shows mappings first and proposals after them; its empty line appears when there are neither. A
 * mapping whose part has no name any more is still listed by its part id, so it can be removed.
 */
function MappingPanel({ project, model }: { project: Project; model: Model }) {
  const mapping = useCoverageMapping(project.id);
  const set = useAction('setCoverageMapping');
  const del = useAction('deleteCoverageMapping');
  const [glob, setGlob] = useState('');
  // The empty string stands for "no part chosen". It is kept apart from numbers because Number('')
  // is 0, which would look like a part id; the select's change handler therefore tests for it
  // before converting.
  const [part, setPart] = useState<number | ''>('');
  const data = mapping.data;
  return (
    <Section
      title="Code mapped to parts"
      description='Source paths by glob ("*" within a folder, "**" across folders); proposals come from Backfill drafts that became parts.'
    >
      <div className="vd-section-body">
        <form
          className="vd-cov-map-form"
          onSubmit={(e) => {
            e.preventDefault();
            // The same conditions disable the button, but the check also tells the type checker
            // that part is a number in the call below.
            if (glob.trim() === '' || part === '') return;
            // The glob is cleared after a success and stays for correction after a failure. The
            // chosen part is kept either way, so several paths can be mapped to one part in a row.
            set.mutate(
              { projectId: project.id, glob: glob.trim(), partId: part },
              { onSuccess: () => setGlob('') },
            );
          }}
        >
          <input
            className="vd-input vd-input-compact"
            aria-label="Source path glob"
            placeholder="src/mode_logic.c or src/nav/**"
            value={glob}
            maxLength={2000}
            onChange={(e) => setGlob(e.target.value)}
          />
          <select
            className="vd-input vd-select vd-input-compact"
            aria-label="Part"
            value={part}
            onChange={(e) => setPart(e.target.value === '' ? '' : Number(e.target.value))}
          >
            <option value="">Part…</option>
            {model.parts.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
          <button
            type="submit"
            className="vd-button vd-button-small"
            disabled={glob.trim() === '' || part === '' || set.isPending}
          >
            Map
          </button>
        </form>
        <ErrorBox error={set.error ?? del.error} title="The mapping was not changed" />
        {data ? (
          <ul className="vd-cov-maps">
            {data.mappings.map((m) => (
              <li key={m.id} data-mapping={m.glob}>
                <span className="vd-mono">{m.glob}</span> → {m.part_name || `part #${m.part_id} (removed)`}
                {m.origin === 'backfill' ? <span className="vd-faint"> from Backfill</span> : null}{' '}
                <button
                  type="button"
                  className="vd-button vd-button-ghost vd-button-small"
                  onClick={() => del.mutate({ projectId: project.id, mappingId: m.id })}
                >
                  Remove
                </button>
              </li>
            ))}
            {data.proposals.map((p) => (
              <li key={`${p.glob} ${p.part_id}`} className="vd-cov-proposal">
                Proposed: <span className="vd-mono">{p.glob}</span> → {p.part_name}{' '}
                <button
                  type="button"
                  className="vd-button vd-button-small"
                  onClick={() =>
                    set.mutate({ projectId: project.id, glob: p.glob, partId: p.part_id, origin: 'backfill' })
                  }
                >
                  Accept
                </button>
              </li>
            ))}
            {data.mappings.length + data.proposals.length === 0 ? (
              <li className="vd-faint">No path is mapped to a part.</li>
            ) : null}
          </ul>
        ) : null}
      </div>
    </Section>
  );
}

/**
 * Lists the figures of one part or one file in a table cell. The figure text is asked for without
 * its variant, since the tool and variant follow in fainter type; a figure with no variant shows
 * neither, and has no title.
 */
function FigureCells({ figures }: { figures: CoverageSummary['figures'] }) {
  return (
    <ul className="vd-cov-cell-figures">
      {figures.map((f) => (
        <li
          key={`${f.criterion} ${f.tool} ${f.variant}`}
          title={f.variant ? variantText(f.variant) : undefined}
        >
          {figureText(f, 'none')}
          {f.variant ? (
            <span className="vd-faint">
              {' '}
              · {f.tool} {f.variant}
            </span>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws two tables from the summary, one row for each part and one for each file, and nothing at
 * all while no file is covered. Files that belong to no part are counted below the first table but
 * still have their row in the second. Clicking a path sets the "file" search parameter, which
 * makes CoverageScreen show that file's facts.
 */
function PartsAndFiles({ summary, projectId }: { summary: CoverageSummary; projectId: number }) {
  if (summary.files.length === 0) return null;
  return (
    <>
      <Section title="Coverage per part">
        <div className="vd-section-body">
          {summary.parts.length === 0 ? (
            <p className="vd-faint">No covered file is mapped to a part yet.</p>
          ) : (
            <table className="vd-table vd-cov-table">
              <tbody>
                {summary.parts.map((p) => (
                  <tr key={p.part_id} data-part-row={p.name}>
                    <td className="vd-cov-rowhead">
                      {p.name} <span className="vd-faint">({plural(p.files, 'file')})</span>
                    </td>
                    <td>
                      <FigureCells figures={p.figures} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {summary.unmapped_files > 0 ? (
            <p className="vd-muted">{plural(summary.unmapped_files, 'file')} mapped to no part.</p>
          ) : null}
        </div>
      </Section>
      <Section title="Coverage per file">
        <div className="vd-section-body">
          <table className="vd-table vd-cov-table">
            <tbody>
              {summary.files.map((f) => (
                <tr key={f.path} data-file-row={f.path}>
                  <td className="vd-cov-rowhead vd-mono">
                    <Link to={projectPath(projectId, 'structural-coverage', { file: f.path })}>{f.path}</Link>
                    <div className="vd-faint vd-cov-reqs">
                      {f.requirements.length > 0
                        ? `run by the tests of ${f.requirements.join(', ')}`
                        : 'run by no requirements-based test'}
                    </div>
                  </td>
                  <td>
                    <FigureCells figures={f.figures} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </Section>
    </>
  );
}

/**
 * The choices of the resolution filter. Its select offers exactly these three values, which is
 * what the cast in its change handler relies on.
 */
type Filter = 'all' | 'open' | 'resolved';

/**
 * Lists the gaps, filters them, and resolves the chosen ones together with one category, reason,
 * reference and name. The filters work in the browser on the full list, so changing them needs no
 * request. Choices are kept by gap id and combined with the filters on each render: a gap has to
 * be both ticked and visible to be resolved. The hooks stand before the early returns because
 * React needs them called in the same order on every render.
 */
function GapList({ project, model }: { project: Project; model: Model }) {
  const gaps = useCoverageGaps(project.id);
  const resolve = useAction('resolveCoverageGaps');
  // Either a part id or one of two words: "all" switches the filter off, and "none" asks for gaps
  // whose path is mapped to no part.
  const [part, setPart] = useState<number | 'all' | 'none'>('all');
  const [kind, setKind] = useState<string>('all');
  const [state, setState] = useState<Filter>('open');
  // Ids of the ticked gaps. The set outlives a change of filter, so a gap that is hidden and shown
  // again is still ticked.
  const [chosen, setChosen] = useState<Set<string>>(new Set());
  // Starts at the first category, so the form has a valid one from the beginning. It is held as a
  // plain string, and the cast on submit is sound because the options come from the same list.
  const [category, setCategory] = useState<string>(RESOLUTION_CATEGORIES[0]);
  const [reason, setReason] = useState('');
  const [reference, setReference] = useState('');
  const [by, setBy] = useState('');
  const data = gaps.data;
  if (!data) return <ErrorBox error={gaps.error} title="The gap list could not be read" />;
  // Without an import there are no facts to judge, so the whole section is left out instead of
  // reporting zero gaps, which would read as full coverage.
  if (data.imports.length === 0) return null;
  // Resolves part ids to names for the cells and the sort key; an id the model does not hold is
  // shown as "#" and its number.
  const partName = new Map(model.parts.map((p) => [p.id, p.name]));
  // A gap has to pass all three filters. One with parts 3 and 5, of kind decision and without a
  // resolution, is shown for part 3, for part 5 and for every part, but not under "none", and it
  // disappears when the state is set to resolved.
  const visible = data.gaps.filter(
    (g) =>
      (part === 'all' || (part === 'none' ? g.parts.length === 0 : g.parts.includes(part))) &&
      (kind === 'all' || g.kind === kind) &&
      (state === 'all' || (state === 'open' ? g.resolution === null : g.resolution !== null)),
  );
  // Counted over the full list and not over the visible gaps, so the heading stays the same while
  // filtering. With 10 gaps of which 4 are open, it says 4 open and 6 resolved.
  const openCount = data.gaps.filter((g) => g.resolution === null).length;
  // What the button counts and the form sends. If A, B and C are ticked and a filter then hides C,
  // the button offers 2 gaps and the request holds A and B. This keeps a user from resolving
  // something that is not in the filtered list.
  const picked = visible.filter((g) => chosen.has(g.id));
  // Builds a new set because React compares state by identity: changing the old one in place would
  // not lead to a render.
  const toggle = (g: CoverageGap, on: boolean) => {
    const next = new Set(chosen);
    if (on) next.add(g.id);
    else next.delete(g.id);
    setChosen(next);
  };
  return (
    <Section
      title="Gaps"
      description={`${plural(data.gaps.length, 'gap')} by the criteria of Level ${data.dal}: ${openCount} open, ${data.gaps.length - openCount} resolved.`}
    >
      <div className="vd-section-body">
        <div className="vd-toolbar vd-cov-filters">
          <select
            className="vd-input vd-select vd-input-compact"
            aria-label="Filter by part"
            value={String(part)}
            onChange={(e) =>
              setPart(
                e.target.value === 'all' || e.target.value === 'none'
                  ? e.target.value
                  : Number(e.target.value),
              )
            }
          >
            <option value="all">Every part</option>
            <option value="none">Mapped to no part</option>
            {model.parts.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
          <select
            className="vd-input vd-select vd-input-compact"
            aria-label="Filter by kind"
            value={kind}
            onChange={(e) => setKind(e.target.value)}
          >
            <option value="all">Every kind</option>
            <option value="statement">Statement</option>
            <option value="decision">Decision</option>
            <option value="condition">Condition</option>
          </select>
          <select
            className="vd-input vd-select vd-input-compact"
            aria-label="Filter by resolution"
            value={state}
            onChange={(e) => setState(e.target.value as Filter)}
          >
            <option value="open">Open</option>
            <option value="resolved">Resolved</option>
            <option value="all">Open and resolved</option>
          </select>
          <span className="vd-muted">{plural(visible.length, 'gap')} shown</span>
        </div>
        <form
          className="vd-cov-resolve"
          aria-label="Resolve the chosen gaps"
          onSubmit={(e) => {
            e.preventDefault();
            // All picked gaps go in one request and get the same resolution. On success the whole
            // choice is dropped, including ticks hidden by a filter; on failure it stays, so the
            // form can be sent again. The reason, reference and name are kept in both cases, ready
            // for the next group.
            resolve.mutate(
              {
                projectId: project.id,
                gapIds: picked.map((g) => g.id),
                category: category as (typeof RESOLUTION_CATEGORIES)[number],
                reason,
                reference,
                resolvedBy: by,
              },
              { onSuccess: () => setChosen(new Set()) },
            );
          }}
        >
          <select
            className="vd-input vd-select vd-input-compact"
            aria-label="Resolution"
            value={category}
            onChange={(e) => setCategory(e.target.value)}
          >
            {RESOLUTION_CATEGORIES.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
          <input
            className="vd-input vd-input-compact"
            aria-label="Reason"
            placeholder="Reason"
            value={reason}
            maxLength={4000}
            onChange={(e) => setReason(e.target.value)}
          />
          <input
            className="vd-input vd-input-compact"
            aria-label="Reference"
            placeholder="Reference (test case, requirement, change, analysis)"
            value={reference}
            maxLength={1000}
            onChange={(e) => setReference(e.target.value)}
          />
          <input
            className="vd-input vd-input-compact"
            aria-label="Resolved by"
            placeholder="Your name"
            value={by}
            maxLength={200}
            onChange={(e) => setBy(e.target.value)}
          />
          <button
            type="submit"
            className="vd-button vd-button-primary vd-button-small"
            disabled={picked.length === 0 || resolve.isPending}
          >
            Resolve {plural(picked.length, 'gap')}
          </button>
        </form>
        <ErrorBox error={resolve.error} title="The gaps were not resolved" />
        {visible.length === 0 ? (
          <p className="vd-faint">No gap matches these filters.</p>
        ) : (
          <div className="vd-cov-scroll">
            <Sorted
              rows={visible}
              keys={{
                where: (g) => `${g.path}:${String(g.line).padStart(9, '0')}`,
                kind: (g) => g.kind,
                detail: (g) => g.detail,
                // Builds the same joined names as the cell, so the order follows what is shown; a
                // gap without parts gets an empty key.
                parts: (g) => g.parts.map((p) => partName.get(p) ?? `#${p}`).join(', '),
                // Open gaps share an empty key and so stay together; resolved ones are grouped by
                // category.
                resolution: (g) => (g.resolution ? g.resolution.category : ''),
              }}
            >
              {({ sorted, sort, toggle: sortBy }) => (
                <table className="vd-table vd-cov-table vd-cov-gaps">
                  <thead>
                    <tr>
                      <th>
                        <input
                          type="checkbox"
                          aria-label="Choose every gap shown"
                          checked={picked.length === visible.length}
                          onChange={(e) =>
                            setChosen(e.target.checked ? new Set(visible.map((g) => g.id)) : new Set())
                          }
                        />
                      </th>
                      <SortHeaders
                        columns={[
                          ['where', 'Where'],
                          ['kind', 'Kind'],
                          ['detail', 'Detail'],
                          ['parts', 'Parts'],
                          ['resolution', 'Resolution'],
                        ]}
                        sort={sort}
                        onSort={sortBy}
                      />
                    </tr>
                  </thead>
                  <tbody>
                    {sorted.slice(0, 2000).map((g) => (
                      <tr
                        key={g.id}
                        data-gap={`${g.path}:${g.line}:${g.kind}`}
                        className={g.covered_by_other_tests ? 'vd-cov-apart' : undefined}
                      >
                        <td>
                          <input
                            type="checkbox"
                            aria-label={`Choose ${g.path}:${g.line} ${g.kind}`}
                            checked={chosen.has(g.id)}
                            onChange={(e) => toggle(g, e.target.checked)}
                          />
                        </td>
                        <td className="vd-mono">
                          {g.path}:{g.line}
                          {g.function ? <div className="vd-faint">{g.function}</div> : null}
                        </td>
                        <td>{g.kind}</td>
                        <td>{g.detail}</td>
                        <td>
                          {g.parts.map((p) => partName.get(p) ?? `#${p}`).join(', ') || (
                            <span className="vd-faint">—</span>
                          )}
                        </td>
                        <td>
                          {g.resolution ? (
                            <span title={`${g.resolution.reason} (reference: ${g.resolution.reference})`}>
                              {g.resolution.category} — {g.resolution.resolved_by}
                            </span>
                          ) : (
                            <span className="vd-cov-open">open</span>
                          )}
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </Sorted>
          </div>
        )}
        {visible.length > 2000 ? (
          <p className="vd-muted">
            The first 2,000 of {visible.length.toLocaleString('en-US')} are listed; narrow the filters to see
            the rest.
          </p>
        ) : null}
      </div>
    </Section>
  );
}

/**
 * Shows what one import recorded for one file, line by line: the execution count, a mark for each
 * decision and a mark for each condition. The list of imports comes from the same cached query as
 * ImportsList, and the import's facts are read separately. If more than one import is current, a
 * select switches between them.
 */
function FileFacts({ projectId, path }: { projectId: number; path: string }) {
  const imports = useCoverageImports(projectId);
  // Empty until the list has loaded, which leaves the import id below null and the facts query
  // idle.
  const current = imports.data?.current ?? [];
  // The user's own choice of import; null means none was made, so the default below applies and
  // can still follow a change of the current imports.
  const [which, setWhich] = useState<number | null>(null);
  // Takes the user's choice first, then the last of the current imports, then null. With 4 and 7
  // current and nothing chosen, import 7 is shown.
  const importId = which ?? current.at(-1) ?? null;
  const facts = useCoverageImport(importId);
  // The path has to match exactly as the import stored it. Undefined can mean that the facts are
  // still loading or that this import lacks the file, so the message about missing facts also
  // checks that the data has arrived.
  const file = facts.data?.files.find((f) => f.path === path);
  return (
    <Section
      title={`File ${path}`}
      description="Each line's execution count with the decision and condition marks beside it, as the chosen import recorded them. No Backfill scan of this project holds the source text."
    >
      <div className="vd-section-body">
        {current.length > 1 ? (
          <select
            className="vd-input vd-select vd-input-compact"
            aria-label="Import shown"
            value={importId ?? ''}
            onChange={(e) => setWhich(Number(e.target.value))}
          >
            {current.map((id) => (
              <option key={id} value={id}>
                Import #{id}
              </option>
            ))}
          </select>
        ) : null}
        <ErrorBox error={facts.error} title="The facts could not be read" />
        {facts.data && !file ? (
          <p className="vd-faint">Import #{importId} holds no facts of this file.</p>
        ) : null}
        {file ? (
          <Sorted
            rows={file.lines}
            keys={{
              line: (l) => l.line,
              count: (l) => l.count,
              // Orders lines by how many decisions they hold, not by how many outcomes were taken.
              decisions: (l) => file.decisions.filter((d) => d.line === l.line).length,
              // Counts the condition records of the line, so a condition recorded separately for
              // true and false counts twice.
              conditions: (l) => file.conditions.filter((c) => c.line === l.line).length,
            }}
          >
            {({ sorted, sort, toggle }) => (
              <table className="vd-table vd-cov-lines" data-file-facts={path}>
                <thead>
                  <tr>
                    <SortHeaders
                      columns={[
                        ['line', 'Line', 'vd-num'],
                        ['count', 'Count', 'vd-num'],
                        ['decisions', 'Decisions'],
                        ['conditions', 'Conditions'],
                      ]}
                      sort={sort}
                      onSort={toggle}
                    />
                  </tr>
                </thead>
                <tbody>
                  {sorted.map((l) => {
                    const ds = file.decisions
                      .filter((d) => d.line === l.line)
                      .map((d, n) => ({ ...d, id: `${l.line}.${n}` }));
                    // Condition marks number from 1 while the index starts at 0, followed by the
                    // outcome they stand for: index 0 with outcome "true" reads "c1T", with
                    // "false" "c1F", and a record for both reads "c1". The key needs index and
                    // outcome together, since one index may occur with either.
                    const cs = file.conditions.filter((c) => c.line === l.line);
                    // A row is marked as not executed when its count is exactly 0; its decision
                    // and condition marks are coloured independently of that.
                    return (
                      <tr key={l.line} className={l.count === 0 ? 'vd-cov-line-zero' : undefined}>
                        <td className="vd-num vd-mono">{l.line}</td>
                        <td className="vd-num vd-mono">{l.count.toLocaleString('en-US')}</td>
                        <td>
                          {ds.map((d) => (
                            <span
                              key={d.id}
                              className={
                                d.taken === d.outcomes
                                  ? 'vd-cov-mark vd-cov-mark-ok'
                                  : 'vd-cov-mark vd-cov-mark-gap'
                              }
                            >
                              {d.taken}/{d.outcomes}
                            </span>
                          ))}
                        </td>
                        <td>
                          {cs.map((c) => (
                            <span
                              key={`${c.index} ${c.outcome}`}
                              className={
                                c.covered ? 'vd-cov-mark vd-cov-mark-ok' : 'vd-cov-mark vd-cov-mark-gap'
                              }
                            >
                              c{c.index + 1}
                              {c.outcome === 'both' ? '' : c.outcome === 'true' ? 'T' : 'F'}
                            </span>
                          ))}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            )}
          </Sorted>
        ) : null}
      </div>
    </Section>
  );
}
