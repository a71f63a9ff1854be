/*
 * Exercises the backfill actions end to end: scanning a folder into drafts, listing and reporting
 * them, and accepting or rejecting each one. Most tests make a temporary tree and a fresh host,
 * act through host.call, and then read the tables directly to confirm what was or was not written.
 * The later tests cover a scan in progress, file permissions and odd file names. Trees, hosts and
 * changes to the process environment are undone in finally blocks, as a leftover could disturb the
 * tests that follow.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { insertDraft } from '../assurance/review-store/testing.ts';
import { makeTree, type Tree } from '../backfill/testing.ts';
import { createTestHost, type TestHost } from '../testing.ts';

/**
 * Turns an expected failure into its message, so a test can compare the full text with one
 * equality check.
 */
async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  // Placed after the try block: inside it, the assertion's own error would be caught and its
  // message returned as if the call had failed.
  assert.fail('expected the call to fail');
}

/**
 * A table name cannot be bound as a statement parameter, so it is put into the text; the callers
 * here pass fixed names.
 */
const rows = (host: TestHost, table: string) =>
  (host.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Three modules under src make one subsystem, parser.py has an entry point and a docstring, and
 * one relative import links two modules. The test file and the README are there to show that they
 * get no element drafts.
 */
const SMALL_TREE = {
  'src/parser.py':
    '"""Parses input."""\nfrom . import lexer\ndef parse(): pass\nif __name__ == "__main__":\n    parse()\n',
  'src/lexer.py': 'def lex(): pass\n',
  'src/emit.ts': 'export function emit() {}\n',
  'tests/test_parser.py': 'import src.parser\n',
  'README.md': '# Demo\n',
};

/**
 * Creates the tree and the project on a host the caller owns. Cleaning up stays with the caller,
 * who must remove the returned tree and close the host.
 */
async function withRun(host: TestHost, files: Record<string, string> = SMALL_TREE) {
  const tree = makeTree(files);
  const { id: projectId } = await host.call('createProject', { name: 'Demo' });
  const run = await host.call('startBackfill', {
    projectId,
    codePath: tree.root,
    repo: 'demo',
    head: 'feedfacecafebeef',
  });
  return { tree, projectId, run };
}

test('a refused start names the project or the folder and writes nothing', async () => {
  const host = createTestHost();
  const tree = makeTree({ 'file.py': 'x = 1\n' });
  try {
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    const args = { repo: 'r', head: 'h' };
    // Both the project and the folder are wrong in this call, so the message proves that the
    // project is checked first.
    assert.equal(
      await rejection(
        host.call('startBackfill', { projectId: 99, codePath: '/definitely/missing', ...args }),
      ),
      'startBackfill: project not found',
    );
    // The second path exists but is a file, so existence alone is not enough to pass; it must be a
    // directory.
    for (const codePath of ['/definitely/missing', join(tree.root, 'file.py')]) {
      assert.equal(
        await rejection(host.call('startBackfill', { projectId, codePath, ...args })),
        `startBackfill: codePath ${codePath} is not a readable directory on this host — nothing scanned`,
      );
    }
    // Checks the two tables after all three refusals, so a row left by any one of them would be
    // caught.
    assert.equal(rows(host, 'backfill_runs'), 0);
    assert.equal(rows(host, 'backfill_drafts'), 0);
  } finally {
    tree.remove();
    host.close();
  }
});

test('a run is stored with its drafts in derivation order and reported back as stored', async () => {
  const host = createTestHost();
  const { tree, projectId, run } = await withRun(host);
  try {
    assert.equal(run.mode, 'skeleton');
    assert.match(run.scan_seal, /^[0-9a-f]{64}$/);
    // Four elements are the subsystem src plus its three modules; with one interface, one shell
    // and one diagram that makes the total of 7 below.
    assert.deepEqual(run.drafts_by_kind, { element: 4, interface: 1, 'requirement-shell': 1, diagram: 1 });
    assert.equal(run.drafts_total, 7);
    const { drafts } = await host.call('listBackfillDrafts', { projectId });
    // Fixes the order as well as the content: the subsystem precedes its files, the files follow
    // path order, and the interface, shell and diagram come last. The indexes 0, 3 and 6 used
    // further down depend on it.
    assert.deepEqual(
      drafts.map((d) => [d.kind, d.title, d.state]),
      [
        ['element', 'DERIVED — subsystem element: src', 'DERIVED'],
        ['element', 'DERIVED — element: src/emit.ts', 'DERIVED'],
        ['element', 'DERIVED — element: src/lexer.py', 'DERIVED'],
        ['element', 'DERIVED — element: src/parser.py', 'DERIVED'],
        ['interface', 'DERIVED — interface: src/parser.py', 'DERIVED'],
        ['requirement-shell', 'DERIVED — requirement shell for subsystem src', 'DERIVED'],
        ['diagram', 'DERIVED — block definition: src', 'DERIVED'],
      ],
    );
    const diagram = drafts[6]!.payload as { connections: unknown };
    // Comes from "from . import lexer" in parser.py. The import in tests/test_parser.py leaves no
    // connection.
    assert.deepEqual(diagram.connections, [{ from: 'src/parser.py', to: 'src/lexer.py' }]);
    assert.equal(
      (drafts[3]!.payload as { description: string }).description,
      'DERIVED — element recovered from code entry-point module src/parser.py. Module docstring: "Parses input." Not original program documentation.',
    );
    // The timestamp is the test host's own clock, which this test does not advance, so it can be
    // written out as a constant.
    assert.deepEqual(drafts[0]!.provenance, {
      source: 'mardle-backfill',
      derivationRule: 'skeleton-subsystem',
      repo: 'demo',
      head: 'feedfacecafebeef',
      scannedAt: '2026-03-01T09:00:00.000Z',
      scanSeal: run.scan_seal,
      evidenceSeals: [],
      codeRefs: ['src/emit.ts', 'src/lexer.py', 'src/parser.py'],
    });
    // Compared as a whole object, so a field added to the report makes this fail until it is
    // listed here.
    const report = await host.call('getBackfillGapReport', { runId: run.run_id });
    assert.deepEqual(report, {
      run_id: run.run_id,
      project_id: projectId,
      repo: 'demo',
      head: 'feedfacecafebeef',
      scan_seal: run.scan_seal,
      mode: 'skeleton',
      counts: run.counts,
      drafts_by_kind: run.drafts_by_kind,
      drafts_total: 7,
      human_only: [],
      evidence_notes: '',
    });
    const stored = host.db.prepare('SELECT counts_json FROM backfill_runs').get() as { counts_json: string };
    // Compared as text, not parsed, so the order of the keys and the presence of zero counts are
    // part of what is checked. The three unmodelled elements are the modules under src.
    assert.equal(
      stored.counts_json,
      '{"CODE-ELEMENT-UNMODELLED":3,"MODEL-ELEMENT-ABSENT-IN-CODE":0,"SUBSYSTEM-NO-REQUIREMENTS":1,"REQUIREMENT-NO-ELEMENT":0,"REQUIREMENT-NO-TESTCASE":0,"ELEMENT-NO-TESTCASE":0,"SUBSYSTEM-NO-DIAGRAM":1,"REQUIREMENT-NO-RATIONALE":0}',
    );
    assert.equal(
      await rejection(host.call('getBackfillGapReport', { runId: 999 })),
      'getBackfillGapReport: run not found',
    );
    // Listing for an unknown project gives an empty list, whereas the gap report above throws for
    // an unknown run.
    assert.deepEqual((await host.call('listBackfillDrafts', { projectId: 999 })).drafts, []);
  } finally {
    tree.remove();
    host.close();
  }
});

test('a run that drafts nothing is stored with an empty scan seal', async () => {
  const host = createTestHost();
  const { tree, run } = await withRun(host, { 'README.md': '# only docs\n' });
  try {
    assert.equal(run.scan_seal, '');
    assert.equal(run.drafts_total, 0);
    // Reads the column as well as the action's answer, so a value changed on the way into the
    // table would be noticed.
    assert.equal(
      (host.db.prepare('SELECT scan_seal FROM backfill_runs').get() as { scan_seal: string }).scan_seal,
      '',
    );
  } finally {
    tree.remove();
    host.close();
  }
});

test('promotion creates the one row each kind describes and records the named decision', async () => {
  const host = createTestHost();
  const { tree, projectId } = await withRun(host);
  try {
    const { drafts } = await host.call('listBackfillDrafts', { projectId });
    // Drafts are found by title because their ids are assigned by the database; the non-null
    // assertion makes a missing title fail right here.
    const byTitle = (t: string) => drafts.find((d) => d.title === t)!.id;
    const accept = (id: number) =>
      host.call('acceptBackfillDraft', { draftId: id, decidedBy: 'A. Engineer' });
    const element = await accept(byTitle('DERIVED — element: src/lexer.py'));
    const iface = await accept(byTitle('DERIVED — interface: src/parser.py'));
    const part = (id: number) =>
      host.db.prepare('SELECT name, kind, description FROM parts WHERE id = ?').get(id);
    assert.deepEqual(part(element.created_model_id), {
      name: 'src/lexer.py',
      kind: 'component',
      description:
        'DERIVED — element recovered from code module src/lexer.py. No module docstring in code. Not original program documentation.',
    });
    // An interface draft is also promoted into the parts table and differs from an element by its
    // kind. That is why the count of parts at the end is 2.
    assert.equal((part(iface.created_model_id) as { kind: string }).kind, 'software-item');
    const shell = await accept(byTitle('DERIVED — requirement shell for subsystem src'));
    // The rationale is left empty and there is no parent: promotion creates the shell of a
    // requirement and leaves the reasoning to be written.
    assert.deepEqual(
      host.db
        .prepare('SELECT ref, kind, origin, rationale, parent_id, project_id FROM requirements WHERE id = ?')
        .get(shell.created_model_id),
      {
        ref: 'DERIVED-SRC-001',
        kind: 'derived',
        origin: 'derived',
        rationale: '',
        parent_id: null,
        project_id: projectId,
      },
    );
    // The three kinds promoted so far point to rows in two tables, so created_model_id has to be
    // read together with the draft's kind.
    const accepted = await host.call('listBackfillDrafts', { projectId, state: 'accepted' });
    assert.deepEqual(
      accepted.drafts.map((d) => [d.kind, d.decided_by, d.created_model_id]),
      [
        ['element', 'A. Engineer', element.created_model_id],
        ['interface', 'A. Engineer', iface.created_model_id],
        ['requirement-shell', 'A. Engineer', shell.created_model_id],
      ],
    );
    const decided = host.db
      .prepare('SELECT decided_at FROM backfill_drafts WHERE id = ?')
      .get(element.draft_id) as { decided_at: number };
    // The clock does not move during this test, so the decision time equals the current time
    // exactly.
    assert.equal(decided.decided_at, host.now());
    // A decision is final in both directions: an accepted draft can be neither accepted again nor
    // rejected, and the rejected one below cannot be accepted.
    assert.equal(
      await rejection(accept(element.draft_id)),
      `acceptBackfillDraft: draft ${element.draft_id} is already accepted — promotion refused`,
    );
    assert.equal(
      await rejection(host.call('rejectBackfillDraft', { draftId: element.draft_id, decidedBy: 'B' })),
      `rejectBackfillDraft: draft ${element.draft_id} is already accepted — rejection refused`,
    );
    const rejected = await host.call('rejectBackfillDraft', {
      draftId: byTitle('DERIVED — element: src/emit.ts'),
      decidedBy: 'B. Checker',
    });
    assert.equal(rejected.state, 'rejected');
    assert.equal(
      await rejection(accept(rejected.draft_id)),
      `acceptBackfillDraft: draft ${rejected.draft_id} is already rejected — promotion refused`,
    );
    assert.equal(await rejection(accept(999)), 'acceptBackfillDraft: draft not found');
    assert.equal(
      await rejection(host.call('rejectBackfillDraft', { draftId: 999, decidedBy: 'B' })),
      'rejectBackfillDraft: draft not found',
    );
    // The two parts are the element and the interface accepted above. The shell went to
    // requirements, and a repeated acceptance that got through would have raised this number.
    assert.equal(rows(host, 'parts'), 2, 'rejection and refusals create nothing');
  } finally {
    tree.remove();
    host.close();
  }
});

test('a shell whose ref or verification has gone is refused and stays DERIVED', async () => {
  const host = createTestHost();
  const tree = makeTree({ 'src/a.py': 'a = 1\n' });
  try {
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    const { id: requirementId } = await host.call('createRequirement', {
      projectId,
      ref: 'R-1',
      title: 'T',
      statement: 'S',
    });
    // Must exist before the scan: the test-case shell is drafted for a verification that has no
    // test case yet.
    const { id: verificationId } = await host.call('createVerification', {
      projectId,
      requirementId,
      name: 'V',
      method: 'analysis',
    });
    await host.call('startBackfill', { projectId, codePath: tree.root, repo: 'r', head: 'h' });
    const { drafts } = await host.call('listBackfillDrafts', { projectId });
    const shell = drafts.find((d) => d.kind === 'requirement-shell')!;
    const testShell = drafts.find((d) => d.kind === 'testcase-shell')!;
    assert.equal((testShell.payload as { verificationId: number }).verificationId, verificationId);
    // Takes the shell's ref after the scan has drafted it, so the conflict can be noticed at
    // promotion time and not earlier.
    await host.call('createRequirement', { projectId, ref: 'DERIVED-SRC-001', title: 'T', statement: 'S' });
    assert.equal(
      await rejection(host.call('acceptBackfillDraft', { draftId: shell.id, decidedBy: 'A' })),
      'acceptBackfillDraft: a requirement with ref DERIVED-SRC-001 already exists in this project — promotion refused (fail-closed)',
    );
    // Removes the row the draft's payload points to, leaving a draft that was valid when it was
    // made.
    await host.call('deleteVerification', { id: verificationId });
    assert.equal(
      await rejection(host.call('acceptBackfillDraft', { draftId: testShell.id, decidedBy: 'A' })),
      'acceptBackfillDraft: the verification this shell was drafted for no longer exists in this project — promotion refused (fail-closed)',
    );
    // A refused promotion must leave the draft undecided, so it can still be accepted or rejected
    // later.
    const states = (await host.call('listBackfillDrafts', { projectId, state: 'DERIVED' })).drafts.map(
      (d) => d.id,
    );
    assert.ok(states.includes(shell.id) && states.includes(testShell.id));
  } finally {
    tree.remove();
    host.close();
  }
});

test('a test-case shell promotes under its verification; a diagram fills rows of six with import links', async () => {
  const files: Record<string, string> = {
    'src/m0.py': 'from . import m1\nfrom . import m7\n',
    'src/m1.py': 'import src.m0\n',
  };
  // Adds m2 to m7, which makes eight modules: enough to fill a row of six and start a second.
  for (let i = 2; i < 8; i++) files[`src/m${i}.py`] = `x = ${i}\n`;
  const host = createTestHost();
  const tree = makeTree(files);
  try {
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    const { id: requirementId } = await host.call('createRequirement', {
      projectId,
      ref: 'R-1',
      title: 'T',
      statement: 'S',
    });
    const { id: verificationId } = await host.call('createVerification', {
      projectId,
      requirementId,
      name: 'V',
    });
    await host.call('startBackfill', { projectId, codePath: tree.root, repo: 'r', head: 'h' });
    const { drafts } = await host.call('listBackfillDrafts', { projectId });
    const testShell = drafts.find((d) => d.kind === 'testcase-shell')!;
    const tc = await host.call('acceptBackfillDraft', { draftId: testShell.id, decidedBy: 'A' });
    // Inputs and expected results stay empty for a person to fill in, while the link to the
    // verification and a range class of 'normal' are set at once.
    assert.deepEqual(
      host.db
        .prepare(
          'SELECT verification_id, name, inputs, expected_results, range_class FROM test_cases WHERE id = ?',
        )
        .get(tc.created_model_id),
      {
        verification_id: verificationId,
        name: 'Verify R-1 — test case (DERIVED shell)',
        inputs: '',
        expected_results: '',
        range_class: 'normal',
      },
    );
    const diagramDraft = drafts.find((d) => d.kind === 'diagram')!;
    const dg = await host.call('acceptBackfillDraft', { draftId: diagramDraft.id, decidedBy: 'A' });
    // Diagrams are marked 'derived-draft', while a promoted requirement shell gets the origin
    // 'derived'; a query over both has to allow for the two values.
    assert.deepEqual(
      host.db.prepare('SELECT type, origin, project_id FROM diagrams WHERE id = ?').get(dg.created_model_id),
      {
        type: 'block-definition',
        origin: 'derived-draft',
        project_id: projectId,
      },
    );
    const cells = host.db
      .prepare(
        'SELECT label, pos_x, pos_y, kind, detail FROM diagram_elements WHERE diagram_id = ? ORDER BY id',
      )
      .all(dg.created_model_id) as {
      label: string;
      pos_x: number;
      pos_y: number;
      kind: string;
      detail: string;
    }[];
    // The element at index i lands at column i mod 6 and row i div 6. Index 5 is therefore [5, 0],
    // index 6 wraps to [0, 1] and index 7 is [1, 1].
    assert.deepEqual(
      cells.map((c) => [c.pos_x, c.pos_y]),
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 0],
        [4, 0],
        [5, 0],
        [0, 1],
        [1, 1],
      ],
    );
    assert.ok(
      cells.every(
        (c) => c.kind === 'block' && c.detail === 'DERIVED — promoted from a Mardle Backfill draft',
      ),
    );
    // Joins the elements twice, once for each end of a connection, so the links can be compared by
    // label instead of by generated ids.
    const links = host.db
      .prepare(
        `SELECT f.label AS f, t.label AS t, c.kind, c.label FROM diagram_connections c
           JOIN diagram_elements f ON f.id = c.from_element_id JOIN diagram_elements t ON t.id = c.to_element_id ORDER BY c.id`,
      )
      .all();
    // Modules m0 and m1 import each other and both directions are kept as separate links; they are
    // not merged into one.
    assert.deepEqual(links, [
      { f: 'src/m0.py', t: 'src/m1.py', kind: 'association', label: 'imports' },
      { f: 'src/m0.py', t: 'src/m7.py', kind: 'association', label: 'imports' },
      { f: 'src/m1.py', t: 'src/m0.py', kind: 'association', label: 'imports' },
    ]);
  } finally {
    tree.remove();
    host.close();
  }
});

/** A python3 on the search path that never answers, so a scan stays under way until it is cancelled. */
function stalledPython(): { dir: string; restore(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-python-'));
  // With exec the sleep takes over the shell's own process, so ending the child ends the sleep too
  // and leaves no stray process behind.
  writeFileSync(join(dir, 'python3'), '#!/bin/sh\nexec sleep 60\n');
  chmodSync(join(dir, 'python3'), 0o755);
  const saved = process.env.PATH;
  // Put in front, so this python3 is found before an installed one. It changes the whole process,
  // so callers must run restore in a finally block.
  process.env.PATH = `${dir}:${saved}`;
  return {
    dir,
    restore: () => {
      // The search path is put back before the folder goes, so it does not point to a directory
      // that no longer exists.
      process.env.PATH = saved;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Polls up to 500 times with a pause of 10 ms, so a condition that stays false fails after roughly
 * five seconds or more instead of hanging the run.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  assert.fail('condition never held');
}

test('while a scan is under way other actions are answered; its progress shows and a cancel stores nothing', async () => {
  const host = createTestHost();
  // Has to be in place before the scan starts, or the scan would run a real interpreter and could
  // finish before it is observed.
  const python = stalledPython();
  // Declared outside and created inside the try, so that a failure while making the tree still
  // restores the search path; the optional call in finally covers that case.
  let tree: Tree | undefined;
  try {
    tree = makeTree({ 'a.py': 'x = 1\n', 'b.txt': 'hello' });
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    const scan = host.call('startBackfill', { projectId, codePath: tree.root, repo: 'r', head: 'h' });
    // Handlers are attached at once, because the scan is cancelled while the test awaits other
    // calls. Both endings become a plain string, so a scan that was stored after all shows up as a
    // wrong value and not as an unhandled rejection.
    const outcome = scan.then(
      () => 'stored',
      (err: Error) => err.message,
    );
    await until(async () => (await host.call('getBackfillProgress', { projectId })).phase === 'analysing');
    // The two files hold 6 and 5 bytes ("x = 1" with its newline, and "hello"), which gives 11.
    assert.deepEqual(await host.call('getBackfillProgress', { projectId }), {
      running: true,
      phase: 'analysing',
      files: 2,
      bytes: 11,
    });
    // The host keeps answering, and writes, while the scan waits on its analysis.
    const other = await host.call('createProject', { name: 'Other' });
    assert.ok(other.id > projectId);
    // Refused while the first scan is still in progress, so one project cannot have two scans
    // under way together.
    assert.equal(
      await rejection(host.call('startBackfill', { projectId, codePath: tree.root, repo: 'r', head: 'h' })),
      'startBackfill: a scan of this project is already running — wait for it to end or cancel it',
    );
    assert.deepEqual(await host.call('cancelBackfill', { projectId }), { cancelled: true });
    // Awaited after the cancel and before the tables are counted, so the scan has fully ended by
    // the time the absence of rows is checked.
    assert.equal(await outcome, 'startBackfill: scan cancelled — nothing stored');
    assert.equal(rows(host, 'backfill_runs'), 0);
    assert.deepEqual(await host.call('getBackfillProgress', { projectId }), {
      running: false,
      phase: 'idle',
      files: 0,
      bytes: 0,
    });
    // Cancelling with nothing under way is not an error; the flag just says that there was nothing
    // to stop.
    assert.deepEqual(await host.call('cancelBackfill', { projectId }), { cancelled: false });
  } finally {
    python.restore();
    tree?.remove();
    host.close();
  }
});

/** This process's environment for a nested test run that reports in plain text, not to our runner. */
function childEnv(): NodeJS.ProcessEnv {
  // Works on a copy, so the deletion below leaves this process's own environment alone. The added
  // variable is what the permission test looks at to avoid starting yet another child.
  const env: NodeJS.ProcessEnv = { ...process.env, MARDLE_TEST_WITHOUT_DAC: '1' };
  delete env.NODE_TEST_CONTEXT;
  return env;
}

/**
 * Serves both as the test's title and as the name pattern given to the child. The pattern is a
 * regular expression, so the text has to stay free of characters with a special meaning there.
 */
const UNREADABLE_TEST = 'an unreadable subfolder fails the scan with the file system text and stores nothing';

test(UNREADABLE_TEST, async () => {
  // On platforms without getuid the optional call gives undefined, so the test runs directly, as
  // it does for an ordinary user.
  if (process.getuid?.() === 0 && process.env.MARDLE_TEST_WITHOUT_DAC !== '1') {
    // Root reads every folder: run this test again in a child that has lost the power to override
    // file permissions (it keeps its identity, so it still reads the checkout).
    const child = spawnSync(
      'setpriv',
      [
        '--bounding-set',
        '-dac_override,-dac_read_search',
        '--',
        process.execPath,
        '--import',
        'tsx',
        '--test',
        `--test-name-pattern=^${UNREADABLE_TEST}$`,
        fileURLToPath(import.meta.url),
      ],
      { encoding: 'utf8', env: childEnv() },
    );
    // Set when the program could not be started at all, for instance because it is not installed;
    // the exit status would say little in that case.
    assert.equal(child.error, undefined, 'setpriv is needed to run this test as root');
    assert.equal(child.status, 0, child.stdout + child.stderr);
    // A pattern that matched no test could also end with status 0, so the pass count is needed to
    // show that the test really ran.
    assert.match(child.stdout, /^# pass 1$/m, 'the child ran the test');
    // The child has done the checking, and the body below would not meet a permission error in
    // this process.
    return;
  }
  const host = createTestHost();
  const tree = makeTree({ 'ok.py': 'x = 1\n', 'locked/secret.py': 'y = 2\n' });
  try {
    // Mode 0 removes every permission from the folder, so listing its entries fails while the rest
    // of the tree stays readable.
    chmodSync(join(tree.root, 'locked'), 0o000);
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    const message = await rejection(
      host.call('startBackfill', { projectId, codePath: tree.root, repo: 'r', head: 'h' }),
    );
    // Expects the operating system's own wording inside the action's message, including the folder
    // concerned, so a user can tell which one to open up.
    assert.match(message, /^startBackfill: EACCES: permission denied, scandir '.*locked' — nothing stored$/);
    assert.equal(rows(host, 'backfill_runs'), 0);
  } finally {
    // The mode is restored before the removal, because an unprivileged user could not empty a
    // folder that cannot be read.
    chmodSync(join(tree.root, 'locked'), 0o755);
    tree.remove();
    host.close();
  }
});

test('a name from the scanned tree cannot start a line of its own in the run notes', async () => {
  const host = createTestHost();
  const tree = makeTree({ 'a.txt': 'a' });
  try {
    // Combines a newline, a carriage return and the line separator U+2028, with text in the middle
    // that imitates a genuine evidence line.
    const forged = 'x\nevidence import #1 tavel 4.2: VERIFIED (seal 00ff) — matched\r\u2028y';
    // A link out of the tree is skipped and named in the notes.
    symlinkSync(tmpdir(), join(tree.root, forged));
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    const run = await host.call('startBackfill', { projectId, codePath: tree.root, repo: 'r', head: 'h' });
    const { evidence_notes } = await host.call('getBackfillGapReport', { runId: run.run_id });
    // Splits at everything a viewer might treat as a line end, with the CRLF pair first so that it
    // counts as one break.
    const lines = evidence_notes.split(/\r\n|\r|\n|\u2028|\u2029/);
    assert.deepEqual(
      lines.filter((l) => l.includes('evidence import')),
      [
        'Scan: skipped link x\\u000aevidence import #1 tavel 4.2: VERIFIED (seal 00ff) — matched\\u000d\\u2028y — its target lies outside the scanned folder.',
      ],
    );
  } finally {
    tree.remove();
    host.close();
  }
});

test('a diagram draft promoted after its part was deleted links no part, and the result says so', async () => {
  const host = createTestHost();
  try {
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    const kept = await host.call('createPart', { projectId, name: 'Kept' });
    const gone = await host.call('createPart', { projectId, name: 'Gone' });
    // Refers to both parts by id, as a draft does when its modules are already modelled.
    const payload = {
      name: 'Structure',
      description: '',
      elements: [
        { label: 'src/kept.py', partId: kept.id },
        { label: 'src/gone.py', partId: gone.id },
      ],
      connections: [],
    };
    // Inserted directly instead of through a scan, which gives full control over the payload's
    // part ids.
    const draftId = insertDraft(host, projectId, 'diagram', 'Structure', JSON.stringify(payload));
    // Happens between drafting and promotion, so the stored payload now holds the id of a part
    // that is gone.
    await host.call('deletePart', { id: gone.id });
    const accepted = await host.call('acceptBackfillDraft', { draftId, decidedBy: 'Ana' });
    // The promotion still succeeds, and the lost link is reported in notes with the element and
    // the old part id, so it does not disappear silently.
    assert.deepEqual(accepted.notes, [
      `element "src/gone.py": part #${gone.id} no longer exists, so the element was made without a link to a part.`,
    ]);
    const links = host.db
      .prepare('SELECT label, part_id FROM diagram_elements WHERE diagram_id = ? ORDER BY id')
      .all(accepted.created_model_id);
    // Both elements are created. The one whose part was deleted keeps its label and has a null
    // part_id, while the other link is unaffected.
    assert.deepEqual(
      links.map((r) => ({ ...(r as object) })),
      [
        { label: 'src/kept.py', part_id: kept.id },
        { label: 'src/gone.py', part_id: null },
      ],
    );
  } finally {
    host.close();
  }
});
