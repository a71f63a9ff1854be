/*
 * Runs the import and export of requirements end to end, in ReqIF, CSV and XLSX, through the
 * actions of a test host. The usual path is preview, apply, export and preview again, where a
 * second preview without differences proves that nothing was lost on the way. Exported ReqIF is
 * also validated by xmllint, an external program that must be installed. Corpus files supply real
 * input, and several expected values are tied to their exact contents. Each test has its own host
 * and closes it at the end, while the scratch directory is shared.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import ExcelJS from 'exceljs';
import { REQIF_CORPUS, REQIF_SCHEMA } from '../../../test/support/corpus.ts';
import { createTestHost, type TestHost } from '../testing.ts';

/**
 * One scratch directory for the whole run, made when the module loads. The random part of the name
 * in schemaErrors keeps the files in it apart.
 */
const tmp = mkdtempSync(join(tmpdir(), 'mardle-reqif-'));

/** xmllint's verdict on a text against the ReqIF 1.2 schema: null when it validates. */
function schemaErrors(content: string): string | null {
  const file = join(tmp, `check-${Math.random().toString(36).slice(2)}.reqif`);
  writeFileSync(file, content);
  try {
    // A nonzero exit makes execFileSync throw, and piping the streams puts xmllint's complaints on
    // the error instead of the console.
    execFileSync('xmllint', ['--noout', '--schema', REQIF_SCHEMA, file], { stdio: 'pipe' });
    return null;
  } catch (err) {
    // When the program could not be started there is no stderr, and the error itself is returned.
    // A missing xmllint therefore fails the test and does not pass for a valid file.
    return String((err as { stderr?: Buffer }).stderr ?? err);
  }
}

/**
 * The import takes its content as a string, so zipped files, whose names end in z, are passed as
 * Base64 and the others as plain text.
 */
function corpus(name: string): string {
  const path = join(REQIF_CORPUS, name);
  return name.endsWith('z') ? readFileSync(path).toString('base64') : readFileSync(path, 'utf8');
}

/**
 * Works for tables that have a project_id column; the table name goes into the SQL as it stands.
 */
const count = (host: TestHost, table: string, projectId: number) =>
  (host.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE project_id = ?`).get(projectId) as { n: number })
    .n;

/**
 * The parent is held as a ref and not as an id, because a copy in another project has the same
 * refs but different ids.
 */
type Req = {
  ref: string;
  title: string;
  statement: string;
  subject: string;
  rationale: string;
  kind: string;
  parent_ref: string | null;
};

/** The requirements of a project as the round trips compare them, by ref. */
function requirements(host: TestHost, projectId: number): Req[] {
  // The left join keeps requirements without a parent, with parent_ref null. Ordering by ref gives
  // two projects the same order whatever their ids.
  return host.db
    .prepare(
      `SELECT r.ref, r.title, r.statement, r.subject, r.rationale, r.kind, p.ref AS parent_ref
         FROM requirements r LEFT JOIN requirements p ON p.id = r.parent_id
        WHERE r.project_id = ? ORDER BY r.ref`,
    )
    .all(projectId) as Req[];
}

// objects, requirements, headings, relations, attachments, attribute values not mapped.
const CORPUS_COUNTS: Record<string, [number, number, number, number, number, number]> = {
  'doors-classic_all-datatypes.reqif': [1, 1, 0, 0, 0, 2],
  'doors-classic_user-export.reqif': [3, 0, 3, 0, 0, 15],
  'fmstudio-pror_datatype-demo.reqif': [3, 3, 0, 0, 2, 12],
  'fmstudio_subset026-chapter3.reqifz': [3767, 3409, 0, 496, 419, 30056],
  'fmstudio_traceability-template.reqif': [21, 16, 5, 9, 0, 0],
  'reqif-studio_anonymized.reqif': [137, 137, 0, 14, 0, 42],
  'rmf_old-namespace-20101201.reqif': [2, 2, 0, 0, 0, 2],
  'rmf_tc1000_simple-content.reqif': [1, 1, 0, 0, 0, 7],
  'rmf_tc1200_formatted-content.reqif': [44, 44, 0, 0, 0, 44],
  'rmf_tc1250_external-files.reqifz': [7, 7, 0, 0, 7, 0],
  'rmf_tc1800_exchange-initial.reqif': [6, 6, 0, 0, 0, 12],
  'rmf_tc1801_exchange-change1.reqif': [6, 6, 0, 0, 0, 12],
};

// One host serves the whole corpus, with a new project for each file, so the counts by project
// start at 0 each time.
test('every corpus file previews and imports with the counts pinned, and its export re-imports over it unchanged', async () => {
  const host = createTestHost();
  // Ties the directory to the table of counts in both directions: a file without pinned counts
  // fails here, and so do counts without a file.
  assert.deepEqual(readdirSync(REQIF_CORPUS).sort(), Object.keys(CORPUS_COUNTS).sort());
  for (const [name, expected] of Object.entries(CORPUS_COUNTS)) {
    const { id: projectId } = await host.call('createProject', { name });
    const content = corpus(name);
    const preview = await host.call('previewRequirementsImport', { projectId, fileName: name, content });
    const c = preview.file.counts;
    assert.deepEqual(
      [c.objects, c.requirements, c.headings, c.relations, c.attachments, c.unmapped],
      expected,
      name,
    );
    assert.equal(count(host, 'requirements', projectId), 0, 'a preview writes nothing');
    // The project is still empty at this point, so there is nothing an object could update.
    assert.ok(preview.changes.every((ch) => ch.change === 'add'));
    const applied = await host.call('applyRequirementsImport', { projectId, fileName: name, content });
    // Index 1 is the number of requirements, which can be lower than the number of objects: the
    // largest file has 3767 objects but 3409 requirements, and it is the second number that must
    // be added.
    assert.equal(applied.added, expected[1], name);
    assert.equal(count(host, 'requirements', projectId), expected[1]);
    // One stored identity per requirement; this is what lets a later file be matched to the rows
    // already there.
    assert.equal(count(host, 'requirement_import_identities', projectId), expected[1]);

    const exported = await host.call('exportRequirementsReqif', { projectId, includeTrace: false });
    assert.equal(schemaErrors(exported.content), null, name);
    const again = await host.call('previewRequirementsImport', {
      projectId,
      fileName: exported.file_name,
      content: exported.content,
    });
    // Comparing the differences with an empty list, rather than testing a condition, makes a
    // failure print which refs and fields changed.
    assert.deepEqual(
      again.changes.filter((ch) => ch.change !== 'unchanged').map((ch) => [ch.change, ch.ref, ch.fields]),
      [],
      name,
    );
    // An empty preview would satisfy the check above as well, so the number of entries is checked
    // separately.
    assert.equal(again.changes.length, expected[1]);
  }
  host.close();
});

// Follows one exchange over two revisions of a file: the first import, the second with a
// remembered mapping, then the removal of what the file no longer holds.
test('the next revision updates the edited value, adds the new object, lists the removed one and moves the moved one', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Exchange' });
  const first = corpus('rmf_tc1800_exchange-initial.reqif');
  const preview = await host.call('previewRequirementsImport', {
    projectId,
    fileName: 'tc1800.reqif',
    content: first,
  });
  // The value edited between the revisions sits in A2: map it, as a person would in the preview.
  const type = preview.file.types[0]!;
  // A mapping refers to attributes by identifier, so the readable name A2 has to be looked up
  // first.
  const a2 = type.attributes.find((a) => a.name === 'A2')!.identifier;
  // Cloned so that the edit does not reach into the preview's own result.
  const mapping = structuredClone(preview.mapping);
  mapping.types[0]!.fields.rationale = a2;
  await host.call('applyRequirementsImport', {
    projectId,
    fileName: 'tc1800.reqif',
    content: first,
    mapping,
  });

  // The mapping is remembered: the second file is previewed without one.
  const second = corpus('rmf_tc1801_exchange-change1.reqif');
  // The difference in rationale expected below can appear only if the stored mapping is applied,
  // since no mapping is passed here.
  const next = await host.call('previewRequirementsImport', {
    projectId,
    fileName: 'tc1801.reqif',
    content: second,
  });
  // Cut down to the parts worth comparing; unchanged objects are left out so the expected list
  // stays short.
  const changed = next.changes
    .filter((c) => c.change !== 'unchanged')
    .map((c) => ({ change: c.change, ref: c.ref, fields: c.fields.map((f) => [f.field, f.from, f.to]) }));
  // A move from Spec1 to Spec2 is reported as an update of the document field. An object missing
  // from the file gets an entry of its own with no fields, because there is nothing to compare it
  // with.
  assert.deepEqual(changed, [
    {
      change: 'update',
      ref: 'ID_TC1800_SpecObject03',
      fields: [['rationale', 'O3.A2 initial', 'O3.A2 once']],
    },
    {
      change: 'add',
      ref: 'ID_TC1801_SpecObject04',
      fields: [
        ['ref', null, 'ID_TC1801_SpecObject04'],
        ['title', null, 'Obj-04'],
        ['statement', null, 'no change'],
        ['rationale', null, 'no change'],
      ],
    },
    { change: 'update', ref: 'ID_TC1800_SpecObject08', fields: [['document', 'Spec1', 'Spec2']] },
    { change: 'not-in-file', ref: 'ID_TC1800_SpecObject06', fields: [] },
  ]);
  assert.deepEqual(next.changes[0]!.fields, [], 'an unchanged object lists no differences');
  const edit = next.changes.find((c) => c.ref === 'ID_TC1800_SpecObject03')!.fields[0]!;
  // The shared start keeps its trailing space, so joining the same and removed parts gives the old
  // text, and the same and added parts the new one.
  assert.deepEqual(edit.words, [
    { op: 'same', text: 'O3.A2 ' },
    { op: 'removed', text: 'initial' },
    { op: 'added', text: 'once' },
  ]);

  // No choice is given for objects missing from the file, and they are then kept: the response
  // counts one as not in the file and none as deleted.
  const applied = await host.call('applyRequirementsImport', {
    projectId,
    fileName: 'tc1801.reqif',
    content: second,
  });
  // The warnings are blanked, not compared. The key has to stand on the expected side too, because
  // strict equality tells an undefined property from a missing one.
  assert.deepEqual(
    { ...applied, warnings: undefined },
    { added: 1, updated: 2, unchanged: 3, not_in_file: 1, deleted: 0, warnings: undefined },
  );
  // Six from the first file plus one added. The six split into 2 updated, 3 unchanged and 1 not in
  // the file.
  assert.equal(count(host, 'requirements', projectId), 7, 'no duplicate; the removed one is kept');
  const sources = await host.call('listRequirementSources', { projectId });
  // Found by the identifier from the file. Its source details must now be those of the second
  // file, including the new document.
  const moved = sources.find((s) => s.foreign_id === 'ID_TC1800_SpecObject08')!;
  assert.equal(moved.document_name, 'Spec2');
  assert.equal(moved.file_name, 'tc1801.reqif');
  assert.equal(moved.last_change, '2012-04-07T01:51:37.112+02:00');

  // Choosing delete removes the object the file no longer holds; a third preview is all unchanged.
  const third = await host.call('applyRequirementsImport', {
    projectId,
    fileName: 'tc1801.reqif',
    content: second,
    notInFile: 'delete',
  });
  // The seven stored requirements split into one that is missing from the file, and now deleted,
  // and six that match it.
  assert.deepEqual([third.not_in_file, third.deleted, third.unchanged], [1, 1, 6]);
  assert.equal(count(host, 'requirements', projectId), 6);
  const last = await host.call('previewRequirementsImport', {
    projectId,
    fileName: 'tc1801.reqif',
    content: second,
  });
  assert.ok(last.changes.every((c) => c.change === 'unchanged'));
  host.close();
});

/**
 * A project whose texts are hard to carry over: markup characters, quotes, blank lines, a tab, an
 * emoji, and values a spreadsheet could take for numbers, dates or formulas. The parents form a
 * chain, SYS-1 over 007 over SYS-3. One satisfy link and one verification give the export of trace
 * data something to write.
 */
async function richProject(host: TestHost) {
  const { id: projectId } = await host.call('createProject', { name: 'Brake <Ctl> & "Co"' });
  const top = await host.call('createRequirement', {
    projectId,
    ref: 'SYS-1',
    title: 'Braking',
    statement: 'The system shall brake.\n\nIndented  text\tand "quotes" & <tags>',
    subject: 'Wheels',
    rationale: '=SUM(A1:A2) must never run',
    kind: 'system',
  });
  // Ref, title and statement look like a number, a decimal and a date. They must come back as the
  // same text, with the leading zeros of 007 in place.
  const child = await host.call('createRequirement', {
    projectId,
    ref: '007',
    title: '3.1',
    statement: '2024-01-02',
    rationale: '+1 and @home',
    kind: 'low-level',
    parentId: top.id,
  });
  await host.call('createRequirement', {
    projectId,
    ref: 'SYS-3',
    title: 'Ünïcode 😀',
    statement: '-5 V; a, b',
    kind: 'derived',
    parentId: child.id,
  });
  const part = await host.call('createPart', { projectId, name: 'Brake unit', description: 'Hydraulic' });
  await host.call('setSatisfy', { requirementId: top.id, partId: part.id, linked: true });
  const v = await host.call('createVerification', { projectId, requirementId: child.id, name: 'Brake test' });
  // The verdict is set in a second call and shows up later in both the ReqIF trace and the sheet.
  await host.call('updateVerification', { id: v.id, verdict: 'pass' });
  return { projectId, top: top.id, child: child.id, part: part.id };
}

// Covers four things in turn: repeatable output, the export with trace data, the import of that
// export into an empty project, and the export of a baseline.
test('ReqIF export validates, keeps its bytes and identifiers from one export to the next, and imports back the same', async () => {
  const host = createTestHost();
  const { projectId } = await richProject(host);
  const plain = await host.call('exportRequirementsReqif', { projectId, includeTrace: false });
  assert.equal(schemaErrors(plain.content), null);
  assert.match(plain.content, /<TITLE>Brake &lt;Ctl&gt; &amp; &quot;Co&quot;<\/TITLE>/);
  // The version is matched as digits, so a new release does not break the test.
  assert.match(plain.content, /<REQ-IF-TOOL-ID>Veridane Mardle \d+\.\d+\.\d+<\/REQ-IF-TOOL-ID>/);
  // Moves the host's clock by a minute, so the creation time is bound to differ between the two
  // exports.
  host.advance(60_000);
  const later = await host.call('exportRequirementsReqif', { projectId, includeTrace: false });
  // Takes out the one element that may differ; the rest of the two files has to match character
  // for character.
  const noTime = (s: string) => s.replace(/<CREATION-TIME>[^<]*<\/CREATION-TIME>/u, '');
  assert.notEqual(later.content, plain.content);
  assert.equal(noTime(later.content), noTime(plain.content));

  const traced = await host.call('exportRequirementsReqif', { projectId, includeTrace: true });
  assert.equal(schemaErrors(traced.content), null);
  assert.match(traced.content, /LONG-NAME="Part"/);
  assert.match(traced.content, /LONG-NAME="Verification case"/);
  // One relation for the satisfy link and one for the verification; the parent links are not
  // written as relations.
  assert.equal((traced.content.match(/<SPEC-RELATION /g) ?? []).length, 2);
  assert.match(traced.content, /THE-VALUE="pass"/);

  const { id: other } = await host.call('createProject', { name: 'Copy' });
  const preview = await host.call('previewRequirementsImport', {
    projectId: other,
    fileName: traced.file_name,
    content: traced.content,
  });
  assert.deepEqual(
    preview.changes.map((c) => [c.change, c.ref, c.parent_ref]),
    [
      ['add', 'SYS-1', null],
      ['add', '007', 'SYS-1'],
      ['add', 'SYS-3', '007'],
    ],
  );
  // The part and the verification case are the two objects outside the specification, and the
  // relations that lead to them are the other two. They are reported and skipped, so the copy
  // receives just its three requirements.
  const warned = preview.warnings.map((w) => [w.construct, w.count]);
  assert.deepEqual(warned, [
    ['object outside every specification (not imported)', 2],
    ['relation not imported', 2],
  ]);
  await host.call('applyRequirementsImport', {
    projectId: other,
    fileName: traced.file_name,
    content: traced.content,
  });
  // Can be compared directly because requirements sorts by ref and names parents by ref.
  assert.deepEqual(requirements(host, other), requirements(host, projectId));

  // The copy's export names the same objects as the first export did.
  const copy = await host.call('exportRequirementsReqif', { projectId: other, includeTrace: false });
  // Collects the object identifiers in file order. Equal lists show that the import kept the
  // foreign identifiers and that the copy's export used them again.
  const ids = (s: string) => [...s.matchAll(/<SPEC-OBJECT IDENTIFIER="([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(ids(copy.content), ids(plain.content));

  // A baseline exports its frozen model with the baseline's time.
  host.advance(3_600_000);
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'BL 1' });
  // Changed after the baseline was made, so the new title must not appear in the frozen export.
  // The lookup names the project because the copy holds a SYS-1 too.
  await host.call('updateRequirement', {
    id: (
      host.db
        .prepare("SELECT id FROM requirements WHERE ref = 'SYS-1' AND project_id = ?")
        .get(projectId) as { id: number }
    ).id,
    title: 'Changed later',
  });
  // Puts a minute between the baseline and its export. The expected creation time is therefore now
  // minus 60,000 milliseconds, the moment of the baseline.
  host.advance(60_000);
  // A baseline is named in place of a project.
  const frozen = await host.call('exportRequirementsReqif', { baselineId, includeTrace: false });
  assert.equal(schemaErrors(frozen.content), null);
  assert.match(
    frozen.content,
    new RegExp(`<CREATION-TIME>${new Date(host.now() - 60_000).toISOString()}</CREATION-TIME>`),
  );
  assert.match(frozen.content, /THE-VALUE="Braking"/);
  assert.doesNotMatch(frozen.content, /Changed later/);
  assert.match(frozen.content, /THE-VALUE="baselined"/);
  // Joins the project name and the baseline name. A run of characters such as the one between Ctl
  // and Co becomes a single hyphen, and the quote after Co leaves none.
  assert.equal(frozen.file_name, 'Brake-Ctl-Co-BL-1.reqif');
  await assert.rejects(
    host.call('exportRequirementsReqif', { baselineId: 999, includeTrace: false }),
    /baseline not found/,
  );
  host.close();
});

test('texts longer than their fields are listed, cut with "…", and written back whole by the export', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Long' });
  // 500 times five characters plus three makes 2503, over the limit of 2000 for a statement.
  const long = `${'word '.repeat(500)}end`;
  // The emoji takes two UTF-16 units, so the length is 252 although 251 characters are seen; the
  // preview reports 252.
  const title = `😀${'t'.repeat(250)}`;
  // Replacing by a string changes the first match alone, so both long texts land in the first
  // object.
  const file = readFileSync(join(REQIF_CORPUS, 'rmf_tc1800_exchange-initial.reqif'), 'utf8')
    .replace('<xhtml:p>Obj-01</xhtml:p>', `<xhtml:p>${title}</xhtml:p>`)
    .replace('THE-VALUE="no change"', `THE-VALUE="${long}"`);
  const mapping = {
    types: [
      {
        type: 'ID_TC18xx_SpecObjectType',
        fields: {
          title: 'ID_TC18xx_SpecObjectTypeAttributeDefinitionXhtml_ReqIF.Name',
          statement: 'ID_TC18xx_A1',
        },
      },
    ],
  };
  const preview = await host.call('previewRequirementsImport', {
    projectId,
    fileName: 'long.reqif',
    content: file,
    mapping,
  });
  assert.deepEqual(preview.too_long, [
    { ref: 'ID_TC1800_SpecObject01', field: 'title', length: 252, max: 200 },
    { ref: 'ID_TC1800_SpecObject01', field: 'statement', length: long.length, max: 2000 },
  ]);
  await host.call('applyRequirementsImport', { projectId, fileName: 'long.reqif', content: file, mapping });
  const row = host.db
    .prepare("SELECT title, statement FROM requirements WHERE ref = 'ID_TC1800_SpecObject01'")
    .get() as {
    title: string;
    statement: string;
  };
  assert.equal(row.title.length, 200);
  assert.ok(row.title.endsWith('…'));
  // The mark counts towards the limit: 1999 characters of the text and one ellipsis make 2000.
  assert.equal(row.statement, `${long.slice(0, 1999)}…`);
  const out = await host.call('exportRequirementsReqif', { projectId, includeTrace: false });
  // The row holds just the cut title, so the export must take the full one from what the import
  // kept beside it.
  assert.ok(out.content.includes(`THE-VALUE="${title}"`));
  assert.ok(out.content.includes(`${long}</xhtml:div>`));
  // Re-imported, the same cut happens again: nothing changed.
  const again = await host.call('previewRequirementsImport', {
    projectId,
    fileName: 'long.reqif',
    content: file,
  });
  // The full text in the file differs from the cut text in the row, and that must not count as a
  // change.
  assert.ok(again.changes.every((c) => c.change === 'unchanged'));
  host.close();
});

// Compares the state of one satisfy link before and after an import that alters the requirement's
// text.
test('an update puts the links of a changed requirement in doubt, as a hand edit does', async () => {
  const host = createTestHost();
  const { projectId } = await host
    .call('createProject', { name: 'Doubt' })
    .then((p) => ({ projectId: p.id }));
  const file = corpus('fmstudio_traceability-template.reqif');
  await host.call('applyRequirementsImport', { projectId, fileName: 't.reqif', content: file });
  const req = host.db.prepare("SELECT id FROM requirements WHERE ref = 'REQ-3'").get() as { id: number };
  const part = await host.call('createPart', { projectId, name: 'Viewer' });
  await host.call('setSatisfy', { requirementId: req.id, partId: part.id, linked: true });
  await host.call('createBaseline', { projectId, name: 'BL' });
  // With no suspects before the second import, the one found afterwards can only come from it.
  assert.equal((await host.call('getSuspectLinks', { projectId })).suspects.length, 0);
  const edited = file.replace(
    'by looking into the right-most column',
    'by looking into the left-most column',
  );
  // If the phrase were gone from the corpus file, replace would return the text as it was, and the
  // test would fail later for a less obvious reason.
  assert.notEqual(edited, file);
  const applied = await host.call('applyRequirementsImport', {
    projectId,
    fileName: 't.reqif',
    content: edited,
  });
  assert.equal(applied.updated, 1);
  const suspects = (await host.call('getSuspectLinks', { projectId })).suspects;
  // The pair runs from the requirement to the part, so it is the link made above and not just some
  // suspect.
  assert.deepEqual(
    suspects.map((s) => [s.source_id, s.target_id]),
    [[req.id, part.id]],
  );
  host.close();
});

test('a refused file writes nothing and says why', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Refusals' });
  // File name, content and the expected reason. The name's extension decides how the content is
  // read, which is why the same kind of junk gives different messages.
  const cases: [string, string, RegExp][] = [
    ['a.reqif', '{"not": "xml"}', /applyRequirementsImport: The file is not XML/],
    [
      'a.reqif',
      readFileSync(join(REQIF_CORPUS, 'rmf_tc1000_simple-content.reqif'), 'utf8').slice(0, 2000),
      /not well-formed XML/,
    ],
    ['a.reqifz', Buffer.from('not a zip').toString('base64'), /not a zip archive/],
    ['a.reqifz', '***', /not Base64/],
    ['a.xlsx', Buffer.from('PK\u0003\u0004junk').toString('base64'), /XLSX/],
    ['a.csv', 'title,statement\nx,y\n', /names no "ref" column/],
    ['a.csv', '', /empty/],
    ['a.docx', 'x', /are imported from \.reqif, \.reqifz, \.csv and \.xlsx files/],
  ];
  // The cases share one project, so a row left behind by any of them would be seen in the counts
  // below.
  for (const [fileName, content, message] of cases) {
    await assert.rejects(
      host.call('applyRequirementsImport', { projectId, fileName, content }),
      message,
      fileName,
    );
  }
  assert.equal(count(host, 'requirements', projectId), 0);
  // Identities and mappings are checked as well as requirements: a remembered mapping from a
  // refused file would affect the next preview.
  assert.equal(count(host, 'requirement_import_identities', projectId), 0);
  assert.equal(count(host, 'requirement_import_mappings', projectId), 0);
  await assert.rejects(
    host.call('previewRequirementsImport', { projectId: 999, fileName: 'a.csv', content: 'ref\n' }),
    /project not found/,
  );
  host.close();
});

/** Changes two cells of an exported sheet as a spreadsheet program would, then previews the import. */
test('CSV and XLSX: export, change two cells, import: exactly those two changes; values stay text, formulas never run', async () => {
  const host = createTestHost();
  const { projectId } = await richProject(host);
  // Both formats work on the same project. That is possible because the edited sheets are
  // previewed and not applied, so the second round starts from the same values.
  for (const format of ['csv', 'xlsx'] as const) {
    const out = await host.call('exportRequirementsSheet', { projectId, format });
    assert.equal(out.file_name, `Brake-Ctl-Co.${format}`);
    const bytes = Buffer.from(out.content_base64, 'base64');
    let edited: string;
    if (format === 'csv') {
      // Decoding keeps the byte order mark as the first character, and the check on the header
      // line expects it there.
      const text = bytes.toString('utf8');
      assert.ok(
        text.startsWith(
          '\ufeffref,title,statement,subject,rationale,kind,parent,baseline state,verdict,satisfied by\r\n',
        ),
      );
      // The apostrophe in front keeps a spreadsheet from running the text as a formula. The cell
      // may be written with or without quotes, since either is valid CSV.
      assert.ok(
        text.includes(`"'=SUM(A1:A2) must never run"`) || text.includes(`'=SUM(A1:A2) must never run`),
      );
      assert.ok(text.includes("'+1 and @home"));
      assert.ok(text.includes('\r\n007,3.1,2024-01-02,'));
      assert.ok(text.includes('Brake test: pass'));
      // A spreadsheet program saving with semicolons, no BOM, quoted line breaks kept.
      const rows = text.slice(1).replace('Braking', 'Braking hard').replace(',low-level,', ',high-level,');
      // The byte order mark has been cut off, and each replace changed its first match: the title
      // of SYS-1 and the kind of 007.
      edited = rows;
    } else {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
      const ws = wb.worksheets[0]!;
      // A text cell, not the number 7; a numeric cell would have lost the zeros.
      assert.equal(ws.getCell('A3').value, '007');
      assert.equal(ws.getCell('B3').value, '3.1');
      assert.equal(ws.getCell('E2').value, "'=SUM(A1:A2) must never run");
      // Row 1 holds the headers, so row 2 is SYS-1 and row 3 is 007. Column B is the title and F
      // the kind.
      ws.getCell('B2').value = 'Braking hard';
      ws.getCell('F3').value = 'high-level';
      // A formula typed into an ignored column is taken as its shown value, never evaluated.
      ws.getCell('K2').value = { formula: '1+1', result: 2 } as ExcelJS.CellFormulaValue;
      edited = Buffer.from(await wb.xlsx.writeBuffer()).toString('base64');
    }
    const preview = await host.call('previewRequirementsImport', {
      projectId,
      fileName: `r.${format}`,
      content: edited,
    });
    const changed = preview.changes
      .filter((c) => c.change !== 'unchanged')
      .map((c) => [c.change, c.ref, c.fields.map((f) => [f.field, f.from, f.to])]);
    // The rationale of SYS-1 is not among the differences although the sheet shows it with an
    // apostrophe in front, so the import must take that apostrophe off again.
    assert.deepEqual(
      changed,
      [
        ['update', 'SYS-1', [['title', 'Braking', 'Braking hard']]],
        ['update', '007', [['kind', 'low-level', 'high-level']]],
      ],
      format,
    );
    // One entry for each of the three requirements, with SYS-3 unchanged.
    assert.equal(preview.changes.length, 3);
  }
  host.close();
});

test('CSV as spreadsheet programs write it: semicolons, BOM, quoted line breaks, ragged rows; parents by ref', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Sheet' });
  // Each row tries one irregularity: a quoted line break with doubled quotes, a row that ends
  // early, a row with a surplus cell, a row without a ref, and a parent that no row names.
  const csv =
    'Ref;Title;Statement;Parent;Notes\r\n' +
    'A-1;Top;"Line one\r\nline ""two""";;x\r\n' +
    'A-2;Child;Plain;A-1\r\n' +
    'A-3;Extra;Cells;A-1;n;surplus\r\n' +
    ';No ref;skipped\r\n' +
    'A-4;Orphan;Text;NOPE\r\n';
  const preview = await host.call('previewRequirementsImport', {
    projectId,
    fileName: 'list.csv',
    content: `\ufeff${csv}`,
  });
  assert.deepEqual(
    preview.changes.map((c) => [c.change, c.ref, c.parent_ref]),
    [
      ['add', 'A-1', null],
      ['add', 'A-2', 'A-1'],
      ['add', 'A-3', 'A-1'],
      ['add', 'A-4', null],
    ],
  );
  // Inside quotes the line break belongs to the value and stays as it was, and a doubled quote
  // stands for one.
  assert.equal(preview.changes[0]!.fields.find((f) => f.field === 'statement')!.to, 'Line one\r\nline "two"');
  // Each count goes back to one place in the text: the Notes column, the surplus cell of A-3, the
  // row without a ref, and the parent NOPE of A-4.
  assert.deepEqual(
    preview.warnings.map((w) => [w.construct, w.count]),
    [
      ['column not mapped (not imported)', 1],
      ['row with more cells than the header (extra cells ignored)', 1],
      ['row without a ref (skipped)', 1],
      ['parent that names no requirement (left without a parent)', 1],
    ],
  );
  // Case-insensitive header names map by default; the mapping is the preview's to change.
  const mapping = structuredClone(preview.mapping);
  // For a sheet, a field is mapped to the header of a column, where ReqIF uses an attribute
  // identifier.
  mapping.types[0]!.fields.rationale = 'Notes';
  // The sheet has no column for kind or origin, so the values given here are stored on the new
  // rows. The content comes without the byte order mark this time.
  const applied = await host.call('applyRequirementsImport', {
    projectId,
    fileName: 'list.csv',
    content: csv,
    mapping,
    kind: 'derived',
    origin: 'unknown',
  });
  assert.equal(applied.added, 4);
  const rows = host.db.prepare('SELECT ref, rationale, kind, origin FROM requirements ORDER BY id').all();
  assert.deepEqual(rows[0], { ref: 'A-1', rationale: 'x', kind: 'derived', origin: 'unknown' });
  // Neither the mapping nor the kind and origin are passed again. The mapping has to come from
  // what the import stored, and the rows still count as unchanged.
  const remembered = await host.call('previewRequirementsImport', {
    projectId,
    fileName: 'list.csv',
    content: csv,
  });
  assert.equal(remembered.mapping.types[0]!.fields.rationale, 'Notes');
  assert.ok(remembered.changes.every((c) => c.change === 'unchanged'));

  // The project's erasure takes the import's own rows with it.
  await host.call('deleteProject', { id: projectId });
  // These tables belong to the import and not to the requirements themselves, so the project's
  // cascade has to clear them too.
  for (const table of [
    'requirement_import_identities',
    'requirement_import_originals',
    'requirement_import_mappings',
  ]) {
    assert.equal(count(host, table, projectId), 0, table);
  }
  host.close();
});
