// How the screens look where a user would notice: small texts readable against what is behind them,
// page headers at one height on every screen, the Ref column readable at deep levels, columns that
// share the row's width by what they hold, and placeholders that fit their fields.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appSessionForFile } from '../support/app-session.ts';

/**
 * Both tests share this one session, so the project the second creates is added to the same host
 * the first one reads from.
 */
const { skip, session } = appSessionForFile();

/**
 * Small texts (under 14 px) whose contrast against their composed background is under 4.5:1. Written as
 * page source, since the test runner's transform would add helpers the page does not have.
 */
const LOW_CONTRAST = `(() => {
  const parse = (c) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(c);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p[3] ?? 1];
  };
  const over = (top, under) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
  const backgroundOf = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let colour = [11, 18, 32, 1];
    for (let i = layers.length - 1; i >= 0; i--) colour = over(layers[i], colour);
    return colour;
  };
  const lum = (c) => {
    const f = (v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const out = [];
  for (const el of document.querySelectorAll('body *')) {
    if (el.closest('svg, [aria-hidden="true"], :disabled')) continue;
    const own = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
    if (!own || el.getClientRects().length === 0) continue;
    const style = getComputedStyle(el);
    if (Number.parseFloat(style.fontSize) >= 14 || style.visibility === 'hidden') continue;
    const bg = backgroundOf(el);
    const text = over(parse(style.color), bg);
    const [a, b] = [lum(text), lum(bg)].sort((x, y) => y - x);
    const ratio = (a + 0.05) / (b + 0.05);
    if (ratio < 4.5) out.push(ratio.toFixed(2) + ' ' + (el.className || el.tagName) + ': ' + (el.textContent ?? '').trim().slice(0, 40));
  }
  return out;
})()`;

/** Placeholders wider than the room inside their fields. */
async function clippedPlaceholders(page: Page): Promise<string[]> {
  // The callback runs inside the page and may use just its argument and page globals. Hidden
  // inputs are left out because they have no width, which would make any placeholder look clipped.
  return page.locator('input[placeholder]:visible').evaluateAll((inputs) =>
    (inputs as HTMLInputElement[])
      .filter((i) => {
        // A placeholder has no box of its own to measure, so its text is put into a throwaway span
        // and that is measured instead.
        const probe = document.createElement('span');
        const style = getComputedStyle(i);
        // Without the input's own font the text would be measured in the font of the body, and the
        // width would not be comparable.
        probe.style.font = style.font;
        // Taken out of the flow, the span does not shift the page being measured; `pre` below
        // keeps the text on one line at its full width.
        probe.style.position = 'absolute';
        probe.style.whiteSpace = 'pre';
        probe.textContent = i.placeholder;
        document.body.append(probe);
        // `clientWidth` counts the padding but not the border. An input of 200 px with 12 px of
        // padding on either side leaves 176 px for text.
        const room =
          i.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        // Must be read before the span is removed, since a detached element measures zero and
        // nothing would ever count as clipped.
        const over = probe.getBoundingClientRect().width > room;
        probe.remove();
        return over;
      })
      .map((i) => i.placeholder),
  );
}

/**
 * Evaluates the page source above as an expression and returns its list. Translucent backgrounds
 * are blended from the outermost inwards before comparing. Grey 119,119,119 on white gives 1.05 /
 * 0.234 = 4.48 and is reported; 118,118,118 gives 4.54 and passes.
 */
async function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate(LOW_CONTRAST) as Promise<string[]>;
}

test('small texts on every workspace screen have a contrast of at least 4.5:1, and headers line up', {
  skip,
}, async () => {
  const { page, host } = session;
  const { projects } = await host.call('listProjects', {});
  const projectId = projects[0]!.id;
  const model = await host.call('getModel', { projectId });
  // Diagrams and verification are visited both bare and with a record chosen, so the small texts
  // of an opened record are measured as well. The ids come from the model, which must hold at
  // least one requirement, diagram and verification.
  const screens = [
    'overview',
    `requirements?sel=${model.requirements[0]!.id}`,
    'parts',
    'satisfy',
    'verification',
    'objectives',
    'coverage',
    'diagrams',
    'baselines',
    'documents',
    'diagram-report',
    `diagrams?diagram=${model.diagrams[0]!.id}`,
    `verification?ver=${model.verifications[0]!.id}`,
  ];
  const titleTops: [string, number][] = [];
  for (const screen of screens) {
    await page.goto(`${host.url}/projects/${projectId}/${screen}`);
    const title = page.locator('h1').first();
    await title.waitFor();
    // `boundingBox` gives null for an element that is not visible, so the wait before it is what
    // makes the `!` hold.
    titleTops.push([screen, Math.round((await title.boundingBox())!.y)]);
    // Comparing with an empty list, not a count, puts the offending texts into the failure
    // message. The first bad screen ends the test.
    assert.deepEqual(await lowContrast(page), [], `low-contrast small text on ${screen}`);
    assert.deepEqual(await clippedPlaceholders(page), [], `clipped placeholders on ${screen}`);
  }
  // Heights are compared after the loop and against the first screen, not the neighbour: with a
  // first title at 24, one at 26 passes and one at 27 fails.
  const first = titleTops[0]![1];
  for (const [screen, top] of titleTops)
    assert.ok(
      Math.abs(top - first) <= 2,
      `${screen} title at ${top}, not ${first}: ${JSON.stringify(titleTops)}`,
    );
});

test('refs stay whole at deep levels and a long subject is not cut while the title has room', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Deep project' });
  let parentId: number | null = null;
  for (let level = 1; level <= 9; level++) {
    // The written type spares TypeScript a circle: `made` comes from a call that takes `parentId`,
    // which is itself assigned from `made`.
    const made: { id: number } = await host.call('createRequirement', {
      projectId,
      ref: `SYS-LLR-L${level}-0001`,
      title: `Level ${level}`,
      statement: 'The unit shall derive.',
      subject: level === 9 ? 'Outflow valve feedback' : 'Valve',
      parentId,
    });
    // Each requirement becomes the parent of the next, so the ninth has eight ancestors and the
    // deepest indent.
    parentId = made.id;
  }
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  const deepest = page.locator('[role=row][data-ref="SYS-LLR-L9-0001"]');
  await deepest.waitFor();
  // Text that overflows makes `scrollWidth` exceed `clientWidth`. Both are rounded to whole
  // pixels, hence the allowance of one: 121 in 120 counts as whole, 122 as cut.
  const cut = async (selector: string) =>
    deepest
      .locator(selector)
      .first()
      .evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  await session.screenshot('f17-deep-requirements');
  assert.equal(await cut('.vd-req-ref'), false, 'the ref at level 9 is shown whole');
  assert.equal(await cut('[title^="Outflow valve"]'), false, 'the subject is shown whole');

  // The screen is open here without a `sel`, a state the tour of the screens above does not visit.
  assert.deepEqual(await clippedPlaceholders(page), []);
});
