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
