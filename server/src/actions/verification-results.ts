// CI results: a run's outcomes imported as machine verdicts behind the human fence, and the runs listed
// with the state of their receipt chain.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { importVerificationPackage, listVerificationRuns } from '../assurance/verification-store/index.ts';
import { text } from '../wire/index.ts';

const countsOut = z.object({
  matched: z.number(),
  verdicts_set: z.number(),
  refused_human: z.number(),
  unknown_refs: z.number(),
  skipped: z.number(),
  unmapped_named: z.number(),
});
const refusedOut = z.object({
  verification_id: z.number(),
  verification_name: z.string(),
  current_verdict: z.string(),
  verdict_source: z.string(),
  testcase_ids: z.array(z.number()),
});
const unknownRefOut = z.object({ testcase_id: z.number(), test_name: z.string() });
const changeOut = z.object({ verification_id: z.number(), from: z.string(), to: z.string() });

/**
 * The longest package text taken, in UTF-16 units. A package of the full 10,000 results and 10,000
 * unmapped names at their longest is about 42 million; a bound keeps the parse, the digest and the
 * stored copy of any accepted text within what the host can hold.
 */
export const MAX_RESULTS_PACKAGE_CHARS = 64_000_000;

export const verificationResultActions = {
  importVerificationResults: defineAction({
    request: z.object({ projectId: z.number(), packageJson: text({ max: MAX_RESULTS_PACKAGE_CHARS }) }),
    response: z.object({
      run_id: z.number(),
      already_imported: z.boolean(),
      receipt_hash: z.string(),
      counts: countsOut,
      refused_human: z.array(refusedOut),
      unknown_refs: z.array(unknownRefOut),
      unmapped: z.array(z.string()),
      verdicts_changed: z.array(changeOut),
    }),
    handler: (ctx, input) => {
      // The wire's text record has already made lone surrogates U+FFFD: the stored text is the digested one.
      const out = importVerificationPackage(ctx.db(), input.projectId, input.packageJson, ctx.now());
      if (!out.already_imported) ctx.invalidateQueries();
      return out;
    },
  }),

  listVerificationRuns: defineAction({
    readOnly: true,
    request: z.object({ projectId: z.number() }),
    response: z.object({
      chain_valid: z.boolean(),
      chain_head: z.string(),
      chain_divergence_run_id: z.number().nullable(),
      runs: z.array(
        z.object({
          id: z.number(),
          project_id: z.number(),
          repo: z.string(),
          commit: z.string(),
          external_run_id: z.string(),
          run_url: z.string(),
          runner: z.string(),
          started_at: z.string(),
          finished_at: z.string(),
          package_sha256: z.string(),
          receipt_hash: z.string(),
          prev_receipt_hash: z.string(),
          counts: countsOut,
          detail: z.object({
            refused_human: z.array(refusedOut),
            unknown_refs: z.array(unknownRefOut),
            unmapped: z.array(z.string()),
            verdicts_changed: z.array(changeOut),
          }),
          imported_at: z.string(),
          results: z.array(
            z.object({
              id: z.number(),
              testcase_id: z.number(),
              verification_id: z.number(),
              test_name: z.string(),
              outcome: z.string(),
              mapped_verdict: z.string(),
              duration_ms: z.number(),
              evidence: z.string(),
              verdict_applied: z.boolean(),
            }),
          ),
        }),
      ),
    }),
    handler: (ctx, input) => listVerificationRuns(ctx.db(), input.projectId),
  }),
};
