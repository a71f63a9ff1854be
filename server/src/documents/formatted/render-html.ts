// The formatted document as one self-contained HTML file: styles inline, no script, no request for
// anything outside the file. It prints with the marking and "Page n of N" on every page.
import type { Block, Cell, FormattedDocument, HeaderCell, TableBlock } from './model.ts';

/**
 * Both quote characters are included because escapeHtml serves quoted attribute values, such as
 * ids and meta content, as well as element text.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the source text, so the ampersand of an inserted entity is not escaped again:
  // `a<b` becomes `a&lt;b`, not `a&amp;lt;b`. For the same reason multiline escapes first and adds
  // its `<br>` afterwards; the other order would print the tags as text.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Line breaks in a value stay line breaks. */
const multiline = (text: string) => escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');

/** A CSS string literal: only what the grammar needs escaped, control characters as escapes. */
function cssString(text: string): string {
  // Backslashes and quotes go first, because the second replace inserts backslashes of its own
  // that must not be doubled. The space after the hex digits ends the escape: a line feed followed
  // by `b` becomes `\a b`, whereas `\ab` would be read as one other character.
  return `"${text.replace(/[\\"]/g, '\\$&').replace(/[\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/**
 * The class names here are the ones the functions below write out, so a rename has to be made on
 * both sides. The marking bands stick to the window on screen and are hidden in print.
 * `table-header-group` repeats a table's header on each printed page it runs over, and the title
 * page and the contents both end with a page break.
 */
const STYLE = `
:root{--ink:#1f252e;--navy:#0d1b2a;--cyan:#0e7c8c;--dim:#5a6b7c;--rule:#c9d3dc;--warn:#9e1c17;--band:#eef3f6}
*{box-sizing:border-box}
body{margin:0;font:10.5pt/1.45 "DejaVu Sans",Verdana,"Segoe UI",Arial,sans-serif;color:var(--ink);background:#fff}
.marking{font-size:8.5pt;letter-spacing:.04em;text-align:center;color:var(--navy);padding:4px 0;border-bottom:1px solid var(--cyan)}
.marking.foot{border-top:1px solid var(--rule);border-bottom:0;color:var(--dim)}
main{max-width:60rem;margin:0 auto;padding:1.5rem 2rem 3rem}
.title-page{border-bottom:2px solid var(--cyan);padding-bottom:1.5rem;margin-bottom:1.5rem}
.title-page .org{color:var(--dim);font-size:10pt;text-transform:uppercase;letter-spacing:.08em}
.title-page h1{font-size:24pt;color:var(--navy);margin:.6rem 0 .2rem;line-height:1.15}
.title-page .project{font-size:14pt;margin:0 0 1rem}
table{border-collapse:collapse;width:100%;margin:.4rem 0 1rem;font-size:9.5pt}
th,td{border:1px solid var(--rule);padding:3px 6px;text-align:left;vertical-align:top;overflow-wrap:anywhere}
thead th{background:var(--band);color:var(--navy);font-weight:bold}
thead{display:table-header-group}
tr{break-inside:avoid}
caption{caption-side:top;text-align:left;font-weight:bold;color:var(--dim);padding:2px 0;font-size:9pt}
table.facts th{width:13rem;background:var(--band);font-weight:bold}
table.dense{font-size:8pt;table-layout:fixed}
table.dense td.mark{text-align:center;color:var(--cyan);font-weight:bold}
table.signatures td{height:2.2rem}
.warn{color:var(--warn)}
p.note{color:var(--dim);font-style:italic}
p.warning{color:var(--warn);font-weight:bold}
h2{font-size:15pt;color:var(--navy);border-bottom:1px solid var(--cyan);padding-bottom:2px;margin:1.8rem 0 .6rem;break-after:avoid}
h3{font-size:12pt;color:var(--navy);margin:1.2rem 0 .4rem;break-after:avoid}
h4{font-size:10.5pt;margin:1rem 0 .3rem;break-after:avoid}
nav.toc ol{list-style:none;padding-left:0;margin:0}
nav.toc ol ol{padding-left:1.5rem}
nav.toc a{color:var(--ink);text-decoration:none}
nav.toc a:hover{text-decoration:underline}
.num{display:inline-block;min-width:2.5rem;color:var(--dim)}
@media screen{.marking{position:sticky;top:0;background:#fff;z-index:1}.marking.foot{position:sticky;bottom:0}}
@media print{.marking{display:none}main{max-width:none;padding:0}.title-page{break-after:page}nav.toc{break-after:page}a{color:inherit;text-decoration:none}}
`;

function headRow(cells: readonly HeaderCell[]): string {
  // A missing span counts as one column, and the attribute is written from two columns up.
  return `<tr>${cells.map((c) => `<th${(c.span ?? 1) > 1 ? ` colspan="${c.span}"` : ''}>${escapeHtml(c.text)}</th>`).join('')}</tr>`;
}

function cellHtml(c: Cell): string {
  // The two flags are independent: a cell with both gets `class="mark warn"`, and a cell with
  // neither gets no attribute, which keeps a large, mostly empty matrix short.
  const cls = [c.mark ? 'mark' : '', c.warn ? 'warn' : ''].filter((x) => x !== '').join(' ');
  const inner = c.bold ? `<strong>${multiline(c.text)}</strong>` : multiline(c.text);
  return `<td${cls === '' ? '' : ` class="${cls}"`}>${inner}</td>`;
}

function tableHtml(t: TableBlock): string {
  const total = t.widths.reduce((a, b) => a + b, 0);
  // Widths are relative shares, not lengths: [1, 3] gives columns of 25.00% and 75.00%. Their sum
  // must not be zero.
  const cols = t.widths.map((w) => `<col style="width:${((w / total) * 100).toFixed(2)}%">`).join('');
  const out: string[] = [`<table${t.dense ? ' class="dense"' : ''}>`];
  // An undefined caption leaves the element out, while an empty string still writes an empty one.
  if (t.caption !== undefined) out.push(`<caption>${escapeHtml(t.caption)}</caption>`);
  out.push(`<colgroup>${cols}</colgroup><thead>${t.head.map(headRow).join('')}</thead><tbody>`);
  for (const row of t.rows) out.push(`<tr>${row.map(cellHtml).join('')}</tr>`);
  out.push('</tbody></table>');
  return out.join('');
}

/**
 * There is no default case: under strict checks a new block kind makes the compiler report the
 * missing return here.
 */
function blockHtml(b: Block): string {
  switch (b.kind) {
    case 'heading': {
      // h1 belongs to the document title, so level 1 becomes h2 and level 3 becomes h4. Deeper
      // levels stay at h4, the smallest heading STYLE describes.
      const tag = `h${Math.min(4, b.level + 1)}`;
      const num = b.number === '' ? '' : `<span class="num">${escapeHtml(b.number)}</span> `;
      // The id is the target of the link tocHtml writes for this heading; both escape it the same
      // way, so they match.
      return `<${tag} id="${escapeHtml(b.id)}">${num}${escapeHtml(b.title)}</${tag}>`;
    }
    case 'paragraph':
      // The tone is used directly as the class name, so a new tone also needs a `p.` rule in
      // STYLE.
      return `<p${b.tone === undefined ? '' : ` class="${b.tone}"`}>${multiline(b.text)}</p>`;
    case 'fields':
      return `<table class="facts"><tbody>${b.rows
        .map(([k, v]) => `<tr><th scope="row">${escapeHtml(k)}</th><td>${multiline(v)}</td></tr>`)
        .join('')}</tbody></table>`;
    case 'table':
      return tableHtml(b);
  }
}

/**
 * Builds the nested list in one pass. An item is left open after its link, because a deeper
 * heading that follows must put its `<ol>` inside that item. For levels 1, 2, 1 the output is li,
 * ol, li, then `</li></ol></li>` before the last li.
 */
function tocHtml(body: readonly Block[]): string {
  const out: string[] = ['<nav class="toc" aria-label="Contents"><h2 id="contents">Contents</h2><ol>'];
  // `depth` counts the lists now open, and `open` tells whether the last item still waits for its
  // closing tag.
  let depth = 1;
  let open = false;
  for (const b of body) {
    if (b.kind !== 'heading' || !b.toc) continue;
    // Levels below 2 are listed beside level 2, so the contents has two depths at the most.
    const level = Math.min(2, b.level);
    if (level > depth) {
      out.push('<ol>');
      depth = level;
    } else {
      if (open) out.push('</li>');
      // Leaving a nested list closes the list and also the parent item that holds it.
      while (level < depth) {
        out.push('</ol></li>');
        depth--;
      }
    }
    const num = b.number === '' ? '' : `<span class="num">${escapeHtml(b.number)}</span> `;
    out.push(`<li><a href="#${escapeHtml(b.id)}">${num}${escapeHtml(b.title)}</a>`);
    open = true;
  }
  if (open) out.push('</li>');
  // The same closing steps as in the loop, for a body that ends on a nested entry.
  while (depth > 1) {
    out.push('</ol></li>');
    depth--;
  }
  out.push('</ol></nav>');
  return out.join('');
}

function titlePage(doc: FormattedDocument): string {
  const facts: [string, string][] = [
    ['Project', doc.project],
    ['Document number', doc.documentNumber],
    ['Revision', doc.revision],
    ['Date', doc.date],
    ['Design assurance level', doc.assuranceLevel],
    ['Document marking', doc.marking === '' ? 'None' : doc.marking],
  ];
  const signatures = doc.approval.signatures
    .map(
      (s) =>
        `<tr><th scope="row">${escapeHtml(s.role)}</th><td>${escapeHtml(s.name)}</td><td>${escapeHtml(s.date)}</td><td></td></tr>`,
    )
    .join('');
  // The signature cell stays empty and gets its height from the style. The ids `approval` here and
  // `contents` in tocHtml are taken, so a body heading needs a different id for its link to land
  // on it.
  return `<section class="title-page">
<div class="org">${escapeHtml(doc.organization)}</div>
<h1>${escapeHtml(doc.title)}</h1>
<p class="project">${escapeHtml(doc.project)}</p>
<table class="facts"><tbody>${facts.map(([k, v]) => `<tr><th scope="row">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('')}</tbody></table>
<h2 id="approval">Approval</h2>
<table class="signatures"><thead><tr><th>Role</th><th>Name</th><th>Date</th><th>Signature</th></tr></thead><tbody>${signatures}</tbody></table>
<p class="note">${escapeHtml(doc.approval.note)}</p>
</section>`;
}

export function renderHtml(doc: FormattedDocument): string {
  // Without a marking the bands show the document number and revision, so they are not blank.
  const marking = doc.marking === '' ? `${doc.documentNumber} \u00b7 Revision ${doc.revision}` : doc.marking;
  // Page margin boxes carry the marking and the page count on paper; on screen the bands do.
  const page = `@page{size:letter;margin:20mm 16mm 20mm 16mm;@top-center{content:${cssString(marking)};font-size:8pt;color:#0d1b2a}@bottom-left{content:${cssString(`${doc.documentNumber} \u00b7 Revision ${doc.revision}`)};font-size:8pt;color:#5a6b7c}@bottom-right{content:"Page " counter(page) " of " counter(pages);font-size:8pt;color:#5a6b7c}}`;
  // Order matters in the head: a policy given in a meta element does not cover what stands before
  // it, so it precedes the style. Inline styles have to be allowed for the style element and for
  // the width on each `<col>`. The marking appears twice in the body, once for the band at either
  // end.
  const parts = [
    '<!DOCTYPE html>',
    '<html lang="en"><head><meta charset="utf-8">',
    // Nothing in the file may reach outside it.
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    `<meta name="document-number" content="${escapeHtml(doc.documentNumber)}">`,
    `<meta name="generator" content="${escapeHtml(doc.producer)}">`,
    `<title>${escapeHtml(`${doc.title} \u2014 ${doc.project}`)}</title>`,
    `<style>${STYLE}${page}</style></head><body>`,
    `<div class="marking" role="note">${escapeHtml(marking)}</div>`,
    '<main>',
    titlePage(doc),
    tocHtml(doc.body),
    ...doc.body.map(blockHtml),
    '</main>',
    `<div class="marking foot" role="note">${escapeHtml(marking)}</div>`,
    '</body></html>',
  ];
  return parts.join('\n');
}
