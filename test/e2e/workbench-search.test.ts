// Search everywhere with Ctrl+K, and the requirement search over parts and verification text.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { attributeIs, textOf, until } from '../support/wait.ts';

const { skip, session } = appSessionForFile();

/**
 * Takes the project at the head of the list without looking at its name, while the two tests below
 * search it for records such as AUR-REQ-003. On an empty list the `!` hides nothing at run time:
 * reading `.id` throws.
 */
async function sampleProject(): Promise<number> {
  const { projects } = await session.host.call('listProjects', {});
  return projects[0]!.id;
}

test('Ctrl+K finds any kind of record in the project and opens it', { skip }, async () => {
  const { page, host } = session;
  const projectId = await sampleProject();
  const model = await host.call('getModel', { projectId });
  // The diagram is looked up so that its case can name the full address, id included. The other
  // three cases stop at the `=` and accept whatever id follows.
  const diagram = model.diagrams[0]!;
  await page.goto(`${host.url}/projects/${projectId}/overview`);
  await page.getByRole('heading', { level: 1 }).waitFor();

  // Each query, the kind of the first result and where Enter takes the user.
  const cases: [string, string, string, string, string][] = [
    [
      'Rain Gauge Assembly',
      'part',
      `/projects/${projectId}/parts?part=`,
      'tr[aria-current=true]',
      'Rain Gauge Assembly',
    ],
    [
      'Known-volume pour',
      'verification',
      `/projects/${projectId}/verification?ver=`,
      'h1, h2',
      'Known-volume pour test',
    ],
    [
      'AUR-REQ-004',
      'requirement',
      `/projects/${projectId}/requirements?sel=`,
      '.vd-detail',
      'Sensor battery life',
    ],
    [
      'Aurora system structure',
      'diagram',
      `/projects/${projectId}/diagrams?diagram=${diagram.id}`,
      'h1',
      'Aurora system structure',
    ],
  ];
  // The palette opens from wherever the previous result led, so the shortcut is tried on the
  // overview, parts, verification and requirements screens in turn.
  for (const [query, kind, path, shown, words] of cases) {
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Search' });
    await palette.getByRole('combobox', { name: 'Search everywhere' }).fill(query);
    // Enter takes the first result, so the list has to have caught up with the query before the
    // key is pressed. No two cases share a kind, so a result of another case cannot pass for this
    // one.
    await attributeIs(palette.getByRole('option').first(), 'data-kind', kind);
    if (kind === 'part') await session.screenshot('f15-search-palette');
    await page.keyboard.press('Enter');
    // The next round looks the dialog up by the same role and name; it must not find the one that
    // is on its way out.
    await palette.waitFor({ state: 'detached' });
    // The address is polled because `page.url()` reports the present moment and does not wait for
    // a navigation.
    await until(`${query} to open`, async () => page.url().includes(path));
    await textOf(page.locator(shown, { hasText: words }), words);
  }
});

test('the requirement search matches part names and case notes, and hides a filtered-out detail', {
  skip,
}, async () => {
  const { page, host } = session;
  const projectId = await sampleProject();
  const model = await host.call('getModel', { projectId });
  // AUR-REQ-003 matches the first search below and not the last, so its open detail has to close
  // along the way.
  const req = model.requirements.find((r) => r.ref === 'AUR-REQ-003')!;
  await page.goto(`${host.url}/projects/${projectId}/requirements?sel=${req.id}`);
  await page.locator('.vd-detail').waitFor();
  const search = page.getByLabel('Search requirements');
  // Reads the rows afresh at each call, in page order, as polling needs. With no rows it gives an
  // empty list and does not wait.
  const refs = async () =>
    page.locator('[role=row][data-ref]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-ref')));

  // Words found only in a satisfying part's name, or in a verification case's name.
  const cases: [string, string[]][] = [
    ['Rain Gauge', ['AUR-REQ-003']],
    ['Outdoor Sensor Unit', ['AUR-REQ-001', 'AUR-REQ-004']],
    ['Battery life analysis', ['AUR-REQ-004']],
  ];
  for (const [words, expected] of cases) {
    await search.fill(words);
    // Comparing the JSON text checks order and number too: a surplus row fails just as a missing
    // one does.
    await until(`rows for "${words}"`, async () => JSON.stringify(await refs()) === JSON.stringify(expected));
  }
  // AUR-REQ-003 is filtered out by the last search: its detail panel closed.
  await until('the detail panel to close', async () => (await page.locator('.vd-detail').count()) === 0);
  // Read once, without polling: `sel` must have left the address by the time the panel is gone.
  assert.equal(new URL(page.url()).searchParams.get('sel'), null);
  await session.screenshot('f16-requirement-search');
});

test('outside a project, Ctrl+K finds projects by name', { skip }, async () => {
  const { page, host } = session;
  // Created before the page loads, so the project is there when the screen first asks. The search
  // below is in lower case, so it also shows that case is ignored.
  await host.call('createProject', { name: 'Cabin pressure controller' });
  await page.goto(`${host.url}/`);
  await page.getByRole('heading', { level: 1 }).waitFor();
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Search' });
  await palette.getByRole('combobox', { name: 'Search everywhere' }).fill('cabin');
  await attributeIs(palette.getByRole('option').first(), 'data-kind', 'project');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Cabin pressure controller', level: 1 }).waitFor();
  // The id was not kept, so any number passes, but the address must end at the overview with no
  // query after it.
  assert.match(page.url(), /\/projects\/\d+\/overview$/);
});
