import { md5 as md5Library } from 'js-md5';

/** MD5 (RFC 1321) of a text's UTF-8 bytes, as 32 lowercase hexadecimal digits. */
export function md5(input: string): string {
  return md5Library(input);
}
