/** Keeps a test's HTTP inside its own devcloud: any other address is refused and remembered. */

/** The address a fetch call asks for; null for one that is not a URL. */
export function addressOf(input: Parameters<typeof fetch>[0]): URL | null {
  try {
    return new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  } catch {
    return null;
  }
}

/** A fetch that reaches only the origin of `cloudUrl`; any other address is refused and kept in `strays` (without its query). */
export function fetchWithin(cloudUrl: string, strays: string[]): typeof fetch {
  const origin = new URL(cloudUrl).origin;
  return (input, init) => {
    const url = addressOf(input);
    if (url?.origin === origin) return globalThis.fetch(input, init);
    const where = url ? url.origin + url.pathname : String(input);
    strays.push(where);
    return Promise.reject(new Error(`a test called ${where}, outside its devcloud ${origin}`));
  };
}

/** The failure of a test whose app called the addresses in `strays`. */
export function strayError(strays: readonly string[]): Error {
  return new Error(`the test called addresses outside its devcloud: ${[...new Set(strays)].join(', ')}`);
}
