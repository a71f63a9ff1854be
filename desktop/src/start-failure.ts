// What the user is told when the application cannot start.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { StoreRefusedError } from '../../server/src/db/open.ts';
import { PortInUseError } from './port-holder.ts';

export const START_FAILURE_TITLE = 'Veridane Mardle could not start';

export const START_FAILURE_LOG = 'start-failure.log';

/**
 * A failure the user can mend (the port is taken, the store is held or read-only) is named in the
 * box with what to do; any other keeps the general text.
 */
export function startFailureText(dataDir: string, err?: unknown): string {
  if (err instanceof PortInUseError || err instanceof StoreRefusedError) {
    const why = err.message.charAt(0).toUpperCase() + err.message.slice(1);
    return (
      `Mardle could not start: ${why}\n\n` +
      'Your projects are stored on this computer and have not been changed by this failure. The technical ' +
      `detail is recorded with your app data at:\n${dataDir}`
    );
  }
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
