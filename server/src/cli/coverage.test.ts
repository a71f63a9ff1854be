/*
 * Runs runCoverageTool in process on a good report and on refused input, and once as a child
 * process through npm. The in-process calls read the returned out, err and status, so no stream
 * has to be captured. The first test goes one step further and hands the parsed package to a test
 * host's import, which ties the tool's output to what the import takes.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { CORPUS } from '../assurance/coverage/corpus.testing.ts';
import { createTestHost } from '../testing.ts';
import { runCoverageTool } from './coverage.ts';

const G01 = join(CORPUS, 'G01-gcc14-gcov-json-conditions.mode_logic.gcov.json.gz');
const G04 = join(CORPUS, 'G04-lcov2.3.1-geninfo-gcc14-mcdc.info');

test('the package the tool prints is what the import takes, gzip as Base64', async () => {
  const host = createTestHost();
  const projectId = (await host.call('createProject', { name: 'P' })).id;
  const res = runCoverageTool([
    'gcov-json',
    G01,
    '--project',
    String(projectId),
    '--label',
    'nightly',
    '--rewrite',
    '/proj/=',
  ]);
  assert.equal(res.status, 0, res.err);
  assert.equal(res.err, 'coverage gcov-json: gcov 14.2.0, 1 files, variant gcc-masking-mcdc');
  const pkg = JSON.parse(res.out);
  // Comparing key arrays also fixes their order: the optional keys follow content, and
  // testCaseMarker is absent because --marker was not given.
  assert.deepEqual(Object.keys(pkg), ['projectId', 'fileName', 'content', 'label', 'pathRewrite']);
  assert.equal(pkg.content, readFileSync(G01).toString('base64'));
  const out = await host.call('importCoverageReport', pkg);
  // The rewrite '/proj/=' has an empty right side, so the expected path starts at src/.
  assert.deepEqual(
    [out.tool, out.variant, out.unmatched_paths],
    ['gcov', 'gcc-masking-mcdc', ['src/mode_logic.c']],
  );
  assert.equal((await host.call('getCoverageImport', { importId: out.import_id })).label, 'nightly');
});

test('refusals and usage', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-cov-cli-'));
  // Each row holds the arguments, the exit status and a pattern for err. Status 1 means a problem
  // with the report file, 2 a command line the tool cannot use.
  const cases: [string[], number, RegExp][] = [
    [['cobertura', G04, '--project', '1'], 1, /^coverage cobertura: the file is lcov, not cobertura$/],
    [['lcov', join(dir, 'none.info'), '--project', '1'], 1, /cannot read/],
    [['lcov', G04], 2, /^missing --project\nusage:/],
    [['lcov', G04, '--project', 'x'], 2, /--project must be a number/],
    [['svg', G04, '--project', '1'], 2, /^usage:/],
    [['lcov', G04, '--project', '1', '--rewrite', 'nothing'], 2, /--rewrite takes FROM=TO/],
  ];
  for (const [args, status, err] of cases) {
    const res = runCoverageTool(args);
    assert.equal(res.status, status, args.join(' '));
    assert.match(res.err, err, args.join(' '));
    assert.equal(res.out, '');
  }
  const outFile = join(dir, 'pkg.json');
  const res = runCoverageTool(['lcov', G04, '--project', '3', '--marker', '[TC-4]', '--out', outFile]);
  assert.equal(res.status, 0);
  assert.match(res.err, /wrote the import to .*pkg\.json$/);
  assert.equal(JSON.parse(readFileSync(outFile, 'utf8')).testCaseMarker, '[TC-4]');
});

test('the npm script runs the tool', () => {
  // The output is parsed whole as JSON, so -s must keep npm's banner out of it.
  const text = execFileSync('npm', ['run', '-s', 'coverage', '--', 'lcov', G04, '--project', '7'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  assert.equal(JSON.parse(text).projectId, 7);
});
