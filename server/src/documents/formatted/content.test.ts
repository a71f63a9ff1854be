// What the formatted documents say: the approval block from an approved review, the revision history
// with its change counts, words for codes, evidence references, the matrix's column groups, the
// characters the texts use, and the refusals.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost, type TestHost } from '../../testing.ts';
import { buildSnapshot } from '../snapshot/index.ts';
import { traceabilityMatrixBody } from './bodies/traceability-matrix.ts';
import type { TableBlock } from './model.ts';
import { htmlTexts, readFormattedPdf } from './read-back.testing.ts';

/**
 * The guillemets and the omega in the name exercise HTML output, PDF glyphs and file names in each
 * test that uses this helper.
 */
async function project(host: TestHost, dal: 'A' | 'B' | 'E' = 'B'): Promise<number> {
  const { id } = await host.call('createProject', {
    name: 'Flight «Ω» Control',
    dal,
    docMarking: 'CONFIDENTIAL',
  });
  return id;
}

/**
 * The page is fetched through the export action, so the tests cover the whole path from stored
 * artifact to encoded file.
 */
async function html(host: TestHost, artifactId: number): Promise<string> {
  const file = await host.call('exportFormattedDocument', { artifactId, format: 'html' });
  return Buffer.from(file.content_base64, 'base64').toString('utf8');
}

/** The rows of the table whose header row reads `head`, as cell texts. */
function tableRows(page: string, head: string[]): string[][] {
  // The lazy match ends at the first closing tag, which works as long as tables are not nested.
  for (const t of page.matchAll(/<table[^>]*>([\s\S]*?)<\/table>/g)) {
    // The header is read as one run of text, so the expected cells are joined without a separator
    // to match it.
    const thead = htmlTexts(t[1]!, 'thead')[0];
    if (thead !== head.join('')) continue;
    const body = t[1]!.split('<tbody>')[1]!;
    // The back-reference \1 makes a cell close with the tag that opened it, so row headers and
    // data cells are both captured. Each cell is wrapped in a dummy element so that htmlTexts can
    // read it like any other.
    return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((r) =>
      [...r[1]!.matchAll(/<(t[hd])[^>]*>([\s\S]*?)<\/\1>/g)].map((c) => htmlTexts(`<x>${c[2]}</x>`, 'x')[0]!),
    );
  }
  // A table that is not found looks like one without rows, so callers have to check for expected
  // content or a length.
  return [];
}

// One artifact is exported three times: with no review, with an open one, and after an approval.
test('an approved review of the document fills the approval block; without one the signature lines stay blank', async () => {
  const host = createTestHost();
  const projectId = await project(host);
  await host.call('createRequirement', {
    projectId,
    ref: 'R-1',
    title: 'Measure',
    statement: 'It shall measure.',
  });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'B1' });
  const { id: artifactId } = await host.call('generateArtifact', {
    projectId,
    baselineId,
    type: 'requirements-spec',
  });
  // The fourth column is the space for signing, so only role, name and date are compared.
  const signatures = (page: string) =>
    tableRows(page, ['Role', 'Name', 'Date', 'Signature']).map((r) => r.slice(0, 3));
  assert.deepEqual(signatures(await html(host, artifactId)), [
    ['Prepared by', '', ''],
    ['Reviewed by', '', ''],
    ['Approved by', '', ''],
  ]);
  // An open review, and a closed one of another artifact, sign nothing.
  const { review_id: open } = await host.call('createReview', {
    projectId,
    title: 'Still open',
    subjectKind: 'artifact',
    artifactId,
    author: 'Ana Author',
    createdBy: 'Ana Author',
  });
  // The finding gives the open review a reviewer, which would show up if undecided reviews were
  // used.
  await host.call('addReviewFinding', {
    reviewId: open,
    reviewer: 'Rui Reviewer',
    severity: 'minor',
    text: 'Typo',
    anchorKind: 'artifact',
    anchorId: artifactId,
  });
  // Row 2 is the approved-by line and cell 1 its name; it must still be blank.
  assert.equal(signatures(await html(host, artifactId))[2]![1], '');

  // 86,400,000 ms is one day. Moving the clock before the review and again before its disposition
  // makes the two dates differ, so a swapped date would fail the comparison below.
  host.advance(86_400_000);
  const { review_id } = await host.call('createReview', {
    projectId,
    title: 'SRS peer review',
    subjectKind: 'artifact',
    artifactId,
    author: 'Ana Author',
    createdBy: 'Ana Author',
  });
  // This finding supplies both the reviewer's name and the reviewed-by date, which therefore falls
  // on the 2nd and not on the disposition's 3rd.
  await host.call('addReviewFinding', {
    reviewId: review_id,
    reviewer: 'Rui Reviewer',
    severity: 'comment',
    text: 'Fine',
    anchorKind: 'artifact',
    anchorId: artifactId,
  });
  host.advance(86_400_000);
  await host.call('dispositionReview', {
    reviewId: review_id,
    reviewer: 'Quinn Quality',
    disposition: 'approve-with-comments',
  });
  // The artifact is not generated again, so the approval must be read at export time and not from
  // the stored text.
  const page = await html(host, artifactId);
  assert.deepEqual(signatures(page), [
    ['Prepared by', 'Ana Author', '2026-03-02'],
    ['Reviewed by', 'Rui Reviewer', '2026-03-02'],
    ['Approved by', 'Quinn Quality', '2026-03-03'],
  ]);
  // The note has to print the disposition code approve-with-comments in words.
  assert.match(
    page,
    new RegExp(
      `From review #${review_id} \u201cSRS peer review\u201d: Approved with comments by Quinn Quality`,
    ),
  );
  host.close();
});

// Two baselines are needed here: the later one carries the review and a counted change, the
// earlier one shows that neither reaches back to it.
test('a review of the baseline signs its documents off, and the revision history counts what changed between baselines', async () => {
  const host = createTestHost();
  const projectId = await project(host);
  const { id: r1 } = await host.call('createRequirement', {
    projectId,
    ref: 'R-1',
    title: 'Measure',
    statement: 'It shall measure.',
  });
  const { id: b1 } = await host.call('createBaseline', { projectId, name: 'PDR' });
  // One edit and one new requirement fall between the baselines, which is where the expected 1
  // added, 1 changed comes from.
  await host.call('updateRequirement', { id: r1, statement: 'It shall measure twice.' });
  await host.call('createRequirement', { projectId, ref: 'R-2', title: 'Log', statement: 'It shall log.' });
  host.advance(60_000);
  const { id: b2 } = await host.call('createBaseline', { projectId, name: 'CDR' });
  // The review's subject is the baseline, not the document, and no author is given. The document
  // is generated only after the approval and must still pick it up.
  const { review_id } = await host.call('createReview', {
    projectId,
    title: 'CDR review',
    subjectKind: 'baseline',
    baselineId: b2,
    createdBy: 'Ana',
  });
  await host.call('dispositionReview', { reviewId: review_id, reviewer: 'Quinn', disposition: 'approve' });
  // Letters turn positions 1 and 2 into A and B, so the check on the scheme cannot pass with the
  // default numbering.
  await host.call('setDocumentSettings', {
    projectId,
    revisionScheme: 'letters',
    numbers: { 'requirements-spec': 'FC-SRS-7' },
  });
  const { id } = await host.call('generateArtifact', {
    projectId,
    baselineId: b2,
    type: 'requirements-spec',
  });
  const page = await html(host, id);
  // These labels must equal the header in revisionHistory exactly, or tableRows returns no rows.
  const history = tableRows(page, [
    'Revision',
    'Baseline',
    'Date',
    'Model hash',
    'Changes since the previous baseline',
  ]);
  assert.equal(history.length, 2);
  assert.deepEqual(
    history.map((r) => r.slice(0, 2)),
    [
      ['A', 'PDR'],
      ['B', 'CDR'],
    ],
  );
  // The first row has nothing to be compared with, so it carries a fixed phrase instead of counts.
  assert.equal(history[0]![4], 'First baseline');
  assert.equal(history[1]![4], 'Requirement: 1 added, 1 changed');
  // The expected hash is read from the model, as it depends on the data; the table prints its
  // first eight characters.
  const baselines = (await host.call('getModel', { projectId })).baselines as {
    id: number;
    model_hash: string;
  }[];
  assert.equal(history[1]![3], baselines.find((b) => b.id === b2)!.model_hash.slice(0, 8));
  // The title page must agree with the settings and the history: the configured number, and B for
  // the second baseline.
  assert.match(page, /<th scope="row">Document number<\/th><td>FC-SRS-7<\/td>/);
  assert.match(page, /<th scope="row">Revision<\/th><td>B<\/td>/);
  assert.match(page, /<th scope="row">Design assurance level<\/th><td>DO-178C Level B<\/td>/);
  assert.match(page, /<td>Quinn<\/td>/);
  // A document of the earlier baseline lists only the history up to it, unsigned.
  const { id: early } = await host.call('generateArtifact', {
    projectId,
    baselineId: b1,
    type: 'requirements-spec',
  });
  // This export runs after the second baseline and its approval exist, so the single history row
  // and the missing signature show that both are chosen by the document's own baseline.
  const earlyPage = await html(host, early);
  assert.equal(
    tableRows(earlyPage, [
      'Revision',
      'Baseline',
      'Date',
      'Model hash',
      'Changes since the previous baseline',
    ]).length,
    1,
  );
  assert.doesNotMatch(earlyPage, /<td>Quinn<\/td>/);
  host.close();
});

// Codes are checked in two kinds of document, the objective status and the verification report,
// since each builds its own tables.
test('statuses, verdicts and kinds print as words, and evidence naming a baseline or document reads as a reference', async () => {
  const host = createTestHost();
  const projectId = await project(host, 'A');
  const { id: r1 } = await host.call('createRequirement', {
    projectId,
    ref: 'R-1',
    title: 'Measure',
    statement: 'It shall measure.',
    kind: 'high-level',
  });
  // With the analysis method the report stops after the fields, and as no verdict is ever set it
  // must read Not run.
  await host.call('createVerification', {
    projectId,
    requirementId: r1,
    name: 'Bench check',
    method: 'analysis',
  });
  const { id: b1 } = await host.call('createBaseline', { projectId, name: 'PDR' });
  // This document exists only to be cited: its id goes into the evidence text below.
  const { id: plan } = await host.call('generateArtifact', {
    projectId,
    baselineId: b1,
    type: 'requirements-spec',
  });
  await host.call('setObjectiveState', { projectId, objectiveKey: 'A1-1', status: 'na', evidence: '' });
  // The evidence is free text with a number for a baseline and one for a document; the export has
  // to resolve both into names.
  await host.call('setObjectiveState', {
    projectId,
    objectiveKey: 'A1-2',
    status: 'in-progress',
    evidence: `See baseline #${b1} and document #${plan}`,
  });
  // The objective states were set after the first baseline, so a second one is taken to get them
  // into a snapshot.
  const { id: b2 } = await host.call('createBaseline', { projectId, name: 'CDR' });
  const { id } = await host.call('generateArtifact', { projectId, baselineId: b2, type: 'objective-status' });
  const page = await html(host, id);
  const head = ['Objective', 'Title', 'Applicability', 'Independence', 'Status', 'Evidence'];
  const rows = tableRows(page, head);
  // Rows are looked up by the objective key in column 0, so the test does not depend on their
  // order.
  const byKey = new Map(rows.map((r) => [r[0], r]));
  assert.equal(byKey.get('A1-1')![4], 'Not applicable');
  assert.equal(byKey.get('A1-2')![4], 'In progress');
  // Ids and hashes vary with the data, so the pattern fixes only their form: digits, and eight
  // hexadecimal characters.
  assert.match(byKey.get('A1-2')![5]!, /\u2192 Baseline PDR \(#\d+, model hash [0-9a-f]{8}\)/);
  assert.match(
    byKey.get('A1-2')![5]!,
    /\u2192 Document: Requirements Specification \u2014 Flight «Ω» Control \(#\d+, from baseline PDR\)/,
  );
  // Besides the two objectives set above, no row may show a bare code, including those left in
  // their initial state.
  assert.ok(rows.every((r) => !['na', 'in-progress', 'not-started', 'met'].includes(r[4]!)));
  const { id: vr } = await host.call('generateArtifact', {
    projectId,
    baselineId: b2,
    type: 'verification-report',
  });
  const vPage = await html(host, vr);
  assert.match(vPage, /<th scope="row">Method<\/th><td>Analysis<\/td>/);
  assert.match(vPage, /<th scope="row">Verdict<\/th><td>Not run<\/td>/);
  host.close();
});

// Each non-ASCII character here must survive the trip through the PDF's font and back out of its
// text extraction.
test('the characters the texts use print as themselves in the PDF, and a character outside the font as U+FFFD, never as another letter', async () => {
  const host = createTestHost();
  const projectId = await project(host);
  // The last character is a Chinese one that the font lacks; the others, accented, Greek and
  // typographic, must come back unchanged.
  const statement = 'Range ±0.5 µs — «Überprüfung» ΔΩ naïve – ok \u4e2d';
  await host.call('createRequirement', { projectId, ref: 'R-1', title: 'Grüße', statement });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'B1' });
  const { id } = await host.call('generateArtifact', { projectId, baselineId, type: 'requirements-spec' });
  const file = await host.call('exportFormattedDocument', { artifactId: id, format: 'pdf' });
  const pdf = readFormattedPdf(new Uint8Array(Buffer.from(file.content_base64, 'base64')));
  const text = pdf.pageTexts.join('\n');
  // The extracted text doubles as the failure message, so a mismatch shows what was actually read.
  assert.ok(text.includes('Range ±0.5 µs — «Überprüfung» ΔΩ naïve – ok \ufffd'), text);
  assert.ok(text.includes('Flight «Ω» Control'));
  // The fixture has no question mark of its own, so one in the output would be a substituted
  // character.
  assert.ok(!text.includes('?'), 'no character turned into a question mark');
  host.close();
});

// The data is sized to overflow a single sheet, with 30 parts and 60 verifications as possible
// columns and 60 requirements as rows.
test('a wide matrix is cut into sheets of requirements and column groups, each cell marked where its row traces', async () => {
  const host = createTestHost();
  const projectId = await project(host);
  const parts: number[] = [];
  for (let i = 0; i < 30; i++)
    parts.push((await host.call('createPart', { projectId, name: `Part ${i}`, kind: 'component' })).id);
  // Each requirement is linked to one part and one verification, so each matrix row should end up
  // with two marks in total.
  for (let i = 0; i < 60; i++) {
    const { id } = await host.call('createRequirement', {
      projectId,
      ref: `R-${i}`,
      title: `Req ${i}`,
      statement: 'It shall.',
    });
    // The remainder reuses parts: R-1 and R-31 both go to Part 1.
    await host.call('setSatisfy', { requirementId: id, partId: parts[i % 30]!, linked: true });
    await host.call('createVerification', { projectId, requirementId: id, name: `V${i}`, method: 'test' });
  }
  // The body is built directly from a snapshot of the current data, with no baseline or export, so
  // that marks and spans can be read as data instead of from a page.
  const snapshot = buildSnapshot(host.db, projectId);
  const blocks = traceabilityMatrixBody(snapshot, 1);
  // The dense flag separates the matrix tables from the other tables of the same body.
  const matrices = blocks.filter((b): b is TableBlock => b.kind === 'table' && b.dense === true);
  const sheets = blocks.filter((b) => b.kind === 'heading' && b.title.startsWith('Sheet '));
  assert.ok(sheets.length > 1, 'more than one sheet');
  // Every requirement is a row of some sheet, and every trace is a mark in exactly one cell.
  const marks = new Map<string, Set<string>>();
  for (const t of matrices) {
    // The last header row names the columns; its first cell heads the requirement column and is
    // dropped.
    const names = t.head[t.head.length - 1]!.slice(1).map((h) => h.text);
    assert.ok(names.length <= 8, 'at most eight columns in a group');
    // A cell without a span counts as 1. Eight columns need spans adding up to 9, as the
    // requirement column is included.
    assert.equal(
      t.head[0]!.reduce((n, c) => n + (c.span ?? 1), 0),
      names.length + 1,
      'the group row spans every column',
    );
    for (const row of t.rows) {
      assert.equal(row.length, names.length + 1);
      // A requirement comes back once per column group, so its marks are gathered over several
      // tables before being checked.
      const set = marks.get(row[0]!.text) ?? new Set<string>();
      // With the first cell sliced off, index j fits both the row and names.
      row.slice(1).forEach((c, j) => {
        if (c.mark) set.add(names[j]!);
      });
      marks.set(row[0]!.text, set);
    }
  }
  // The row count alone shows that no requirement was lost where the sheets are cut.
  assert.equal(marks.size, 60);
  // R-31 must have collected Part 1 and V31. Both sides are sorted because the order of the marks
  // follows the layout.
  for (let i = 0; i < 60; i++)
    assert.deepEqual([...marks.get(`R-${i}`)!].sort(), [`Part ${i % 30}`, `V${i}`].sort());
  host.close();
});

// Each refusal is matched against its message, so a failure for some other reason does not pass.
test('a rendering is refused with the reason when its artifact, baseline or format is not there', async () => {
  const host = createTestHost();
  const projectId = await project(host);
  await host.call('createRequirement', {
    projectId,
    ref: 'R-1',
    title: 'Measure',
    statement: 'It shall measure.',
  });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'B1' });
  const { id } = await host.call('generateArtifact', { projectId, baselineId, type: 'traceability-matrix' });
  await assert.rejects(host.call('exportFormattedDocument', { artifactId: 999, format: 'pdf' }), {
    message: 'exportFormattedDocument: artifact not found: #999',
  });
  // The raw call carries input that is invalid on purpose; the error has to name the offending
  // field.
  await assert.rejects(host.callRaw('exportFormattedDocument', { artifactId: id, format: 'odt' }), /format/);
  await assert.rejects(host.call('exportFormattedComparison', { fromBaselineId: 999, format: 'html' }), {
    message: 'exportFormattedComparison: baseline not found: #999',
  });
  // Deleting the baseline leaves the artifact in place but takes away the snapshot the formatted
  // body is built from. It comes last because the earlier checks need the baseline.
  await host.call('deleteBaseline', { id: baselineId });
  await assert.rejects(host.call('exportFormattedDocument', { artifactId: id, format: 'html' }), {
    message: `exportFormattedDocument: the baseline #${baselineId} that artifact #${id} was rendered from is no longer stored; only its text document can be exported`,
  });
  host.close();
});

// The steps build on each other: the values saved here are what the undo near the end must bring
// back.
test('document settings read as defaults, save per project, refuse what they cannot hold, and go with their project', async () => {
  const host = createTestHost();
  const projectId = await project(host);
  // Each document kind has an entry even when nothing was saved, so readers need not handle
  // missing keys.
  const empty = {
    'requirements-spec': '',
    'traceability-matrix': '',
    'verification-report': '',
    'objective-status': '',
    'baseline-comparison': '',
  };
  // Nothing has been saved yet, so this is the default result for a project without settings.
  assert.deepEqual(await host.call('getDocumentSettings', { projectId }), {
    organization: '',
    revision_scheme: 'baseline-sequence',
    numbers: empty,
  });
  // Surrounding blanks are included to show that they are trimmed, and three kinds are left out to
  // show that they read as empty.
  const saved = await host.call('setDocumentSettings', {
    projectId,
    organization: '  Veridane Avionics ',
    revisionScheme: 'baseline-name',
    numbers: { 'traceability-matrix': ' FC-RTM-1 ', 'baseline-comparison': 'FC-BCR-1' },
  });
  const expected = {
    organization: 'Veridane Avionics',
    revision_scheme: 'baseline-name',
    numbers: { ...empty, 'traceability-matrix': 'FC-RTM-1', 'baseline-comparison': 'FC-BCR-1' },
  };
  // The save returns the same shape as a later read, so both are held against one expected value.
  assert.deepEqual(saved, expected);
  assert.deepEqual(await host.call('getDocumentSettings', { projectId }), expected);
  await assert.rejects(host.callRaw('setDocumentSettings', { projectId, revisionScheme: 'roman' }));
  // 81 characters is one over the limit, so the test also fails if the limit is raised by one.
  await assert.rejects(
    host.callRaw('setDocumentSettings', { projectId, numbers: { 'traceability-matrix': 'x'.repeat(81) } }),
    /80 UTF-16/,
  );
  await assert.rejects(host.call('setDocumentSettings', { projectId: 999 }), {
    message: 'setDocumentSettings: project not found: #999',
  });
  await assert.rejects(host.call('getDocumentSettings', { projectId: 999 }), {
    message: 'getDocumentSettings: project not found: #999',
  });
  // A settings change is a change of the project's history like any other, and undoes as one.
  await host.call('setDocumentSettings', { projectId, organization: 'Someone else' });
  // The organization change was this project's last write, so the highest seq is its history
  // entry. Another write placed in between would be undone instead.
  const { seq } = host.db
    .prepare('SELECT MAX(seq) AS seq FROM change_history_entries WHERE project_id = ?')
    .get(projectId) as { seq: number };
  await host.call('revertChange', { projectId, seq });
  // The full settings are compared, so the undo must restore the organization without disturbing
  // the scheme or the numbers.
  assert.deepEqual(await host.call('getDocumentSettings', { projectId }), expected);
  // This host holds a single project, so counting the whole table is enough to show that its
  // settings row went too.
  await host.call('deleteProject', { id: projectId });
  assert.equal((host.db.prepare('SELECT COUNT(*) AS n FROM document_settings').get() as { n: number }).n, 0);
  host.close();
});

// HTML serves for the exact table contents between two baselines, and PDF for a comparison against
// the live model.
test('the comparison renders both sides with their hashes, the counts by kind and every changed field', async () => {
  const host = createTestHost();
  const projectId = await project(host);
  const { id: r1 } = await host.call('createRequirement', {
    projectId,
    ref: 'R-1',
    title: 'Measure',
    statement: 'It shall measure.',
  });
  const { id: b1 } = await host.call('createBaseline', { projectId, name: 'PDR' });
  // Only the title changes, which gives one changed requirement in the counts and one row in the
  // field table.
  await host.call('updateRequirement', { id: r1, title: 'Measure well' });
  const { id: b2 } = await host.call('createBaseline', { projectId, name: 'CDR' });
  // The number is set after both baselines and must still appear, since settings are read at
  // export and not from a snapshot.
  await host.call('setDocumentSettings', { projectId, numbers: { 'baseline-comparison': 'FC-BCR-2' } });
  const file = await host.call('exportFormattedComparison', {
    fromBaselineId: b1,
    toBaselineId: b2,
    format: 'html',
  });
  // The project is named Flight «Ω» Control, so the file name must drop the special characters and
  // turn the gaps into single hyphens.
  assert.equal(file.file_name, 'Flight-Control-PDR-to-CDR.html');
  const page = Buffer.from(file.content_base64, 'base64').toString('utf8');
  assert.deepEqual(tableRows(page, ['Kind', 'Added', 'Removed', 'Changed']), [
    ['Requirement', '0', '0', '1'],
    ['Total', '0', '0', '1'],
  ]);
  const changes = tableRows(page, ['Item', 'Change', 'Field', 'From', 'To']);
  assert.deepEqual(changes, [[`R-1 (#${r1})`, 'Changed', 'title', 'Measure', 'Measure well']]);
  assert.match(page, /<td>FC-BCR-2<\/td>/);
  // The structured comparison must find the same single change as the rendered tables.
  const { changes: raw } = await host.call('compareBaselines', { fromBaselineId: b1, toBaselineId: b2 });
  assert.equal(raw.length, 1);
  // A null to side selects the live model in place of a stored baseline.
  const pdf = await host.call('exportFormattedComparison', {
    fromBaselineId: b1,
    toBaselineId: null,
    format: 'pdf',
  });
  const read = readFormattedPdf(new Uint8Array(Buffer.from(pdf.content_base64, 'base64')));
  // The reader's check result covers the file's structure; the text assertion after it covers the
  // wording for a live side.
  assert.match(read.check, /No syntax or stream encoding errors/);
  assert.ok(read.pageTexts.join('\n').includes('live model'));
  host.close();
});

// Completion order stands in for timing: had the rendering blocked the host, the later calls could
// not finish before it.
test('a rendering runs off the host thread: other actions are answered while it is drawn', async () => {
  const host = createTestHost();
  const projectId = await project(host);
  // Two hundred requirements with long statements make the rendering slow enough to still be
  // running while the two short actions complete.
  for (let i = 0; i < 200; i++)
    await host.call('createRequirement', {
      projectId,
      ref: `R-${i}`,
      title: `Req ${i}`,
      statement: 'It shall hold the value within limits. '.repeat(5),
    });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'B1' });
  const { id } = await host.call('generateArtifact', { projectId, baselineId, type: 'requirements-spec' });
  const order: string[] = [];
  // None of the three calls is awaited where it is made; each records its name on finishing, and
  // all are under way together.
  const rendering = host
    .call('exportFormattedDocument', { artifactId: id, format: 'pdf' })
    .then(() => order.push('pdf'));
  const info = host.call('getAppInfo', {}).then(() => order.push('getAppInfo'));
  const edit = host
    .call('createRequirement', { projectId, ref: 'R-new', title: 'New', statement: 'It shall.' })
    .then(() => order.push('write'));
  await Promise.all([rendering, info, edit]);
  // The PDF was asked for first and must finish last, behind both a read and a write.
  assert.deepEqual(order, ['getAppInfo', 'write', 'pdf']);
  host.close();
});

// The order matters: run, then delete a step, then take the baseline, so that the snapshot holds a
// run older than its procedure's present steps.
test('a run made against steps since changed is marked stale in words in the verification report, as in its text', async () => {
  const host = createTestHost();
  // The sample project supplies a procedure that already has steps, which saves building one here.
  await host.call('seedSampleProject', {});
  const [sample] = (await host.call('listProjects', {})).projects;
  const projectId = sample!.id;
  const procedure = host.db.prepare('SELECT id FROM test_procedures ORDER BY id LIMIT 1').get() as {
    id: number;
  };
  // Sorting by position makes index 1 the second step, the one that is failed and then deleted
  // below.
  const steps = host.db
    .prepare('SELECT id FROM procedure_steps WHERE procedure_id = ? ORDER BY position, id')
    .all(procedure.id) as { id: number }[];
  // One minute puts the new run at 09:01, the time by which its caption is found.
  host.advance(60_000);
  // Failing just the second step means that the run's outcome turns on the step about to be
  // deleted.
  await host.call('createTestRun', {
    procedureId: procedure.id,
    notes: 'Second attempt',
    stepResults: steps.map((s, i) => ({
      stepId: s.id,
      actualResult: 'seen',
      verdict: i === 1 ? ('fail' as const) : ('pass' as const),
    })),
  });
  // The deletion changes the procedure after the run, which is what makes the run stale.
  await host.call('deleteProcedureStep', { id: steps[1]!.id });
  const { id: baselineId } = await host.call('createBaseline', {
    projectId,
    name: 'After the step was deleted',
  });
  const { id } = await host.call('generateArtifact', { projectId, baselineId, type: 'verification-report' });
  const page = await html(host, id);
  const captions = htmlTexts(page, 'caption');
  const latest = captions.find((c) => c.startsWith('Latest run, 2026-03-01T09:01:00.000Z'));
  // The failing step went with its result, as in the text document: what is left passed, against other steps.
  assert.equal(
    latest,
    'Latest run, 2026-03-01T09:01:00.000Z: Pass (stale: the procedure changed since this run) \u2014 Second attempt',
  );
  // The remaining results must still be listed under the stale caption, with the verdict in words.
  const rows = tableRows(page, ['Step', 'Result', 'Actual result']);
  assert.ok(rows.some((r) => r[1] === 'Pass' && r[2] === 'seen'));
  // Verdict codes in brackets or as verdict= must not leak into the formatted page.
  assert.doesNotMatch(page, /\[(pass|fail)\]|verdict=/);
  host.close();
});
