// The built client carries no server runtime: it imports only types from the server, so neither the
// validation library nor the database driver may appear in the bundle.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { CLIENT_DIR } from '../support/host.ts';

test('the client bundle holds no server runtime code', {
  skip: existsSync(join(CLIENT_DIR, 'index.html')) ? false : 'client-dist is not built',
}, () => {
  const assets = join(CLIENT_DIR, 'assets');
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  assert.ok(scripts.length > 0);
  for (const file of scripts) {
    const code = readFileSync(join(assets, file), 'utf8');
    for (const marker of ['$ZodType', 'better-sqlite3', 'node:fs', 'pdfkit']) {
      assert.equal(code.includes(marker), false, `${file} contains ${marker}`);
    }
  }
  const html = readFileSync(join(CLIENT_DIR, 'index.html'), 'utf8');
  assert.match(html, /<div class="vd-splash"[^>]*>[\s\S]*Veridane Mardle/);
});
