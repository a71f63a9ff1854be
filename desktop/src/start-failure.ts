// What the user is told when the application cannot start.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const START_FAILURE_TITLE = 'Veridane Mardle could not start';

export const START_FAILURE_LOG = 'start-failure.log';

export function startFailureText(dataDir: string): string {
  return (
    'Mardle hit a problem while starting and has to close. Your projects are stored on this computer ' +
    'and have not been changed by this failure.\n\n' +
    'Try starting Mardle again. If it keeps happening, please report it — the technical detail is ' +
    `recorded with your app data at:\n${dataDir}`
  );
}

/**
 * The box tells the user the detail is kept in the data directory, so keep it there (best effort:
 * the directory itself may be what failed).
 */
export function recordStartFailure(dataDir: string, when: number, err: unknown): void {
  const detail = err instanceof Error ? (err.stack ?? err.message) : String(err);
  try {
    mkdirSync(dataDir, { recursive: true });
    appendFileSync(join(dataDir, START_FAILURE_LOG), `${new Date(when).toISOString()} ${detail}\n`);
  } catch {
    // standard error already has it
  }
}
