// Whether a generated artifact has fallen behind: its baseline is no longer the project's latest, or
// the live model hash has moved away from the hash it was rendered at. Computed on demand, never stored.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { liveModelHash } from '../snapshot/index.ts';

/** The provenance an artifact row keeps; enough to judge it without its baseline. */
export interface ArtifactProvenance {
  title: string;
  baseline_id: number;
  baseline_name: string;
  model_hash: string;
}

export interface BaselineRef {
  id: number;
  name: string;
}

export interface ArtifactStaleness {
  stale: boolean;
  /** Null when current; otherwise "Artifact '{title}' diverged: {reasons}." */
  stale_detail: string | null;
}

/** The project's baseline with the highest id (not the newest time: imports keep old times), or null. */
export function latestBaseline(db: Db, projectId: number): BaselineRef | null {
  const row = sql(db, 'SELECT id, name FROM baselines WHERE project_id = ? ORDER BY id DESC LIMIT 1').get(
    projectId,
  ) as BaselineRef | undefined;
  return row ?? null;
}

/**
 * The staleness rule, given the project's latest baseline and the live model hash. Callers judging
 * many artifacts compute those two once.
 */
export function artifactStaleness(
  artifact: ArtifactProvenance,
  latest: BaselineRef | null,
  liveHash: string,
): ArtifactStaleness {
  const reasons: string[] = [];
  if (latest === null || artifact.baseline_id !== latest.id) {
    const own = `baseline #${artifact.baseline_id} '${artifact.baseline_name}'`;
    reasons.push(
      latest === null
        ? `${own} no longer exists in this project`
        : `${own} is no longer the latest baseline \u2014 baseline #${latest.id} '${latest.name}' superseded it`,
    );
  }
  if (liveHash !== artifact.model_hash) {
    reasons.push(
      `the live model (hash ${liveHash.slice(0, 12)}\u2026) has moved since this artifact's model hash (${artifact.model_hash.slice(0, 12)}\u2026)`,
    );
  }
  if (reasons.length === 0) return { stale: false, stale_detail: null };
  return { stale: true, stale_detail: `Artifact '${artifact.title}' diverged: ${reasons.join('; ')}.` };
}

/**
 * Judges one artifact against the store as it is now: the latest baseline of the artifact's project
 * and a freshly built live model hash. Raises "buildSnapshot: project not found" when the project is gone.
 */
export function judgeArtifactStaleness(
  db: Db,
  artifact: ArtifactProvenance & { project_id: number },
): ArtifactStaleness {
  return artifactStaleness(
    artifact,
    latestBaseline(db, artifact.project_id),
    liveModelHash(db, artifact.project_id),
  );
}
