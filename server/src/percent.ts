// The one percentage the reports print: count divided by total, times 1000, rounded to the nearest
// whole number with halves rounded up, divided by 10. Every report goes through it, so the same
// counts never print two different figures.

export function percentOneDecimal(count: number, total: number): number {
  if (total === 0) return 0;
  // The order of operations is part of the figure: 201 of 400 is 0.5025 as a double, just under
  // the half, so it prints 50.2, where 201 × 1000 / 400 would print 50.3.
  return Math.round((count / total) * 1000) / 10;
}
