/** What every route file shares: its dependencies, the sign-in check, the user_id rule and limits. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/connection';
import type { AppLog } from '../request-log';
import { authenticate, type AuthUser } from '../services/accounts';
import type { MediaResolver, ServiceContext } from '../services/context';
import type { HistoryCache } from '../services/history-cache';
import type { RateLimiter } from '../services/rate-limit';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export interface Limiters {
  signInFailuresPerAccountAndAddress: RateLimiter;
  signInFailuresPerAddress: RateLimiter;
  signInFailuresPerAccount: RateLimiter;
  resetPerAddress: RateLimiter;
  resetPerAccount: RateLimiter;
  registrationPerAddress: RateLimiter;
  feedbackPerAddress: RateLimiter;
  readerFailuresPerAddress: RateLimiter;
}

export interface RouteDeps {
  db: Db;
  history: HistoryCache;
  ctx: ServiceContext;
  config: Config;
  limits: Limiters;
  log: AppLog;
  mediaFor(request: FastifyRequest): MediaResolver;
}

/** The two forms in which the app names its user: the record's number, or the stored digit text. */
export const userIdSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2147483647 },
    { type: 'string', pattern: '^[0-9]{1,10}$' },
  ],
} as const;

export type UserIdValue = number | string;

export function objectBody(
  properties: Record<string, unknown>,
  required: string[] = Object.keys(properties),
) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/**
 * A text of a form whose answer is `success` and `message`: a text too long is the service's to
 * refuse with a message the app shows, so the schema checks the type alone (the body limit
 * still bounds it).
 */
export const formText = { type: 'string' } as const;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** onRequest hook: answers 401 unless a live session stands behind the bearer token. */
export function requireUser(deps: RouteDeps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const user = token ? await authenticate(deps.db, deps.ctx, token) : null;
    if (!user) {
      return reply.code(401).send({ error: 'Please sign in: the session is missing, ended or expired.' });
    }
    request.user = user;
  };
}

/** onRequest hook for endpoints that guests may use too: a signed-in caller is recognised, nobody is refused. */
export function recogniseUser(deps: RouteDeps) {
  return async (request: FastifyRequest) => {
    const token = bearerToken(request);
    request.user = token ? await authenticate(deps.db, deps.ctx, token) : null;
  };
}

export function signedIn(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route needs requireUser');
  return request.user;
}

/**
 * A body may only name the caller: answers 403 (and the handler must stop) when its user_id
 * belongs to someone else.
 */
export function refuseOtherUser(request: FastifyRequest, reply: FastifyReply, userId: UserIdValue): boolean {
  const user = signedIn(request);
  if (Number(userId) === user.id) return false;
  void reply.code(403).send({ error: 'This request may only name your own user_id.' });
  return true;
}

export function refuseRole(
  request: FastifyRequest,
  reply: FastifyReply,
  allowed: readonly string[],
  what: string,
): boolean {
  const user = signedIn(request);
  if (allowed.includes(user.role)) return false;
  void reply.code(403).send({ error: `${what} is not available to the ${user.role} role.` });
  return true;
}

export function tooMany(reply: FastifyReply, seconds: number) {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ error: `Too many attempts. Please try again in ${seconds} seconds.` });
}
