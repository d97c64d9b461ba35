/*
 * Takes robot posts on one path, stores the accepted ones as JSON rows and answers with errcode
 * and errmsg rather than the ok/fail replies of the user routes.
 */
import type { FastifyInstance } from 'fastify';
import type { DevcloudContext } from '../context';
import { record, text } from '../input';

export const WEBHOOK_PATH = '/robot/send';

/** The chat-robot webhook sink: keeps each markdown message; the access token itself is never stored. */
export function webhookRoutes(app: FastifyInstance, { storage }: DevcloudContext): void {
  app.post(WEBHOOK_PATH, async (request) => {
    const body = record(request.body);
    const markdown = record(body.markdown);
    // Another msgtype or an empty markdown text is refused before anything is stored.
    if (body.msgtype !== 'markdown' || text(markdown.text) === '') return { errcode: 40035, errmsg: '缺少参数 markdown' };
    // The token is reduced to a 0 or 1 flag.
    storage.db
      .prepare<[number, string, number]>('INSERT INTO webhook_messages (has_access_token, body, received_at) VALUES (?, ?, ?)')
      .run(text(record(request.query).access_token) === '' ? 0 : 1, JSON.stringify(body), Date.now());
    return { errcode: 0, errmsg: 'ok' };
  });
}
