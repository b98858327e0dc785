/**
 * The console's sign-in state: a random token in an HttpOnly, SameSite=Strict cookie scoped to
 * /console, resolved against the operator_sessions table on every request. The app's bearer
 * tokens mean nothing here, and this cookie means nothing to the app's API, which reads only
 * the Authorization header.
 */
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { OperatorSession } from '../services/operators';

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a console session (sign-in, assets). */
    consolePublic?: boolean;
    /** The route is called by the console's script and answers JSON, refusals included. */
    consoleJson?: boolean;
  }
}

export const CONSOLE_PREFIX = '/console';
export const SESSION_COOKIE = 'console_session';
export const CSRF_COOKIE = 'console_csrf';

/** HTTPS behind PUBLIC_URL is what tells us the browser reaches us securely. */
export function cookieOptions(config: Config): CookieSerializeOptions {
  return {
    path: CONSOLE_PREFIX,
    httpOnly: true,
    sameSite: 'strict',
    secure: config.publicUrl?.startsWith('https:') ?? false,
  };
}

export function sessionToken(request: FastifyRequest): string | null {
  const value = request.cookies[SESSION_COOKIE];
  return typeof value === 'string' && value !== '' ? value : null;
}

export function signedInOperator(request: FastifyRequest): OperatorSession {
  if (!request.operatorSession) throw new Error('route needs a console session');
  return request.operatorSession;
}

/** Sign-in and sign-out both start a new CSRF secret, so no token outlives the session it came from. */
export function startSession(reply: FastifyReply, config: Config, token: string): void {
  const options = cookieOptions(config);
  reply.setCookie(SESSION_COOKIE, token, options);
  reply.clearCookie(CSRF_COOKIE, options);
}

export function forgetSession(reply: FastifyReply, config: Config): void {
  const options = cookieOptions(config);
  reply.clearCookie(SESSION_COOKIE, options);
  reply.clearCookie(CSRF_COOKIE, options);
}

/** A `next` address after sign-in: only a console page of ours, never another site. */
export function safeNext(value: unknown): string {
  if (typeof value !== 'string') return `${CONSOLE_PREFIX}/`;
  if (!/^\/console(\/[A-Za-z0-9\-._~/?=&%]*)?$/.test(value) || value.includes('//'))
    return `${CONSOLE_PREFIX}/`;
  return value;
}
