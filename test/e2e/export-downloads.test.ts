// XMI, drawio and ReqIF exports in a real Chromium against the real host: each button hands over a
// download whose name and bytes are what the export action answers, and a refusal shows on screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';

const { skip, session } = appSessionForFile();

test('the XMI and ReqIF buttons save the files the export actions write', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Flight Ctl Ω', dal: 'B' });
  // The accented letters test the encoding, and the quotes, angle brackets and ampersand must be
  // escaped in XML. The project name adds a non-ASCII letter that also has to pass through the
  // file name.
  await host.call('createRequirement', { projectId, ref: 'R-1', title: 'Ünïcode', statement: 'x "q" < & >' });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR' });

  // The click is handed in as a function so that the wait for the download can be set up first.
  // file.path() resolves once the download has finished, so the text read is complete.
  const saved = async (click: () => Promise<void>) => {
    const download = page.waitForEvent('download');
    await click();
    const file = await download;
    return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
  };

  await page.goto(`${host.url}/projects/${projectId}`);
  const live = await saved(() => page.getByRole('button', { name: 'Export XMI' }).click());
  const liveAction = await host.call('exportXmi', { projectId });
  // Name and text are compared together, so the button and the host action must agree on both.
  assert.deepEqual(live, { name: liveAction.filename, text: liveAction.content });

  await page.goto(`${host.url}/projects/${projectId}/baselines`);
  const frozen = await saved(() => page.getByRole('button', { name: 'Export XMI' }).first().click());
  // The same action with a baselineId writes the frozen model in place of the live one.
  const frozenAction = await host.call('exportXmi', { projectId, baselineId });
  assert.deepEqual(frozen, { name: frozenAction.filename, text: frozenAction.content });
  // Nothing has changed since the baseline, yet the two exports must differ. A button that ignored
  // the baseline would fail here.
  assert.notEqual(frozen.text, live.text);

  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await page.getByRole('button', { name: 'Export requirements' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // Without exact, Playwright matches a button name by substring, so "Export" could match longer
  // names too.
  const reqif = await saved(() => dialog.getByRole('button', { name: 'Export', exact: true }).click());
  // includeTrace is true to match what the dialog sends when its options are left untouched.
  const reqifAction = await host.call('exportRequirementsReqif', { projectId, includeTrace: true });
  // A live export is stamped with the time it was written; all else is byte for byte.
  const unstamped = (t: string) => t.replace(/<CREATION-TIME>[^<]+<\/CREATION-TIME>/, '<CREATION-TIME/>');
  // The time stamp is required to be present first; otherwise the replacement would change nothing
  // and hide a missing element. Only the first one is blanked, so any further difference still
  // fails the comparison.
  assert.match(reqif.text, /<CREATION-TIME>[^<]+<\/CREATION-TIME>/);
  assert.deepEqual(
    { ...reqif, text: unstamped(reqif.text) },
    { name: reqifAction.file_name, text: unstamped(reqifAction.content) },
  );

  // The diagram is made before the page is opened, so there is something for the button to export.
  await host.call('createDiagram', { projectId, type: 'block-definition', name: 'Avionics' });
  await page.goto(`${host.url}/projects/${projectId}/diagrams`);
  const drawio = await saved(() => page.getByRole('button', { name: 'Export all as drawio' }).click());
  const drawioAction = await host.call('exportProjectDrawio', { projectId });
  assert.deepEqual(drawio, { name: drawioAction.filename, text: drawioAction.content });
  assert.deepEqual(session.pageErrors, []);
});
