import { textOf } from './values';
const PLAIN = /^[A-Za-z0-9_-]*$/;
const PLAIN_CHAR = /[A-Za-z0-9_-]/;
const utf8 = new TextEncoder();

/**
 * Makes an outside value (a user id from the cloud) usable as one file or folder name.
 * Ids of letters, digits, "_" and "-" come back unchanged, so names made before stay valid;
 * every other character becomes "%" and its UTF-8 bytes in hex. "%" never occurs in an
 * unchanged id, so an encoded name cannot collide with a plain one, and no separator or
 * ".." survives.
 */
export function safePathSegment(id: unknown): string {
  const text = textOf(id);
  if (PLAIN.test(text)) return text;
  let out = '';
  for (const char of text) {
    if (PLAIN_CHAR.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
