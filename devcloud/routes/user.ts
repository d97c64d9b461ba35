import type { FastifyInstance } from 'fastify';
import { requireSignIn, signedInAccount } from '../auth';
import type { DevcloudContext } from '../context';
import type { AccountRow } from '../storage';
import { ok } from '../reply';

/** The user reply: the account's record with its team fields and bound-device state. */
export function userRecord(account: AccountRow): Record<string, unknown> {
  return { ...account.profile, id: account.id, phone: account.phone ?? '', email: account.email ?? '' };
}

/** User and team. */
export function userRoutes(app: FastifyInstance, { storage }: DevcloudContext): void {
  app.get('/server/api/qmx/user/appLoginDetail', { preHandler: requireSignIn(storage) }, async (request) =>
    ok(userRecord(signedInAccount(request))),
  );
}
