// The change report: what changed between two baselines, or between a baseline and the live model,
// item by item and down to the field; filterable by kind, change and text, and exported as a PDF that
// names both sides and their hashes.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link, setSearchParam } from '../../app/router.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { EmptyState, Loading, PageHeader } from '../../components/page.tsx';
import { SearchBox } from '../../components/search-box.tsx';
import { type CallResult, callAction } from '../../lib/actions.ts';
import { formatDateTime, plural } from '../../lib/format.ts';
import type { Model } from '../../lib/queries.ts';
import { savePdf } from '../documents/download.ts';
import { FieldChange } from './word-diff.tsx';
import './impact.css';
import './change-report.css';
import { useFormattedExport } from '../documents/formatted.ts';
import { FormattedButtons } from '../documents/formatted-buttons.tsx';

/**
 * The change, kind and change type are all taken from the action's result, so a kind added there
 * makes the label table below fail to compile until it has a label.
 */
type Comparison = CallResult<'compareBaselines'>;
type Change = Comparison['changes'][number];
type Kind = Change['kind'];
type ChangeType = Change['change'];

/**
 * The order of these keys matters as well as the labels: `presentKinds` walks them, so it sets the
 * order of the kind chips and of the groups in the report.
 */
const KIND_LABEL: Record<Kind, string> = {
  project: 'Project',
  requirement: 'Requirements',
  part: 'Parts',
  'satisfy-link': 'Satisfy links',
  verification: 'Verification cases',
  'test-case': 'Test cases',
  'test-procedure': 'Procedures',
  'procedure-step': 'Procedure steps',
  'test-run': 'Runs',
  'objective-state': 'Objective states',
  diagram: 'Diagrams',
  'diagram-element': 'Diagram elements',
  'diagram-connection': 'Diagram connections',
};
/**
 * Fixes the order of the change chips, whatever order the changes arrive in.
 */
const CHANGE_TYPES: readonly ChangeType[] = ['added', 'removed', 'changed'];
/**
 * Rows shown per kind before the reader asks for more. A group of 350 shows 200 and a "Show all
 * 350" button; a group of exactly 200 shows everything and no button.
 */
const GROUP_LIMIT = 200;

/**
 * Serves both sides. A live side has no frozen name, so it gets a fixed one, and its time is when
 * the model was read rather than when it was frozen. The hash is shown for both, which lets a
 * reader tell exactly which state was compared.
 */
function Side({ label, side }: { label: string; side: Comparison['from'] }) {
  return (
    <div className="cr-side" data-side={label.toLowerCase()}>
      <div className="cr-side-label">{label}</div>
      <div className="cr-side-name">
        {side.kind === 'live' ? 'Live model' : side.name}
        {side.baseline_id === null ? null : <span className="vd-faint"> #{side.baseline_id}</span>}
      </div>
      <div className="cr-side-meta">
        <span className="vd-mono">{side.model_hash}</span> · {side.kind === 'live' ? 'read ' : 'frozen '}
        {formatDateTime(side.at)}
      </div>
    </div>
  );
}

/**
 * A changed item shows each field before and after. An added or removed item has only one side
 * worth showing, so its fields are listed as plain values: `to` for what was added, `from` for
 * what was removed.
 */
function ChangeRow({ change }: { change: Change }) {
  return (
    <li
      className={`cr-change cr-change-${change.change}`}
      data-kind={change.kind}
      data-change={change.change}
    >
      <div className="cr-change-head">
        <span className={`cr-badge cr-badge-${change.change}`}>{change.change}</span>
        <span className="cr-ref">{change.ref}</span>
        {change.id === null ? null : <span className="vd-faint">#{change.id}</span>}
      </div>
      {change.change === 'changed' ? (
        <div className="cr-fields">
          {change.fields.map((f) => (
            <FieldChange key={f.field} field={f} />
          ))}
        </div>
      ) : (
        <dl className="cr-held">
          {change.fields.map((f) => (
            <div key={f.field} className="im-field">
              <dt className="im-field-name">{f.field.replaceAll('_', ' ')}</dt>
              <dd className="im-words">{change.change === 'added' ? f.to : f.from}</dd>
            </div>
          ))}
        </dl>
      )}
    </li>
  );
}

/**
 * Expects `q` trimmed and in lower case, as the caller prepares it; a capital letter in it would
 * never match a ref or value. An empty query matches everything. Otherwise one hit in the ref, a
 * field name or either value is enough, and a side that is null is searched as an empty string.
 */
function matchesText(c: Change, q: string): boolean {
  if (q === '') return true;
  if (c.ref.toLowerCase().includes(q)) return true;
  return c.fields.some(
    (f) =>
      f.field.includes(q) ||
      (f.from ?? '').toLowerCase().includes(q) ||
      (f.to ?? '').toLowerCase().includes(q),
  );
}

export function ChangeReport({
  project,
  model,
  fromId,
  toParam,
}: {
  project: ProjectOut;
  model: Model;
  fromId: number;
  /**
   * The raw `to` value from the address, kept as text because it may be absent or the word "live"
   * as well as a baseline id.
   */
  toParam: string | null;
}) {
  // Anything but a baseline id means the live model, as the host reads it (a NaN goes over the wire as null).
  const toId = toParam !== null && /^\d+$/.test(toParam) ? Number(toParam) : null;
  // Both sides are in the key, so picking another baseline starts a new comparison. The filters
  // are not, because they work on the loaded result and need no new request.
  const query = useQuery({
    queryKey: ['compare', fromId, toId],
    queryFn: () => callAction('compareBaselines', { fromBaselineId: fromId, toBaselineId: toId }),
  });
  // For kinds and for types an empty set means no filter, not that nothing is chosen; the report
  // therefore opens with everything shown.
  const [kinds, setKinds] = useState<ReadonlySet<Kind>>(new Set());
  const [types, setTypes] = useState<ReadonlySet<ChangeType>>(new Set());
  const [text, setText] = useState('');
  // Long groups show their first rows until asked for the rest, so a large report opens at once.
  const [open, setOpen] = useState<ReadonlySet<Kind>>(new Set());
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<unknown>(null);
  // The formatted renderings keep their own error, apart from the PDF export's, which is why the
  // page has two error boxes for exports.
  const formatted = useFormattedExport();

  const back = (
    <Link to={projectPath(project.id, 'baselines')} className="vd-button">
      <Icon name="back" /> Baselines
    </Link>
  );
  // Works on a copy, because React skips the render when it is handed the same set again. `delete`
  // returns true if the value was there, so one call both tests and removes: toggling "part" on
  // {part} gives the empty set, on {requirement} it gives both.
  const toggle = <T,>(set: ReadonlySet<T>, value: T, apply: (s: ReadonlySet<T>) => void) => {
    const next = new Set(set);
    if (!next.delete(value)) next.add(value);
    apply(next);
  };
  // Exports what the server compares again from the two ids, not the rows on the screen. The kind
  // and change filters go along with it; the search text does not, as the note above the list
  // tells the reader.
  const exportPdf = async () => {
    setExporting(true);
    // Clears the message of an earlier attempt, so that an old error does not stand beside a new
    // export.
    setExportError(null);
    try {
      // An empty set is left out of the arguments altogether instead of being sent as an empty
      // list, which keeps "no filter" apart from "none of them".
      const r = await callAction('exportBaselineComparisonPdf', {
        fromBaselineId: fromId,
        toBaselineId: toId,
        ...(kinds.size > 0 ? { kinds: [...kinds] } : {}),
        ...(types.size > 0 ? { changes: [...types] } : {}),
      });
      savePdf(r.filename, r.content_base64);
    } catch (err) {
      // The error is kept for the box on the page. The click handler discards the promise, so an
      // error that escaped here would not reach the reader.
      setExportError(err);
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the button
      // disabled.
      setExporting(false);
    }
  };

  const data = query.data;
  // An empty list stands in while loading, so the filters below need no check of their own. The
  // page tests `data` itself before it says there are no differences.
  const all = data?.changes ?? [];
  const q = text.trim().toLowerCase();
  // Choices within one filter widen the result and the filters together narrow it: with
  // requirement and part chosen as kinds and "added" as type, an added part is shown and a changed
  // part is not.
  const shown = all.filter(
    (c) =>
      (kinds.size === 0 || kinds.has(c.kind)) &&
      (types.size === 0 || types.has(c.change)) &&
      matchesText(c, q),
  );
  // Built from all changes, not the filtered ones. Otherwise choosing one kind would remove the
  // chips of the others, and the reader could not add a second kind.
  const presentKinds = (Object.keys(KIND_LABEL) as Kind[]).filter((k) => all.some((c) => c.kind === k));
  // Decides only whether the note about the PDF's contents is shown; the filtering itself does not
  // use it.
  const filtered = kinds.size > 0 || types.size > 0 || q !== '';

  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={project.name}
        title="Change report"
        subtitle="Items added, removed and changed between two frozen baselines, or a baseline and the live model, down to the field."
        actions={
          <>
            {back}
            <Link
              to={projectPath(project.id, 'history', { from: fromId, to: toId ?? 'live' })}
              className="vd-button"
            >
              <Icon name="report" /> History between them
            </Link>
            <button
              type="button"
              className="vd-button vd-button-primary"
              disabled={exporting || data === undefined}
              onClick={() => void exportPdf()}
            >
              <Icon name="document" /> {exporting ? 'Exporting…' : 'Export PDF'}
            </button>
            <FormattedButtons
              exporter={formatted}
              subjectKey={`comparison-${fromId}-${toId ?? 'live'}`}
              subject={{ kind: 'comparison', fromBaselineId: fromId, toBaselineId: toId }}
              disabled={data === undefined}
              label="Formatted renderings of this comparison (every change, unfiltered)"
            />
          </>
        }
      />
      <section className="vd-section cr-pickers" aria-label="Sides">
        <label className="cr-picker">
          <span>From</span>
          <select
            className="vd-input vd-select cr-select"
            value={String(fromId)}
            onChange={(e) => setSearchParam('compare', e.target.value)}
          >
            {/* A baseline gone since the link was made is shown as gone, so that choosing any listed one is a change. */}
            {model.baselines.some((b) => b.id === fromId) ? null : (
              <option value={String(fromId)} disabled>
                A baseline not in this project
              </option>
            )}
            {model.baselines.map((b) => (
              <option key={b.id} value={b.id}>
                {b.name} (#{b.id})
              </option>
            ))}
          </select>
        </label>
        <Icon name="right" />
        <label className="cr-picker">
          <span>To</span>
          <select
            className="vd-input vd-select cr-select"
            value={toId === null ? 'live' : String(toId)}
            onChange={(e) => setSearchParam('to', e.target.value)}
          >
            <option value="live">Live model</option>
            {toId === null || model.baselines.some((b) => b.id === toId) ? null : (
              <option value={String(toId)} disabled>
                A baseline not in this project
              </option>
            )}
            {model.baselines.map((b) => (
              <option key={b.id} value={b.id}>
                {b.name} (#{b.id})
              </option>
            ))}
          </select>
        </label>
      </section>
      {exportError ? <ErrorBox error={exportError} title="The PDF could not be exported" /> : null}
      <ErrorBox error={formatted.error} title="The formatted comparison could not be rendered" />
      {query.error ? (
        <ErrorBox error={query.error} title="The comparison could not be made" />
      ) : data === undefined ? (
        <Loading label="Comparing…" />
      ) : (
        <>
          <section className="vd-section cr-sides" aria-label="Compared sides">
            <Side label="From" side={data.from} />
            <Side label="To" side={data.to} />
            <div className="cr-matched vd-muted">
              {data.matched_by === 'id'
                ? 'Items matched by id.'
                : 'The sides number their rows differently: requirements matched by ref, other items by name.'}
            </div>
          </section>
          {all.length === 0 ? (
            <EmptyState icon="check" title="No differences">
              Both sides hold the same model.
            </EmptyState>
          ) : (
            <section className="vd-section">
              <div className="vd-toolbar cr-toolbar">
                <SearchBox
                  value={text}
                  onChange={setText}
                  label="Search changes"
                  placeholder="Search refs, names and values"
                />
                <fieldset className="vd-filter-chips">
                  <legend className="vd-sr-only">Change</legend>
                  {CHANGE_TYPES.map((t) => {
                    // Counted over all changes, so the number on a chip stays the same while the
                    // other filters and the search change.
                    const n = all.filter((c) => c.change === t).length;
                    // A change type that does not occur gets no chip, since choosing it could only
                    // empty the list.
                    return n === 0 ? null : (
                      <button
                        key={t}
                        type="button"
                        className="vd-chip"
                        aria-pressed={types.has(t)}
                        onClick={() => toggle(types, t, setTypes)}
                      >
                        {t} {n}
                      </button>
                    );
                  })}
                </fieldset>
                <div className="vd-spacer" />
                <span className="vd-muted">
                  {shown.length === all.length
                    ? plural(all.length, 'change')
                    : `${shown.length} of ${plural(all.length, 'change')}`}
                </span>
              </div>
              <fieldset className="vd-filter-chips cr-kinds">
                <legend className="vd-sr-only">Kind</legend>
                {presentKinds.map((k) => (
                  <button
                    key={k}
                    type="button"
                    className="vd-chip"
                    aria-pressed={kinds.has(k)}
                    onClick={() => toggle(kinds, k, setKinds)}
                  >
                    {KIND_LABEL[k]} {all.filter((c) => c.kind === k).length}
                  </button>
                ))}
              </fieldset>
              {filtered ? (
                <p className="vd-faint cr-note">
                  The PDF lists the chosen kinds and changes
                  {q === '' ? '' : '; the text search narrows this screen only'}.
                </p>
              ) : null}
              {shown.length === 0 ? (
                <EmptyState icon="search" title="Nothing matches">
                  No change matches these filters.
                </EmptyState>
              ) : (
                presentKinds.map((k) => {
                  // Takes the rows left after filtering, so the count in the group title can be
                  // smaller than the one on the kind's chip.
                  const list = shown.filter((c) => c.kind === k);
                  // An opened group takes its full length as the limit, so the slice keeps every
                  // row and the button below disappears. The toggle therefore only ever opens a
                  // group here. Which groups are open is remembered by kind and survives a change
                  // of filter.
                  const limit = open.has(k) ? list.length : GROUP_LIMIT;
                  // A kind can be present in the report and still have no row left after
                  // filtering; its heading is then dropped too.
                  return list.length === 0 ? null : (
                    <div key={k} className="cr-group" data-group={k}>
                      <h2 className="cr-group-title">
                        {KIND_LABEL[k]} <span className="vd-muted">{list.length}</span>
                      </h2>
                      <ul className="cr-list">
                        {list.slice(0, limit).map((c, i) => (
                          // biome-ignore lint/suspicious/noArrayIndexKey: links and states have no id; the order is fixed
                          <ChangeRow key={`${c.id ?? c.ref}-${i}`} change={c} />
                        ))}
                      </ul>
                      {list.length > limit ? (
                        <button
                          type="button"
                          className="vd-button vd-button-small cr-more"
                          onClick={() => toggle(open, k, setOpen)}
                        >
                          Show all {list.length.toLocaleString()}
                        </button>
                      ) : null}
                    </div>
                  );
                })
              )}
            </section>
          )}
        </>
      )}
    </div>
  );
}
