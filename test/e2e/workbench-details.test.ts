// Details a first-time user trips over, in a real Chromium: the markers CI results name test cases
// by, reaching the screens by keyboard, narrow windows and the light theme.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf, until } from '../support/wait.ts';

/**
 * The session is shared by the tests below, so changes to the window size or the colour scheme
 * have to be undone by the test that makes them.
 */
const { skip, session } = appSessionForFile();
/**
 * A fresh directory with a random ending keeps the report file apart from other runs on the same
 * machine.
 */
const dir = mkdtempSync(join(tmpdir(), 'mardle-e2e-details-'));

/**
 * Reads the clipboard from within the page. The browser refuses this unless the read permission
 * has been granted to the page's origin, which the marker test does first.
 */
async function clipboardText(): Promise<string> {
  return session.page.evaluate(() => navigator.clipboard.readText());
}

test('every list of test cases and the JUnit dialog show each case marker with a copy button', {
  skip,
}, async () => {
  const { page, host, context } = session;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
  const { id: projectId } = await host.call('createProject', { name: 'Markers', dal: 'C' });
  const r = await host.call('createRequirement', { projectId, ref: 'MK-1', title: 'Lock', statement: 's' });
  const v = await host.call('createVerification', { projectId, requirementId: r.id, name: 'Lock test' });
  const a = (await host.call('createTestCase', { projectId, verificationId: v.id, name: 'Dry lock' })).id;
  const b = (await host.call('createTestCase', { projectId, verificationId: v.id, name: 'Wet lock' })).id;
  // Only the first case is tied to the procedure, yet the loop below expects both markers in the
  // procedure's block as well. That block must therefore show the verification's other cases too.
  await host.call('createTestProcedure', {
    projectId,
    verificationId: v.id,
    name: 'Bench',
    steps: [{ action: 'Lock', expectedOutcome: 'Locked' }],
    testCaseIds: [a],
  });

  await page.goto(`${host.url}/projects/${projectId}/verification?ver=${v.id}`);
  const places = [
    ['test case list', page.locator('.vd-tc-list')],
    ['procedure', page.locator('.vd-proc-cases')],
  ] as const;
  for (const [where, scope] of places) {
    // The cases alternate, dry, wet, dry, wet, over the two places. The clipboard thus holds the
    // other marker before each click, and a button that copies nothing cannot pass on what an
    // earlier one left there.
    for (const [id, name] of [
      [a, 'Dry lock'],
      [b, 'Wet lock'],
    ] as const) {
      // The marker is the case's id in a fixed frame: id 7 gives [TC-7].
      await textOf(scope, `[TC-${id}]`);
      const copy = scope.getByRole('button', { name: `Copy marker [TC-${id}] of test case ${name}` });
      // A place may show the same marker more than once, so the first matching button is clicked.
      await copy.first().click();
      await until(
        `[TC-${id}] copied from the ${where}`,
        async () => (await clipboardText()) === `[TC-${id}]`,
      );
    }
  }
  await session.screenshot('details-markers-verification');

  // The JUnit dialog lists every case of the project with its marker.
  const report = join(dir, 'lock.xml');
  // The smallest useful report: one suite with one test case, whose name carries no marker.
  writeFileSync(report, '<testsuite name="lock"><testcase name="dry" classname="t"/></testsuite>');
  await page.goto(`${host.url}/projects/${projectId}/ci-results`);
  // Choosing the file is what brings up the import dialog; no further button is pressed.
  await page.locator('input[type=file]').setInputFiles(report);
  const dialog = page.getByRole('dialog', { name: 'Import a JUnit XML report' });
  const markers = dialog.getByRole('region', { name: 'Test case markers' });
  await textOf(markers, `[TC-${b}]`);
  // The whole list is compared, so both cases have to appear, once each and in the order they were
  // created, including the one no procedure is tied to.
  assert.deepEqual(
    await markers
      .locator('[data-marker]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-marker'))),
    [`[TC-${a}]`, `[TC-${b}]`],
  );
  await markers.getByRole('button', { name: `Copy marker [TC-${b}] of test case Wet lock` }).click();
  await until('[TC-b] copied from the JUnit dialog', async () => (await clipboardText()) === `[TC-${b}]`);
  await session.screenshot('details-markers-junit');
  await page.keyboard.press('Escape');
});

/**
 * Names the focused element as the checks below need it: its aria-label if it has one, otherwise
 * its trimmed text, or an empty string when there is neither.
 */
const focused = () =>
  session.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

test('the keyboard reaches the navigation in a few keys, submits from a choice and moves on after a pick', {
  skip,
}, async () => {
  const { page, host } = session;
  const kb = page.keyboard;
  const { id: projectId } = await host.call('createProject', { name: 'Keys', dal: 'C' });
  await host.call('createRequirement', { projectId, ref: 'KEY-1', title: 'Parent', statement: 's' });
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  // Waits for a row so that the screen is loaded. The counts below are taken at once and would
  // otherwise run against a half-built page.
  await page.locator('[role=row][data-ref]').first().waitFor();

  // Landmarks: one main area, the navigation named for the project.
  assert.equal(await page.getByRole('main').count(), 1);
  assert.equal(await page.getByRole('navigation', { name: 'Project' }).count(), 1);

  // From deep inside the screen, F6 lands on the screen's own link and back again.
  await page.getByLabel('Search requirements').focus();
  await kb.press('F6');
  // Only the beginning is compared, so the link may carry more text after the screen's name.
  assert.match(await focused(), /^Requirements/);
  // ArrowDown and Tab are both used on the way down from the Requirements link. The address check
  // after Enter proves that the focus ended on Parts.
  await kb.press('ArrowDown');
  await kb.press('Tab');
  await kb.press('Enter'); // Parts
  await page.waitForURL(/\/parts/);
  // After a route change the focus is on the screen; one Tab and Enter lead back to the links.
  await until('the focus on the main area', async () =>
    page.evaluate(() => document.activeElement?.id === 'vd-main'),
  );
  // The first stop inside the main area is the way back, so a keyboard user need not tab through
  // the whole screen to change it.
  await kb.press('Tab');
  assert.equal(await focused(), 'Back to navigation (F6)');
  await session.screenshot('details-keyboard-back-to-navigation');
  await kb.press('Enter');
  // The focus goes to the link of the current screen, now Parts, and not to the first link of the
  // navigation.
  assert.match(await focused(), /^Parts/);
  await kb.press('F6');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'vd-main');

  // Enter on the level choice creates the project.
  await page.goto(`${host.url}/`);
  await page.getByRole('button', { name: 'New project' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'New project' });
  await dialog.getByLabel('Name').fill('Chosen by keyboard');
  // The focus is put on the choice on purpose: Enter there must submit the form and not merely
  // open the list of levels.
  await dialog.getByLabel('Design assurance level').focus();
  await kb.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  // The session's other projects are in this list too, so the check looks for the name instead of
  // comparing the whole list.
  const projects = (await host.call('listProjects', {})).projects.map((p) => p.name);
  assert.ok(projects.includes('Chosen by keyboard'), projects.join(', '));

  // A required field passed through empty says nothing until a submit is tried.
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await page.getByRole('button', { name: 'New requirement' }).first().click();
  const create = page.getByRole('dialog', { name: 'New requirement' });
  await create.getByLabel('Reference').focus();
  // Three Tabs leave the empty reference and pass over the fields after it, so leaving a field
  // alone must not raise its message.
  await kb.press('Tab');
  await kb.press('Tab');
  await kb.press('Tab');
  assert.equal(await create.locator('.vd-field-problem').count(), 0, 'no message before a submit');
  await session.screenshot('details-required-before-submit');

  // Picking a parent moves the focus to the next field.
  const parent = create.getByRole('combobox', { name: 'Parent requirement' });
  await parent.focus();
  // Typing narrows the list to the one requirement, ArrowDown goes to it and Enter picks it. That
  // Enter must not submit the form, which is still being filled in.
  await kb.type('KEY-1');
  await kb.press('ArrowDown');
  await kb.press('Enter');
  // The focus moves shortly after the pick. Waiting until it has left the combobox keeps the exact
  // comparison with the Subject field from running too early.
  await until('the focus to leave the parent field', async () =>
    page.evaluate(() => document.activeElement?.getAttribute('role') !== 'combobox'),
  );
  assert.equal(
    await create.getByLabel('Subject').evaluate((el) => el === document.activeElement),
    true,
    `focus on ${await focused()}`,
  );
  // Moving on must not clear the pick: the parent field still shows the reference.
  assert.equal(await parent.inputValue(), 'KEY-1');

  // This is the first attempt to submit, so the message held back until now has to appear for the
  // reference.
  await create.getByRole('button', { name: 'Create requirement' }).click();
  await textOf(create.locator('.vd-field-problem').first(), 'Reference is required.');
  await session.screenshot('details-required-after-submit');
  await kb.press('Escape');
  await kb.press('Escape');
});

test('at 1024×700 the parts table keeps its buttons in reach and the requirements keep their columns', {
  skip,
}, async () => {
  const { page, host } = session;
  // The page belongs to the whole file, so the size set here is put back in the finally block,
  // even when a check fails.
  await page.setViewportSize({ width: 1024, height: 700 });
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Narrow', dal: 'B' });
    const reqs: number[] = [];
    // Twelve requirements with long titles, numbered HLR-NARROW-001 to HLR-NARROW-012, put the
    // column widths under pressure.
    for (let i = 1; i <= 12; i++) {
      const { id } = await host.call('createRequirement', {
        projectId,
        ref: `HLR-NARROW-${String(i).padStart(3, '0')}`,
        title: `Report the brake temperature of wheel ${i} to the crew alerting system`,
        statement: 'The unit shall report it.',
      });
      reqs.push(id);
    }
    for (let i = 1; i <= 4; i++) {
      const { id } = await host.call('createPart', {
        projectId,
        name: `Brake temperature monitoring unit ${i}`,
        description: 'Reads the thermocouples of each wheel and reports their temperatures to the crew',
      });
      // Each of the four parts is linked to all twelve requirements, 48 links in total, so the
      // table rows are as full as the test can make them.
      for (const r of reqs) await host.call('setSatisfy', { requirementId: r, partId: id, linked: true });
    }

    await page.goto(`${host.url}/projects/${projectId}/parts`);
    const row = page.locator('tr[data-part="Brake temperature monitoring unit 1"]');
    await row.waitFor();
    await session.screenshot('details-narrow-parts');
    for (const name of ['Edit', 'Delete']) {
      // The name is anchored at its beginning because the button's label may go on after the verb.
      const button = row.getByRole('button', { name: new RegExp(`^${name}`) }).first();
      // Scrolling is allowed: the button has to be reachable, not visible from the start. The box
      // is measured afterwards, relative to the window.
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      assert.ok(box, `${name} button laid out`);
      // Both edges count. A button 80 pixels wide at x 950 would end at 1030 and fail, although
      // its left part could still be seen.
      assert.ok(
        box.x >= 0 && box.x + box.width <= 1024,
        `${name} button inside the window: ${JSON.stringify(box)}`,
      );
      assert.ok(
        box.y >= 0 && box.y + box.height <= 700,
        `${name} button inside the window: ${JSON.stringify(box)}`,
      );
    }
    // The table may scroll within its own box, but the page as a whole may not be wider than the
    // window. The message lists scroll width against visible width for each container, to show
    // which one overflows. It is built even when the check passes, so every selector in it must
    // match an element on this screen.
    assert.equal(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
      true,
      `the page itself does not scroll sideways: ${await page.evaluate(() =>
        ['html', '.vd-app', '.vd-main', '.vd-page', '.vd-parts-section', '.vd-parts-table']
          .map((q) => {
            const el = document.querySelector(q) as HTMLElement;
            return `${q} ${el.scrollWidth}/${el.clientWidth}`;
          })
          .join('; '),
      )}`,
    );

    await page.goto(`${host.url}/projects/${projectId}/requirements`);
    const first = page.locator('[role=row][data-ref="HLR-NARROW-001"]');
    await first.waitFor();
    await session.screenshot('details-narrow-requirements');
    const header = page.locator('[role=columnheader]');
    // Columns hidden at this width have an offsetWidth of 0 and are left out, so only those that
    // take up room are counted.
    const shown = await header.evaluateAll((els) =>
      els.filter((e) => (e as HTMLElement).offsetWidth > 0).map((e) => e.textContent?.trim()),
    );
    assert.ok(shown.length > 2, `columns shown: ${shown.join(', ')}`);
    // The ref is never cut short.
    const refCell = first.locator('.vd-req-ref');
    // Text that is cut off makes scrollWidth larger than clientWidth. Both are whole numbers, so
    // one pixel is allowed for rounding: 96 in 95 passes, 97 in 95 does not.
    assert.equal(
      await refCell.evaluate((el) => (el as HTMLElement).scrollWidth <= (el as HTMLElement).clientWidth + 1),
      true,
      'the ref fits its column',
    );
    // With a requirement open beside the list, too.
    await first.click();
    await page.locator('.vd-detail').waitFor();
    await session.screenshot('details-narrow-requirements-detail');
    const shownOpen = await header.evaluateAll((els) =>
      els.filter((e) => (e as HTMLElement).offsetWidth > 0).map((e) => e.textContent?.trim()),
    );
    assert.ok(shownOpen.length > 2, `columns shown beside the detail: ${shownOpen.join(', ')}`);
    // Every column beside the detail is in sight, not scrolled out of the list's card.
    const cut = await page.evaluate(() => {
      const grid = document.querySelector('[role=treegrid]')!.getBoundingClientRect();
      return [...document.querySelectorAll('[role=columnheader]')]
        .filter((h) => h.getBoundingClientRect().right > grid.right + 1)
        .map((h) => h.textContent?.trim());
    });
    assert.deepEqual(cut, [], 'columns past the edge of the list beside the detail');
    assert.equal(
      await refCell.evaluate((el) => (el as HTMLElement).scrollWidth <= (el as HTMLElement).clientWidth + 1),
      true,
      'the ref fits its column beside the detail',
    );

    // A title with no spaces stays on its side of the divider beside it.
    const long = `${'Skid_release_timing_on_the_wet_rig_'.repeat(3)}case`;
    const { id: verId } = await host.call('createVerification', {
      projectId,
      requirementId: reqs[0]!,
      name: long,
    });
    await page.goto(`${host.url}/projects/${projectId}/verification?ver=${verId}`);
    const name = page.locator('.vd-ver-name', { hasText: long });
    await name.waitFor();
    await session.screenshot('details-narrow-verification-title');
    // The range measures the text itself. The element's own box would not do, because text can run
    // out of a box whose edge still looks right. The left edge of the verdict block stands for the
    // divider.
    const [title, verdict] = await Promise.all([
      name.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().right;
      }),
      page.locator('.vd-ver-verdict').evaluate((el) => el.getBoundingClientRect().left),
    ]);
    assert.ok(title <= verdict, `the title ends at ${title}, the divider is at ${verdict}`);
  } finally {
    // The tests after this one expect the wider window again.
    await page.setViewportSize({ width: 1320, height: 880 });
  }
});

/**
 * Text on the page whose contrast with what lies behind it is under the WCAG AA ratio (4.5, or 3 for
 * large text), as "ratio text (colour on background)". Backgrounds are the ancestors' colours laid
 * over each other; text on an image or a gradient is not judged.
 */
async function lowContrastTexts(): Promise<string[]> {
  // The test's compiler names inner functions through a helper the page does not have.
  await session.page.evaluate('globalThis.__name = (f) => f');
  return session.page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Turns a computed colour into red, green and blue from 0 to 255 and an alpha from 0 to 1. It
    // returns null for other notations, and a text whose own colour gives null is not judged.
    const parse = (c: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (m) {
        const p = m[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        // Computed colours leave the alpha out when it is 1, so a missing fourth value means
        // opaque.
        return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
      }
      // The second notation gives its channels from 0 to 1, so they are scaled up: "color(srgb 1
      // 0.5 0 / 0.8)" becomes 255, 127.5, 0 with alpha 0.8.
      const s = /color\(srgb ([^)]+)\)/.exec(c);
      if (s) {
        const p = s[1]!
          .split(/[\s/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0]! * 255, p[1]! * 255, p[2]! * 255, p[3] ?? 1];
      }
      return null;
    };
    // Lays one colour over another, weighting each by how much of it remains visible. Black at
    // alpha 0.5 over opaque white gives 127.5 in each channel and alpha 1.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      // Two fully transparent colours have no mixture, and the division below would be by zero.
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // The relative luminance of WCAG, from 0 for black to 1 for white. The channels are converted
    // to linear light first and then weighted, green most and blue least. The alpha is ignored, so
    // callers have to pass colours already blended to opaque.
    const lum = ([r, g, b]: Rgba) => {
      const ch = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    // Climbs from the element to the root and collects the background colours that show through.
    // Null means that an image or gradient lies in between and no single colour can be named.
    const backgroundOf = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const st = getComputedStyle(e);
        if (st.backgroundImage !== 'none') return null;
        const c = parse(st.backgroundColor);
        if (c && c[3] > 0) layers.push(c);
        // Nothing behind an opaque layer can be seen, so the climb ends there.
        if (c && c[3] >= 1) break;
      }
      // White stands beneath all layers, so the result is opaque even when no ancestor has an
      // opaque background.
      let bg: Rgba = [255, 255, 255, 1];
      // The layers were collected from the inside out but have to be painted from the outside in,
      // hence the reversal.
      for (const layer of layers.reverse()) bg = over(layer, bg);
      return bg;
    };
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      // An element with several text nodes is judged once, since they share its colour. Blank
      // nodes are passed over before the element is marked as seen, so a leading line break does
      // not use up its turn.
      if (!el || seen.has(el) || (n.textContent ?? '').trim() === '') continue;
      seen.add(el);
      const rect = el.getBoundingClientRect();
      // Elements without width, and those above, below or to the left of the window, are left out.
      // The result covers what is on screen without scrolling.
      if (rect.width === 0 || rect.bottom < 0 || rect.top > innerHeight || rect.right < 0) continue;
      // closest() looks at the element and all its ancestors, so text deep inside a hidden, inert
      // or disabled block is left out too.
      if (el.closest('[aria-hidden=true], :disabled, [inert], .vd-sr-only, option')) continue;
      const st = getComputedStyle(el);
      if (st.visibility !== 'visible') continue;
      let opacity = 1;
      // Opacity is not inherited as a style but acts on everything inside an element, so the
      // factors are multiplied up to the root: 0.5 within 0.5 shows as 0.25.
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      if (opacity < 1) continue; // dimmed on purpose (a disabled control, a pending state)
      const fg = parse(st.color);
      const bg = backgroundOf(el);
      if (!fg || !bg) continue;
      // The text colour may itself be translucent, so it is blended with its background before its
      // luminance is taken.
      const shown = over(fg, bg);
      // The brighter colour has to be on top of the fraction whether the text is light on dark or
      // dark on light. White against black gives 1.05 / 0.05, which is 21, the highest ratio
      // possible.
      const [a, b] = [lum(shown), lum(bg)].sort((x, y) => y - x);
      const ratio = (a! + 0.05) / (b! + 0.05);
      const size = Number.parseFloat(st.fontSize);
      // Sizes are in CSS pixels: 24 is 18 point, and 18.66 is about 14 point, which counts as
      // large only in bold. A ratio of 3.8 therefore fails at 16 pixels and passes at 24.
      const large = size >= 24 || (size >= 18.66 && Number(st.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        out.push(
          `${ratio.toFixed(2)} "${(n.textContent ?? '').trim().slice(0, 40)}" (${st.color} on ${bg.map((v) => Math.round(v)).join(',')}) .${el.className}`,
        );
    }
    return out;
  });
}

test('text on the main screens keeps its contrast in the dark and the light theme', { skip }, async () => {
  const { page, host } = session;
  // The project gets a requirement, a linked part, a verification with a case and a baseline, so
  // that screens have real text to judge and not just their empty states.
  const { id: projectId } = await host.call('createProject', {
    name: 'Contrast',
    dal: 'B',
    docMarking: 'PROPRIETARY',
  });
  const r = await host.call('createRequirement', {
    projectId,
    ref: 'CON-1',
    title: 'Release brake pressure on a skid',
    statement: 'The unit shall release.',
  });
  const part = await host.call('createPart', { projectId, name: 'Brake control unit' });
  await host.call('setSatisfy', { requirementId: r.id, partId: part.id, linked: true });
  const v = await host.call('createVerification', { projectId, requirementId: r.id, name: 'Skid test' });
  await host.call('createTestCase', { projectId, verificationId: v.id, name: 'Wet runway' });
  await host.call('createBaseline', { projectId, name: 'PDR' });
  const screens: [string, string][] = [
    ['projects', '/'],
    ['overview', `/projects/${projectId}/overview`],
    ['requirements', `/projects/${projectId}/requirements?sel=${r.id}`],
    ['parts', `/projects/${projectId}/parts`],
    ['verification', `/projects/${projectId}/verification?ver=${v.id}`],
    ['objectives', `/projects/${projectId}/objectives`],
    ['documents', `/projects/${projectId}/documents`],
    ['baselines', `/projects/${projectId}/baselines`],
    ['reviews', `/projects/${projectId}/reviews`],
    ['evidence', `/projects/${projectId}/evidence`],
    ['ci-results', `/projects/${projectId}/ci-results`],
    ['coverage', `/projects/${projectId}/coverage`],
    ['structural-coverage', `/projects/${projectId}/structural-coverage`],
    ['backfill', `/projects/${projectId}/backfill`],
    ['satisfy', `/projects/${projectId}/satisfy`],
    ['diagrams', `/projects/${projectId}/diagrams`],
    ['history', `/projects/${projectId}/history`],
  ];
  // Findings are collected over both themes and all screens and compared once at the end, so a
  // single failure lists them all instead of stopping at the first.
  const found: string[] = [];
  try {
    for (const scheme of ['dark', 'light'] as const) {
      // The scheme is set before the screens are opened, so each of them loads with the theme it
      // is judged in.
      await page.emulateMedia({ colorScheme: scheme });
      for (const [name, path] of screens) {
        await page.goto(`${host.url}${path}`);
        await page.locator('.vd-page h1').first().waitFor();
        // The heading can be there before the rest of the screen. The short pause gives the
        // remaining content time to appear and settle before colours are read.
        await page.waitForTimeout(200);
        await session.screenshot(`details-contrast-${scheme}-${name}`);
        // The theme and the screen are put in front of each finding, since the text and its
        // colours alone would not tell where it was seen.
        for (const t of await lowContrastTexts()) found.push(`${scheme} ${name}: ${t}`);
      }
    }
  } finally {
    // The colour scheme is a setting of the shared page and outlives this test, so it is set to
    // dark again even after a failure.
    await page.emulateMedia({ colorScheme: 'dark' });
  }
  assert.deepEqual(found, []);
});
