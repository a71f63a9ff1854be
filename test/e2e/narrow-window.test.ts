// A narrow window (1024×700): the parts table scrolls inside its card, so every row's edit and delete
// buttons stay within reach, and the requirement refs are never cut short.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';

const { skip, session } = appSessionForFile();

test('at 1024×700 the parts table keeps its row buttons reachable and refs stay whole', {
  skip,
}, async () => {
  const { page, host } = session;
  await page.setViewportSize({ width: 1024, height: 700 });
  const { id: projectId } = await host.call('createProject', { name: 'Narrow' });
  const part = await host.call('createPart', {
    projectId,
    name: 'Environmental control subsystem with a long name',
    description:
      'A description long enough to need the whole width of a wide window and then some more words.',
  });
  // Numbers are padded to four digits, so 3 gives `HLR-ECS-0003`. All six requirements are linked
  // to the one part.
  for (let i = 1; i <= 6; i++) {
    const r = await host.call('createRequirement', {
      projectId,
      ref: `HLR-ECS-${String(i).padStart(4, '0')}`,
      title: `Cabin temperature ${i}`,
      statement: 'The subsystem shall hold the cabin temperature.',
    });
    await host.call('setSatisfy', { requirementId: r.id, partId: part.id, linked: true });
  }
  await page.goto(`${host.url}/projects/${projectId}/parts`);
  // Despite its name, `edit` holds the row's Delete button.
  const edit = page.getByRole('button', { name: 'Delete Environmental control subsystem with a long name' });
  await edit.waitFor();
  await edit.scrollIntoViewIfNeeded();
  const box = await edit.boundingBox();
  // The box is measured from the viewport's top left corner, so `x + width` is the button's right
  // edge and must not pass 1024. It is null when the button is not visible.
  assert.ok(box !== null && box.x + box.width <= 1024 && box.y + box.height <= 700, JSON.stringify(box));
  await session.screenshot('narrow-parts');
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  const ref = page.locator('.vd-req-ref').first();
  await ref.waitFor();
  // Text that is cut makes `scrollWidth` larger than `clientWidth`. Both are whole numbers, so one
  // pixel of rounding is let through: 101 against 100 passes, 102 fails.
  assert.equal(await ref.evaluate((el) => el.scrollWidth > el.clientWidth + 1), false, 'the ref is cut');
  await session.screenshot('narrow-requirements');
  // The size set above stays with the page, so a wider one is set again at the end.
  await page.setViewportSize({ width: 1320, height: 880 });
});
