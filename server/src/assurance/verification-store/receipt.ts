// The receipt that links each accepted run into its project's chain, and the chain's verification by
// recomputation from the stored rows, reported and never raised.

import { canonicalSha256 } from '../../hash.ts';
import { VERIFICATION_RECEIPT_TAG } from '../evidence/tags.ts';
import { packageDigest, parseVerificationPackageValue } from './digest.ts';

export interface RunCounts {
  matched: number;
  verdicts_set: number;
  refused_human: number;
  unknown_refs: number;
  skipped: number;
  unmapped_named: number;
}

export interface ReceiptFields {
  run_id: number;
  project_id: number;
  repo: string;
  commit: string;
  external_run_id: string;
  package_sha256: string;
  counts: RunCounts;
  prev_receipt_hash: string;
}

export function receiptHash(fields: ReceiptFields): string {
  const body = {
    run_id: fields.run_id,
    project_id: fields.project_id,
    repo: fields.repo,
    commit: fields.commit,
    external_run_id: fields.external_run_id,
    package_sha256: fields.package_sha256,
    counts: fields.counts,
    prev_receipt_hash: fields.prev_receipt_hash,
  };
  return canonicalSha256(body, VERIFICATION_RECEIPT_TAG);
}

/** The columns of a stored run that the chain check reads. */
export interface StoredRunLink {
  id: number;
  project_id: number;
  repo: string;
  commit_sha: string;
  external_run_id: string;
  package_json: string;
  package_sha256: string;
  matched_count: number;
  verdicts_set: number;
  refused_human: number;
  unknown_refs: number;
  skipped_count: number;
  unmapped_count: number;
  prev_receipt_hash: string;
  receipt_hash: string;
  /** False when a column held a value of another type than its own: not a row the import wrote. */
  as_written?: boolean;
}

export function storedCounts(run: StoredRunLink): RunCounts {
  return {
    matched: run.matched_count,
    verdicts_set: run.verdicts_set,
    refused_human: run.refused_human,
    unknown_refs: run.unknown_refs,
    skipped: run.skipped_count,
    unmapped_named: run.unmapped_count,
  };
}

export interface ChainStatus {
  chain_valid: boolean;
  chain_head: string;
  chain_divergence_run_id: number | null;
}

/** The digest of a stored package text, or null when the text no longer parses or serialises. */
function storedDigest(text: string): string | null {
  const value = parseVerificationPackageValue(text);
  if (value === undefined) return null;
  try {
    return packageDigest(value);
  } catch {
    return null;
  }
}

/**
 * Walks the runs in ascending id. A run diverges when its link to the previous receipt is wrong, when
 * its receipt does not recompute from its stored columns, or when its stored package text no longer
 * gives its stored digest (an edited package is a tamper like any other).
 */
export function verifyVerificationChain(runs: readonly StoredRunLink[]): ChainStatus {
  let expectedPrev = '';
  for (const run of runs) {
    const recomputed = receiptHash({
      run_id: run.id,
      project_id: run.project_id,
      repo: run.repo,
      commit: run.commit_sha,
      external_run_id: run.external_run_id,
      package_sha256: run.package_sha256,
      counts: storedCounts(run),
      prev_receipt_hash: run.prev_receipt_hash,
    });
    if (
      run.as_written === false ||
      run.prev_receipt_hash !== expectedPrev ||
      recomputed !== run.receipt_hash ||
      storedDigest(run.package_json) !== run.package_sha256
    ) {
      return { chain_valid: false, chain_head: expectedPrev, chain_divergence_run_id: run.id };
    }
    expectedPrev = run.receipt_hash;
  }
  return { chain_valid: true, chain_head: expectedPrev, chain_divergence_run_id: null };
}
