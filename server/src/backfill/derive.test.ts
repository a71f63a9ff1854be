/*
 * Runs deriveGaps on hand-built scans and models and compares the drafts, human items, counts and
 * notes it returns. The helpers build the input: scanOf and mod make the code side, req and parts
 * the model side, and derive supplies a fixed repo, head and scan time. The number of parts picks
 * the mode, since six parts rule out skeleton mode whatever the file count, while a model without
 * parts enters it from the first product file. Many assertions pick drafts by index or compare
 * whole lists, so the order in which deriveGaps emits its results is under test as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { verifyEvidencePackage } from '../assurance/evidence/package.ts';
import { buildPackage } from '../assurance/evidence/testing.ts';
import { type CodeScan, deriveGaps } from './derive.ts';
import type { ModelState } from './model-state.ts';
import { emptyRecord, type ModuleRecord } from './modules.ts';
import { emptyModel, entry } from './testing.ts';

const HEAD = '0123456789abcdef';

/**
 * Without module records the derivation knows paths and classes but no docstrings, functions or
 * imports, which is enough for tests about grouping and counting.
 */
function scanOf(paths: string[], modules: ModuleRecord[] = []): CodeScan {
  return { inventory: paths.map(entry), modules, notes: [] };
}

/**
 * Uses the real package verifier, so the evidence test exercises actual seal checking.
 */
function derive(scan: CodeScan, model: ModelState) {
  return deriveGaps({
    scan,
    model,
    repo: 'repo',
    head: HEAD,
    scannedAt: '2026-03-01T09:00:00.000Z',
    verify: verifyEvidencePackage,
  });
}

/**
 * Starts from an empty record, so a test states only the fields its assertion depends on.
 */
function mod(path: string, patch: Partial<ModuleRecord>): ModuleRecord {
  return { ...emptyRecord(path), ...patch };
}

/**
 * The default has a rationale, so a requirement raises REQUIREMENT-NO-RATIONALE only when a test
 * blanks it through the patch.
 */
const req = (id: number, ref: string, patch: Partial<ModelState['requirements'][number]> = {}) => ({
  id,
  ref,
  title: `Title ${ref}`,
  statement: 'The system shall work.',
  subject: 'system',
  rationale: 'Because.',
  kind: 'high-level',
  ...patch,
});

/**
 * Names such as "Part 1" contain no file name and no marker word, so these parts cover none of the
 * files and serve to set the part count alone.
 */
const parts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Part ${i + 1}`, kind: 'component' }));

// Zero parts against 12 product files gives 0 < 12, hence skeleton mode. The C++ files have no
// module records here, so this also runs the branches for files without one.
test('an empty project over 12 C++ files in two folders runs in skeleton mode', () => {
  const paths = [
    ...Array.from({ length: 7 }, (_, i) => `core/f${i}.cpp`),
    ...Array.from({ length: 5 }, (_, i) => `io/g${i}.cpp`),
  ];
  const r = derive(scanOf(paths), emptyModel());
  assert.equal(r.skeletonMode, true);
  const kinds = r.drafts.map((d) => `${d.kind}:${d.provenance.derivationRule}`);
  // Drafts come pass by pass: subsystem elements, file elements, requirement shells, then
  // diagrams. Within a pass the groups follow the inventory, core before io.
  assert.deepEqual(kinds, [
    'element:skeleton-subsystem',
    'element:skeleton-subsystem',
    ...Array(12).fill('element:module-to-element'),
    'requirement-shell:subsystem-to-requirement-shell',
    'requirement-shell:subsystem-to-requirement-shell',
    'diagram:group-to-bdd',
    'diagram:group-to-bdd',
  ]);
  // The unmodelled count is 12 although 14 element drafts exist, because the two subsystem
  // elements are not counted. Comparing entries instead of the object also fixes the key order.
  assert.deepEqual(Object.entries(r.counts), [
    ['CODE-ELEMENT-UNMODELLED', 12],
    ['MODEL-ELEMENT-ABSENT-IN-CODE', 0],
    ['SUBSYSTEM-NO-REQUIREMENTS', 2],
    ['REQUIREMENT-NO-ELEMENT', 0],
    ['REQUIREMENT-NO-TESTCASE', 0],
    ['ELEMENT-NO-TESTCASE', 0],
    ['SUBSYSTEM-NO-DIAGRAM', 2],
    ['REQUIREMENT-NO-RATIONALE', 0],
  ]);
  // Two subsystem elements and 12 file elements come first, so index 14 is the shell for core.
  const shell = r.drafts[14]!;
  assert.equal(shell.title, 'DERIVED — requirement shell for subsystem core');
  // The statement reports all 7 modules but lists the first six paths, so core/f6.cpp is not
  // named.
  assert.deepEqual(shell.payload, {
    ref: 'DERIVED-CORE-001',
    title: 'Specify the behaviour of subsystem core',
    subject: 'core',
    statement:
      'DERIVED SHELL — the core subsystem shall be specified by a human. Code evidence: 7 modules recovered (core/f0.cpp, core/f1.cpp, core/f2.cpp, core/f3.cpp, core/f4.cpp, core/f5.cpp). This shell is a proposal, not a requirement; it is never counted in baselined totals.',
    kind: 'derived',
  });
  assert.deepEqual(r.drafts[0]!.payload, {
    name: 'core',
    kind: 'subsystem',
    description:
      'DERIVED — subsystem recovered from code directory core (7 modules). Not original program documentation.',
  });
  // A file at the root falls into the group "(root)". Its parentheses turn into dashes in the ref,
  // which explains the doubled dashes on both sides of ROOT.
  const rootShell = derive(scanOf(['main.py']), emptyModel()).drafts.find(
    (d) => d.kind === 'requirement-shell',
  )!;
  assert.equal((rootShell.payload as { ref: string }).ref, 'DERIVED--ROOT--001');
});

test('the mode: skeleton needs parts × 10 below the product files and at most 5 parts', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => `src/f${i}.ts`);
  // Each row is parts, files, expected mode. Three parts with 30 files fail because 30 < 30 is
  // false, and five with 51 pass on 50 < 51. Six with 100 meet the ratio, 60 < 100, but exceed the
  // limit of five parts. With no files at all, 0 < 0 keeps the mode off.
  const cases: [number, number, boolean][] = [
    [2, 30, true],
    [3, 30, false],
    [5, 51, true],
    [6, 100, false],
    [0, 0, false],
    [0, 1, true],
  ];
  for (const [p, f, skeleton] of cases) {
    assert.equal(
      derive(scanOf(files(f)), emptyModel({ parts: parts(p) })).skeletonMode,
      skeleton,
      `${p} parts, ${f} files`,
    );
  }
});

test('element and interface drafts describe the module; an interface needs a main guard or 3 public functions', () => {
  const fns = (...names: string[]) =>
    names.map((name) => ({ name, isPublic: !name.startsWith('_'), decorators: [] }));
  // The four modules sit around the interface threshold. src/a.py qualifies by its main guard
  // alone and src/c.py by exactly three public functions, _s not being counted. src/b.py has a
  // function called main but no guard and two public functions, and src/d.py also stops at two, so
  // neither gets an interface.
  const scan = scanOf(
    ['src/a.py', 'src/b.py', 'src/c.py', 'src/d.py'],
    [
      mod('src/a.py', { docstring: 'Reads "cfg".', classes: ['A', 'B'], hasMainGuard: true }),
      mod('src/b.py', { functions: fns('main', 'x') }),
      mod('src/c.py', { functions: fns('p', 'q', 'r', '_s') }),
      mod('src/d.py', { functions: fns('p', 'q', '_r') }),
    ],
  );
  const r = derive(scan, emptyModel({ parts: parts(6) }));
  const titles = r.drafts.filter((d) => d.kind === 'element' || d.kind === 'interface').map((d) => d.title);
  // An interface draft directly follows the element of the same file, as both come from one loop
  // step. Later assertions rely on this: index 1 is the interface of src/a.py and index 4 that of
  // src/c.py.
  assert.deepEqual(titles, [
    'DERIVED — element: src/a.py',
    'DERIVED — interface: src/a.py',
    'DERIVED — element: src/b.py',
    'DERIVED — element: src/c.py',
    'DERIVED — interface: src/c.py',
    'DERIVED — element: src/d.py',
  ]);
  // Quotes inside a docstring are copied as they are, which gives the doubled quote after cfg.
  assert.equal(
    (r.drafts[0]!.payload as { description: string }).description,
    'DERIVED — element recovered from code entry-point module src/a.py. Module docstring: "Reads "cfg"." Classes: A, B. Not original program documentation.',
  );
  // With a main guard and no public functions there is no name to list, so the surface reads
  // "(main guard)".
  assert.deepEqual(r.drafts[1]!.payload, {
    name: 'src/a.py — public interface',
    kind: 'software-item',
    description: 'DERIVED — public surface of src/a.py: (main guard). Not original program documentation.',
  });
  // A function named main makes the module an entry point in the description even though it brings
  // no interface.
  assert.equal(
    (r.drafts[2]!.payload as { description: string }).description,
    'DERIVED — element recovered from code entry-point module src/b.py. No module docstring in code. Not original program documentation.',
  );
  assert.equal(
    (r.drafts[4]!.payload as { description: string }).description,
    'DERIVED — public surface of src/c.py: p, q, r. Not original program documentation.',
  );
  // Six drafts but four gaps, since interfaces are not counted.
  assert.equal(r.counts['CODE-ELEMENT-UNMODELLED'], 4);
});

test('a part naming only absent code paths is a human item; one naming no path or a present path is not', () => {
  // Part 1 names one absent path and is reported; part 2 names none and is left alone. Part 3
  // names gone.py, but src/a.py exists, and one present path is enough to keep it off the list.
  // Part 4 shows that a path is cut out of longer text: y.yml.bak yields y.yml.
  const model = emptyModel({
    parts: [
      { id: 1, name: 'Legacy frontend (old/ui.ts)', kind: 'component' },
      { id: 2, name: 'Parser', kind: 'component' },
      { id: 3, name: 'Glue of src/a.py and gone.py', kind: 'component' },
      { id: 4, name: 'Docs x.md and y.yml.bak', kind: 'component' },
    ],
  });
  const r = derive(scanOf(['src/a.py']), model);
  assert.equal(r.counts['MODEL-ELEMENT-ABSENT-IN-CODE'], 2);
  // Items about absent parts are the first to enter humanOnly, in the order of the model's parts.
  assert.deepEqual(r.humanOnly.slice(0, 2), [
    {
      gapClass: 'MODEL-ELEMENT-ABSENT-IN-CODE',
      subject: 'Legacy frontend (old/ui.ts)',
      work: 'Confirm whether model element "Legacy frontend (old/ui.ts)" is stale: every code path it names (old/ui.ts) is absent at HEAD 01234567. Removal or rename is a human decision.',
    },
    {
      gapClass: 'MODEL-ELEMENT-ABSENT-IN-CODE',
      subject: 'Docs x.md and y.yml.bak',
      work: 'Confirm whether model element "Docs x.md and y.yml.bak" is stale: every code path it names (x.md, y.yml) is absent at HEAD 01234567. Removal or rename is a human decision.',
    },
  ]);
});

test('gap-fill clusters by group and term; a mentioned or generic term drafts no shell', () => {
  // src/parser.py and src/parser_utils.py share the term parser and the folder, so they form one
  // cluster. src/__init__.py is skipped outright, and main.py and utils.py get no shell although
  // no requirement speaks of them.
  const files = [
    'src/parser.py',
    'src/parser_utils.py',
    'main.py',
    'utils.py',
    'src/__init__.py',
    'src/io_x.py',
  ];
  // Six parts keep the run in gap-fill mode, where shells come from clusters and not from whole
  // folders.
  const withWords = (statement: string) =>
    emptyModel({ parts: parts(6), requirements: [req(1, 'R-1', { statement, title: 'T', subject: '' })] });
  const shells = (statement: string) =>
    derive(scanOf(files), withWords(statement)).drafts.filter((d) => d.kind === 'requirement-shell');
  const none = shells('The tool shall work.');
  assert.deepEqual(
    none.map((d) => d.title),
    [
      'DERIVED — requirement shell: src/parser.py, src/parser_utils.py',
      'DERIVED — requirement shell: src/io_x.py',
    ],
  );
  // The ref is built from the cluster key src::parser, whose two colons come out as a single dash.
  assert.deepEqual(none[0]!.payload, {
    ref: 'DERIVED-SRC-PARSER-001',
    title: 'Specify the behaviour implemented by src/parser.py, src/parser_utils.py',
    subject: 'src/parser.py, src/parser_utils.py',
    statement:
      'DERIVED SHELL — this behaviour shall be specified by a human. No requirement in the model mentions it (feature terms tested: parser). Code evidence: src/parser.py; src/parser_utils.py. This shell is a proposal, not a requirement; it is never counted in baselined totals.',
    kind: 'derived',
  });
  // A requirement mentions parser through a shorter form, a plural or a compound, whatever the
  // letter case. In each round the parser shell disappears and the one for src/io_x.py remains.
  for (const word of ['pars', 'parser', 'parsers', 'PARSER-based']) {
    assert.deepEqual(
      shells(`The tool shall use ${word} input.`).map((d) => d.title),
      ['DERIVED — requirement shell: src/io_x.py'],
      word,
    );
  }
  // "io_x" has a 2-letter prefix, so its term is the whole stem.
  assert.equal(
    (none[1]!.payload as { statement: string }).statement.includes('(feature terms tested: io_x)'),
    true,
  );
});

test('synonyms mention their terms', () => {
  // Each row pairs a file with a word that differs from its term, and the zero count below shows
  // that the word was still accepted as a mention.
  const cases: [string, string][] = [
    ['src/cpp.py', 'c++'],
    ['src/cpp_x.py', 'cpp_xtra'],
    ['src/csharp.py', 'c#'],
    ['src/deps.py', 'dependencies'],
    ['src/tomlmini.py', 'toml'],
  ];
  for (const [file, word] of cases) {
    const model = emptyModel({
      parts: parts(6),
      requirements: [req(1, 'R', { statement: `Uses ${word}.` })],
    });
    assert.equal(derive(scanOf([file]), model).counts['SUBSYSTEM-NO-REQUIREMENTS'], 0, file);
  }
  // The counter-check: "c++" says nothing about deps, so the gap is counted. It also shows that
  // deps is not dropped for being a generic term.
  const unrelated = emptyModel({ parts: parts(6), requirements: [req(1, 'R', { statement: 'Uses c++.' })] });
  assert.equal(derive(scanOf(['src/deps.py']), unrelated).counts['SUBSYSTEM-NO-REQUIREMENTS'], 1);
});

test('requirements without links, test cases or rationale: shells, citations and human items in order', () => {
  // "Parser module" covers src/parser.py through the marker word module plus the stem parser, and
  // R-2 is linked to that part. Of the verification cases, 10 and 11 lack test cases and are
  // reported, 12 already has two, and 13 points to requirement 99, which does not exist, so it is
  // passed over. R-2 has a rationale of blanks only, which counts as missing.
  const model = emptyModel({
    parts: [...parts(5), { id: 6, name: 'Parser module', kind: 'component' }],
    requirements: [req(1, 'R-2', { rationale: '  ' }), req(2, 'R-1')],
    satisfy: [{ requirementId: 1, partId: 6 }],
    verifications: [
      { id: 10, requirementId: 1, name: 'A', method: 'analysis', verdict: 'not-run', testCaseCount: 0 },
      { id: 11, requirementId: 1, name: 'B', method: 'test', verdict: 'not-run', testCaseCount: 0 },
      { id: 12, requirementId: 2, name: 'C', method: 'test', verdict: 'not-run', testCaseCount: 2 },
      { id: 13, requirementId: 99, name: 'D', method: 'test', verdict: 'not-run', testCaseCount: 0 },
    ],
  });
  // Sorted by ref, as the model state holds them.
  model.requirements.sort((a, b) => (a.ref < b.ref ? -1 : 1));
  const r = derive(
    scanOf(['src/parser.py', 'tests/test_parser.py', 'tests/test_src.py', 'tests/test_other.py']),
    model,
  );
  const shells = r.drafts.filter((d) => d.kind === 'testcase-shell');
  assert.equal(shells.length, 2);
  // tests/test_parser.py is cited because its name without test_ equals the traced stem, and
  // tests/test_src.py because it equals the traced file's top folder. tests/test_other.py matches
  // neither.
  assert.deepEqual(shells[0]!.payload, {
    verificationRef: 'R-2',
    verificationId: 10,
    name: 'Verify R-2 — test case (DERIVED shell)',
    inputs: '',
    expectedResults: '',
    rangeClass: 'normal',
    note: 'Code carries test file(s) tests/test_parser.py, tests/test_src.py exercising the traced module(s); expected results are NOT derivable and are left blank for a human.',
  });
  // Traced product files come before the cited test files.
  assert.deepEqual(shells[0]!.provenance.codeRefs, [
    'src/parser.py',
    'tests/test_parser.py',
    'tests/test_src.py',
  ]);
  // Human items follow the order of the passes: allocation, test cases, rationale. R-2 appears
  // twice under REQUIREMENT-NO-TESTCASE, once for each verification case.
  assert.deepEqual(
    r.humanOnly.map((h) => [h.gapClass, h.subject]),
    [
      ['REQUIREMENT-NO-ELEMENT', 'R-1'],
      ['REQUIREMENT-NO-TESTCASE', 'R-2'],
      ['REQUIREMENT-NO-TESTCASE', 'R-2'],
      ['REQUIREMENT-NO-RATIONALE', 'R-2'],
    ],
  );
  assert.equal(
    r.humanOnly[1]!.work,
    'Complete the test evidence for R-2: expected results and verdicts cannot be derived from code. A DERIVED test-case shell was drafted citing tests/test_parser.py, tests/test_src.py.',
  );
  assert.equal(
    r.humanOnly[0]!.work,
    'Allocate requirement R-1 ("Title R-1") to a model element. Allocation is a design decision; no code evidence can make it.',
  );
  assert.equal(
    r.humanOnly[3]!.work,
    'Write the rationale for R-2 ("Title R-2"). Rationale is intent; code cannot supply it.',
  );
  // Two verification cases are open, yet both trace to src/parser.py, so only one distinct file is
  // untested.
  assert.equal(r.counts['REQUIREMENT-NO-TESTCASE'], 2);
  assert.equal(r.counts['ELEMENT-NO-TESTCASE'], 1);
  // Without src/parser.py in the tree the part covers nothing, so nothing is traced and even
  // tests/test_parser.py goes uncited.
  const untraced = derive(scanOf(['tests/test_parser.py']), model).drafts.find(
    (d) => d.kind === 'testcase-shell',
  )!;
  assert.equal(
    (untraced.payload as { note: string }).note,
    'No test file in the code corresponds to the traced module(s); the test itself is human work.',
  );
});

test('diagram drafts: gap-fill skips small or diagrammed groups; elements list modelled files first', () => {
  const paths = [
    'src/a.py',
    'src/b.py',
    'src/c.py',
    'small/x.py',
    'small/y.py',
    'tests/test_a.py',
    'shown/p.py',
    'shown/q.py',
    'shown/r.py',
  ];
  // Of these imports only a to b and c to a stay inside src. The imports that lead to tests or
  // small, and the one coming from tests, cross a folder border and give no connection.
  const modules = [
    mod('src/a.py', { imports: ['src/b.py', 'tests/test_a.py', 'small/x.py'] }),
    mod('tests/test_a.py', { imports: ['src/a.py'] }),
    mod('src/c.py', { imports: ['src/a.py'] }),
  ];
  // Part 6 names src/b.py and so covers it. The diagram lists no parts, but its name contains
  // "shown" once lower-cased, which marks that group as diagrammed.
  const model = emptyModel({
    parts: [...parts(5), { id: 6, name: 'B module for src/b.py', kind: 'component' }],
    diagrams: [{ id: 1, name: 'What is SHOWN here', type: 'block-definition', partIds: [] }],
  });
  const r = derive(scanOf(paths, modules), model);
  const diagrams = r.drafts.filter((d) => d.kind === 'diagram');
  // Only src is left: small has two files, below the minimum of three, shown has its diagram, and
  // tests holds no product file.
  assert.deepEqual(
    diagrams.map((d) => d.title),
    ['DERIVED — block definition: src'],
  );
  // src/b.py comes before src/a.py because modelled files are listed ahead of drafted ones,
  // whatever their inventory order.
  assert.deepEqual(diagrams[0]!.payload, {
    type: 'block-definition',
    name: 'DERIVED — src structure (from code @ 01234567)',
    origin: 'derived-draft',
    elements: [
      { label: 'src/b.py', source: 'model', partId: 6 },
      { label: 'src/a.py', source: 'draft', partId: null },
      { label: 'src/c.py', source: 'draft', partId: null },
    ],
    connections: [
      { from: 'src/a.py', to: 'src/b.py' },
      { from: 'src/c.py', to: 'src/a.py' },
    ],
    description:
      'DERIVED — structure recovered from the code import graph. Not original program documentation.',
  });
  // Skeleton mode drafts a diagram for every group, so the two-file folder small gets one too.
  const skeleton = derive(scanOf(paths, modules), emptyModel()).drafts.filter((d) => d.kind === 'diagram');
  assert.deepEqual(
    skeleton.map((d) => d.title),
    [
      'DERIVED — block definition: src',
      'DERIVED — block definition: small',
      'DERIVED — block definition: shown',
    ],
  );
  // Here the link is by part: part 6 covers src/a.py and appears in a diagram. The name cannot
  // match, since "src" is shorter than the four letters that rule needs.
  const byPart = emptyModel({
    parts: [...parts(5), { id: 6, name: 'src/a.py', kind: 'component' }],
    diagrams: [{ id: 1, name: 'Other', type: 'block-definition', partIds: [6] }],
  });
  assert.equal(
    derive(scanOf(paths, modules), byPart).drafts.filter((d) => d.title === 'DERIVED — block definition: src')
      .length,
    0,
  );
});

test('evidence: a verified package lends its seal to the drafts that carry seals; a failed one only a note', () => {
  // The same path given twice is reported as findings in 1 path.
  const good = buildPackage({
    rules: [{ rule_id: 'TVL-PY-001', findings: 2 }],
    paths: ['src/a.py', 'src/a.py'],
  });
  // Changing a field after the package was sealed makes the stored seal disagree with the content,
  // so verification fails.
  const bad = { ...buildPackage({ paths: ['src/b.py'] }), tool: 'tampered' };
  const model = emptyModel({
    evidenceImports: [
      { id: 3, tool: 'Tavel', version: '4.2.0', packageJson: JSON.stringify(good) },
      { id: 4, tool: 'Tavel', version: '4.2.0', packageJson: JSON.stringify(bad) },
      { id: 5, tool: 'Tavel', version: '4.2.0', packageJson: '' },
    ],
  });
  const scan = scanOf(['src/a.py', 'src/b.py']);
  scan.notes.push('Scan: skipped link x — its target lies outside the scanned folder.');
  const r = derive(scan, model);
  const seal = good.seal as string;
  // Notes from evidence imports come first, in import order, followed by the notes of the scan
  // itself.
  assert.deepEqual(r.evidenceNotes, [
    `Tavel evidence import #3 (Tavel 4.2.0) VERIFIED (seal ${seal.slice(0, 12)}…): covers 12 scanned files, findings in 1 paths — scope as packaged, no wider.`,
    'Tavel evidence import #4 FAILED verification and was NOT consumed: importEvidencePackage: seal verification FAILED — package integrity not established, nothing imported',
    'Scan: skipped link x — its target lies outside the scanned folder.',
  ]);
  const seals = Object.fromEntries(r.drafts.map((d) => [d.title, d.provenance.evidenceSeals]));
  // File elements carry the seal only if the package has findings for that file, so src/b.py gets
  // none. Subsystem, skeleton shell and diagram drafts carry every verified seal.
  assert.deepEqual(seals, {
    'DERIVED — subsystem element: src': [seal],
    'DERIVED — element: src/a.py': [seal],
    'DERIVED — element: src/b.py': [],
    'DERIVED — requirement shell for subsystem src': [seal],
    'DERIVED — block definition: src': [seal],
  });
  // One derivation computes its scan seal once, so all drafts must agree on it.
  for (const d of r.drafts) {
    assert.equal(d.provenance.scanSeal, r.drafts[0]!.provenance.scanSeal);
    assert.equal(d.provenance.source, 'mardle-backfill');
  }
});
