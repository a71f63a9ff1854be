// Backfill's reading side and its derivation, behind one entry point.

import { deriveGaps } from './derive.ts';
import type { BackfillResult } from './derive-types.ts';
import type { PackageVerifier } from './evidence.ts';
import type { ModelState } from './model-state.ts';
import { type ScanOptions, scanCode } from './scan.ts';

export * from './classify.ts';
export * from './coverage.ts';
export * from './derive.ts';
export * from './derive-types.ts';
export * from './evidence.ts';
export * from './model-state.ts';
export * from './modules.ts';
export * from './python.ts';
export * from './scan.ts';
export * from './seal.ts';

export interface BackfillOptions {
  codeRoot: string;
  model: ModelState;
  repo: string;
  head: string;
  scannedAt?: string;
  verify: PackageVerifier;
  scan?: ScanOptions;
}

/** Scans the folder and derives the run; reads the model state it is given and writes nothing. */
export async function runBackfill(opts: BackfillOptions): Promise<BackfillResult> {
  const scan = await scanCode(opts.codeRoot, opts.scan);
  const scannedAt = opts.scannedAt ?? new Date().toISOString();
  return deriveGaps({
    scan,
    model: opts.model,
    repo: opts.repo,
    head: opts.head,
    scannedAt,
    verify: opts.verify,
  });
}
