/*
 * Checks where a requested window goes, first as a pure decision on the URL and then through the
 * handler attached to a fake window. The second test records opened windows, external links and
 * log lines separately, so a URL sent the wrong way shows up in the wrong list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { attachNewWindowRule, newWindowTarget } from './new-window.ts';
import { FakePlatform, type FakeWindow } from './platform/fake.ts';

test('only http pages of exactly 127.0.0.1 become application windows', () => {
  // In the row with two "@" signs the URL parser takes everything up to the last one as user data,
  // so the host is evil.example. "localhost" goes to the browser because names are not resolved.
  const cases: [string, 'app-window' | 'browser'][] = [
    ['http://127.0.0.1:41234/projects/3', 'app-window'],
    ['http://127.0.0.1/', 'app-window'],
    ['http://127.0.0.1:9/other?x=1#y', 'app-window'],
    ['https://127.0.0.1:41234/', 'browser'],
    ['http://127.0.0.1.example.org/', 'browser'],
    ['http://127.0.0.10:41234/', 'browser'],
    ['http://localhost:41234/', 'browser'],
    ['http://user@127.0.0.1@evil.example/', 'browser'],
    ['https://example.org/', 'browser'],
    ['mailto:someone@example.org', 'browser'],
    ['file:///etc/passwd', 'browser'],
    ['not a url', 'browser'],
    ['', 'browser'],
  ];
  for (const [url, expected] of cases) assert.equal(newWindowTarget(url), expected, url);
});

test('the rule opens local pages as windows and everything else in the browser', async () => {
  const platform = new FakePlatform({
    userData: '/u',
    downloads: '/d',
    resources: '/r',
    home: '/h',
    temp: '/t',
  });
  const window = (await platform.createWindow({ width: 1, height: 1, title: 't' })) as FakeWindow;
  const opened: string[] = [];
  const logged: string[] = [];
  attachNewWindowRule(window, {
    openAppWindow: async (url) => {
      // Recorded before the throw, so "/broken" appears among the opened URLs and in the log.
      opened.push(url);
      if (url.endsWith('/broken')) throw new Error('no window');
    },
    openExternal: (url) => platform.openExternal(url),
    log: (l) => logged.push(l),
  });
  window.openHandler?.({ url: 'http://127.0.0.1:5000/other' });
  window.openHandler?.({ url: 'http://127.0.0.1.example.org/' });
  window.openHandler?.({ url: 'http://127.0.0.1:5000/broken' });
  // The handler returns no promise, so the rejection is logged only after this turn.
  await new Promise((ok) => setImmediate(ok));
  assert.deepEqual(opened, ['http://127.0.0.1:5000/other', 'http://127.0.0.1:5000/broken']);
  assert.deepEqual(platform.externals, ['http://127.0.0.1.example.org/']);
  assert.deepEqual(logged, ['could not open http://127.0.0.1:5000/broken: no window']);
});
