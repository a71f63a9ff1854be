// What a screen says while it shows only its first rows: the rest of the project is still being read.
import { plural } from '../lib/format.ts';

export function FirstRowsNote({ total, one }: { total: number; one: string }) {
  return (
    <span className="vd-first-rows" role="status" aria-live="polite">
      <span className="vd-spinner" aria-hidden="true" />
      {total === 1 ? `Loading the ${one}…` : `Loading all ${plural(total, one)}…`}
    </span>
  );
}
