import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth';
import type { DevcloudContext } from '../context';
import { verifyPassword } from '../passwords';
import { fail, ok } from '../reply';

/** Sign-in and account. */
export function accountRoutes(app: FastifyInstance, { storage }: DevcloudContext): void {
  // Password sign-in: the account name is the mobile number or the e-mail address, compared as sent.
  app.post('/server/api/qmx/user/login', async (request) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const { username, password } = body;
    if (typeof username !== 'string' || typeof password !== 'string' || username === '' || password === '') {
      return fail(500, '用户名或密码不能为空');
    }
    const account = storage.findAccountByName(username);
    if (!account || !(await verifyPassword(password, account.passwordHash))) return fail(500, '用户名或密码错误');
    return ok(issueToken(storage, account.id));
  });
}
