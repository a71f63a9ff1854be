// What would make a stale document current. Generating again from the latest baseline helps only when
// that baseline still matches the live model; otherwise a new baseline has to be taken first. The model
// read does not carry the live hash itself, but a stale document's reasons name its first 12 characters
// in a fixed form, and a document without that reason was generated from a model equal to the live one.

export type Currency =
  | { kind: 'generate'; baselineId: number; baselineName: string }
  | { kind: 'baseline-first'; latestName: string | null };

const LIVE_MOVED = /the live model \(hash ([0-9a-f]+)…\) has moved/;

export function whatMakesCurrent(
  document: { model_hash: string; stale_detail: string | null },
  latest: { id: number; name: string; model_hash: string } | undefined,
): Currency {
  if (latest === undefined) return { kind: 'baseline-first', latestName: null };
  const moved = LIVE_MOVED.exec(document.stale_detail ?? '');
  const latestMatchesLive = moved
    ? latest.model_hash.startsWith(moved[1]!)
    : latest.model_hash === document.model_hash;
  return latestMatchesLive
    ? { kind: 'generate', baselineId: latest.id, baselineName: latest.name }
    : { kind: 'baseline-first', latestName: latest.name };
}
