// Reads a file of requirement drafts: a JSON list, or an object whose "drafts" member is one. Only
// the members the import takes are kept; each problem is named with the draft's position.
export interface DraftInput {
  ref: string;
  title: string;
  statement: string;
  subject?: string;
  rationale?: string;
  kind?: 'system' | 'high-level' | 'low-level' | 'derived';
}

const KINDS = new Set(['system', 'high-level', 'low-level', 'derived']);
const LIMITS: [keyof DraftInput, number, boolean][] = [
  ['ref', 40, true],
  ['title', 200, true],
  ['statement', 2000, true],
  ['subject', 200, false],
  ['rationale', 2000, false],
];

/** The drafts, or a sentence saying why the file cannot be imported. */
export function parseDraftsFile(text: string): DraftInput[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'The file is not valid JSON. Nothing was imported.';
  }
  const list = Array.isArray(value)
    ? value
    : value !== null && typeof value === 'object'
      ? (value as { drafts?: unknown }).drafts
      : undefined;
  if (!Array.isArray(list)) return 'The file holds no list of drafts. Nothing was imported.';
  if (list.length === 0 || list.length > 50)
    return `The file holds ${list.length} drafts; 1 to 50 can be imported at once.`;
  const out: DraftInput[] = [];
  for (const [i, raw] of list.entries()) {
    if (raw === null || typeof raw !== 'object')
      return `Draft ${i + 1} is not an object. Nothing was imported.`;
    const d = raw as Record<string, unknown>;
    const draft: Record<string, string> = {};
    for (const [key, max, required] of LIMITS) {
      const v = d[key];
      if (v === undefined && !required) continue;
      if (typeof v !== 'string' || (required && v.length === 0) || v.length > max) {
        return `Draft ${i + 1}: "${key}" must be a text of ${required ? 1 : 0} to ${max} characters. Nothing was imported.`;
      }
      draft[key] = v;
    }
    if (d.kind !== undefined) {
      if (typeof d.kind !== 'string' || !KINDS.has(d.kind)) {
        return `Draft ${i + 1}: "kind" must be system, high-level, low-level or derived. Nothing was imported.`;
      }
      draft.kind = d.kind;
    }
    out.push(draft as unknown as DraftInput);
  }
  return out;
}
