// One search over a project's whole model: requirements, parts, verification cases, test cases,
// procedures, diagrams and their elements, baselines and documents, each with the route that opens it.
import { projectPath } from '../../app/paths.ts';
import type { Model } from '../../lib/queries.ts';

export type SearchKind =
  | 'requirement'
  | 'part'
  | 'verification'
  | 'test case'
  | 'procedure'
  | 'diagram'
  | 'element'
  | 'baseline'
  | 'document'
  | 'project';

export interface SearchEntry {
  kind: SearchKind;
  id: number;
  /** What the user knows it by: a ref, a name, a title. */
  label: string;
  /** A second line: a title, the owning record. */
  detail: string;
  /** Further text that matches but is not shown (statements, notes, descriptions). */
  body: string;
  to: string;
  /** A requirement's origin, so a drafted one is marked among the results. */
  origin?: string;
}

export function buildSearchIndex(model: Model): SearchEntry[] {
  const p = model.project.id;
  const out: SearchEntry[] = [];
  const reqRef = new Map(model.requirements.map((r) => [r.id, r.ref]));
  const verName = new Map(model.verifications.map((v) => [v.id, v.name]));
  for (const r of model.requirements)
    out.push({
      kind: 'requirement',
      id: r.id,
      label: r.ref,
      detail: r.title,
      body: `${r.statement} ${r.subject} ${r.rationale}`,
      to: projectPath(p, 'requirements', { sel: r.id }),
      origin: r.origin,
    });
  for (const part of model.parts)
    out.push({
      kind: 'part',
      id: part.id,
      label: part.name,
      detail: part.kind,
      body: part.description,
      to: projectPath(p, 'parts', { part: part.id }),
    });
  for (const v of model.verifications)
    out.push({
      kind: 'verification',
      id: v.id,
      label: v.name,
      detail: `${v.method} · ${reqRef.get(v.requirement_id) ?? `requirement #${v.requirement_id}`}`,
      body: v.notes,
      to: projectPath(p, 'verification', { ver: v.id }),
    });
  for (const t of model.test_cases)
    out.push({
      kind: 'test case',
      id: t.id,
      label: t.name,
      // The marker CI results name it by, so a pasted [TC-12] finds its case.
      detail: `[TC-${t.id}] · ${verName.get(t.verification_id) ?? ''}`,
      body: `${t.inputs} ${t.expected_results}`,
      to: projectPath(p, 'verification', { ver: t.verification_id }),
    });
  for (const proc of model.test_procedures)
    out.push({
      kind: 'procedure',
      id: proc.id,
      label: proc.name,
      detail: verName.get(proc.verification_id) ?? '',
      body: `${proc.description} ${proc.steps.map((s) => `${s.action} ${s.expected_outcome}`).join(' ')}`,
      to: projectPath(p, 'verification', { ver: proc.verification_id }),
    });
  for (const d of model.diagrams) {
    out.push({
      kind: 'diagram',
      id: d.id,
      label: d.name,
      detail: d.type,
      body: d.description,
      to: projectPath(p, 'diagrams', { diagram: d.id }),
    });
    for (const e of d.elements)
      out.push({
        kind: 'element',
        id: e.id,
        label: e.label,
        detail: `${e.kind} · ${d.name}`,
        body: e.detail,
        to: projectPath(p, 'diagrams', { diagram: d.id, element: e.id }),
      });
  }
  for (const b of model.baselines)
    out.push({
      kind: 'baseline',
      id: b.id,
      label: b.name,
      detail: `baseline #${b.id}`,
      body: b.model_hash,
      to: projectPath(p, 'baselines', { baseline: b.id }),
    });
  for (const a of model.artifacts)
    out.push({
      kind: 'document',
      id: a.id,
      label: a.title,
      detail: `document #${a.id} · ${a.baseline_name}`,
      body: a.type,
      to: projectPath(p, 'documents', { artifact: a.id }),
    });
  return out;
}

/**
 * Entries matching every word of the query, best first: a label that starts with the query, then one
 * that holds it, then the shown detail, then the hidden text; model order within a rank.
 */
export function searchEntries(entries: readonly SearchEntry[], query: string, limit = 50): SearchEntry[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const words = q.split(/\s+/);
  const ranked: { entry: SearchEntry; rank: number; order: number }[] = [];
  entries.forEach((entry, order) => {
    const label = entry.label.toLowerCase();
    const shown = `${label} ${entry.detail.toLowerCase()}`;
    const all = `${shown} ${entry.body.toLowerCase()}`;
    if (!words.every((w) => all.includes(w))) return;
    const rank = label.startsWith(q)
      ? 0
      : label.includes(q)
        ? 1
        : words.every((w) => shown.includes(w))
          ? 2
          : 3;
    ranked.push({ entry, rank, order });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.order - b.order);
  return ranked.slice(0, limit).map((r) => r.entry);
}
