import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Nullable fields match the columns without NOT NULL. Both uid and mobile are UNIQUE in the table,
 * so a second account with the same mobile fails on insert, even under another region.
 */
export interface AccountRow {
  id: string;
  uid: number;
  mobile: string;
  region: string;
  user_name: string;
  email: string | null;
  company_id: number | null;
  company_name: string | null;
  position: string | null;
  department: string | null;
  title: string | null;
  password_salt: string | null;
  password_hash: string | null;
  /**
   * SQLite has no boolean type, so this flag is a number; the column defaults to 0 when an insert
   * leaves it out.
   */
  verify_new_devices: number;
  created_at: number;
}

/**
 * The key is account, product code and tenant together: one account may hold the same product
 * under two tenants, but not twice under one tenant, even with a different combo_id.
 */
export interface ProductRow {
  account_id: string;
  combo_id: number;
  product_code: number;
  product_name: string;
  product_type: number;
  tenant_code: string;
  tenant_id: number;
  tenant_name: string;
  sort: number;
}

/**
 * The table puts no foreign key on account_id, so the database itself accepts a token for an
 * account that does not exist.
 */
export interface TokenRow {
  token: string;
  account_id: string;
  product_code: number | null;
  tenant_id: number | null;
  client_category: string | null;
  created_at: number;
  expires_at: number;
}

/**
 * IF NOT EXISTS lets this run at each start, but it leaves an existing table as it is: a column
 * added here does not reach a database file created earlier. AUTOINCREMENT keeps the id of a
 * deleted row from being given out again.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  uid INTEGER NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  region TEXT NOT NULL,
  user_name TEXT NOT NULL,
  email TEXT, company_id INTEGER, company_name TEXT, position TEXT, department TEXT, title TEXT,
  password_salt TEXT, password_hash TEXT,
  verify_new_devices INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  combo_id INTEGER NOT NULL, product_code INTEGER NOT NULL, product_name TEXT NOT NULL,
  product_type INTEGER NOT NULL, tenant_code TEXT NOT NULL, tenant_id INTEGER NOT NULL, tenant_name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (account_id, product_code, tenant_id)
);
CREATE TABLE IF NOT EXISTS regions (region_code TEXT PRIMARY KEY, chinese_name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY, account_id TEXT NOT NULL, product_code INTEGER, tenant_id INTEGER, client_category TEXT,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS known_devices (
  account_id TEXT NOT NULL, device_id TEXT NOT NULL, first_seen INTEGER NOT NULL, PRIMARY KEY (account_id, device_id)
);
CREATE TABLE IF NOT EXISTS push_bindings (
  account_id TEXT NOT NULL, device_id TEXT NOT NULL, system_category INTEGER, bound_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_id)
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT, mobile TEXT NOT NULL, region TEXT, code TEXT NOT NULL,
  created_at INTEGER NOT NULL, used_at INTEGER, attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, id);
CREATE TABLE IF NOT EXISTS captchas (uuid TEXT PRIMARY KEY, answer TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sign_in_failures (username TEXT PRIMARY KEY, count INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wechat_scenes (
  scene_id TEXT PRIMARY KEY, app_code TEXT, product_code TEXT, client_category TEXT,
  state TEXT NOT NULL, account_id TEXT, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS doc_uploads (
  token TEXT PRIMARY KEY, account_id TEXT NOT NULL, name TEXT NOT NULL, md5 TEXT NOT NULL, size INTEGER,
  type INTEGER, parent INTEGER, created_at INTEGER NOT NULL, file_id INTEGER
);
CREATE TABLE IF NOT EXISTS doc_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT, account_id TEXT NOT NULL, name TEXT NOT NULL, md5 TEXT NOT NULL,
  size INTEGER NOT NULL, type INTEGER, parent INTEGER, stored_name TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS doc_files_md5 ON doc_files (account_id, md5);
CREATE TABLE IF NOT EXISTS knowledge_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT, account_id TEXT NOT NULL, group_id TEXT, filename TEXT NOT NULL,
  md5 TEXT NOT NULL, size INTEGER NOT NULL, analyze_strategy TEXT, stored_name TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS objects (
  id TEXT PRIMARY KEY, account_id TEXT, mapping_id TEXT NOT NULL, path TEXT NOT NULL, name TEXT NOT NULL,
  size INTEGER NOT NULL, md5 TEXT NOT NULL, created_at INTEGER NOT NULL,
  UNIQUE (mapping_id, path)
);
CREATE TABLE IF NOT EXISTS play_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT, account_id TEXT NOT NULL, item_id TEXT NOT NULL, view_time REAL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS behavior_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at INTEGER NOT NULL, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS meeting_assistants (
  id INTEGER PRIMARY KEY AUTOINCREMENT, account_id TEXT NOT NULL, platform_name TEXT NOT NULL,
  platform_account TEXT NOT NULL, platform_password TEXT NOT NULL, entry_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trial_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, region TEXT, phone TEXT, company TEXT, email TEXT,
  business_card TEXT, created_at INTEGER NOT NULL
);
`;

export interface DataDirs {
  root: string;
  /** Joined files of every kind, named by a random id. */
  files: string;
  /** Chunks waiting for their merge, one folder per upload. */
  chunks: string;
  /** Request bodies being received. */
  incoming: string;
  /** Generated audio and the upgrade package. */
  media: string;
}

/**
 * The caller owns the returned connection and has to close it.
 */
export function openStore(dataDir: string): { db: Db; dirs: DataDirs } {
  const dirs: DataDirs = {
    root: dataDir,
    files: join(dataDir, 'files'),
    chunks: join(dataDir, 'chunks'),
    incoming: join(dataDir, 'incoming'),
    media: join(dataDir, 'media'),
  };
  // The folders come first because the database cannot be opened in a folder that does not exist.
  // With recursive set, a folder that is already there is no error, so a data folder can be opened
  // again.
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  const db = new Database(join(dataDir, 'sandbox.sqlite'));
  // In WAL mode a second connection can read while this one writes, which suits tests that open
  // the same file beside a running server.
  db.pragma('journal_mode = WAL');
  // SQLite applies this setting per connection and does not store it in the file. It makes the
  // REFERENCES clause on products count: a product row needs its account row first.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return { db, dirs };
}
