/*
 * Follows the surrogate repair from the bare functions, through the zod schema, to what the
 * database holds. The first two tests need no host; the last writes through host actions and reads
 * the tables directly, so it sees what was stored and not what an action returns.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost } from '../testing.ts';
import { replaceLoneSurrogates, text, wellFormed } from './text.ts';

test('every lone surrogate becomes one U+FFFD; pairs and other text stay as they are', () => {
  // In the third case the first high surrogate is followed by another high one and is replaced,
  // while the second has its low half and stays.
  const cases: [string, string][] = [
    ['a\ud800b', 'a\ufffdb'],
    ['\udc00', '\ufffd'],
    ['\ud800\ud800\udc00', '\ufffd\ud800\udc00'],
    ['\udc00\ud800', '\ufffd\ufffd'],
    ['x\ud83d', 'x\ufffd'],
    ['😀é\ufffd', '😀é\ufffd'],
    ['', ''],
  ];
  for (const [input, expected] of cases) {
    assert.equal(wellFormed(input), expected, JSON.stringify(input));
    // wellFormed may take the runtime's native path, so the regex form is run on the same cases to
    // keep the two in agreement.
    assert.equal(replaceLoneSurrogates(input), expected, `portable: ${JSON.stringify(input)}`);
  }
});

test('bounds are checked on the repaired text', () => {
  const bounded = text({ min: 1, max: 3 });
  assert.equal(bounded.parse('a\ud800b'), 'a\ufffdb');
  assert.equal(bounded.parse('\ud800\ud800\ud800'), '\ufffd\ufffd\ufffd');
  // Each lone surrogate is repaired to one unit, so four of them still measure 4 against the
  // maximum of 3.
  assert.equal(bounded.safeParse('\ud800\ud800\ud800\ud800').success, false);
  assert.equal(text().optional().parse(undefined), undefined);
  assert.equal(text().default('').parse(undefined), '');
});

test('a text with a lone surrogate is stored as valid UTF-8 and updates with the value read back', async () => {
  const host = createTestHost();
  try {
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    const ref = 'a\ud800b';
    const { id } = await host.call('createRequirement', { projectId, ref, title: 'T', statement: 'S' });
    const stored = host.db
      .prepare('SELECT ref, hex(ref) AS bytes FROM requirements WHERE id = ?')
      .get(id) as {
      ref: string;
      bytes: string;
    };
    assert.equal(stored.ref, 'a\ufffdb');
    // 61 is "a", EFBFBD is U+FFFD in UTF-8, and 62 is "b".
    assert.equal(stored.bytes, '61EFBFBD62');
    // A ref at its 40-unit maximum made of lone surrogates still reads back as 40 units.
    const full = '\udc00'.repeat(40);
    await host.call('updateRequirement', { id, ref: full });
    const back = (host.db.prepare('SELECT ref FROM requirements WHERE id = ?').get(id) as { ref: string })
      .ref;
    assert.equal(back.length, 40);
    // Sending the stored value back must pass the same length bound, or a record could no longer
    // be saved with its own ref.
    await host.call('updateRequirement', { id, ref: back, title: 'again' });

    // One key, sent once with a lone surrogate and once as it reads back, is one objective row.
    await host.call('setObjectiveState', { projectId, objectiveKey: 'A-\ud800', status: 'met' });
    // The status differs from the first call, so the single row left must also show that the
    // second call updated it.
    await host.call('setObjectiveState', { projectId, objectiveKey: 'A-\ufffd', status: 'na' });
    const rows = host.db.prepare('SELECT objective_key, status FROM objective_states').all();
    assert.deepEqual(rows, [{ objective_key: 'A-\ufffd', status: 'na' }]);
  } finally {
    host.close();
  }
});
