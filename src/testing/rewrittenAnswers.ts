import { addressOf } from './ownCloud';

/**
 * A cloud that answers some paths with a changed body: the real devcloud answer, then `change`
 * applied to its parsed JSON. Stands for a cloud whose answers hold what ours never sends (null rows).
 */
export function rewritingFetch(changes: Record<string, (body: any) => void>): typeof fetch {
  return async (input, init) => {
    const response = await globalThis.fetch(input, init);
    const url = addressOf(input);
    const change = url && changes[url.pathname];
    if (!change) return response;
    const body: unknown = await response.json();
    change(body);
    return new Response(JSON.stringify(body), { status: response.status, headers: { 'content-type': 'application/json' } });
  };
}
