// A 10,000-line artifact rendered to PDF (filter, wrap, face, pagination, header and footer on every
// page), next to the same PDF library drawing the same 10,000 lines in Courier at fixed places with no
// layout logic at all: the floor. Every line fits the 93-column body, so both draw the same lines.
import PDFDocument from 'pdfkit';
import { renderDiagramPdf } from '../server/src/diagrams/diagram-pdf/index.ts';
import { renderArtifactPdf, wrapBody } from '../server/src/documents/pdf/index.ts';
import { report, timeMedian } from './lib.ts';

const LINES = 10_000;

function artifactText(): string[] {
  const lines: string[] = [];
  for (let i = 0; lines.length < LINES; i++) {
    const ref = `AWS-SYS-${String(i).padStart(4, '0')}`;
    lines.push(`${ref} — Measure outdoor temperature within ±0.5 °C`);
    lines.push('  Satisfied by: Outdoor Sensor Unit, Sensor Suite');
    lines.push(`  Verified by: Temperature accuracy check [test] verdict=${i % 3 ? 'pass' : 'not-run'}`);
    lines.push('    Test case: Nominal [normal] inputs=20 °C reference expected=reading within ±0.5 °C');
    lines.push('    Procedure: Chamber run (3 steps) runs cases: Nominal · latest run: pass');
    lines.push('');
  }
  return lines.slice(0, LINES);
}

const lines = artifactText();
const content = lines.join('\n');
const date = new Date('2026-03-01T09:00:00.000Z');

function floor(): Uint8Array {
  const doc = new PDFDocument({ autoFirstPage: false, info: { Title: 'floor', CreationDate: date } });
  doc.font('Courier').fontSize(9);
  for (let i = 0; i < lines.length; i++) {
    if (i % 50 === 0) doc.addPage({ size: [612, 792], margin: 0 });
    const text = lines[i]!;
    if (text !== '') doc.text(text, 54, 66 + (i % 50) * 13, { lineBreak: false, baseline: 'alphabetic' });
  }
  doc.end();
  const chunks: Buffer[] = [];
  for (let c = doc.read() as Buffer | null; c !== null; c = doc.read() as Buffer | null) chunks.push(c);
  return Buffer.concat(chunks);
}

function artifact() {
  return artifactWith(content);
}

function artifactWith(text: string) {
  return renderArtifactPdf({
    title: 'Traceability Matrix — Sample — Aurora Weather Station',
    projectName: 'Sample — Aurora Weather Station',
    author: 'Veridane Avionics',
    docMarking: 'VERIDANE PROPRIETARY — FICTIONAL SAMPLE DATA',
    dal: 'C',
    typeLabel: 'Traceability Matrix',
    content: text,
    baselineId: 2,
    baselineName: 'PDR freeze',
    baselineHash: '5d41402abc4b2a76',
    baselineFrozenAt: '2026-02-20T14:00:00.000Z',
    generatedAt: '2026-03-01T09:00:00.000Z',
    stale: true,
  });
}

const floorMs = await timeMedian(floor, 9, 2);
const artifactMs = await timeMedian(artifact, 9, 2);
const sample = artifact();
console.log(
  `pages: artifact ${sample.pages} (${sample.bytes.length} bytes), floor ${Math.ceil(LINES / 50)} (${floor().length} bytes)`,
);
report(`artifact PDF, ${LINES} lines`, artifactMs, floorMs, '<= 1.5');

// One indented line of 1,600,000 characters (a statement a project file may bring in), against the
// same text already cut into the lines the body wraps it to: the floor.
const longLine = `  Statement: ${'word '.repeat(320_000)}`;
const wrapped = wrapBody(longLine).join('\n');
const longMs = await timeMedian(() => artifactWith(longLine), 5, 1);
const wrappedMs = await timeMedian(() => artifactWith(wrapped), 5, 1);
report('artifact PDF, one 1,600,000-character line', longMs, wrappedMs, '<= 1.5');

// A diagram whose one element carries a label of 160,000 letters and no space (a project file may
// bring one in), against the same diagram whose label has a space every 19 letters: both print the
// same element list, so the difference is the breaking of the one long word into the box.
const LABEL = 160_000;
function diagramWith(label: string) {
  return renderDiagramPdf({
    diagram: {
      id: 1,
      type: 'block-definition',
      name: 'Long label',
      description: '',
      elements: [{ id: 1, label, kind: 'block', detail: '', partId: null, posX: 0, posY: 0 }],
      connections: [],
    },
    projectName: 'Sample — Aurora Weather Station',
    author: 'Veridane Avionics',
    docMarking: 'VERIDANE PROPRIETARY — FICTIONAL SAMPLE DATA',
    dal: 'C',
    origin: 'user',
    coverage: {
      status: 'not-baselined',
      baselineId: null,
      baselineName: null,
      baselineHash: null,
      baselineFrozenAt: null,
      baselineDiagramHash: null,
      currentDiagramHash: 'c'.repeat(64),
    },
    exportedAt: '2026-03-01T09:00:00.000Z',
  });
}
const solid = 'W'.repeat(LABEL);
const spaced = `${'W'.repeat(19)} `.repeat(LABEL / 20);
const spacedMs = await timeMedian(() => diagramWith(spaced), 5, 1);
const solidMs = await timeMedian(() => diagramWith(solid), 5, 1);
report(`diagram PDF, one ${LABEL}-letter word`, solidMs, spacedMs, '<= 1.5');
