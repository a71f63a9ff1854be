// One side of a comparison (a frozen snapshot or the live one) as keyed entries per kind. Within one id
// space items are keyed by id; across id spaces (a restored copy numbers its rows anew) by what names
// them: a requirement by its ref, a part by its name, a child by its parent's key and its own name.
// References compare by the key of what they name and read by its ref or name.

export const CHANGE_KINDS = [
  'project',
  'requirement',
  'part',
  'satisfy-link',
  'verification',
  'test-case',
  'test-procedure',
  'procedure-step',
  'test-run',
  'objective-state',
  'diagram',
  'diagram-element',
  'diagram-connection',
] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

export type MatchMode = 'id' | 'name';

type Loose = Record<string, unknown>;

/** A text, or how to make it: most items never change, so what only a report reads is made late. */
export type Lazy<T> = T | (() => T);

export function force<T>(value: Lazy<T>): T {
  return typeof value === 'function' ? (value as () => T)() : value;
}

export interface EntryField {
  field: string;
  /** What equality is judged on. */
  cmp: string;
  /** How the value reads in a report; null for "none". */
  shown: Lazy<string | null>;
  /**
   * A longer reading of a reference, with the id of what it names: used when two different items
   * read alike (two requirements sharing a ref), so a change never reads as "DUP" to "DUP".
   */
  distinct?: string | null;
}

export interface Entry {
  key: string;
  id: number | null;
  label: Lazy<string>;
  fields: Lazy<EntryField[]>;
  /**
   * The record as the snapshot holds it. Within one id space two records with equal members are
   * the same item unchanged, so their fields need not be made at all.
   */
  raw: Loose | null;
}

function list(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter((v): v is Loose => v !== null && typeof v === 'object') : [];
}

function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function num(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** A plain text field: equal when the texts are equal. */
function plain(field: string, value: unknown): EntryField {
  const s = str(value);
  return { field, cmp: s, shown: s };
}

/** No key is empty, so the empty text stands for "names nothing". */
const NOTHING = '';

/** A field naming another item: equal when it names the same item. */
function ref(field: string, key: string | null, shown: string | null, distinct?: string | null): EntryField {
  return { field, cmp: key ?? NOTHING, shown, distinct: distinct ?? shown };
}

/** Keys made unique in order: a second item with the same natural key becomes "key#2". */
class KeyMaker {
  private seen = new Map<string, number>();
  make(base: string): string {
    const n = (this.seen.get(base) ?? 0) + 1;
    this.seen.set(base, n);
    return n === 1 ? base : `${base}#${n}`;
  }
}

export type SideEntries = Record<ChangeKind, Entry[]>;

export function sideEntries(snapshot: unknown, mode: MatchMode): SideEntries {
  const s = (snapshot !== null && typeof snapshot === 'object' ? snapshot : {}) as Loose;
  const out = Object.fromEntries(CHANGE_KINDS.map((k) => [k, [] as Entry[]])) as SideEntries;
  const byId = mode === 'id';
  // The key and name of each item of a kind by its id, set as each kind is indexed.
  const known = new Map<string, Map<unknown, [key: string, name: string]>>();
  const kindMap = (kind: string) => {
    let m = known.get(kind);
    if (m === undefined) {
      m = new Map();
      known.set(kind, m);
    }
    return m;
  };
  const lookup = (kind: string, id: unknown): [string | null, string | null] => {
    if (id === null || id === undefined) return [null, null];
    const hit = known.get(kind)?.get(id);
    // A dangling reference keeps its raw id so that it still compares and reads as something.
    return hit === undefined ? [`${kind}#${str(id)}`, `#${str(id)}`] : hit;
  };
  const index = (kind: string, id: unknown, natural: string, name: string, makers: KeyMaker): string => {
    const key = byId ? `${kind}:${str(id)}` : makers.make(`${kind}:${natural}`);
    const m = kindMap(kind);
    if (!m.has(id)) m.set(id, [key, name]);
    return key;
  };

  const project = (s.project ?? {}) as Loose;
  out.project.push({
    key: 'project',
    id: null,
    label: str(project.name),
    raw: project,
    fields: () => ['name', 'description', 'dal'].map((f) => plain(f, project[f])),
  });

  const reqs = list(s.requirements);
  const reqKeys = new KeyMaker();
  const reqKeyList = reqs.map((r) => index('requirement', r.id, str(r.ref), str(r.ref), reqKeys));
  reqs.forEach((r, i) => {
    const [parentKey, parentRef] = lookup('requirement', r.parent_id);
    const parentDistinct = parentRef === null ? null : `${parentRef} (requirement #${str(r.parent_id)})`;
    out.requirement.push({
      key: reqKeyList[i]!,
      id: num(r.id),
      label: str(r.ref),
      raw: r,
      fields: () => [
        ...['ref', 'title', 'statement', 'subject', 'rationale', 'kind'].map((f) => plain(f, r[f])),
        ref('parent', parentKey, parentRef, parentDistinct),
        plain('origin', r.origin),
      ],
    });
  });

  const partKeys = new KeyMaker();
  for (const p of list(s.parts)) {
    out.part.push({
      key: index('part', p.id, str(p.name), str(p.name), partKeys),
      id: num(p.id),
      label: str(p.name),
      raw: p,
      fields: () => ['name', 'kind', 'description'].map((f) => plain(f, p[f])),
    });
  }

  const linkKeys = new KeyMaker();
  for (const l of list(s.satisfy_links)) {
    const [rk, rn] = lookup('requirement', l.requirement_id);
    const [pk, pn] = lookup('part', l.part_id);
    out['satisfy-link'].push({
      key: linkKeys.make(`satisfy:${rk}>${pk}`),
      id: null,
      label: () => `${rn ?? ''} -> ${pn ?? ''}`,
      raw: null,
      fields: () => [ref('requirement', rk, rn), ref('part', pk, pn)],
    });
  }

  const verKeys = new KeyMaker();
  for (const v of list(s.verifications)) {
    const [rk, rn] = lookup('requirement', v.requirement_id);
    out.verification.push({
      key: index('verification', v.id, `${rk}|${str(v.name)}`, str(v.name), verKeys),
      id: num(v.id),
      label: () => `${rn ?? ''} / ${str(v.name)}`,
      raw: v,
      fields: () => [
        plain('name', v.name),
        ref('requirement', rk, rn),
        ...['method', 'verdict', 'notes', 'origin'].map((f) => plain(f, v[f])),
      ],
    });
  }

  const caseKeys = new KeyMaker();
  for (const t of list(s.test_cases)) {
    const [vk, vn] = lookup('verification', t.verification_id);
    out['test-case'].push({
      key: index('test-case', t.id, `${vk}|${str(t.name)}`, str(t.name), caseKeys),
      id: num(t.id),
      label: () => `${vn ?? ''} / ${str(t.name)}`,
      raw: t,
      fields: () => [
        plain('name', t.name),
        ref('verification', vk, vn),
        ...['inputs', 'expected_results', 'range_class'].map((f) => plain(f, t[f])),
      ],
    });
  }

  const procKeys = new KeyMaker();
  const stepKeys = new KeyMaker();
  for (const p of list(s.test_procedures)) {
    const [vk, vn] = lookup('verification', p.verification_id);
    const name = str(p.name);
    const key = index('test-procedure', p.id, `${vk}|${name}`, name, procKeys);
    const cases = () =>
      (Array.isArray(p.test_case_ids) ? p.test_case_ids : []).map((id) => lookup('test-case', id));
    out['test-procedure'].push({
      key,
      id: num(p.id),
      label: () => `${vn ?? ''} / ${name}`,
      raw: p,
      fields: () => [
        plain('name', p.name),
        ref('verification', vk, vn),
        plain('description', p.description),
        {
          field: 'test_cases',
          cmp: cases()
            .map(([k]) => k)
            .join('\u0000'),
          shown: () =>
            cases().length === 0
              ? null
              : cases()
                  .map(([, n]) => n)
                  .join(', '),
        },
      ],
    });
    list(p.steps).forEach((step, i) => {
      // Steps read by their place in the procedure, counted from 1 as the screens show them.
      const stepKey = index('procedure-step', step.id, `${key}|${i}`, `step ${i + 1}`, stepKeys);
      out['procedure-step'].push({
        key: stepKey,
        id: num(step.id),
        label: () => `${name} / step ${i + 1}`,
        raw: step,
        fields: () => ['position', 'action', 'expected_outcome'].map((f) => plain(f, step[f])),
      });
    });
  }

  const runKeys = new KeyMaker();
  for (const r of list(s.test_runs)) {
    const [vk, vn] = lookup('verification', r.verification_id);
    const [pk, pn] = lookup('test-procedure', r.procedure_id);
    out['test-run'].push({
      key: index('test-run', r.id, `${vk}|${pk}|${str(r.executed_at)}`, `${pn ?? ''} run`, runKeys),
      id: num(r.id),
      label: () => `${pn ?? ''} / run ${str(r.executed_at)}`,
      raw: r,
      fields: () => {
        const results = list(r.step_results);
        const stepRefs = results.map((sr) => lookup('procedure-step', sr.step_id));
        return [
          ref('verification', vk, vn),
          ref('procedure', pk, pn),
          plain('executed_at', r.executed_at),
          plain('notes', r.notes),
          plain('definition_hash', r.definition_hash),
          {
            field: 'step_results',
            cmp: results
              .map((sr, i) => `${stepRefs[i]![0]}\u0001${str(sr.verdict)}\u0001${str(sr.actual_result)}`)
              .join('\u0000'),
            shown: () =>
              results.length === 0
                ? null
                : results
                    .map(
                      (sr, i) =>
                        `${stepRefs[i]![1]}: ${str(sr.verdict)}${sr.actual_result ? ` (${str(sr.actual_result)})` : ''}`,
                    )
                    .join('; '),
          },
        ];
      },
    });
  }

  const objectiveKeys = new KeyMaker();
  for (const o of list(s.objective_states)) {
    out['objective-state'].push({
      key: objectiveKeys.make(`objective:${str(o.objective_key)}`),
      id: null,
      label: str(o.objective_key),
      raw: o,
      fields: () => [plain('status', o.status), plain('evidence', o.evidence)],
    });
  }

  const diagramKeys = new KeyMaker();
  const elementKeys = new KeyMaker();
  const connectionKeys = new KeyMaker();
  for (const d of list(s.diagrams)) {
    const name = str(d.name);
    const dk = index('diagram', d.id, `${str(d.type)}|${name}`, name, diagramKeys);
    out.diagram.push({
      key: dk,
      id: num(d.id),
      label: name,
      raw: d,
      fields: () => ['name', 'type', 'description', 'origin'].map((f) => plain(f, d[f])),
    });
    for (const e of list(d.elements)) {
      const [pk, pn] = lookup('part', e.part_id);
      const reqsOf = () =>
        (Array.isArray(e.requirement_ids) ? e.requirement_ids : []).map((id) => lookup('requirement', id));
      out['diagram-element'].push({
        key: index(
          'diagram-element',
          e.id,
          `${dk}|${str(e.kind)}|${str(e.label)}`,
          str(e.label),
          elementKeys,
        ),
        id: num(e.id),
        label: () => `${name} / ${str(e.label)}`,
        raw: e,
        fields: () => [
          plain('label', e.label),
          plain('kind', e.kind),
          plain('detail', e.detail),
          ref('part', pk, pn),
          {
            field: 'requirements',
            cmp: reqsOf()
              .map(([k]) => k)
              .join('\u0000'),
            shown: () =>
              reqsOf().length === 0
                ? null
                : reqsOf()
                    .map(([, n]) => n)
                    .join(', '),
          },
        ],
      });
    }
    for (const c of list(d.connections)) {
      const [fk, fn] = lookup('diagram-element', c.from_element_id);
      const [tk, tn] = lookup('diagram-element', c.to_element_id);
      out['diagram-connection'].push({
        key: byId
          ? `diagram-connection:${str(c.id)}`
          : connectionKeys.make(`diagram-connection:${fk}>${tk}|${str(c.kind)}`),
        id: num(c.id),
        label: () => `${name} / ${fn ?? ''} -> ${tn ?? ''}`,
        raw: c,
        fields: () => [
          ref('from', fk, fn),
          ref('to', tk, tn),
          plain('kind', c.kind),
          plain('label', c.label),
        ],
      });
    }
  }
  return out;
}
