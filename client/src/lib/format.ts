// Formatting of times, counts and labels for display.

const dateTime = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});
/**
 * An undefined locale means the runtime's default locale.
 */
const dateOnly = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: '2-digit' });

export function formatDateTime(iso: string): string {
  const d = new Date(iso);
  // `format` throws a RangeError on an invalid date, so text that can't be parsed is shown as it
  // came.
  return Number.isNaN(d.getTime()) ? iso : dateTime.format(d);
}

export function formatDate(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : dateOnly.format(d);
}

export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString()} ${n === 1 ? one : many}`;
}

export function percent(n: number, of: number): number {
  // An empty total gives 0 instead of NaN. Rounding can reach 100 early: 299 of 300 gives 100.
  return of === 0 ? 0 : Math.round((n / of) * 100);
}

/** "high-level" → "High-level"; enumeration values stay the system's own, only capitalised. */
export function capitalise(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}

/** "a", "a and b", "a, b and c"; the words of a notice that lists what went. */
export function listPhrase(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/** "Deleted X" or "Deleted X with a, b and c", counting only what there was. */
export function deletedNotice(what: string, counted: readonly [number, string, string?][]): string {
  const items = counted.filter(([n]) => n > 0).map(([n, one, many]) => plural(n, one, many));
  return items.length === 0 ? `Deleted ${what}.` : `Deleted ${what} with ${listPhrase(items)}.`;
}
