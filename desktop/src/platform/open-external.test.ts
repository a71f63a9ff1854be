/*
 * Checks that web and mail links reach the system opener unchanged while other input is rejected,
 * by running the real spawn path against a fake xdg-open, and compares the command chosen for each
 * platform.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { externalOpenCommand, openExternalUrl } from './open-external.ts';

test('only web and mail links are handed to the default browser, as one argument', {
  skip: process.platform !== 'linux',
}, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-open-'));
  // Each argument is written with a trailing bar, so a URL split at its space would show up as two
  // entries.
  writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s|' "$@" >> ${dir}/opened\n`);
  chmodSync(join(dir, 'xdg-open'), 0o755);
  // The temporary directory comes first, so the script is found before an installed xdg-open.
  const env = { ...process.env, PATH: `${dir}:${process.env.PATH}` };
  for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'vscode://x', 'not a url'])
    await assert.rejects(openExternalUrl(url, env), Error, url);
  await openExternalUrl('https://example.org/a b?q=$(id)', env);
  await openExternalUrl('mailto:qa@example.org', env);
  // The opener runs detached; a loaded machine may take seconds to start it, so wait for what it
  // writes, bounded only to fail a test that never gets there.
  const deadline = Date.now() + 15_000;
  const bothOpened = () => {
    // The a+ flag creates the file if absent, so polling before the first write reads an empty
    // string instead of throwing.
    const seen = readFileSync(join(dir, 'opened'), { flag: 'a+' }).toString();
    return seen.includes('mailto:') && seen.includes('https:');
  };
  while (Date.now() < deadline && !bothOpened()) await new Promise((ok) => setTimeout(ok, 20));
  assert.ok(existsSync(join(dir, 'opened')));
  // The two detached openers may write in either order, hence the sort.
  const opened = readFileSync(join(dir, 'opened'), 'utf8').split('|').filter(Boolean).sort();
  assert.deepEqual(opened, ['https://example.org/a%20b?q=$(id)', 'mailto:qa@example.org']);
});

test('each system has its own opener', () => {
  assert.deepEqual(externalOpenCommand('https://x/', 'darwin'), ['open', ['https://x/']]);
  assert.deepEqual(externalOpenCommand('https://x/', 'win32'), [
    'rundll32',
    ['url.dll,FileProtocolHandler', 'https://x/'],
  ]);
  assert.deepEqual(externalOpenCommand('https://x/', 'linux'), ['xdg-open', ['https://x/']]);
});
