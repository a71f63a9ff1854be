// Words for the codes the store keeps: a certification reader sees "Not applicable", never "na".
const WORDS: Readonly<Record<string, string>> = {
  // verdicts
  'not-run': 'Not run',
  pass: 'Pass',
  fail: 'Fail',
  blocked: 'Blocked',
  // objective states
  'not-started': 'Not started',
  'in-progress': 'In progress',
  met: 'Met',
  na: 'Not applicable',
  // requirement kinds
  system: 'System',
  'high-level': 'High-level',
  'low-level': 'Low-level',
  derived: 'Derived',
  // part kinds
  subsystem: 'Subsystem',
  component: 'Component',
  'software-item': 'Software item',
  // methods
  test: 'Test',
  analysis: 'Analysis',
  inspection: 'Inspection',
  review: 'Review',
  demonstration: 'Demonstration',
  // origins
  human: 'Authored',
  ai: 'AI-drafted',
  unknown: 'Unknown',
  // range classes
  normal: 'Normal range',
  robustness: 'Robustness',
  // comparison
  added: 'Added',
  removed: 'Removed',
  changed: 'Changed',
  // review dispositions
  approve: 'Approved',
  'approve-with-comments': 'Approved with comments',
};

/** The word for a code; a code of no known kind reads with its first letter raised and spaces for hyphens. */
export function words(code: string): string {
  if (Object.hasOwn(WORDS, code)) return WORDS[code]!;
  if (code === '') return '';
  const spaced = code.replace(/[-_]+/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The outcome of a run in words: every step passing, any failing, or neither (none recorded or left open). */
export function runOutcomeWords(outcome: 'pass' | 'fail' | string): string {
  return outcome === 'pass' ? 'Pass' : outcome === 'fail' ? 'Fail' : 'Incomplete';
}

export const STALE_RUN_WORDS = 'Stale: the procedure changed since this run';
