// Hands a URL to the user's default browser.
import { spawn } from 'node:child_process';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function externalOpenCommand(url: string, os: NodeJS.Platform = process.platform): [string, string[]] {
  if (os === 'darwin') return ['open', [url]];
  if (os === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/**
 * Only web and mail links leave the application: any other scheme (file:, javascript:, custom
 * handlers) could run something on the user's machine.
 */
export function openExternalUrl(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.reject(new Error(`not a URL: ${url}`));
  }
  if (!EXTERNAL_SCHEMES.has(parsed.protocol))
    return Promise.reject(new Error(`refusing to open a ${parsed.protocol} link outside the app`));
  const [cmd, args] = externalOpenCommand(parsed.href);
  return new Promise((ok, fail) => {
    // No shell: the URL is one argument, never parsed as a command line.
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', env, windowsHide: true });
    child.once('error', fail);
    child.once('spawn', () => {
      child.unref();
      ok();
    });
  });
}
