// How a page tells a refusal of the cloud (an HTTP status the request layer rejects) from other failures.

/**
 * The reply body of a call the request layer rejected for its HTTP status (any but 200), or null for
 * every other failure; the layer has shown no network toast for such a refusal.
 */
export function httpRefusal(error: unknown): { message?: unknown } | null {
  if (!error || typeof error !== 'object') return null;
  const { statusCode, data } = error as { statusCode?: unknown; data?: unknown };
  if (typeof statusCode !== 'number' || statusCode === 200) return null;
  return data && typeof data === 'object' ? (data as { message?: unknown }) : {};
}

/** The cloud's own message in a reply or refusal, or the fallback when it gave none. */
export function refusalMessage(reply: { message?: unknown } | null | undefined, fallback: string): string {
  return typeof reply?.message === 'string' && reply.message ? reply.message : fallback;
}
