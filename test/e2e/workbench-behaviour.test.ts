// How the workbench behaves beyond the happy path: every workflow by keyboard alone, the system's own
// error messages shown where the action failed, and the unload guard while a form holds input.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { attributeIs, textOf, until } from '../support/wait.ts';

/**
 * One browser session and one host serve all the tests below. Each test creates its own project
 * and asks getModel for that project's id, so exact comparisons of whole lists are not disturbed
 * by data another test left behind. The list session.pageErrors is shared as well, which is why a
 * test that provokes errors on purpose has to empty it before it ends.
 */
const { skip, session } = appSessionForFile();

// The host is called directly for setup and for reading back what was stored. What is under test
// goes through the keyboard: focus() places the starting point, and from there keys do the work
// without a single click.
test('requirements, satisfy links, steps and runs can be made with the keyboard alone', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Keyboard project', dal: 'C' });
  const { id: partId } = await host.call('createPart', { projectId, name: 'Flap Actuator' });
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  const kb = page.keyboard;

  // Enter opens the dialog with the first field focused; Ctrl+Enter submits from the statement.
  await page.getByRole('button', { name: 'New requirement' }).first().focus();
  // Enter on a focused button activates it as a click would.
  await kb.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'New requirement' });
  await dialog.waitFor();
  // No locator names the field here: the text lands wherever the focus is. The run of Tabs is
  // therefore itself a check of the tab order, reference, kind, title, statement. A field inserted
  // between them would send the title elsewhere and fail the model comparison further down.
  await kb.type('KB-1');
  await kb.press('Tab'); // kind
  // The kind keeps its preset value; this Tab passes over it to the title.
  await kb.press('Tab');
  await kb.type('Flap extension');
  await kb.press('Tab');
  await kb.type('The actuator shall extend the flaps within 10 s.');
  await kb.press('Control+Enter');
  // Waiting for the dialog to leave the DOM matters because the next key press relies on the focus
  // having returned to the button.
  await dialog.waitFor({ state: 'detached' });

  // Focus came back to the button: Enter reopens; Escape asks before it drops the typed input, and a
  // second Escape keeps editing; the discard button then closes without writing.
  await kb.press('Enter');
  // A locator is looked up afresh at each use, so the same constant finds the reopened dialog.
  await dialog.waitFor();
  await kb.type('KB-2');
  await kb.press('Escape');
  const ask = dialog.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
  await ask.waitFor();
  // This Escape must close only the question. Had it closed the form as well, the reference field
  // read below would be gone.
  await kb.press('Escape');
  await ask.waitFor({ state: 'detached' });
  assert.equal(await dialog.getByLabel('Reference').inputValue(), 'KB-2');
  await kb.press('Escape');
  await ask.waitFor();
  // Tab goes from the button the question focuses first to the next one, and Enter presses that.
  // The proof that it was the discard button is the closed dialog together with KB-2 missing from
  // the model.
  await kb.press('Tab');
  await kb.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  // The model is read from the host and not from the page, so the comparison covers what was
  // really written: KB-1 alone.
  let model = await host.call('getModel', { projectId });
  assert.deepEqual(
    model.requirements.map((r) => [r.ref, r.title]),
    [['KB-1', 'Flap extension']],
  );

  // The grid is one focus stop: focusing it selects the first row, Enter edits it.
  const grid = page.getByRole('treegrid', { name: 'Requirements' });
  await grid.focus();
  // The selection has to be in place before Enter is pressed, since Enter edits the selected row.
  await attributeIs(page.locator('[role=row][data-ref="KB-1"]'), 'aria-selected', 'true');
  await kb.press('Enter');
  const edit = page.getByRole('dialog', { name: 'Edit KB-1' });
  await edit.waitFor();
  await edit.getByLabel('Title').focus();
  // End puts the caret behind the existing text, so typing appends to "Flap extension" and does
  // not overwrite it or go in front of it.
  await kb.press('End');
  await kb.type(' and retraction');
  // In the single-line title plain Enter submits, unlike the statement above, where Ctrl+Enter was
  // used.
  await kb.press('Enter');
  await edit.waitFor({ state: 'detached' });
  model = await host.call('getModel', { projectId });
  assert.equal(model.requirements[0]?.title, 'Flap extension and retraction');
  await kb.press('Escape'); // closes the detail panel
  // count() answers at once without waiting for a change, so the condition is handed to until.
  await until('the detail panel to close', async () => (await page.locator('.vd-detail').count()) === 0);

  // The satisfy matrix: Space links the active cell.
  await page.goto(`${host.url}/projects/${projectId}/satisfy`);
  // The project holds one requirement and one part, so the grid has a single link cell and the
  // active cell can only be KB-1 by Flap Actuator.
  await page.getByRole('grid', { name: 'Satisfy links, requirements by parts' }).focus();
  await kb.press('Space');
  // The cell is found by the start of its label, which is the same before and after linking.
  // Searching for the full label would find nothing as long as the link is not made.
  await attributeIs(
    page.locator('[role=gridcell][aria-label^="KB-1 satisfied by"]'),
    'aria-label',
    'KB-1 satisfied by Flap Actuator: yes',
  );
  model = await host.call('getModel', { projectId });
  // Comparing the whole array shows that Space made exactly one link and that it joins the right
  // pair.
  assert.deepEqual(model.satisfy_links, [{ requirement_id: model.requirements[0]!.id, part_id: partId }]);

  // A step typed into the add-step row and a run recorded without the mouse.
  const requirementId = model.requirements[0]!.id;
  // The verification and its procedure are created without steps, so the step typed below becomes
  // step 1.
  const { id: verificationId } = await host.call('createVerification', {
    projectId,
    requirementId,
    name: 'Extension timing test',
  });
  await host.call('createTestProcedure', { projectId, verificationId, name: 'Rig procedure' });
  await page.goto(`${host.url}/projects/${projectId}/verification?ver=${verificationId}`);
  const procedure = page.locator('[data-procedure="Rig procedure"]');
  await procedure.getByLabel('New step action').focus();
  await kb.type('Command full extension');
  // Tab leads from the action to the expected outcome beside it, and Enter there adds the step.
  await kb.press('Tab');
  await kb.type('Flaps fully extended');
  await kb.press('Enter');
  await procedure.locator('[data-step="1"]').waitFor();

  await procedure.getByRole('button', { name: 'Record run' }).focus();
  await kb.press('Enter');
  const run = page.getByRole('dialog', { name: 'Record a run' });
  await run.waitFor();
  // From here on one Tab leads to the verdict and one more to the notes, so the verdict choices
  // must count as a single tab stop. If each choice were its own stop, the notes text would miss
  // its field.
  await run.getByLabel('Actual result of step 1').focus();
  await kb.type('Extended in 8.2 s');
  await kb.press('Tab');
  await kb.press('Space'); // the first choice of the step's verdict: Pass
  await kb.press('Tab');
  await kb.type('Rig 4, witness present');
  await kb.press('Control+Enter');
  await run.waitFor({ state: 'detached' });
  // The only step passed, and the page now shows pass as the verdict of the verification.
  await attributeIs(page.locator('[data-verdict]'), 'data-verdict', 'pass');
  model = await host.call('getModel', { projectId });
  // One run is expected, with its notes and one step result, which shows that each typed text
  // reached its own field.
  assert.deepEqual(
    model.test_runs.map((r) => [r.notes, r.step_results.map((s) => [s.actual_result, s.verdict])]),
    [['Rig 4, witness present', [['Extended in 8.2 s', 'pass']]]],
  );
  // As the first test of the file, this one expects the list of page errors to be still empty.
  assert.deepEqual(session.pageErrors, []);
});

// Two refusals are compared: one the form detects by itself, and one that only the host can
// detect, because the record disappears while the editor is open.
test('a refused action shows the system message inside the dialog that made it', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Error project' });
  const { id: reqId } = await host.call('createRequirement', {
    projectId,
    ref: 'ERR-1',
    title: 'Short-lived',
    statement: 'This requirement is deleted behind the editor.',
  });
  await page.goto(`${host.url}/projects/${projectId}/requirements`);

  // A missing reference is caught before sending: the field says so and keeps the focus.
  await page.getByRole('button', { name: 'New requirement' }).first().click();
  const create = page.getByRole('dialog', { name: 'New requirement' });
  // press() focuses the field and sends Enter, which submits the form while the reference is still
  // empty.
  await create.getByLabel('Reference').press('Enter');
  await textOf(create.locator('.vd-field-problem').first(), 'Reference is required.');
  assert.equal(await create.getByLabel('Reference').evaluate((el) => el === document.activeElement), true);
  // Nothing was typed, so Cancel closes at once. Further down, Cancel with a changed title raises
  // a question first.
  await create.getByRole('button', { name: 'Cancel' }).click();
  await create.waitFor({ state: 'detached' });

  // Handler failure: the requirement vanished while its editor was open.
  await page.locator('[role=row][data-ref="ERR-1"]').dblclick();
  const edit = page.getByRole('dialog', { name: 'Edit ERR-1' });
  await edit.getByLabel('Title').fill('Edited too late');
  // The order counts: deleted any earlier, the row could not be opened; deleted after the save,
  // the update would succeed.
  await host.call('deleteRequirement', { id: reqId });
  await edit.getByRole('button', { name: 'Save changes' }).click();
  // The message names the operation and the id, for example "updateRequirement: requirement not
  // found: #7" for id 7. The full text of the alert is kept for the next check.
  const refused = await textOf(
    edit.getByRole('alert'),
    `updateRequirement: requirement not found: #${reqId}`,
  );
  // The same alert also has to say it in the user's terms, by the reference and not only by the
  // id.
  assert.match(refused, /requirement ERR-1 no longer exists/);
  await session.screenshot('15-error-in-dialog');
  assert.equal(await edit.isVisible(), true, 'the dialog stays open with its input');
  // The edited title counts as unsaved input, so Cancel needs the second click on the discard
  // button.
  await edit.getByRole('button', { name: 'Cancel' }).click();
  await edit.getByRole('button', { name: 'Discard changes' }).click();
  // The browser logs the 400 answers themselves; nothing else may have gone wrong.
  assert.deepEqual(
    session.pageErrors.filter((e) => !e.includes('status of 400')),
    [],
  );
  // Setting the length to 0 empties the shared array in place, so the expected 400 entries do not
  // reach a later check of the same list.
  session.pageErrors.length = 0;
});

test('the page asks before unloading only while a form holds unsaved input', { skip }, async () => {
  const { context, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Unsaved project' });
  // This test closes its page, so it opens one of its own in the shared context. Closing
  // session.page would leave the tests after it without a page.
  const page = await context.newPage();
  try {
    await page.goto(`${host.url}/projects/${projectId}/parts`);
    const asked: string[] = [];
    // Once a listener is registered, Playwright no longer dismisses dialogs by itself and the page
    // stays blocked until one is answered. Dismissing a beforeunload prompt means staying on the
    // page. The types are collected so the test can count the prompts.
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.dismiss();
    });

    await page.getByRole('button', { name: 'New part' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'New part' });
    await dialog.getByLabel('Name').fill('Half-typed part');
    // The guard is armed once the form's effect has run; closing before that would not ask.
    await page.locator('html[data-unsaved="true"]').waitFor({ state: 'attached' });
    // Playwright skips the unload handlers unless runBeforeUnload is set. With it, close() returns
    // without waiting for the page to go, hence the waits after both calls.
    await page.close({ runBeforeUnload: true });
    await until('the unload prompt', async () => asked.length === 1);
    assert.deepEqual(asked, ['beforeunload']);
    assert.equal(page.isClosed(), false, 'dismissing the prompt keeps the page');

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByRole('button', { name: 'Discard changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The marker on the html element has to be gone before the second close, or the prompt would
    // come up again.
    await page.locator('html:not([data-unsaved])').waitFor({ state: 'attached' });
    await page.close({ runBeforeUnload: true });
    await until('the page to close', async () => page.isClosed());
    // The list still holds the one entry from the first attempt, so the second close raised no
    // prompt.
    assert.deepEqual(asked, ['beforeunload'], 'a clean page closes without asking');
  } finally {
    // This runs when an earlier check failed and left the page open. A plain close does not
    // trigger the unload prompt, so the cleanup cannot get stuck on the unsaved form.
    if (!page.isClosed()) await page.close();
  }
});

test('an analysis verdict is recorded by hand and carries its source', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Analysis project' });
  const { id: requirementId } = await host.call('createRequirement', {
    projectId,
    ref: 'AN-1',
    title: 'Battery endurance',
    statement: 'The unit shall run 12 months on one battery.',
  });
  const { id } = await host.call('createVerification', {
    projectId,
    requirementId,
    name: 'Power budget analysis',
    method: 'analysis',
  });
  await page.goto(`${host.url}/projects/${projectId}/verification?ver=${id}`);
  // Without exact, the name would match any button whose label contains "pass" in upper or lower
  // case.
  await page.getByRole('button', { name: 'pass', exact: true }).click();
  await attributeIs(page.locator('[data-verdict]'), 'data-verdict', 'pass');
  await attributeIs(page.locator('[data-verdict-source]'), 'data-verdict-source', 'human');
  await session.screenshot('17-verification-analysis');
  // The page has shown the verdict and its source; the model shows that both were stored as well.
  const model = await host.call('getModel', { projectId });
  assert.deepEqual(
    model.verifications.map((v) => [v.verdict, v.verdict_source]),
    [['pass', 'human']],
  );
});

test('procedure steps are edited, moved and deleted in place', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Steps project' });
  const { id: requirementId } = await host.call('createRequirement', {
    projectId,
    ref: 'ST-1',
    title: 'Door lock',
    statement: 'The door shall lock above 80 kt.',
  });
  const { id: verificationId } = await host.call('createVerification', {
    projectId,
    requirementId,
    name: 'Lock test',
  });
  const { id: procedureId } = await host.call('createTestProcedure', {
    projectId,
    verificationId,
    name: 'Lock procedure',
    steps: [{ action: 'Taxi at 60 kt' }, { action: 'Accelerate to 90 kt' }, { action: 'Try the door' }],
  });
  await page.goto(`${host.url}/projects/${projectId}/verification?ver=${verificationId}`);
  const procedure = page.locator('[data-procedure="Lock procedure"]');
  // Reads the stored order from the host. Steps are sorted by position, with the id settling ties,
  // and the array is copied first because sort() changes the array it is called on.
  const actions = async () => {
    const model = await host.call('getModel', { projectId });
    const p = model.test_procedures.find((x) => x.id === procedureId)!;
    return [...p.steps].sort((a, b) => a.position - b.position || a.id - b.id).map((s) => s.action);
  };
  // Reads the order the page displays. The test waits on this one and then compares with the
  // stored order, so both sides have to agree.
  const shown = async () => (await procedure.locator('.vd-step-action').allInnerTexts()).map((t) => t.trim());

  // Steps 2 and 3 change places: 60 kt, 90 kt, door becomes 60 kt, door, 90 kt. From here on the
  // numbers in the button labels refer to the new order.
  await procedure.getByRole('button', { name: 'Move step 3 up' }).click();
  await until('the moved step', async () => (await shown())[1] === 'Try the door');
  assert.deepEqual(await actions(), ['Taxi at 60 kt', 'Try the door', 'Accelerate to 90 kt']);

  await procedure.getByRole('button', { name: 'Edit step 1' }).click();
  const action = procedure.getByLabel('Action of step 1');
  await action.fill('Taxi at 50 kt');
  await action.press('Enter');
  await until('the edited step', async () => (await shown())[0] === 'Taxi at 50 kt');

  await procedure.getByRole('button', { name: 'Edit step 2' }).click();
  await procedure.getByLabel('Action of step 2').fill('Discarded edit');
  // The text differs from the stored one, so Escape raises the question and leaves the editor open
  // behind it.
  await procedure.getByLabel('Action of step 2').press('Escape');
  await procedure.getByRole('alertdialog', { name: 'Discard unsaved changes?' }).waitFor();
  assert.equal(await procedure.getByLabel('Action of step 2').inputValue(), 'Discarded edit');
  await procedure.getByRole('button', { name: 'Discard changes' }).click();
  await until(
    'the editor to close',
    async () => (await procedure.getByLabel('Action of step 2').count()) === 0,
  );

  // After the move, step 3 is "Accelerate to 90 kt", so the taxi step and the door step must
  // remain.
  await procedure.getByRole('button', { name: 'Delete step 3' }).click();
  await until('the deleted step', async () => (await shown()).length === 2);
  // "Try the door" at the second place also proves that the discarded edit was never stored.
  assert.deepEqual(await actions(), ['Taxi at 50 kt', 'Try the door']);
  assert.deepEqual(await shown(), ['Taxi at 50 kt', 'Try the door']);
});

test('a step the host would refuse is named in words beside it and not sent', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Step check project', dal: 'C' });
  const { id: requirementId } = await host.call('createRequirement', {
    projectId,
    ref: 'SC-1',
    title: 'Door lock',
    statement: 'The door shall lock above 80 kt.',
  });
  const { id: verificationId } = await host.call('createVerification', {
    projectId,
    requirementId,
    method: 'test',
    name: 'Step check test',
  });
  await host.call('createTestProcedure', {
    projectId,
    verificationId,
    name: 'Step check procedure',
    steps: [{ action: 'Taxi at 60 kt' }],
  });
  await page.goto(`${host.url}/projects/${projectId}/verification?ver=${verificationId}`);
  const procedure = page.locator('[data-procedure="Step check procedure"]');
  // The project has one procedure, so index 0 is the one shown.
  const steps = async () =>
    (await host.call('getModel', { projectId })).test_procedures[0]!.steps.map((s) => s.action);

  // An empty action is named once a submit is tried; a text past 2,000 units at once, emoji counting two.
  const cases: [string, string, string][] = [
    ['New step action', '', 'The action is required.'],
    ['New step action', '   ', 'The action cannot be only spaces.'],
    ['New step action', `${'x'.repeat(1999)}😀`, 'The action is 2,001 characters long'],
    ['New step expected outcome', 'y'.repeat(2001), 'The expected outcome is 2,001 characters long'],
  ];
  // All cases go through the same add-step row without a reload, so each one starts with what the
  // case before it left in the fields. The third value is 1,999 letters plus one emoji of two
  // units, 2,001 in all.
  for (const [label, value, problem] of cases) {
    // The field that is not being tested gets a harmless value. While the outcome is tested, the
    // action must hold "Lock the door"; otherwise the missing action would be a second problem
    // beside the expected one.
    const other = label === 'New step action' ? 'New step expected outcome' : 'New step action';
    await procedure.getByLabel(other).fill(label === 'New step action' ? '' : 'Lock the door');
    await procedure.getByLabel(label).fill(value);
    await procedure.getByRole('button', { name: 'Add step' }).click();
    await textOf(procedure.getByRole('alert'), problem);
    // The field itself must be marked invalid too, so the problem is tied to the right input and
    // not only shown nearby.
    assert.equal(await procedure.getByLabel(label).getAttribute('aria-invalid'), 'true', problem);
  }
  await session.screenshot('step-check');
  assert.deepEqual(await steps(), ['Taxi at 60 kt'], 'nothing was sent');

  // The inline editor checks the same way, and a fixed text saves.
  await procedure.getByRole('button', { name: 'Edit step 1' }).click();
  await procedure.getByLabel('Action of step 1').fill(' ');
  await procedure.getByLabel('Action of step 1').press('Enter');
  // The add-step row still holds the outcome of 2,001 characters from the last case, so more than
  // one alert can be present. The first is the one of the inline editor.
  await textOf(procedure.getByRole('alert').first(), 'The action cannot be only spaces.');
  assert.deepEqual(await steps(), ['Taxi at 60 kt']);
  await procedure.getByLabel('Action of step 1').fill('Taxi at 50 kt');
  await procedure.getByLabel('Action of step 1').press('Enter');
  // This waits on the host's data and not on the page, so it ends only when the corrected text is
  // stored.
  await until('the edited step', async () => (await steps())[0] === 'Taxi at 50 kt');
});
