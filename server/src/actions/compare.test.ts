/*
 * Runs the comparison actions end to end against fresh test hosts, checking the structured change
 * list and the PDF made from it. Several tests share one scenario: a seeded sample is baselined,
 * edited in known ways and baselined again, and the result is held against an ordered table of
 * expected lines. Others write baseline rows straight into the database or import a project copy,
 * to reach matching by name, unreadable snapshots and unknown ids. The remaining ones cover the
 * limit on word-diff work, duplicate refs and line wrapping on the PDF face. Each test builds its
 * own host, so ids such as project 1 hold only because the database starts empty.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { CONTENT_W, planArtifactPdf } from '../documents/pdf/artifact-layout.ts';
import { FACE_FONT_SIZE } from '../documents/pdf/fit.ts';
import { textWidth } from '../documents/pdf/metrics.ts';
import { readPdf } from '../documents/pdf/pdf-tools.testing.ts';
import { buildSnapshot, snapshotText } from '../documents/snapshot/index.ts';
import { hashText } from '../hash.ts';
import { createTestHost, type TestHost } from '../testing.ts';

/** One line per change: "change kind ref: field from -> to; ...". */
function lines(
  changes: {
    kind: string;
    ref: string;
    change: string;
    /**
     * A null side means the field had no value there, as with the `from` of an added item.
     */
    fields: { field: string; from: string | null; to: string | null }[];
  }[],
) {
  // Null prints as ∅, so an added title reads "title ∅ -> Wind" and cannot be confused with an
  // empty string, which prints as nothing.
  return changes.map(
    (c) =>
      `${c.change} ${c.kind} ${c.ref}: ${c.fields.map((f) => `${f.field} ${f.from ?? '∅'} -> ${f.to ?? '∅'}`).join('; ')}`,
  );
}

/** The sample, baselined, then one known edit of each kind, then baselined again. */
async function editedSample(host: TestHost) {
  // Seeding comes first on an empty database, which is why the sample is project 1 and the edits
  // below can name rows by fixed ids.
  await host.call('seedSampleProject', {});
  const projectId = 1;
  const bl1 = (await host.call('createBaseline', { projectId, name: 'BL-1' })).id;
  await host.call('updateRequirement', {
    id: 1,
    statement: 'The station shall measure outdoor temperature within ±0.3 °C.',
  });
  await host.call('createRequirement', { projectId, ref: 'AUR-REQ-006', title: 'Wind', statement: 'Wind.' });
  await host.call('updatePart', { id: 3, kind: 'subsystem' });
  // Unlinking removes a link row, so it shows up as a removed satisfy-link and not as a change to
  // the requirement or the part.
  await host.call('setSatisfy', { requirementId: 5, partId: 2, linked: false });
  await host.call('updateVerification', { id: 2, verdict: 'fail' });
  await host.call('updateTestCase', { id: 2, expectedResults: '10.0 mm ± 0.4 mm' });
  await host.call('updateProcedureStep', { id: 4, expectedOutcome: 'Within 4 %.' });
  // This one call accounts for two expected changes: the removed run, and the verdict of its
  // verification falling back to not-run. Eleven edits therefore give twelve changes.
  await host.call('deleteTestRun', { id: 2 });
  await host.call('setObjectiveState', { projectId, objectiveKey: 'A7-1', status: 'in-progress' });
  await host.call('updateDiagramElement', { id: 5, label: 'Display' });
  await host.call('createDiagramConnection', {
    diagramId: 1,
    fromElementId: 1,
    toElementId: 2,
    label: 'radio',
  });
  // Nothing is edited after this baseline, so it equals the live model until a test changes
  // something itself.
  const bl2 = (await host.call('createBaseline', { projectId, name: 'BL-2' })).id;
  return { projectId, bl1, bl2 };
}

/**
 * Expected changes in the order the comparison returns them, which is by kind and not by the order
 * of the edits. Entries are prefixes: some stop before text taken from the sample, such as the old
 * statement, or before a run's ref. A new edit in editedSample needs its entry at the matching
 * position, and tests that use an index or the total of 12 depend on this list too.
 */
const EDITS = [
  'changed requirement AUR-REQ-001: statement ' /* from the sample's text */,
  'added requirement AUR-REQ-006: ref ∅ -> AUR-REQ-006; title ∅ -> Wind; statement ∅ -> Wind.; kind ∅ -> high-level; origin ∅ -> human',
  'changed part Rain Gauge Assembly: kind component -> subsystem',
  'removed satisfy-link AUR-REQ-005 -> Indoor Display Console: requirement AUR-REQ-005 -> ∅; part Indoor Display Console -> ∅',
  'changed verification AUR-REQ-002 / Refresh interval observation: verdict not-run -> fail',
  // Deleting the only run of a test-method case rolls its verdict back.
  'changed verification AUR-REQ-003 / Known-volume pour test: verdict pass -> not-run',
  'changed test-case Known-volume pour test / Known-volume pour case: expected_results ',
  'changed procedure-step Known-volume pour test — procedure / step 2: expected_outcome The recorded total is within ±4 % of 10.0 mm. -> Within 4 %.',
  'removed test-run ',
  'added objective-state A7-1: status ∅ -> in-progress',
  'changed diagram-element Aurora system structure / Display: label Indoor Display Console -> Display',
  'added diagram-connection Aurora system structure / Outdoor Sensor Unit -> Indoor Display Console: from ∅ -> Outdoor Sensor Unit; to ∅ -> Indoor Display Console; kind ∅ -> association; label ∅ -> radio',
];

/**
 * The length is compared first because the loop walks only the expected entries and would miss
 * extra changes at the end. The whole actual list is the failure message.
 */
function assertEdits(actual: string[]) {
  assert.equal(actual.length, EDITS.length, actual.join('\n'));
  for (const [i, prefix] of EDITS.entries()) {
    assert.ok(actual[i]!.startsWith(prefix), `${actual[i]} should start with ${prefix}`);
  }
}

test('two baselines of the sample with known edits differ by exactly those edits, down to the field', async () => {
  const host = createTestHost();
  const { bl1, bl2 } = await editedSample(host);
  const result = await host.call('compareBaselines', { fromBaselineId: bl1, toBaselineId: bl2 });
  // Both baselines come from one project with the same row numbering, so ids can pair the items.
  assert.equal(result.matched_by, 'id');
  assertEdits(lines(result.changes));
  // Entry 0 is the reworded requirement, whose only changed field is its statement.
  const statement = result.changes[0]!.fields[0]!;
  assert.equal(statement.to, 'The station shall measure outdoor temperature within ±0.3 °C.');
  assert.ok(
    statement.words.some((w) => w.op === 'same'),
    'the word diff keeps the common words',
  );
  // Index 8 is the "removed test-run" entry, where the table leaves the ref open; the id proves it
  // is the run that was deleted.
  assert.equal(result.changes[8]!.id, 2, 'the removed run is named by its id');
  // Each side is named with the hash it stored; checked here by recomputing over the frozen text.
  const frozen = host.db.prepare('SELECT snapshot, model_hash FROM baselines WHERE id = ?').get(bl2) as {
    snapshot: string;
    model_hash: string;
  };
  // The reported hash must equal both the stored column and a fresh hash of the stored text.
  // Checking one alone would miss a column that no longer fits its text.
  assert.equal(result.to.model_hash, frozen.model_hash);
  assert.equal(result.to.model_hash, hashText(frozen.snapshot));
  assert.deepEqual(
    [result.from.kind, result.from.name, result.from.baseline_id, result.to.name],
    ['baseline', 'BL-1', bl1, 'BL-2'],
  );
  // The reverse comparison swaps added and removed.
  const back = await host.call('compareBaselines', { fromBaselineId: bl2, toBaselineId: bl1 });
  // Only kind and direction are compared, and both lists are sorted, so the reverse comparison may
  // order its changes differently. A changed item stays changed whichever side comes first.
  const flip = { added: 'removed', removed: 'added', changed: 'changed' } as const;
  assert.deepEqual(
    back.changes.map((c) => `${c.kind}:${c.change}`).sort(),
    result.changes.map((c) => `${c.kind}:${flip[c.change]}`).sort(),
  );
});

test('a baseline against the live model reads the live snapshot and its hash', async () => {
  const host = createTestHost();
  const { projectId, bl1, bl2 } = await editedSample(host);
  // The second baseline was taken after the last edit, so the live model has nothing to add.
  const same = await host.call('compareBaselines', { fromBaselineId: bl2, toBaselineId: null });
  assert.deepEqual(same.changes, []);
  assert.equal(same.to.kind, 'live');
  // The live side has no stored hash, so the expected one is computed from a snapshot built here.
  assert.equal(same.to.model_hash, hashText(snapshotText(buildSnapshot(host.db, projectId))));
  // Leaving out toBaselineId must act like null: the schema's default selects the live model,
  // which still holds exactly the known edits.
  assertEdits(lines((await host.call('compareBaselines', { fromBaselineId: bl1 })).changes));
  await host.call('updateProject', { id: projectId, name: 'Aurora renamed' });
  // Deleting the requirement also takes away its verification and satisfy link and clears it from
  // a diagram element. The assertions below look for each of these knock-on changes.
  await host.call('deleteRequirement', { id: 4 });
  const live = lines(
    (await host.call('compareBaselines', { fromBaselineId: bl2, toBaselineId: null })).changes,
  );
  // The comparison starts at the second baseline, so the earlier edits are absent and the project
  // rename comes first.
  assert.equal(
    live[0],
    'changed project Aurora renamed: name Sample — Aurora Weather Station -> Aurora renamed',
  );
  assert.ok(
    live[1]!.startsWith(
      'removed requirement AUR-REQ-004: ref AUR-REQ-004 -> ∅; title Sensor battery life -> ∅; statement The Outdoor Sensor Unit shall operate',
    ),
    live[1],
  );
  assert.ok(live.some((l) => l.startsWith('removed verification AUR-REQ-004 / Battery life analysis')));
  assert.ok(live.some((l) => l.startsWith('removed satisfy-link AUR-REQ-004 -> Outdoor Sensor Unit')));
  assert.ok(
    live.some((l) =>
      l.startsWith(
        'changed diagram-element Aurora system structure / Outdoor Sensor Unit: requirements AUR-REQ-004 -> ∅',
      ),
    ),
  );
});

test('across id spaces requirements match by ref and children by their parents', async () => {
  const host = createTestHost();
  const { bl1 } = await editedSample(host);
  // A second copy of the sample whose rows are numbered differently, as a restored copy's would be.
  const { id: other } = await host.call('createProject', { name: 'Copy' });
  const frozen = JSON.parse(
    (host.db.prepare('SELECT snapshot FROM baselines WHERE id = ?').get(bl1) as { snapshot: string })
      .snapshot,
  ) as unknown;
  // Renumber every requirement and its references: only refs carry over.
  const shift = (id: number) => id + 1000;
  // Shifts numeric `id` and `*_id` values and the members of `*_ids` arrays, so id 5 becomes 1005
  // wherever it appears. The patterns catch rows of all kinds, not just requirements. A null
  // reference fails the number test and stays null. JSON.stringify then visits the members of a
  // returned array under keys like "0", which match neither pattern, so nothing is shifted twice.
  const text = JSON.stringify(frozen, (key, value) =>
    /(^|_)id$/.test(key) && typeof value === 'number'
      ? shift(value)
      : /_ids$/.test(key) && Array.isArray(value)
        ? value.map(shift)
        : value,
  );
  // Written directly because createBaseline freezes the live model and cannot take a prepared
  // text. The hash is computed over the renumbered text, so the row agrees with itself.
  host.db
    .prepare(
      "INSERT INTO baselines (project_id, name, snapshot, counts, model_hash, created_at) VALUES (?, 'Restored', ?, '{}', ?, 0)",
    )
    .run(other, text, hashText(text));
  // The row just inserted has the highest id.
  const restored = (host.db.prepare('SELECT max(id) AS id FROM baselines').get() as { id: number }).id;
  const result = await host.call('compareBaselines', { fromBaselineId: bl1, toBaselineId: restored });
  // With ids 1000 apart, pairing by id would report everything as removed and added; an empty list
  // shows that names did the pairing.
  assert.equal(result.matched_by, 'name');
  assert.deepEqual(lines(result.changes), []);
  // The side's project name comes from the project that owns the baseline, while the frozen text
  // still carries the sample's name. That is why "Copy" appears here and yet no project change is
  // listed.
  assert.deepEqual([result.to.project_id, result.to.project_name], [other, 'Copy']);
});

test('compareBaselines names what it cannot find', async () => {
  const host = createTestHost();
  const { bl1 } = await editedSample(host);
  // Each side is tried with an unknown id in turn. The message starts with the action the caller
  // used, so the PDF export below must name itself and not compareBaselines.
  for (const [args, message] of [
    [{ fromBaselineId: 99, toBaselineId: bl1 }, 'compareBaselines: baseline not found: #99'],
    [{ fromBaselineId: bl1, toBaselineId: 98 }, 'compareBaselines: baseline not found: #98'],
  ] as const) {
    await assert.rejects(host.call('compareBaselines', args), { message });
  }
  await assert.rejects(host.call('exportBaselineComparisonPdf', { fromBaselineId: bl1, toBaselineId: 97 }), {
    message: 'exportBaselineComparisonPdf: baseline not found: #97',
  });
  // An empty filter is refused by the schema's minimum of one. To list all kinds, the key is left
  // out.
  await assert.rejects(
    host.callRaw('exportBaselineComparisonPdf', { fromBaselineId: bl1, kinds: [] }),
    /kinds/,
  );
  // A lone brace is cut-off JSON. The comparison must stop with an error that names the baseline,
  // not treat the side as empty and report everything as removed.
  host.db.prepare("UPDATE baselines SET snapshot = '{' WHERE id = ?").run(bl1);
  await assert.rejects(host.call('compareBaselines', { fromBaselineId: bl1 }), {
    message: `compareBaselines: the snapshot of baseline #${bl1} is not readable JSON; nothing compared`,
  });
});

test('the comparison exports as a PDF whose face names both sides and their hashes', async () => {
  const host = createTestHost();
  const { bl1, bl2 } = await editedSample(host);
  // Ordered by id, so index 0 is the first baseline and index 1 the second.
  const hashes = host.db.prepare('SELECT model_hash FROM baselines ORDER BY id').all() as {
    model_hash: string;
  }[];
  // Of the twelve changes, the filter keeps three: two requirements, one changed and one added,
  // and one part. This is the "3 of 12" expected below.
  const out = await host.call('exportBaselineComparisonPdf', {
    fromBaselineId: bl1,
    toBaselineId: bl2,
    kinds: ['requirement', 'part'],
  });
  assert.equal(out.filename, 'Sample-Aurora-Weather-Station-BL-1-to-BL-2.pdf');
  const bytes = Buffer.from(out.content_base64, 'base64');
  assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
  const pdf = readPdf(bytes);
  assert.ok(pdf.checked);
  assert.equal(pdf.info.Producer, 'Veridane Mardle');
  // Runs of spaces collapse but line breaks stay, so each expected phrase has to sit on a single
  // printed line.
  const text = pdf.pageTexts.join('\n').replace(/ +/g, ' ');
  for (const expected of [
    'Artifact: Baseline comparison',
    `From: baseline BL-1 (baseline #${bl1}) of Sample — Aurora Weather Station`,
    `From model hash: ${hashes[0]!.model_hash}`,
    `To: baseline BL-2 (baseline #${bl2})`,
    `To model hash: ${hashes[1]!.model_hash}`,
    'Filtered (kinds requirement, part): 3 of 12 changes listed.',
    '[changed] part Rain Gauge Assembly (#3)',
    'page 1 of 1',
  ]) {
    assert.ok(text.includes(expected), `PDF text lacks ${expected}`);
  }
  assert.ok(!text.includes('[removed] test-run'), 'the filter leaves other kinds out');
  // Two exports at one clock reading are the same file.
  const again = await host.call('exportBaselineComparisonPdf', {
    fromBaselineId: bl1,
    toBaselineId: bl2,
    kinds: ['requirement', 'part'],
  });
  // The host's clock has not been advanced between the exports, so the printed generation time is
  // equal and any difference would come from the rendering itself.
  assert.equal(
    createHash('sha256').update(again.content_base64).digest('hex'),
    createHash('sha256').update(out.content_base64).digest('hex'),
  );
});

test('a restored copy compares with its original by ref, and its suspect links read its imported baseline', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  const original = (await host.call('createBaseline', { projectId: 1, name: 'BL-1' })).id;
  const { content } = await host.call('exportProjectFile', { projectId: 1 });
  // Moves the clock on a minute, so the import does not happen at the same reading as the export.
  host.advance(60_000);
  const copy = await host.call('importProjectFile', { content });
  assert.equal(copy.restored_copy, true);
  const model = await host.call('getModel', { projectId: copy.id });
  // The project file carried its baseline along, so the copy already has one before any is taken
  // in it.
  const imported = model.baselines[0]!.id;
  assert.notEqual(model.requirements[0]!.id, 1, 'the copy numbers its rows anew');

  // The original's baseline against a baseline of the copy: different projects, matched by ref and
  // name. Only the copy's name differs, and the run definition hashes the import computed afresh.
  const taken = (await host.call('createBaseline', { projectId: copy.id, name: 'Copy BL' })).id;
  // Allows just two kinds of difference. Field names are joined with commas, so a project that
  // differed in its name and one more field would fail as well. The list must not be empty, and
  // the project has to come first.
  const expectOnly = (changes: { kind: string; change: string; fields: { field: string }[] }[]) => {
    assert.ok(changes.length >= 1);
    for (const c of changes) {
      const what = `${c.change} ${c.kind} ${c.fields.map((f) => f.field).join(',')}`;
      assert.ok(['changed project name', 'changed test-run definition_hash'].includes(what), what);
    }
    assert.equal(changes[0]!.kind, 'project');
  };
  const withOriginal = await host.call('compareBaselines', { fromBaselineId: original, toBaselineId: taken });
  assert.equal(withOriginal.matched_by, 'name');
  expectOnly(withOriginal.changes);
  // The copy's imported baseline against its own live model: one project, two numberings.
  const own = await host.call('compareBaselines', { fromBaselineId: imported, toBaselineId: null });
  // Both sides belong to the same project, but the imported snapshot keeps the original's row
  // numbers while the live rows have new ones. Sharing a project is thus not enough to match by
  // id.
  assert.equal(own.matched_by, 'name');
  expectOnly(own.changes);
  // Leaves the imported baseline as the copy's only one, so the suspect check below has no other
  // to read.
  host.db.prepare('DELETE FROM baselines WHERE id = ?').run(taken);

  // Before any edit nothing may be suspect, although the ids in the imported baseline differ from
  // those of the live rows.
  assert.deepEqual((await host.call('getSuspectLinks', { projectId: copy.id })).suspects, []);
  const req = model.requirements.find((r) => r.ref === 'AUR-REQ-003')!;
  await host.call('updateRequirement', {
    id: req.id,
    rationale: 'Checked against a tipping-bucket reference.',
  });
  // One edited rationale must make links suspect, each traced to the copy's own requirement id and
  // to the imported baseline.
  const suspects = (await host.call('getSuspectLinks', { projectId: copy.id })).suspects;
  assert.ok(suspects.length > 0);
  for (const s of suspects) {
    assert.equal(s.source_id, req.id);
    assert.equal(s.reason, `AUR-REQ-003 rationale changed since baseline BL-1`);
    assert.equal(s.baseline_id, imported);
  }
});

test('a comparison of thousands of long reworded statements searches its tables up to one allowance', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Long statements' });
  // 330 words a statement: some 440,000 token pairs each, so the allowance covers about 227 of them.
  const statement = (alt: string) =>
    Array.from({ length: 330 }, (_, k) => (k % 2 === 0 ? `w${k}` : `${alt}${k}`)).join(' ');
  // Comfortably more than the roughly 227 statements the allowance covers, so the run includes
  // both searched and unsearched differences.
  const COUNT = 260;
  const ids: number[] = [];
  for (let n = 0; n < COUNT; n++) {
    const { id } = await host.call('createRequirement', {
      projectId,
      ref: `LS-${String(n).padStart(3, '0')}`,
      title: 'Long',
      statement: statement('a'),
    });
    ids.push(id);
  }
  const { id: bl } = await host.call('createBaseline', { projectId, name: 'BL-1' });
  // Swapping "a" for "b" changes each odd-numbered word and keeps each even one: "w0 a1 w2 a3"
  // becomes "w0 b1 w2 b3".
  for (let n = 0; n < COUNT; n++)
    await host.call('updateRequirement', { id: ids[n]!, statement: statement('b') });
  const { changes } = await host.call('compareBaselines', { fromBaselineId: bl });
  const words = changes.map((c) => c.fields.find((f) => f.field === 'statement')!.words);
  assert.equal(words.length, COUNT);
  // A searched table keeps every second word; a replacement keeps only the common first word.
  const searched = words.filter((w) => w.length > 3).length;
  // A plain replacement has three pieces: same, removed, added. More than three means the table
  // was searched. The bounds surround the expected 227 without fixing the exact number.
  assert.ok(searched > 200 && searched < 240, `${searched} searched`);
  // Past the allowance, each change is one replacement, and either side still reads back whole.
  assert.deepEqual(
    words.at(-1)!.map((p) => p.op),
    ['same', 'removed', 'added'],
  );
  for (let n = 0; n < COUNT; n++) {
    // Dropping the added pieces leaves the old text, and dropping the removed ones leaves the new.
    // Whichever way a difference was made, no word may be lost or doubled.
    const side = (drop: string) =>
      words[n]!.filter((p) => p.op !== drop)
        .map((p) => p.text)
        .join('');
    assert.equal(side('added'), statement('a'));
    assert.equal(side('removed'), statement('b'));
  }
});

test('a parent change between two requirements that share a ref names each with its id', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'P' });
  const a = await host.call('createRequirement', { projectId, ref: 'DUP', title: 'A', statement: 'A.' });
  const b = await host.call('createRequirement', { projectId, ref: 'DUP', title: 'B', statement: 'B.' });
  const child = await host.call('createRequirement', { projectId, ref: 'C-1', title: 'C', statement: 'C.' });
  // The child starts under the first duplicate and moves to the second after the baseline. By ref
  // alone both parents read "DUP", and the change would look like none.
  await host.call('updateRequirement', { id: child.id, parentId: a.id });
  const { id: bl1 } = await host.call('createBaseline', { projectId, name: 'BL1' });
  await host.call('updateRequirement', { id: child.id, parentId: b.id });
  const { changes } = await host.call('compareBaselines', { fromBaselineId: bl1, toBaselineId: null });
  const parent = changes.flatMap((c) => c.fields).find((f) => f.field === 'parent');
  // If no parent change were reported, both values would be undefined and the comparison would
  // fail here.
  assert.deepEqual(
    { from: parent?.from, to: parent?.to },
    { from: `DUP (requirement #${a.id})`, to: `DUP (requirement #${b.id})` },
  );
});

test('the comparison PDF wraps its face lines: a long marking and long side names stay on the page', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Project '.repeat(14) });
  const marking = 'VERIDANE PROPRIETARY — EXPORT CONTROLLED — HANDLE PER PROGRAM SECURITY PLAN '.repeat(2);
  // The marking is set straight in the project row, from which the export reads it for the PDF
  // face.
  host.db.prepare('UPDATE projects SET doc_marking = ? WHERE id = ?').run(marking, projectId);
  await host.call('createRequirement', { projectId, ref: 'R-1', title: 'T', statement: 'S.' });
  const { id: bl1 } = await host.call('createBaseline', {
    projectId,
    name: `First ${'long name '.repeat(15)}`,
  });
  // The layout is planned directly because extracted PDF text cannot show whether a line runs past
  // the margin, whereas the plan exposes each face line to be measured.
  const plan = planArtifactPdf({
    title: 'Baseline comparison',
    projectName: 'Project '.repeat(14),
    author: '',
    docMarking: marking,
    dal: 'C',
    typeLabel: 'Baseline comparison',
    content: '',
    baselineId: bl1,
    baselineName: 'First',
    baselineHash: 'h',
    baselineFrozenAt: 'now',
    generatedAt: 'now',
    stale: false,
    provenance: [`From: baseline First ${'long name '.repeat(11)} (baseline #${bl1})`, 'To: the live model'],
  });
  // Each line is measured in the face's font and size and must fit the content width.
  for (const line of plan.faceLines)
    assert.ok(textWidth(line, 'Helvetica', FACE_FONT_SIZE) <= CONTENT_W, `runs off the page: ${line}`);
  assert.ok(plan.faceLines.some((l) => l.includes('HANDLE PER PROGRAM')));
  const out = await host.call('exportBaselineComparisonPdf', { fromBaselineId: bl1, toBaselineId: null });
  // Here line breaks collapse too, since the wrapped marking spreads over several lines.
  const text = readPdf(Buffer.from(out.content_base64, 'base64')).pageTexts.join('\n').replace(/\s+/g, ' ');
  // This phrase spans the seam between the marking's two repetitions, so it can only appear if
  // printing went on past the first.
  assert.ok(text.includes('SECURITY PLAN VERIDANE PROPRIETARY'), 'the whole marking is printed');
});
