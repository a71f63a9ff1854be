// Backfill and the AI assistance in a real Chromium against the real host: scan a small fixture tree,
// accept a requirement shell and a diagram draft by name, reject another draft, and find the promoted
// rows in the model; the AI drafting dialog says drafting is offline; drafts import from a JSON file;
// the model review lists the sample project's gaps.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { makeTree } from '../../server/src/backfill/testing.ts';
import { SAMPLE_PROJECT_NAME } from '../../server/src/seed-sample.ts';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf, until } from '../support/wait.ts';

/**
 * The tests in this file use the same page and host. They avoid each other's data by creating
 * projects of their own, apart from the review test, which adds to the sample project.
 */
const { skip, session } = appSessionForFile();

/**
 * Expected numbers below hang on this tree. The three files under src match the gap count of 3 and
 * the diagram's three elements, the import of lexer by parser matches its one connection, and all
 * five files together make the number in the scan progress.
 */
const TREE = {
  'src/parser.py':
    '"""Parses flight plans."""\nfrom . import lexer\ndef parse(): pass\nif __name__ == "__main__":\n    parse()\n',
  'src/lexer.py': '"""Splits the input into tokens."""\ndef lex(): pass\n',
  'src/emit.ts': 'export function emit() {}\n',
  'tests/test_parser.py': 'import src.parser\n',
  'README.md': '# Planner\n',
};

test('a Backfill run is scanned, decided on by name, and its accepted drafts appear in the model', {
  skip,
}, async () => {
  const { page, host } = session;
  const tree = makeTree(TREE);
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Flight Planner', dal: 'C' });
    await page.goto(`${host.url}/projects/${projectId}/backfill`);
    await page.getByText('No Backfill run yet').waitFor();
    await page.getByLabel('Code folder', { exact: true }).fill(tree.root);
    await page.getByLabel('Repository', { exact: true }).fill('flight-planner');
    // The diagram made from this scan is later looked up by the first eight characters of this
    // revision, 3f9a2c1d.
    await page.getByLabel('HEAD revision', { exact: true }).fill('3f9a2c1d7e5b4a60');
    await page.getByRole('button', { name: 'Start scan' }).click();
    await page.locator('.vd-section-title', { hasText: 'Run #' }).waitFor();
    await page
      .locator('[data-gap="CODE-ELEMENT-UNMODELLED"] .vd-gap-count-value', { hasText: '3' })
      .waitFor();
    // With a null state the list is not narrowed to one state: the same call further down returns
    // accepted and rejected drafts as well. Nothing is decided yet, so here it must match the
    // number of cards on the page.
    const run = (await host.call('listBackfillDrafts', { projectId, state: null })).drafts;
    assert.equal(await page.locator('li.vd-draft').count(), run.length);
    await session.screenshot('backfill-run');

    // No decision without a name.
    const shell = page.locator('li[data-draft="DERIVED — requirement shell for subsystem src"]');
    // The Decided by field is still empty at this point, so this check has to come before the name
    // is filled in.
    assert.equal(await shell.getByRole('button', { name: 'Accept' }).isDisabled(), true);
    await page.getByLabel('Decided by', { exact: true }).fill('Ana Lindqvist');
    await shell.getByRole('button', { name: 'Accept' }).click();
    // The list otherwise drops a draft once it is decided, and the accepted card could no longer
    // be found. Showing all of them keeps the later lookups by title working.
    await page.locator('.vd-chip', { hasText: 'All' }).click();
    await shell.locator('.vd-tag', { hasText: 'accepted' }).waitFor();
    await textOf(shell, 'accepted by Ana Lindqvist');
    const diagram = page.locator('li[data-draft="DERIVED — block definition: src"]');
    await diagram.getByRole('button', { name: 'Accept' }).click();
    await diagram.locator('.vd-tag', { hasText: 'accepted' }).waitFor();
    const emit = page.locator('li[data-draft="DERIVED — element: src/emit.ts"]');
    await emit.getByRole('button', { name: 'Reject' }).click();
    // A rejection asks first.
    const ask = page.getByRole('alertdialog', { name: 'Reject “DERIVED — element: src/emit.ts”?' });
    await textOf(ask, 'stays on record as rejected by Ana Lindqvist');
    await ask.getByRole('button', { name: 'Reject draft' }).click();
    await emit.locator('.vd-tag', { hasText: 'rejected' }).waitFor();
    await session.screenshot('backfill-decided');
    const decided = (await host.call('listBackfillDrafts', { projectId, state: null })).drafts;
    // The rows come in the order of the list, not of the decisions: the element was rejected last
    // and still stands first. Drafts nobody decided on keep the state DERIVED and are filtered
    // out.
    assert.deepEqual(
      decided.filter((d) => d.state !== 'DERIVED').map((d) => [d.title, d.state, d.decided_by]),
      [
        ['DERIVED — element: src/emit.ts', 'rejected', 'Ana Lindqvist'],
        ['DERIVED — requirement shell for subsystem src', 'accepted', 'Ana Lindqvist'],
        ['DERIVED — block definition: src', 'accepted', 'Ana Lindqvist'],
      ],
    );

    // The promoted requirement, one click away, shows where it came from.
    await shell.getByRole('link', { name: /Open requirement/ }).click();
    // The address is polled because the click returns without waiting for the client to change
    // screens.
    await until('the requirements screen', async () => page.url().includes('/requirements?sel='));
    const row = page.locator('[role="row"]', { hasText: 'DERIVED-SRC-001' });
    await row.locator('.vd-tag', { hasText: 'Backfill' }).waitFor();
    await session.screenshot('backfill-promoted-requirement');
    await page.goto(`${host.url}/projects/${projectId}/backfill`);
    // The page was loaded afresh, so the filter has to be chosen again before the accepted diagram
    // shows up.
    await page.locator('.vd-chip', { hasText: 'All' }).click();
    await diagram.getByRole('link', { name: /Open diagram/ }).click();
    await textOf(page.locator('body'), 'DERIVED — src structure (from code @ 3f9a2c1d)');
    const model = await host.call('getModel', { projectId });
    // Exactly one diagram is expected although the run offered several drafts: only the accepted
    // one may reach the model, and it carries its origin with it.
    assert.deepEqual(
      model.diagrams.map((d) => [d.origin, d.elements.length, d.connections.length]),
      [['derived-draft', 3, 1]],
    );
    // Accepting a requirement shell and a diagram must not create parts as a side effect.
    assert.deepEqual(model.parts, []);
  } finally {
    // Runs after a failed assertion too, so the folder does not outlive the test.
    tree.remove();
  }
});

test('AI drafting says it is offline, and requirement drafts import from a JSON file with their origin', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Drafts Demo', dal: 'D' });
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await page.getByRole('button', { name: 'Draft with AI…' }).click();
  const dialog = page.locator('dialog[open]');
  await textOf(dialog, 'AI drafting is not available in this desktop app');
  await session.screenshot('ai-drafting-offline');
  await dialog.getByRole('button', { name: 'Import requirement drafts…' }).click();
  // The first draft leaves out its kind on purpose and must be stored as 'high-level'; the second
  // names 'low-level' and must keep it.
  const drafts = [
    { ref: 'DD-REQ-001', title: 'Log start-up', statement: 'The unit shall log each start-up.' },
    {
      ref: 'DD-REQ-002',
      title: 'Log shutdown',
      statement: 'The unit shall log each shutdown.',
      kind: 'low-level',
    },
  ];
  // The file is handed over from memory, so nothing is written to disk. The drafts sit under a
  // drafts key, not in a bare array.
  await dialog.getByLabel('Drafts file').setInputFiles({
    name: 'drafts.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ drafts })),
  });
  await textOf(dialog.getByRole('list', { name: 'Drafts to import' }), 'DD-REQ-002');
  await dialog.getByRole('button', { name: 'Import 2 drafts' }).click();
  // The locator matches only an open dialog, so closing it is enough to count as detached, even if
  // the element stays in the page.
  await dialog.waitFor({ state: 'detached' });
  await page
    .locator('[role="row"]', { hasText: 'DD-REQ-002' })
    .locator('.vd-tag', { hasText: 'AI draft' })
    .waitFor();
  const stored = (await host.call('getModel', { projectId })).requirements;
  // The origin is stored as 'ai', while the row on screen shows it as 'AI draft'; the test covers
  // both.
  assert.deepEqual(
    stored.map((r) => [r.ref, r.kind, r.origin]),
    [
      ['DD-REQ-001', 'high-level', 'ai'],
      ['DD-REQ-002', 'low-level', 'ai'],
    ],
  );
});

test("the model review lists the sample project's gaps grouped by kind, with the offline summary", {
  skip,
}, async () => {
  const { page, host } = session;
  // Found by name because the id is given out by the host. The non-null assertion expects the
  // sample to have been seeded already.
  const sample = (await host.call('listProjects', {})).projects.find((p) => p.name === SAMPLE_PROJECT_NAME)!;
  // The sample as seeded is fully traced; a requirement added without links, cases or subject and a
  // part that satisfies nothing give it gaps of three kinds.
  await page.goto(`${host.url}/projects/${sample.id}/model-review`);
  await textOf(page.getByTestId('review-summary'), 'computed locally and are complete');
  // Seeing no gaps first proves that those found later come from the two rows added next.
  await page.getByText('No traceability gaps').waitFor();
  await host.call('createRequirement', {
    projectId: sample.id,
    ref: 'AWS-REQ-099',
    title: 'Report battery state',
    statement: 'The station shall report its battery state.',
  });
  await host.call('createPart', { projectId: sample.id, name: 'Battery monitor' });
  const review = await host.call('aiReview', { projectId: sample.id });
  // The order counts here as well: the requirement gives three gaps and the part one, so four
  // entries with four different kinds.
  assert.deepEqual(
    review.gaps.map((g) => [g.kind, g.ref]),
    [
      ['unsatisfied', 'AWS-REQ-099'],
      ['unverified', 'AWS-REQ-099'],
      ['no-subject', 'AWS-REQ-099'],
      ['part-without-requirements', 'Battery monitor'],
    ],
  );
  // The rows were added through the host behind the page's back, so the page has to run the review
  // again to show them.
  await page.getByRole('button', { name: 'Run again' }).click();
  const kinds = [...new Set(review.gaps.map((g) => g.kind))];
  // A plain count does not wait. Once the total has reached the expected number, the counts per
  // kind below can be read without polling.
  await until(
    'every gap listed',
    async () => (await page.locator('.vd-review-gaps li').count()) === review.gaps.length,
  );
  // Equal totals could still hide an item listed under the wrong kind, so each group is compared
  // by itself.
  for (const kind of kinds) {
    assert.equal(
      await page.locator(`.vd-review-gaps[data-kind="${kind}"] li`).count(),
      review.gaps.filter((g) => g.kind === kind).length,
      kind,
    );
  }
  await session.screenshot('model-review');
  // A gap links to the item it names.
  await page.locator('.vd-review-gaps li').first().getByRole('link').click();
  await until('the requirement selected', async () => page.url().includes('/requirements?sel='));
  await page.locator('[role="row"][aria-selected="true"]', { hasText: 'AWS-REQ-099' }).waitFor();
  // A part's gap opens the parts screen with that part marked, not just the list.
  await page.goBack();
  await page.locator('.vd-review-gaps[data-kind="part-without-requirements"] li').getByRole('link').click();
  await page.locator('tr[aria-current="true"]', { hasText: 'Battery monitor' }).waitFor();
  // The id is not known here, so only the form of the address is checked; the marked row above
  // shows that it is the right part.
  assert.match(page.url(), /\/parts\?part=\d+$/);
  assert.deepEqual(session.pageErrors, []);
});

test('a scan shows the files and bytes read while it runs, and Cancel ends it with nothing stored', {
  skip,
}, async () => {
  const { page, host } = session;
  // A python3 that never answers keeps the scan in its analysis until it is cancelled.
  const bin = mkdtempSync(join(tmpdir(), 'mardle-e2e-python-'));
  // With exec, sleep takes over the shell's process, so ending that process ends the sleep and
  // leaves no child behind.
  writeFileSync(join(bin, 'python3'), '#!/bin/sh\nexec sleep 60\n');
  chmodSync(join(bin, 'python3'), 0o755);
  const savedPath = process.env.PATH;
  // This changes the environment of the test process itself, so that a search for python3 finds
  // the script first. It must be undone, or the tests that follow would scan with the sleeping
  // one.
  process.env.PATH = `${bin}:${savedPath}`;
  const tree = makeTree(TREE);
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Slow Scan', dal: 'D' });
    await page.goto(`${host.url}/projects/${projectId}/backfill`);
    await page.getByLabel('Code folder', { exact: true }).fill(tree.root);
    await page.getByLabel('Repository', { exact: true }).fill('slow');
    await page.getByLabel('HEAD revision', { exact: true }).fill('0000000');
    await page.getByRole('button', { name: 'Start scan' }).click();
    const progress = page.locator('.vd-scan-progress');
    // The number counts every file of the tree, not just the Python ones. Seeing this text also
    // proves that the scan has reached the step that hangs, so Cancel acts on a running scan.
    await textOf(progress, 'Analysing Python modules: 5 files');
    await session.screenshot('backfill-progress');
    await progress.getByRole('button', { name: 'Cancel scan' }).click();
    await textOf(page.locator('.vd-error, .vd-error-message').first(), 'scan cancelled');
    // This count does not wait, so it comes after the error text, which shows that the
    // cancellation has reached the page.
    assert.equal(await progress.count(), 0);
    assert.deepEqual((await host.call('listBackfillDrafts', { projectId, state: null })).drafts, []);
  } finally {
    process.env.PATH = savedPath;
    rmSync(bin, { recursive: true, force: true });
    tree.remove();
  }
});

test('a decision the host refuses is shown in view, naming the draft, even from the foot of the list', {
  skip,
}, async () => {
  const { page, host } = session;
  const tree = makeTree(TREE);
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Decided elsewhere', dal: 'D' });
    // The scan is started directly on the host, since the form is not under test here. It comes
    // before the page is opened, so the drafts are there when it loads.
    await host.call('startBackfill', { projectId, codePath: tree.root, repo: 'planner', head: 'abc12345' });
    await page.goto(`${host.url}/projects/${projectId}/backfill`);
    await page.getByLabel('Decided by', { exact: true }).fill('Ana Lindqvist');
    // The last card is taken because the alert may then be far outside the visible part of the
    // page, which is the case under test.
    const last = page.locator('li.vd-draft').last();
    const title = (await last.getAttribute('data-draft')) ?? '';
    const drafts = (await host.call('listBackfillDrafts', { projectId, state: null })).drafts;
    // A card carries only the title, while the host wants an id to reject a draft, so the title is
    // the link between the two.
    const draft = drafts.find((d) => d.title === title);
    assert.ok(draft, title);
    // Another window rejects the draft first.
    await host.call('rejectBackfillDraft', { draftId: draft.id, decidedBy: 'Sam Okoye' });
    // The page has not been told of the rejection and still offers Accept, so the refusal has to
    // come from the host.
    await last.getByRole('button', { name: 'Accept', exact: true }).click();
    const alert = page.getByRole('alert');
    await textOf(alert, `${title} was not accepted`);
    assert.match(await alert.innerText(), /is already rejected — promotion refused/);
    // Scrolling may take a moment, so the position is polled. The whole alert must fit: in a view
    // 720 high, an alert 60 high passes at y 660 and fails at 661.
    await until('the refusal in view', async () => {
      const box = await alert.boundingBox();
      const size = page.viewportSize();
      return box !== null && size !== null && box.y >= 0 && box.y + box.height <= size.height;
    });
    await session.screenshot('backfill-decision-refused');
    // Emptied in place, so errors recorded during this deliberate refusal do not count in a later
    // check of the same list.
    session.pageErrors.length = 0;
  } finally {
    tree.remove();
  }
});

test('deciding by keyboard moves the focus on to the next undecided draft', { skip }, async () => {
  const { page, host } = session;
  const tree = makeTree(TREE);
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Keyboard decisions', dal: 'D' });
    await host.call('startBackfill', { projectId, codePath: tree.root, repo: 'planner', head: 'abc12345' });
    await page.goto(`${host.url}/projects/${projectId}/backfill`);
    await page.getByLabel('Decided by', { exact: true }).fill('Ana Lindqvist');
    // This locator is evaluated anew at each use and matches undecided drafts only, so the card at
    // index 0 changes after a decision. The two titles are therefore read before the first one.
    const cards = page.locator('li.vd-draft[data-state="DERIVED"]');
    const [first, second] = [
      await cards.nth(0).getAttribute('data-draft'),
      await cards.nth(1).getAttribute('data-draft'),
    ];
    await cards.nth(0).getByRole('button', { name: 'Reject', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The question takes the keyboard; its Reject button, reached by Tab, decides.
    const ask = page.getByRole('alertdialog');
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Reject draft' }).focus();
    await page.keyboard.press('Enter');
    await page.locator(`li.vd-draft[data-draft="${first}"]`).waitFor({ state: 'detached' });
    // The focus moves after the card has gone, so it is polled. The function runs inside the page
    // and cannot see variables of this test, which is why the title is passed as an argument.
    await until('the focus on the next draft', async () =>
      page.evaluate(
        (title) => document.activeElement?.closest('li')?.getAttribute('data-draft') === title,
        second,
      ),
    );
    // Pins down where the focus lands within the card, as the single Tab that follows is meant to
    // reach Reject from Accept.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), 'Accept');
    // The next key press decides that draft: no Tab back down from the top of the page.
    await page.keyboard.press('Tab');
    // The focus is now on Reject, so Enter opens the question again; on Accept there would be no
    // Reject draft button to confirm with.
    await page.keyboard.press('Enter');
    await ask.getByRole('button', { name: 'Reject draft' }).focus();
    await page.keyboard.press('Enter');
    await page.locator(`li.vd-draft[data-draft="${second}"]`).waitFor({ state: 'detached' });
    const decided = (await host.call('listBackfillDrafts', { projectId, state: null })).drafts.filter(
      (d) => d.state === 'rejected',
    );
    // Both sides are sorted because the list has an order of its own, which need not be the order
    // of the decisions.
    assert.deepEqual(decided.map((d) => d.title).sort(), [first, second].sort());
  } finally {
    tree.remove();
  }
});
