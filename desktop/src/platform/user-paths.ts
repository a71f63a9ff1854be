// The per-user folders of each operating system: application data and downloads.
import { existsSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

export interface UserPaths {
  home: string;
  /** The per-user application-data directory of this application. */
  userData: string;
  downloads: string;
  temp: string;
}

export interface UserPathsInput {
  appName: string;
  env: NodeJS.ProcessEnv;
  os?: NodeJS.Platform;
  home?: string;
}

export function resolveUserPaths({
  appName,
  env,
  os = process.platform,
  home = homedir(),
}: UserPathsInput): UserPaths {
  if (os === 'win32') {
    const profile = env.USERPROFILE || home;
    return {
      home,
      userData: join(env.APPDATA || join(profile, 'AppData', 'Roaming'), appName),
      downloads: join(profile, 'Downloads'),
      temp: env.TEMP || tmpdir(),
    };
  }
  if (os === 'darwin') {
    return {
      home,
      userData: join(home, 'Library', 'Application Support', appName),
      downloads: join(home, 'Downloads'),
      temp: tmpdir(),
    };
  }
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  return { home, userData: join(config, appName), downloads: xdgDownloadDir(config, home), temp: tmpdir() };
}

/** XDG_DOWNLOAD_DIR from user-dirs.dirs, else ~/Downloads when it exists, else the home folder. */
function xdgDownloadDir(configDir: string, home: string): string {
  try {
    const text = readFileSync(join(configDir, 'user-dirs.dirs'), 'utf8');
    const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"/m.exec(text);
    if (m?.[1]) {
      const dir = m[1].replace(/^\$HOME(?=\/|$)/, home);
      if (dir.startsWith('/') && dir !== home) return dir;
    }
  } catch {
    // no user-dirs.dirs: fall through
  }
  const downloads = join(home, 'Downloads');
  return existsSync(downloads) ? downloads : home;
}
