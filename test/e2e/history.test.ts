// The change history in the workbench: a record's History panel, undo and redo from the keyboard, a
// diagram move undone, a pinned baseline deleted only after the dialog has named its review, and an
// approval refused over a blocker.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf, until } from '../support/wait.ts';

/**
 * Each test builds its own project through host calls, then works in the page and checks the
 * result both on screen and by reading the host again. The ids the calls return make up the page
 * addresses and the later lookups, so the setup calls have to finish before the page is opened.
 * One session serves the whole file, which is why a test opens its own address first and leans on
 * nothing an earlier test left on screen. Undo and redo go through one keyboard helper, and a
 * check of the notice, the text or the stored model follows each press.
 */
const { skip, session } = appSessionForFile();

/**
 * Joined with a key name at each use: `${mod}+z` becomes Meta+z on macOS and Control+z elsewhere.
 */
const mod = process.platform === 'darwin' ? 'Meta' : 'Control';

/**
 * Takes the focus off the current element, then presses the combination on the page as a whole. It
 * returns once the keys are sent and knows nothing of the undo they start, so a caller has to
 * check for the outcome itself.
 */
async function keys(page: Page, combo: string) {
  // The page's own body has the keyboard: no text field may hold it, or the field's own undo runs.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(combo);
}

test('edit a requirement, read its History, undo it with Ctrl+Z and redo it with Ctrl+Shift+Z', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'History project' });
  const { id: reqId } = await host.call('createRequirement', {
    projectId,
    ref: 'HIS-1',
    title: 'Bank limit',
    statement: 'The autopilot shall limit bank to 25 degrees.',
  });
  await page.goto(`${host.url}/projects/${projectId}/requirements?sel=${reqId}`);
  const detail = page.locator('.vd-detail');
  await detail.getByRole('button', { name: 'Edit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit HIS-1' });
  await dialog.getByLabel('Statement', { exact: true }).fill('The autopilot shall limit bank to 30 degrees.');
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await dialog.waitFor({ state: 'detached' });

  // The panel names the action, the account and the word that changed.
  const history = detail.locator('.hi-panel');
  // A locator is looked up again at each use, so "first" means whichever entry heads the list at
  // that moment: the edit here, the undo entry further down.
  const newest = history.locator('.hi-entry').first();
  await textOf(newest, 'updateRequirement');
  await newest.locator('del.im-removed', { hasText: '25' }).waitFor();
  await newest.locator('ins.im-added', { hasText: '30' }).waitFor();
  // Two entries: the requirement's creation and its edit. The project's creation belongs to
  // another record and stays out of this panel. The count is read once, without waiting, so it has
  // to follow the waits above, which show that the edit's entry has arrived.
  assert.equal(await history.locator('.hi-entry').count(), 2);
  await detail.scrollIntoViewIfNeeded();
  await session.screenshot('history-panel');

  await keys(page, `${mod}+z`);
  // Notices from earlier steps may still be on the page, so the last one is read.
  await textOf(page.locator('[data-notice]').last(), "Undone: edited requirement 'HIS-1'");
  await textOf(detail.locator('.vd-detail-text').first(), 'The autopilot shall limit bank to 25 degrees.');
  await textOf(history.locator('.hi-entry').first(), 'undoes #');
  await session.screenshot('history-undone');

  await keys(page, `${mod}+Shift+z`);
  await textOf(page.locator('[data-notice]').last(), "Redone: edited requirement 'HIS-1'");
  await textOf(detail.locator('.vd-detail-text').first(), 'The autopilot shall limit bank to 30 degrees.');
  // Read from the host, so the redo is shown to be stored and not only drawn.
  const model = await host.call('getModel', { projectId });
  assert.equal(model.requirements[0]!.statement, 'The autopilot shall limit bank to 30 degrees.');

  // The buttons do the same, and say what they would undo.
  const undo = page.getByRole('button', { name: '↶ Undo' });
  // After the redo the edit is again the next thing to undo. The pattern is anchored at the start
  // only, so the title may go on after the reference.
  assert.match((await undo.getAttribute('title')) ?? '', /^Undo edited requirement 'HIS-1'/);
  await undo.click();
  await textOf(detail.locator('.vd-detail-text').first(), 'The autopilot shall limit bank to 25 degrees.');

  // The project's History screen: every entry, the chain verified.
  await page.goto(`${host.url}/projects/${projectId}/history`);
  // An undo or redo adds an entry and removes none. The six are: create project, create
  // requirement, edit, undo, redo, and the second undo made with the button.
  await textOf(page.locator('[data-chain="valid"]'), 'History chain verified: 6 entries');
  assert.equal(await page.locator('.hi-entry').count(), 6);
  await page.getByLabel('Kind').selectOption('requirement');
  // Only the project's creation is of another kind, so 6 - 1 = 5 remain. The list is redrawn after
  // the choice, hence the polling.
  await until('the filtered list', async () => (await page.locator('.hi-entry').count()) === 5);
  await session.screenshot('history-screen');
});

test('a diagram element dragged to another cell goes back with Ctrl+Z', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Diagram undo' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Avionics',
  });
  // Created one after the other, so "BIT module" is the second element. The [1] index into the
  // cells below depends on this order.
  for (const label of ['Air Data Unit', 'BIT module'])
    await host.call('createDiagramElement', { diagramId, label });
  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}`);
  const box = (label: string) => page.locator('g[data-element-id]', { hasText: label }).first();
  await box('BIT module').waitFor();
  // Asks the host afresh at each call, so polling it sees stored positions, not what the page is
  // drawing. A row compares as JSON text, such as ["BIT module",1,0].
  const cells = async () =>
    (await host.call('getModel', { projectId })).diagrams[0]!.elements.map((e) => [
      e.label,
      e.pos_x,
      e.pos_y,
    ]);

  // Drag "BIT module" from (1,0) one row down.
  const from = (await box('BIT module').boundingBox())!;
  // The distance to the next row in screen pixels: the drawn height plus a gap of 60 that scales
  // with the drawn width. At a width of 176 the gap is 60 pixels, at 88 it is 30.
  const pitch = from.height + 60 * (from.width / 176);
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The pointer travels in two legs of five moves each, so the page receives a run of move events
  // between press and release, not a single jump.
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + pitch / 2, { steps: 5 });
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + pitch, { steps: 5 });
  await page.mouse.up();
  let moved: unknown[] = [];
  // The row is kept as well as compared, because the undo notice quotes the cell it landed in. A
  // drop stored as ["BIT module",1,1] makes the expected notice end in "to 1,1".
  await until('the drop to be stored', async () => {
    moved = (await cells())[1]!;
    return JSON.stringify(moved) !== '["BIT module",1,0]';
  });

  // The window has taken the move as its own once the Undo button names it.
  await until('the move to be undoable', async () =>
    /moved 'BIT module'/.test(
      (await page.getByRole('button', { name: '↶ Undo' }).getAttribute('title')) ?? '',
    ),
  );
  await keys(page, `${mod}+z`);
  await textOf(page.locator('[data-notice]').last(), `Undone: moved 'BIT module' to ${moved[1]},${moved[2]}`);
  await until(
    'the move to be undone',
    async () => JSON.stringify((await cells())[1]) === '["BIT module",1,0]',
  );
  await session.screenshot('history-diagram-undo');
});

test('a pinned baseline: the dialog names the review and wants the name; undo brings it back and the review is fresh', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Pinned project' });
  await host.call('createRequirement', {
    projectId,
    ref: 'PIN-1',
    title: 'Fuel',
    statement: 'The unit shall measure fuel.',
  });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR' });
  const { review_id } = await host.call('createReview', {
    projectId,
    title: 'PDR review',
    subjectKind: 'baseline',
    baselineId,
    createdBy: 'Ana',
  });
  // The approval closes the review in its first round, which is the state the delete dialog has to
  // quote.
  await host.call('dispositionReview', { reviewId: review_id, reviewer: 'Bo', disposition: 'approve' });

  await page.goto(`${host.url}/projects/${projectId}/baselines`);
  await page.getByRole('button', { name: 'Delete baseline PDR' }).click();
  const ask = page.locator('dialog[open]');
  const pinned = ask.locator('[data-pinned-by="1"]');
  // The expected text holds the review's number, 1. No earlier test in this file creates a review,
  // and one added above this test could change that number.
  await textOf(pinned, '“PDR review” (review #1) — closed, disposition approve, round 1');
  await textOf(pinned, 'stale for good');
  const confirm = ask.getByRole('button', { name: 'Delete baseline' });
  assert.equal(await confirm.isDisabled(), true);
  // A beginning of the name is not enough: the button is disabled with the field empty and with
  // "PD", and can be clicked only once "PDR" is complete.
  await ask.getByLabel(/Type the baseline's name/).fill('PD');
  assert.equal(await confirm.isDisabled(), true);
  await session.screenshot('history-pinned-delete');
  await ask.getByLabel(/Type the baseline's name/).fill('PDR');
  await confirm.click();
  // The dialog has to be gone before the host is asked about the review and before the undo keys
  // are pressed.
  await ask.waitFor({ state: 'detached' });
  assert.equal((await host.call('getReview', { reviewId: review_id })).stale, true);

  await keys(page, `${mod}+z`);
  await textOf(page.locator('[data-notice]').last(), "Undone: deleted baseline 'PDR'");
  // Looks for the same id, not just the same name. The review refers to the baseline by id, so it
  // can turn fresh again only if the undo restores that very record.
  await until('the baseline back', async () =>
    (await host.call('getModel', { projectId })).baselines.some((b) => b.id === baselineId),
  );
  assert.equal((await host.call('getReview', { reviewId: review_id })).stale, false);
});

test('a blocker finding: the approve dialog warns, and the host refuses with its message', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Blocker project' });
  await host.call('createRequirement', {
    projectId,
    ref: 'BLK-1',
    title: 'Fuel',
    statement: 'The unit shall measure fuel.',
  });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'CDR' });
  const { review_id } = await host.call('createReview', {
    projectId,
    title: 'CDR review',
    subjectKind: 'baseline',
    baselineId,
    createdBy: 'Ana',
  });
  await page.goto(`${host.url}/projects/${projectId}/reviews?review=${review_id}`);
  await page.getByRole('button', { name: 'File a finding' }).click();
  // Matches whichever dialog is open, so the same locator serves the finding dialog and later the
  // approve dialog. The wait for it to detach keeps the two apart.
  const dialog = page.locator('dialog[open]');
  await dialog.getByLabel('Reviewer', { exact: true }).fill('Bo');
  await dialog.getByLabel('Severity').selectOption('blocker');
  await dialog.getByLabel('Where (optional)').fill('BLK-1');
  await dialog.getByLabel('Finding', { exact: true }).fill('No tolerance on the measurement.');
  await dialog.getByRole('button', { name: 'File finding' }).click();
  await dialog.waitFor({ state: 'detached' });
  await textOf(page.locator('.rv-finding-location'), 'at BLK-1');

  await page.getByRole('button', { name: 'Approve…' }).click();
  // The warning does not block the form: the approval can still be sent, and it is the host that
  // turns it down.
  await textOf(dialog.locator('.rv-blocker-note'), 'Round 1 holds a blocker finding');
  await dialog.getByLabel('Reviewer', { exact: true }).fill('Bo');
  await dialog.getByRole('button', { name: 'Approve and close' }).click();
  await textOf(
    dialog.getByRole('alert'),
    'dispositionReview: round 1 holds 1 blocker finding(s) — approval refused; send the review back for rework (fail-closed)',
  );
  await session.screenshot('history-blocker-refused');
  // The refused approval leaves the review open, where an accepted one would have closed it.
  assert.equal((await host.call('getReview', { reviewId: review_id })).status, 'in-review');
});
