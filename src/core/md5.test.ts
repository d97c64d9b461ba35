/*
 * Checks the digest against published test values and against Node's own implementation, for texts
 * both inside and outside ASCII.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the RFC 1321 digest of %j', (input, digest) => {
    expect(md5(input)).toBe(digest);
  });

  it('hashes the UTF-8 bytes, and agrees with Node at every block boundary', () => {
    expect(md5('密码')).toBe(createHash('md5').update('密码', 'utf8').digest('hex'));
    // Padding adds at least one byte plus an 8-byte length to fill 64-byte blocks. So 55 bytes
    // still fit in one block and 56 need a second; 119 and 120 are the same step one block later.
    for (const length of [55, 56, 57, 63, 64, 65, 119, 120, 128]) {
      const text = 'x'.repeat(length);
      expect(md5(text), `length ${length}`).toBe(createHash('md5').update(text).digest('hex'));
    }
  });
});
