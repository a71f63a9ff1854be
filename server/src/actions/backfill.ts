// Backfill: scan a local folder, store the run with its DERIVED drafts, and let a named person accept
// or reject each draft. The scan is read-only preparation, run before the call joins the store queue
// and off the event thread; the run and its drafts are then written as one unit.
import { readdir, realpath, stat } from 'node:fs/promises';
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { verifyEvidencePackage } from '../assurance/evidence/package.ts';
import {
  type CodeScan,
  deriveGaps,
  modelStateFromDb,
  ScanCancelled,
  ScanReadError,
  scanCode,
} from '../backfill/index.ts';
import { beginScan, endScan, scanJob } from '../backfill/progress.ts';
import { promoteDraft } from '../backfill/store/promote.ts';
import {
  countByKind,
  type DraftRow,
  decideDraft,
  findDraft,
  findRun,
  persistBackfillRun,
  projectDrafts,
  projectRuns,
  runDrafts,
} from '../backfill/store/runs.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { requirePersonName, text } from '../wire/index.ts';

/**
 * The keys are open, so a kind or class that first turns up in the stored counts needs no schema
 * change here; only the values are held to numbers.
 */
const counted = z.record(z.string(), z.number());
const jsonRecord = z.record(z.string(), z.unknown());

/**
 * get() gives undefined when no row has the id, and the comparison turns that into a boolean.
 * startBackfill asks twice, before the scan and again before the write.
 */
function projectExists(db: Db, id: number): boolean {
  return sql(db, 'SELECT id FROM projects WHERE id = ?').get(id) !== undefined;
}

/**
 * stat alone would pass a folder whose entries cannot be listed, so one listing is tried as well.
 * stat follows symbolic links, so a link to a folder counts. A missing path or a refused
 * permission ends as false instead of a throw, and the caller words the error.
 */
async function isReadableDirectory(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isDirectory()) return false;
    await readdir(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * What prepare hands to the handler. scannedAt is taken when the scan ends, so it still tells when
 * the folder was read if the write then has to wait its turn.
 */
interface PreparedScan {
  scan: CodeScan;
  scannedAt: string;
}

/**
 * The fallback stands in for text that does not parse, so one damaged column cannot fail a whole
 * listing. T is a compile-time claim and not a check of the shape, so each caller must name the
 * type the column was written with.
 */
function parsed<T>(json: string, fallback: T): T {
  try {
    return JSON.parse(json) as T;
  } catch {
    return fallback;
  }
}

/**
 * Opens the two JSON columns into objects and passes the other columns through unchanged. The
 * fields must stay in step with draftRecord, the response schema of the listing.
 */
function draftOut(d: DraftRow) {
  return {
    id: d.id,
    run_id: d.run_id,
    kind: d.kind,
    gap_class: d.gap_class,
    state: d.state,
    title: d.title,
    payload: parsed<Record<string, unknown>>(d.payload_json, {}),
    provenance: parsed<Record<string, unknown>>(d.provenance_json, {}),
    decided_by: d.decided_by,
    created_model_id: d.created_model_id,
  };
}

const draftRecord = z.object({
  id: z.number(),
  run_id: z.number(),
  kind: z.string(),
  gap_class: z.string(),
  state: z.string(),
  title: z.string(),
  payload: jsonRecord,
  provenance: jsonRecord,
  decided_by: z.string(),
  created_model_id: z.number().nullable(),
});

/**
 * The gap report hands out the stored entries unmapped, so these camelCase names are also the keys
 * inside human_only_json, unlike the snake_case fields around them.
 */
const humanOnlyItem = z.object({ gapClass: z.string(), subject: z.string(), work: z.string() });

/**
 * Accepting and rejecting take the same input. The schema only bounds the length of the name;
 * requirePersonName in both handlers makes the further check.
 */
const decision = z.object({ draftId: z.number(), decidedBy: text({ min: 1, max: 120 }) });

/** The data folder as the walk meets it (links resolved); as given when it cannot be resolved. */
async function realOrAsGiven(dir: string): Promise<string> {
  try {
    return await realpath(dir);
  } catch {
    return dir;
  }
}

/**
 * A draft starts as DERIVED and leaves that state once, through accept or reject. Progress and
 * cancel do not touch stored runs: they reach a scan in flight through the job that startBackfill
 * registers for the project.
 */
export const backfillActions = {
  startBackfill: defineAction({
    request: z.object({
      projectId: z.number(),
      codePath: text({ min: 1, max: 500 }),
      repo: text({ min: 1, max: 200 }),
      head: text({ min: 1, max: 64 }),
    }),
    response: z.object({
      run_id: z.number(),
      scan_seal: z.string(),
      mode: z.string(),
      counts: counted,
      drafts_by_kind: counted,
      drafts_total: z.number(),
      human_only_count: z.number(),
    }),
    // The slow half of the action. It checks the project before touching the disk, claims the
    // project's scan job, reads the folder and returns the result without writing to the store,
    // which is why its failures can say that nothing was stored.
    prepare: async (ctx, input): Promise<PreparedScan> => {
      const db = ctx.db();
      if (!projectExists(db, input.projectId)) throw new Error('startBackfill: project not found');
      if (!(await isReadableDirectory(input.codePath))) {
        throw new Error(
          `startBackfill: codePath ${input.codePath} is not a readable directory on this host — nothing scanned`,
        );
      }
      // A null means a job for this project is already held, so one project has at most one scan
      // running. The claim comes after the checks above, so their throws cannot leave a job
      // behind.
      const job = beginScan(db, input.projectId, ctx.now());
      if (job === null) {
        throw new Error(
          'startBackfill: a scan of this project is already running — wait for it to end or cancel it',
        );
      }
      try {
        const scan = await scanCode(input.codePath, {
          skipDir: await realOrAsGiven(ctx.spaceDir),
          signal: job.controller.signal,
          // Writes into the job in place instead of replacing it, because that job is where
          // getBackfillProgress reads phase, files and bytes.
          onProgress: (p) => Object.assign(job, p),
        });
        return { scan, scannedAt: new Date(ctx.now()).toISOString() };
      } catch (err) {
        // The two expected causes are told apart first; whatever else was thrown, even a value
        // that is not an Error, still gets the action's name and the note that nothing was stored.
        if (err instanceof ScanCancelled) throw new Error('startBackfill: scan cancelled — nothing stored');
        if (err instanceof ScanReadError) throw new Error(`startBackfill: ${err.message} — nothing stored`);
        throw new Error(
          `startBackfill: ${err instanceof Error ? err.message : String(err)} — nothing stored`,
        );
      } finally {
        // Runs after success, failure and cancellation alike. Without it the project would stay
        // marked as scanning and later starts would be refused.
        endScan(db, input.projectId, job);
      }
    },
    handler: (ctx, input, prepared) => {
      const db = ctx.db();
      // The project may have been erased while the folder was read.
      if (!projectExists(db, input.projectId)) throw new Error('startBackfill: project not found');
      // The model is read here and not in prepare, so the gaps are derived against the model as it
      // stands at the write, including edits made during a long scan.
      const model = modelStateFromDb(db, input.projectId);
      const result = deriveGaps({
        scan: prepared.scan,
        model,
        repo: input.repo,
        head: input.head,
        scannedAt: prepared.scannedAt,
        verify: verifyEvidencePackage,
      });
      // The clock is read afresh, so the time given to the run can be later than scannedAt.
      const run = persistBackfillRun(db, input.projectId, input.repo, input.head, result, ctx.now());
      ctx.invalidateQueries();
      return {
        run_id: run.runId,
        scan_seal: run.scanSeal,
        mode: run.mode,
        counts: result.counts,
        drafts_by_kind: countByKind(result.drafts),
        drafts_total: result.drafts.length,
        human_only_count: result.humanOnly.length,
      };
    },
  }),

  getBackfillProgress: defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.object({
      running: z.boolean(),
      phase: z.enum(['idle', 'reading', 'analysing']),
      files: z.number(),
      bytes: z.number(),
    }),
    // Idle means that no job is registered, so it does not tell a finished scan from a failed or
    // cancelled one; that outcome comes from the startBackfill call. prepare ends the job before
    // the handler runs, so idle can also show shortly before the run is stored.
    handler: (ctx, input) => {
      const job = scanJob(ctx.db(), input.projectId);
      if (!job) return { running: false, phase: 'idle', files: 0, bytes: 0 };
      return { running: true, phase: job.phase, files: job.files, bytes: job.bytes };
    },
  }),

  cancelBackfill: defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.object({ cancelled: z.boolean() }),
    handler: (ctx, input) => {
      const job = scanJob(ctx.db(), input.projectId);
      if (!job) return { cancelled: false };
      // This only raises the signal, so the answer true means the stop was asked for, not that the
      // scan has ended. The job stays registered until prepare's finally block. Once that has run,
      // cancelling answers false and the run is still written.
      job.controller.abort();
      return { cancelled: true };
    },
  }),

  listBackfillDrafts: defineAction({
    readOnly: true,
    request: z.object({
      projectId: z.number(),
      state: z.enum(['DERIVED', 'accepted', 'rejected']).nullable().default(null),
    }),
    response: z.object({ drafts: z.array(draftRecord) }),
    handler: (ctx, input) => ({
      drafts: projectDrafts(ctx.db(), input.projectId, input.state).map(draftOut),
    }),
  }),

  acceptBackfillDraft: defineAction({
    request: decision,
    response: z.object({
      draft_id: z.number(),
      created_model_id: z.number(),
      kind: z.string(),
      /** Present when the promotion left something out (a link to a part deleted since the run). */
      notes: z.array(z.string()).optional(),
    }),
    handler: (ctx, input) => {
      requirePersonName('acceptBackfillDraft', 'decidedBy', input.decidedBy);
      const db = ctx.db();
      const d = findDraft(db, input.draftId);
      if (!d) throw new Error('acceptBackfillDraft: draft not found');
      // A decision is final. Without this check a second accept would promote the same draft
      // again, and a rejected draft could still enter the model.
      if (d.state !== 'DERIVED') {
        throw new Error(`acceptBackfillDraft: draft ${d.id} is already ${d.state} — promotion refused`);
      }
      // One reading of the clock serves both the promotion and the decision, so their times agree.
      const now = ctx.now();
      const notes: string[] = [];
      // Promotion goes first because the decision records the id it returns; if it throws,
      // decideDraft is not reached. The notes array is passed in for promoteDraft to fill.
      const modelId = promoteDraft(db, d, now, notes);
      decideDraft(db, d.id, 'accepted', input.decidedBy, now, modelId);
      ctx.invalidateQueries();
      const out = { draft_id: d.id, created_model_id: modelId, kind: d.kind };
      return notes.length > 0 ? { ...out, notes } : out;
    },
  }),

  rejectBackfillDraft: defineAction({
    request: decision,
    response: z.object({ draft_id: z.number(), state: z.literal('rejected') }),
    // Follows the same checks as accepting, but promotes nothing, so the decision carries null as
    // the model id. An accepted draft cannot be rejected later: draft 7 would answer that it is
    // already accepted.
    handler: (ctx, input) => {
      requirePersonName('rejectBackfillDraft', 'decidedBy', input.decidedBy);
      const db = ctx.db();
      const d = findDraft(db, input.draftId);
      if (!d) throw new Error('rejectBackfillDraft: draft not found');
      if (d.state !== 'DERIVED') {
        throw new Error(`rejectBackfillDraft: draft ${d.id} is already ${d.state} — rejection refused`);
      }
      decideDraft(db, d.id, 'rejected', input.decidedBy, ctx.now(), null);
      ctx.invalidateQueries();
      return { draft_id: d.id, state: 'rejected' as const };
    },
  }),

  // Runs are found here rather than through their drafts, so a run that drafted nothing still shows.
  listBackfillRuns: defineAction({
    readOnly: true,
    request: z.object({ projectId: z.number() }),
    response: z.object({
      runs: z.array(
        z.object({
          run_id: z.number(),
          repo: z.string(),
          head: z.string(),
          scan_seal: z.string(),
          mode: z.string(),
          counts: counted,
          drafts_total: z.number(),
          human_only_count: z.number(),
          evidence_notes: z.string(),
          created_at: z.number(),
        }),
      ),
    }),
    handler: (ctx, input) => {
      const db = ctx.db();
      // An unknown project is an error, so an empty list means the project exists and has no runs.
      if (!projectExists(db, input.projectId)) throw new Error('listBackfillRuns: project not found');
      // The human-only list is parsed just for its length here; getBackfillGapReport returns the
      // entries. Text that does not parse counts as 0.
      return {
        runs: projectRuns(db, input.projectId).map((r) => ({
          run_id: r.id,
          repo: r.repo,
          head: r.head,
          scan_seal: r.scan_seal,
          mode: r.mode,
          counts: parsed<Record<string, number>>(r.counts_json, {}),
          drafts_total: r.drafts_total,
          human_only_count: parsed<unknown[]>(r.human_only_json, []).length,
          evidence_notes: r.evidence_notes,
          created_at: r.created_at,
        })),
      };
    },
  }),

  getBackfillGapReport: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ runId: z.number() }),
    response: z.object({
      run_id: z.number(),
      project_id: z.number(),
      repo: z.string(),
      head: z.string(),
      scan_seal: z.string(),
      mode: z.string(),
      counts: counted,
      drafts_by_kind: counted,
      drafts_total: z.number(),
      human_only: z.array(humanOnlyItem),
      evidence_notes: z.string(),
    }),
    handler: (ctx, input) => {
      const db = ctx.db();
      const run = findRun(db, input.runId);
      if (!run) throw new Error('getBackfillGapReport: run not found');
      // The kinds and the total are worked out from the run's draft rows on each call, while
      // counts is read back from the column stored with the run.
      const drafts = runDrafts(db, run.id);
      return {
        run_id: run.id,
        project_id: run.project_id,
        repo: run.repo,
        head: run.head,
        scan_seal: run.scan_seal,
        mode: run.mode,
        counts: parsed<Record<string, number>>(run.counts_json, {}),
        drafts_by_kind: countByKind(drafts),
        drafts_total: drafts.length,
        human_only: parsed<z.infer<typeof humanOnlyItem>[]>(run.human_only_json, []),
        evidence_notes: run.evidence_notes,
      };
    },
  }),
};
