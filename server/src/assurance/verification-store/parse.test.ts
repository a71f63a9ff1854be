/*
 * Checks parseVerificationPackage from the outside: which packages it accepts, the exact text of
 * its refusals, which of two faults it reports first, and how it normalises what it accepts. Most
 * cases start from a fresh valid package, spoil one member, turn the result into JSON text and
 * compare the outcome with an expected string. Inputs that an edited object cannot express, such
 * as broken JSON, extreme nesting, 3.0 or an escaped lone surrogate, are written as text instead.
 * The parser stops at its first failure, so a case shows its own check only while everything
 * checked earlier stays valid.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseVerificationPackage } from './index.ts';

/**
 * A function rather than a constant, because the edits change the package in place and each case
 * needs an unspoiled one. Only members without a default are present, so the unedited package also
 * proves that run_url, unmapped, duration_ms, test_name and evidence may be absent. The cast lets
 * edits delete members or give them wrong types.
 */
const base = () =>
  ({
    format: 'mardle-verification-results',
    format_version: 1,
    project_id: 1,
    repo: 'git@example.org:avionics/fcs.git',
    commit: 'abc123',
    run_id: 'ci-42',
    runner: 'node --test',
    started_at: '2026-03-01T08:00:00Z',
    finished_at: '2026-03-01T08:05:00Z',
    results: [{ testcase_id: 1, outcome: 'pass' }],
  }) as Record<string, unknown>;

/**
 * Gives 'ok' for an accepted package, otherwise the refusal without its common prefix, so one
 * string comparison covers both outcomes. A message lacking the prefix would pass through
 * unchanged; the prefix itself is pinned by the textOf assertions.
 */
function message(edit: (p: Record<string, unknown>) => void): string {
  const pkg = base();
  edit(pkg);
  try {
    // The parser takes text, so the edited object is serialised first. A deleted member is then
    // truly absent from the JSON, which is why its refusal ends in "got undefined".
    parseVerificationPackage(JSON.stringify(pkg));
    return 'ok';
  } catch (err) {
    return (err as Error).message.replace('importVerificationResults: ', '');
  }
}

/**
 * Puts the row under test after a valid one, so the expected messages say results[1] and prove
 * that the index follows the row's position.
 */
const row = (r: Record<string, unknown>) => (p: Record<string, unknown>) => {
  p['results'] = [{ testcase_id: 1, outcome: 'pass' }, r];
};
/**
 * Ends the refusals about the package's shape and its rows. The length and type refusals of string
 * fields come without it, so those expected texts must not add it.
 */
const N = '; nothing imported';

test('structural checks refuse in their order with their exact messages', () => {
  // Takes raw text and keeps the whole message, prefix included.
  const textOf = (text: string) => {
    try {
      parseVerificationPackage(text);
      return 'ok';
    } catch (err) {
      return (err as Error).message;
    }
  };
  assert.equal(textOf('{"format":'), `importVerificationResults: package is not valid JSON${N}`);
  // Arrays and null both have typeof 'object', so each needs its own exclusion before members can
  // be read.
  assert.equal(textOf('[1]'), `importVerificationResults: package must be a JSON object${N}`);
  assert.equal(textOf('null'), `importVerificationResults: package must be a JSON object${N}`);
  // A member nested 200,000 levels deep is still named in its refusal, not a stack overflow.
  const deep = '['.repeat(200_000) + ']'.repeat(200_000);
  // The text is assembled by hand because message() would pass the nested value through
  // JSON.stringify, which recurses. The format member has to be right, since it is checked before
  // the version. The expected message repeats all 400,000 brackets.
  assert.equal(
    textOf(`{"format":"mardle-verification-results","format_version":${deep}}`),
    `importVerificationResults: package format_version must be 1, got ${deep}${N}`,
  );

  // Each entry holds a label, an edit and the expected outcome; what the edit returns is ignored.
  // Limits are tested on both sides, and lengths count UTF-16 units: 150 emoji make 300 and pass,
  // 151 make 302 and fail. In the object case "2" is printed first because JavaScript lists
  // integer-like keys before the others.
  const cases: [string, (p: Record<string, unknown>) => void, string][] = [
    ['valid', () => {}, 'ok'],
    [
      'format absent',
      (p) => delete p['format'],
      `package format must be "mardle-verification-results", got undefined${N}`,
    ],
    [
      'format other',
      (p) => (p['format'] = 'junit'),
      `package format must be "mardle-verification-results", got "junit"${N}`,
    ],
    [
      'format a list',
      (p) => (p['format'] = [1, 'a']),
      `package format must be "mardle-verification-results", got [1,"a"]${N}`,
    ],
    [
      'format an object',
      (p) => (p['format'] = { b: [1, { c: null }, []], a: 'x', '2': {} }),
      `package format must be "mardle-verification-results", got {"2":{},"b":[1,{"c":null},[]],"a":"x"}${N}`,
    ],
    ['version 2', (p) => (p['format_version'] = 2), `package format_version must be 1, got 2${N}`],
    ['version text', (p) => (p['format_version'] = '1'), `package format_version must be 1, got "1"${N}`],
    [
      'version absent',
      (p) => delete p['format_version'],
      `package format_version must be 1, got undefined${N}`,
    ],
    ['project 0', (p) => (p['project_id'] = 0), `package project_id must be a positive integer${N}`],
    ['project 1.5', (p) => (p['project_id'] = 1.5), `package project_id must be a positive integer${N}`],
    ['project text', (p) => (p['project_id'] = '1'), `package project_id must be a positive integer${N}`],
    [
      'repo empty',
      (p) => (p['repo'] = ''),
      'package field "repo" must be a non-empty string of at most 300 chars',
    ],
    [
      'repo 301',
      (p) => (p['repo'] = 'r'.repeat(301)),
      'package field "repo" must be a non-empty string of at most 300 chars',
    ],
    ['repo 300', (p) => (p['repo'] = 'r'.repeat(300)), 'ok'],
    ['repo of 150 emoji is 300 units', (p) => (p['repo'] = '😀'.repeat(150)), 'ok'],
    [
      'repo of 151 emoji',
      (p) => (p['repo'] = '😀'.repeat(151)),
      'package field "repo" must be a non-empty string of at most 300 chars',
    ],
    [
      'commit 129',
      (p) => (p['commit'] = 'c'.repeat(129)),
      'package field "commit" must be a non-empty string of at most 128 chars',
    ],
    [
      'commit and run_id bad: commit first',
      (p) => {
        // Both fields are invalid, so only the order of checking decides which one is named.
        p['commit'] = 5;
        p['run_id'] = 5;
      },
      'package field "commit" must be a non-empty string of at most 128 chars',
    ],
    [
      'run_id absent',
      (p) => delete p['run_id'],
      'package field "run_id" must be a non-empty string of at most 200 chars',
    ],
    [
      'runner null',
      (p) => (p['runner'] = null),
      'package field "runner" must be a non-empty string of at most 200 chars',
    ],
    [
      'started_at 65',
      (p) => (p['started_at'] = 's'.repeat(65)),
      'package field "started_at" must be a non-empty string of at most 64 chars',
    ],
    [
      'finished_at number',
      (p) => (p['finished_at'] = 1),
      'package field "finished_at" must be a non-empty string of at most 64 chars',
    ],
    ['run_url null', (p) => (p['run_url'] = null), 'ok'],
    [
      'run_url 1001',
      (p) => (p['run_url'] = 'u'.repeat(1001)),
      'package field "run_url" must be a string of at most 1000 chars',
    ],
    [
      'run_url number',
      (p) => (p['run_url'] = 3),
      'package field "run_url" must be a string of at most 1000 chars',
    ],
    [
      'results absent',
      (p) => delete p['results'],
      `package results must be a non-empty array of at most 10000 rows${N}`,
    ],
    [
      'results empty',
      (p) => (p['results'] = []),
      `package results must be a non-empty array of at most 10000 rows${N}`,
    ],
    [
      'results 10001',
      (p) => (p['results'] = Array(10001).fill({ testcase_id: null, outcome: 'pass' })),
      `package results must be a non-empty array of at most 10000 rows${N}`,
    ],
    [
      'results 10000',
      (p) => (p['results'] = Array(10000).fill({ testcase_id: null, outcome: 'pass' })),
      'ok',
    ],
    ['row not an object', row([] as never), `results[1] must be an object${N}`],
    [
      'testcase_id absent',
      row({ outcome: 'pass' }),
      `results[1].testcase_id must be null or a positive integer${N}`,
    ],
    [
      'testcase_id 0',
      row({ testcase_id: 0, outcome: 'pass' }),
      `results[1].testcase_id must be null or a positive integer${N}`,
    ],
    [
      'testcase_id text',
      row({ testcase_id: '3', outcome: 'pass' }),
      `results[1].testcase_id must be null or a positive integer${N}`,
    ],
    [
      'outcome other',
      row({ testcase_id: 3, outcome: 'passed' }),
      `results[1].outcome must be one of pass/fail/error/skipped${N}`,
    ],
    [
      'duration negative',
      row({ testcase_id: 3, outcome: 'fail', duration_ms: -1 }),
      `results[1].duration_ms must be a non-negative integer${N}`,
    ],
    [
      'duration fraction',
      row({ testcase_id: 3, outcome: 'fail', duration_ms: 1.5 }),
      `results[1].duration_ms must be a non-negative integer${N}`,
    ],
    [
      'duration null',
      row({ testcase_id: 3, outcome: 'fail', duration_ms: null }),
      `results[1].duration_ms must be a non-negative integer${N}`,
    ],
    [
      'test_name 1001',
      row({ testcase_id: 3, outcome: 'fail', test_name: 'n'.repeat(1001) }),
      'package field "test_name" must be a string of at most 1000 chars',
    ],
    [
      'evidence 2001',
      row({ testcase_id: 3, outcome: 'fail', evidence: 'e'.repeat(2001) }),
      'package field "evidence" must be a string of at most 2000 chars',
    ],
    [
      'test_name and evidence null',
      row({ testcase_id: null, outcome: 'error', test_name: null, evidence: null }),
      'ok',
    ],
    [
      'bad row before bad unmapped',
      (p) => {
        // Applies the row edit directly to the same package. The rows are checked before unmapped
        // is looked at, so the -1 is reported and the 5 never is.
        row({ testcase_id: -1, outcome: 'pass' })(p);
        p['unmapped'] = 5;
      },
      `results[1].testcase_id must be null or a positive integer${N}`,
    ],
    [
      'unmapped null',
      (p) => (p['unmapped'] = null),
      `package unmapped must be an array of at most 10000 rows${N}`,
    ],
    [
      'unmapped 10001',
      (p) => (p['unmapped'] = Array(10001).fill({ outcome: 'pass', test_name: 'x' })),
      `package unmapped must be an array of at most 10000 rows${N}`,
    ],
    ['unmapped row a number', (p) => (p['unmapped'] = [7]), `unmapped[0] must be an object${N}`],
    [
      'unmapped outcome',
      (p) => (p['unmapped'] = [{ outcome: 'ok', test_name: 'x' }]),
      `unmapped[0].outcome must be one of pass/fail/error/skipped${N}`,
    ],
    [
      'unmapped name empty',
      (p) => (p['unmapped'] = [{ outcome: 'pass', test_name: '' }]),
      'package field "test_name" must be a non-empty string of at most 1000 chars',
    ],
    [
      'unmapped name absent',
      (p) => (p['unmapped'] = [{ outcome: 'pass' }]),
      'package field "test_name" must be a non-empty string of at most 1000 chars',
    ],
  ];
  // The label replaces assert's own message, so a failure names its case. The first mismatch ends
  // the test and leaves later cases unrun.
  for (const [name, edit, expected] of cases) assert.equal(message(edit), expected, name);
});

test('defaults fill absent optional members; integers written 3.0 count as 3', () => {
  // Edited as text because JSON.stringify would write 3.0 as 3. The pattern depends on stringify's
  // output having no spaces.
  const pkg = parseVerificationPackage(
    JSON.stringify(base()).replace('"testcase_id":1', '"testcase_id":3.0,"test_name":null,"duration_ms":0.0'),
  );
  // The null test_name and the absent evidence both come out as empty strings.
  assert.deepEqual(pkg.results, [
    { testcase_id: 3, outcome: 'pass', duration_ms: 0, test_name: '', evidence: '' },
  ]);
  assert.equal(pkg.run_url, '');
  // Only an absent list defaults to empty; the table above shows null being refused.
  assert.deepEqual(pkg.unmapped, []);
});

test('lone surrogates in stored texts become U+FFFD, keeping their length', () => {
  // The doubled backslashes leave a JSON escape in the text, so the lone surrogate first appears
  // when the parser decodes it. One half is tried in a required field and the other in an optional
  // one, as these are read by different helpers.
  const text = JSON.stringify(base())
    .replace('"abc123"', '"ab\\ud800c"')
    .replace('"outcome":"pass"', '"outcome":"pass","test_name":"t\\udc00"');
  const pkg = parseVerificationPackage(text);
  // One unit replaces one unit, so the commit is still 4 long and a length checked before the
  // replacement still holds after it.
  assert.equal(pkg.commit, 'ab\ufffdc');
  assert.equal(pkg.results[0]!.test_name, 't\ufffd');
});
