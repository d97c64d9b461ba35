/*
 * Pins the exact strings fixUrl builds from base, path and query fields, and the yes or no
 * isOnBase gives for an address and a base. Rows go straight into the two functions and are
 * compared with toBe, so field order, separators and encoding all count. The rows keep no state
 * between them, so a new case can go anywhere in its table.
 */
import { describe, expect, it } from 'vitest';
import { fixUrl, isOnBase } from './url';

describe('fixUrl', () => {
  // The first four rows cover the four combinations of a slash at the end of the base and at the
  // start of the path; when both have one, the path's is dropped. The "?" or "&" is chosen again
  // for each field by looking at the address built so far, so x gets "?" and y then gets "&".
  it.each([
    { case: 'base ending in "/" and path beginning with "/"', path: '/a/b', base: 'https://h/', params: {}, expected: 'https://h/a/b' },
    { case: 'neither side has "/"', path: 'a/b', base: 'https://h', params: {}, expected: 'https://h/a/b' },
    { case: 'only the path has "/"', path: '/a', base: 'https://h', params: {}, expected: 'https://h/a' },
    { case: 'only the base has "/"', path: 'a', base: 'https://h/', params: {}, expected: 'https://h/a' },
    { case: 'fields in order, first with "?"', path: '/a', base: 'https://h', params: { x: 1, y: 'b' }, expected: 'https://h/a?x=1&y=b' },
    { case: 'a path holding "?" gets "&"', path: '/a?z=0', base: 'https://h', params: { x: 1 }, expected: 'https://h/a?z=0&x=1' },
    { case: 'a full address ignores the base and still gets fields', path: 'https://other/p', base: 'https://h', params: { x: 1 }, expected: 'https://other/p?x=1' },
    {
      case: 'an address inside the query is no full address',
      path: '/go?next=https://evil.example/x',
      base: 'https://h',
      params: {},
      expected: 'https://h/go?next=https://evil.example/x',
    },
    { case: 'an address later in the path is no full address', path: 'x/http://evil.example', base: 'https://h', params: {}, expected: 'https://h/x/http://evil.example' },
    {
      case: 'values URI-encoded, keys as they are',
      path: '/a',
      base: 'https://h',
      params: { q: "a b/&=?中-_.!~*'()" },
      expected: "https://h/a?q=a%20b%2F%26%3D%3F%E4%B8%AD-_.!~*'()",
    },
    { case: 'undefined values left out, null kept', path: '/a', base: 'https://h', params: { u: undefined, n: null }, expected: 'https://h/a?n=null' },
  ])('$case', ({ path, base, params, expected }) => {
    expect(fixUrl(path, base, params)).toBe(expected);
  });

  it('defaults to an empty path on "http://"', () => {
    expect(fixUrl()).toBe('http://');
  });
});

describe('isOnBase', () => {
  // A base path of "/server" is compared as "/server/", which is why "/serverless" is not on it.
  // Port 8443 changes the origin, while "user@" leaves the origin equal and is refused by the
  // separate user name check. An empty base returns before parsing, text that is no address makes
  // the URL constructor throw, and the file base fails on its scheme.
  it.each([
    { address: 'https://api.example.com/server/x', base: 'https://api.example.com', expected: true },
    { address: 'https://api.example.com/server/x', base: 'https://api.example.com/', expected: true },
    { address: 'https://api.example.com/server/x', base: 'https://api.example.com/server', expected: true },
    { address: 'https://api.example.com/serverless', base: 'https://api.example.com/server', expected: false },
    { address: 'https://api.example.com.evil.net/x', base: 'https://api.example.com', expected: false },
    { address: 'http://api.example.com/x', base: 'https://api.example.com', expected: false },
    { address: 'https://api.example.com:8443/x', base: 'https://api.example.com', expected: false },
    { address: 'https://user@api.example.com/x', base: 'https://api.example.com', expected: false },
    { address: 'https://api.example.com/x', base: '', expected: false },
    { address: 'not an address', base: 'https://api.example.com', expected: false },
    { address: 'file:///data/app/x', base: 'file:///data/app', expected: false },
  ])('$address on "$base": $expected', ({ address, base, expected }) => {
    expect(isOnBase(address, base)).toBe(expected);
  });
});
