// The scan seal: SHA-256 over a fixed tag and a compact text of what was scanned, for what project
// state. The tag is defined here once; every writer and reader of the seal uses this value.
import { hash } from 'node:crypto';
import type { InventoryEntry } from './classify.ts';

/** 21 ASCII characters and a line feed: the product's Backfill scan, version 1. */
export const SCAN_SEAL_TAG = 'mardle-backfill-scan1\n';

export interface ModelCounts {
  requirements: number;
  parts: number;
  verifications: number;
  testCases: number;
  diagrams: number;
}

export function scanSealText(
  repo: string,
  head: string,
  projectId: number,
  inventory: readonly Pick<InventoryEntry, 'path' | 'sha256'>[],
  counts: ModelCounts,
): string {
  const keyed = inventory.map((e) => ({ key: `${e.path},${e.sha256}`, pair: [e.path, e.sha256] }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const modelCounts = {
    requirements: counts.requirements,
    parts: counts.parts,
    verifications: counts.verifications,
    testCases: counts.testCases,
    diagrams: counts.diagrams,
  };
  return JSON.stringify({ v: 1, repo, head, projectId, files: keyed.map((k) => k.pair), modelCounts });
}

export function scanSeal(
  repo: string,
  head: string,
  projectId: number,
  inventory: readonly Pick<InventoryEntry, 'path' | 'sha256'>[],
  counts: ModelCounts,
): string {
  return hash('sha256', SCAN_SEAL_TAG + scanSealText(repo, head, projectId, inventory, counts), 'hex');
}
