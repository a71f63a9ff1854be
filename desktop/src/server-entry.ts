// The stand-alone host, configured by environment variables.
import { join } from 'node:path';
import { StoreRefusedError } from '../../server/src/db/open.ts';
import { PortInUseError } from './port-holder.ts';
import { type RunningServer, startMardleServer } from './server.ts';

const cwd = process.cwd();

// Signals are taken from the start: one that arrives while the host is still starting (its log
// already says "migrating" or even "listening on") waits for the start and then closes it cleanly,
// rather than killing the process half-way.
let running: RunningServer | undefined;
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  if (running !== undefined) void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

startMardleServer({
  dataDir: process.env.MARDLE_DATA_DIR || join(cwd, '.mardle-data'),
  clientDir: process.env.MARDLE_CLIENT_DIR || join(cwd, 'client-dist'),
  migrationsDir: process.env.MARDLE_MIGRATIONS_DIR || join(cwd, 'server', 'migrations'),
}).then(
  (host) => {
    running = host;
    if (stopping) void host.close().then(() => process.exit(0));
  },
  (err: unknown) => {
    // A refused store is the user's to mend: say what and where, without a stack trace.
    if (err instanceof StoreRefusedError || err instanceof PortInUseError)
      console.error(`[mardle-server] failed to start: ${err.message}`);
    else console.error('[mardle-server] failed to start', err);
    process.exit(1);
  },
);
