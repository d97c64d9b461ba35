import type { DevcloudHandle } from './server';

/** The content type the app sends, trailing semicolon included. */
export const APP_CONTENT_TYPE = 'application/json; charset=UTF-8;';

export interface CallOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  headers: Headers;
  body: any;
}

/** A JSON call to devcloud over loopback, the way the app makes it. */
export async function call(devcloud: DevcloudHandle, path: string, options: CallOptions = {}): Promise<CallResult> {
  const method = options.method ?? 'POST';
  const response = await fetch(devcloud.url + path, {
    method,
    headers: { 'Content-Type': APP_CONTENT_TYPE, ...options.headers },
    body: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text === '' ? undefined : JSON.parse(text) };
}

/** Signs the demo account in and gives its Authorization value. */
export async function signInDemo(devcloud: DevcloudHandle): Promise<string> {
  const { body } = await call(devcloud, '/server/api/qmx/user/login', {
    body: { username: '13800000000', password: 'demo1234' },
    headers: { Authorization: '' },
  });
  if (body.code !== 200) throw new Error(`demo sign-in failed: ${body.message}`);
  return `Bearer ${body.data.access_token}`;
}

/** Registers a further phone account through the cloud's own registration (code read back from the test route). */
export async function registerAccount(devcloud: DevcloudHandle, phone: string, password: string): Promise<void> {
  await call(devcloud, `/server/api/qmx/phone/verificationCode/send?type=1&phoneNumber=${phone}`, { method: 'GET' });
  const code = devcloud.verificationCode(phone, 1);
  const { body } = await call(devcloud, '/server/api/qmx/user/register', { body: { phone, code, password, checkPassword: password, createWhere: 2 } });
  if (body?.code !== 200) throw new Error(`registration of ${phone} refused: ${JSON.stringify(body)}`);
}
