// Where the shell finds its assets and keeps its data.
import { dirname, join } from 'node:path';
import { DOWNLOAD_STATE_FILE } from './download-dir.ts';
import type { DesktopPlatform } from './platform/types.ts';

export interface ShellPaths {
  dataDir: string;
  assetsRoot: string;
  clientDir: string;
  migrationsDir: string;
  iconPath: string;
  downloadStateFile: string;
}

export function iconPathFor(codeDir: string): string {
  return join(dirname(codeDir), 'assets', 'icon.png');
}

/** `codeDir` is the directory holding the shell's own code (desktop/src in a checkout). */
export function resolveShellPaths(
  platform: Pick<DesktopPlatform, 'getPath' | 'isPackaged'>,
  env: NodeJS.ProcessEnv,
  codeDir: string,
): ShellPaths {
  const userData = platform.getPath('userData');
  const assetsRoot = platform.isPackaged
    ? join(platform.getPath('resources'), 'mardle-assets')
    : join(dirname(codeDir), '.stage');
  return {
    dataDir: env.MARDLE_DATA_DIR || join(userData, 'data'),
    assetsRoot,
    clientDir: join(assetsRoot, 'client'),
    migrationsDir: join(assetsRoot, 'migrations'),
    iconPath: iconPathFor(codeDir),
    downloadStateFile: join(userData, DOWNLOAD_STATE_FILE),
  };
}
