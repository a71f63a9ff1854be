// The structural coverage analysis as a document: the level's criteria, the imports it rests on, the
// figures per project, part and file with the variant each was measured in, and every gap with its
// resolution and the person who gave it. Rendered by the artifact renderer, with the project's face.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { bytesToBase64, exportFileName, renderArtifactPdf } from '../../documents/pdf/index.ts';
import { isoTime } from '../../time.ts';
import { figureText, variantText } from './figure-text.ts';
import { resolutionHistory } from './resolve.ts';
import { listCoverageImports } from './store.ts';
import { type CoverageSummary, coverageSummary } from './summary.ts';

/**
 * The locale is fixed so that grouping does not follow the server's settings: 12345 prints as
 * 12,345 everywhere.
 */
const n = (x: number) => x.toLocaleString('en-US');

/**
 * Builds the document's text as one array of lines, joined at the end. Sections 1 to 6 are always
 * present and say so in words when they have nothing to list, so an empty section cannot be
 * mistaken for a lost one; section 7 appears only when there is something to report.
 */
function body(s: CoverageSummary, db: Db, projectId: number): string {
  const out: string[] = [];
  const chain = listCoverageImports(db, projectId);
  out.push('1. Criteria');
  out.push(
    s.criteria.length === 0
      ? `Level ${s.dal}: no structural coverage objective applies.`
      : `Level ${s.dal}: ${s.criteria.join(', ')}. Coverage counts only from requirements-based tests.`,
  );
  out.push('Figures of different tools or variants are never added together; each names its own.');
  out.push('');
  out.push('2. Imports in this analysis');
  // The summary decides which imports the analysis rests on and in what order; the store's listing
  // supplies their details, looked up by id.
  const byId = new Map(chain.imports.map((i) => [i.id, i]));
  if (s.imports.length === 0) out.push('No coverage report has been imported.');
  for (const c of s.imports) {
    // Every import in the summary must also be in the listing. An id missing there would throw on
    // the next statement and no document would be made.
    const i = byId.get(c.id)!;
    out.push(
      `Import #${i.id} ${i.file_name}: ${i.tool}${i.tool_version ? ` ${i.tool_version}` : ''}; variant: ${variantText(i.variant)}; label: ${i.label || '(none)'}; ${c.requirementsBased ? 'requirements-based tests' : 'tests that trace to no requirement'}`,
    );
    out.push(`  content SHA-256 ${i.content_sha256}; receipt ${i.receipt_hash}`);
    // Adds up the records left out over all constructs, so counts of 2 and 3 give 5. The total
    // only decides whether the line is printed; the line itself gives the count per construct.
    const skipped = i.skipped.reduce((k, x) => k + x.count, 0);
    if (skipped > 0)
      out.push(`  records left out: ${i.skipped.map((x) => `${x.construct} (${n(x.count)})`).join('; ')}`);
    if (i.unmatched_paths.length > 0)
      out.push(`  paths matching no known file: ${n(i.unmatched_paths.length)}`);
  }
  // The verdict comes from the store's listing, not from the summary's selection of imports. A
  // broken chain does not stop the export: the document is still made and names the import where
  // the chain diverges.
  out.push(
    chain.chain_valid
      ? `Receipt chain: valid, head ${chain.chain_head || '(empty)'}`
      : `Receipt chain: BROKEN at import #${chain.chain_divergence_import_id}`,
  );
  out.push('');
  out.push('3. Figures for the project');
  if (s.figures.length === 0) out.push("No figures: no current coverage under the level's criteria.");
  for (const f of s.figures) out.push(figureText(f));
  out.push('');
  out.push('4. By part');
  if (s.parts.length === 0) out.push('No file is mapped to a part.');
  // A file can belong to several parts, as the list of part ids in section 5 allows, so the file
  // counts here need not add up to the number of files in the project.
  for (const p of s.parts) {
    out.push(`Part #${p.part_id} ${p.name} (${n(p.files)} file${p.files === 1 ? '' : 's'})`);
    for (const f of p.figures) out.push(`  ${figureText(f)}`);
  }
  if (s.unmapped_files > 0) out.push(`Files mapped to no part: ${n(s.unmapped_files)}`);
  out.push('');
  out.push('5. By file');
  for (const file of s.files) {
    out.push(
      `${file.path}${file.parts.length > 0 ? ` (parts ${file.parts.map((p) => `#${p}`).join(', ')})` : ''}`,
    );
    for (const f of file.figures) out.push(`  ${figureText(f)}`);
  }
  out.push('');
  out.push('6. Gaps and their resolutions');
  if (s.gaps.length === 0) out.push("No gap under the level's criteria.");
  for (const g of s.gaps) {
    const fn = g.function ? ` in ${g.function}` : '';
    out.push(`${g.path}:${g.line}${fn} — ${g.kind}: ${g.detail}`);
    // A null resolution is what makes a gap open. The provenance line counts open gaps by the same
    // test, so the two must change together.
    const r = g.resolution;
    out.push(
      r === null
        ? '  OPEN: not resolved'
        : `  Resolved as "${r.category}" by ${r.resolved_by} at ${isoTime(r.resolved_at)}: ${r.reason} (reference: ${r.reference})`,
    );
  }
  // Resolutions whose gap a later import closed come from the history, not from `s.gaps`. The
  // filter checks only the closing import's id, so a row without `closed_at` would print time
  // zero.
  const closed = resolutionHistory(db, projectId).filter((r) => r.closed_by_import_id !== null);
  if (closed.length > 0) {
    out.push('');
    out.push('7. Gaps closed by later coverage');
    for (const r of closed)
      out.push(
        `${r.path}:${r.line} — ${r.kind}: resolved as "${r.category}" by ${r.resolved_by}; closed by import #${r.closed_by_import_id} at ${isoTime(r.closed_at ?? 0)}`,
      );
  }
  return out.join('\n');
}

/**
 * Loads the project, computes the summary once and uses it for both the body and the provenance
 * counts, so the totals agree with the gaps listed. The caller supplies the time, which appears
 * unchanged in `generatedAt` and in the provenance. An unknown project id throws before anything
 * is rendered.
 */
export function renderCoverageAnalysisPdf(db: Db, projectId: number, nowMs: number) {
  const project = sql(db, 'SELECT name, dal, doc_marking, organization FROM projects WHERE id = ?').get(
    projectId,
  ) as { name: string; dal: string; doc_marking: string; organization: string } | undefined;
  if (project === undefined) throw new Error(`exportCoverageAnalysisPdf: project not found: #${projectId}`);
  const s = coverageSummary(db, projectId);
  const at = isoTime(nowMs);
  // Resolved gaps are derived by subtraction: 5 gaps with 2 open are reported as 3 resolved.
  const open = s.gaps.filter((g) => g.resolution === null).length;
  const pdf = renderArtifactPdf({
    title: `Structural coverage analysis: ${project.name}`,
    projectName: project.name,
    author: project.organization,
    docMarking: project.doc_marking,
    dal: project.dal,
    typeLabel: 'Structural coverage analysis',
    content: body(s, db, projectId),
    baselineId: 0,
    baselineName: '',
    baselineHash: '',
    generatedAt: at,
    stale: false,
    provenance: [
      `Structural coverage analysis of the current state, generated ${at}`,
      `Criteria for Level ${s.dal}: ${s.criteria.length > 0 ? s.criteria.join(', ') : 'none'}; ${n(s.gaps.length)} gaps, ${n(s.gaps.length - open)} resolved, ${n(open)} open`,
    ],
  });
  // The PDF bytes are returned as Base64 text, so the result can travel inside JSON.
  return {
    filename: exportFileName(`${project.name}-structural-coverage-analysis`, 'mardle-coverage', '.pdf'),
    content_base64: bytesToBase64(pdf.bytes),
    pages: pdf.pages,
  };
}
