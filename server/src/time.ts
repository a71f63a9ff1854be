// Times are stored as integer milliseconds and cross the wire as 24-character ISO-8601 UTC texts.

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
