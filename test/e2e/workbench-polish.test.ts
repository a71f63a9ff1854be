// Loose ends of the workbench in a real Chromium: a drafted requirement is marked with its origin
// wherever requirements are listed, the requirements table marks suspect rows, and the Backfill
// screen finds its runs after a reload even when a run drafted nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import { makeTree } from '../../server/src/backfill/testing.ts';
import { appSessionForFile } from '../support/app-session.ts';
import { attributeIs, textOf, until } from '../support/wait.ts';

/**
 * Drives several workbench screens in a browser against records prepared through `host.call`. The
 * tests share one session and page, so each makes its own project and navigates to it first.
 * Expected marks, counts and run ids are mostly taken from the host's own answers and then
 * compared with what the screen shows. Source trees made for a backfill are removed in a finally
 * block, so a failed check doesn't leave them behind.
 */
const { skip, session } = appSessionForFile();

/**
 * Two small Python modules with docstrings, one importing the other. Both backfill tests scan
 * them, and both need the scan to produce drafts.
 */
const CODE = {
  'src/parser.py': '"""Parses flight plans."""\nfrom . import lexer\ndef parse(): pass\n',
  'src/lexer.py': '"""Splits the input into tokens."""\ndef lex(): pass\n',
};

/**
 * Waits for the entry itself before counting tags, because count() doesn't wait. A null therefore
 * means the entry is listed without a tag, as for ORG-HUM-001; an entry that never appears fails
 * by timeout instead of passing as null.
 */
async function originOf(scope: Locator): Promise<string | null> {
  await scope.first().waitFor();
  const tags = scope.first().locator('.vd-origin');
  return (await tags.count()) === 0 ? null : tags.first().getAttribute('data-origin');
}

test('a drafted requirement shows its origin wherever requirements are listed', { skip }, async () => {
  const { page, host } = session;
  const tree = makeTree(CODE);
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Origins', dal: 'C' });
    // The three requirements come about in three ways, one per expected origin: an imported draft
    // gives "ai", a direct creation gives no tag, and an accepted backfill shell gives "derived".
    await host.call('importDrafts', {
      projectId,
      drafts: [{ ref: 'ORG-AI-001', title: 'Log start-up', statement: 'The unit shall log each start-up.' }],
    });
    await host.call('createRequirement', {
      projectId,
      ref: 'ORG-HUM-001',
      title: 'Log shutdown',
      statement: 'The unit shall log each shutdown.',
    });
    await host.call('startBackfill', { projectId, codePath: tree.root, repo: 'planner', head: 'abc12345' });
    const shell = (await host.call('listBackfillDrafts', { projectId, state: null })).drafts.find(
      (d) => d.kind === 'requirement-shell',
    );
    assert.ok(shell, 'the scan drafts a requirement shell');
    await host.call('acceptBackfillDraft', { draftId: shell.id, decidedBy: 'Ana Lindqvist' });
    // Read only after the shell is accepted, so that the map below holds all three requirements
    // and the lookups with `!` find them.
    const model = await host.call('getModel', { projectId });
    const byRef = new Map(model.requirements.map((r) => [r.ref, r]));
    const derived = model.requirements.find((r) => r.origin === 'derived');
    assert.ok(derived, 'the accepted shell is a derived requirement');
    // The derived reference is assigned during the backfill, so it is read from the model rather
    // than written out here.
    const expected: [string, string | null][] = [
      ['ORG-AI-001', 'ai'],
      ['ORG-HUM-001', null],
      [derived.ref, 'derived'],
    ];
    const part = (await host.call('createPart', { projectId, name: 'Logger' })).id;
    // Every requirement gets a link to the part Logger and a verification of its own, so the parts
    // screen and the verification list have each of them to show. The name built from the
    // reference is how the detail check finds the case again.
    for (const [ref] of expected) {
      const id = byRef.get(ref)!.id;
      await host.call('setSatisfy', { requirementId: id, partId: part, linked: true });
      await host.call('createVerification', { projectId, requirementId: id, name: `Check ${ref}` });
    }

    // Each place, and where one requirement is named in it.
    const places: [string, string, (ref: string) => Locator][] = [
      ['requirements table', 'requirements', (ref) => page.locator('[role=row][data-ref]', { hasText: ref })],
      ['satisfy matrix', 'satisfy', (ref) => page.locator('.vd-matrix-rowhead', { hasText: ref })],
      [
        'parts screen',
        'parts',
        (ref) => page.locator('tr[data-part="Logger"] .vd-part-ref', { hasText: ref }),
      ],
      ['verification list', 'verification', (ref) => page.locator('.vd-ver-group', { hasText: ref })],
    ];
    // Each screen is opened once and checked for all three references, twelve checks in total; the
    // message names the reference and the screen that failed.
    for (const [where, segment, locate] of places) {
      await page.goto(`${host.url}/projects/${projectId}/${segment}`);
      for (const [ref, origin] of expected) {
        assert.equal(await originOf(locate(ref)), origin, `${ref} on the ${where}`);
      }
      await session.screenshot(`polish-origin-${segment}`);
    }
    // The verification detail names its requirement with the origin too.
    const cases = (await host.call('getModel', { projectId })).verifications;
    for (const [ref, origin] of expected) {
      const ver = cases.find((v) => v.name === `Check ${ref}`)!;
      await page.goto(`${host.url}/projects/${projectId}/verification?ver=${ver.id}`);
      assert.equal(
        await originOf(page.locator('.vd-ver-req', { hasText: ref })),
        origin,
        `${ref} case detail`,
      );
    }

    // Search results.
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Search' });
    for (const [ref, origin] of expected) {
      // The palette stays open and fill replaces the previous query. Filtering the options by the
      // new reference keeps a leftover result of the last query from being read in its place.
      await palette.getByRole('combobox', { name: 'Search everywhere' }).fill(ref);
      const hit = palette.locator('[role=option][data-kind=requirement]', { hasText: ref });
      assert.equal(await originOf(hit), origin, `${ref} in the search results`);
      if (origin === 'derived') await session.screenshot('polish-origin-search');
    }
    await page.keyboard.press('Escape');
  } finally {
    tree.remove();
  }
});

test('the requirements table marks a changed requirement and the requirements it puts in doubt', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Suspects', dal: 'B' });
  const make = async (ref: string, parentId: number | null = null) =>
    (
      await host.call('createRequirement', {
        projectId,
        ref,
        title: ref,
        statement: `${ref} shall.`,
        parentId,
      })
    ).id;
  // SUS-001 will change and has a child, a part and a verification below it. SUS-003 is the
  // control: it shares the part Valve but is neither changed nor a child of SUS-001.
  const changed = await make('SUS-001');
  const child = await make('SUS-002', changed);
  const calm = await make('SUS-003');
  const part = (await host.call('createPart', { projectId, name: 'Valve' })).id;
  await host.call('setSatisfy', { requirementId: changed, partId: part, linked: true });
  await host.call('setSatisfy', { requirementId: calm, partId: part, linked: true });
  await host.call('createVerification', { projectId, requirementId: changed, name: 'Valve check' });
  // The order counts: the links exist before the baseline and the statement changes after it, so
  // the edit is a difference from BL-1.
  await host.call('createBaseline', { projectId, name: 'BL-1' });
  await host.call('updateRequirement', { id: changed, statement: 'SUS-001 shall close in 2 s.' });

  const { suspects } = await host.call('getSuspectLinks', { projectId });
  const downstream = suspects.filter((s) => s.source_kind === 'requirement' && s.source_id === changed);
  // At least three, not exactly three: the screen is compared with the length of this list, so the
  // checks below follow whatever number the host reports. With three links the mark reads "3" and
  // its label "3 downstream items suspect".
  assert.ok(downstream.length >= 3, 'the part, the case and the child are in doubt');
  assert.ok(downstream.some((s) => s.target_kind === 'requirement' && s.target_id === child));

  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  const mark = (ref: string) => page.locator(`[role=row][data-ref="${ref}"] .vd-req-suspect`);
  await attributeIs(mark('SUS-001'), 'data-suspect', String(downstream.length));
  await textOf(mark('SUS-001'), String(downstream.length));
  assert.equal(
    await mark('SUS-001').getAttribute('aria-label'),
    `${downstream.length} downstream items suspect`,
  );
  // A requirement in doubt because of its parent carries the word "upstream" instead of a count,
  // and its label names the source.
  await attributeIs(mark('SUS-002'), 'data-suspect', 'upstream');
  assert.match((await mark('SUS-002').getAttribute('aria-label')) ?? '', /^suspect: .*SUS-001/);
  // count() doesn't wait, but the marks checked above show that the table has already been drawn
  // with its suspects.
  assert.equal(await mark('SUS-003').count(), 0);
  await session.screenshot('polish-suspect-rows');

  // Confirmed links are no longer in doubt: the marks go.
  for (const s of downstream) {
    await host.call('confirmSuspectLink', {
      projectId,
      sourceKind: s.source_kind,
      sourceId: s.source_id,
      targetKind: s.target_kind,
      targetId: s.target_id,
      confirmedBy: 'Ana Lindqvist',
    });
  }
  await page.reload();
  // Zero marks would also be counted on a page that hasn't drawn its rows yet. Waiting for a row
  // that never had a mark rules that out.
  await page.locator('[role=row][data-ref="SUS-003"]').waitFor();
  await until('the suspect marks to go', async () => (await page.locator('.vd-req-suspect').count()) === 0);
});

test('the Backfill screen shows a run that drafted nothing after a reload, and earlier runs by choice', {
  skip,
}, async () => {
  const { page, host } = session;
  const code = makeTree(CODE);
  // A tree without source code, so that its run ends with no drafts. It is started second, which
  // makes the empty run the latest one.
  const docs = makeTree({ 'README.md': '# docs only\n' });
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Runs', dal: 'D' });
    const first = await host.call('startBackfill', {
      projectId,
      codePath: code.root,
      repo: 'planner',
      head: '1111aaaa2222',
    });
    const empty = await host.call('startBackfill', {
      projectId,
      codePath: docs.root,
      repo: 'docs',
      head: '3333bbbb4444',
    });
    assert.equal(empty.drafts_total, 0);
    await page.goto(`${host.url}/projects/${projectId}/backfill`);
    const title = page.locator('.vd-section-title', { hasText: 'Run #' });
    // The title shows the first eight characters of the head: 3333bbbb4444 becomes 3333bbbb.
    await textOf(title, `Run #${empty.run_id} — docs @ 3333bbbb`);
    await textOf(page.locator('.vd-section', { has: title }), '0 drafts');
    await textOf(page.locator('.vd-backfill'), 'No drafts in this view.');

    // The earlier run is one choice away, with its own drafts.
    const picker = page.getByLabel('Run', { exact: true });
    // Both runs must be offered, the newer first, with the run ids as option values; selectOption
    // below relies on those values.
    assert.deepEqual(
      await picker.locator('option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value)),
      [String(empty.run_id), String(first.run_id)],
    );
    await picker.selectOption(String(first.run_id));
    await textOf(title, `Run #${first.run_id} — planner @ 1111aaaa`);
    // The list is refilled after the choice, so the count is polled until it equals the total that
    // startBackfill returned for this run.
    await until(
      'the first run to show its drafts',
      async () => (await page.locator('li.vd-draft').count()) === first.drafts_total,
    );
    await session.screenshot('polish-backfill-runs');
  } finally {
    code.remove();
    docs.remove();
  }
});

test('a card holding a long table grows with the page instead of being cut at the window foot', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Many diagrams', dal: 'D' });
  // Thirty rows are meant to make the table taller than the window, since a short one would fit
  // whether or not the card grows.
  for (let i = 1; i <= 30; i++) {
    await host.call('createDiagram', { projectId, type: 'block-definition', name: `Diagram ${i}` });
  }
  await page.goto(`${host.url}/projects/${projectId}/diagrams`);
  const card = page.locator('.vd-section:has(> table.vd-table)');
  // Waits until the last diagram is listed, so the card is measured with its rows in place.
  await textOf(card, 'Diagram 30');
  // Every row is laid out inside the card: the card neither clips them nor scrolls them on its own.
  const { scroll, client } = await card.evaluate((el) => ({
    scroll: el.scrollHeight,
    client: el.clientHeight,
  }));
  // Content that is cut off or scrolls inside the card makes scrollHeight exceed clientHeight:
  // 1200 against 600 fails, 1200 against 1200 passes. Both are rounded to whole pixels, hence the
  // allowance of one.
  assert.ok(scroll <= client + 1, `the card shows ${client}px of ${scroll}px`);
  await page.locator('tr[data-diagram-id]').last().scrollIntoViewIfNeeded();
  await session.screenshot('polish-long-table-foot');
});
