/*
 * Runs each shared pattern against texts it must accept and texts it must refuse, through one
 * suite repeated per pattern.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emailReg, macReg, mobileReg, pwdReg, urlReg } from './validation';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['mobileReg', mobileReg, ['13812341234', '19900000000'], ['12812341234', '1381234123', '138123412345', '23812341234', '1381234123a']],
  [
    'emailReg',
    emailReg,
    ['li_lei@mail.com', 'a1@b2.cn', 'user@host.com.cn'],
    ['li.lei@mail.com', 'a@my-host.com', 'a@host.c', 'a@host.info', 'a@host', 'a@b.com.c', 'a@b.com.cn.xx', '@host.com'],
  ],
  ['pwdReg', pwdReg, ['abc123', 'A1b2C3d4E5f6G7h8I9j0'], ['abcdef', '123456', 'ab12', 'abc123_', 'A1b2C3d4E5f6G7h8I9j0k', 'abc 123']],
  ['urlReg', urlReg, ['https://a.cn/x', 'see http://host', 'xhttps://.'], ['https://', 'ftp://host', 'http:/host']],
  [
    'macReg',
    macReg,
    ['AA:BB:CC:DD:EE:FF', 'aa-bb-cc-dd-ee-ff', '01/23:45-67 89:ab', 'A1\tB2:C3:D4:E5:F6'],
    ['AABBCCDDEEFF', 'AA:BB:CC:DD:EE', 'AA::BB:CC:DD:EE:FF', 'GG:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF:00'],
  ],
])('%s', (_name, pattern, accepted, refused) => {
  it.each(accepted)('accepts %s', (text) => {
    expect(pattern.test(text)).toBe(true);
    // Shared pattern objects must answer the same every time.
    expect(pattern.test(text)).toBe(true);
  });
  it.each(refused)('refuses %s', (text) => {
    expect(pattern.test(text)).toBe(false);
  });
});
