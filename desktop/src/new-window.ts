// Where a window the page asks for goes: pages of a local host become application windows,
// everything else opens in the user's own browser.
import { errorText } from './error-text.ts';
import type { AppWindow } from './platform/types.ts';

export type NewWindowTarget = 'app-window' | 'browser';

export function newWindowTarget(url: string): NewWindowTarget {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'browser';
  }
  // The parsed host is compared whole, so 127.0.0.1.example.org is an outside site.
  return parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1' ? 'app-window' : 'browser';
}

export interface NewWindowActions {
  openAppWindow(url: string): Promise<unknown>;
  openExternal(url: string): Promise<void>;
  log(line: string): void;
}

export function attachNewWindowRule(window: AppWindow, actions: NewWindowActions): void {
  window.setWindowOpenHandler(({ url }) => {
    const opening =
      newWindowTarget(url) === 'app-window' ? actions.openAppWindow(url) : actions.openExternal(url);
    opening.catch((err: unknown) => actions.log(`could not open ${url}: ${errorText(err)}`));
  });
}
