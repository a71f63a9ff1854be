// The diagram workflows in a real Chromium against the real host: drawing a block-definition diagram,
// tracing it, baselining it and seeing its coverage move; and the canvas with the sample and a large
// diagram, captured for review.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf, until } from '../support/wait.ts';

/**
 * The three tests below share this one session, so projects that one test creates are still in the
 * host when the next runs. That is why each test creates its own project or looks one up by name,
 * and why project counts across the workbench are checked as minimums.
 */
const { skip, session } = appSessionForFile();

/**
 * The locator is looked up again on each use, so it follows whichever dialog is open at that
 * moment. It relies on one dialog being open at a time: with two, an action on it would fail as
 * ambiguous.
 */
function openDialog(page: Page): Locator {
  return page.locator('dialog[open]');
}

/**
 * The opening button and the dialog's submit button are both named "Add element", so each is
 * searched for inside its own container. Without a kind, the form's default stays, which the first
 * test reads back as "block".
 */
async function addElement(page: Page, label: string, kind?: string): Promise<void> {
  await page.locator('.dg-editor-actions').getByRole('button', { name: 'Add element' }).click();
  const dialog = openDialog(page);
  await dialog.getByLabel('Label', { exact: true }).fill(label);
  if (kind !== undefined) await dialog.getByLabel('Kind', { exact: true }).selectOption(kind);
  await dialog.getByRole('button', { name: 'Add element' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The dialog closing does not prove the canvas has drawn the element, so this waits for it too.
  // Callers can then count or click elements straight away.
  await page.locator('[data-element-id]', { hasText: label }).first().waitFor();
}

/**
 * The text match is by substring and the first hit in document order wins, so a label contained in
 * another element's text can pick the wrong one. Labels passed here need to be distinctive within
 * their diagram.
 */
function element(page: Page, label: string): Locator {
  return page.locator('g[data-element-id]', { hasText: label }).first();
}

/**
 * The first element clicked becomes the source and the second the target, so argument order sets
 * the direction stored in from_element_id and to_element_id. The wait for the second prompt
 * matters: a click made before the source is taken could be read as another source pick.
 */
async function connect(page: Page, from: string, to: string, kind: string, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByText('Pick the source element').waitFor();
  await element(page, from).click();
  await page.getByText('now pick the target element').waitFor();
  await element(page, to).click();
  const dialog = openDialog(page);
  await dialog.getByLabel('Kind', { exact: true }).selectOption(kind);
  await dialog.getByLabel('Label', { exact: true }).fill(label);
  await dialog.getByRole('button', { name: 'Connect', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * This waits for the badge to exist, not for it to hold a given value. Where a change is still on
 * its way, the tests wait on a selector that includes the expected value instead.
 */
async function coverageOf(page: Page): Promise<string | null> {
  return page.locator('.dg-editor-meta [data-coverage]').getAttribute('data-coverage');
}

test('a new user draws a block-definition diagram, traces it, baselines it and sees it go stale', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Flight Control Computer', dal: 'B' });
  const { id: reqId } = await host.call('createRequirement', {
    projectId,
    ref: 'FCC-REQ-001',
    title: 'Pitch command computation',
    statement: 'The FCC shall compute the pitch command every 10 ms.',
  });

  await page.goto(`${host.url}/projects/${projectId}/diagrams`);
  await page.getByText('No diagrams yet').waitFor();
  await page.getByRole('button', { name: 'New diagram' }).first().click();
  let dialog = openDialog(page);
  // The type is checked but not selected, so the rest of the test depends on block-definition
  // being the form's default.
  assert.equal(await dialog.getByLabel('Type').inputValue(), 'block-definition');
  await dialog.getByLabel('Name', { exact: true }).fill('FCC structure');
  await dialog.getByRole('button', { name: 'Create diagram' }).click();
  await page.locator('.dg-editor-title', { hasText: 'FCC structure' }).waitFor();
  // Creating a diagram also opens it, and the address then carries its id. The pattern is anchored
  // at the end, so a further parameter after the id would fail it.
  assert.match(page.url(), /\/diagrams\?diagram=\d+$/);

  // The order of these three calls fixes the cells expected further down: columns 0, 1 and 2 of
  // row 0. It is also the order in which the ids are unpacked.
  await addElement(page, 'Flight Control Computer');
  await addElement(page, 'Pitch Channel', 'part');
  await addElement(page, 'Actuator Interface', 'part');
  await connect(page, 'Flight Control Computer', 'Pitch Channel', 'composition', 'owns');
  await connect(page, 'Pitch Channel', 'Actuator Interface', 'association', 'commands');
  assert.equal(await page.locator('g[data-element-id]').count(), 3);
  assert.equal(await page.locator('g[data-connection-id]').count(), 2);

  // Trace the pitch channel to the requirement from the element's own form.
  await element(page, 'Pitch Channel').click();
  await page.locator('.dg-inspector').getByRole('button', { name: 'Edit' }).click();
  dialog = openDialog(page);
  await dialog.getByRole('checkbox', { name: /FCC-REQ-001/ }).check();
  await dialog.getByRole('button', { name: 'Save element' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Waiting for the ref on the canvas makes sure the saved link has come back to the page before
  // the stored model is read.
  await element(page, 'Pitch Channel').locator('.dg-refs', { hasText: 'FCC-REQ-001' }).waitFor();

  // The model is read through the host rather than the page, so the assertions cover what was
  // stored and not just what was drawn.
  let model = await host.call('getModel', { projectId });
  const diagram = model.diagrams[0]!;
  assert.deepEqual(
    diagram.elements.map((e) => [e.label, e.kind, e.pos_x, e.pos_y, e.requirement_ids]),
    [
      ['Flight Control Computer', 'block', 0, 0, []],
      ['Pitch Channel', 'part', 1, 0, [reqId]],
      ['Actuator Interface', 'part', 2, 0, []],
    ],
  );
  const [fcc, pitch, actuator] = diagram.elements.map((e) => e.id);
  assert.deepEqual(
    diagram.connections.map((c) => [c.from_element_id, c.to_element_id, c.kind, c.label]),
    [
      [fcc, pitch, 'composition', 'owns'],
      [pitch, actuator, 'association', 'commands'],
    ],
  );
  // No baseline exists in this project yet, so there is nothing for the diagram to be current or
  // stale against.
  assert.equal(await coverageOf(page), 'not-baselined');

  await page
    .locator('.vd-nav')
    .getByRole('link', { name: /Baselines/ })
    .click();
  await page.getByRole('button', { name: 'Take baseline' }).first().click();
  dialog = openDialog(page);
  await dialog.getByLabel('Name', { exact: true }).fill('PDR');
  await dialog.getByRole('button', { name: 'Take baseline' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.locator('tr[data-baseline-id]', { hasText: 'PDR' }).waitFor();

  await page
    .locator('.vd-nav')
    .getByRole('link', { name: /Diagrams/ })
    .click();
  const row = page.locator(`tr[data-diagram-id="${diagram.id}"]`);
  await row.locator('[data-coverage="current"]').waitFor();
  model = await host.call('getModel', { projectId });
  // The project has taken exactly one baseline, so the first entry is "PDR". Its id comes from the
  // model because the host is shared and the number can't be assumed.
  const baseline = model.baselines[0]!;
  assert.match(
    (await row.locator('[data-coverage]').textContent()) ?? '',
    new RegExp(`baseline #${baseline.id}`),
  );

  await row.getByRole('link', { name: 'FCC structure' }).click();
  await page.locator('.dg-editor-meta [data-coverage="current"]').waitFor();
  await element(page, 'Actuator Interface').click();
  await page.locator('.dg-inspector').getByRole('button', { name: 'Edit' }).click();
  dialog = openDialog(page);
  // Filling replaces the whole label. This one edit after the baseline is what turns the coverage
  // from current to stale.
  await dialog.getByLabel('Label', { exact: true }).fill('Actuator Interface Unit');
  await dialog.getByRole('button', { name: 'Save element' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.locator('.dg-editor-meta [data-coverage="stale"]').waitFor();
  // The text must give the state, the baseline number and its name in that order, and on one line,
  // since the dots do not match a line break.
  assert.match(
    (await page.locator('.dg-editor-meta [data-coverage]').textContent()) ?? '',
    new RegExp(`stale.*since baseline #${baseline.id}.*PDR`),
  );
  // The export must reach the same verdict as the badge. A stale diagram still exports, and the
  // result still names the baseline it is measured against.
  const exported = await host.call('exportDiagramPdf', { diagramId: diagram.id });
  assert.equal(exported.status, 'stale');
  assert.equal(exported.baseline_id, baseline.id);

  // A connection holds nothing else: it goes at once, and a notice says which one went.
  await page.locator(`g[data-connection-id]`).first().click({ force: true });
  await page.locator('.dg-inspector').getByRole('button', { name: 'Delete connection' }).click();
  await textOf(page.locator('[data-notice]').last(), 'Deleted the ');
  // A count is read once without waiting, so it is polled here until the canvas has dropped from
  // two connections to one.
  await until(
    'the connection to go',
    async () => (await page.locator('g[data-connection-id]').count()) === 1,
  );
  model = await host.call('getModel', { projectId });
  assert.equal(model.diagrams[0]!.connections.length, 1);

  // Deleting an element takes its remaining connection with it.
  await element(page, 'Actuator Interface Unit').click();
  await page.locator('.dg-inspector').getByRole('button', { name: 'Delete' }).click();
  // Unlike the connection above, an element is not deleted at once: a dialog first warns about the
  // connections that go with it.
  dialog = openDialog(page);
  // The pattern accepts any run of whitespace between the words, because the dialog's raw text may
  // hold a line break there.
  assert.match((await dialog.textContent()) ?? '', /every\s+connection to or from it/);
  await dialog.getByRole('button', { name: 'Delete element' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await page.locator('g[data-element-id]').count(), 2);
  // Zero also shows which connection went earlier. Had the survivor been the one between the
  // computer and the pitch channel, it would still be here, since neither of its ends was deleted.
  assert.equal(await page.locator('g[data-connection-id]').count(), 0);
  model = await host.call('getModel', { projectId });
  assert.deepEqual(
    model.diagrams[0]!.elements.map((e) => e.label),
    ['Flight Control Computer', 'Pitch Channel'],
  );
  assert.equal(model.diagrams[0]!.connections.length, 0);

  // Errors collected from the page are checked last, so one raised at any step above fails the
  // test even if every visible result was right.
  assert.deepEqual(session.pageErrors, []);
});

/** A 60-element structure: each row one subsystem with two parts, rows linked down the first column. */
async function seedLargeDiagram(projectId: number): Promise<number> {
  // The totals follow from the loop: 20 subsystems of three elements give 60, and two connections
  // inside each row plus 19 between rows give 59. The canvas test asserts both numbers, so a
  // change to the list or the loop must be matched there.
  const { host } = session;
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Avionics suite decomposition',
    description: 'Twenty subsystems with two parts each.',
  });
  const subsystems = [
    'Air Data',
    'Inertial Reference',
    'Flight Management',
    'Autopilot',
    'Autothrottle',
    'Display Processing',
    'Radio Navigation',
    'Surveillance',
    'Weather Radar',
    'Communications',
    'Maintenance',
    'Fuel Quantity',
    'Engine Indication',
    'Landing Gear',
    'Brake Control',
    'Cabin Pressure',
    'Ice Protection',
    'Electrical Power',
    'Flight Recorder',
    'Health Monitoring',
  ];
  const reqs: number[] = [];
  for (let i = 0; i < 8; i++) {
    const r = await host.call('createRequirement', {
      projectId,
      ref: `AVS-REQ-${String(i + 1).padStart(3, '0')}`,
      title: `Subsystem requirement ${i + 1}`,
      statement: `Subsystem ${i + 1} shall meet its allocated functions.`,
    });
    reqs.push(r.id);
  }
  // Null marks the first row, which has no row above to link to. That is why 20 rows give 19
  // links.
  let previous: number | null = null;
  for (const [i, name] of subsystems.entries()) {
    // Every fifth unit, starting with Autothrottle at index 4, is drawn as a requirement. Every
    // third is traced, wrapping round the eight requirements: index 9 takes 9 % 8 = 1, which is
    // AVS-REQ-002.
    const unit = await host.call('createDiagramElement', {
      diagramId,
      label: `${name} System`,
      kind: i % 5 === 4 ? 'requirement' : 'block',
      detail: `${name} subsystem`,
      requirementIds: i % 3 === 0 ? [reqs[i % reqs.length]!] : [],
    });
    // Processors in even rows are traced one requirement further on than the row index. Row 0
    // therefore links its unit to AVS-REQ-001 and its processor to AVS-REQ-002.
    const a = await host.call('createDiagramElement', {
      diagramId,
      label: `${name} Processor`,
      kind: 'part',
      requirementIds: i % 2 === 0 ? [reqs[(i + 1) % reqs.length]!] : [],
    });
    // The I/O modules carry no requirement, so the drawing always mixes traced and untraced
    // elements.
    const b = await host.call('createDiagramElement', {
      diagramId,
      label: `${name} I/O Module`,
      kind: 'part',
    });
    await host.call('createDiagramConnection', {
      diagramId,
      fromElementId: unit.id,
      toElementId: a.id,
      kind: 'composition',
    });
    // Rows 1, 5, 9, 13 and 17 get a labelled flow and the rest an unlabelled association, so both
    // styles and a few labels appear in the captures.
    await host.call('createDiagramConnection', {
      diagramId,
      fromElementId: a.id,
      toElementId: b.id,
      kind: i % 4 === 1 ? 'flow' : 'association',
      label: i % 4 === 1 ? 'data' : '',
    });
    if (previous !== null)
      await host.call('createDiagramConnection', {
        diagramId,
        fromElementId: previous,
        toElementId: unit.id,
        kind: i % 2 === 0 ? 'generalization' : 'association',
      });
    // This must come after the link above. Set any earlier, it would connect the unit to itself.
    previous = unit.id;
  }
  return diagramId;
}

test('the canvas draws the sample diagram and a 60-element diagram', { skip }, async () => {
  const { page, host } = session;
  const sample = (await host.call('listProjects', {})).projects.find((p) => p.name.startsWith('Sample'));
  assert.ok(sample, 'the first start seeds the sample project');
  const model = await host.call('getModel', { projectId: sample.id });
  const structure = model.diagrams[0]!;
  await page.goto(`${host.url}/projects/${sample.id}/diagrams?diagram=${structure.id}`);
  await page.locator('g[data-element-id]').first().waitFor();
  // The expected count comes from the stored model, so the sample can grow without breaking this
  // check.
  assert.equal(await page.locator('g[data-element-id]').count(), structure.elements.length);
  // Every traced element shows its requirement ref on the canvas.
  for (const e of structure.elements)
    for (const ref of e.requirement_refs)
      await page.locator(`g[data-element-id="${e.id}"] .dg-refs`, { hasText: ref }).waitFor();
  await page.locator('.dg-editor-meta [data-coverage]').waitFor();
  await session.screenshot('diagram-canvas-sample');

  // The wait is started before the click and awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export PDF' }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'Aurora-system-structure.pdf');
  const saved = join(host.dataDir, 'diagram.pdf');
  await file.saveAs(saved);
  // Only the five-byte PDF signature is checked. Latin-1 turns each byte into one character, so
  // the comparison is exact, but it says nothing about the pages inside.
  assert.equal(readFileSync(saved).subarray(0, 5).toString('latin1'), '%PDF-');

  const { id: projectId } = await host.call('createProject', { name: 'Avionics Suite', dal: 'A' });
  const diagramId = await seedLargeDiagram(projectId);
  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}`);
  await page.locator('g[data-element-id]').first().waitFor();
  assert.equal(await page.locator('g[data-element-id]').count(), 60);
  assert.equal(await page.locator('g[data-connection-id]').count(), 59);
  await page.locator('.dg-editor-meta [data-coverage]').waitFor();
  await element(page, 'Flight Management Processor').click();
  await page.locator('.dg-inspector-title', { hasText: 'Flight Management Processor' }).waitFor();
  await session.screenshot('diagram-canvas-60');
  // Zoomed out, the whole drawing is in view at once.
  const zoomOut = page.getByRole('button', { name: 'Zoom out' });
  for (let i = 0; i < 4; i++) await zoomOut.click();
  await session.screenshot('diagram-canvas-60-overview');
  assert.deepEqual(session.pageErrors, []);
});

test('the diagram report names every unlinked element and prints without the workbench around it', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Report Check', dal: 'D' });
  const { id: reqId } = await host.call('createRequirement', {
    projectId,
    ref: 'RC-001',
    title: 'Traced',
    statement: 'The unit shall be traced.',
  });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'activity',
    name: 'Start-up flow',
  });
  await host.call('createDiagramElement', {
    diagramId,
    label: 'Power on',
    kind: 'start',
    requirementIds: [reqId],
  });
  await host.call('createDiagramElement', { diagramId, label: 'Run self test', kind: 'action' });
  // With one of three elements traced, the report must show 1 / 3 = 33.3%. The start node counts
  // like any other element.
  await host.call('createDiagramElement', { diagramId, label: 'Self test passed?', kind: 'decision' });

  await page.goto(`${host.url}/projects/${projectId}/diagram-report`);
  const report = page.locator('.rp-project');
  await report.waitFor();
  assert.equal(await report.count(), 1, 'inside a project only its own section shows');
  assert.match((await report.textContent()) ?? '', /33\.3%/);
  // The gaps are expected in creation order, each with its diagram's name first. The traced start
  // node must be absent.
  assert.deepEqual(await report.locator('.rp-gaps li').allTextContents(), [
    'Start-up flow · Run self test',
    'Start-up flow · Self test passed?',
  ]);

  // Print emulation applies the print styles without opening a print dialog.
  await page.emulateMedia({ media: 'print' });
  assert.equal(await page.locator('.vd-sidebar').isVisible(), false);
  assert.equal(await page.getByRole('button', { name: 'Print' }).isVisible(), false);
  assert.equal(await report.isVisible(), true);
  // Going back to screen shows that the sidebar was hidden by the print styles alone, and the
  // steps that follow run with the normal layout.
  await page.emulateMedia({ media: 'screen' });
  assert.equal(await page.locator('.vd-sidebar').isVisible(), true);

  await page.goto(`${host.url}/reports/diagrams`);
  await page.locator('.rp-project', { hasText: 'Report Check' }).waitFor();
  // The seeded sample and this test's project already make two. Projects from earlier tests may
  // add more, so an exact number would depend on which tests ran.
  assert.ok(
    (await page.locator('.rp-project').count()) >= 2,
    'the workbench-wide report lists every project',
  );
  assert.deepEqual(session.pageErrors, []);
});
