// The domain tags fed to SHA-256 ahead of the hashed content, so digests of different purposes never
// meet. The scanner and the CI tooling write with these same values; changing one breaks every stored
// package seal or receipt, so they live here once and every writer and reader imports them.

/** Evidence package seal, version 1: 17 ASCII characters and a line feed. */
export const EVIDENCE_SEAL_TAG = 'mardle-evid-seal1\n';

/** Findings chain of an evidence package, version 1: 14 ASCII characters, no line feed. */
export const EVIDENCE_CHAIN_TAG = 'mardle-fchain1';

/** Receipt of an imported verification-results run, version 1: 28 ASCII characters and a line feed. */
export const VERIFICATION_RECEIPT_TAG = 'mardle-verification-receipt1\n';

/** Receipt of an imported coverage report, version 1: 24 ASCII characters and a line feed. */
export const COVERAGE_RECEIPT_TAG = 'mardle-coverage-receipt1\n';
