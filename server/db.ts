import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phonenumber TEXT NOT NULL UNIQUE,
  sex TEXT NOT NULL,
  birthday TEXT NOT NULL,
  region TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- Only a hash of each session token is kept: a leaked database opens no session.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phonenumber TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
-- A phone number whose owner proved it (SMS code or one-tap) and may now be signed in or registered.
CREATE TABLE IF NOT EXISTS verified_phones (
  phonenumber TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  cdid TEXT PRIMARY KEY,
  mac TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bound_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shares (
  cdid TEXT NOT NULL REFERENCES devices(cdid) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shared_at INTEGER NOT NULL,
  PRIMARY KEY (cdid, user_id)
);
CREATE TABLE IF NOT EXISTS firmware (
  name TEXT NOT NULL,
  version INTEGER NOT NULL,
  image BLOB NOT NULL,
  PRIMARY KEY (name, version)
);
`;

/** Opens (creating when needed) the service's database in `dataDir`. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'norvessa.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}
