/**
 * Builds the HTTP service: plugins, the error and not-found answers, CORS, the request log and
 * every route. Listening is left to the caller (server.ts, or a test on port 0).
 */
import type { Writable } from 'node:stream';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config';
import { consoleRoutes } from './console';
import { isDatabaseUnavailable, openDatabase, type DatabaseHandle } from './db/connection';
import { migrateToLatest } from './db/migrations';
import { createLog, pathOnly } from './request-log';
import { accountRoutes } from './routes/accounts';
import { attendanceRoutes } from './routes/attendance';
import { authHooks } from './routes/auth-hooks';
import { contentRoutes } from './routes/content';
import type { Api, RouteDeps } from './routes/deps';
import { inboxRoutes } from './routes/inbox';
import { createLimiters, type LimitRules } from './routes/limits';
import { readerRoutes } from './routes/reader';
import { requireReplySchemas } from './routes/schemas';
import { invalidRequestText } from './routes/validation';
import { visitorRoutes } from './routes/visitors';
import { isReservedPath, MEDIA_PREFIX, mediaRoutes, webAppRoutes } from './routes/web';
import { headerSetter } from './security-headers';
import { createServiceContext, type MediaResolver } from './services/context';
import { HashingBusyError, type HashPool } from './services/hash-pool';
import { ContentCache } from './services/content-cache';
import { HistoryCache } from './services/history-cache';
import type { ScryptParams } from './services/passwords';
import { PURGE_INTERVAL_MS, startPurgeTimer } from './services/purge';
import { resetPageRoutes } from './routes/reset-page';
import { deliveryOptions, startDelivery, type DeliveryOptions } from './services/delivery/worker';

export const BODY_LIMIT_BYTES = 64 * 1024;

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

/** The service's own refusals, as sentences the app can show as they are. */
const STATUS_TEXT: Record<number, string> = {
  400: 'The request is not valid.',
  403: 'This request is not allowed.',
  404: 'There is nothing at this address.',
  405: 'This address does not take this method.',
  408: 'The request took too long to arrive.',
  413: 'The request body is too large.',
  414: 'The request address is too long.',
  415: 'Send the request body as application/json.',
  431: 'The request headers are too large.',
};

const UNAVAILABLE = 'The service is briefly unavailable. Please try again in a few seconds.';

function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return STATUS_TEXT[413];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return STATUS_TEXT[415];
    default:
      return STATUS_TEXT[error.statusCode ?? 400] ?? STATUS_TEXT[400];
  }
}

/** The router's own refusals (an address it cannot decode) would otherwise echo the address back in another shape. */
function routerRefusal(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  if (status >= 500) {
    void reply.code(500).send({ error: 'Internal server error' });
    return;
  }
  const message =
    error.code === 'FST_ERR_BAD_URL' ? 'The request address is not valid.' : clientErrorText(error);
  void reply.code(status).send({ error: message });
}

function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/reader/');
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

  const log = createLog(options.logStream ?? process.stderr, config.logLevel);
  const ctx = createServiceContext(config, { now, scrypt: options.scrypt, hashPool: options.hashPool });
  const limits = createLimiters(handle.db, options.limits, () => now().getTime());

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    frameworkErrors: routerRefusal,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });

  const deps: RouteDeps = {
    db: handle.db,
    history: new HistoryCache(),
    content: new ContentCache(),
    ctx,
    config,
    limits,
    log,
    originFor: (request) => originOf(request, config) ?? '',
    mediaFor(request): MediaResolver {
      const origin = deps.originFor(request);
      return (stored) => {
        if (/^https?:\/\//.test(stored)) return stored;
        return `${origin}${MEDIA_PREFIX}${encodeURIComponent(stored)}`;
      };
    },
  };

  const setHeaders = headerSetter(config, {
    // Auth is by bearer header, never cookies, so any origin may call the API.
    'access-control-allow-origin': '*',
    'access-control-expose-headers': 'Retry-After',
  });
  // One hook for what every request needs: a hook of Fastify's costs about as much as the work.
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(reply);
    const url = request.url;
    // API answers are personal or change at any time (tokens, codes): no cache keeps them. The
    // route decides, not the address's spelling (`/%61pi/...` is the same route); only an address
    // that no route answers is judged by its text.
    if (isApiPath(request.routeOptions.url ?? url)) reply.raw.setHeader('cache-control', 'no-store');
    // The log line is written once the answer has gone, with its status and how long it took.
    const started = performance.now();
    reply.raw.once('finish', () => {
      log.request({
        method: request.method,
        url,
        status: reply.raw.statusCode,
        ms: Math.round(performance.now() - started),
      });
    });
    if (request.method === 'OPTIONS') {
      void reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation) {
      return reply
        .code(400)
        .send({ error: invalidRequestText(error.validation, request.routeOptions.schema?.body) });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: clientErrorText(error) });
    }
    if (error instanceof HashingBusyError) {
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ error: 'Too many sign-ins at once. Please try again in a few seconds.' });
    }
    if (isDatabaseUnavailable(error)) {
      log.fault({ method: request.method, url: request.url, error });
      return reply.code(503).header('retry-after', '5').send({ error: UNAVAILABLE });
    }
    log.fault({ method: request.method, url: request.url, error });
    return reply.code(500).send({ error: 'Internal server error' });
  });

  const webRoot = options.webRoot ?? config.webRoot;

  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOnly(request.url);
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !isReservedPath(urlPath)) {
      // The web app gives its screens addresses: a reload of /Profile must answer the app.
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html', webRoot);
    }
    return reply.code(404).send({ error: STATUS_TEXT[404] });
  });

  // API answers are short JSON, not worth compressing on every request; the one long answer,
  // the clock-in history, comes compressed from its cache. The web build and pictures are.
  app.addHook('onRoute', (route) => {
    if (/^\/(api|reader)\//.test(route.url) && route.compress === undefined) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    // Nothing sends compressed request bodies.
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    // The default brotli quality (11) costs seconds on a large bundle compressed per request.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  await app.register(async (instance) => {
    const api = instance.withTypeProvider<TypeBoxTypeProvider>();
    requireReplySchemas(api);
    authHooks(api, deps);
    await options.extendApi?.(api);
    await accountRoutes(api, deps);
    await attendanceRoutes(api, deps);
    await contentRoutes(api, deps);
    await inboxRoutes(api, deps);
    await visitorRoutes(api, deps);
    await readerRoutes(api, deps);
  });
  await consoleRoutes(app, deps);
  await resetPageRoutes(app, deps);
  await app.register(mediaRoutes, { uploads: config.mediaDir });
  // Registered on the root itself so that the not-found handler can send index.html.
  if (webRoot) await webAppRoutes(app, webRoot);

  const purgeInterval = options.purgeIntervalMs ?? PURGE_INTERVAL_MS;
  if (purgeInterval > 0) {
    const stopPurge = startPurgeTimer(handle.db, now, log, purgeInterval);
    app.addHook('onClose', async () => stopPurge());
  }
  if (options.delivery !== false) {
    const delivery = startDelivery(handle, log, now, deliveryOptions(config, options.delivery));
    app.addHook('onClose', () => delivery.stop());
  }
  if (ownsDatabase) app.addHook('onClose', async () => handle.close());

  await app.ready();
  return app;
}
