// Change impact in the browser: a baselined requirement changes, its downstream items show as suspect
// on every screen that lists them, a person confirms one by name; then two baselines are compared in
// the change report, filtered, and exported as a PDF that names both sides.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf, until } from '../support/wait.ts';

/**
 * One builder sets up a small project with a wind requirement, the items that hang on it, an
 * unrelated rain requirement and a first baseline. Both tests call it, so each has its own
 * project, and the ids it returns lead to the screens and host calls. The first test changes the
 * wind requirement and follows the suspect count down from five to four as one link is confirmed.
 * The second makes changes on both sides of a second baseline, so that the two comparisons give
 * different totals.
 */
const { skip, session } = appSessionForFile();

/**
 * Five items end up downstream of the wind requirement: the part, the verification case, its test
 * case, its test procedure and the diagram element. The tests' counts rest on that number, so
 * another item linked here changes them.
 */
async function project() {
  const { host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Impact project', dal: 'B' });
  const req = (
    await host.call('createRequirement', {
      projectId,
      ref: 'IMP-001',
      title: 'Wind speed report',
      statement: 'The station shall report wind speed every 10 s.',
    })
  ).id;
  // The counterpart with no link to the wind requirement. It and its check must stay out of the
  // suspect lists.
  const other = (
    await host.call('createRequirement', { projectId, ref: 'IMP-002', title: 'Rain', statement: 'Rain.' })
  ).id;
  const part = (await host.call('createPart', { projectId, name: 'Anemometer' })).id;
  await host.call('setSatisfy', { requirementId: req, partId: part, linked: true });
  const ver = (await host.call('createVerification', { projectId, requirementId: req, name: 'Wind check' }))
    .id;
  await host.call('createTestCase', { projectId, verificationId: ver, name: 'Nominal wind' });
  await host.call('createTestProcedure', {
    projectId,
    verificationId: ver,
    name: 'Wind procedure',
    steps: [{ action: 'Blow on the cups', expectedOutcome: 'Speed reported' }],
  });
  await host.call('createVerification', { projectId, requirementId: other, name: 'Rain check' });
  const diagram = (await host.call('createDiagram', { projectId, type: 'requirement', name: 'Wind trace' }))
    .id;
  await host.call('createDiagramElement', { diagramId: diagram, label: 'Wind speed', requirementIds: [req] });
  // Taken last, so the baseline holds everything above and a later update counts as a change since
  // BL-1.
  const bl1 = (await host.call('createBaseline', { projectId, name: 'BL-1' })).id;
  return { projectId, req, other, part, ver, diagram, bl1 };
}

test('a changed requirement marks its downstream items suspect until a person confirms them', {
  skip,
}, async () => {
  const { page, host } = session;
  const p = await project();
  // Only one word of the statement differs, 10 against 5, so the word comparison below has one
  // removal and one addition to show.
  await host.call('updateRequirement', {
    id: p.req,
    statement: 'The station shall report wind speed every 5 s.',
  });

  // On the requirement: how many items downstream, and the change word by word.
  await page.goto(`${host.url}/projects/${p.projectId}/requirements?sel=${p.req}`);
  const impact = page.locator(`[data-downstream-of="requirement:${p.req}"]`);
  await textOf(impact, '5 downstream items suspect');
  assert.equal(await impact.locator('del.im-removed').first().textContent(), 'removed: 10');
  assert.equal(await impact.locator('ins.im-added').first().textContent(), 'added: 5');
  assert.match(await impact.innerText(), /IMP-001 statement changed since baseline BL-1/);
  await session.screenshot('impact-requirement');

  // The requirements filter lists the suspect requirement only.
  await page.locator('.vd-filter-chips').getByRole('button', { name: 'Suspect', exact: true }).click();
  // The rain requirement has not changed since the baseline, so of the two rows only IMP-001 is
  // left.
  await until('one suspect row', async () => (await page.locator('[role=row][data-ref]').count()) === 1);
  assert.equal(await page.locator('[role=row][data-ref]').first().getAttribute('data-ref'), 'IMP-001');

  // The verification screen lists the suspect items and shows the note on each; verdicts stay.
  await page.goto(`${host.url}/projects/${p.projectId}/verification?ver=${p.ver}`);
  const listed = page.locator('.im-ver-suspects');
  // Three of the five: the verification case, its test case and its test procedure. The part and
  // the diagram element are shown on their own screens.
  await textOf(listed, '3 verification items suspect');
  const caseNote = page.locator(`[data-suspect-of="verification:${p.ver}"]`);
  await textOf(caseNote, 'suspect: IMP-001 statement changed since baseline BL-1');
  // Being suspect does not touch the recorded result: the case was never run and still says so.
  assert.equal(await page.locator('.vd-ver-verdict-value').getAttribute('data-verdict'), 'not-run');
  await session.screenshot('impact-verification');

  // Confirming asks for a name, never filled in, and refuses white space in plain words.
  await caseNote.getByRole('button', { name: /Confirm link from IMP-001/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm the link still holds' });
  await dialog.waitFor();
  const name = dialog.getByLabel('Confirmed by');
  assert.equal(await name.inputValue(), '');
  // Three spaces make the field non-empty, so this tries the rule on blank names and not the one
  // on a missing name.
  await name.fill('   ');
  await dialog.getByRole('button', { name: 'Confirm link' }).click();
  await textOf(dialog.locator('.vd-field-problem'), 'Confirmed by cannot be only spaces.');
  await session.screenshot('impact-confirm');
  await name.fill('Ana Ruiz');
  await dialog.getByRole('button', { name: 'Confirm link' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Confirming settles this one link only. The case's note goes and the list falls from three to
  // two, while the test case and the procedure stay suspect.
  await caseNote.waitFor({ state: 'detached' });
  await textOf(listed, '2 verification items suspect');
  const stored = (await host.call('getSuspectLinks', { projectId: p.projectId })).suspects;
  // The order is compared too. The verification is the one kind missing, which leaves four of the
  // five.
  assert.deepEqual(
    stored.map((s) => s.target_kind),
    ['part', 'test-case', 'test-procedure', 'diagram-element'],
  );

  // The diagram element that traces the requirement shows its note in the inspector.
  await page.goto(`${host.url}/projects/${p.projectId}/diagrams?diagram=${p.diagram}`);
  await page.locator('g[data-element-id]', { hasText: 'Wind speed' }).first().click();
  // The builder does not return the element's id, so the attribute is matched by its beginning.
  await textOf(
    page.locator('.dg-inspector [data-suspect-of^="diagram-element:"]'),
    'suspect: IMP-001 statement changed',
  );
  await session.screenshot('impact-diagram');

  // Clicking an item of the verification screen's list opens its case.
  await page.goto(`${host.url}/projects/${p.projectId}/verification?ver=${p.ver + 1}`);
  await page.locator('.im-ver-suspect', { hasText: 'Nominal wind' }).click();
  await until('the case of the item', async () => page.url().endsWith(`ver=${p.ver}`));

  // The part the requirement links to shows its note on the parts screen.
  await page.goto(`${host.url}/projects/${p.projectId}/parts`);
  await textOf(
    page.locator('[data-part-impact="Anemometer"]'),
    'suspect: IMP-001 statement changed since baseline BL-1',
  );
  await session.screenshot('impact-parts');

  // The overview counts what is still in doubt.
  await page.goto(`${host.url}/projects/${p.projectId}/overview`);
  const card = page.locator('.im-overview');
  await textOf(card, '4 downstream items suspect');
  // The label and the number may sit in separate boxes, so any white space between them is
  // accepted, or none.
  assert.match(await card.innerText(), /Suspect links\s*4/);
  await session.screenshot('impact-overview');
  assert.deepEqual(session.pageErrors, []);
});

test('the change report compares two baselines, filters, and exports a PDF naming both sides', {
  skip,
}, async () => {
  const { page, host } = session;
  const p = await project();
  // Three changes go in before BL-2 and one after it: a title, a verdict and a new part, then the
  // rain statement. BL-1 against the live model therefore gives 4 changes, and BL-1 against BL-2
  // gives 3. Moving the second baseline call changes both totals.
  await host.call('updateRequirement', { id: p.req, title: 'Wind speed reporting' });
  await host.call('updateVerification', { id: p.ver, verdict: 'pass' });
  await host.call('createPart', { projectId: p.projectId, name: 'Wind vane' });
  const bl2 = (await host.call('createBaseline', { projectId: p.projectId, name: 'BL-2' })).id;
  await host.call('updateRequirement', { id: p.other, statement: 'Rain shall be measured.' });

  // Opened from the baselines screen: the baseline against the live model.
  await page.goto(`${host.url}/projects/${p.projectId}/baselines`);
  await page.getByRole('link', { name: 'Compare BL-1 with the live model' }).click();
  const sides = page.locator('.cr-sides');
  await textOf(sides, 'Live model');
  await textOf(page.locator('.cr-toolbar'), '4 changes');

  // Then BL-1 against BL-2: three changes, each down to the field.
  await page.locator('.cr-picker', { hasText: 'To' }).locator('select').selectOption(String(bl2));
  await textOf(page.locator('.cr-toolbar'), '3 changes');
  // In the order BL-1, BL-2, which the PDF checks rely on when they take index 0 as the "from"
  // side and index 1 as the "to" side.
  const hashes = (await host.call('getModel', { projectId: p.projectId })).baselines.map((b) => b.model_hash);
  const sideText = await sides.innerText();
  for (const h of hashes) assert.ok(sideText.includes(h), `the sides show hash ${h}`);
  const req = page.locator('[data-group="requirement"] .cr-change').first();
  assert.match(await req.innerText(), /IMP-001/);
  // "Wind speed report" became "Wind speed reporting", and the comparison works on whole words:
  // the added piece is "reporting", not "ing".
  assert.equal(await req.locator('ins.im-added').textContent(), 'added: reporting');
  await session.screenshot('change-report');

  // Filters: by change and by kind.
  await page.locator('.cr-toolbar').getByRole('button', { name: 'added 1' }).click();
  await textOf(page.locator('.cr-toolbar'), '1 of 3 changes');
  assert.equal(await page.locator('.cr-change').count(), 1);
  assert.match(await page.locator('.cr-change').innerText(), /Wind vane/);
  // The second click on the same button takes the filter off again, so the kind filter that
  // follows is the only one in force, here and in the PDF.
  await page.locator('.cr-toolbar').getByRole('button', { name: 'added 1' }).click();
  await page.locator('.cr-kinds').getByRole('button', { name: 'Verification cases 1' }).click();
  await textOf(page.locator('.cr-toolbar'), '1 of 3 changes');
  assert.match(await page.locator('.cr-change').innerText(), /verdict/i);
  await session.screenshot('change-report-filtered');

  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export PDF' }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'Impact-project-BL-1-to-BL-2.pdf');
  const saved = join(host.dataDir, 'comparison.pdf');
  await file.saveAs(saved);
  // Needs the pdftotext program on the machine. The -layout option pads columns with spaces, so
  // runs of them are squeezed to one before the text is searched, and the last "-" sends the
  // result to standard output.
  const text = execFileSync('pdftotext', ['-layout', saved, '-'], { encoding: 'utf8' }).replace(/ +/g, ' ');
  assert.ok(text.includes(`From model hash: ${hashes[0]}`));
  assert.ok(text.includes(`To model hash: ${hashes[1]}`));
  // The export follows the filter on screen and says so, which is why the kind filter must still
  // be on when the button is pressed.
  assert.ok(text.includes('Filtered (kinds verification): 1 of 3 changes listed.'));
  assert.deepEqual(session.pageErrors, []);
});
