// A peer review in a real Chromium against the real host: assemble a review over a document, file a
// finding as a named reviewer, send it back for rework, approve it in round 2, then delete the document
// and see the review marked stale with the system's drift text, on its page and in the list.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../../server/src/db/open.ts';
import { appSessionForFile } from '../support/app-session.ts';

/**
 * All three tests below use this one session, so each creates its own project and opens pages
 * under that project's id, which keeps one test's rows out of another's lists.
 */
const { skip, session } = appSessionForFile();

test('a review over a document runs through a finding, a rework round and an approval, then goes stale', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Cabin Pressure Controller', dal: 'C' });
  // The order matters: the requirement goes in before the baseline is taken, and the document is
  // generated from that baseline's id.
  await host.call('createRequirement', {
    projectId,
    ref: 'CPC-REQ-001',
    title: 'Cabin altitude limit',
    statement: 'The controller shall keep cabin altitude below 8,000 ft in normal operation.',
  });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'SRR baseline' });
  const { id: artifactId } = await host.call('generateArtifact', {
    projectId,
    baselineId,
    type: 'requirements-spec',
  });

  await page.goto(`${host.url}/projects/${projectId}/reviews`);
  await page.getByText('No reviews yet').waitFor();
  await page.getByRole('button', { name: 'New review' }).first().click();
  // A locator is looked up afresh on each use, so this one serves every dialog the test opens.
  // That needs one open dialog at a time, which is why each submit is followed by a wait for it to
  // detach.
  const dialog = page.locator('dialog[open]');
  await dialog.getByLabel('Title', { exact: true }).fill('SRS peer review');
  assert.equal(await dialog.getByLabel('Subject', { exact: true }).inputValue(), 'artifact');
  // Nothing is filled in for the people on record.
  assert.equal(await dialog.getByLabel('Assembled by', { exact: true }).inputValue(), '');
  await dialog.getByLabel('Recorded author', { exact: true }).fill('Dana Ruiz');
  await dialog.getByLabel('Assembled by', { exact: true }).fill('Quality Lead');
  await session.screenshot('reviews-create');
  await dialog.getByRole('button', { name: 'Create review' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.locator('.doc-viewer-title', { hasText: 'SRS peer review' }).waitFor();
  // page.url() does not wait for anything, so the title is awaited first. The id in the query is
  // then the only link from the page to the record the host calls ask for.
  assert.match(page.url(), /\/reviews\?review=\d+$/);
  const reviewId = Number(new URL(page.url()).searchParams.get('review'));
  const head = page.locator('.doc-viewer-head');
  await head.locator('.rv-status-open').waitFor();
  // Read while the document still exists: this hash is compared with the page now, and its first
  // 12 characters are part of the drift text expected after the deletion.
  const pinned = (await host.call('getReview', { reviewId })).subject_hash;
  assert.match((await page.locator('.rv-hash-full').textContent()) ?? '', new RegExp(pinned));
  // hasText matches a substring, so the count is what this pins down: creating the review has
  // already written one receipt, before any finding.
  await page.locator('[data-chain="intact"]', { hasText: 'All 1 receipt' }).waitFor();

  // The author may not review; the system's refusal is shown and nothing is filed.
  await page.getByRole('button', { name: 'File a finding' }).click();
  assert.equal(await dialog.getByLabel('Reviewer', { exact: true }).inputValue(), '');
  // Lower case and outer spaces differ from the recorded 'Dana Ruiz' on purpose: the refusal has
  // to hold for the same name typed another way.
  await dialog.getByLabel('Reviewer', { exact: true }).fill(' dana ruiz ');
  await dialog.getByLabel('Severity', { exact: true }).selectOption('major');
  await dialog.getByLabel('Finding', { exact: true }).fill('The altitude limit has no tolerance.');
  await dialog.getByRole('button', { name: 'File finding' }).click();
  await dialog.getByText('self-review refused').waitFor();
  // The dialog stays open after the refusal and only the reviewer is replaced. Severity and text
  // are not filled in again, so the match on 'major' and 'tolerance' below also shows that the
  // refused attempt kept its input.
  await dialog.getByLabel('Reviewer', { exact: true }).fill('Sam Okoye');
  await dialog.getByRole('button', { name: 'File finding' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The first finding moves the status from open to in-review; sending the review back below
  // returns it to open for round 2.
  await head.locator('.rv-status-in-review').waitFor();
  const finding = page.locator('.rv-round[data-round="1"] .rv-finding');
  await finding.waitFor();
  // The parts must appear in this order: severity, anchor, text, reviewer. The s flag lets the
  // dots cross line breaks in the text content.
  assert.match(
    (await finding.textContent()) ?? '',
    /major.*artifact #\d+ ‘Requirements Specification.*tolerance.*Sam Okoye/s,
  );

  await page.getByRole('button', { name: 'Send back for rework' }).click();
  await dialog.getByLabel('Reviewer', { exact: true }).fill('Sam Okoye');
  await dialog.getByLabel('Note', { exact: true }).fill('Add the tolerance and resubmit.');
  await dialog.getByRole('button', { name: 'Send back' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Rework does not reuse round 1: a second round appears and is marked current, so the next
  // finding is looked for under data-round 2.
  await page.locator('.rv-round[data-round="2"]', { hasText: 'current' }).waitFor();
  await head.locator('.rv-status-open').waitFor();
  await page.locator('.rv-receipt[data-event="reopened"]').waitFor();

  await page.getByRole('button', { name: 'File a finding' }).click();
  await dialog.getByLabel('Reviewer', { exact: true }).fill('Sam Okoye');
  await dialog.getByLabel('Severity', { exact: true }).selectOption('comment');
  await dialog.getByLabel('Finding', { exact: true }).fill('Tolerance now stated; fine.');
  await dialog.getByRole('button', { name: 'File finding' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.locator('.rv-round[data-round="2"] .rv-finding').waitFor();

  await page.getByRole('button', { name: 'Approve…' }).click();
  await dialog.getByLabel('Reviewer', { exact: true }).fill('Sam Okoye');
  await dialog.getByLabel('Disposition', { exact: true }).selectOption('approve-with-comments');
  await dialog.getByRole('button', { name: 'Approve and close' }).click();
  await dialog.waitFor({ state: 'detached' });
  await head.locator('.rv-status-closed').waitFor();
  await page.locator('.rv-closed', { hasText: 'approve-with-comments' }).waitFor();
  // The six are one for creation, one for the round 1 finding, two for the rework (its disposition
  // and the reopening), one for the round 2 finding and one for the approval.
  await page.locator('[data-chain="intact"]', { hasText: 'All 6 receipts' }).waitFor();
  // Closed is final: the page offers no more findings or dispositions.
  assert.equal(await page.getByRole('button', { name: 'File a finding' }).count(), 0);
  // count() answers at once without waiting, so a zero means something only because the closed
  // status was awaited above.
  assert.equal(await page.getByRole('button', { name: 'Approve…' }).count(), 0);
  const events = await page
    .locator('.rv-receipt')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-event')));
  // The timeline runs oldest first, and deepEqual fixes both the order and the absence of extra
  // events: the refused self-review left no receipt.
  assert.deepEqual(events, [
    'package-created',
    'finding-added',
    'disposition',
    'reopened',
    'finding-added',
    'disposition',
  ]);
  await session.screenshot('reviews-closed');

  // Deleting the document moves the subject: the review turns stale, in words, here and in the list.
  await page.goto(`${host.url}/projects/${projectId}/documents?artifact=${artifactId}`);
  await page.getByRole('button', { name: 'Delete document' }).click();
  // The review that pins the document is named, and the document's name must be typed out.
  const ask = page.locator('dialog[open]');
  // The value is the number of reviews that pin this document, here just the one.
  await ask.locator('[data-pinned-by="1"]').waitFor();
  // The title is generated, so it is read from the model rather than written here, and it has to
  // be read before the deletion takes the artifact away.
  const title = (await host.call('getModel', { projectId })).artifacts.find(
    (a) => a.id === artifactId,
  )!.title;
  // Checked before the name is typed: the button must start disabled, and the click further down
  // goes through only once the typed title has enabled it.
  assert.equal(await ask.getByRole('button', { name: 'Delete document' }).isDisabled(), true);
  await ask.getByLabel(/Type the document's name/).fill(title);
  await ask.getByRole('button', { name: 'Delete document' }).click();
  await page.locator('dialog[open]').waitFor({ state: 'detached' });
  await page.goto(`${host.url}/projects/${projectId}/reviews?review=${reviewId}`);
  const stale = page.getByTestId('review-stale');
  await stale.waitFor();
  // The whole sentence is compared for equality, so both the artifact id and the shortened hash
  // must be those captured earlier. The hash still shows although its subject is gone, since the
  // review keeps it.
  const drift = `Subject drifted: artifact #${artifactId} no longer exist in this project (deleted or moved) — the pinned subject cannot be reconstructed. Pinned subject hash ${pinned.slice(0, 12)}…`;
  assert.equal(await stale.locator('.doc-stale-detail').textContent(), drift);
  await head.locator('.rv-pin-stale').waitFor();
  await page.locator('.rv-receipt[data-event="stale-detected"]', { hasText: 'MISSING' }).waitFor();
  await session.screenshot('reviews-stale');

  await page
    .locator('.vd-nav')
    .getByRole('link', { name: /Reviews/ })
    .click();
  const row = page.locator(`tr[data-review-id="${reviewId}"]`);
  await row.waitFor();
  assert.equal(await row.getAttribute('data-stale'), 'true');
  assert.match((await row.textContent()) ?? '', /stale.*Subject drifted: artifact #\d+ no longer exist/s);
  await session.screenshot('reviews-list');
  // Closed and stale are separate facts: the approved review is missing from the Open tab, yet the
  // Stale tab still lists it.
  await page.getByRole('tab', { name: /Open/ }).click();
  await page.getByText('No review is open.').waitFor();
  await page.getByRole('tab', { name: /Stale/ }).click();
  await row.waitFor();
  // One flip, one receipt, however often it was looked at.
  const got = await host.call('getReview', { reviewId });
  assert.equal(got.receipts.filter((r) => r.event === 'stale-detected').length, 1);
  // The stale receipt was added after the review closed, and the chain must still verify with it
  // included.
  assert.equal(got.chain_valid, true);
  // The refused self-review answered 400, and so did the deleted document's page as it refetched.
  assert.deepEqual(
    session.pageErrors.filter((e) => !e.includes('status of 400')),
    [],
  );
});

test('a receipt altered in the store shows the chain broken at that receipt, with every receipt still listed', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Tamper check' });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR' });
  const { review_id: reviewId } = await host.call('createReview', {
    projectId,
    title: 'Baseline review',
    subjectKind: 'baseline',
    baselineId,
    createdBy: 'Quality Lead',
  });
  // The calls are awaited one by one to fix the numbering: creation is receipt 1, then First is 2,
  // Second is 3 and Third is 4.
  for (const text of ['First', 'Second', 'Third']) {
    await host.call('addReviewFinding', {
      reviewId,
      reviewer: 'Sam Okoye',
      severity: 'minor',
      text,
      anchorKind: 'baseline',
      anchorId: baselineId,
    });
  }
  const db = openDatabase(join(host.dataDir, 'app.db'));
  // Only the payload text of receipt 3, the finding 'Second', is rewritten, straight in the
  // database file and past the host's actions. Its severity goes from minor to comment while the
  // row's other columns stay as stored.
  db.prepare(
    'UPDATE review_receipts SET payload_json = replace(payload_json, \'"minor"\', \'"comment"\') WHERE review_id = ? AND seq = 3',
  ).run(reviewId);
  db.close();
  await page.goto(`${host.url}/projects/${projectId}/reviews?review=${reviewId}`);
  const verdict = page.locator('[data-chain="broken"]');
  await verdict.waitFor();
  assert.match((await verdict.textContent()) ?? '', /Chain broken at receipt 3\./);
  // One creation and three findings make four, so the break hides nothing. Receipt 4 was not
  // touched, but it follows the altered one and is marked differently from it.
  assert.equal(await page.locator('.rv-receipt').count(), 4);
  assert.match((await page.locator('.rv-receipt[data-seq="3"]').textContent()) ?? '', /does not verify/);
  assert.match((await page.locator('.rv-receipt[data-seq="4"]').textContent()) ?? '', /after the break/);
  await page.locator('.rv-timeline').scrollIntoViewIfNeeded();
  await session.screenshot('reviews-chain-broken');
});

test('a review over Backfill drafts is assembled from the drafts of the project and lists them as members', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Drafts review' });
  const db = openDatabase(join(host.dataDir, 'app.db'));
  // The run is inserted first because both drafts carry its row id. The rows are written directly
  // to the host's database file, and the connection is closed before the page is opened.
  const run = db
    .prepare('INSERT INTO backfill_runs (project_id, repo, head, created_at) VALUES (?, ?, ?, ?)')
    .run(projectId, 'fuel-gauge', 'abc123', Date.now());
  const draft = db.prepare(
    'INSERT INTO backfill_drafts (run_id, project_id, kind, title, payload_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Array elements are evaluated in order, so ids[0] is FuelSensor and ids[1] is 'Read the level'.
  // Number() gives plain numbers for the labels even if the driver returns a bigint.
  const ids = [
    draft.run(run.lastInsertRowid, projectId, 'element', 'FuelSensor', '{"name":"FuelSensor"}', Date.now()),
    draft.run(
      run.lastInsertRowid,
      projectId,
      'requirement-shell',
      'Read the level',
      '{"title":"Read"}',
      Date.now(),
    ),
  ].map((r) => Number(r.lastInsertRowid));
  db.close();

  await page.goto(`${host.url}/projects/${projectId}/reviews`);
  await page.getByRole('button', { name: 'New review' }).first().click();
  const dialog = page.locator('dialog[open]');
  await dialog.getByLabel('Title', { exact: true }).fill('Derived drafts review');
  await dialog.getByLabel('Subject', { exact: true }).selectOption('backfill-draft');
  await dialog.getByLabel(`FuelSensor #${ids[0]}`).check();
  await dialog.getByLabel(`Read the level #${ids[1]}`).check();
  await dialog.getByLabel('Assembled by', { exact: true }).fill('Quality Lead');
  await session.screenshot('reviews-create-drafts');
  await dialog.getByRole('button', { name: 'Create review' }).click();
  await dialog.waitFor({ state: 'detached' });
  const members = page.locator('.rv-members li');
  // allTextContents() does not wait for elements, so the first member must be present before the
  // list is read.
  await members.first().waitFor();
  assert.deepEqual(await members.allTextContents(), [
    `backfill-draft #${ids[0]} ‘FuelSensor’`,
    `backfill-draft #${ids[1]} ‘Read the level’`,
  ]);
});
