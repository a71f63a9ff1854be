/*
 * Checks the dialog code at two levels. The plan builders and the text wrapper are called
 * directly, and their arguments and decoded answers are compared with literal values, so no dialog
 * tool is needed. The process handling is exercised by writing small shell scripts into a fresh
 * temporary directory and passing their path to the class as the program, which makes arguments,
 * output, exit status and signals controllable. These later tests therefore need a system with
 * /bin/sh.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { UNSAVED_DIALOG } from '../unsaved-guard.ts';
import {
  DialogToolError,
  folderDialogPlan,
  messageBoxPlan,
  saveDialogPlan,
  wrapText,
  Zenity,
} from './zenity.ts';

test('the unsaved-changes box maps to a question whose Cancel is Stay', () => {
  // Stay is button 0 and is both the default and the cancel button, so OK goes to the first other
  // button, index 1. That is why status 0 decodes to 1 below, and why --default-cancel is
  // expected.
  const plan = messageBoxPlan({ ...UNSAVED_DIALOG, buttons: [...UNSAVED_DIALOG.buttons] }, '4194306');
  assert.deepEqual(plan.args, [
    '--question',
    '--title=Unsaved changes',
    '--text=This window has unsaved changes.\n\nA form in Mardle holds work that has not been saved. Stay to\nsave it, or discard the changes and close.',
    '--no-markup',
    '--modal',
    '--attach=4194306',
    '--icon-name=dialog-warning',
    '--ok-label=Discard changes and close',
    '--cancel-label=Stay',
    '--default-cancel',
  ]);
  // Exit 0 is the OK button, 1 is Cancel, Escape or closing the box.
  assert.equal(plan.answer({ code: 0, stdout: '' }), 1);
  assert.equal(plan.answer({ code: 1, stdout: '' }), 0);
  // Any non-zero status whose output matches no extra button falls back to the cancel index, not
  // just status 1.
  assert.equal(plan.answer({ code: 5, stdout: '' }), 0);
});

test('long lines are broken at spaces, short ones and unbreakable words are kept', () => {
  // "aaa bbb" is exactly 7 characters and still fits; adding " ccc" would make 11, so the break
  // comes before it.
  assert.equal(wrapText('aaa bbb ccc', 7), 'aaa bbb\nccc');
  assert.equal(
    wrapText('short\n\n/a/very/long/path/without/spaces', 8),
    'short\n\n/a/very/long/path/without/spaces',
  );
});

test('more than two buttons become extra buttons, reported by their label', () => {
  // With neither cancelId nor defaultId given, the label "Cancel" selects index 2 and the default
  // is index 0, which leaves index 1 as the extra button.
  const plan = messageBoxPlan({ message: 'Save?', buttons: ['Save', "Don't save", 'Cancel'] }, null);
  assert.ok(plan.args.includes('--ok-label=Save'));
  assert.ok(plan.args.includes('--cancel-label=Cancel'), 'the button named Cancel is the cancel button');
  assert.ok(plan.args.includes("--extra-button=Don't save"));
  assert.equal(plan.answer({ code: 0, stdout: '' }), 0);
  assert.equal(plan.answer({ code: 1, stdout: "Don't save\n" }), 1);
  assert.equal(plan.answer({ code: 1, stdout: '' }), 2);
});

test('one button is an information, warning or error box', () => {
  assert.equal(messageBoxPlan({ type: 'error', message: 'm', buttons: ['OK'] }, null).args[0], '--error');
  // Without a buttons list the plan assumes a single OK button, so these are not questions.
  assert.equal(messageBoxPlan({ type: 'warning', message: 'm' }, null).args[0], '--warning');
  assert.equal(messageBoxPlan({ message: 'm' }, null).args[0], '--info');
});

test('the save dialog asks before overwriting and starts at the default path', () => {
  assert.deepEqual(saveDialogPlan({ title: 'Save download', defaultPath: '/home/a/x.pdf' }, null), [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    '--title=Save download',
    '--filename=/home/a/x.pdf',
  ]);
});

test('the tool runs without a shell, and a missing or crashing tool is a tool error', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-zenity-'));
  const fake = join(dir, 'zenity');
  // The fake records its arguments one per line and prints a path full of shell characters, so
  // both directions can be checked for unwanted expansion.
  writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > ${dir}/args\necho '/tmp/a b;$(x).pdf'\nexit 0\n`);
  chmodSync(fake, 0o755);
  const tool = new Zenity(fake, process.env);
  const r = await tool.saveDialog({ defaultPath: '/tmp/$(touch pwned)' }, null);
  assert.deepEqual(r, { canceled: false, filePath: '/tmp/a b;$(x).pdf' });
  assert.match(readFileSync(join(dir, 'args'), 'utf8'), /--filename=\/tmp\/\$\(touch pwned\)/);

  await assert.rejects(
    new Zenity(join(dir, 'absent'), process.env).messageBox({ message: 'm' }, null),
    DialogToolError,
  );
  // Rewriting the file keeps its executable mode. The script kills itself, so the exit code is
  // null and the run must reject instead of counting as Cancel.
  writeFileSync(fake, '#!/bin/sh\nkill -9 $$\n');
  await assert.rejects(tool.messageBox({ message: 'm' }, null), DialogToolError);
});

test('aborting closes the box and answers cancel', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-zenity-'));
  const fake = join(dir, 'zenity');
  // exec replaces the shell with sleep, so the signal reaches the process that holds the output
  // pipe; a surviving child would keep the pipe open and delay the close event.
  writeFileSync(fake, '#!/bin/sh\nexec sleep 30\n');
  chmodSync(fake, 0o755);
  const abort = new AbortController();
  const answer = new Zenity(fake, process.env).messageBox(
    { message: 'm', buttons: ['Stay', 'Leave'], cancelId: 0, defaultId: 0, signal: abort.signal },
    null,
  );
  // The delay lets the process start first; an already aborted signal would take the early return
  // in run and never test the kill.
  setTimeout(() => abort.abort(), 50);
  assert.deepEqual(await answer, { response: 0 });
});

test('the folder box asks zenity for a directory and answers the chosen path, or null when cancelled', async () => {
  assert.deepEqual(folderDialogPlan('Choose the code folder', '77'), [
    '--file-selection',
    '--directory',
    '--title=Choose the code folder',
    '--modal',
    '--attach=77',
  ]);
  assert.deepEqual(folderDialogPlan('T', null), ['--file-selection', '--directory', '--title=T']);
  const dir = mkdtempSync(join(tmpdir(), 'mardle-zenity-folder-'));
  const cases: [string, string | null][] = [
    ['#!/bin/sh\nprintf "/home/ana/src/planner\\n"\n', '/home/ana/src/planner'],
    ['#!/bin/sh\nexit 1\n', null],
  ];
  for (const [script, expected] of cases) {
    const program = join(dir, 'zenity');
    writeFileSync(program, script);
    chmodSync(program, 0o755);
    // An empty environment is enough here, because the scripts name their interpreter by absolute
    // path and use only shell built-ins.
    assert.equal(await new Zenity(program, {}).folderDialog('T', null), expected);
  }
});
