/*
 * Checks the masking applied to values before they are logged. The cases cover secret field names,
 * secrets inside texts and addresses, and the extra names that request and reply masking add for
 * their own call. They also pin down what must stay readable, such as business codes, user names
 * and ordinary query values.
 */
import { describe, expect, it } from 'vitest';
import { maskReply, maskRequestFields, maskSecrets, maskUrl } from './mask';
import { SECRET_MASK } from './logText';

const M = SECRET_MASK;

describe('maskSecrets', () => {
  it('masks secret fields at any depth, arrays included, and leaves the original untouched', () => {
    const original = {
      username: '13800000000',
      password: 'p1',
      nested: { checkPassword: 'p2', list: [{ oldPassword: 'p3', keep: 1 }] },
      client_secret: 's',
      verificationCode: '123456',
      access_token: 'a',
      refresh_token: 'r',
      token: 't',
      header: { Authorization: 'Bearer xyz' },
      note: 'Bearer abc',
    };
    // Taken before the call, so the last check would notice a change even in the nested records.
    const snapshot = structuredClone(original);
    // `note` is no secret name; its value is replaced as a whole because the text looks like a
    // bearer credential.
    expect(maskSecrets(original)).toEqual({
      username: '13800000000',
      password: M,
      nested: { checkPassword: M, list: [{ oldPassword: M, keep: 1 }] },
      client_secret: M,
      verificationCode: M,
      access_token: M,
      refresh_token: M,
      token: M,
      header: { Authorization: M },
      note: M,
    });
    expect(original).toEqual(snapshot);
  });

  it('masks secret names in the query of address texts', () => {
    // A value ends at `&`, `#` or a space, so the text after it survives. `%70assword` is decoded
    // to `password` for the name test but written back as it came.
    const masked = maskSecrets({
      url: 'https://h/oauth?client_id=app&client_secret=s3cr3t&redirect=x',
      text: 'failed: https://h/a?access_token=abc#frag and more',
      encodedName: 'https://h/a?%70assword=zz',
    });
    expect(masked).toEqual({
      url: `https://h/oauth?client_id=app&client_secret=${M}&redirect=x`,
      text: `failed: https://h/a?access_token=${M}#frag and more`,
      encodedName: `https://h/a?%70assword=${M}`,
    });
  });

  it('cuts a record met again inside itself, but copies a record shared by two fields', () => {
    const shared = { password: 'x', a: 1 };
    const cyclic: Record<string, unknown> = { name: 'loop', first: shared, second: shared };
    // Only the records on the way down to the current one count as met, so `shared` is copied
    // twice while `self`, pointing to its own ancestor, is cut.
    cyclic.self = cyclic;
    expect(maskSecrets(cyclic)).toEqual({ name: 'loop', first: { password: M, a: 1 }, second: { password: M, a: 1 }, self: '[Circular]' });
  });

  it('turns an error into a record of its name, message and own fields, masked', () => {
    // An error's `message` is not enumerable, so a plain copy of the keys would lose it; `kind`
    // and `errMsg` are ordinary own fields.
    const error = Object.assign(new Error('request failed: https://h/a?client_secret=s'), { kind: 'network', errMsg: 'request failed' });
    expect(maskSecrets({ error })).toEqual({
      error: { name: 'Error', message: `request failed: https://h/a?client_secret=${M}`, kind: 'network', errMsg: 'request failed' },
    });
  });

  it('takes further names from the caller', () => {
    expect(maskSecrets({ pin: '1', deep: { PIN: '2' } }, { names: ['pin'] })).toEqual({ pin: M, deep: { PIN: M } });
  });
});

describe('maskUrl', () => {
  it('masks only the values of secret fields', () => {
    // `verificationCode` in the path stays, since only `name=value` pairs after `?` or `&` are
    // masked.
    expect(maskUrl('/server/api/qmx/phone/verificationCode/valid?mobile=138&verificationCode=123456')).toBe(
      `/server/api/qmx/phone/verificationCode/valid?mobile=138&verificationCode=${M}`,
    );
    expect(maskUrl('/plain/path')).toBe('/plain/path');
  });
});

describe('maskRequestFields', () => {
  // The query is cut off before the end of the path is compared, so `?x=1` makes no difference.
  // `password` is masked on every path, `code` only on the first three.
  it.each([
    { path: '/server/api/qmx/user/register', masked: true },
    { path: '/server/api/qmx/user/resetPassword', masked: true },
    { path: '/server/api/qmx/user/register?x=1', masked: true },
    { path: '/server/api/qmx/device/list', masked: false },
  ])('the `code` of $path masked: $masked', ({ path, masked }) => {
    const fields = { params: {}, data: { mobile: '138', code: '4321', password: 'pw' } };
    expect(maskRequestFields(path, fields)).toEqual({ params: {}, data: { mobile: '138', code: masked ? M : '4321', password: M } });
  });
});

describe('maskReply', () => {
  it('masks cookies of a raw reply but keeps its business code', () => {
    const reply = { statusCode: 500, data: { code: 500, message: 'x' }, header: { 'set-cookie': 'sid=1', 'content-type': 'application/json' } };
    expect(maskReply(reply)).toEqual({ statusCode: 500, data: { code: 500, message: 'x' }, header: { 'set-cookie': M, 'content-type': 'application/json' } });
  });
});
