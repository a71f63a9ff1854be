/*
 * Checks that an index derived from an earlier one equals one built from nothing. Each case
 * indexes the base model, applies one edit and indexes the result, then compares tree, children
 * and id lookup with a direct build. The module under test remembers the last list it built, so
 * the order of the calls matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildRequirementPiece, indexModel } from './model-index.ts';
import type { Model } from './queries.ts';

const req = (id: number, ref: string, parent: number | null, title = `T${id}`) =>
  ({
    id,
    ref,
    title,
    statement: 'S.',
    subject: '',
    rationale: '',
    kind: 'high-level',
    parent_id: parent,
    origin: 'human',
    baseline_state: 'not-baselined',
  }) as Model['requirements'][number];

const modelOf = (requirements: Model['requirements']) =>
  ({
    requirements,
    parts: [],
    satisfy_links: [],
    verifications: [],
    test_cases: [],
    test_procedures: [],
    test_runs: [],
  }) as unknown as Model;

test("a patched model's lookups equal those built afresh, whatever the edit changed", () => {
  // Requirement 5 names parent 9, which is not in the list, so a missing parent is covered too.
  const base = [
    req(1, 'R-10', null),
    req(2, 'R-2', 1),
    req(3, 'R-1', 1),
    req(4, 'R-3', null),
    req(5, 'R-4', 9),
  ];
  // The first two edits keep id, ref and parent, so the old tree's shape is reused; the other four
  // change a ref, a parent or the length and force a full build.
  const cases: [string, (list: Model['requirements']) => Model['requirements']][] = [
    ['a title', (l) => l.map((r) => (r.id === 2 ? req(2, 'R-2', 1, 'New title') : r))],
    ['a root and a child', (l) => l.map((r) => (r.id === 1 || r.id === 3 ? { ...r, statement: 'T.' } : r))],
    ['a ref that reorders siblings', (l) => l.map((r) => (r.id === 2 ? req(2, 'R-0', 1) : r))],
    ['a new parent', (l) => l.map((r) => (r.id === 4 ? req(4, 'R-3', 3) : r))],
    ['a requirement added', (l) => [...l, req(6, 'R-05', 1)]],
    ['a requirement removed', (l) => l.filter((r) => r.id !== 3)],
  ];
  for (const [name, edit] of cases) {
    const before = modelOf(base);
    indexModel(before);
    const after = modelOf(edit(base));
    const index = indexModel(after);
    // Calling the builder directly on copied records bypasses the caches; deepEqual compares by
    // value, so the copies still match.
    const fresh = buildRequirementPiece(after.requirements.map((r) => ({ ...r })));
    assert.deepEqual(index.tree, fresh.tree, name);
    assert.deepEqual(index.childrenOf, fresh.childrenOf, name);
    assert.deepEqual(index.requirementById, fresh.requirementById, name);
    // Every row holds the record the model holds now, not a copy of the old one.
    for (const row of index.tree) assert.equal(row.req, index.requirementById.get(row.req.id), name);
    assert.ok(
      index.tree.every((row) => after.requirements.includes(row.req)),
      name,
    );
  }
});
