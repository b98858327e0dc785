/**
 * The device cookie on the wire: set by a successful sign-in, sent back only to the sign-in it is
 * for, never readable by the page's script. Browsers and the phones' HTTP stacks keep it on their
 * own, so the app's requests and answers stay as they are.
 */
import { fastifyCookie } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { DEVICE_TTL_DAYS, deviceToken } from '../services/devices';

export interface DeviceCookie {
  name: string;
  /** The one address the cookie is sent to. */
  path: string;
}

export const APP_DEVICE_COOKIE: DeviceCookie = { name: 'zadiza_device', path: '/api/app_login' };
export const CONSOLE_DEVICE_COOKIE: DeviceCookie = { name: 'console_device', path: '/console/sign-in' };

/** The token the client sent, when it sent one that could be ours. */
export function sentDeviceToken(request: FastifyRequest, cookie: DeviceCookie): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string' || header === '') return null;
  try {
    return deviceToken(fastifyCookie.parse(header)[cookie.name]);
  } catch {
    return null;
  }
}

export function keepDeviceToken(
  reply: FastifyReply,
  config: Config,
  cookie: DeviceCookie,
  token: string,
): void {
  reply.header(
    'set-cookie',
    fastifyCookie.serialize(cookie.name, token, {
      path: cookie.path,
      httpOnly: true,
      sameSite: 'strict',
      secure: config.publicUrl?.startsWith('https:') ?? false,
      maxAge: DEVICE_TTL_DAYS * 24 * 60 * 60,
    }),
  );
}
