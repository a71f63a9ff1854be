// Opens the one connection the host keeps for its whole life.
import Database from 'better-sqlite3';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // One commit per action; FULL makes an answered action survive a power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // References are declared but several single-row deletions must leave rows naming the deleted one.
  db.pragma('foreign_keys = OFF');
  db.pragma('busy_timeout = 5000');
  return db;
}
