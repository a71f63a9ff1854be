// Small texts of the Backfill screen.
export function bytesText(bytes: number): string {
  // Below one KiB the exact number is shown, without decimals.
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes / 1024;
  let unit = 0;
  // Stops at the last unit, so huge sizes stay in TiB and the index never leaves the array.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal below ten, none above: 1536 gives "1.5 KiB", 20480 gives "20 KiB".
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/**
 * Callers fall back to the raw code for a missing key.
 */
export const GAP_LABELS: Readonly<Record<string, string>> = {
  'CODE-ELEMENT-UNMODELLED': 'Code not modelled',
  'MODEL-ELEMENT-ABSENT-IN-CODE': 'Model element absent in code',
  'SUBSYSTEM-NO-REQUIREMENTS': 'Subsystem without requirements',
  'REQUIREMENT-NO-ELEMENT': 'Requirement without element',
  'REQUIREMENT-NO-TESTCASE': 'Verification without test case',
  'ELEMENT-NO-TESTCASE': 'Modelled file untested',
  'SUBSYSTEM-NO-DIAGRAM': 'Subsystem without diagram',
  'REQUIREMENT-NO-RATIONALE': 'Requirement without rationale',
};

export const KIND_LABELS: Readonly<Record<string, string>> = {
  element: 'Elements',
  interface: 'Interfaces',
  'requirement-shell': 'Requirement shells',
  'testcase-shell': 'Test-case shells',
  diagram: 'Diagrams',
};
