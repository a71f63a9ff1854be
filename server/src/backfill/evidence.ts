// The project's evidence packages, verified again at use: a package that passes lends its seal and its
// finding paths to the run; one that fails is named and used for nothing.
import type { ModelState } from './model-state.ts';

/** Verifies a stored package text and answers the parsed package, or raises its refusal. */
export type PackageVerifier = (packageText: string) => unknown;

export interface ConsumedEvidence {
  seals: string[];
  paths: Set<string>;
  notes: string[];
}

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

export function consumeEvidence(
  imports: ModelState['evidenceImports'],
  verify: PackageVerifier,
): ConsumedEvidence {
  const out: ConsumedEvidence = { seals: [], paths: new Set(), notes: [] };
  for (const imp of imports) {
    if (imp.packageJson === '') continue;
    let pkg: unknown;
    try {
      pkg = verify(imp.packageJson);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      out.notes.push(`Tavel evidence import #${imp.id} FAILED verification and was NOT consumed: ${message}`);
      continue;
    }
    const seal = String(member(pkg, 'seal'));
    const findings = member(pkg, 'findings');
    const paths = new Set<string>();
    if (Array.isArray(findings)) {
      for (const f of findings) {
        const p = member(f, 'path');
        if (typeof p === 'string') paths.add(p);
      }
    }
    out.seals.push(seal);
    for (const p of paths) out.paths.add(p);
    const files = member(member(pkg, 'scan'), 'files_scanned');
    out.notes.push(
      `Tavel evidence import #${imp.id} (${imp.tool} ${imp.version}) VERIFIED (seal ${seal.slice(0, 12)}…): covers ${String(files)} scanned files, findings in ${paths.size} paths — scope as packaged, no wider.`,
    );
  }
  return out;
}
