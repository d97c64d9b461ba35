import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether an Origin header names a page served from this machine (the app's dev server on any port). */
export function isLocalOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/**
 * onRequest hook: lets the app, served by Vite on another port, call devcloud from the browser.
 * Answers preflights itself, so they never reach the routes, the request log or the faults.
 */
export async function corsHook(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const origin = request.headers.origin;
  // The app's page is cross-origin isolated; this lets it embed what devcloud serves.
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  reply.header('Vary', 'Origin');
  const allowed = typeof origin === 'string' && isLocalOrigin(origin);
  if (allowed) reply.header('Access-Control-Allow-Origin', origin);
  if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
    if (allowed) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  }
  return undefined;
}
