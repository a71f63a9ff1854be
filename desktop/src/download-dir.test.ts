/*
 * Checks the text format and the path rules of the remembered download folder. Where a test runs a
 * table, the input is also the assertion message, so a failing row names itself. Paths go through
 * the helpers as plain strings, so Windows and POSIX rows run on one host. Only the last test
 * touches the disk, in a fresh temporary directory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  defaultSaveDir,
  dirOf,
  joinSavePath,
  parseDownloadDirState,
  readDownloadDirState,
  serializeDownloadDirState,
  writeDownloadDirState,
} from './download-dir.ts';

test('the state file is two-space JSON with a final line feed, and reads back', () => {
  const text = serializeDownloadDirState({ dir: 'C:\\Users\\ana\\Reports' });
  // Backslashes are escaped twice here: four in this literal are two in the file and one in the
  // path.
  assert.equal(text, '{\n  "dir": "C:\\\\Users\\\\ana\\\\Reports"\n}\n');
  assert.deepEqual(parseDownloadDirState(text), { dir: 'C:\\Users\\ana\\Reports' });
});

test('anything but an object with a non-blank text dir is no remembered folder', () => {
  // Trimming only decides whether the text is blank, so "  /spaced  " comes back with its spaces.
  // The array row needs its own check in the parser, because typeof also calls an array an object.
  const cases: [string, { dir: string } | null][] = [
    ['{"dir":"/home/ana"}', { dir: '/home/ana' }],
    ['{"dir":"  /spaced  ","extra":1}', { dir: '  /spaced  ' }],
    ['{"dir":"   "}', null],
    ['{"dir":""}', null],
    ['{"dir":42}', null],
    ['{"folder":"/x"}', null],
    ['["/x"]', null],
    ['"/x"', null],
    ['null', null],
    ['{"dir":', null],
    ['', null],
  ];
  for (const [text, expected] of cases) assert.deepEqual(parseDownloadDirState(text), expected, text);
});

test('the remembered folder wins over the downloads folder unless it is blank', () => {
  assert.equal(defaultSaveDir({ dir: '/data/out' }, '/home/ana/Downloads'), '/data/out');
  assert.equal(defaultSaveDir(null, '/home/ana/Downloads'), '/home/ana/Downloads');
  assert.equal(defaultSaveDir({ dir: ' \t' }, '/home/ana/Downloads'), '/home/ana/Downloads');
});

test('joinSavePath uses the folder’s own separator and never doubles it', () => {
  const cases: [string, string, string][] = [
    ['/home/ana/Downloads', 'report.pdf', '/home/ana/Downloads/report.pdf'],
    ['/home/ana/Downloads/', 'report.pdf', '/home/ana/Downloads/report.pdf'],
    ['C:\\Users\\ana\\Downloads', 'report.pdf', 'C:\\Users\\ana\\Downloads\\report.pdf'],
    ['C:\\Users\\ana\\Downloads\\', 'report.pdf', 'C:\\Users\\ana\\Downloads\\report.pdf'],
    ['C:\\', 'x.pdf', 'C:\\x.pdf'],
    ['/', 'x.pdf', '/x.pdf'],
    // A backslash anywhere makes it a Windows folder, so a trailing "/" is not its separator.
    ['C:\\mixed/', 'x.pdf', 'C:\\mixed/\\x.pdf'],
  ];
  for (const [folder, name, expected] of cases) assert.equal(joinSavePath(folder, name), expected, folder);
});

test('dirOf cuts at the last separator of either kind, unless it is the first character', () => {
  // "/report.pdf" has its last separator at index 0 and "report.pdf" has none (-1). Neither is
  // above 0, so the whole path comes back.
  const cases: [string, string][] = [
    ['/home/ana/report.pdf', '/home/ana'],
    ['C:\\Users\\ana\\report.pdf', 'C:\\Users\\ana'],
    ['C:\\Users\\ana/sub/report.pdf', 'C:\\Users\\ana/sub'],
    ['/report.pdf', '/report.pdf'],
    ['\\report.pdf', '\\report.pdf'],
    ['report.pdf', 'report.pdf'],
  ];
  for (const [path, expected] of cases) assert.equal(dirOf(path), expected, path);
});

test('a missing, malformed or unwritable state file costs only the remembered folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-dl-'));
  // The "nested" directory does not exist yet, so the write below passes only if it creates the
  // parent first.
  const file = join(dir, 'nested', 'download-dir.json');
  assert.equal(readDownloadDirState(file), null);
  writeDownloadDirState(file, { dir: '/srv/out' });
  assert.equal(readFileSync(file, 'utf8'), '{\n  "dir": "/srv/out"\n}\n');
  assert.deepEqual(readDownloadDirState(file), { dir: '/srv/out' });
  writeFileSync(file, '{"dir": ');
  assert.equal(readDownloadDirState(file), null);
  // A plain file where a directory is needed makes the write fail whatever rights the test runs
  // with.
  const blocker = join(dir, 'a-file');
  writeFileSync(blocker, 'x');
  assert.doesNotThrow(() => writeDownloadDirState(join(blocker, 'download-dir.json'), { dir: '/x' }));
});
