// Backfill: scan a folder of source code, see the gaps it names against the model, and decide on
// each DERIVED draft by name. Nothing becomes a model row until a person accepts it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Field, Select, TextField } from '../../components/form.tsx';
import { Icon } from '../../components/icons.tsx';
import { notify } from '../../components/notice.tsx';
import { EmptyState, PageHeader, Section } from '../../components/page.tsx';
import { type CallResult, callAction } from '../../lib/actions.ts';
import { formatDateTime, plural } from '../../lib/format.ts';
import { refreshAfterWrite, useAction } from '../../lib/queries.ts';
import { recordOwnWrite } from '../../lib/undo.ts';
import { numbered } from '../ai/numbered.ts';
import { DraftCard, type DraftOut } from './draft-card.tsx';
import { canChooseFolder, chooseFolder } from './folder.ts';
import { bytesText, GAP_LABELS, KIND_LABELS } from './format.ts';
import './backfill.css';

/**
 * Doubles as the list of filter chips and the source of the StateFilter type, so adding a state
 * here extends both. Apart from 'all', the values are compared with a draft's state as they stand,
 * so their spelling and capitals have to match the data.
 */
const STATES = ['all', 'DERIVED', 'accepted', 'rejected'] as const;
type StateFilter = (typeof STATES)[number];

/**
 * Mounted only while the start call is pending, so the polling needs no stop condition of its own:
 * it ends when the screen drops this component. Cancelling is left to the parent through onCancel.
 */
function ScanProgress({ projectId, onCancel }: { projectId: number; onCancel: () => void }) {
  const progress = useQuery({
    queryKey: ['backfill-progress', projectId],
    // With the 250 ms interval below, this asks about four times a second for the project's
    // progress, on a call separate from the one that runs the scan.
    queryFn: () => callAction('getBackfillProgress', { projectId }),
    refetchInterval: 250,
  });
  // Undefined until the first answer arrives; the fallbacks below then give "Reading files: 0
  // files, 0 B read".
  const p = progress.data;
  // Just the phase 'analysing' gets its own text. An absent phase or a different one reads as
  // 'Reading files'.
  const phase = p?.phase === 'analysing' ? 'Analysing Python modules' : 'Reading files';
  return (
    <div className="vd-scan-progress" role="status" aria-live="polite">
      <span className="vd-spinner" aria-hidden="true" />
      <span>
        {phase}: <strong data-testid="scan-files">{(p?.files ?? 0).toLocaleString()}</strong> files,{' '}
        <strong>{bytesText(p?.bytes ?? 0)}</strong> read
      </span>
      <button type="button" className="vd-button vd-button-small" onClick={onCancel}>
        Cancel scan
      </button>
    </div>
  );
}

/**
 * Taken from the action's result type, so a change to the listing's shape shows up here at compile
 * time.
 */
type RunSummary = CallResult<'listBackfillRuns'>['runs'][number];

/**
 * One line for an option element, which can hold plain text but no markup. The revision is cut to
 * eight characters, so "0123456789abcdef" shows as "01234567". toISOString throws a RangeError on
 * a date that does not parse, so created_at must be a valid date value.
 */
function runLabel(r: RunSummary): string {
  return `Run #${r.run_id} · ${r.head.slice(0, 8)} · ${formatDateTime(new Date(r.created_at).toISOString())} · ${plural(r.drafts_total, 'draft')}`;
}

/** Earlier runs stay readable: the newest is shown, any other is one choice away. */
function RunPicker({
  runs,
  runId,
  onChoose,
}: {
  /**
   * Rendered in the order given; the picker does no sorting of its own.
   */
  runs: readonly RunSummary[];
  runId: number;
  /**
   * Called with a number: a select reports its value as text, and the parent compares the id with
   * run_id by strict equality.
   */
  onChoose: (id: number) => void;
}) {
  return (
    <div className="vd-backfill-run-picker">
      <Field label="Run">
        {(id) => (
          <Select id={id} value={runId} onChange={(e) => onChoose(Number(e.target.value))}>
            {runs.map((r) => (
              <option key={r.run_id} value={r.run_id}>
                {runLabel(r)}
              </option>
            ))}
          </Select>
        )}
      </Field>
    </div>
  );
}

/**
 * Shows the stored report of one run: gap counts, the work left to people, and the scan notes. The
 * actions node is placed in the header of the first section, which is how the run picker gets
 * there without this component knowing about it.
 */
function RunReport({ runId, actions }: { runId: number; actions?: ReactNode }) {
  // The run id is part of the key, so choosing another run reads that run's report and coming back
  // can use the cached one.
  const report = useQuery({
    queryKey: ['backfill-report', runId],
    queryFn: () => callAction('getBackfillGapReport', { runId }),
  });
  // Checked before the data: without this a failed first read would have no data and fall through
  // to the empty return below.
  if (report.error) return <ErrorBox error={report.error} />;
  const r = report.data;
  if (!r) return null;
  // Splitting an empty string gives [''], one blank entry and not zero, so the empty case is
  // handled apart. Otherwise the list would show a blank bullet in place of the "nothing was
  // skipped" text.
  const notes = r.evidence_notes === '' ? [] : r.evidence_notes.split('\n');
  return (
    <>
      <Section
        title={`Run #${r.run_id} — ${r.repo} @ ${r.head.slice(0, 8)}`}
        actions={actions}
        description={
          <>
            Mode <strong>{r.mode}</strong>, {plural(r.drafts_total, 'draft')}. Scan seal{' '}
            <span className="vd-mono vd-backfill-seal" title={r.scan_seal}>
              {r.scan_seal === '' ? '(none: nothing drafted)' : r.scan_seal}
            </span>
          </>
        }
      >
        <div className="vd-section-body">
          <div className="vd-gap-counts">
            {Object.entries(r.counts).map(([gap, n]) => (
              <div
                key={gap}
                className={n > 0 ? 'vd-gap-count vd-gap-count-open' : 'vd-gap-count'}
                data-gap={gap}
              >
                <span className="vd-gap-count-value">{n}</span>
                <span className="vd-gap-count-label" title={gap}>
                  {GAP_LABELS[gap] ?? gap}
                </span>
              </div>
            ))}
          </div>
        </div>
      </Section>
      <Section
        title="Human-only work"
        description="Gaps that code cannot close: allocation, test evidence, rationale, stale elements."
      >
        <div className="vd-section-body">
          {r.human_only.length === 0 ? (
            <p className="vd-muted vd-backfill-none">Nothing is left for a person here.</p>
          ) : (
            <ol className="vd-human-only">
              {numbered(r.human_only).map(({ n, item: h }) => (
                <li key={n}>
                  <span className="vd-mono vd-human-subject">{h.subject}</span>
                  <span>{h.work}</span>
                </li>
              ))}
            </ol>
          )}
        </div>
      </Section>
      <Section title="Evidence and scan notes">
        <div className="vd-section-body">
          {notes.length === 0 ? (
            <p className="vd-muted vd-backfill-none">
              No evidence packages were consumed and nothing was skipped.
            </p>
          ) : (
            <ul className="vd-evidence-notes">
              {numbered(notes).map(({ n, item: note }) => (
                <li key={n} className={note.includes('FAILED') ? 'vd-note-failed' : undefined}>
                  {note}
                </li>
              ))}
            </ul>
          )}
        </div>
      </Section>
    </>
  );
}

/**
 * Groups drafts by kind and gap class in one pass. A Map keeps insertion order, so groups stand in
 * the order their first draft appears, and drafts keep their order inside a group. Three drafts
 * element|A, interface|B, element|A give two groups: element|A with two drafts, then interface|B
 * with one.
 */
function groupDrafts(drafts: readonly DraftOut[]): [string, DraftOut[]][] {
  const groups = new Map<string, DraftOut[]>();
  for (const d of drafts) {
    // The screen splits this key on '|' again to find the two labels, so neither part may contain
    // that character.
    const key = `${d.kind}|${d.gap_class}`;
    const list = groups.get(key);
    if (list) list.push(d);
    else groups.set(key, [d]);
  }
  return [...groups];
}

/**
 * Holds the state of the whole screen. A scan is started from the form, the run to show is worked
 * out from several sources, and that one run id selects both the report and the drafts. Decisions
 * come up from the cards through onDecide: accepting goes straight to decide, rejecting passes
 * through the confirm dialog first.
 */
export function BackfillScreen({ project }: WorkspaceScreenProps) {
  const client = useQueryClient();
  const [codePath, setCodePath] = useState('');
  const [repo, setRepo] = useState('');
  const [head, setHead] = useState('');
  const [decider, setDecider] = useState('');
  // Starts on the undecided drafts, so a card leaves the default view once it has been decided and
  // the list is read again.
  const [filter, setFilter] = useState<StateFilter>('DERIVED');
  // Id of the draft whose decision is under way. Cards are told just whether it is null, so one
  // running decision disables the buttons on all of them and two decisions cannot overlap from
  // here.
  const [busyDraft, setBusyDraft] = useState<number | null>(null);
  const [decisionError, setDecisionError] = useState<{ title: string; error: unknown } | null>(null);
  // The refusal stands above the drafts; the card that was pressed may be far below, so it is
  // brought into view rather than left off screen with nothing seeming to happen.
  const decisionErrorRef = useRef<HTMLDivElement>(null);
  // Runs after the render that put the error box on the page, when the ref is filled. A further
  // refusal is a new object, so it scrolls again even if its text is the same. With 'nearest' the
  // page does not move when the box is already in view.
  useEffect(() => {
    if (decisionError) decisionErrorRef.current?.scrollIntoView({ block: 'nearest' });
  }, [decisionError]);
  const start = useAction('startBackfill');
  // Loads the project's drafts with no state given; run and state are filtered below on the
  // client, so changing the filter chip or the run needs no new request.
  const drafts = useQuery({
    queryKey: ['backfill-drafts', project.id],
    queryFn: () => callAction('listBackfillDrafts', { projectId: project.id, state: null }),
  });
  const runs = useQuery({
    queryKey: ['backfill-runs', project.id],
    queryFn: () => callAction('listBackfillRuns', { projectId: project.id }),
  });
  // A run picked by hand, or null to follow the newest one.
  const [chosenRun, setChosenRun] = useState<number | null>(null);
  // While loading, or after a failed read, the lists are empty rather than undefined, so the code
  // below needs no further checks.
  const all = drafts.data?.drafts ?? [];
  const runList = runs.data?.runs ?? [];
  // First match wins: the run picked by hand, then the one just started here, then the head of the
  // list, then 0 for no run. With run 3 picked and run 7 just finished, 3 would stay on show,
  // which is why a successful scan clears the pick. 0 hides the report and brings up the empty
  // state, so real run ids have to be above it.
  const latestRun = chosenRun ?? start.data?.run_id ?? runList[0]?.run_id ?? 0;
  const shown = all.filter((d) => d.run_id === latestRun && (filter === 'all' || d.state === filter));
  // Fields holding only spaces count as empty, matching the trimmed values that are sent. The
  // pending check keeps a second scan from starting while one runs.
  const ready = codePath.trim() !== '' && repo.trim() !== '' && head.trim() !== '' && !start.isPending;

  // Clears an old refusal, then starts the scan. A failure needs no handler here: it appears
  // through start.error below the form.
  const scan = () => {
    setDecisionError(null);
    start.mutate(
      { projectId: project.id, codePath: codePath.trim(), repo: repo.trim(), head: head.trim() },
      {
        onSuccess: (r) => {
          // Drops an earlier pick so that the view moves to the run that has just finished.
          setChosenRun(null);
          notify(
            `Backfill run #${r.run_id}: ${plural(r.drafts_total, 'draft')}, ${plural(r.human_only_count, 'human-only item')}`,
          );
        },
      },
    );
  };
  // Sends the request and does not wait. The progress line stays until the start call itself
  // settles, since its display hangs on start.isPending.
  const cancel = () => void callAction('cancelBackfill', { projectId: project.id });
  const browse = async () => {
    // Null means cancelled or no dialog; the path already typed is then kept.
    const chosen = await chooseFolder('Choose the code folder to scan');
    if (chosen !== null) setCodePath(chosen);
  };
  // After a decision the keyboard goes on to the next undecided draft, as the reader goes down the list:
  // the decided card loses its buttons (or leaves the view), which would drop the focus to the page.
  const [focusDraft, setFocusDraft] = useState<number | null>(null);
  // Depends on both values because the focus is requested while the decision is still busy. The
  // first run returns early; the one after busyDraft becomes null does the work, when the buttons
  // are enabled again. A disabled button cannot take the focus.
  useEffect(() => {
    if (focusDraft === null || busyDraft !== null) return;
    // Finds the card by the data attribute DraftCard sets and takes its first button, which is
    // Accept on an undecided draft. If the card is no longer on the page, nothing happens.
    document.querySelector<HTMLButtonElement>(`li[data-draft-id="${focusDraft}"] button`)?.focus();
    // Cleared after use, so that the end of a later decision does not pull the focus back to this
    // draft.
    setFocusDraft(null);
  }, [focusDraft, busyDraft]);
  // Picks where the focus goes after a decision: the following undecided draft, else the one
  // before, else null.
  const nextUndecided = (draftId: number): number | null => {
    // Read from the page and not from the query data, because grouping changes the order and the
    // filter hides drafts; the page has the order the reader sees.
    const ids = Array.from(
      document.querySelectorAll<HTMLElement>('li.vd-draft[data-state="DERIVED"]'),
      (li) => Number(li.dataset.draftId),
    );
    // With ids 4, 7, 9, deciding 7 gives 9 and deciding 9 goes back to 7. With 4 alone both
    // neighbours are undefined and the result is null.
    const at = ids.indexOf(draftId);
    return ids[at + 1] ?? ids[at - 1] ?? null;
  };
  // A rejection asks first; it can still be undone afterwards like any other change.
  const [rejecting, setRejecting] = useState<DraftOut | null>(null);
  // Runs one decision from click to refreshed list. Refusals are caught and shown on the page, so
  // callers can start it without awaiting it.
  const decide = async (draft: DraftOut, decision: 'accept' | 'reject') => {
    // Has to be read before the first await: afterwards the refreshed list may no longer hold this
    // draft, and its neighbours could not be found from it.
    const next = nextUndecided(draft.id);
    setBusyDraft(draft.id);
    setDecisionError(null);
    try {
      if (decision === 'accept') {
        const r = await callAction('acceptBackfillDraft', { draftId: draft.id, decidedBy: decider.trim() });
        notify(`Accepted: ${draft.title} (created #${r.created_model_id})`);
        // Recorded only after the server took the decision; a refused call jumps to the catch
        // block and never gets here. It is not awaited, so the rest goes on at once.
        void recordOwnWrite('acceptBackfillDraft');
      } else {
        await callAction('rejectBackfillDraft', { draftId: draft.id, decidedBy: decider.trim() });
        notify(`Rejected: ${draft.title}`);
        void recordOwnWrite('rejectBackfillDraft');
      }
      // Set on success alone. After a refusal the draft is still undecided, and moving on would
      // take the reader away from it.
      setFocusDraft(next);
    } catch (err) {
      setDecisionError({
        title: `${draft.title} was not ${decision === 'accept' ? 'accepted' : 'rejected'}`,
        error: err,
      });
    } finally {
      // Runs after a refusal as well, since a draft may be refused because the list on screen is
      // out of date. Busy is released only after this wait, so buttons do not come back to life on
      // old data.
      await refreshAfterWrite(client);
      setBusyDraft(null);
    }
  };

  return (
    <div className="vd-page vd-backfill">
      <PageHeader
        eyebrow={project.name}
        title="Backfill"
        subtitle="Recover DERIVED drafts from a local code folder. Every draft is a proposal until a named person accepts it."
      />
      <Section
        title="Scan a code folder"
        description="The folder is read as it is now; repository and HEAD are recorded as you give them."
      >
        <div className="vd-section-body">
          <form
            className="vd-backfill-form"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // lose the state. The ready check repeats the button's condition for submits that do
              // not come from a click.
              e.preventDefault();
              if (ready) scan();
            }}
          >
            <div className="vd-backfill-path">
              <TextField
                label="Code folder"
                value={codePath}
                onChange={setCodePath}
                max={500}
                placeholder="/path/to/repository"
                wide
              />
              {canChooseFolder() ? (
                <button type="button" className="vd-button" onClick={() => void browse()}>
                  Choose folder…
                </button>
              ) : null}
            </div>
            <TextField
              label="Repository"
              value={repo}
              onChange={setRepo}
              max={200}
              placeholder="name or URL"
            />
            <TextField
              label="HEAD revision"
              value={head}
              onChange={setHead}
              max={64}
              placeholder="commit id"
            />
            <div className="vd-backfill-start">
              <button type="submit" className="vd-button vd-button-primary" disabled={!ready}>
                <Icon name="play" size={14} /> Start scan
              </button>
            </div>
          </form>
          {start.isPending ? <ScanProgress projectId={project.id} onCancel={cancel} /> : null}
          {start.error ? <ErrorBox error={start.error} /> : null}
        </div>
      </Section>
      {runs.error ? <ErrorBox error={runs.error} /> : null}
      {latestRun > 0 ? (
        <RunReport
          runId={latestRun}
          actions={
            runList.length > 1 ? (
              <RunPicker runs={runList} runId={latestRun} onChoose={setChosenRun} />
            ) : undefined
          }
        />
      ) : null}
      <Section
        title="Drafts"
        description="Grouped by kind and gap class. Accepting creates the one model row the draft describes."
        actions={
          <div className="vd-backfill-decider">
            <TextField
              label="Decided by"
              value={decider}
              onChange={setDecider}
              max={120}
              placeholder="your name"
            />
          </div>
        }
      >
        <div className="vd-section-body">
          <fieldset className="vd-filter-chips vd-backfill-filter">
            <legend className="vd-sr-only">Show drafts</legend>
            {STATES.map((s) => (
              <button
                key={s}
                type="button"
                className="vd-chip"
                aria-pressed={filter === s}
                onClick={() => setFilter(s)}
              >
                {s === 'all' ? 'All' : s}
              </button>
            ))}
          </fieldset>
          {decider.trim() === '' && all.some((d) => d.state === 'DERIVED') ? (
            <p className="vd-field-hint">
              Enter your name to accept or reject drafts; it is recorded with each decision.
            </p>
          ) : null}
          {decisionError ? (
            <div ref={decisionErrorRef} className="vd-backfill-decision-error">
              <ErrorBox error={decisionError.error} title={decisionError.title} />
            </div>
          ) : null}
          {latestRun === 0 ? (
            <EmptyState icon="search" title="No Backfill run yet">
              Scan a code folder to draft elements, interfaces, requirement shells, test-case shells and
              diagrams.
            </EmptyState>
          ) : shown.length === 0 ? (
            <p className="vd-muted vd-backfill-none">No drafts in this view.</p>
          ) : (
            groupDrafts(shown).map(([key, list]) => {
              // Undoes the key built in groupDrafts. A kind or gap class without a label is shown
              // by its raw code.
              const [kind, gap] = key.split('|') as [string, string];
              return (
                <div key={key} className="vd-draft-group">
                  <h3 className="vd-draft-group-title">
                    {KIND_LABELS[kind] ?? kind} <span className="vd-muted">· {GAP_LABELS[gap] ?? gap}</span>
                    <span className="vd-nav-count">{list.length}</span>
                  </h3>
                  <ul className="vd-draft-list">
                    {list.map((d) => (
                      <DraftCard
                        key={d.id}
                        projectId={project.id}
                        draft={d}
                        decider={decider}
                        busy={busyDraft !== null}
                        onDecide={(draft, decision) =>
                          decision === 'reject' ? setRejecting(draft) : void decide(draft, decision)
                        }
                      />
                    ))}
                  </ul>
                </div>
              );
            })
          )}
        </div>
      </Section>
      {rejecting !== null ? (
        <ConfirmDialog
          title={`Reject “${rejecting.title}”?`}
          confirmLabel="Reject draft"
          pending={busyDraft === rejecting.id}
          error={null}
          onClose={() => setRejecting(null)}
          onConfirm={() => {
            // The dialog closes before the call goes out, so a refusal appears in the page's error
            // box; the dialog itself is given no error to show. The draft is kept in a local, as
            // the state holding it is cleared first.
            const draft = rejecting;
            setRejecting(null);
            void decide(draft, 'reject');
          }}
        >
          <p>
            Reject the {KIND_LABELS[rejecting.kind as keyof typeof KIND_LABELS] ?? rejecting.kind} draft “
            {rejecting.title}”? Nothing is created from it, and it stays on record as rejected by{' '}
            {decider.trim()}.
          </p>
          <p>Undo (Ctrl+Z) takes the rejection back.</p>
        </ConfirmDialog>
      ) : null}
    </div>
  );
}
