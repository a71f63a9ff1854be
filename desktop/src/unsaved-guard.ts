// The confirmation shown when a window with unsaved work is about to close or reload.
import type { AppWindow, DesktopPlatform } from './platform/types.ts';

export const DISCARD_BUTTON_INDEX = 1;

export const UNSAVED_DIALOG = {
  type: 'warning',
  title: 'Unsaved changes',
  message: 'This window has unsaved changes.',
  detail:
    'A form in Mardle holds work that has not been saved. Stay to save it, or discard the changes and close.',
  buttons: ['Stay', 'Discard changes and close'],
  defaultId: 0,
  cancelId: 0,
} as const;

export type UnloadDecision = 'prompt' | 'allow';

export function decideOnPreventUnload(hasUnsavedWork: boolean): UnloadDecision {
  return hasUnsavedWork ? 'prompt' : 'allow';
}

export function shouldAllowUnloadAfterDialog(buttonIndex: number): boolean {
  return buttonIndex === DISCARD_BUTTON_INDEX;
}

/**
 * The page only refuses to unload when it holds unsaved work, so the guard always asks. The box
 * closes itself when the user has already answered the browser's own prompt (signal aborted).
 */
export function attachUnsavedGuard(platform: DesktopPlatform, window: AppWindow): void {
  window.onWillPreventUnload(async (signal) => {
    if (decideOnPreventUnload(true) === 'allow') return true;
    const { response } = await platform.showMessageBox(
      { ...UNSAVED_DIALOG, buttons: [...UNSAVED_DIALOG.buttons], signal },
      window,
    );
    return shouldAllowUnloadAfterDialog(response);
  });
}
