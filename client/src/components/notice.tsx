// Short notices of what an action did ("Deleted HLR-4 with 2 satisfy links"), shown at the foot of the
// window for a few seconds and read out politely. Any screen posts one with `notify`.
import { useEffect, useSyncExternalStore } from 'react';
import { IconButton } from './buttons.tsx';
import { Icon } from './icons.tsx';

interface Notice {
  id: number;
  text: string;
}

const SHOWN_MS = 7000;
let notices: readonly Notice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Notice[]): void {
  notices = next;
  for (const l of listeners) l();
}

export function notify(text: string): void {
  // The latest three are enough: older ones have been read or are stale.
  publish([...notices, { id: nextId++, text }].slice(-3));
}

function dismiss(id: number): void {
  publish(notices.filter((n) => n.id !== id));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function Notices() {
  const list = useSyncExternalStore(
    subscribe,
    () => notices,
    () => notices,
  );
  return (
    <div className="vd-notices" role="status" aria-live="polite">
      {list.map((n) => (
        <NoticeItem key={n.id} notice={n} />
      ))}
    </div>
  );
}

function NoticeItem({ notice }: { notice: Notice }) {
  useEffect(() => {
    const timer = setTimeout(() => dismiss(notice.id), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice.id]);
  return (
    <div className="vd-notice" data-notice>
      <Icon name="check" size={14} className="vd-notice-icon" />
      <span className="vd-notice-text">{notice.text}</span>
      <IconButton icon="close" label="Dismiss notice" iconSize={13} onClick={() => dismiss(notice.id)} />
    </div>
  );
}
