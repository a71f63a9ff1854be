// From the file as given to its facts: a ".gz" name means Base64 of gzip, inflated with a cap so a
// small file cannot swell without bound; then the format is told by the content itself.
import { gunzipSync } from 'node:zlib';
import { CoverageReadError, type ParsedReport, type ReportFormat } from './facts.ts';
import { parseGcovJson, parseGcovrJson, parseLlvmJson } from './json-reports.ts';
import { looksLikeLcov, parseLcov } from './lcov.ts';
import { parseCobertura, parseJacoco } from './xml-reports.ts';

/** The most a compressed report may inflate to: 256 MiB. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/\s]*={0,2}\s*$/;

/** The report's text: the content itself, or for a ".gz" name its Base64 decoded and inflated. */
export function reportText(fileName: string, content: string): string {
  if (!/\.gz$/i.test(fileName)) return content;
  if (!BASE64.test(content))
    throw new CoverageReadError('a .gz file must be given as Base64, and this content is not Base64');
  const bytes = Buffer.from(content, 'base64');
  let out: Buffer;
  try {
    out = gunzipSync(bytes, { maxOutputLength: MAX_INFLATED_BYTES });
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError)
      throw new CoverageReadError('the compressed file inflates to more than 256 MiB: refused');
    if (code === 'Z_BUF_ERROR') throw new CoverageReadError('the compressed file is truncated');
    throw new CoverageReadError(`the file is not gzip data (${(err as Error).message})`);
  }
  return out.toString('utf8');
}

/** The format of a report's text, or null when it is none of those read here. */
export function detectFormat(text: string): ReportFormat | null {
  const head = text
    .slice(0, 4096)
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (head.startsWith('<')) {
    if (/<coverage[\s>]/.test(text.slice(0, 65536))) return 'cobertura';
    if (/<report[\s>]/.test(text.slice(0, 65536))) return 'jacoco';
    return null;
  }
  if (head.startsWith('{')) {
    if (
      head.includes('"llvm.coverage.json.export"') ||
      /"type"\s*:\s*"llvm\.coverage\.json\.export"/.test(text)
    )
      return 'llvm-json';
    if (head.includes('"gcovr/format_version"') || text.includes('"gcovr/format_version"'))
      return 'gcovr-json';
    return 'gcov-json';
  }
  return looksLikeLcov(text) ? 'lcov' : null;
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new CoverageReadError(
      `the ${what} is not complete JSON (${(err as Error).message}): truncated or not a report`,
    );
  }
}

export function readReport(fileName: string, content: string, expected?: ReportFormat): ParsedReport {
  const text = reportText(fileName, content);
  const format = detectFormat(text);
  if (format === null)
    throw new CoverageReadError(
      'not a coverage report: lcov, Cobertura XML, gcov JSON, gcovr JSON, llvm-cov JSON or JaCoCo XML',
    );
  if (expected !== undefined && expected !== format && !(expected === 'gcov-json' && format === 'gcovr-json'))
    throw new CoverageReadError(`the file is ${format}, not ${expected}`);
  switch (format) {
    case 'lcov':
      return parseLcov(text);
    case 'cobertura':
      return parseCobertura(text);
    case 'jacoco':
      return parseJacoco(text);
    case 'llvm-json':
      return parseLlvmJson(parseJson(text, 'llvm-cov export'));
    case 'gcovr-json':
      return parseGcovrJson(parseJson(text, 'gcovr JSON'));
    case 'gcov-json':
      return parseGcovJson(parseJson(text, 'gcov JSON'));
  }
}
