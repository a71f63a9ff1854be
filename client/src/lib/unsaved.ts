// Forms that hold unsaved input ask the browser (and so the desktop shell's guard) before the page
// unloads. Each dirty form registers itself; the handler stays while any of them is dirty.
import { useEffect } from 'react';

let dirtyForms = 0;

function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines need a returned text to show their prompt.
  event.returnValue = '';
}

export function useUnsavedChanges(dirty: boolean): void {
  useEffect(() => {
    if (!dirty) return;
    dirtyForms += 1;
    if (dirtyForms === 1) {
      window.addEventListener('beforeunload', onBeforeUnload);
      // Marked on the page too, so the shell and the tests can see the guard is armed.
      document.documentElement.setAttribute('data-unsaved', 'true');
    }
    return () => {
      dirtyForms -= 1;
      if (dirtyForms === 0) {
        window.removeEventListener('beforeunload', onBeforeUnload);
        document.documentElement.removeAttribute('data-unsaved');
      }
    };
  }, [dirty]);
}

/** Whether some form currently holds unsaved input (navigation inside the app asks first). */
export function hasUnsavedChanges(): boolean {
  return dirtyForms > 0;
}
