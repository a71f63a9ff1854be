// The words a coverage figure is shown in, shared by the screen, the objectives rows and the PDF.
import { VARIANT_TEXT, type Variant } from './facts.ts';

export interface FigureLike {
  criterion: string;
  tool: string;
  variant: string;
  total: number;
  covered: number;
  gaps: number;
  resolved: number;
}

const n = (x: number) => x.toLocaleString('en-US');

export function variantText(v: string): string {
  return VARIANT_TEXT[v as Variant] ?? v;
}

const SHORT: Record<string, string> = {
  'lines-only': 'lines only',
  'branch-outcomes': 'branch outcomes',
  'gcc-masking-mcdc': 'gcc masking MC/DC per condition outcome',
  'llvm-pair-mcdc': 'llvm independence pair per condition',
};

export function variantShort(v: string): string {
  return SHORT[v] ?? v;
}

/**
 * "statement: 1,204 of 1,226 lines; 22 gaps, 19 resolved, 3 open", with the tool and variant for the
 * others: in full, in short, or left to the caller.
 */
export function figureText(f: FigureLike, variant: 'full' | 'short' | 'none' = 'full'): string {
  const open = f.gaps - f.resolved;
  const tail = `; ${n(f.gaps)} gap${f.gaps === 1 ? '' : 's'}, ${n(f.resolved)} resolved, ${n(open)} open`;
  if (f.criterion === 'statement') return `statement: ${n(f.covered)} of ${n(f.total)} lines${tail}`;
  const what = f.criterion === 'decision' ? 'outcomes taken' : 'condition outcomes shown';
  const measure =
    variant === 'none'
      ? ''
      : ` (${f.tool}: ${variant === 'full' ? variantText(f.variant) : variantShort(f.variant)})`;
  return `${f.criterion}: ${n(f.covered)} of ${n(f.total)} ${what}${tail}${measure}`;
}

/** The coverage objective each criterion stands beside. */
export const OBJECTIVE_OF_CRITERION: Record<string, string> = {
  statement: 'A7-5',
  decision: 'A7-6',
  'MC/DC': 'A7-7',
};
