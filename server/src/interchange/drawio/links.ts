// The trace links an element carries in its mardleLinks attribute: a JSON list of ref and relation.
import { DRAWIO_LINK_RELATIONS, isOneOf } from './constants.ts';
import type { DrawioLink } from './load.ts';

/** What of an attribute could not be read as links, for the report; absent when all of it was. */
export interface LinkLoss {
  /** The attribute is no JSON list at all: every link it meant is lost. */
  unreadable: boolean;
  /** Items that are no link with a ref. */
  skipped: number;
  /** Relations that are none of ours, read as "realize". */
  unknownRelations: string[];
}

/**
 * Links of the attribute; a value that is not a JSON list gives none. What could not be read is told
 * to `lost`, when given, so the import can name it.
 */
export function parseLinks(value: string | undefined, lost?: (loss: LinkLoss) => void): DrawioLink[] {
  if (value === undefined || value === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    lost?.({ unreadable: true, skipped: 0, unknownRelations: [] });
    return [];
  }
  if (!Array.isArray(parsed)) {
    lost?.({ unreadable: true, skipped: 0, unknownRelations: [] });
    return [];
  }
  const out: DrawioLink[] = [];
  let skipped = 0;
  const unknownRelations: string[] = [];
  for (const item of parsed) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      skipped++;
      continue;
    }
    const { ref, relation } = item as { ref?: unknown; relation?: unknown };
    if (typeof ref !== 'string' || ref === '') {
      skipped++;
      continue;
    }
    const known = typeof relation === 'string' && isOneOf(DRAWIO_LINK_RELATIONS, relation);
    if (!known && relation !== undefined) unknownRelations.push(String(relation));
    out.push({ ref, relation: known ? relation : 'realize' });
  }
  if (skipped > 0 || unknownRelations.length > 0) lost?.({ unreadable: false, skipped, unknownRelations });
  return out;
}
