// The stand-alone host, configured by environment variables.
import { join } from 'node:path';
import { StoreRefusedError } from '../../server/src/db/open.ts';
import { startMardleServer } from './server.ts';

const cwd = process.cwd();

startMardleServer({
  dataDir: process.env.MARDLE_DATA_DIR || join(cwd, '.mardle-data'),
  clientDir: process.env.MARDLE_CLIENT_DIR || join(cwd, 'client-dist'),
  migrationsDir: process.env.MARDLE_MIGRATIONS_DIR || join(cwd, 'server', 'migrations'),
}).then(
  (running) => {
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      running.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (err: unknown) => {
    // A refused store is the user's to mend: say what and where, without a stack trace.
    if (err instanceof StoreRefusedError) console.error(`[mardle-server] failed to start: ${err.message}`);
    else console.error('[mardle-server] failed to start', err);
    process.exit(1);
  },
);
