// Every report of the corpus read, and the facts of those made from the programs in src-c, src-js and
// src-py checked against what those programs do when their tests run.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { CORPUS, corpusContent } from './corpus.testing.ts';
import { CoverageReadError, type FileFacts, type ParsedReport } from './facts.ts';
import { readReport } from './read.ts';

const load = (name: string) => readReport(name, corpusContent(name));

function file(r: ParsedReport, suffix: string): FileFacts {
  const f = r.files.find((x) => x.reportPath.endsWith(suffix));
  assert.ok(f, `no file ${suffix} in ${r.files.map((x) => x.reportPath).join(', ')}`);
  return f;
}

const ran = (f: FileFacts) =>
  [...f.lines]
    .filter(([, c]) => c > 0)
    .map(([l]) => l)
    .sort((a, b) => a - b);
const notRan = (f: FileFacts) =>
  [...f.lines]
    .filter(([, c]) => c === 0)
    .map(([l]) => l)
    .sort((a, b) => a - b);
const fnCounts = (f: FileFacts) => Object.fromEntries(f.functions.map((x) => [x.name, x.count]));
/** Per decision on a line, the counts of its outcomes in order. */
function outcomesAt(f: FileFacts, line: number): number[][] {
  const by = new Map<number, number[]>();
  for (const o of f.outcomes.filter((x) => x.line === line).sort((a, b) => a.outcome - b.outcome)) {
    const list = by.get(o.decision) ?? [];
    list.push(o.count);
    by.set(o.decision, list);
  }
  return [...by.keys()].sort((a, b) => a - b).map((k) => by.get(k)!);
}
/** The condition outcomes whose effect was shown on a line, as "index:outcome". */
const shown = (f: FileFacts, line: number) =>
  f.conditions
    .filter((c) => c.line === line && c.covered)
    .map((c) => `${c.index}:${c.outcome}`)
    .sort();
const conditionsAt = (f: FileFacts, line: number) => f.conditions.filter((c) => c.line === line).length;

test('every report of the corpus reads, as the format and tool that wrote it', () => {
  const expected: Record<string, [string, string, string, string]> = {
    'F01-lcov-geninfo-gcc-coreMQTT.info': ['lcov', 'lcov', '', 'branch-outcomes'],
    'F02-lcov-spidermonkey-firefox.info': ['lcov', 'lcov', '', 'branch-outcomes'],
    'F03-gcov-json-gcc9.4-mozillavpn.gcov.json.gz': ['gcov-json', 'gcov', '9.4.0', 'lines-only'],
    'F05-jacoco-java-multiple-packages.xml': ['jacoco', 'JaCoCo', '', 'branch-outcomes'],
    'F06-cobertura-coveragepy-5.0a2-branch.xml': ['cobertura', 'coverage.py', '5.0a2', 'branch-outcomes'],
    'F08-gcovr-json-gcc14-conditions-decisions.json': [
      'gcovr-json',
      'gcovr',
      'format 0.15',
      'gcc-masking-mcdc',
    ],
    'F10-cobertura-gcovr-gcc14.xml': ['cobertura', 'gcovr', '8.6+main', 'branch-outcomes'],
    'F11-lcov-gcovr-gcc14.lcov': ['lcov', 'gcovr', '', 'branch-outcomes'],
    'G01-gcc14-gcov-json-conditions.mode_logic.gcov.json.gz': [
      'gcov-json',
      'gcov',
      '14.2.0',
      'gcc-masking-mcdc',
    ],
    'G04-lcov2.3.1-geninfo-gcc14-mcdc.info': ['lcov', 'lcov', '', 'gcc-masking-mcdc'],
    'G06-gcc12-gcov-json.mode_logic.gcov.json.gz': ['gcov-json', 'gcov', '12.2.0', 'branch-outcomes'],
    'G07-lcov1.16-geninfo-gcc12.info': ['lcov', 'lcov', '', 'branch-outcomes'],
    'G08-llvm-cov19-export-mcdc.json': ['llvm-json', 'llvm-cov', 'export 2.0.1', 'llvm-pair-mcdc'],
    'G12-node20-test-runner.lcov.info': ['lcov', 'lcov', '', 'branch-outcomes'],
    'G13-c8-10.1.3-v8.lcov.info': ['lcov', 'lcov', '', 'branch-outcomes'],
    'G16-coveragepy7.6.0-branch-cobertura.xml': ['cobertura', 'coverage.py', '7.6.0', 'branch-outcomes'],
  };
  const names = readdirSync(CORPUS).filter((n) => !n.startsWith('src-'));
  assert.deepEqual(names.sort(), Object.keys(expected).sort());
  for (const name of names) {
    const r = load(name);
    assert.deepEqual([r.format, r.tool, r.toolVersion, r.variant], expected[name], name);
    assert.ok(r.files.length > 0 && r.files.some((f) => f.lines.size > 0), name);
  }
});

test('gcc reports of mode_logic.c agree with the program: lines, calls, branch outcomes', () => {
  for (const name of [
    'G01-gcc14-gcov-json-conditions.mode_logic.gcov.json.gz',
    'G04-lcov2.3.1-geninfo-gcc14-mcdc.info',
    'G06-gcc12-gcov-json.mode_logic.gcov.json.gz',
    'G07-lcov1.16-geninfo-gcc12.info',
  ]) {
    const f = file(load(name), 'mode_logic.c');
    // spare_function (36-38) is never called; clamp never clamps high (17); the switch never takes case 2 or default.
    assert.deepEqual(notRan(f), [17, 28, 29, 30, 31, 36, 38], name);
    assert.deepEqual(ran(f), [4, 6, 7, 8, 12, 14, 15, 16, 18, 22, 24, 25, 26, 27], name);
    assert.equal(f.lines.get(4), 3, `${name}: engage_permitted is called three times`);
    assert.deepEqual(fnCounts(f), { engage_permitted: 3, clamp: 2, select_mode: 1, spare_function: 0 }, name);
    // clamp(1,0,5) and clamp(-3,0,5): v < lo both ways, v > hi only false.
    assert.deepEqual(outcomesAt(f, 14), [[1, 1]], name);
    assert.deepEqual(outcomesAt(f, 16), [[0, 1]], name);
    // speed 50 > 40 only: one outcome of the ternary.
    assert.deepEqual(outcomesAt(f, 27), [[1, 0]], name);
    // four conditions give eight arcs, two of them never taken
    assert.equal(outcomesAt(f, 6)[0]!.length, 8, name);
    assert.equal(outcomesAt(f, 6)[0]!.filter((c) => c === 0).length, 2, name);
  }
});

test('gcc masking MC/DC of mode_logic.c: gcov JSON and lcov MCDC records say the same per condition outcome', () => {
  for (const name of [
    'G01-gcc14-gcov-json-conditions.mode_logic.gcov.json.gz',
    'G04-lcov2.3.1-geninfo-gcc14-mcdc.info',
  ]) {
    const f = file(load(name), 'mode_logic.c');
    // (A && B) || (C && !D) under (1,1,0,0), (0,1,1,0), (0,0,1,1): every condition's true outcome shows
    // its effect; B's and C's false outcomes never do.
    assert.deepEqual(shown(f, 6), ['0:false', '0:true', '1:true', '2:true', '3:false', '3:true'], name);
    assert.equal(conditionsAt(f, 6), 8, name);
    // single-condition decisions are counted by gcc
    assert.deepEqual(shown(f, 14), ['0:false', '0:true'], name);
    assert.deepEqual(shown(f, 16), ['0:false'], name);
    // on_ground || gear_down with one call: only on_ground's true outcome
    assert.deepEqual(shown(f, 24), ['0:true'], name);
    assert.equal(conditionsAt(f, 24), 4, name);
  }
  const main = file(load('G04-lcov2.3.1-geninfo-gcc14-mcdc.info'), 'main.c');
  assert.deepEqual(notRan(main), [15], 'the loop body of main never runs');
  assert.deepEqual(shown(main, 14), ['0:false'], 'r > 100 is false once, and ends the loop');
});

test('llvm-cov export of the same program: its own lines, branch regions, one independence pair per condition', () => {
  const r = load('G08-llvm-cov19-export-mcdc.json');
  const f = file(r, 'mode_logic.c');
  // llvm counts from the opening brace; the same statements stay unexecuted.
  assert.deepEqual(notRan(f), [17, 28, 29, 30, 31, 37, 38, 39]);
  assert.equal(f.lines.size, 26);
  assert.deepEqual(fnCounts(f), { engage_permitted: 3, clamp: 2, select_mode: 1, spare_function: 0 });
  // each condition is a branch region with true and false counts
  assert.deepEqual(outcomesAt(f, 6), [
    [1, 2],
    [1, 0],
    [2, 0],
    [1, 1],
  ]);
  assert.deepEqual(outcomesAt(f, 16), [[0, 1]]);
  // A's and D's independence pairs were shown, B's and C's not; single-condition decisions have no record.
  assert.deepEqual(shown(f, 6), ['0:both', '3:both']);
  assert.equal(conditionsAt(f, 6), 4);
  assert.equal(conditionsAt(f, 14) + conditionsAt(f, 16), 0);
  assert.deepEqual(shown(f, 24), []);
  assert.equal(conditionsAt(f, 24), 2);
  const main = file(r, 'main.c');
  assert.deepEqual(notRan(main), [15]);
  assert.equal(main.lines.size, 14);
});

test('V8 lcov of mode_logic.mjs from the Node test runner and from c8', () => {
  for (const name of ['G12-node20-test-runner.lcov.info', 'G13-c8-10.1.3-v8.lcov.info']) {
    const r = load(name);
    const f = file(r, 'src/mode_logic.mjs');
    // return 20 (21), return -1 (23) and spareFunction's body (29-30) never run
    assert.deepEqual(notRan(f), [21, 23, 29, 30], name);
    assert.equal(f.lines.get(3), 3, name);
    assert.deepEqual(fnCounts(f), { engagePermitted: 3, clamp: 2, selectMode: 1, spareFunction: 0 }, name);
    // the block of "return hi" is never entered
    assert.ok(
      outcomesAt(f, 11).some((d) => d.includes(0)),
      name,
    );
    assert.ok(
      outcomesAt(f, 10).every((d) => d.every((c) => c > 0)),
      name,
    );
  }
  const node = load('G12-node20-test-runner.lcov.info');
  assert.deepEqual(ran(file(node, 'test/mode_logic.test.mjs')).length, 16);
});

test('coverage.py Cobertura of mode_logic.py: lines, and branch outcomes with the targets missed', () => {
  const r = load('G16-coveragepy7.6.0-branch-cobertura.xml');
  assert.deepEqual(r.roots, ['/proj/py']);
  const f = file(r, 'pkg/mode_logic.py');
  assert.deepEqual(notRan(f), [15, 23, 24, 25, 29]);
  assert.deepEqual(outcomesAt(f, 12), [[1, 1]]);
  assert.deepEqual(outcomesAt(f, 14), [[1, 0]]);
  assert.deepEqual(
    f.outcomes.filter((o) => o.label !== undefined).map((o) => `${o.line} ${o.label}`),
    ['14 to line 15', '21 to line 23', '23 to line 24', '23 to line 25'],
  );
  assert.equal(
    f.conditions.length,
    0,
    'a Cobertura condition-coverage counts branch outcomes, not conditions',
  );
});

test('real writers quirks: float counts, repeated lines, gcovr decisions, exception branches, JaCoCo packages', () => {
  const vpn = load('F03-gcov-json-gcc9.4-mozillavpn.gcov.json.gz');
  // gcc 9 wrote 1.37297e+06 for one instance of the line; its instances add up
  assert.equal(file(vpn, 'qarraydatapointer.h').lines.get(141), 30 + 39 + 205 + 1372970 + 41341);
  assert.deepEqual(vpn.roots, ['/home/osk/Work/mozilla-vpn-client/src']);
  // gcovr's Cobertura repeats lines under methods and lists instances of a line twice
  const cob = file(load('F10-cobertura-gcovr-gcc14.xml'), 'main.cpp');
  assert.equal(cob.lines.get(10), 3);
  assert.equal(cob.lines.size, 24);
  assert.deepEqual(outcomesAt(cob, 54), [[1, 1, 1, 0, 0, 0]]);
  const lcov = load('F11-lcov-gcovr-gcc14.lcov');
  assert.deepEqual([...lcov.skipped], [['BRDA of an exception branch', 18]]);
  // gcovr's lcov writer gives each branch its own block
  assert.deepEqual(outcomesAt(file(lcov, 'main.cpp'), 54), [[1], [1], [1]]);
  const gcovr = load('F08-gcovr-json-gcc14-conditions-decisions.json');
  assert.deepEqual([...gcovr.skipped], [['decision gcovr could not analyse (uncheckable)', 3]]);
  const first = gcovr.files[0]!;
  assert.deepEqual(
    first.outcomes.filter((o) => o.line === 10).map((o) => [o.label, o.count]),
    [
      ['true', 1],
      ['false', 0],
    ],
  );
  assert.deepEqual(shown(first, 10), ['0:true']);
  const jacoco = load('F05-jacoco-java-multiple-packages.xml');
  assert.deepEqual(
    jacoco.files.map((f) => f.reportPath),
    [
      'com/proj1/MessageBuilder.java',
      'com/proj1/Info.java',
      'com/proj2/MessageBuilder.java',
      'com/proj2/MessageService.java',
    ],
  );
  const mb = file(jacoco, 'com/proj1/MessageBuilder.java');
  assert.deepEqual(notRan(mb), [11]);
  assert.deepEqual(outcomesAt(mb, 9), [[1, 1, 0, 0]]);
  // the engine's own lcov names sources that are not files; they are read here and judged by path later
  assert.deepEqual(load('F02-lcov-spidermonkey-firefox.info').files.length, 2);
});

const lcovOf = (body: string) => readReport('t.info', `TN:\nSF:/src/a.c\n${body}end_of_record\n`);

test('bad input: a plain message for what is no report, every left-out record counted otherwise', () => {
  const refusals: [string, string, RegExp][] = [
    ['empty.info', '', /not a coverage report/],
    ['notes.txt', 'hello world\nthis is not coverage\n', /not a coverage report/],
    ['x.json', '{"files": [', /not complete JSON/],
    [
      'x.json',
      '{"type":"llvm.coverage.json.export","version":"9.0.0","data":[]}',
      /version 9\.0\.0 is not one/,
    ],
    ['x.json', '{"hello": 1}', /not a gcov JSON report/],
    ['x.xml', '<html><body/></html>', /not a coverage report/],
    ['x.xml', '<?xml version="1.0"?><!-- <coverage> --><html/>', /not a Cobertura report/],
    ['x.gcov.json.gz', 'not base64 !!!', /not Base64/],
    ['x.gcov.json.gz', Buffer.from('plain text').toString('base64'), /not gzip data/],
    [
      'x.gcov.json.gz',
      gzipSync(Buffer.from('{"gcc_version":"9","files":[]}')).subarray(0, 20).toString('base64'),
      /truncated/,
    ],
  ];
  for (const [name, content, message] of refusals) {
    assert.throws(
      () => readReport(name, content),
      (e: Error) => e instanceof CoverageReadError && message.test(e.message),
      name,
    );
  }
  const skips = lcovOf(
    [
      'DA:0,1',
      'DA:9007199254740992,1',
      'DA:3,-1',
      'DA:4,1.5',
      'DA:5,1.37297e+06',
      'DA:6,2',
      'BRDA:6,0,0,1',
      'BRDA:6,0,1,-',
      'BRDA:7,0,0,1',
      'MCDC:8,1,t,1,0,x',
      'FNDA:1,nobody',
      'ZZ:what',
      '',
    ].join('\n'),
  );
  const f = skips.files[0]!;
  assert.deepEqual(
    [...f.lines],
    [
      [5, 1372970],
      [6, 2],
    ],
  );
  assert.deepEqual(outcomesAt(f, 6), [[1, 0]]);
  assert.deepEqual(Object.fromEntries(skips.skipped), {
    'DA with a line number out of range': 2,
    'DA with a count that is not a whole number of zero or more': 2,
    'BRDA for a line without DA': 1,
    'MCDC for a line without DA': 1,
    'FNDA without FN': 1,
    'unknown lcov record ZZ': 1,
  });
  // truncated mid-record: what was read is kept and the cut said
  const cut = readReport('t.info', 'SF:/a.c\nDA:1,1\nDA:2');
  assert.deepEqual([...cut.files[0]!.lines], [[1, 1]]);
  assert.deepEqual(Object.fromEntries(cut.skipped), {
    'DA with a count that is not a whole number of zero or more': 1,
    'section without end_of_record': 1,
  });
  // Cobertura that is not well-formed is read leniently, and the fault named
  const broken = readReport(
    'c.xml',
    '<?xml version="1.0"?><coverage version="1"><packages><package><classes><class filename="a.py"><lines><line number="1" hits="1"/><line number="2" hits="0">',
  );
  assert.deepEqual(
    [...broken.files[0]!.lines],
    [
      [1, 1],
      [2, 0],
    ],
  );
  assert.ok([...broken.skipped.keys()].some((k) => k.startsWith('XML not well-formed')));
});

test('a gzip bomb is refused at 256 MiB of output, within seconds', () => {
  const bomb = gzipSync(Buffer.alloc(300 * 1024 * 1024, 0x20), { level: 9 });
  const t0 = Date.now();
  assert.throws(() => readReport('b.gcov.json.gz', bomb.toString('base64')), /inflates to more than 256 MiB/);
  assert.ok(Date.now() - t0 < 20000);
});

test('llvm-cov MC/DC records are read by the export version: 2.x, 3.0.0, 3.0.1 and later', () => {
  const g08 = JSON.parse(corpusContent('G08-llvm-cov19-export-mcdc.json'));
  // 2.0.1: [line, col, end line, end col, expanded file, kind, conditions]
  const reshaped = (version: string, shape: (r: unknown[]) => unknown[]) => {
    const copy = structuredClone(g08);
    copy.version = version;
    for (const f of copy.data[0].files) f.mcdc_records = f.mcdc_records.map(shape);
    return JSON.stringify(copy);
  };
  const cases: [string, (r: unknown[]) => unknown[]][] = [
    ['2.0.1', (r) => r],
    // 3.0.0 put the decision's true and false counts after the columns
    ['3.0.0', (r) => [...r.slice(0, 4), 2, 1, r[4], r[5], r[6]]],
    // 3.0.1 added the file id
    ['3.0.1', (r) => [...r.slice(0, 4), 2, 1, 0, r[4], r[5], r[6]]],
    // 3.1.0 appended the executed test vectors
    ['3.1.0', (r) => [...r.slice(0, 4), 2, 1, 0, r[4], r[5], r[6], [{ executed: true }]]],
  ];
  for (const [version, shape] of cases) {
    const r = readReport('x.json', reshaped(version, shape));
    const f = file(r, 'mode_logic.c');
    assert.equal(r.toolVersion, `export ${version}`);
    assert.deepEqual(shown(f, 6), ['0:both', '3:both'], version);
    assert.equal(conditionsAt(f, 6), 4, version);
    assert.deepEqual([...r.skipped], [], version);
  }
  // read with the wrong version's shape, the records are counted as not understood, never misread
  const wrong = readReport(
    'x.json',
    reshaped('3.0.1', (r) => r),
  );
  assert.equal(file(wrong, 'mode_logic.c').conditions.length, 0);
  assert.deepEqual([...wrong.skipped], [['MC/DC record of unknown shape for export version 3.0.1', 3]]);
});
