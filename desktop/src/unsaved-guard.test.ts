/*
 * Checks the unload confirmation at two levels: the pure decision functions on plain values, then
 * the guard attached to a window of the fake platform. The last test plays the page's refusal by
 * calling the window's preventUnload handler itself. Its answers are queued on the platform
 * beforehand, and the options of the box are read back from the platform's record afterwards.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakePlatform, type FakeWindow } from './platform/fake.ts';
import {
  attachUnsavedGuard,
  DISCARD_BUTTON_INDEX,
  decideOnPreventUnload,
  shouldAllowUnloadAfterDialog,
  UNSAVED_DIALOG,
} from './unsaved-guard.ts';

const paths = { userData: '/u', downloads: '/d', resources: '/r', home: '/h', temp: '/t' };

test('the guard prompts exactly when the page holds unsaved work', () => {
  assert.equal(decideOnPreventUnload(true), 'prompt');
  assert.equal(decideOnPreventUnload(false), 'allow');
});

test('only "Discard changes and close" lets the unload go ahead', () => {
  assert.equal(DISCARD_BUTTON_INDEX, 1);
  assert.equal(UNSAVED_DIALOG.buttons[DISCARD_BUTTON_INDEX], 'Discard changes and close');
  // 2 and -1 name no button of the two-button box; only an exact match with the discard index may
  // lose work.
  for (const [index, allow] of [
    [0, false],
    [1, true],
    [2, false],
    [-1, false],
  ] as const)
    assert.equal(shouldAllowUnloadAfterDialog(index), allow, String(index));
});

test('a page refusing to unload gets the unsaved-changes box, modal to its window', async () => {
  const platform = new FakePlatform(paths);
  const window = (await platform.createWindow({ width: 1, height: 1, title: 't' })) as FakeWindow;
  attachUnsavedGuard(platform, window);
  // Set by attachUnsavedGuard through onWillPreventUnload; the assertion also narrows the type for
  // the calls below.
  assert.ok(window.preventUnload);
  const signal = new AbortController().signal;

  // Two answers for three calls: the third finds the queue used up.
  platform.messageBoxAnswers.push(0, 1);
  assert.equal(await window.preventUnload(signal), false, 'Stay keeps the page');
  assert.equal(await window.preventUnload(signal), true, 'Discard lets it go');
  // Escape or closing the box answers the cancel button, which is Stay.
  assert.equal(await window.preventUnload(signal), false);

  const { options, parent } = platform.messageBoxes[0]!;
  assert.equal(parent, window);
  assert.equal(options.signal, signal, 'the box closes when the browser’s own prompt was answered');
  // The signal was compared by identity above, so it is blanked on both sides and the rest is
  // compared whole.
  assert.deepEqual(
    { ...options, signal: undefined },
    {
      type: 'warning',
      title: 'Unsaved changes',
      message: 'This window has unsaved changes.',
      detail:
        'A form in Mardle holds work that has not been saved. Stay to save it, or discard the changes and close.',
      buttons: ['Stay', 'Discard changes and close'],
      defaultId: 0,
      cancelId: 0,
      signal: undefined,
    },
  );
});
