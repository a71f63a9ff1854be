/*
 * Runs the real server on a free loopback port and talks to it over plain HTTP, playing both the
 * dialog page and callers that must be refused. Each dialog test opens a box, posts answers to its
 * address and then awaits the promise that openDialog returned. The server is shared by the tests,
 * and each box has its own id.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ShellPages, windowPageHtml } from './shell-pages.ts';

/**
 * Resolves for whatever status comes back, so refusals can be compared; only a connection error
 * rejects. The headers parameter lets a test set Origin and Host itself, and agent: false gives
 * each request its own connection.
 */
function send(url: string, method: string, body?: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; text: string }>((ok, fail) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', fail);
    if (body !== undefined) req.write(JSON.stringify(body));
    req.end();
  });
}

describe('the platform’s own pages', () => {
  const pages = new ShellPages(null);
  // Filled in before the tests, because the port is known only once the server listens.
  let origin: { origin: string };
  before(async () => {
    await pages.start();
    origin = { origin: pages.url };
  });
  after(() => pages.close());

  test('the blank window page carries the title and a checked background colour', async () => {
    assert.match(
      windowPageHtml('<Mardle>', '#0b1220'),
      /<title>&#60;Mardle&#62;<\/title>.*background:#0b1220/,
    );
    // windowUrl leaves the bad colour out of the address, so the page falls back to white.
    const page = await send(pages.windowUrl('t1', 'Veridane Mardle', 'red;}</style><script>'), 'GET');
    assert.equal(page.status, 200);
    assert.match(page.text, /background:#ffffff/, 'a colour that is not a hex colour is dropped');
  });

  test('a message box is answered once, by a page of this server only', async () => {
    const box = pages.openDialog({
      kind: 'message',
      options: { message: '</script><b>x', buttons: ['Stay', 'Leave'] },
    });
    const html = await send(box.url, 'GET');
    assert.equal(html.status, 200);
    assert.ok(!html.text.includes('</script><b>'), 'texts cannot end the script element');
    assert.equal((await send(box.url, 'POST', { response: 1 })).status, 403, 'no Origin: another program');
    assert.equal(
      (await send(box.url, 'POST', { response: 1 }, { origin: 'http://evil.example' })).status,
      403,
    );
    // The Origin is correct here, so this refusal comes from the Host check alone.
    const wrongHost = await send(box.url, 'POST', { response: 1 }, { ...origin, host: 'evil.example' });
    assert.equal(wrongHost.status, 403);
    // Two buttons allow the answers 0 and 1. A 2 is turned down but leaves the box open, which is
    // why the next post can still answer it.
    assert.deepEqual(JSON.parse((await send(box.url, 'POST', { response: 2 }, origin)).text), {
      error: 'bad answer',
    });
    assert.deepEqual(JSON.parse((await send(box.url, 'POST', { response: 1 }, origin)).text), { done: true });
    assert.deepEqual(await box.answer, { response: 1 });
    assert.equal((await send(box.url, 'GET')).status, 404, 'answered boxes are gone');
  });

  test('the save box accepts only a full path in an existing folder, and asks before replacing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mardle-save-'));
    writeFileSync(join(dir, 'taken.pdf'), 'x');
    const box = pages.openDialog({ kind: 'save', options: { defaultPath: join(dir, 'new.pdf') } });
    // The same box is posted to several times; an error or an exists reply does not settle it.
    const post = async (body: unknown) => JSON.parse((await send(box.url, 'POST', body, origin)).text);
    assert.match((await post({ path: 'relative.pdf' })).error, /full path/);
    assert.match((await post({ path: join(dir, 'nowhere', 'a.pdf') })).error, /does not exist/);
    assert.match((await post({ path: dir })).error, /is a folder/);
    // Without replace the server only reports that the file is there, and the page has to ask the
    // user and post again.
    assert.deepEqual(await post({ path: join(dir, 'taken.pdf') }), { exists: true });
    assert.deepEqual(await post({ path: join(dir, 'taken.pdf'), replace: true }), { done: true });
    // The answer is just the agreed path: the server has not written to the file.
    assert.deepEqual(await box.answer, { path: join(dir, 'taken.pdf') });

    // A null path is how the page says that the user cancelled, and it settles the box like any
    // other answer.
    const cancelled = pages.openDialog({ kind: 'save', options: {} });
    await send(cancelled.url, 'POST', { path: null }, origin);
    assert.deepEqual(await cancelled.answer, { path: null });
  });
});
