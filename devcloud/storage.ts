import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** The account as the cloud keeps it; `profile` holds the members the user reply carries. */
export interface AccountRow {
  id: string;
  /**
   * Null when the account has no phone. The column is unique, but SQLite allows many NULLs in it;
   * an empty string could be held by one account only.
   */
  phone: string | null;
  email: string | null;
  passwordHash: string;
  profile: Record<string, unknown>;
}

/**
 * expiresAt is compared with Date.now() values, so it is in milliseconds.
 */
export interface TokenRow {
  userId: string;
  expiresAt: number;
}

/** devcloud's SQLite file (or an in-memory database) and the few statements the routes need. */
export interface Storage {
  /**
   * Used directly by routes and seeding for tables without a method here, such as teams and
   * invitations.
   */
  readonly db: Database.Database;
  /**
   * The name may be a phone number or an email address.
   */
  findAccountByName(name: string): AccountRow | undefined;
  findAccountById(id: string): AccountRow | undefined;
  /**
   * Throws when the id, phone or email is already taken.
   */
  insertAccount(account: AccountRow): void;
  /**
   * Takes the digest, not the bearer token itself. The account must exist first, because user_id
   * is a foreign key.
   */
  insertToken(tokenDigest: string, userId: string, issuedAt: number, expiresAt: number): void;
  /**
   * Returns expired tokens as well, so the caller has to compare expiresAt.
   */
  findToken(tokenDigest: string): TokenRow | undefined;
  expireTokens(now: number): void;
  /** Ends one token (sign-out). */
  deleteToken(tokenDigest: string): void;
  /**
   * Replaces the whole profile: members missing from the argument are lost, so pass the current
   * profile with the changes merged in.
   */
  updateProfile(id: string, profile: Record<string, unknown>): void;
  updatePassword(id: string, passwordHash: string): void;
  /**
   * Throws when another account holds the phone, so look the number up first.
   */
  updatePhone(id: string, phone: string): void;
  /** The next free numeric account id. */
  nextAccountId(): string;
  close(): void;
}

/**
 * Written into the file's user_version at each opening. Raising it changes no existing table,
 * since the CREATE statements below skip tables that are already there.
 */
const SCHEMA_VERSION = 2;

/**
 * Run in full at each opening, so each statement has to tolerate a database that already has its
 * table or index. An index must come after the table it covers.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS accounts (
     id TEXT PRIMARY KEY,
     phone TEXT UNIQUE,
     email TEXT UNIQUE,
     password_hash TEXT NOT NULL,
     profile TEXT NOT NULL DEFAULT '{}'
   )`,
  // Only a digest of each bearer token is kept: the file never holds a usable credential.
  `CREATE TABLE IF NOT EXISTS tokens (
     token_digest TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES accounts(id),
     issued_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   )`,
  // What the app uploads. Rows of a vital replace the row of the same key, as the app's own tables do.
  `CREATE TABLE IF NOT EXISTS vital_rows (
     user_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     row_key TEXT NOT NULL,
     timepoint TEXT NOT NULL,
     device_code TEXT NOT NULL DEFAULT '',
     body TEXT NOT NULL,
     received_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, kind, row_key)
   )`,
  'CREATE INDEX IF NOT EXISTS vital_rows_time ON vital_rows (user_id, kind, timepoint)',
  `CREATE TABLE IF NOT EXISTS day_rows (
     user_id TEXT NOT NULL,
     vital TEXT NOT NULL,
     day TEXT NOT NULL,
     body TEXT NOT NULL,
     received_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, vital, day)
   )`,
  // Spot measurements (kind "ecg" or "bp") and the small one-off posts (footprints, clock reports ...).
  `CREATE TABLE IF NOT EXISTS records (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     measure_time TEXT NOT NULL DEFAULT '',
     body TEXT NOT NULL,
     result TEXT NOT NULL DEFAULT '{}',
     is_others INTEGER NOT NULL DEFAULT 0,
     feedback TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS records_kind ON records (user_id, kind, measure_time)',
  `CREATE TABLE IF NOT EXISTS devices (
     user_id TEXT NOT NULL,
     device_code TEXT NOT NULL,
     device_mac TEXT NOT NULL DEFAULT '',
     device_type TEXT NOT NULL DEFAULT '',
     bound_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, device_code)
   )`,
  `CREATE TABLE IF NOT EXISTS social_ids (
     provider TEXT NOT NULL,
     identity TEXT NOT NULL,
     user_id TEXT NOT NULL REFERENCES accounts(id),
     PRIMARY KEY (provider, identity)
   )`,
  `CREATE TABLE IF NOT EXISTS verification_codes (
     phone TEXT NOT NULL,
     type TEXT NOT NULL,
     code TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     PRIMARY KEY (phone, type)
   )`,
  `CREATE TABLE IF NOT EXISTS moods (
     user_id TEXT NOT NULL,
     day TEXT NOT NULL,
     mood INTEGER NOT NULL,
     PRIMARY KEY (user_id, day)
   )`,
  `CREATE TABLE IF NOT EXISTS teams (
     org_code TEXT PRIMARY KEY,
     org_name TEXT NOT NULL,
     parent_org_name TEXT NOT NULL,
     full_name TEXT NOT NULL,
     invite_code TEXT NOT NULL UNIQUE
   )`,
  `CREATE TABLE IF NOT EXISTS invitations (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL,
     org_code TEXT NOT NULL REFERENCES teams(org_code),
     status INTEGER NOT NULL DEFAULT 0,
     is_read INTEGER NOT NULL DEFAULT 0,
     join_time TEXT NOT NULL DEFAULT '',
     ignore_time TEXT NOT NULL DEFAULT '',
     leave_time TEXT NOT NULL DEFAULT '',
     time TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL,
     subject INTEGER NOT NULL,
     title TEXT NOT NULL DEFAULT '',
     body TEXT NOT NULL DEFAULT '',
     is_read INTEGER NOT NULL DEFAULT 0,
     fields TEXT NOT NULL DEFAULT '{}',
     create_time TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS daily_reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL,
     date_point TEXT NOT NULL,
     read INTEGER NOT NULL DEFAULT 0,
     body TEXT NOT NULL,
     UNIQUE (user_id, date_point)
   )`,
  // The log service: one row per multipart post, its files beside it.
  `CREATE TABLE IF NOT EXISTS log_posts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     path TEXT NOT NULL,
     user_id TEXT NOT NULL DEFAULT '',
     fields TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS log_files (
     post_id INTEGER NOT NULL REFERENCES log_posts(id),
     field TEXT NOT NULL,
     filename TEXT NOT NULL,
     size INTEGER NOT NULL,
     sha256 TEXT NOT NULL,
     content BLOB NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS webhook_messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     has_access_token INTEGER NOT NULL,
     body TEXT NOT NULL,
     received_at INTEGER NOT NULL
   )`,
];

/**
 * An accounts row as SQLite returns it: column names as in the schema, and profile still as JSON
 * text.
 */
interface AccountRecord {
  id: string;
  phone: string | null;
  email: string | null;
  password_hash: string;
  profile: string;
}

/**
 * Passes undefined through, so a lookup without a match needs no check by its callers. Each call
 * parses a fresh profile object; changing it has no effect on the database until updateProfile is
 * called.
 */
function toAccount(row: AccountRecord | undefined): AccountRow | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    phone: row.phone,
    email: row.email,
    passwordHash: row.password_hash,
    profile: JSON.parse(row.profile) as Record<string, unknown>,
  };
}

/** Opens `devcloud.db` under `dataDir` (created when missing), or a private in-memory database for ':memory:'. */
export function openStorage(dataDir: string): Storage {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // Must come before opening, because better-sqlite3 creates the file but not its folder. With
    // recursive set, an existing folder is no error.
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'devcloud.db');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Schema and version number are committed together, so a failing statement leaves neither half
  // done. The trailing call runs the transaction at once.
  db.transaction(() => {
    for (const statement of SCHEMA) db.exec(statement);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();

  // Prepared only after the schema exists, as preparing against a missing table throws.
  const byName = db.prepare<[string, string], AccountRecord>(
    'SELECT * FROM accounts WHERE phone = ? OR email = ?',
  );
  const byId = db.prepare<[string], AccountRecord>('SELECT * FROM accounts WHERE id = ?');
  const addAccount = db.prepare<[string, string | null, string | null, string, string]>(
    'INSERT INTO accounts (id, phone, email, password_hash, profile) VALUES (?, ?, ?, ?, ?)',
  );
  const addToken = db.prepare<[string, string, number, number]>(
    'INSERT INTO tokens (token_digest, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const getToken = db.prepare<[string], { user_id: string; expires_at: number }>(
    'SELECT user_id, expires_at FROM tokens WHERE token_digest = ?',
  );
  // Touches only tokens that are still valid, so expiry never moves later: with now at 1000, an
  // expiry of 5000 becomes 1000 while 800 stays.
  const endTokens = db.prepare<[number, number]>('UPDATE tokens SET expires_at = ? WHERE expires_at > ?');
  const dropToken = db.prepare<[string]>('DELETE FROM tokens WHERE token_digest = ?');
  const setProfile = db.prepare<[string, string]>('UPDATE accounts SET profile = ? WHERE id = ?');
  const setPassword = db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const setPhone = db.prepare<[string, string]>('UPDATE accounts SET phone = ? WHERE id = ?');
  // The cast makes MAX compare numbers; as text, "9" would beat "10001". GLOB keeps ids that start
  // with a digit, and with no such id the result is NULL.
  const maxId = db.prepare<[], { next: number | null }>(
    "SELECT MAX(CAST(id AS INTEGER)) + 1 AS next FROM accounts WHERE id GLOB '[0-9]*'",
  );

  return {
    db,
    // The same name fills both placeholders, phone and email.
    findAccountByName: (name) => toAccount(byName.get(name, name)),
    findAccountById: (id) => toAccount(byId.get(id)),
    insertAccount: (account) => {
      addAccount.run(account.id, account.phone, account.email, account.passwordHash, JSON.stringify(account.profile));
    },
    insertToken: (tokenDigest, userId, issuedAt, expiresAt) => {
      addToken.run(tokenDigest, userId, issuedAt, expiresAt);
    },
    findToken: (tokenDigest) => {
      const row = getToken.get(tokenDigest);
      return row && { userId: row.user_id, expiresAt: row.expires_at };
    },
    expireTokens: (now) => {
      endTokens.run(now, now);
    },
    deleteToken: (tokenDigest) => {
      dropToken.run(tokenDigest);
    },
    updateProfile: (id, profile) => {
      // The value comes first and the id second, following the placeholders in the SQL. An unknown
      // id updates nothing and raises no error.
      setProfile.run(JSON.stringify(profile), id);
    },
    updatePassword: (id, passwordHash) => {
      setPassword.run(passwordHash, id);
    },
    updatePhone: (id, phone) => {
      setPhone.run(phone, id);
    },
    // Numbers start at 10001: an empty table gives "10001", and with the demo account "10001"
    // present the next is "10002". Nothing is reserved, so two calls without an insert between
    // them return the same id.
    nextAccountId: () => String(Math.max(maxId.get()?.next ?? 0, 10001)),
    // After this the prepared statements no longer work, so requests must have ended first.
    close: () => db.close(),
  };
}
