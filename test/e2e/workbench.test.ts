// The workbench in a real Chromium against the stand-alone host: a new user opens the sample project,
// builds a small trace (requirement with a parent, a part, a satisfy link), verifies it by test up to a
// passing verdict, sees a new step make the run stale, records an objective and erases a project.
// Every screen is captured into test-results/screens/.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { SAMPLE_PROJECT_NAME } from '../../server/src/seed-sample.ts';
import { appSessionForFile } from '../support/app-session.ts';
import { attributeIs, textOf, until } from '../support/wait.ts';

/**
 * The whole file works through one page and one host, so what a step creates is still there for
 * the steps after it.
 */
const { skip, session } = appSessionForFile();

/**
 * Looks inside the navigation only, so a link of the same name in the page body is not taken. A
 * pattern without `$` also accepts a link whose name runs on after the label.
 */
function nav(page: Page, label: RegExp) {
  return page.getByRole('navigation').getByRole('link', { name: label });
}

/**
 * Finds the sample by name, so its place in the list does not matter. The assertion also narrows
 * the type: after it, `sample` cannot be undefined.
 */
async function sampleId(): Promise<number> {
  const { projects } = await session.host.call('listProjects', {});
  const sample = projects.find((p) => p.name === SAMPLE_PROJECT_NAME);
  assert.ok(sample, 'the first start seeds the sample project');
  return sample.id;
}

// The stages build on one another and cannot be reordered: the matrix cell needs the requirement
// and the part, the verification case needs the requirement, the stale run needs a recorded one,
// and the closing check expects the sample to be the sole project left.
test('a new user traces, verifies and signs off work in the sample project, then erases a project', {
  skip,
}, async () => {
  const { page, host } = session;

  // The page the host serves carries the boot splash the desktop shell's probe looks for.
  const html = await (await fetch(`${host.url}/`)).text();
  // Fetched outside the browser, because the wanted text is what the server sends, before any
  // script has changed the page.
  assert.match(html, /class="vd-splash"/);

  await page.goto(host.url);
  await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();
  await page.getByRole('link', { name: SAMPLE_PROJECT_NAME }).waitFor();
  await textOf(page.locator('.vd-sidebar-footer'), 'AI assistance is not available offline');
  await session.screenshot('01-projects');

  await page.getByRole('link', { name: SAMPLE_PROJECT_NAME }).click();
  await page.getByRole('heading', { name: SAMPLE_PROJECT_NAME, level: 1 }).waitFor();
  // The sample starts at level E, shown as "No effect". The same card is read again near the end,
  // after the level has changed.
  await textOf(page.locator('.vd-level-card'), 'No effect');
  await session.screenshot('02-overview');
  const projectId = await sampleId();

  // A system requirement, then a high-level one deriving from it.
  await nav(page, /^Requirements/).click();
  await page.getByRole('heading', { name: 'Requirements', level: 1 }).waitFor();
  await page.getByRole('button', { name: 'New requirement' }).click();
  // One variable serves the dialogs in turn. A locator is looked up at each use, so assigning it
  // does not require the dialog to be open yet.
  let dialog = page.getByRole('dialog', { name: 'New requirement' });
  await dialog.getByLabel('Reference').fill('E2E-SYS-1');
  await dialog.getByLabel('Kind').selectOption('system');
  await dialog.getByLabel('Statement').fill('The station shall keep a log of its readings.');
  await dialog.getByLabel('Title').fill('Reading log');
  // This form is sent with Enter and the next one with its button, so both ways of submitting are
  // exercised.
  await dialog.getByLabel('Title').press('Enter');
  // The next dialog has the same name as this one. Going on before this one is gone could fill in
  // the wrong form.
  await dialog.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'New requirement' }).click();
  dialog = page.getByRole('dialog', { name: 'New requirement' });
  await dialog.getByLabel('Reference').fill('E2E-HLR-1');
  await dialog.getByLabel('Title').fill('Log retention');
  await dialog.getByLabel('Statement').fill('The console shall retain at least 30 days of readings.');
  // Typing narrows the options by the parent's title; the choice itself is made by clicking the
  // option, found by its reference.
  await dialog.getByLabel('Parent requirement').fill('Reading log');
  await dialog.getByRole('option', { name: /E2E-SYS-1/ }).click();
  await dialog.getByLabel('Rationale').fill('Owners compare weeks of weather.');
  await session.screenshot('03-requirement-form');
  await dialog.getByRole('button', { name: 'Create requirement' }).click();
  await dialog.waitFor({ state: 'detached' });
  const child = page.locator('[role=row][data-ref="E2E-HLR-1"]');
  // Level 2 shows that the parent was stored, as a requirement without one would sit at level 1.
  await attributeIs(child, 'aria-level', '2');
  // Nothing has clicked this row: creating a requirement selects it, and that is why the detail
  // panel checked next shows it.
  await attributeIs(child, 'aria-selected', 'true');
  // The new requirement's own reference is E2E-HLR-1, so this text comes from its parent.
  await textOf(page.locator('.vd-detail'), 'E2E-SYS-1');
  await session.screenshot('04-requirements');

  // A part, linked in the satisfy matrix.
  await nav(page, /^Parts/).click();
  await page.getByRole('button', { name: 'New part' }).click();
  dialog = page.getByRole('dialog', { name: 'New part' });
  await dialog.getByLabel('Name').fill('Data Logger');
  await dialog.getByLabel('Kind').selectOption('software-item');
  await dialog.getByLabel('Name').press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await page.locator('tr[data-part="Data Logger"]').waitFor();
  await session.screenshot('05-parts');

  await nav(page, /^Satisfy matrix/).click();
  // Matched by the start of its label, because the end turns from "no" to "yes" on the click; a
  // locator with the full label would lose the cell.
  const cell = page.locator('[role=gridcell][aria-label^="E2E-HLR-1 satisfied by Data Logger"]');
  // Seeing "no" first proves that the click below made the link and that it was not there already.
  await attributeIs(cell, 'aria-label', 'E2E-HLR-1 satisfied by Data Logger: no');
  await cell.click();
  await attributeIs(cell, 'aria-label', 'E2E-HLR-1 satisfied by Data Logger: yes');
  await session.screenshot('06-satisfy-matrix');

  // A test verification case with a test case and a procedure of two steps.
  await nav(page, /^Verification/).click();
  await page.getByRole('button', { name: 'New verification case' }).click();
  dialog = page.getByRole('dialog', { name: 'New verification case' });
  // The requirement starts unchosen: a submit without one names the field and sends nothing.
  await dialog.getByLabel('Name').fill('Log retention test');
  await dialog.getByLabel('Name').press('Enter');
  await textOf(dialog.locator('.vd-field-problem'), 'Choose the requirement this case verifies.');
  const picker = dialog.getByRole('combobox', { name: 'Requirement' });
  // Read once, without waiting; the wait for the problem text just before is what makes sure the
  // form has already refused.
  assert.equal(await picker.getAttribute('aria-invalid'), 'true');
  await picker.fill('retention');
  await session.screenshot('07-verification-requirement-picker');
  await dialog.getByRole('option', { name: /E2E-HLR-1/ }).click();
  // The name is not typed again: the refused submit left the form as it was, and the same key now
  // goes through.
  await dialog.getByLabel('Name').press('Enter');
  await dialog.waitFor({ state: 'detached' });
  // Looked up anew at each use, so it stays valid while the panel is redrawn by the steps below.
  const detail = page.locator('.vd-ver-detail');
  await textOf(detail.locator('.vd-ver-name'), 'Log retention test');
  await attributeIs(detail.locator('[data-verdict]'), 'data-verdict', 'not-run');

  await detail.getByRole('button', { name: 'Add test case' }).click();
  dialog = page.getByRole('dialog', { name: 'New test case' });
  await dialog.getByLabel('Name').fill('Thirty days of readings');
  await dialog.getByLabel('Range class').selectOption('normal');
  await dialog.getByLabel('Inputs').fill('Readings every minute for 31 simulated days');
  await dialog.getByLabel('Expected results').fill('The oldest 30 days are all retrievable');
  await dialog.getByRole('button', { name: 'Create test case' }).click();
  await dialog.waitFor({ state: 'detached' });
  await detail.locator('[data-test-case="Thirty days of readings"]').waitFor();

  await detail.getByRole('button', { name: 'Add procedure' }).click();
  dialog = page.getByRole('dialog', { name: 'New test procedure' });
  await dialog.getByLabel('Name').fill('Bench retention procedure');
  // The form ticks the existing test case by itself. The test never ticks it, so the procedure's
  // link to the case rests on this default.
  assert.equal(await dialog.getByRole('checkbox', { name: 'Thirty days of readings' }).isChecked(), true);
  await dialog.getByRole('button', { name: 'Create procedure' }).click();
  await dialog.waitFor({ state: 'detached' });
  const procedure = detail.locator('[data-procedure="Bench retention procedure"]');
  await procedure.waitFor();

  // Adds a step through the two fields that are reused for the next one. Waiting for the numbered
  // step keeps a following call from typing into fields still being submitted, so callers must
  // pass the next number in sequence.
  const addStep = async (action: string, expected: string, number: number) => {
    await procedure.getByLabel('New step action').fill(action);
    await procedure.getByLabel('New step expected outcome').fill(expected);
    await procedure.getByLabel('New step expected outcome').press('Enter');
    await procedure.locator(`[data-step="${number}"]`).waitFor();
  };
  await addStep('Feed 31 days of simulated readings', 'Console accepts every reading', 1);
  await addStep('Query the oldest 30 days', 'Every day is present', 2);
  // Checked a second time on the saved procedure, to show that the tick in the form was stored.
  assert.equal(await procedure.getByRole('checkbox', { name: 'Thirty days of readings' }).isChecked(), true);
  await session.screenshot('07-verification-procedure');

  // A passing run, recorded step by step.
  await procedure.getByRole('button', { name: 'Record run' }).click();
  dialog = page.getByRole('dialog', { name: 'Record a run' });
  // The figure agrees with the inputs of the test case: one reading a minute for 31 days is 31 ×
  // 24 × 60 = 44,640.
  await dialog.getByLabel('Actual result of step 1').fill('44,640 readings stored');
  await dialog.getByLabel('Actual result of step 2').fill('30 of 30 days returned');
  // There is one "Pass" per step under the same name, so they are told apart by position.
  const passes = dialog.getByRole('radio', { name: 'Pass' });
  await passes.nth(0).check();
  await passes.nth(1).check();
  await session.screenshot('08-record-run');
  await dialog.getByRole('button', { name: 'Record run' }).click();
  await dialog.waitFor({ state: 'detached' });
  // No verdict was entered by hand; it follows from the run, which the source checked next
  // confirms.
  await attributeIs(detail.locator('[data-verdict]'), 'data-verdict', 'pass');
  await attributeIs(detail.locator('[data-verdict-source]'), 'data-verdict-source', 'rollup');
  await textOf(procedure.locator('[data-run-status]'), 'passed all 2 steps');
  await session.screenshot('09-verification-pass');

  // Reads the host's model, to show that the verdict is held there and not just drawn. It is a
  // snapshot, so it has to be fetched again after later changes.
  let model = await host.call('getModel', { projectId });
  const verification = model.verifications.find((v) => v.name === 'Log retention test');
  // A case that was not found would give undefined and fail here, so the id used further down is a
  // real one.
  assert.equal(verification?.verdict, 'pass');
  assert.equal(verification?.verdict_source, 'rollup');

  // A third step changes the procedure: the run goes stale and the verdict falls back.
  await addStep('Power-cycle the console and query again', 'The same 30 days are present', 3);
  await attributeIs(detail.locator('[data-verdict]'), 'data-verdict', 'not-run');
  await attributeIs(procedure.locator('[data-run-status]'), 'data-run-status', 'stale');
  await textOf(procedure.locator('[data-run-status]'), 'a step was added');
  // The run is kept and marked, not deleted. The locator names no run, which works because just
  // one has been recorded.
  await attributeIs(detail.locator('li[data-run]'), 'data-stale', 'true');
  await detail.locator('li[data-run] summary').click();
  await session.screenshot('10-verification-stale');
  model = await host.call('getModel', { projectId });
  assert.equal(model.verifications.find((v) => v.id === verification?.id)?.verdict, 'not-run');
  // Comparing the whole list also fixes the number of runs: none or a second one would fail, as
  // would a run that is not stale.
  assert.deepEqual(
    model.test_runs.filter((r) => r.verification_id === verification?.id).map((r) => r.stale),
    [true],
  );

  // The sample is level E, where no objective applies: raise it to B and sign one objective off.
  await nav(page, /^Objectives/).click();
  await page.getByRole('button', { name: 'Change the level' }).click();
  dialog = page.getByRole('dialog', { name: 'Edit project' });
  await dialog.getByLabel('Design assurance level').selectOption('B');
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await dialog.waitFor({ state: 'detached' });
  const row = page.locator('form[data-objective="A7-4"]');
  // "Met" asks for its evidence first: picked from the project's records or named.
  await row.getByLabel('Status of A7-4').selectOption('met');
  const evidence = page.getByRole('dialog', { name: 'Evidence that A7-4 is met' });
  await evidence.getByLabel('Evidence reference').fill('TCR-017 requirements coverage analysis');
  await evidence.getByRole('button', { name: 'Save as met' }).click();
  await evidence.waitFor({ state: 'detached' });
  await attributeIs(row, 'data-saved-status', 'met');
  // "Saved" shows only once the model read back holds the typed evidence too.
  await attributeIs(row, 'data-save-state', 'saved');
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await session.screenshot('11-objectives');
  model = await host.call('getModel', { projectId });
  assert.equal(model.project.dal, 'B');
  // The strict comparison allows one state for this objective, with exactly these three fields and
  // no others.
  assert.deepEqual(
    model.objective_states.filter((s) => s.objective_key === 'A7-4'),
    [{ objective_key: 'A7-4', status: 'met', evidence: 'TCR-017 requirements coverage analysis' }],
  );

  await nav(page, /^Test coverage$/).click();
  await textOf(page.locator('.vd-cov-cards'), 'With a test case');
  await session.screenshot('12-coverage');

  await nav(page, /^Overview/).click();
  // The level was changed from the Objectives screen, and this card has to follow: "No effect"
  // under E has become "Hazardous" under B.
  await textOf(page.locator('.vd-level-card'), 'Hazardous');
  await session.screenshot('13-overview-after');

  // A scratch project, created and erased from the project list.
  await nav(page, /^Projects$/).click();
  await page.getByRole('button', { name: 'New project' }).click();
  dialog = page.getByRole('dialog', { name: 'New project' });
  await dialog.getByLabel('Name').fill('Scratch project');
  await dialog.getByLabel('Name').press('Enter');
  // No link is clicked in between: creating a project opens it, so the test has to go back to the
  // list to erase it.
  await page.getByRole('heading', { name: 'Scratch project', level: 1 }).waitFor();
  await nav(page, /^Projects$/).click();
  await page.getByRole('button', { name: 'Erase Scratch project' }).click();
  // This dialog has the role `alertdialog`, so the `dialog` role used for the forms would not find
  // it.
  dialog = page.getByRole('alertdialog', { name: 'Erase this project?' });
  await textOf(dialog, 'Scratch project and everything in it will be permanently erased');
  await session.screenshot('14-erase-project');
  await dialog.getByRole('button', { name: 'Erase project' }).click();
  await dialog.waitFor({ state: 'detached' });
  // `count()` answers at once, and the dialog may be gone before the list is redrawn, hence the
  // polling.
  await until(
    'the erased project to leave the list',
    async () => (await page.getByRole('link', { name: 'Scratch project' }).count()) === 0,
  );
  // The host is asked as well, since a row missing from the screen does not prove that the project
  // was erased.
  const { projects } = await host.call('listProjects', {});
  assert.deepEqual(
    projects.map((p) => p.name),
    [SAMPLE_PROJECT_NAME],
  );
  assert.deepEqual(session.pageErrors, []);
});
