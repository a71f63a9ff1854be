// What a screen says while it shows only its first rows: the rest of the project is still being read.
export function FirstRowsNote({ total, noun }: { total: number; noun: string }) {
  return (
    <span className="vd-first-rows" role="status" aria-live="polite">
      <span className="vd-spinner" aria-hidden="true" />
      Loading all {total.toLocaleString()} {noun}…
    </span>
  );
}
