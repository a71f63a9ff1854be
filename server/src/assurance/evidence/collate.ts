// Refs and rule ids are listed under the root collation of the Unicode Collation Algorithm, as a
// reader expects (letters before case, punctuation before digits before letters), never code units.
// "und" is no locale Intl knows, so it would fall back to the host's (Danish puts "aa" after "z"); English
// carries no tailoring of its own, so it is the root order on every machine.
const root = new Intl.Collator('en', { usage: 'sort', sensitivity: 'variant', numeric: false });

/** Sorts a copy by the key's collation; the sort is stable, so equal keys keep their order. */
export function sortByCollation<T>(items: readonly T[], key: (item: T) => string): T[] {
  return [...items].sort((a, b) => root.compare(key(a), key(b)));
}
