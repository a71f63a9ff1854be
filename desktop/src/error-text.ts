/** The message of a failure, for log and probe lines. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
