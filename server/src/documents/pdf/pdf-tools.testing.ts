// Reads a produced PDF back as a reader would, with poppler-utils and qpdf, for the tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReadPdf {
  /** `qpdf --check` found no errors. */
  checked: boolean;
  info: Record<string, string>;
  pages: number;
  /** "W x H" as pdfinfo reports it for the first page. */
  pageSize: string;
  fonts: string[];
  /** Text of each page, in reading order. */
  pageTexts: string[];
}

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export function readPdf(bytes: Uint8Array): ReadPdf {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    let checked = true;
    try {
      run('qpdf', ['--check', file]);
    } catch {
      checked = false;
    }
    const info: Record<string, string> = {};
    for (const line of run('pdfinfo', ['-enc', 'UTF-8', file]).split('\n')) {
      const m = /^([^:]+):\s*(.*)$/.exec(line);
      if (m) info[m[1]!] = m[2]!;
    }
    const pages = Number(info.Pages);
    const pageSize = /^([\d.]+ x [\d.]+)/.exec(info['Page size'] ?? '')?.[1] ?? '';
    const fonts = run('pdffonts', [file])
      .split('\n')
      .slice(2)
      .map((l) => l.split(/\s+/)[0]!)
      .filter((n) => n !== '');
    const pageTexts: string[] = [];
    for (let p = 1; p <= pages; p++) {
      pageTexts.push(
        run('pdftotext', ['-enc', 'UTF-8', '-f', String(p), '-l', String(p), '-layout', file, '-']),
      );
    }
    return { checked, info, pages, pageSize, fonts, pageTexts };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page size of every page, from pdfinfo's per-page listing. */
export function pageSizes(bytes: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    const out = run('pdfinfo', ['-f', '1', '-l', '100000', file]);
    return [...out.matchAll(/^Page\s+\d+ size:\s+([\d.]+ x [\d.]+)/gm)].map((m) => m[1]!);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
