// A baseline's counts, model hash and time, read from their narrow copy: in the baselines row they sit
// behind the snapshot, and reaching them walks the snapshot's whole overflow chain. The copy is kept
// by triggers; a row without one (never expected) falls back to the wide row.

/** Join onto `baselines b`. */
export const STAMP_JOIN = 'LEFT JOIN baseline_stamps s ON s.id = b.id';

/** The three columns, under their own names; `coalesce` reads the wide row only when the copy is missing. */
export const STAMP_COLUMNS =
  'coalesce(s.counts, b.counts) AS counts, coalesce(s.model_hash, b.model_hash) AS model_hash, coalesce(s.created_at, b.created_at) AS created_at';
