// Opens the server's one SQLite database file under the data folder.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type { Database } from 'better-sqlite3';

export const DATABASE_FILE = 'arvelo.sqlite';

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // WAL keeps readers and the writer apart; NORMAL is durable enough with WAL and much faster.
  db.pragma('synchronous = NORMAL');
  return db;
}
