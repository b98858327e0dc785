/**
 * Builds the HTTP service from one Fastify plugin per area: what every request meets (edge.ts),
 * the API (routes/api.ts), the operator's console, the pictures and the web app. Listening is
 * left to the caller (server.ts, or a test on port 0).
 */
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Config } from './config';
import { consolePages } from './console';
import { openDatabase, type DatabaseHandle } from './db/connection';
import { migrateToLatest } from './db/migrations';
import { edge, routerRefusal } from './edge';
import { Drain } from './drain';
import { ServiceMetrics } from './metrics';
import { opsRoutes } from './ops';
import { createLogger, requestIds, RequestLog } from './request-log';
import { apiRoutes } from './routes/api';
import type { Api, RouteDeps } from './routes/deps';
import { createLimiters, type LimitRules } from './routes/limits';
import { MEDIA_PREFIX, mediaRoutes, webApp } from './routes/web';
import { createServiceContext, type MediaResolver } from './services/context';
import { ContentCache } from './services/content-cache';
import { sharedHashPool, type HashPool } from './services/hash-pool';
import { HistoryCache } from './services/history-cache';
import type { ScryptParams } from './services/passwords';
import { PURGE_INTERVAL_MS, startPurgeTimer } from './services/purge';
import { resetPageRoutes } from './routes/reset-page';
import { vapidKeys } from './services/delivery/web-push';
import { deliveryOptions, startDelivery, type DeliveryOptions } from './services/delivery/worker';

export const BODY_LIMIT_BYTES = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** The instance's stop: server.ts runs it on SIGTERM, /readyz answers 503 once it has begun. */
    drain: Drain;
  }
}

/** How long a client may take: slow or stalled clients are cut off instead of holding sockets. */
export interface HttpTimeouts {
  /** From connecting to the end of the request's headers. */
  headersMs: number;
  /** From connecting to the end of the whole request, body included. */
  requestMs: number;
  /** A socket with nothing happening on it. */
  idleMs: number;
  /** How long an idle kept-alive connection waits for its next request; above a load balancer's 60 s. */
  keepAliveMs: number;
  /** How often the server looks for requests over their time. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 75_000,
  keepAliveMs: 72_000,
  checkEveryMs: 2_000,
};

export interface BuildAppOptions {
  config: Config;
  /** An opened database, or its URL; a database opened here is closed with the app. */
  database: DatabaseHandle | string;
  /** The clock behind every day boundary, expiry and rate-limit window. */
  now?: () => Date;
  /** Overrides config.webRoot; the exported web build to serve at "/". */
  webRoot?: string;
  /** Where the request log goes (standard error by default). */
  logStream?: Writable | NodeJS.WritableStream;
  /** Password hashing cost for new hashes. Tests pass a light one; production keeps the default. */
  scrypt?: ScryptParams;
  /** The hashing threads; the process's shared pool by default. */
  hashPool?: HashPool;
  limits?: Partial<LimitRules>;
  timeouts?: Partial<HttpTimeouts>;
  /** How often expired sessions, codes and counters are removed; 0 turns the timer off. */
  purgeIntervalMs?: number;
  /** The outbox's worker: its timing and senders; false runs none (the operator's tools, some tests). */
  delivery?: Partial<DeliveryOptions> | false;
  /** Runs on the API's instance before its routes are added (tests add hooks there). */
  extendApi?: (api: Api) => void | Promise<void>;
}

function originOf(request: FastifyRequest, config: Config): string | null {
  if (config.publicUrl) return config.publicUrl;
  const host = request.host;
  // The Host header is the client's word: use it only when it looks like a host name.
  if (typeof host !== 'string' || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host))
    return null;
  return `${request.protocol}://${host}`;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? (() => new Date());
  const handle = typeof options.database === 'string' ? openDatabase(options.database) : options.database;
  const ownsDatabase = typeof options.database === 'string';
  await migrateToLatest(handle.db, handle.dialect);

  const hashPool = options.hashPool ?? sharedHashPool();
  const ctx = createServiceContext(config, { now, scrypt: options.scrypt, hashPool });
  // Made at the first start, before any browser can ask for the key to subscribe with; it never
  // changes after, so the API hands out this copy.
  const { publicKey: webPushKey } = await vapidKeys(handle.db, ctx);
  const limits = createLimiters(handle.db, options.limits, () => now().getTime());
  const history = new HistoryCache();
  const content = new ContentCache();
  // Kept only for someone who may read them.
  const metrics = config.metricsToken
    ? new ServiceMetrics({
        pool: () => handle.poolState(),
        hashing: () => hashPool.load(),
        caches: { content, history },
      })
    : undefined;

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    loggerInstance: createLogger(options.logStream, config.logLevel),
    logController: new RequestLog(metrics),
    genReqId: requestIds(config.trustProxy),
    bodyLimit: BODY_LIMIT_BYTES,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    trustProxy: config.trustProxy,
    // A request that has reached the instance is answered, stopping or not (see drain.ts).
    return503OnClosing: false,
    frameworkErrors: routerRefusal,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });

  // Watches the connections from the first one on: a stop must know which are idle.
  const drain = new Drain(app.server);
  app.decorate('drain', drain);

  const log = app.log;
  const deps: RouteDeps = {
    db: handle.db,
    history,
    content,
    metrics,
    ctx,
    config,
    limits,
    log,
    webPushKey,
    originFor: (request) => originOf(request, config) ?? '',
    mediaFor(request): MediaResolver {
      const origin = deps.originFor(request);
      return (stored) => {
        if (/^https?:\/\//.test(stored)) return stored;
        return `${origin}${MEDIA_PREFIX}${encodeURIComponent(stored)}`;
      };
    },
  };

  const webRoot = options.webRoot ?? config.webRoot;
  // One plugin per area, in this order: what every request meets comes first, so that its hook
  // and its handlers are in place for every route after it.
  await app.register(edge, { config, webRoot });
  await opsRoutes(app, { config, handle, drain, metrics });
  await app.register(apiRoutes, { deps, extendApi: options.extendApi });
  await app.register(consolePages, { deps });
  await resetPageRoutes(app, deps);
  await app.register(mediaRoutes, { uploads: config.mediaDir });
  if (webRoot) await app.register(webApp, { webRoot });

  const purgeInterval = options.purgeIntervalMs ?? PURGE_INTERVAL_MS;
  if (purgeInterval > 0) {
    const stopPurge = startPurgeTimer(handle.db, now, log, purgeInterval);
    app.addHook('onClose', async () => stopPurge());
  }
  if (options.delivery !== false) {
    const delivery = startDelivery(
      handle,
      log,
      now,
      deliveryOptions(config, { db: handle.db, ctx }, options.delivery),
    );
    app.addHook('onClose', () => delivery.stop());
  }
  if (ownsDatabase) app.addHook('onClose', async () => handle.close());

  await app.ready();
  return app;
}
