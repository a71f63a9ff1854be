// Refs and rule ids are listed under the root collation of the Unicode Collation Algorithm, as a
// reader expects (letters before case, punctuation before digits before letters), never code units.
const root = new Intl.Collator('und', { usage: 'sort', sensitivity: 'variant', numeric: false });

/** Sorts a copy by the key's collation; the sort is stable, so equal keys keep their order. */
export function sortByCollation<T>(items: readonly T[], key: (item: T) => string): T[] {
  return [...items].sort((a, b) => root.compare(key(a), key(b)));
}
