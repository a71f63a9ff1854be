// Small code trees in a temporary folder, for the scan's tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { InventoryEntry } from './classify.ts';
import { classify, languageOf } from './classify.ts';
import type { ModelState } from './model-state.ts';

export interface Tree {
  root: string;
  remove(): void;
}

/** Writes each file (path relative to the root, "/" separators) and answers the root. */
export function makeTree(files: Record<string, string | Uint8Array>): Tree {
  const root = mkdtempSync(join(tmpdir(), 'mardle-scan-'));
  for (const [path, content] of Object.entries(files)) {
    const abs = join(root, ...path.split('/'));
    mkdirSync(dirname(abs), { recursive: true });
    writeFileSync(abs, content);
  }
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** An inventory entry for a path, without a file behind it (the derivation reads only the entry). */
export function entry(path: string): InventoryEntry {
  return { path, lang: languageOf(path), cls: classify(path), sha256: '0'.repeat(64), size: 0 };
}

export function emptyModel(patch: Partial<ModelState> = {}): ModelState {
  const model: ModelState = {
    projectId: 1,
    projectName: 'P',
    requirements: [],
    parts: [],
    satisfy: [],
    verifications: [],
    diagrams: [],
    evidenceImports: [],
    counts: { requirements: 0, parts: 0, verifications: 0, testCases: 0, diagrams: 0 },
    ...patch,
  };
  model.counts = {
    requirements: model.requirements.length,
    parts: model.parts.length,
    verifications: model.verifications.length,
    testCases: model.verifications.reduce((n, v) => n + v.testCaseCount, 0),
    diagrams: model.diagrams.length,
  };
  return model;
}
