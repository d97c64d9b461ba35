import type { FastifyInstance } from 'fastify';
import type { DevcloudContext } from '../context';
import { ok } from '../reply';

/** Configuration. */
export function configRoutes(app: FastifyInstance, { appConfig }: DevcloudContext): void {
  // Asked at every launch, signed in or not. The server time goes as milliseconds, which reads the same in any zone.
  app.post('/server/app/getConfigInfo', async () => {
    const data: Record<string, unknown> = { sysDate: appConfig.sysDate ?? Date.now() };
    if (appConfig.appVersion) data.appVersion = { ...appConfig.appVersion };
    return ok(data);
  });
}
