/*
 * Checks that query values keep their types through an address and back, and that hand-written or
 * damaged addresses still parse. Values travel as URI-encoded JSON, which is why 5 and '5' stay
 * distinct.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, resolveQuery, urlToParams } from './query';

describe('query encoding', () => {
  it('writes each value as URI-encoded JSON, in key order, null and absent as the empty text', () => {
    expect(resolveQuery({ type: 'temp', n: 5, ok: true, rec: { a: [1, 'x'] }, none: null, gone: undefined })).toBe(
      '?type=%22temp%22&n=5&ok=true&rec=%7B%22a%22%3A%5B1%2C%22x%22%5D%7D&none=&gone=',
    );
    expect(resolveQuery({})).toBe('');
  });

  it('reads an address back with the values typed', () => {
    // Null is written as empty text, so it comes back as '' and can't be told from an empty
    // string.
    const address = `pages/a${resolveQuery({ type: 'temp', n: 5, ok: false, rec: { a: [1] }, none: null, s: '' })}`;
    expect(urlToParams(address)).toEqual({
      path: '/pages/a',
      query: { type: 'temp', n: 5, ok: false, rec: { a: [1] }, none: '', s: '' },
    });
  });

  it('carries keys with "&", "=", "?" and non-ASCII text through an address and the page-stack options', async () => {
    const query = { 'a&b': 1, 'c=d': 'x', 'e?f': true, 名字: '李' };
    const address = `pages/a${resolveQuery(query)}`;
    expect(urlToParams(address).query).toEqual(query);
    // The kit's own parser splits the address here, showing that `parseQuery` recovers the same
    // values from page options.
    const { parsePageUrl } = await import('../../kit/pagestack');
    expect(parseQuery(parsePageUrl(address).options)).toEqual(query);
  });

  it.each([
    ['a pair without "="', '/p?flag', { flag: '' }],
    ['text after a second "?"', '/p?x=1?y=2', { x: 1 }],
    ['a malformed "%" sequence', '/p?x=%E0%A4%A', { x: '%E0%A4%A' }],
    ['a value that is not JSON', '/p?x=hello%20world', { x: 'hello world' }],
    ['"=" inside a hand-written value', '/p?x=a=b', { x: 'a=b' }],
  ])('keeps going on %s', (_case, address, query) => {
    expect(urlToParams(address).query).toEqual(query);
  });

  it('decodes page-stack load options value by value', () => {
    // '%22Li%22' decodes to quoted JSON text and then to Li, '12' becomes a number, and '%zz'
    // can't be decoded, so it stays as it is.
    expect(parseQuery({ id: '12', name: '%22Li%22', bad: '%zz' })).toEqual({ id: 12, name: 'Li', bad: '%zz' });
    expect(parseQuery(undefined)).toEqual({});
  });
});
