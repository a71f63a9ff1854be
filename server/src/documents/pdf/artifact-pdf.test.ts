/*
 * Checks the artifact PDF from three sides: the layout plan as plain numbers, the rendered file
 * read back as text, and two small helpers for file names and Base64. The input factory gives each
 * test a complete artifact to vary by a few fields. Tests of positions and capacities stop at
 * planArtifactPdf, whose drawing operations can be inspected directly. Tests of document info,
 * fonts and page text go on through renderArtifactPdf and readPdf. Expected coordinates are
 * literal points measured up from the page bottom, so a change in frame or face spacing means
 * working them out again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type ArtifactPdfInput, CONTENT_W, planArtifactPdf } from './artifact-layout.ts';
import { renderArtifactPdf } from './artifact-pdf.ts';
import { bytesToBase64 } from './base64.ts';
import { exportFileName } from './filename.ts';
import { textWidth } from './metrics.ts';
import type { TextOp } from './ops.ts';
import { readPdf } from './pdf-tools.testing.ts';

/**
 * Holds both a traced requirement and one with gaps. The test-case line is long enough to wrap,
 * and the warning signs are characters the PDF prints differently. The last empty entry makes the
 * text end in a line break.
 */
const MATRIX = [
  'TRACEABILITY MATRIX — Sample: Aurora Weather Station',
  'Project: Sample: Aurora Weather Station (DO-178C Level C)',
  'Baseline: PDR freeze · Generated: 2026-02-20T14:00:01.250Z · Model hash: 5d41402abc4b2a76',
  'Counts: 6 requirements · 5 parts · 6 verifications · 4 test cases · 2 procedures · 3 runs · 2 diagrams · 9 diagram elements',
  '',
  'AWS-SYS-001 — Measure wind speed',
  '  Satisfied by: Anemometer, Sensor Suite',
  '  Verified by: Wind tunnel sweep [test] verdict=pass',
  '    Test case: Nominal sweep [normal] inputs=0–60 m/s in 5 m/s steps expected=reading within ±0.5 m/s of the reference',
  '    Procedure: Tunnel run (3 steps) runs cases: Nominal sweep · latest run: pass (2026-02-18T10:12:00.000Z)',
  '',
  'AWS-SYS-002 — Report over telemetry',
  '  Satisfied by: ⚠ GAP (no part)',
  '  Verified by: ⚠ GAP (no verification)',
  '',
].join('\n');

/**
 * Builds a complete, current artifact. The overrides are spread last, so a field passed as
 * undefined replaces its default; that is how a test removes baselineFrozenAt.
 */
function input(over: Partial<ArtifactPdfInput> = {}): ArtifactPdfInput {
  return {
    title: 'Traceability Matrix — Sample: Aurora Weather Station',
    projectName: 'Sample: Aurora Weather Station',
    author: 'Veridane Avionics',
    docMarking: 'VERIDANE PROPRIETARY',
    dal: 'C',
    typeLabel: 'Traceability Matrix',
    content: MATRIX,
    baselineId: 2,
    baselineName: 'PDR freeze',
    baselineHash: '5d41402abc4b2a76',
    baselineFrozenAt: '2026-02-20T14:00:00.000Z',
    generatedAt: '2026-02-20T14:00:01.250Z',
    stale: false,
    ...over,
  };
}

/**
 * Narrows to text operations, which drops rules and banner boxes and lets the tests read font,
 * position and text without casts.
 */
const texts = (ops: readonly { op: string }[]) => ops.filter((o): o is TextOp => o.op === 'text');

test('the first page holds what the sizing rule leaves under the face; later pages hold 50', () => {
  // The 90 numbered lines are chosen to fill a first page of 39 and a later page of 50 and to push
  // one line onto a third.
  const body = Array.from({ length: 39 + 50 + 1 }, (_, i) => `line ${i}`).join('\n');
  // One title line, seven face lines: 724 − 20 − 8 − 91 − 16 = 589, floor((589 − 72) / 13) = 39.
  const plain = planArtifactPdf(input({ content: body }));
  assert.equal(plain.titleLines.length, 1);
  assert.equal(plain.faceLines.length, 7);
  assert.equal(plain.firstPageCapacity, 39);
  assert.equal(plain.laterPageCapacity, 50);
  assert.deepEqual(
    plain.chunks.map((c) => c.length),
    [39, 50, 1],
  );
  assert.equal(plain.pages.length, 3);
  // Drawn 9 points lower than the sizing assumes: rule at 599, first baseline 19 below it.
  assert.equal(plain.firstBodyBaseline, 580);
  // Only body lines are set in Courier; the face, header and footer use the Helvetica fonts, so
  // the font alone picks out the body.
  const page1Body = texts(plain.pages[0]!.ops).filter((o) => o.font === 'Courier');
  assert.deepEqual(
    page1Body.slice(0, 2).map((o) => [o.x, o.y]),
    [
      [54, 580],
      [54, 567],
    ],
  );
  assert.deepEqual(
    texts(plain.pages[1]!.ops)
      .filter((o) => o.font === 'Courier')
      .slice(0, 1)
      .map((o) => [o.y, o.text]),
    [[726, 'line 39']],
  );

  // A two-line banner costs 10 + 24 + 8: 547 → 36 lines, drawn from 528.
  const stale = planArtifactPdf(input({ content: body, stale: true }));
  assert.equal(stale.bannerLines.length, 2);
  assert.equal(stale.firstPageCapacity, 36);
  assert.equal(stale.firstBodyBaseline, 528);
  assert.deepEqual(
    stale.chunks.map((c) => c.length),
    [36, 50, 4],
  );

  // No marking: one face line fewer. Long title: one more title line.
  assert.equal(planArtifactPdf(input({ docMarking: ' ' })).firstPageCapacity, 40);
  // The second title line takes 20 points: 589 − 20 = 569, and floor((569 − 72) / 13) = 38. A
  // blank marking gives back 13 instead: 602 leaves room for 40.
  const longTitle = planArtifactPdf(input({ title: 'Traceability Matrix — '.repeat(4) }));
  assert.equal(longTitle.titleLines.length, 2);
  assert.equal(longTitle.firstPageCapacity, 38);
});

test('an empty line takes its place without drawing anything', () => {
  // Body lines are 13 points apart, so the empty line uses up baseline 567 without a text
  // operation and "b" lands on 554.
  const plan = planArtifactPdf(input({ content: 'a\n\nb' }));
  const body = texts(plan.pages[0]!.ops).filter((o) => o.font === 'Courier');
  assert.deepEqual(
    body.map((o) => [o.text, o.y]),
    [
      ['a', 580],
      ['b', 554],
    ],
  );
});

test('a sample matrix reads back with its face, marking, banner, labels and fonts', () => {
  // Six copies give 90 lines before any wrapping, far more than the 36 that fit under a face with
  // a two-line banner, so the file must have a second page.
  const content = Array.from({ length: 6 }, () => MATRIX).join('\n');
  const out = renderArtifactPdf(input({ content, stale: true }));
  const pdf = readPdf(out.bytes);
  assert.ok(pdf.checked);
  assert.equal(pdf.pages, out.pages);
  assert.equal(out.pages, planArtifactPdf(input({ content, stale: true })).pages.length);
  assert.ok(out.pages >= 2);
  assert.equal(pdf.pageSize, '612 x 792');
  assert.equal(pdf.info.Title, 'Traceability Matrix — Sample: Aurora Weather Station');
  assert.equal(pdf.info.Subject, 'Traceability Matrix — Sample: Aurora Weather Station');
  assert.equal(pdf.info.Author, 'Veridane Avionics');
  assert.equal(pdf.info.Producer, 'Veridane Mardle');
  // Sorting a copy keeps the check independent of the order in which the reader lists the fonts.
  assert.deepEqual([...pdf.fonts].sort(), ['Courier', 'Helvetica', 'Helvetica-Bold']);

  const first = pdf.pageTexts[0]!;
  for (const line of [
    'Project: Sample: Aurora Weather Station (DO-178C Level C)',
    'Artifact: Traceability Matrix',
    'Baseline: PDR freeze (baseline #2)',
    'Baseline hash: 5d41402abc4b2a76',
    'Baseline frozen at: 2026-02-20T14:00:00.000Z',
    'Artifact generated: 2026-02-20T14:00:01.250Z',
    'Document marking: VERIDANE PROPRIETARY',
    'STALE — the live model or a newer baseline has moved past this',
  ]) {
    assert.ok(first.includes(line), line);
  }
  // The warning sign in the content is printed as "!", so the gap must still be readable and the
  // original character must be gone.
  assert.ok(first.includes('Satisfied by: ! GAP (no part)'));
  assert.ok(!first.includes('⚠'));
  pdf.pageTexts.forEach((page, i) => {
    assert.ok(page.includes(`page ${i + 1} of ${out.pages}`), `label on page ${i + 1}`);
    // Splitting on the marking gives one part more than it has occurrences. Page 1 carries it in
    // the header, the footer and the face, later pages only in the header and footer.
    assert.equal(page.split('VERIDANE PROPRIETARY').length - 1, i === 0 ? 3 : 2, `marking on page ${i + 1}`);
    if (i > 0) assert.ok(!page.includes('STALE'));
  });
  // The long test-case line wraps at its last space before column 93, its continuation indented by four.
  assert.match(first, /\n {4}±0.5 m\/s of the reference/);
});

test('an empty artifact without marking or organisation is one page with the face only', () => {
  // The author is a space and a no-break space, which must count as blank: the Author entry is
  // then left out of the document info instead of being written empty.
  const out = renderArtifactPdf(
    input({ content: '', docMarking: '', author: ' \u00A0', baselineFrozenAt: undefined }),
  );
  const pdf = readPdf(out.bytes);
  assert.ok(pdf.checked);
  assert.equal(out.pages, 1);
  assert.equal(pdf.pages, 1);
  assert.equal(pdf.info.Author, undefined);
  const page = pdf.pageTexts[0]!;
  assert.ok(page.includes('page 1 of 1'));
  assert.ok(
    page.includes(
      'Baseline frozen at: not on record (baseline deleted — name and hash kept on this artifact)',
    ),
  );
  assert.ok(!page.includes('Document marking'));
  assert.ok(!page.includes('STALE'));
});

test('a marking wider than the content is shortened to fit in Helvetica-Bold 7, marked as cut, the same text at both ends', () => {
  // The outer spaces check trimming, and the 60 groups of W make the marking much wider than a
  // line.
  const long = `  CONTROLLED ${'WWWW '.repeat(60)}`;
  const plan = planArtifactPdf(input({ docMarking: long }));
  assert.ok(plan.marking.length < long.trim().length);
  // A cut marking always says so: it ends in an ellipsis after the last whole character kept.
  assert.ok(plan.marking.endsWith('\u2026'));
  const kept = plan.marking.slice(0, -1);
  assert.ok(long.trim().startsWith(kept));
  assert.equal(kept, kept.trimEnd());
  assert.ok(textWidth(plan.marking, 'Helvetica-Bold', 7) <= CONTENT_W);
  // Shows that the cut is not needlessly short. The next character may be a space, which is
  // dropped before the mark even where it would fit, so two are added: any two neighbours in this
  // run include a wide W.
  assert.ok(textWidth(`${long.trim().slice(0, kept.length + 2)}\u2026`, 'Helvetica-Bold', 7) > CONTENT_W);
  const ops = texts(plan.pages[0]!.ops);
  const header = ops.find((o) => o.y === 756)!;
  assert.deepEqual([header.font, header.size, header.text], ['Helvetica-Bold', 7, plan.marking]);
  // The footer copy is the same marking, cut further only where it would run into the page label.
  const footer = ops.find((o) => o.y === 43 && o.x === 54)!;
  const label = ops.find((o) => o.text === 'page 1 of 1')!;
  assert.equal(footer.font, 'Helvetica');
  // The footer text is cut from the already shortened header marking, so without its ellipsis it
  // must be a start of what the header kept.
  assert.ok(footer.text.endsWith('\u2026') && kept.startsWith(footer.text.slice(0, -1)));
  assert.ok(footer.text.length < plan.marking.length);
  assert.ok(54 + textWidth(footer.text, 'Helvetica', 7) <= label.x - 12);
  const fits = planArtifactPdf(input({ docMarking: 'CONTROLLED ' + 'W'.repeat(50) }));
  const fitsFooter = texts(fits.pages[0]!.ops).find((o) => o.y === 43 && o.x === 54)!;
  assert.equal(fitsFooter.text, fits.marking);
  // The face prints the whole marking, wrapped onto as many lines as it needs, each inside the margins.
  const from = plan.faceLines.findIndex((l) => l.startsWith('Document marking: '));
  // The marking is the last face entry, so the lines from there to the end belong to it. Joining
  // them with single spaces restores the text because no word here is wide enough to be broken.
  assert.equal(plan.faceLines.slice(from).join(' '), `Document marking: ${long.trim().replace(/ +/g, ' ')}`);
  for (const line of plan.faceLines) assert.ok(textWidth(line, 'Helvetica', 9.5) <= CONTENT_W, line);
});

test('the page label ends at the right margin', () => {
  const plan = planArtifactPdf(input());
  const label = texts(plan.pages[0]!.ops).find((o) => o.text === 'page 1 of 1')!;
  // The right margin is 612 − 54 = 558. The label's x was found by subtracting its width, so
  // adding it back may leave a tiny rounding error.
  assert.ok(Math.abs(label.x + textWidth(label.text, 'Helvetica', 7) - 558) < 1e-9);
  assert.equal(label.y, 43);
});

// The file is dated from generatedAt and not from the clock, so two renders agree whenever they
// run. A missing creation date becomes an empty text and fails the year pattern.
test('the same artifact renders to the same bytes', () => {
  const a = renderArtifactPdf(input({ stale: true }));
  const b = renderArtifactPdf(input({ stale: true }));
  assert.equal(bytesToBase64(a.bytes), bytesToBase64(b.bytes));
  const pdf = readPdf(a.bytes);
  assert.match(pdf.info.CreationDate ?? '', /2026/);
});

test('export file names keep letters, digits, "-" and "_"', () => {
  // In turn: a run such as " — " gives one hyphen; a title with nothing usable takes the fallback;
  // outer hyphens go while underscores stay; accented letters count as separators, so "Ünïcode"
  // becomes "n-code".
  const cases: [string, string][] = [
    [
      'Traceability Matrix — Sample: Aurora Weather Station',
      'Traceability-Matrix-Sample-Aurora-Weather-Station.pdf',
    ],
    ['— · —', 'mardle-artifact.pdf'],
    ['--a__b--', 'a__b.pdf'],
    ['Ünïcode 2.0', 'n-code-2-0.pdf'],
  ];
  for (const [title, name] of cases) assert.equal(exportFileName(title, 'mardle-artifact', '.pdf'), name);
});

test('Base64 is standard, padded and unbroken', () => {
  assert.equal(bytesToBase64(new Uint8Array([])), '');
  // The bits of fb ff split into 62, 63 and 60, which are "+", "/" and "8", so this covers both
  // symbols that differ in the URL-safe alphabet, and the padding.
  assert.equal(bytesToBase64(new Uint8Array([0xfb, 0xff])), '+/8=');
  assert.equal(bytesToBase64(new Uint8Array(100).fill(7)).includes('\n'), false);
  // A subarray shares the five-byte buffer of its parent. Only bytes 2 and 3 may be encoded, which
  // fails if the offset or length of the view is ignored.
  const sub = new Uint8Array([1, 2, 3, 4, 5]).subarray(1, 3);
  assert.equal(bytesToBase64(sub), 'AgM=');
});
