/** Assertions without a test runner, so the same cases run under Vitest and in a browser page. */
export function contractFailure(message: string): Error {
  const error = new Error(message);
  // The name sets a failed expectation apart from an error thrown by the service under test.
  error.name = 'ContractFailure';
  return error;
}

function show(value: unknown): string {
  try {
    // Byte arrays print as their length only, so two of equal length with different content look
    // the same in the message.
    return JSON.stringify(value, (_key, inner: unknown) => (inner instanceof Uint8Array ? `bytes(${inner.length})` : inner));
  } catch {
    // JSON.stringify throws on cycles and BigInt values; the report must not fail in their place.
    return String(value);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((byte, i) => byte === b[i]);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keysA = Object.keys(a).sort();
    const keysB = Object.keys(b).sort();
    // Key order does not matter, but a key holding undefined differs from an absent key.
    return sameValue(keysA, keysB) && keysA.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
  }
  // Object.is makes NaN equal to itself and keeps 0 and -0 apart.
  return Object.is(a, b);
}

export function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (!sameValue(actual, expected)) throw contractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function expectTrue(condition: boolean, what: string): void {
  if (!condition) throw contractFailure(what);
}

/** Awaits a promise that must reject; returns the rejection. */
export async function expectRejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, or the catch would hand this failure back as the expected rejection.
  throw contractFailure(`${what}: expected a rejection`);
}
