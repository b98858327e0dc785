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
import type { ServiceMetrics } from '../metrics';
import type { MediaResolver, Services } from '../services/context';
import type { ContentCache } from '../services/content-cache';
import type { HistoryCache } from '../services/history-cache';
import type { Limiters } from './limits';

export interface RouteDeps extends Services {
  /** The clock-in history's answers, kept compressed while the user's records stay as they are. */
  history: HistoryCache;
  /** The public content lists' answers, kept while their tables stay as they are. */
  content: ContentCache;
  config: Config;
  /** Kept only while a METRICS_TOKEN is set. */
  metrics?: ServiceMetrics;
  limits: Limiters;
  log: FastifyBaseLogger;
  /** The public half of the service's VAPID key pair, which browsers subscribe with. */
  webPushKey: string;
  /** The origin that pictures' addresses start with for this request ('' when unknown). */
  originFor(request: FastifyRequest): string;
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
