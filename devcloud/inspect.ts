/*
 * Reads devcloud's SQLite tables back as plain objects, turning column names into camel case and
 * stored JSON text into values. The functions only select, so calling them changes nothing in the
 * store. The listing functions that take filters treat an absent one as the empty string, which
 * the SQL reads as "do not filter". Log posts are listed without the bytes of their files, which
 * are fetched one at a time by post id and position.
 */
import type { Storage } from './storage';

/** What tests read back of the stored uploads, by the test routes and the server handle alike. */

export interface UploadFilter {
  kind?: string;
  userId?: string;
}

export interface StoredUpload {
  userId: string;
  kind: string;
  timepoint: string;
  deviceCode: string;
  receivedAt: number;
  /**
   * Parsed from the stored JSON text anew on every call, so changing it does not touch the store.
   */
  row: Record<string, unknown>;
}

export interface StoredDay {
  userId: string;
  vital: string;
  day: string;
  row: Record<string, unknown>;
}

export interface StoredRecord {
  id: number;
  userId: string;
  kind: string;
  measureTime: string;
  body: unknown;
  result: Record<string, unknown>;
  /**
   * Passed on as the number in the column, unlike `hasAccessToken` below, which is turned into a
   * boolean.
   */
  isOthers: number;
  feedback: string;
}

export interface StoredLogFile {
  field: string;
  filename: string;
  /**
   * Size and hash come from their own columns, so a listing can be checked without loading the
   * content.
   */
  size: number;
  sha256: string;
}

export interface StoredLogPost {
  id: number;
  path: string;
  userId: string;
  fields: Record<string, string>;
  /**
   * In the order the files were inserted; a file's position here is the index `logFileContent`
   * takes.
   */
  files: StoredLogFile[];
  createdAt: number;
}

export interface StoredWebhookMessage {
  id: number;
  /** Whether the post carried an access token; the token itself is not kept. */
  hasAccessToken: boolean;
  body: { msgtype?: string; markdown?: { title?: string; text?: string } };
  receivedAt: number;
}

export function listUploads(storage: Storage, filter: UploadFilter = {}): StoredUpload[] {
  // An empty string switches a filter off, so asking for '' gives the same rows as leaving it out.
  const kind = filter.kind ?? '';
  const userId = filter.userId ?? '';
  // Each value is bound twice, once for the test for '' and once for the comparison. With kind 'a'
  // and no user the bindings are 'a', 'a', '', '': the first condition keeps rows of kind 'a', the
  // second holds for every row. The sort makes the result independent of the order of arrival,
  // with `row_key` separating rows of the same kind and time.
  return storage.db
    .prepare<[string, string, string, string], { user_id: string; kind: string; timepoint: string; device_code: string; received_at: number; body: string }>(
      `SELECT * FROM vital_rows WHERE (? = '' OR kind = ?) AND (? = '' OR user_id = ?) ORDER BY kind, timepoint, row_key`,
    )
    .all(kind, kind, userId, userId)
    .map((row) => ({
      userId: row.user_id,
      kind: row.kind,
      timepoint: row.timepoint,
      deviceCode: row.device_code,
      receivedAt: row.received_at,
      row: JSON.parse(row.body),
    }));
}

export function listDays(storage: Storage, filter: { vital?: string; userId?: string } = {}): StoredDay[] {
  const vital = filter.vital ?? '';
  const userId = filter.userId ?? '';
  // The sort ends at `day`, so rows of different users for the same vital and day have no promised
  // order; filter by user where that matters.
  return storage.db
    .prepare<[string, string, string, string], { user_id: string; vital: string; day: string; body: string }>(
      `SELECT * FROM day_rows WHERE (? = '' OR vital = ?) AND (? = '' OR user_id = ?) ORDER BY vital, day`,
    )
    .all(vital, vital, userId, userId)
    .map((row) => ({ userId: row.user_id, vital: row.vital, day: row.day, row: JSON.parse(row.body) }));
}

export function listRecords(storage: Storage, filter: UploadFilter = {}): StoredRecord[] {
  const kind = filter.kind ?? '';
  const userId = filter.userId ?? '';
  // Both `body` and `result` are stored as JSON text, and a value that does not parse makes the
  // whole call throw.
  return storage.db
    .prepare<[string, string, string, string], { id: number; user_id: string; kind: string; measure_time: string; body: string; result: string; is_others: number; feedback: string }>(
      `SELECT * FROM records WHERE (? = '' OR kind = ?) AND (? = '' OR user_id = ?) ORDER BY id`,
    )
    .all(kind, kind, userId, userId)
    .map((row) => ({
      id: row.id,
      userId: row.user_id,
      kind: row.kind,
      measureTime: row.measure_time,
      body: JSON.parse(row.body),
      result: JSON.parse(row.result),
      isOthers: row.is_others,
      feedback: row.feedback,
    }));
}

export function listLogPosts(storage: Storage, path = ''): StoredLogPost[] {
  // Prepared once and run for each post below. The order by `rowid` must match the one in
  // `logFileContent`, or an index taken from this list would fetch another file's bytes.
  const files = storage.db.prepare<[number], StoredLogFile>('SELECT field, filename, size, sha256 FROM log_files WHERE post_id = ? ORDER BY rowid');
  return storage.db
    .prepare<[string, string], { id: number; path: string; user_id: string; fields: string; created_at: number }>(
      `SELECT * FROM log_posts WHERE (? = '' OR path = ?) ORDER BY id`,
    )
    .all(path, path)
    .map((row) => ({ id: row.id, path: row.path, userId: row.user_id, fields: JSON.parse(row.fields), files: files.all(row.id), createdAt: row.created_at }));
}

/** The bytes of one file of a log post (index in post order). */
export function logFileContent(storage: Storage, postId: number, index: number): Buffer | undefined {
  // The index counts from 0, so 1 skips one row and gives the second file. Past the last file, or
  // for an unknown post, no row is found and the result is undefined.
  return storage.db
    .prepare<[number, number], { content: Buffer }>('SELECT content FROM log_files WHERE post_id = ? ORDER BY rowid LIMIT 1 OFFSET ?')
    .get(postId, index)?.content;
}

export function listWebhookMessages(storage: Storage): StoredWebhookMessage[] {
  // The flag is stored as a number, and only 1 reads as true.
  return storage.db
    .prepare<[], { id: number; has_access_token: number; body: string; received_at: number }>('SELECT * FROM webhook_messages ORDER BY id')
    .all()
    .map((row) => ({ id: row.id, hasAccessToken: row.has_access_token === 1, body: JSON.parse(row.body), receivedAt: row.received_at }));
}

/** The verification code last sent to an account name for a purpose (1 registration or binding, 2 reset). */
export function verificationCode(storage: Storage, phone: string, type: string | number): string | undefined {
  // The type is compared as text, so 1 and '1' find the same code. Undefined means none is stored
  // for that name and purpose.
  return storage.db
    .prepare<[string, string], { code: string }>('SELECT code FROM verification_codes WHERE phone = ? AND type = ?')
    .get(phone, String(type))?.code;
}
