import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** The account as the cloud keeps it; `profile` holds the members the user reply carries. */
export interface AccountRow {
  id: string;
  phone: string | null;
  email: string | null;
  passwordHash: string;
  profile: Record<string, unknown>;
}

export interface TokenRow {
  userId: string;
  expiresAt: number;
}

/** devcloud's SQLite file (or an in-memory database) and the few statements the routes need. */
export interface Storage {
  readonly db: Database.Database;
  findAccountByName(name: string): AccountRow | undefined;
  findAccountById(id: string): AccountRow | undefined;
  insertAccount(account: AccountRow): void;
  insertToken(tokenDigest: string, userId: string, issuedAt: number, expiresAt: number): void;
  findToken(tokenDigest: string): TokenRow | undefined;
  expireTokens(now: number): void;
  close(): void;
}

const SCHEMA_VERSION = 1;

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
];

interface AccountRecord {
  id: string;
  phone: string | null;
  email: string | null;
  password_hash: string;
  profile: string;
}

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
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'devcloud.db');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    for (const statement of SCHEMA) db.exec(statement);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();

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
  const endTokens = db.prepare<[number, number]>('UPDATE tokens SET expires_at = ? WHERE expires_at > ?');

  return {
    db,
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
    close: () => db.close(),
  };
}
