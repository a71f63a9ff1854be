/*
 * Checks the folder rules of the three operating systems on one host, by passing the system, the
 * environment and the home folder in as arguments. Only the Linux case touches the disk, because
 * the downloads folder there depends on what exists and on a settings file; it builds that state
 * up step by step.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { resolveUserPaths } from './user-paths.ts';

test('Linux keeps application data under XDG_CONFIG_HOME and reads the XDG downloads folder', () => {
  const home = mkdtempSync(join(tmpdir(), 'mardle-home-'));
  const config = join(home, 'cfg');
  const input = { appName: 'Veridane Mardle', os: 'linux' as const, home };
  assert.equal(resolveUserPaths({ ...input, env: {} }).userData, join(home, '.config', 'Veridane Mardle'));
  assert.equal(
    resolveUserPaths({ ...input, env: {} }).downloads,
    home,
    'no Downloads folder: the home folder',
  );
  // The same input now gives another answer, as the folder is looked up afresh on each call.
  mkdirSync(join(home, 'Downloads'));
  assert.equal(resolveUserPaths({ ...input, env: {} }).downloads, join(home, 'Downloads'));
  mkdirSync(config);
  writeFileSync(join(config, 'user-dirs.dirs'), '# comment\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
  const paths = resolveUserPaths({ ...input, env: { XDG_CONFIG_HOME: config } });
  assert.equal(paths.userData, join(config, 'Veridane Mardle'));
  // The configured folder was never created: a path from the settings file is returned without
  // checking that it exists, with $HOME replaced by the given home.
  assert.equal(paths.downloads, join(home, 'Téléchargements'));
});

test('macOS and Windows use their own application-data folders', () => {
  const mac = resolveUserPaths({ appName: 'Veridane Mardle', env: {}, os: 'darwin', home: '/Users/ana' });
  assert.equal(mac.userData, '/Users/ana/Library/Application Support/Veridane Mardle');
  assert.equal(mac.downloads, '/Users/ana/Downloads');
  const win = resolveUserPaths({
    appName: 'Veridane Mardle',
    env: { APPDATA: '/c/Users/ana/AppData/Roaming', USERPROFILE: '/c/Users/ana' },
    os: 'win32',
    home: '/c/Users/ana',
  });
  // The expected value is built with join too, so it follows the separator of the host running the
  // test.
  assert.equal(win.userData, join('/c/Users/ana/AppData/Roaming', 'Veridane Mardle'));
  assert.equal(win.downloads, join('/c/Users/ana', 'Downloads'));
});
