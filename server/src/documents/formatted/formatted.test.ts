// The formatted renderings of the sample's four documents and of a comparison, read back as their
// readers would: structure, marking on every page, provenance equal to the hashed text, not bytes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sha256Hex } from '../../hash.ts';
import { createTestHost, type TestHost } from '../../testing.ts';
import { ARTIFACT_TYPES, type ArtifactType } from '../artifacts/types.ts';
import { htmlTexts, readDocx, readFormattedPdf } from './read-back.testing.ts';

/**
 * Holds an em dash, so the marking checks also prove that a non-ASCII character survives the text
 * encoding of HTML, PDF and Word.
 */
const MARKING = 'VERIDANE PROPRIETARY \u2014 FICTIONAL SAMPLE DATA';

/**
 * Each test calls this for a host of its own, so no state passes between tests. The steps run in
 * order: the artifacts need the baseline's id, and the baseline and settings need the project's
 * id.
 */
async function sampleHost(): Promise<{
  host: TestHost;
  projectId: number;
  baselineId: number;
  ids: Record<ArtifactType, number>;
}> {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  // Takes the first listed project. If seeding produced none, reading its id throws here, before a
  // less telling failure further on.
  const [project] = (await host.call('listProjects', {})).projects;
  const projectId = project!.id;
  await host.call('updateProject', { id: projectId, docMarking: MARKING });
  await host.call('setDocumentSettings', {
    projectId,
    organization: 'Veridane Avionics',
    numbers: {
      'requirements-spec': 'AUR-SRS-001',
      'traceability-matrix': 'AUR-RTM-001',
      'verification-report': 'AUR-SVR-001',
      'objective-status': 'AUR-OSR-001',
    },
  });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'Sample baseline' });
  // The cast covers a record that starts empty. It is complete only once the loop has run over
  // ARTIFACT_TYPES, one awaited generation after another.
  const ids = {} as Record<ArtifactType, number>;
  for (const type of ARTIFACT_TYPES)
    ids[type] = (await host.call('generateArtifact', { projectId, baselineId, type })).id;
  return { host, projectId, baselineId, ids };
}

/**
 * Wrapping the Buffer in a new Uint8Array copies the bytes, so the readers get an array with a
 * buffer of its own, not a view into Node's shared pool.
 */
const decode = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));

/** What each document's body must hold: its numbered sections and its tables' header rows. */
const EXPECTED: Record<ArtifactType, { sections: string[]; heads: string[][] }> = {
  'requirements-spec': {
    sections: ['1 Introduction', '2 Requirements'],
    heads: [['Kind', 'Requirements']],
  },
  'traceability-matrix': {
    sections: ['1 Traceability matrix', '2 Downward trace', '3 Upward trace', '4 Untraced items'],
    heads: [
      ['Requirement', 'Satisfied by', 'Verified by', 'Diagram elements'],
      ['Item', 'Kind', 'Traces to'],
    ],
  },
  'verification-report': {
    sections: ['1 Summary', '2 Verification cases'],
    heads: [
      ['Verdict', 'Verification cases'],
      ['Step', 'Action', 'Expected outcome'],
    ],
  },
  'objective-status': {
    sections: ['1 Level summary', '2 Annex A objectives'],
    heads: [['Status', 'Objectives']],
  },
};

test('the HTML rendering of each sample document has its sections, tables, marking and the text document’s hash, and reaches nothing outside itself', async () => {
  const { host, ids } = await sampleHost();
  for (const type of ARTIFACT_TYPES) {
    // The stored text document is the reference: its content is hashed afresh below, and the
    // rendering has to print that same hash.
    const { artifact } = await host.call('getArtifact', { id: ids[type] });
    const file = await host.call('exportFormattedDocument', { artifactId: ids[type], format: 'html' });
    assert.match(file.file_name, /\.html$/);
    const html = Buffer.from(file.content_base64, 'base64').toString('utf8');
    // Section number and title may be split by markup or line breaks, so runs of whitespace are
    // collapsed before headings are compared with names such as "1 Introduction".
    const headings = [...htmlTexts(html, 'h2'), ...htmlTexts(html, 'h3')].map((h) =>
      h.replace(/\s+/g, ' ').trim(),
    );
    for (const s of ['Revision history', 'Provenance', 'Contents', 'Approval', ...EXPECTED[type].sections])
      assert.ok(headings.includes(s), `${type}: section ${s} in ${headings.join(' | ')}`);
    // Every contents link names a heading of the file.
    const links = [...html.matchAll(/<a href="#([^"]+)"/g)].map((m) => m[1]!);
    // The two extra links stand for front matter listed beside the numbered sections: the
    // requirements document has two sections, so it needs at least four links.
    assert.ok(links.length >= EXPECTED[type].sections.length + 2);
    for (const id of links) assert.ok(html.includes(`id="${id}"`), `${type}: anchor ${id}`);
    // The text of a whole header comes back as one string, so the expected cells are joined
    // without a separator: Kind and Requirements must read "KindRequirements".
    const heads = htmlTexts(html, 'thead').map((t) => t);
    for (const head of EXPECTED[type].heads)
      assert.ok(
        heads.some((h) => h === head.join('')),
        `${type}: header ${head.join(' | ')}`,
      );
    // Rows have as many cells as their header row has columns.
    for (const table of html.matchAll(/<table[^>]*>[\s\S]*?<\/table>/g)) {
      // The number of col elements is taken as the table's width. Tables without any declare no
      // columns to compare with and are skipped.
      const cols = (table[0].match(/<col /g) ?? []).length;
      if (cols === 0) continue;
      for (const row of table[0].split('<tbody>')[1]!.matchAll(/<tr>([\s\S]*?)<\/tr>/g))
        assert.equal((row[1]!.match(/<td/g) ?? []).length, cols, `${type}: a row of ${cols} columns`);
    }
    // Equality with a whole cell is required, so a hash that is cut short or has other text in its
    // cell fails.
    assert.ok(htmlTexts(html, 'td').includes(sha256Hex(artifact.content)), `${type}: content hash`);
    assert.ok(htmlTexts(html, 'td').includes(artifact.model_hash), `${type}: model hash`);
    // Exactly two div elements must consist of the marking alone; a third band fails as surely as
    // a missing one.
    assert.equal(htmlTexts(html, 'div').filter((d) => d === MARKING).length, 2, `${type}: marking bands`);
    assert.match(html, /counter\(page\) " of " counter\(pages\)/);
    // The lookahead accepts a src or href only when its value starts with "#", so even a relative
    // path to a neighbouring file fails.
    assert.doesNotMatch(html, /\s(src|href)="(?!#)/, `${type}: only links inside the file`);
    assert.doesNotMatch(html, /<script|@import|url\(/i);
  }
  host.close();
});

test('the PDF rendering of each sample document is PDF/A-2b with embedded DejaVu fonts, bookmarks, contents with page numbers and the marking on every page', async () => {
  const { host, ids } = await sampleHost();
  for (const type of ARTIFACT_TYPES) {
    const { artifact } = await host.call('getArtifact', { id: ids[type] });
    const file = await host.call('exportFormattedDocument', { artifactId: ids[type], format: 'pdf' });
    assert.match(file.file_name, /\.pdf$/);
    const pdf = readFormattedPdf(decode(file.content_base64));
    assert.match(pdf.check, /No syntax or stream encoding errors/, type);
    assert.ok(pdf.fonts.length >= 2, type);
    // An embedded font displays alike on any machine, and the Unicode map lets glyphs be turned
    // back into text for search and copying. Six capitals and a plus sign are the PDF prefix for a
    // font subset; the pattern is open at the end, so bold or monospaced DejaVu Sans variants pass
    // too.
    for (const f of pdf.fonts) {
      assert.ok(f.embedded && f.unicode, `${type}: ${f.name} embedded with a Unicode map`);
      assert.match(f.name, /^[A-Z]{6}\+DejaVuSans/, `${type}: ${f.name}`);
    }
    assert.match(pdf.xmp, /<pdfaid:part>2<\/pdfaid:part>/);
    assert.match(pdf.xmp, /<pdfaid:conformance>B<\/pdfaid:conformance>/);
    assert.ok(pdf.xmp.includes(`<dc:identifier>${EXPECTED_NUMBERS[type]}</dc:identifier>`), type);
    assert.match(pdf.raw, /\/OutputIntents/);
    // PDF/A keeps this output intent name in part 2 as well, so the 1 in it does not contradict
    // the part number checked above.
    assert.match(pdf.raw, /GTS_PDFA1/);
    // The index counts from 0 and printed page numbers from 1: in a file of five pages, index 0
    // must read "Page 1 of 5".
    pdf.pageTexts.forEach((text, i) => {
      assert.ok(text.includes(MARKING), `${type}: marking on page ${i + 1}`);
      assert.ok(text.includes(`Page ${i + 1} of ${pdf.pages}`), `${type}: page ${i + 1} of ${pdf.pages}`);
    });
    const all = pdf.pageTexts.join('\n');
    assert.ok(all.includes(sha256Hex(artifact.content)), `${type}: content hash`);
    assert.ok(all.includes(artifact.model_hash), `${type}: model hash`);
    assert.ok(pdf.pageTexts[0]!.includes(EXPECTED_NUMBERS[type]));
    // The contents names each section with the page it starts on.
    const contents = pdf.pageTexts[1]!;
    for (const s of EXPECTED[type].sections) {
      // For "2 Requirements" the pattern wants the number, the title, leader dots and then digits,
      // so "2 Requirements ..... 6" captures 6. Only the first space is loosened, and titles go in
      // unescaped, so a new title with regex characters would need escaping.
      const m = new RegExp(`${s.replace(' ', '\\s+')}\\s*\\.+\\s*(\\d+)`).exec(contents);
      assert.ok(m, `${type}: ${s} in the contents`);
      const page = Number(m[1]);
      // The captured number is a printed page, so page 6 is found at index 5. Whitespace is
      // collapsed because a heading may wrap in the extracted text.
      assert.ok(
        pdf.pageTexts[page - 1]!.replace(/\s+/g, ' ').includes(s.replace(/^(\S+) /, '$1 ')),
        `${type}: ${s} on page ${page}`,
      );
    }
    for (const s of ['Revision history', 'Provenance', ...EXPECTED[type].sections])
      assert.ok(pdf.outline.includes(s), `${type}: bookmark ${s}`);
  }
  host.close();
});

/**
 * Must match the numbers set in sampleHost. The tests read it after their first await, when the
 * module has finished loading, so its place below the PDF test does no harm.
 */
const EXPECTED_NUMBERS: Record<ArtifactType, string> = {
  'requirements-spec': 'AUR-SRS-001',
  'traceability-matrix': 'AUR-RTM-001',
  'verification-report': 'AUR-SVR-001',
  'objective-status': 'AUR-OSR-001',
};

test('the Word rendering of each sample document is a well-formed package with heading styles, repeated header rows, the contents field and the marking in its header', async () => {
  const { host, ids } = await sampleHost();
  for (const type of ARTIFACT_TYPES) {
    const { artifact } = await host.call('getArtifact', { id: ids[type] });
    const file = await host.call('exportFormattedDocument', { artifactId: ids[type], format: 'docx' });
    assert.match(file.file_name, /\.docx$/);
    const docx = readDocx(decode(file.content_base64));
    assert.deepEqual(docx.malformed, [], type);
    const types = docx.parts['[Content_Types].xml']!;
    // Every part the package holds is typed, by its name or its extension.
    for (const name of Object.keys(docx.parts)) {
      // For word/document.xml the extension is xml, so either an override for that exact part name
      // or a default for xml will do.
      const ext = name.split('.').pop()!;
      assert.ok(
        types.includes(`PartName="/${name}"`) || types.includes(`Extension="${ext}"`),
        `${type}: ${name} typed`,
      );
    }
    // Every relationship points at a part that is there.
    for (const [name, xml] of Object.entries(docx.parts)) {
      if (!name.endsWith('.rels')) continue;
      // Relative targets count from the folder that holds _rels: word/_rels/document.xml.rels
      // gives "word/", while the package's own _rels/.rels gives an empty base.
      const base = name.replace(/(^|\/)_rels\/[^/]*\.rels$/, '$1');
      // Targets marked External after the Target attribute are passed over, since they name
      // something outside the package. A leading slash means the package root and is stripped,
      // because part names are stored without it.
      for (const m of xml.matchAll(/Target="([^"]+)"(?![^>]*TargetMode="External")/g)) {
        const target = m[1]!.startsWith('/') ? m[1]!.slice(1) : `${base}${m[1]}`;
        assert.ok(docx.parts[target] !== undefined, `${type}: ${name} → ${target}`);
      }
    }
    const body = docx.parts['word/document.xml']!;
    // The control character between text runs keeps a search from matching across two of them, so
    // a hash or heading must stand whole within one run.
    const text = [...body.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]!).join('\u0001');
    assert.match(body, /<w:pStyle w:val="Heading1"\/>/);
    assert.match(body, /<w:tblHeader\/>/);
    // The quotes appear as entities because the field instruction is read here as raw XML. Levels
    // 1-2 limit the contents to the two upper heading levels.
    assert.match(body, /<w:instrText[^>]*>TOC \\h \\o &quot;1-2&quot;/);
    for (const s of EXPECTED[type].sections)
      assert.ok(text.includes(s.replace(' ', '  ')), `${type}: heading ${s}`);
    assert.ok(text.includes(sha256Hex(artifact.content)), `${type}: content hash`);
    assert.ok(text.includes(EXPECTED_NUMBERS[type]), `${type}: document number`);
    const header = Object.entries(docx.parts).find(([n]) => /^word\/header\d*\.xml$/.test(n))![1];
    assert.ok(header.includes(MARKING), `${type}: marking in the page header`);
    const footer = Object.entries(docx.parts).find(([n]) => /^word\/footer\d*\.xml$/.test(n))![1];
    // PAGE must come before a separate NUMPAGES, so a footer holding just one total-pages field
    // does not pass on the letters they share.
    assert.match(footer, /PAGE[\s\S]*NUMPAGES/);
  }
  host.close();
});
