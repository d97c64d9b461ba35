import type { FastifyInstance } from 'fastify';
import { requireSignIn, signedInAccount } from '../auth';
import type { DevcloudContext } from '../context';
import { num, record } from '../input';
import { formatTime } from '../localTime';
import { fail, ok } from '../reply';
import { insertRecord } from './measurements';

/** Configuration. */
export function configRoutes(app: FastifyInstance, { appConfig, storage }: DevcloudContext): void {
  // Asked at every launch, signed in or not. The server time goes as milliseconds, which reads the same in any zone.
  app.post('/server/app/getConfigInfo', async () => {
    const data: Record<string, unknown> = { sysDate: appConfig.sysDate ?? Date.now() };
    if (appConfig.appVersion) data.appVersion = { ...appConfig.appVersion };
    return ok(data);
  });

  app.post('/server/api/qmx/upload/footprint', { preHandler: requireSignIn(storage) }, async (request) => {
    const body = record(request.body);
    if (num(body.longitude) === undefined || num(body.latitude) === undefined) return fail(500, '位置不能为空');
    insertRecord(storage, signedInAccount(request).id, 'footprint', formatTime(), body);
    return ok(null);
  });
}
