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
-- One code per number and sign-in ("proof_hash", see SIGN_IN_PROOF_HEADER); "requester" is the
-- address that asked, by which sending is limited.
CREATE TABLE IF NOT EXISTS sms_codes (
  phonenumber TEXT NOT NULL,
  proof_hash TEXT NOT NULL,
  requester TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phonenumber, proof_hash)
);
CREATE INDEX IF NOT EXISTS sms_codes_by_requester ON sms_codes (phonenumber, requester);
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
-- A key printed on a label is read back in either case: keys compare without it.
CREATE TABLE IF NOT EXISTS devices (
  cdid TEXT PRIMARY KEY COLLATE NOCASE,
  mac TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bound_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shares (
  cdid TEXT NOT NULL COLLATE NOCASE REFERENCES devices(cdid) ON DELETE CASCADE,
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
  // Off while tables are rebuilt, or dropping an old one would delete through the new one's keys.
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    const casedKeys = setAsideOldTables(db);
    db.exec(schema);
    if (casedKeys) takeOverCasedKeys(db);
  })();
  db.pragma('foreign_keys = ON');
  const identity = fileIdentity(path);
  return {
    db,
    checkFile() {
      if (fileIdentity(path) !== identity)
        throw Refusal.http(503, '数据库文件已被删除或替换，请重启本地服务');
    },
  };
}

/**
 * Clears the way for the schema in a database made by an earlier version of the service; says
 * whether its mattresses wait, set aside, for `takeOverCasedKeys`.
 */
function setAsideOldTables(db: Db): boolean {
  const columns = (table: string) =>
    (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  // Codes kept one per number, before each belonged to a sign-in: they live minutes, so they go.
  if (columns('sms_codes').length > 0 && !columns('sms_codes').includes('proof_hash'))
    db.exec('DROP TABLE sms_codes');
  const devices = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'devices'")
    .get() as { sql: string } | undefined;
  if (!devices || devices.sql.includes('COLLATE NOCASE')) return false;
  db.exec('ALTER TABLE devices RENAME TO devices_cased; ALTER TABLE shares RENAME TO shares_cased');
  return true;
}

/**
 * Keys that differ only by case are one mattress: its first binding stays, a later one (which should
 * have been refused) goes with its shares.
 */
function takeOverCasedKeys(db: Db): void {
  db.exec(`
    INSERT INTO devices (rowid, cdid, mac, user_id, bound_at)
      SELECT rowid, cdid, mac, user_id, bound_at FROM devices_cased
      WHERE rowid IN (SELECT min(rowid) FROM devices_cased GROUP BY cdid COLLATE NOCASE);
    INSERT INTO shares (rowid, cdid, user_id, shared_at)
      SELECT rowid, cdid, user_id, shared_at FROM shares_cased
      WHERE cdid COLLATE BINARY IN (SELECT cdid FROM devices);
    DROP TABLE shares_cased;
    DROP TABLE devices_cased;
  `);
}

function fileIdentity(path: string): string | null {
  try {
    const stat = statSync(path);
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return null;
  }
}

/**
 * A statement that found the database locked by another process, or its disk full, as the refusal
 * to answer; both pass (a full disk once there is space again), so neither is a fault of the service.
 */
export function storageRefusal(error: unknown): Refusal | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return Refusal.http(503, '服务繁忙，请稍后重试');
  if (/^SQLITE_FULL/.test(code)) return Refusal.http(503, '服务存储空间不足，请稍后重试');
  return null;
}
