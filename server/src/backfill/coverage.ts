// Which product files the project's parts already model, decided on part names alone.
import type { InventoryEntry } from './classify.ts';

export interface PartRef {
  id: number;
  name: string;
}

const MARKERS = ['module', 'package', 'rules', 'frontend', 'front-end', 'shell', 'surface'];

function stemOf(base: string): string {
  const m = /\.[^.]+$/.exec(base);
  return m ? base.slice(0, m.index) : base;
}

const WORDISH = /[a-z0-9]/;

/** The stem appears with no ASCII lower-case letter or digit directly on either side. */
function containsWord(haystack: string, word: string): boolean {
  if (word === '') return false;
  let at = haystack.indexOf(word);
  while (at >= 0) {
    const before = at > 0 ? haystack[at - 1]! : '';
    const after = haystack[at + word.length] ?? '';
    if (!WORDISH.test(before) && !WORDISH.test(after)) return true;
    at = haystack.indexOf(word, at + 1);
  }
  return false;
}

export function partModelsFile(partName: string, path: string): boolean {
  const base = path.slice(path.lastIndexOf('/') + 1);
  if (partName.includes(path) || partName.includes(base)) return true;
  const stem = stemOf(base);
  if (stem.length < 3) return false;
  const lower = partName.toLowerCase();
  if (!MARKERS.some((m) => lower.includes(m))) return false;
  return containsWord(lower, stem.toLowerCase());
}

/** Covered product files, in inventory order, with the ids of the parts that model them. */
export function partCoverage(
  parts: readonly PartRef[],
  inventory: readonly InventoryEntry[],
): Map<string, number[]> {
  const product = inventory.filter((e) => e.cls === 'product');
  const covered = new Map<string, number[]>();
  for (const entry of product) {
    const ids = parts.filter((p) => partModelsFile(p.name, entry.path)).map((p) => p.id);
    if (ids.length > 0) covered.set(entry.path, ids);
  }
  for (const entry of product) {
    if (!entry.path.endsWith('__init__.py') || covered.has(entry.path)) continue;
    const dir = entry.path.slice(0, -'__init__.py'.length);
    for (const path of covered.keys()) {
      if (path.startsWith(dir)) {
        covered.set(entry.path, []);
        break;
      }
    }
  }
  // Inventory order, whichever step covered the file.
  const ordered = new Map<string, number[]>();
  for (const entry of product) {
    const ids = covered.get(entry.path);
    if (ids) ordered.set(entry.path, ids);
  }
  return ordered;
}
