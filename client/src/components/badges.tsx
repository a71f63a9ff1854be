// Status marks. Each shows the system's own value text; colour only repeats what the text says.
import type { BaselineState, Dal, ObjectiveStatus, Verdict } from '../../../server/src/wire/enums.ts';
import { OBJECTIVE_STATUS_LABEL } from '../lib/enums.ts';

/**
 * The value serves as both the text and the class suffix. Any string is accepted, so a value
 * outside the enum still shows its text, even if no style matches it.
 */
export function VerdictBadge({ verdict }: { verdict: Verdict | string }) {
  return <span className={`vd-badge vd-verdict vd-verdict-${verdict}`}>{verdict}</span>;
}

export function BaselineBadge({ state }: { state: BaselineState | string }) {
  return (
    <span className={`vd-badge vd-baseline vd-baseline-${state}`} title={baselineTitle(state)}>
      {state}
    </span>
  );
}

/**
 * The last line is the fallback: a state other than the two tested, including an unexpected one,
 * is described as not in the baseline.
 */
function baselineTitle(state: string): string {
  if (state === 'baselined') return 'Unchanged since the latest baseline';
  if (state === 'stale') return 'Changed since the latest baseline';
  return 'Not in the latest baseline';
}

/**
 * For level A the classes are "vd-dal vd-dal-A"; large appends its own class, with the leading
 * space inside the suffix.
 */
export function DalBadge({ dal, large }: { dal: Dal | string; large?: boolean }) {
  return (
    <span
      className={`vd-dal vd-dal-${dal}${large ? ' vd-dal-large' : ''}`}
      title={`Design assurance level ${dal}`}
    >
      DAL {dal}
    </span>
  );
}

/**
 * Accepts just the enum, because the visible text is looked up by status and an unlisted value
 * would leave the badge blank.
 */
export function StatusBadge({ status }: { status: ObjectiveStatus }) {
  return <span className={`vd-badge vd-status vd-status-${status}`}>{OBJECTIVE_STATUS_LABEL[status]}</span>;
}

export function Tag({ children, tone }: { children: string; tone?: 'accent' | 'warn' | 'muted' | 'danger' }) {
  return <span className={`vd-tag${tone ? ` vd-tag-${tone}` : ''}`}>{children}</span>;
}

const ORIGIN_LABEL: Record<string, string> = { ai: 'AI draft', derived: 'Backfill' };

/**
 * Where a requirement came from, shown wherever it is listed, so a drafted one is never mistaken for
 * one a person wrote. Nothing for a person's own; "unknown" is only said where the record is shown.
 */
export function OriginTag({ origin }: { origin: string }) {
  const label = ORIGIN_LABEL[origin];
  if (label === undefined) return null;
  return (
    <span className="vd-origin" data-origin={origin} title={`Origin: ${origin}`}>
      <Tag tone="warn">{label}</Tag>
    </span>
  );
}
