/** The password generated for an account made by the Apple direct bind. */

const LETTERS = 'BCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '123456789';

// Uniform draw from the platform's cryptographic source: rejection sampling removes the modulo bias.
function uniform(count: number, random: (bytes: Uint8Array) => Uint8Array): number {
  const limit = 256 - (256 % count);
  const byte = new Uint8Array(1);
  for (;;) {
    random(byte);
    if (byte[0] < limit) return byte[0] % count;
  }
}

/** The generated password of the Apple direct bind: letter, digit, letter, digit... eight characters. */
export function generateBindPassword(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  let password = '';
  for (let i = 0; i < 8; i++) password += i % 2 === 0 ? LETTERS[uniform(LETTERS.length, random)] : DIGITS[uniform(DIGITS.length, random)];
  return password;
}
