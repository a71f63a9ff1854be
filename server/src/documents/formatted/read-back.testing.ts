// Reads a formatted rendering back as its readers would, for the tests: a PDF through qpdf and
// poppler, a Word file unzipped with every XML part put through xmllint, an HTML file by its markup.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 30 });
}

function inTemp<T>(name: string, bytes: Uint8Array, read: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-formatted-'));
  try {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    return read(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface PdfFont {
  name: string;
  type: string;
  embedded: boolean;
  unicode: boolean;
}

export interface ReadFormattedPdf {
  /** What `qpdf --check` says; it exits non-zero on any error. */
  check: string;
  pages: number;
  fonts: PdfFont[];
  pageTexts: string[];
  xmp: string;
  /** The bookmark titles in outline order, from qpdf's JSON. */
  outline: string[];
  raw: string;
}

export function readFormattedPdf(bytes: Uint8Array): ReadFormattedPdf {
  return inTemp('doc.pdf', bytes, (file) => {
    const check = run('qpdf', ['--check', file]);
    const info = run('pdfinfo', [file]);
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    const fonts = run('pdffonts', [file])
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '')
      .map((l) => {
        const cols = l.trim().split(/\s+/);
        // name, type words, encoding, emb, sub, uni, object, id
        const n = cols.length;
        return {
          name: cols[0]!,
          type: cols.slice(1, n - 6).join(' '),
          embedded: cols[n - 5] === 'yes',
          unicode: cols[n - 3] === 'yes',
        };
      });
    // One pass of pdftotext, pages parted by form feeds.
    const pageTexts = run('pdftotext', ['-enc', 'UTF-8', '-layout', file, '-']).split('\f').slice(0, pages);
    const xmp = run('pdfinfo', ['-meta', file]);
    const json = JSON.parse(run('qpdf', ['--json', '--json-key=outlines', file])) as {
      outlines: { title: string; kids: unknown[] }[];
    };
    const outline: string[] = [];
    const walk = (items: { title: string; kids: unknown[] }[]) => {
      for (const i of items) {
        outline.push(i.title);
        walk(i.kids as { title: string; kids: unknown[] }[]);
      }
    };
    walk(json.outlines);
    return { check, pages, fonts, pageTexts, xmp, outline, raw: Buffer.from(bytes).toString('latin1') };
  });
}

export interface ReadDocx {
  parts: Record<string, string>;
  /** Parts xmllint refused, with its message. */
  malformed: string[];
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...listFiles(p));
    else out.push(p);
  }
  return out;
}

export function readDocx(bytes: Uint8Array): ReadDocx {
  return inTemp('doc.docx', bytes, (file, dir) => {
    const out = join(dir, 'x');
    run('unzip', ['-q', file, '-d', out]);
    const parts: Record<string, string> = {};
    const malformed: string[] = [];
    for (const p of listFiles(out)) {
      const name = relative(out, p);
      parts[name] = readFileSync(p, 'utf8');
      if (/\.(xml|rels)$/.test(name)) {
        try {
          run('xmllint', ['--noout', '--nonet', p]);
        } catch (err) {
          malformed.push(`${name}: ${String((err as { stderr?: string }).stderr ?? err)}`);
        }
      }
    }
    return { parts, malformed };
  });
}

/** The text of every match of a tag, with the markup inside removed and entities read. */
export function htmlTexts(html: string, tag: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))) {
    out.push(
      m[1]!
        .replace(/<br>/g, '\n')
        .replace(/<[^>]+>/g, '')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&'),
    );
  }
  return out;
}
