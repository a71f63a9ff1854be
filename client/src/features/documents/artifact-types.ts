// The four document types the system generates, with their titles as the system writes them.

export const ARTIFACT_TYPES = [
  'requirements-spec',
  'traceability-matrix',
  'verification-report',
  'objective-status',
] as const;

/**
 * Derived from the list above, so adding a type there widens this union, and both records below
 * stop compiling until they have an entry for it.
 */
export type ArtifactType = (typeof ARTIFACT_TYPES)[number];

export const ARTIFACT_TYPE_TITLES: Readonly<Record<ArtifactType, string>> = {
  'requirements-spec': 'Requirements Specification',
  'traceability-matrix': 'Traceability Matrix',
  'verification-report': 'Verification Report',
  'objective-status': 'DO-178C Objective Status Report',
};

/**
 * Keyed by the union like the titles, so a missing or misspelled key is a compile error.
 */
export const ARTIFACT_TYPE_DESCRIPTIONS: Readonly<Record<ArtifactType, string>> = {
  'requirements-spec': 'Every requirement with its subject, statement, rationale and parent.',
  'traceability-matrix':
    'Each requirement to the parts that satisfy it, its verification, test data and diagram trace, with every gap marked.',
  'verification-report': 'Each verification case with its test cases, procedure steps and recorded runs.',
  'objective-status':
    'The objective checklist of the project’s level with the states recorded in the baseline.',
};

/**
 * Takes a plain string, so a record's type can be passed without a cast. A value without a title
 * comes back unchanged: objective-status gives its full title, an unlisted foo gives foo.
 */
export function artifactTypeTitle(type: string): string {
  return (ARTIFACT_TYPE_TITLES as Record<string, string>)[type] ?? type;
}

/** Labels of the snapshot counts, in the order the system writes them. */
export const COUNT_LABELS: readonly [string, string][] = [
  ['requirements', 'requirements'],
  ['parts', 'parts'],
  ['satisfy_links', 'satisfy links'],
  ['verifications', 'verifications'],
  ['test_cases', 'test cases'],
  ['test_procedures', 'procedures'],
  ['test_runs', 'runs'],
  ['objective_states', 'objective states'],
  ['diagrams', 'diagrams'],
  ['diagram_elements', 'diagram elements'],
];
