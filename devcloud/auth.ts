import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, SIGN_OUT_MESSAGES } from './reply';
import type { AccountRow, Storage } from './storage';

/** How long a bearer token is accepted: seven days. */
export const TOKEN_LIFETIME_SECONDS = 604800;

export type TokenCheck = { account: AccountRow } | { code: 401 | 402 };

/** The token grant the sign-in answers with. */
export interface TokenGrant {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(storage: Storage, userId: string, now = Date.now()): TokenGrant {
  const token = randomBytes(32).toString('hex');
  storage.insertToken(digest(token), userId, now, now + TOKEN_LIFETIME_SECONDS * 1000);
  return { access_token: token, token_type: 'bearer', expires_in: TOKEN_LIFETIME_SECONDS };
}

/** Reads an Authorization value "Bearer <token>": 401 when missing or unknown, 402 when it has expired. */
export function checkAuthorization(storage: Storage, authorization: unknown, now = Date.now()): TokenCheck {
  const match = typeof authorization === 'string' ? /^Bearer\s+(\S+)$/i.exec(authorization.trim()) : null;
  if (!match) return { code: 401 };
  const token = storage.findToken(digest(match[1]));
  if (!token) return { code: 401 };
  if (token.expiresAt <= now) return { code: 402 };
  const account = storage.findAccountById(token.userId);
  return account ? { account } : { code: 401 };
}

const signedIn = new WeakMap<FastifyRequest, AccountRow>();

/**
 * Route preHandler for endpoints that need a signed-in user. Without a valid token it answers,
 * as the cloud does, with HTTP 200 and the business code 401 (or 402 for an expired token).
 */
export function requireSignIn(storage: Storage) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const check = checkAuthorization(storage, request.headers.authorization);
    if ('code' in check) return reply.code(200).send(fail(check.code, SIGN_OUT_MESSAGES[check.code]));
    signedIn.set(request, check.account);
    return undefined;
  };
}

/** The account of a request that passed `requireSignIn`. */
export function signedInAccount(request: FastifyRequest): AccountRow {
  const account = signedIn.get(request);
  if (!account) throw new Error('route is missing requireSignIn');
  return account;
}

/** Ends the token an Authorization value carries, if any. */
export function revokeAuthorization(storage: Storage, authorization: unknown): void {
  const match = typeof authorization === 'string' ? /^Bearer\s+(\S+)$/i.exec(authorization.trim()) : null;
  if (match) storage.deleteToken(digest(match[1]));
}
