/**
 * The operator's console under /console/: server-drawn pages over the same services as the
 * command line, in a scope of their own with cookies, form bodies, uploads, CSRF tokens and
 * HTML error pages, none of which reaches the app's API beside it.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { briefOutage } from '../brief-outage';
import { requestFault } from '../request-log';
import type { RouteDeps } from '../routes/deps';
import { authenticateOperator } from '../services/operators';
import { MAX_PICTURE_BYTES } from '../services/pictures';
import { attendancePages } from './attendance';
import { contentPages } from './content';
import { gatePages } from './gates';
import { createKit, holdsNul, type Kit } from './kit';
import { outboxPages } from './outbox';
import { peoplePages } from './people';
import { readerPages } from './reader';
import { readUpload } from './uploads';
import { cookieOptions, CONSOLE_PREFIX, CSRF_COOKIE, sessionToken } from './session';
import { signInPages } from './sign-in';

const VIEWS = path.join(__dirname, 'views');
const PUBLIC = path.resolve(__dirname, '../../public/console');
const JSQR = require.resolve('jsqr/dist/jsQR.js');

/**
 * Only our own scripts, styles and forms. Pictures may be https addresses, since content can
 * name one; the camera's stream is no address at all and needs no source here.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' https: data:",
  "connect-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The headers of a page drawn by the service (the console's, the reset page): its strict policy
 * in place of the service's own, no framing, no caching, and no other origin reading it.
 */
export function strictPageHeaders(reply: FastifyReply, referrerPolicy: 'same-origin' | 'no-referrer'): void {
  reply.raw.removeHeader('access-control-allow-origin');
  reply.raw.removeHeader('access-control-expose-headers');
  reply.raw.removeHeader('content-security-policy');
  reply.header('content-security-policy', CONSOLE_CSP);
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', referrerPolicy);
  reply.header('cache-control', 'no-store');
}

function wantsJson(request: FastifyRequest): boolean {
  return request.routeOptions.config?.consoleJson === true;
}

async function refusal(
  kit: Kit,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  title: string,
  message: string,
) {
  if (wantsJson(request)) return reply.code(status).send({ error: message });
  return kit.render(request, reply, 'error', { title, message }, status);
}

export async function consolePages(app: FastifyInstance, { deps }: { deps: RouteDeps }) {
  // The pages' script and style sheet, outside the pages' scope: they need no session, and
  // the static server resolves files against the whole address, not a scope's prefix.
  await app.register(fastifyStatic, {
    root: PUBLIC,
    prefix: `${CONSOLE_PREFIX}/assets/`,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'no-cache');
    },
  });
  app.get(`${CONSOLE_PREFIX}/assets/vendor/jsqr.js`, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(fs.createReadStream(JSQR)),
  );

  await app.register(
    async (scope) => {
      const kit = createKit(deps);
      const { config } = deps;

      await scope.register(fastifyCookie);
      await scope.register(fastifyFormbody);
      await scope.register(fastifyMultipart, {
        attachFieldsToBody: 'keyValues',
        onFile: readUpload,
        throwFileSizeLimit: false,
        limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
      });
      await scope.register(fastifyCsrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: CSRF_COOKIE,
        cookieOpts: cookieOptions(config),
      });
      await scope.register(fastifyView, {
        engine: { eta: new Eta({ views: VIEWS, cache: true }) },
        templates: VIEWS,
        production: true,
      });
      scope.decorateRequest('operatorSession', null);

      scope.addHook('onRequest', async (request, reply) => {
        // The app's API may be called from anywhere; the console only from its own pages. The
        // service's common headers are already on the response itself: these replace them there.
        strictPageHeaders(reply, 'same-origin');
        await loadSession(request);
        if (request.routeOptions.config?.consolePublic) return;
        if (request.operatorSession) return;
        if (wantsJson(request))
          return reply.code(401).send({ error: 'Your console session has ended. Please sign in again.' });
        if (request.method === 'GET' || request.method === 'HEAD') {
          const next = encodeURIComponent(request.url);
          const ended = sessionToken(request) ? '&ended=1' : '';
          return reply.redirect(`${CONSOLE_PREFIX}/sign-in?next=${next}${ended}`, 303);
        }
        return refusal(
          kit,
          request,
          reply,
          401,
          'Please sign in',
          'Your console session has ended, so this form was not sent. Please sign in again.',
        );
      });

      async function loadSession(request: FastifyRequest) {
        const token = sessionToken(request);
        request.operatorSession = token
          ? await authenticateOperator(deps.db, deps.ctx, token, config.consoleIdleMinutes)
          : null;
      }

      // Every form that changes something carries its token; nothing is done without it.
      scope.addHook('preHandler', (request, reply, done) => {
        if (request.method !== 'POST') return done();
        scope.csrfProtection(request, reply, done);
      });

      // No text with a NUL character reaches a query: the database could not take it.
      scope.addHook('preHandler', async (request, reply) => {
        if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
          return refusal(
            kit,
            request,
            reply,
            400,
            'Request refused',
            'What was sent contains the NUL character (U+0000), which cannot be kept, so nothing was done. Please remove it and try again.',
          );
        }
      });

      scope.setErrorHandler(async (error: FastifyError, request, reply) => {
        if (error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN') {
          return refusal(
            kit,
            request,
            reply,
            403,
            'Form refused',
            'This form has expired or did not come from the console, so nothing was done. Please reload the page and send it again.',
          );
        }
        if (briefOutage(error, request, reply)) {
          return refusal(
            kit,
            request,
            reply,
            503,
            'Briefly unavailable',
            'The console is briefly too busy to answer. Please try again in a few seconds.',
          );
        }
        const status = error.statusCode ?? 500;
        if (status === 413 || error.code === 'FST_PARTS_LIMIT' || error.code === 'FST_FILES_LIMIT') {
          return refusal(kit, request, reply, 413, 'Too large', 'What was sent is too large.');
        }
        if (status >= 400 && status < 500) {
          return refusal(kit, request, reply, status, 'Request refused', 'The request was not understood.');
        }
        requestFault(request, error);
        return refusal(
          kit,
          request,
          reply,
          500,
          'Something went wrong',
          'The console could not complete this request. Please try again.',
        );
      });

      const notFound = async (request: FastifyRequest, reply: FastifyReply) => {
        await loadSession(request);
        return refusal(kit, request, reply, 404, 'Not found', 'There is no console page at this address.');
      };
      scope.setNotFoundHandler(notFound);
      // The web app's catch-all would otherwise answer unknown console addresses before this scope.
      scope.route({
        method: ['GET', 'HEAD', 'POST'],
        url: '/*',
        config: { consolePublic: true },
        handler: notFound,
      });

      await signInPages(scope, kit);
      await peoplePages(scope, kit);
      await contentPages(scope, kit);
      await attendancePages(scope, kit);
      await readerPages(scope, kit);
      await gatePages(scope, kit);
      await outboxPages(scope, kit);
    },
    { prefix: CONSOLE_PREFIX },
  );
}
