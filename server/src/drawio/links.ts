// The trace links an element carries in its mardleLinks attribute: a JSON list of ref and relation.
import { DRAWIO_LINK_RELATIONS, isOneOf } from './constants.ts';
import type { DrawioLink } from './load.ts';

/** Links of the attribute; a value that is not a JSON list gives none, silently. */
export function parseLinks(value: string | undefined): DrawioLink[] {
  if (value === undefined || value === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: DrawioLink[] = [];
  for (const item of parsed) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const { ref, relation } = item as { ref?: unknown; relation?: unknown };
    if (typeof ref !== 'string' || ref === '') continue;
    out.push({
      ref,
      relation:
        typeof relation === 'string' && isOneOf(DRAWIO_LINK_RELATIONS, relation) ? relation : 'realize',
    });
  }
  return out;
}
