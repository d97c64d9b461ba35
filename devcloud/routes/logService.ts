/*
 * Takes multipart posts of logs, feedback and screenshots, stores them in the database and serves
 * them back. Both upload routes follow the same path: check the content type, read the whole form,
 * refuse it if it has no file, then write the post and its files in one transaction. The path is
 * stored with each post, which lets the feedback list pick out `/log/save` posts and pass over
 * screenshots.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevcloudContext } from '../context';
import { int, pageInfo, paging, record, text } from '../input';
import { formatTime } from '../localTime';
import type { Storage } from '../storage';

/** Largest file one post may carry: the app's zip holds its logs and databases. */
export const LOG_FILE_LIMIT = 64 * 1024 * 1024;

/**
 * The content is held in memory in full, so the limits given to the form reader also bound the
 * memory one request can take.
 */
interface ReceivedFile {
  field: string;
  filename: string;
  content: Buffer;
}

async function readForm(request: FastifyRequest): Promise<{ fields: Record<string, string>; files: ReceivedFile[] }> {
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  // Each file has to be drained before the loop moves on, since the parts arrive as one stream.
  // Fields may follow the files, so the result is complete only when the loop ends. If a field
  // name is repeated the last value wins, while files of the same name are all kept.
  for await (const part of request.parts({ limits: { fileSize: LOG_FILE_LIMIT, files: 10, fields: 100 } })) {
    if (part.type === 'file') files.push({ field: part.fieldname, filename: part.filename, content: await part.toBuffer() });
    else fields[part.fieldname] = text(part.value);
  }
  return { fields, files };
}

function storePost(storage: Storage, path: string, fields: Record<string, string>, files: ReceivedFile[]): { id: number; digests: string[] } {
  // The trailing call runs the transaction at once. If one file fails to insert, the post row is
  // rolled back with it, so no post is left with part of its files.
  return storage.db.transaction(() => {
    const post = storage.db
      .prepare<[string, string, string, number]>('INSERT INTO log_posts (path, user_id, fields, created_at) VALUES (?, ?, ?, ?)')
      .run(path, fields.user_id ?? '', JSON.stringify(fields), Date.now());
    const id = Number(post.lastInsertRowid);
    const addFile = storage.db.prepare<[number, string, string, number, string, Buffer]>(
      'INSERT INTO log_files (post_id, field, filename, size, sha256, content) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Digests keep the order of the files; the screenshot route relies on the first one belonging
    // to the first file.
    const digests = files.map((file) => {
      const digest = createHash('sha256').update(file.content).digest('hex');
      addFile.run(id, file.field, file.filename, file.content.length, digest, file.content);
      return digest;
    });
    return { id, digests };
  })();
}

/**
 * Compares just the start of the header because a boundary follows the media type. It has to run
 * before the form is read, as the reader rejects other content types.
 */
function isMultipart(request: FastifyRequest): boolean {
  return String(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');
}

/** The log service: zipped logs and feedback, screenshots, and a user's feedback list. No bearer token: uploads come from visitors too. */
export function logServiceRoutes(app: FastifyInstance, { storage }: DevcloudContext): void {
  app.post('/log/save', async (request) => {
    if (!isMultipart(request)) return { code: 500, msg: '请以multipart/form-data上传' };
    const { fields, files } = await readForm(request);
    if (files.length === 0) return { code: 500, msg: '文件不能为空' };
    const { id } = storePost(storage, '/log/save', fields, files);
    return { code: 200, msg: '上传成功', data: id };
  });

  app.post('/log/upload', async (request) => {
    if (!isMultipart(request)) return { code: 500, msg: '请以multipart/form-data上传' };
    const { fields, files } = await readForm(request);
    if (files.length === 0) return { code: 500, msg: '文件不能为空' };
    const { id, digests } = storePost(storage, '/log/upload', fields, files);
    // Built from the host the client itself used, so the address is reachable from where the
    // upload came. Only the first file gets an address.
    return { code: 200, msg: '上传成功', data: `${request.protocol}://${request.headers.host}/log/file/${id}/${digests[0]}` };
  });

  // A screenshot's address carries its digest, so it cannot be guessed from the post number.
  app.get<{ Params: { id: string; digest: string } }>('/log/file/:id/:digest', async (request, reply) => {
    // Post number and digest must both match. An id that is not a number becomes -1, which matches
    // no post.
    const row = storage.db
      .prepare<[number, string], { filename: string; content: Buffer }>('SELECT filename, content FROM log_files WHERE post_id = ? AND sha256 = ?')
      .get(int(request.params.id, -1), request.params.digest);
    if (!row) return reply.code(404).send({ code: 404, msg: 'Not Found' });
    return reply.type('application/octet-stream').send(row.content);
  });

  // Feedback of one user, newest first; automatic log uploads are not feedback.
  app.get('/log/getByUser', async (request) => {
    const query = record(request.query);
    // The 1 makes pages count from 1, and `pageInfo` below must be given the same base: page 2 of
    // size 1 starts at offset 1.
    const { page, size, offset } = paging(query, 1);
    // A post without `auto` extracts as NULL, and NULL compared with '1' is not true in SQL, so
    // without COALESCE ordinary feedback would drop out of the list. All matching rows are loaded
    // and sliced afterwards, which gives the total without a second query.
    const rows = storage.db
      .prepare<[string], { id: number; fields: string; created_at: number }>(
        `SELECT id, fields, created_at FROM log_posts WHERE path = '/log/save' AND user_id = ?
         AND COALESCE(json_extract(fields, '$.auto'), '') <> '1' ORDER BY id DESC`,
      )
      .all(text(query.user_id));
    const records = rows.slice(offset, offset + size).map((row) => {
      const fields = JSON.parse(row.fields) as Record<string, string>;
      return { code: row.id, type: fields.type ?? '', description: fields.description ?? '', createTime: formatTime(new Date(row.created_at)) };
    });
    return { code: 200, data: { records, ...pageInfo(rows.length, size, page, 1) }, message: 'success' };
  });
}
