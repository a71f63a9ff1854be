-- A baseline's small columns sit behind its snapshot in the row, so reading them walks the snapshot's
-- whole overflow chain (about 170 ms per baseline of a large project). They are copied here, narrow,
-- by triggers, so every writer of baselines (create, delete, import, undo) keeps the copy exact.
-- Our own bookkeeping: erased with its baseline, outside snapshots and model hashes.
CREATE TABLE baseline_stamps (
  id INTEGER PRIMARY KEY NOT NULL,
  project_id INTEGER NOT NULL,
  counts TEXT NOT NULL,
  model_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_baseline_stamps_project ON baseline_stamps(project_id, id);

INSERT INTO baseline_stamps (id, project_id, counts, model_hash, created_at)
  SELECT id, project_id, counts, model_hash, created_at FROM baselines;

CREATE TRIGGER baseline_stamps_insert AFTER INSERT ON baselines BEGIN
  INSERT OR REPLACE INTO baseline_stamps (id, project_id, counts, model_hash, created_at)
    VALUES (NEW.id, NEW.project_id, NEW.counts, NEW.model_hash, NEW.created_at);
END;

CREATE TRIGGER baseline_stamps_update AFTER UPDATE OF id, project_id, counts, model_hash, created_at ON baselines BEGIN
  DELETE FROM baseline_stamps WHERE id = OLD.id;
  INSERT OR REPLACE INTO baseline_stamps (id, project_id, counts, model_hash, created_at)
    VALUES (NEW.id, NEW.project_id, NEW.counts, NEW.model_hash, NEW.created_at);
END;

CREATE TRIGGER baseline_stamps_delete AFTER DELETE ON baselines BEGIN
  DELETE FROM baseline_stamps WHERE id = OLD.id;
END;
