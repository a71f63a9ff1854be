/*
 * Checks where a browser is looked for on each system, and in which order, without reading the
 * disk. Each search gets its own env, os and a predicate that accepts only the listed paths, so
 * the macOS and Windows searches run on any machine. The text shown when nothing is found is
 * checked against the same setting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserNotFoundMessage, findBrowser } from './find-browser.ts';

/**
 * Stands in for the disk check. The comparison is exact, so a path joined with the wrong separator
 * counts as absent.
 */
const only =
  (...present: string[]) =>
  (p: string) =>
    present.includes(p);

test('MARDLE_BROWSER comes first, as a path or a name on PATH', () => {
  const env = { PATH: '/opt/bin:/usr/bin', MARDLE_BROWSER: '/custom/chrome' };
  // The second path would be usable as well, so this result shows that the setting wins over an
  // ordinary candidate.
  assert.deepEqual(
    findBrowser({ env, os: 'linux', isExecutable: only('/custom/chrome', '/usr/bin/chromium') }),
    {
      path: '/custom/chrome',
      via: 'MARDLE_BROWSER',
    },
  );
  assert.deepEqual(
    findBrowser({
      env: { ...env, MARDLE_BROWSER: 'brave-browser' },
      os: 'linux',
      isExecutable: only('/opt/bin/brave-browser'),
    }),
    { path: '/opt/bin/brave-browser', via: 'MARDLE_BROWSER' },
  );
  // A setting naming nothing is reported rather than quietly replaced by another browser.
  assert.equal(findBrowser({ env, os: 'linux', isExecutable: only('/usr/bin/chromium') }), null);
  assert.match(browserNotFoundMessage(env), /^MARDLE_BROWSER is set to "\/custom\/chrome"/);
});

test('on Linux the usual names on PATH come before the fixed install paths', () => {
  // Neither folder is /usr/bin, so the chromium there can be reached only through the fixed paths,
  // which come after PATH.
  const env = { PATH: '/home/a/bin:/usr/local/bin' };
  assert.deepEqual(
    findBrowser({
      env,
      os: 'linux',
      isExecutable: only('/usr/local/bin/google-chrome', '/usr/bin/chromium'),
    }),
    { path: '/usr/local/bin/google-chrome', via: 'PATH' },
  );
  assert.deepEqual(findBrowser({ env, os: 'linux', isExecutable: only('/opt/microsoft/msedge/msedge') }), {
    path: '/opt/microsoft/msedge/msedge',
    via: 'install path',
  });
  assert.equal(findBrowser({ env, os: 'linux', isExecutable: () => false }), null);
});

test('macOS and Windows look in their install folders', () => {
  assert.equal(
    findBrowser({
      env: {},
      os: 'darwin',
      home: '/Users/a',
      isExecutable: only('/Users/a/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'),
    })?.path,
    '/Users/a/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  );
  // LOCALAPPDATA is left out, so that root has to be dropped without upsetting the search. The
  // program is then found under the second root.
  const env = {
    PROGRAMFILES: 'C:\\Program Files',
    'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
    PATH: 'C:\\bin',
  };
  assert.equal(
    findBrowser({
      env,
      os: 'win32',
      isExecutable: only('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'),
    })?.path,
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  );
  // Nothing matches in the install folders, so the search falls back to PATH, where the name
  // chrome gets its .exe ending.
  assert.equal(
    findBrowser({ env, os: 'win32', isExecutable: only('C:\\bin\\chrome.exe') })?.path,
    'C:\\bin\\chrome.exe',
  );
});

test('the message names the browsers that work and the setting', () => {
  const text = browserNotFoundMessage({});
  assert.match(text, /Google Chrome, Chromium, Microsoft Edge or Brave/);
  assert.match(text, /MARDLE_BROWSER/);
});
