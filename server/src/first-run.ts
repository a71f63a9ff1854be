// At every start: an empty store gets the sample project, through the dispatcher like any call, so its
// request and response records are validated as for the client. A failure here fails the start.
import type { Db } from './db/open.ts';
import type { Dispatcher } from './dispatch.ts';
import { compactJson } from './hash.ts';

export async function seedOnFirstRun(
  db: Db,
  dispatcher: Dispatcher,
  log: (line: string) => void,
): Promise<void> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number };
  if (n > 0) {
    log(`existing database: ${n} project(s)`);
    return;
  }
  log('first run: seeding the sample project');
  const result = await dispatcher.dispatch('seedSampleProject', {});
  log(`seed seedSampleProject: ${compactJson(result).slice(0, 200)}`);
}
