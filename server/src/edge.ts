/**
 * What every request meets, whichever area answers it: the security and CORS headers, `no-store`
 * on API answers, the preflight answer, the service's refusals and fault answers, the not-found
 * answer (the web app's page for its own screen addresses), and compression. Registered at the
 * root: the hook, the handlers and compression apply to every area's routes.
 */
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';
import { briefOutage } from './brief-outage';
import { pathOnly, requestFault } from './request-log';
import { atRoot } from './root-plugin';
import { invalidRequestText } from './routes/validation';
import { isReservedPath, prerenderedPages } from './routes/web';
import { headerSetter } from './security-headers';

/** The service's own refusals, as sentences the app can show as they are. */
export const STATUS_TEXT: Record<number, string> = {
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
export function routerRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply.raw.setHeader('x-request-id', request.id);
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

export interface EdgeOptions {
  config: Config;
  /** The exported web build, whose page answers the app's screen addresses. */
  webRoot?: string;
}

export const edge = atRoot<EdgeOptions>(async (app: FastifyInstance, { config, webRoot }) => {
  const setHeaders = headerSetter(config, {
    // Auth is by bearer header, never cookies, so any origin may call the API.
    'access-control-allow-origin': '*',
    'access-control-expose-headers': 'Retry-After, X-Request-Id',
  });
  // One hook for what every request needs: a hook of Fastify's costs about as much as the work.
  // (The request's log line is Fastify's own, written as the answer goes: see RequestLog.)
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(reply);
    reply.raw.setHeader('x-request-id', request.id);
    // API answers are personal or change at any time (tokens, codes): no cache keeps them. The
    // route decides, not the address's spelling (`/%61pi/...` is the same route); only an address
    // that no route answers is judged by its text.
    if (isApiPath(request.routeOptions.url ?? request.url)) reply.raw.setHeader('cache-control', 'no-store');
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
    const outage = briefOutage(error, request, reply);
    if (outage) {
      return reply.send({
        error:
          outage === 'busy' ? 'Too many sign-ins at once. Please try again in a few seconds.' : UNAVAILABLE,
      });
    }
    requestFault(request, error);
    return reply.code(500).send({ error: 'Internal server error' });
  });

  const drawnPages = webRoot ? prerenderedPages(webRoot) : new Map<string, string>();
  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOnly(request.url);
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !isReservedPath(urlPath)) {
      // The web app gives its screens addresses: a reload of /Profile must answer the app, drawn
      // already where the build drew that screen.
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile(drawnPages.get(urlPath) ?? 'index.html', webRoot);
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
});
