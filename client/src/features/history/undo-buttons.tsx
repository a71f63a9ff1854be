// The Undo and Redo buttons of an open project, and their keys: Ctrl+Z and Ctrl+Shift+Z (Cmd on
// macOS). Inside a text field the keys stay the field's own, so typing is undone as the browser does.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';
import { refreshAfterWrite } from '../../lib/queries.ts';
import { redoLast, setUndoProject, subscribeUndo, undoLast, undoState, undoVersion } from '../../lib/undo.ts';

/**
 * The `typeof` test lets the module load where there is no `navigator`. The result only picks the
 * key label in the button titles; the key handler accepts Ctrl and Cmd on every platform.
 */
const isMac = typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform);
const MOD = isMac ? '⌘' : 'Ctrl+';

function editable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  // Checkboxes, radios and buttons hold no text to undo, so the keys still reach the project while
  // one of them has the focus.
  return (
    target instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(target.type)
  );
}

export function useUndoKeys(projectId: number | null): void {
  const client = useQueryClient();
  useEffect(() => {
    // Tells the shared undo store which project is open; the key handler below passes no project
    // id and relies on this.
    setUndoProject(projectId);
  }, [projectId]);
  useEffect(() => {
    if (projectId === null) return;
    const onKey = (ev: KeyboardEvent) => {
      // The key is lowercased because Shift turns it into "Z", which redo needs.
      if (!(ev.ctrlKey || ev.metaKey) || ev.altKey || ev.key.toLowerCase() !== 'z') return;
      // An open dialog keeps the keys as well, so nothing behind it changes unseen.
      if (editable(ev.target) || document.querySelector('dialog[open]')) return;
      ev.preventDefault();
      void (ev.shiftKey ? redoLast : undoLast)(client, refreshAfterWrite);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [projectId, client]);
}

export function UndoButtons({ projectId }: { projectId: number }) {
  const client = useQueryClient();
  // The version serves only to trigger a render when the store changes; the state itself is read
  // afresh on the next line.
  useSyncExternalStore(subscribeUndo, undoVersion);
  const { undo, redo } = undoState(projectId);
  return (
    <div className="vd-undo">
      <button
        type="button"
        className="vd-button vd-button-small vd-button-ghost"
        disabled={undo === null}
        title={undo ? `Undo ${undo.text} (${MOD}Z)` : 'Nothing to undo in this window'}
        aria-keyshortcuts="Control+Z Meta+Z"
        onClick={() => void undoLast(client, refreshAfterWrite)}
      >
        ↶ Undo
      </button>
      <button
        type="button"
        className="vd-button vd-button-small vd-button-ghost"
        disabled={redo === null}
        title={redo ? `Redo ${redo.text} (${MOD}Shift+Z)` : 'Nothing to redo'}
        aria-keyshortcuts="Control+Shift+Z Meta+Shift+Z"
        onClick={() => void redoLast(client, refreshAfterWrite)}
      >
        ↷ Redo
      </button>
    </div>
  );
}
