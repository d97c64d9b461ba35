/*
 * Keeps per-user messages in one table and serves them: a paged list, marking as read and an
 * unread count. addMessage writes a row with its variable members as JSON text in one column; the
 * list route flattens each row again through messageRecord. The routes take the user id from the
 * signed-in account and bind it in their queries, so a request reads and marks that user's rows
 * only.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSignIn, signedInAccount } from '../auth';
import type { DevcloudContext } from '../context';
import type { Fields } from '../input';
import { pageInfo, paging, record, text } from '../input';
import { formatTime } from '../localTime';
import { ok } from '../reply';
import type { Storage } from '../storage';

interface MessageRow {
  id: number;
  subject: number;
  title: string;
  body: string;
  is_read: number;
  fields: string;
  create_time: string;
}

/** Adds a message to a user's box; `fields` are the message's team members (orgName, inviteId ...) and `ext`. */
export function addMessage(storage: Storage, userId: string, subject: number, fields: Fields = {}, body = '', title = ''): number {
  const info = storage.db
    .prepare<[string, number, string, string, string, string]>(
      'INSERT INTO messages (user_id, subject, title, body, fields, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, subject, title, body, JSON.stringify(fields), formatTime());
  // The driver may hand the row id back as a bigint, which JSON cannot carry; Number makes it a
  // plain number.
  return Number(info.lastInsertRowid);
}

function messageRecord(row: MessageRow): Fields {
  const fields = JSON.parse(row.fields) as Fields;
  // Order decides here: empty defaults first, then the stored members, then the row's own columns.
  // Stored fields {"orgName":"A","id":9} on row 3 give orgName "A" but id 3. ext leaves as text:
  // an object {a:1} becomes '{"a":1}', and a missing one '{}'.
  return {
    inviteId: '', deptId: '', status: '', orgName: '', deptFullName: '', joinTime: '', ignoreTime: '', leaveTime: '',
    ...fields,
    id: row.id,
    subject: row.subject,
    title: row.title,
    isRead: row.is_read,
    body: row.body,
    createTime: row.create_time,
    ext: typeof fields.ext === 'string' ? fields.ext : JSON.stringify(fields.ext ?? {}),
  };
}

function unread(storage: Storage, userId: string): number {
  return storage.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0').get(userId)?.n ?? 0;
}

/** Messages. */
export function messageRoutes(app: FastifyInstance, { storage }: DevcloudContext): void {
  const auth = { preHandler: requireSignIn(storage) };
  const user = (request: FastifyRequest) => signedInAccount(request).id;

  app.get('/server/api/qmx/message/listPage', auth, async (request) => {
    const { page, size, offset } = paging(record(request.query));
    const total = storage.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(user(request))?.n ?? 0;
    // Messages written at the same time are ordered by id, so a row does not move between pages.
    const rows = storage.db
      .prepare<[string, number, number], MessageRow>('SELECT * FROM messages WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(user(request), size, offset);
    return ok({ dataArray: rows.map(messageRecord), ...pageInfo(total, size, page) });
  });

  // {id: "3,5"} marks those messages; an empty body marks every message.
  app.post('/server/api/qmx/message/changeRead', auth, async (request) => {
    // Entries that are not positive whole numbers are dropped: "3, x,0,5" gives 3 and 5.
    const ids = text(record(request.body).id)
      .split(',')
      .map((id) => Number(id.trim()))
      .filter((id) => Number.isInteger(id) && id > 0);
    // Tests the text rather than the parsed list: "x" parses to no ids and must mark nothing, not
    // everything.
    if (text(record(request.body).id) === '') {
      storage.db.prepare<[string]>('UPDATE messages SET is_read = 1 WHERE user_id = ?').run(user(request));
    } else {
      const mark = storage.db.prepare<[string, number]>('UPDATE messages SET is_read = 1 WHERE user_id = ? AND id = ?');
      for (const id of ids) mark.run(user(request), id);
    }
    return ok(null);
  });

  app.post('/server/app/message/markAsRead/all', auth, async (request) => {
    storage.db.prepare<[string]>('UPDATE messages SET is_read = 1 WHERE user_id = ?').run(user(request));
    return ok(null);
  });

  app.get('/server/api/message/queryUserUnread', auth, async (request) => ok(unread(storage, user(request))));
}
