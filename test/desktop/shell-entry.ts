// Starts the real desktop shell with its code directory moved to a fixture folder, so that the
// end-to-end test serves a fixture client and leaves the development stage alone.
import { runDesktopApp } from '../../desktop/src/main.ts';

const codeDir = process.env.MARDLE_TEST_CODE_DIR;
if (!codeDir) throw new Error('MARDLE_TEST_CODE_DIR is not set');
runDesktopApp(codeDir).catch((err: unknown) => {
  console.error('[mardle] failed to start', err);
  process.exit(1);
});
