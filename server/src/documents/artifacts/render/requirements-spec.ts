// The requirements specification: every requirement of the frozen snapshot with its parent.
import type { ModelSnapshot } from '../../snapshot/types.ts';
import { type ArtifactProvenanceValues, EM, headLines, indexById, or } from './common.ts';

/**
 * Requirements print in snapshot order rather than as a tree, so a child can come before its
 * parent. That is why the id index is built before the loop.
 */
export function renderRequirementsSpec(snapshot: ModelSnapshot, prov: ArtifactProvenanceValues): string[] {
  const lines = headLines('REQUIREMENTS SPECIFICATION', snapshot, prov);
  if (snapshot.project.description !== '') lines.push(`Description: ${snapshot.project.description}`, '');
  const byId = indexById(snapshot.requirements);
  for (const r of snapshot.requirements) {
    lines.push(`${r.ref} ${EM} ${r.title} [${r.kind}]`);
    lines.push(`  Subject: ${or(r.subject, '(none recorded)')}`);
    lines.push(`  Statement: ${r.statement}`);
    if (r.rationale !== '') lines.push(`  Rationale: ${r.rationale}`);
    // A null parent_id and an id with no requirement in the snapshot both leave parent undefined,
    // so `or` gets an undefined ref beside the root-requirement text in both cases.
    const parent = r.parent_id === null ? undefined : byId.get(r.parent_id);
    lines.push(`  Derived from: ${or(parent?.ref, `${EM} (root requirement)`)}`);
    lines.push('');
  }
  if (snapshot.requirements.length === 0) lines.push('(No requirements in this baseline.)');
  return lines;
}
