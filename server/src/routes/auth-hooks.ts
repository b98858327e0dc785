/**
 * Who may call a route, declared once in its `config` and enforced here alike for every route:
 *
 * - `signIn: 'required'` answers 401 unless a live session stands behind the bearer token;
 *   `'optional'` recognises a signed-in caller and refuses nobody.
 * - `sameUser: 'user_id'` answers 403 when that body member names anyone but the caller.
 * - `roles` answers 403 to a caller whose role is not among `allowed`.
 *
 * The session is checked before the body is read; the body's checks run once it is valid.
 */
import type { FastifyReply, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import type { Role } from '../db/schema';
import { authenticate, type AuthUser } from '../services/accounts';
import type { Api, RouteDeps } from './deps';

export interface RouteAccess {
  signIn?: 'required' | 'optional';
  sameUser?: 'user_id';
  /** `feature` names what is refused, as in "Working from home is not available to the visitor role." */
  roles?: { allowed: readonly Role[]; feature: string };
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the routes' own options join Fastify's
  interface FastifyContextConfig extends RouteAccess {}
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in caller of a route that declares `signIn: 'required'`. */
export function signedIn(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route needs signIn: required');
  return request.user;
}

function asArray<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

function refuse(reply: FastifyReply, status: 401 | 403, error: string) {
  return reply.code(status).send({ error });
}

export function authHooks(app: Api, { db, ctx }: Pick<RouteDeps, 'db' | 'ctx'>): void {
  app.decorateRequest('user', null);

  const requireUser: onRequestHookHandler = async (request, reply) => {
    const token = bearerToken(request);
    const user = token ? await authenticate(db, ctx, token) : null;
    if (!user) return refuse(reply, 401, 'Please sign in: the session is missing, ended or expired.');
    request.user = user;
  };

  const recogniseUser: onRequestHookHandler = async (request) => {
    const token = bearerToken(request);
    request.user = token ? await authenticate(db, ctx, token) : null;
  };

  const checkBody =
    ({ sameUser, roles }: RouteAccess): preHandlerHookHandler =>
    async (request, reply) => {
      const user = signedIn(request);
      if (sameUser && Number((request.body as Record<string, unknown>)[sameUser]) !== user.id) {
        return refuse(reply, 403, `This request may only name your own ${sameUser}.`);
      }
      if (roles && !roles.allowed.includes(user.role)) {
        return refuse(reply, 403, `${roles.feature} is not available to the ${user.role} role.`);
      }
    };

  app.addHook('onRoute', (route) => {
    const access: RouteAccess = route.config ?? {};
    const where = `${route.method} ${route.url}`;
    if (!access.signIn) {
      if (access.sameUser || access.roles)
        throw new Error(`${where}: sameUser and roles need signIn 'required'`);
      return;
    }
    const statuses = Object.keys(route.schema?.response ?? {});
    if (access.signIn === 'required' && !statuses.includes('401'))
      throw new Error(`${where} refuses callers without a session but declares no 401 reply`);
    route.onRequest = [
      access.signIn === 'required' ? requireUser : recogniseUser,
      ...asArray(route.onRequest),
    ];
    if (access.sameUser || access.roles) {
      if (access.signIn !== 'required')
        throw new Error(`${where}: sameUser and roles need signIn 'required'`);
      if (!statuses.includes('403'))
        throw new Error(`${where} refuses other callers but declares no 403 reply`);
      route.preHandler = [checkBody(access), ...asArray(route.preHandler)];
    }
  });
}
