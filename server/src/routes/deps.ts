/** What every route file is given: the services' database and context, settings, limits and log. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Config } from '../config';
import type { AppLog } from '../request-log';
import type { MediaResolver, Services } from '../services/context';
import type { HistoryCache } from '../services/history-cache';
import type { Limiters } from './limits';

export interface RouteDeps extends Services {
  /** The clock-in history's answers, kept compressed while the user's records stay as they are. */
  history: HistoryCache;
  config: Config;
  limits: Limiters;
  log: AppLog;
  mediaFor(request: FastifyRequest): MediaResolver;
}

/** The API's Fastify instance: a route's schemas type its body and its replies. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
