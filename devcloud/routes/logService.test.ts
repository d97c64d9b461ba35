/*
 * Tests two receivers that take posts without signing in: the log service, with its multipart
 * uploads, file addresses and feedback list, and the chat-robot webhook. Each test gets its own
 * devcloud, so the counts and the first stored post belong to that test alone. Stored data is read
 * both through the handle and over HTTP, to check that what was kept can also be fetched.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevcloudHandle } from '../server';
import { startDevcloud } from '../server';
import { call } from '../testClient';

/**
 * Files are appended before the text fields, so the server has to read the form to its end to
 * learn the user. Each key of `files` becomes the form field name, and `.zip` is added whatever
 * the content is.
 */
function form(fields: Record<string, string>, files: Record<string, string | Uint8Array>): FormData {
  const data = new FormData();
  for (const [name, content] of Object.entries(files)) data.append(name, new Blob([content as BlobPart]), `${name}.zip`);
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
}

describe('log service', () => {
  let devcloud: DevcloudHandle;
  beforeEach(async () => {
    devcloud = await startDevcloud();
  });
  afterEach(() => devcloud.close());

  // No content type is set by hand: `fetch` derives it from the form together with the boundary,
  // which the server needs to split the parts.
  const save = async (data: FormData) => (await fetch(`${devcloud.url}/log/save`, { method: 'POST', body: data })).json();

  it('stores a zipped-log upload with its fields and both files, byte for byte', async () => {
    // Contains 0 and 255, bytes that would be cut off or altered if the upload were handled as
    // text on its way.
    const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 255, 7]);
    const reply = await save(
      form(
        { auto: '1', type: 'AUTO', deviceCode: 'QX0001', mobile: '13800000000', user_id: '10001', description: '上传异常', deviceInfo: '{"platform":"android"}' },
        { file: zip, ble: 'ble log' },
      ),
    );
    expect(reply).toMatchObject({ code: 200, msg: '上传成功' });

    const [post] = devcloud.logPosts('/log/save');
    expect(post.userId).toBe('10001');
    expect(post.fields).toMatchObject({ auto: '1', type: 'AUTO', description: '上传异常', deviceInfo: '{"platform":"android"}' });
    // Both sizes are 7 by coincidence: seven bytes in the array and seven characters in `ble log`.
    expect(post.files.map((file) => [file.field, file.size])).toEqual([['file', 7], ['ble', 7]]);
    expect(post.files[0].sha256).toBe(createHash('sha256').update(zip).digest('hex'));

    // The last path segment is the position of the file within its post, so 0 is the zip.
    const bytes = new Uint8Array(await (await fetch(`${devcloud.url}/__devcloud/logs/${post.id}/files/0`)).arrayBuffer());
    expect([...bytes]).toEqual([...zip]);
  });

  it('refuses a post without a file or that is not multipart', async () => {
    expect(await save(form({ user_id: '10001' }, {}))).toMatchObject({ code: 500 });
    // `call` sends the body as an object and not as a form, which covers the second kind of
    // refusal.
    expect((await call(devcloud, '/log/save', { body: { user_id: '10001' } })).body.code).toBe(500);
    expect(devcloud.logPosts()).toHaveLength(0);
  });

  it("lists a user's feedback, newest first and paged from 1, leaving out automatic uploads", async () => {
    // Of the four posts this one is automatic and the last belongs to another user, so the list
    // must report a total of 2.
    await save(form({ auto: '1', type: 'AUTO', user_id: '10001' }, { file: 'a' }));
    await save(form({ type: 'DATA', description: '数据不准', user_id: '10001' }, { file: 'b' }));
    await save(form({ type: 'OTHER', description: '闪退', user_id: '10001' }, { file: 'c' }));
    await save(form({ type: 'DATA', description: '别人的', user_id: '10002' }, { file: 'd' }));

    const { body } = await call(devcloud, '/log/getByUser?page=1&size=1&user_id=10001', { method: 'GET' });
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ total: 2, records: [{ type: 'OTHER', description: '闪退' }] });
    expect(body.data.records[0]).toHaveProperty('createTime');
    // With one entry per page the newest, 闪退, fills page 1, and the older 数据不准 is page 2.
    const second = await call(devcloud, '/log/getByUser?page=2&size=1&user_id=10001', { method: 'GET' });
    expect(second.body.data.records.map((item: any) => item.description)).toEqual(['数据不准']);
  });

  it('answers a screenshot upload with an address that serves the picture', async () => {
    const response = await fetch(`${devcloud.url}/log/upload`, { method: 'POST', body: form({ user_id: '10001' }, { file: 'PNG-bytes' }) });
    const reply = await response.json();
    expect(reply.code).toBe(200);
    // The reply holds a complete address that can be fetched as it is, without a token.
    expect(await (await fetch(reply.data)).text()).toBe('PNG-bytes');
    // Keeps the post number and swaps the digest; the number alone must not open the file.
    expect((await fetch(reply.data.replace(/[0-9a-f]{64}$/, '0'.repeat(64)))).status).toBe(404);
  });
});

describe('chat-robot webhook sink', () => {
  let devcloud: DevcloudHandle;
  beforeEach(async () => {
    devcloud = await startDevcloud();
  });
  afterEach(() => devcloud.close());

  const warning = { msgtype: 'markdown', markdown: { title: '接口异常', text: '#### **接口异常-qmx/device/list**\n      \n > ##### BASE： x ' } };

  it('keeps the markdown message and never the access token', async () => {
    // A long run of one letter that occurs nowhere else, so searching the serialised output for it
    // is conclusive.
    const token = 'a'.repeat(64);
    const { body } = await call(devcloud, `/robot/send?access_token=${token}`, { body: warning });
    expect(body).toEqual({ errcode: 0, errmsg: 'ok' });

    expect(devcloud.webhookMessages()).toEqual([expect.objectContaining({ hasAccessToken: true, body: warning })]);
    const overHttp = await (await fetch(`${devcloud.url}/__devcloud/webhook`)).json();
    expect(overHttp.messages[0].body.markdown.title).toBe('接口异常');
    // The token travels in the query string, so the request log could leak it as well as the
    // message store; both are searched.
    expect(JSON.stringify(devcloud.requests({ path: '/robot/send' }))).not.toContain(token);
    expect(JSON.stringify(overHttp)).not.toContain(token);
  });

  it('refuses a message that is not markdown', async () => {
    // The exact error number is left open; what matters is that it is not 0 and that nothing is
    // kept.
    expect((await call(devcloud, '/robot/send', { body: { msgtype: 'text', text: { content: 'x' } } })).body.errcode).not.toBe(0);
    expect(devcloud.webhookMessages()).toHaveLength(0);
  });
});
