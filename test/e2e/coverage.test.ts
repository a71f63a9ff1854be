// The structural coverage screen in Chromium: a gcc report imported, a file mapped to a part, two gaps
// resolved by name, the A-7 rows' facts on the objectives screen, and the analysis PDF downloaded.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { readPdf } from '../../server/src/documents/pdf/pdf-tools.testing.ts';
import { appSessionForFile, SCREENS_DIR } from '../support/app-session.ts';
import { REPO_ROOT } from '../support/host.ts';
import { textOf } from '../support/wait.ts';

const { skip, session } = appSessionForFile();
const REPORT = join(REPO_ROOT, 'test/corpus/coverage/G04-lcov2.3.1-geninfo-gcc14-mcdc.info');

test('import a report, map a file to a part, resolve two gaps by name, see the A-7 facts, export the PDF', {
  skip,
}, async () => {
  // Server calls build the project and its trace data, while the coverage work itself goes through
  // the page. The test case has to exist before the import, because its id is written into the
  // marker field.
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Mode logic unit', dal: 'A' });
  const req = await host.call('createRequirement', {
    projectId,
    ref: 'HLR-7',
    title: 'Engage permission',
    statement: 'The unit shall permit engagement only when the airspeed and altitude are valid.',
  });
  const v = await host.call('createVerification', { projectId, requirementId: req.id, name: 'Engage cases' });
  const tc = await host.call('createTestCase', { projectId, verificationId: v.id, name: 'engage table' });
  await host.call('createPart', { projectId, name: 'Mode logic' });

  await page.goto(`${host.url}/projects/${projectId}/structural-coverage`);
  await page.getByRole('heading', { name: 'Structural coverage', level: 1 }).waitFor();
  await page.getByLabel('Coverage report file').setInputFiles(REPORT);
  await page.getByLabel('Label (build, configuration or campaign)').fill('host build, unit tests');
  await page.getByLabel('Test case marker').fill(`[TC-${tc.id}]`);
  // After this rewrite the file is addressed as src/mode_logic.c. The glob, the gap labels and the
  // file link below all use that form, without the /proj/ prefix.
  await page.getByLabel('Path rewrites, one "from => to" a line').fill('/proj/ => ');
  await page.getByRole('button', { name: 'Import report' }).click();
  await textOf(
    page.getByRole('status'),
    'Imported as #1: lcov, 2 files; variant: gcc: branch outcomes, and masking MC/DC',
  );
  await textOf(page.locator('[data-chain=intact]'), 'Receipt chain intact: 1 import');

  await page.getByLabel('Source path glob').fill('src/mode_logic.c');
  // Label lookup matches substrings by default; the exact option keeps out longer labels that
  // merely contain this word. "Map" and "Resolution" are pinned the same way.
  await page.getByLabel('Part', { exact: true }).selectOption({ label: 'Mode logic' });
  await page.getByRole('button', { name: 'Map', exact: true }).click();
  await page.locator('[data-mapping="src/mode_logic.c"]').waitFor();
  await textOf(
    page.locator('[data-part-row="Mode logic"]'),
    'statement: 14 of 21 lines; 7 gaps, 0 resolved, 7 open',
  );

  await page.getByLabel('Filter by kind').selectOption('statement');
  // These are two of the seven statement gaps (21 lines less 14 covered). The button below carries
  // the count, so it is found only when exactly two gaps are chosen.
  await page.getByLabel('Choose src/mode_logic.c:36 statement').check();
  await page.getByLabel('Choose src/mode_logic.c:38 statement').check();
  await page.getByLabel('Resolution', { exact: true }).selectOption('deactivated code');
  await page.getByLabel('Reason').fill('spare_function is kept for the growth build and never linked in');
  await page.getByLabel('Reference').fill('SDD-4.2; linker map check LM-3');
  await page.getByLabel('Resolved by').fill('Ines Okafor');
  await page.getByRole('button', { name: 'Resolve 2 gaps' }).click();
  // Under the filter in force here a resolved gap leaves the list. Waiting for the row to detach
  // shows that the resolution took effect; switching the filter to "all" then brings the row back
  // with its resolution and name.
  await page.locator('[data-gap="src/mode_logic.c:36:statement"]').waitFor({ state: 'detached' });
  await page.getByLabel('Filter by resolution').selectOption('all');
  await textOf(page.locator('[data-gap="src/mode_logic.c:36:statement"]'), 'deactivated code — Ines Okafor');
  await page.getByLabel('Filter by kind').selectOption('all');
  await page.getByRole('heading', { name: 'Structural coverage', level: 1 }).scrollIntoViewIfNeeded();
  await session.screenshot('coverage-screen');
  await page.locator('[data-figures=project]').scrollIntoViewIfNeeded();
  await session.screenshot('coverage-figures');
  await page.locator('.vd-cov-gaps').scrollIntoViewIfNeeded();
  await session.screenshot('coverage-gaps');

  await page.getByRole('link', { name: 'src/mode_logic.c' }).click();
  const facts = page.locator('[data-file-facts="src/mode_logic.c"]');
  await facts.waitFor();
  // The newlines at both ends tie the match to one whole table row, and \s+ takes whatever
  // separates the cells. Four conditions with an F and a T outcome each make the 8 in 6/8.
  assert.match(await facts.innerText(), /\n6\s+3\s+6\/8\s+c1Fc1Tc2Fc2Tc3Fc3Tc4Fc4T\n/);
  await facts.scrollIntoViewIfNeeded();
  await session.screenshot('coverage-file');

  await page.goto(`${host.url}/projects/${projectId}/objectives`);
  // These figures cover the whole project, not just the mapped part. The part has 14 of 21 lines,
  // so the other file adds 11 of 12 and one more gap: 7 + 1 = 8, of which the 2 resolved above
  // leave 6 open.
  await textOf(
    page.locator('[data-coverage-facts="A7-5"]'),
    'statement: 25 of 33 lines; 8 gaps, 2 resolved, 6 open',
  );
  // 25 outcomes less 13 taken leave 12 gaps. Resolving statement gaps does not touch them, so all
  // 12 stay open.
  await textOf(
    page.locator('[data-coverage-facts="A7-6"]'),
    'decision: 13 of 25 outcomes taken; 12 gaps, 0 resolved, 12 open',
  );
  await textOf(
    page.locator('[data-coverage-facts="A7-7"]'),
    'MC/DC: 12 of 22 condition outcomes shown; 10 gaps',
  );
  await page.locator('[data-objective="A7-5"]').scrollIntoViewIfNeeded();
  await session.screenshot('coverage-objectives');

  await page.goto(`${host.url}/projects/${projectId}/structural-coverage`);
  // The wait starts before the click and is awaited after it; a listener added after the click
  // could miss the event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export analysis PDF' }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'Mode-logic-unit-structural-coverage-analysis.pdf');
  const saved = join(host.dataDir, 'analysis.pdf');
  await file.saveAs(saved);
  const pdf = readPdf(readFileSync(saved));
  assert.equal(pdf.checked, true);
  const text = pdf.pageTexts.join('\n');
  assert.match(text, /Project: Mode logic unit \(DO-178C Level A\)/);
  assert.match(text, /Level A: statement, decision, MC\/DC/);
  assert.match(text, /statement: 25 of 33 lines; 8 gaps, 2 resolved, 6 open/);
  assert.match(text, /Resolved as "deactivated code" by Ines Okafor/);
  assert.match(text, /src\/mode_logic\.c:17 in clamp — statement: line not executed\s+OPEN: not resolved/);
  // the pages, for a person to look at
  mkdirSync(SCREENS_DIR, { recursive: true });
  // This runs the external pdftoppm program and throws if it is not installed, which fails the
  // test. It writes PNG images of the pages at 60 dpi, using the last argument as the file name
  // prefix.
  execFileSync('pdftoppm', ['-png', '-r', '60', saved, join(SCREENS_DIR, 'coverage-analysis-pdf')]);
  assert.deepEqual(session.pageErrors, []);
});
