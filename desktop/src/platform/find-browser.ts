// Finding an installed browser of the Chromium family, which draws the application's windows.
import { accessSync, constants, statSync } from 'node:fs';
import { posix, win32 } from 'node:path';

export const WORKING_BROWSERS = 'Google Chrome, Chromium, Microsoft Edge or Brave';

/**
 * The order is the preference, and it outranks the order of PATH: chromium in the last folder is
 * chosen before google-chrome in the first.
 */
const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

const LINUX_PATHS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/lib/chromium/chromium',
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
  '/opt/brave.com/brave/brave',
  '/snap/bin/chromium',
];

/**
 * Each name is used twice, for the .app folder and for the program inside it, so both must be
 * spelled alike.
 */
const MAC_APPS = ['Google Chrome', 'Chromium', 'Microsoft Edge', 'Brave Browser'];

/**
 * Kept as parts so that candidates can join them under each install root with Windows separators.
 */
const WINDOWS_RELATIVE = [
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
  ['Chromium', 'Application', 'chrome.exe'],
  ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
];

export interface FoundBrowser {
  path: string;
  /** How it was found, for the log. */
  via: 'MARDLE_BROWSER' | 'PATH' | 'install path';
}

/**
 * Whatever is left out besides env falls back to the running system, so a caller can search as if
 * on another one.
 */
export interface BrowserSearch {
  env: NodeJS.ProcessEnv;
  os?: NodeJS.Platform;
  home?: string;
  isExecutable?: (path: string) => boolean;
}

function defaultIsExecutable(path: string): boolean {
  try {
    // Folders usually carry the execute bit too and would pass the access check, so they are ruled
    // out first. A missing file makes statSync throw, which counts as not usable.
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Follows the system being searched, not the one running, so a win32 search splits PATH on
 * semicolons even on Linux.
 */
const pathsOf = (os: NodeJS.Platform) => (os === 'win32' ? win32 : posix);

function onPath(name: string, env: NodeJS.ProcessEnv, os: NodeJS.Platform, ok: (p: string) => boolean) {
  const { join, delimiter } = pathsOf(os);
  // Windows often spells the variable Path, and a plain copy of the environment is case-sensitive.
  // Empty entries are dropped, since joining one would give a path relative to the working
  // directory.
  const dirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  // On Windows chrome is tried as chrome.exe and then as chrome in each folder; a name already
  // ending in .exe is tried as it stands.
  const suffixes = os === 'win32' && !name.toLowerCase().endsWith('.exe') ? ['.exe', ''] : [''];
  for (const dir of dirs) for (const s of suffixes) if (ok(join(dir, name + s))) return join(dir, name + s);
  return null;
}

function candidates(os: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string[] {
  const { join } = pathsOf(os);
  if (os === 'darwin') {
    // The folder is the outer loop: each app in /Applications is tried before the first one in the
    // home folder.
    return ['/Applications', join(home, 'Applications')].flatMap((root) =>
      MAC_APPS.map((app) => join(root, `${app}.app`, 'Contents', 'MacOS', app)),
    );
  }
  if (os === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    // Here the browser is the outer loop: the first entry is tried under each root before the
    // second entry is tried at all.
    return WINDOWS_RELATIVE.flatMap((parts) => roots.map((root) => join(root, ...parts)));
  }
  return LINUX_PATHS;
}

/**
 * MARDLE_BROWSER first (a program path, or a name looked up on PATH); then the usual names on
 * PATH; then the usual install locations. Null when nothing usable is installed.
 */
export function findBrowser({
  env,
  os = process.platform,
  home = env.HOME ?? env.USERPROFILE ?? '',
  isExecutable = defaultIsExecutable,
}: BrowserSearch): FoundBrowser | null {
  // A setting of only spaces becomes empty and counts as not set.
  const setting = env.MARDLE_BROWSER?.trim();
  if (setting) {
    const path = pathsOf(os).isAbsolute(setting)
      ? isExecutable(setting)
        ? setting
        : null
      : onPath(setting, env, os, isExecutable);
    // A setting that names nothing usable is reported, not silently replaced by another browser.
    return path === null ? null : { path, via: 'MARDLE_BROWSER' };
  }
  if (os !== 'darwin' && os !== 'win32') {
    for (const name of LINUX_NAMES) {
      const path = onPath(name, env, os, isExecutable);
      if (path !== null) return { path, via: 'PATH' };
    }
  }
  for (const path of candidates(os, env, home)) if (isExecutable(path)) return { path, via: 'install path' };
  if (os === 'win32') {
    // On Windows PATH comes last, after the install folders, while on Linux it comes before them.
    for (const name of ['msedge', 'chrome']) {
      const path = onPath(name, env, os, isExecutable);
      if (path !== null) return { path, via: 'PATH' };
    }
  }
  return null;
}

export function browserNotFoundMessage(env: NodeJS.ProcessEnv): string {
  // Trimmed as in findBrowser, so the message blames the setting exactly when the search relied on
  // it.
  const setting = env.MARDLE_BROWSER?.trim();
  const first = setting
    ? `MARDLE_BROWSER is set to "${setting}", which is not a program on this computer.`
    : 'Veridane Mardle shows its window with an installed web browser, and none was found.';
  return (
    `${first}\n\nInstall ${WORKING_BROWSERS} and start Mardle again, or set MARDLE_BROWSER ` +
    'to the program file of one of them.'
  );
}
