/** Items of a list that is shown whole and never reordered, each with its position as a stable key. */
export function numbered<T>(items: readonly T[]): { n: number; item: T }[] {
  return items.map((item, n) => ({ n, item }));
}
