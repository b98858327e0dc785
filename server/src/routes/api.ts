/**
 * The app's API and the gate readers' (/api/, /reader/), in a scope of their own: every route
 * declares its reply schemas, and the checks a route declares (signed in, a role, the caller's
 * own user_id, a reader key) run in one hook.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts';
import { attendanceRoutes } from './attendance';
import { authHooks } from './auth-hooks';
import { contentRoutes } from './content';
import type { Api, RouteDeps } from './deps';
import { inboxRoutes } from './inbox';
import { readerRoutes } from './reader';
import { requireReplySchemas } from './schemas';
import { visitorRoutes } from './visitors';

export interface ApiOptions {
  deps: RouteDeps;
  /** Runs on the API's instance before its routes are added (tests add hooks there). */
  extendApi?: (api: Api) => void | Promise<void>;
}

export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (instance, { deps, extendApi }) => {
  const api = instance.withTypeProvider<TypeBoxTypeProvider>();
  requireReplySchemas(api);
  authHooks(api, deps);
  await extendApi?.(api);
  await accountRoutes(api, deps);
  await attendanceRoutes(api, deps);
  await contentRoutes(api, deps);
  await inboxRoutes(api, deps);
  await visitorRoutes(api, deps);
  await readerRoutes(api, deps);
};
