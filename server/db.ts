import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Refusal } from './params';

export type Db = Database.Database;

/**
 * How long a statement waits for another process's write lock. better-sqlite3 waits synchronously,
 * which stalls every request of the service, so the wait only rides out a lock held for an instant;
 * a write that still finds the database locked is answered "busy" at once. Readers need no wait:
 * the journal is a write-ahead log, so a writer does not lock them out.
 */
export const LOCK_WAIT_MS = 2;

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
  failures INTEGER NOT NULL DEFAULT 0,
  used_by TEXT
);
-- A phone number proven (SMS code or one-tap) by one sign-in, which may now sign it in or register it.
-- "proof_hash" is the hash of that sign-in's secret (see SIGN_IN_PROOF_HEADER); proofs live minutes.
DROP TABLE IF EXISTS verified_phones;
DROP TABLE IF EXISTS phone_proofs;
CREATE TABLE IF NOT EXISTS number_proofs (
  phonenumber TEXT NOT NULL,
  proof_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (phonenumber, proof_hash)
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
-- Firmware images are made on demand from the controller's name; none is stored.
DROP TABLE IF EXISTS firmware;
`;

interface OpenDb {
  db: Db;
  /**
   * Throws when the database file was deleted or replaced since it was opened: the open connection
   * would go on writing into a file nobody can find again, and everything written would be lost.
   */
  checkFile(): void;
}

/** Opens (creating when needed) the service's database in `dataDir`. */
export function openDb(dataDir: string): OpenDb {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, 'norvessa.sqlite');
  const db = new Database(path, { timeout: LOCK_WAIT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  // Databases made before codes were used up by their first success.
  const codeColumns = db.pragma('table_info(sms_codes)') as { name: string }[];
  if (!codeColumns.some((column) => column.name === 'used_by'))
    db.exec('ALTER TABLE sms_codes ADD COLUMN used_by TEXT');
  const identity = fileIdentity(path);
  return {
    db,
    checkFile() {
      if (fileIdentity(path) !== identity)
        throw Refusal.http(503, '数据库文件已被删除或替换，请重启本地服务');
    },
  };
}

function fileIdentity(path: string): string | null {
  try {
    const stat = statSync(path);
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return null;
  }
}

/** A statement that found the database locked by another process, as the refusal to answer. */
export function busyRefusal(error: unknown): Refusal | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)
    ? Refusal.http(503, '服务繁忙，请稍后重试')
    : null;
}
