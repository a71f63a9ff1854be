// A deletion says what it removed; one that takes links or runs with it asks first.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf, until } from '../support/wait.ts';

/**
 * Both tests share this session, and each works in a project of its own.
 */
const { skip, session } = appSessionForFile();

test('requirements go at once when they hold nothing, and ask first when they hold links', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Deletion project' });
  // Creates a requirement that differs from the others only by its reference, and returns its id.
  const made = async (ref: string) =>
    (
      await host.call('createRequirement', {
        projectId,
        ref,
        title: `Requirement ${ref}`,
        statement: 'The unit shall be deletable.',
      })
    ).id;
  const bare = await made('DEL-1');
  const linked = await made('DEL-2');
  const { id: partId } = await host.call('createPart', { projectId, name: 'Relay' });
  // The second requirement gets one satisfy link and one verification case, the two counts its
  // notice must name. The first stays without either.
  await host.call('setSatisfy', { requirementId: linked, partId, linked: true });
  await host.call('createVerification', { projectId, requirementId: linked, name: 'Relay check' });

  // What each requirement holds decides whether the user is asked; the notice names what went.
  const cases: [number, string, boolean, string][] = [
    [bare, 'DEL-1', false, 'Deleted DEL-1.'],
    [linked, 'DEL-2', true, 'Deleted DEL-2 with 1 satisfy link and 1 verification case.'],
  ];
  for (const [id, ref, asks, notice] of cases) {
    // The sel parameter opens the requirement's detail panel, whose Delete button is used next.
    await page.goto(`${host.url}/projects/${projectId}/requirements?sel=${id}`);
    await page.locator('.vd-detail').getByRole('button', { name: 'Delete' }).click();
    // The locator is built for both cases, because the case without a question needs it as well,
    // to count zero matches.
    const confirm = page.getByRole('alertdialog', { name: `Delete ${ref}?` });
    if (asks) {
      await confirm.waitFor();
      await session.screenshot('f9-delete-asks');
      await confirm.getByRole('button', { name: 'Delete requirement' }).click();
    }
    // Several notices may be on the page; the last one is taken as the one for this deletion.
    await textOf(page.locator('[data-notice]').last(), notice);
    // Counting comes after the notice, when the deletion is already reported. Earlier, a zero
    // could simply mean that a question had not appeared yet.
    if (!asks) assert.equal(await confirm.count(), 0, `${ref} was deleted without a question`);
    await until(`${ref} to leave the model`, async () =>
      (await host.call('getModel', { projectId })).requirements.every((r) => r.id !== id),
    );
  }
  await session.screenshot('f10-delete-notice');
  const model = await host.call('getModel', { projectId });
  // What hung on DEL-2 went with it, while the part at the other end of the link stays.
  assert.deepEqual(model.verifications, []);
  assert.deepEqual(model.satisfy_links, []);
  assert.deepEqual(
    model.parts.map((p) => p.name),
    ['Relay'],
  );
});

test('a part that depicts or satisfies nothing goes at once with a notice', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Part deletion project' });
  await host.call('createPart', { projectId, name: 'Spare bracket' });
  await page.goto(`${host.url}/projects/${projectId}/parts`);
  // The expression matches the button even if its accessible name holds more than these words.
  await page.getByRole('button', { name: /Delete Spare bracket/ }).click();
  await textOf(page.locator('[data-notice]').last(), 'Deleted Spare bracket.');
  // The part has no links, so no question is answered here: one click must be enough to empty the
  // list.
  await until('the part to go', async () => (await host.call('getModel', { projectId })).parts.length === 0);
});
