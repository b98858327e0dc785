/**
 * The page a reset link opens: a form for the new password, served by the service itself so that
 * it works in any browser, without the app. It lives in a scope of its own, like the console:
 * its own CSRF cookie and form bodies, the console's strict headers, and HTML answers for every
 * refusal. The token travels in the address's query (never logged) and then in the form's body.
 */
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '@zadiza/contract/rules';
import type { Config } from '../config';
import { strictPageHeaders } from '../console';
import { briefOutage } from '../brief-outage';
import { requestFault } from '../request-log';
import { RESET_LINK_MINUTES, RESET_PAGE_PATH } from '../services/delivery/messages';
import { resetLinkState, resetWithLink, type LinkState } from '../services/password-reset';
import type { RouteDeps } from './deps';

/**
 * Resolved from this module's own folder, so the templates must sit beside it wherever it runs;
 * the working directory plays no part.
 */
const VIEWS = path.join(__dirname, 'reset-views');
const CSRF_COOKIE = 'reset_csrf';
/**
 * A whole sentence starting with a capital. The used outcome lowers its first letter to join it
 * after a comma ("..., you can ask for a new link"), so a new wording must still read well both
 * ways.
 */
const ASK_AGAIN = 'You can ask for a new link with "Forgot your password?" on the app\'s sign-in screen.';

/**
 * The origin a reset link points at. The request's own Host header is anyone's to write, and a
 * link built from it would carry a live token to whatever host the requester named: only a
 * configured PUBLIC_URL is trusted for it, and the request's origin in demo mode alone.
 */
export function resetLinkOrigin(config: Config, requestOrigin: string): string | null {
  // A configured address wins in demo mode too. Without one, the answer is null outside demo mode
  // or when the request's origin is empty, and the caller must then do without a link.
  if (config.publicUrl) return config.publicUrl;
  return config.mode === 'demo' && requestOrigin !== '' ? requestOrigin : null;
}

/**
 * What the outcome page shows; status becomes the HTTP status of the answer and is not passed to
 * the template.
 */
interface Outcome {
  status: number;
  title: string;
  message: string;
  next?: string;
  problem: boolean;
}

/**
 * The key type is every link state except live, so a state added to LinkState does not compile
 * until it has a page here. The unknown entry also answers addresses that do not exist under the
 * prefix.
 */
const REFUSED_LINKS: Record<Exclude<LinkState, { state: 'live' }>['state'], Outcome> = {
  unknown: {
    status: 404,
    title: 'This link does not work',
    message:
      'This password reset link is not valid. Please check that the whole link from the e-mail was opened.',
    next: ASK_AGAIN,
    problem: true,
  },
  used: {
    status: 410,
    title: 'This link has been used',
    message: 'This password reset link has already been used to set a new password, and it works only once.',
    next: `If you need to set a new password again, ${ASK_AGAIN.charAt(0).toLowerCase()}${ASK_AGAIN.slice(1)}`,
    problem: true,
  },
  expired: {
    status: 410,
    title: 'This link has expired',
    message: `This password reset link has expired: a link works for ${RESET_LINK_MINUTES} minutes after it is sent.`,
    next: ASK_AGAIN,
    problem: true,
  },
  replaced: {
    status: 410,
    title: 'This link has been replaced',
    message:
      'This password reset link no longer works, because a newer link has been sent or the password has been set since.',
    next: `Please use the link in the newest e-mail. ${ASK_AGAIN}`,
    problem: true,
  },
};

/**
 * Reads one member of a parsed query or form. A missing member, or one sent twice (token=a&token=b
 * parses to a list), becomes '', so the callers handle strings only.
 */
function field(body: unknown, name: string): string {
  const value =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

export async function resetPageRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db, ctx, config } = deps;
  await app.register(
    async (scope) => {
      // The cookie plugin comes before the CSRF one, which keeps its secret in a cookie through
      // it. The form body parser is needed because Fastify by itself answers a urlencoded post
      // with 415.
      await scope.register(fastifyCookie);
      await scope.register(fastifyFormbody);
      // The cookie is sent only under the reset page's path. It is marked secure only when the
      // public address is https: a browser may drop a secure cookie over plain http, and every
      // post would then fail the check.
      await scope.register(fastifyCsrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: CSRF_COOKIE,
        cookieOpts: {
          path: RESET_PAGE_PATH,
          httpOnly: true,
          sameSite: 'strict',
          secure: config.publicUrl?.startsWith('https:') ?? false,
        },
      });
      // Templates are kept once compiled, so an edited one shows only after a restart.
      await scope.register(fastifyView, {
        engine: { eta: new Eta({ views: VIEWS, cache: true }) },
        templates: VIEWS,
        production: true,
      });

      // The page's address holds the token: it goes to no other site, not even as a referrer.
      scope.addHook('onRequest', async (_request, reply) => strictPageHeaders(reply, 'no-referrer'));

      // The view is rendered to a string first, so a template that fails throws before any status
      // or body has gone out.
      const render = async (
        reply: FastifyReply,
        view: string,
        data: Record<string, unknown>,
        status: number,
      ) => {
        const html = await reply.viewAsync(view, data);
        return reply.code(status).type('text/html; charset=utf-8').send(html);
      };
      const show = (reply: FastifyReply, o: Outcome) =>
        render(
          reply,
          'outcome',
          { title: o.title, message: o.message, next: o.next, problem: o.problem },
          o.status,
        );
      // Draws the form, with an error when a password was refused. generateCsrf may set the
      // secret's cookie on this reply, so it has to run before the answer is sent; each drawing
      // carries a new token for the hidden check.
      const form = (reply: FastifyReply, token: string, email: string, error: string | null, status = 200) =>
        render(
          reply,
          'form',
          {
            title: 'Choose a new password',
            token,
            email,
            error,
            csrf: reply.generateCsrf(),
            min: MIN_PASSWORD_LENGTH,
            max: MAX_PASSWORD_LENGTH,
          },
          status,
        );

      // The check waits for preHandler because the token travels in the form's body, which is not
      // parsed any earlier. It covers the catch-all as well: a post to an unknown address without
      // a valid token gets the 403 page, not the 404.
      scope.addHook('preHandler', (request, reply, done) => {
        if (request.method !== 'POST') return done();
        scope.csrfProtection(request, reply, done);
      });

      scope.setErrorHandler(async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
        // Tested before the general 4xx branch, which would otherwise catch these errors, as they
        // carry status 403, and lose the advice to reopen the link.
        if (error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN') {
          return show(reply, {
            status: 403,
            title: 'This form has expired',
            message: 'The form could not be checked, so your password has not been changed.',
            next: 'Please open the link from the e-mail again and choose the new password there.',
            problem: true,
          });
        }
        // An error without a status counts as 500. Client errors keep their own: a body that is
        // too large stays 413 under the general wording.
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500) {
          return show(reply, {
            status,
            title: 'Request refused',
            message: 'The request was not understood, so nothing has been changed.',
            next: 'Please open the link from the e-mail again.',
            problem: true,
          });
        }
        // An error that briefOutage recognises is answered 503; any other goes to requestFault and
        // is answered 500.
        const outage = briefOutage(error, request, reply);
        if (!outage) requestFault(request, error);
        return show(reply, {
          status: outage ? 503 : 500,
          title: 'Your password has not been changed',
          message: 'Something went wrong, so your password could not be changed just now.',
          next: 'Please try again in a few minutes, with the same link while it is still valid.',
          problem: true,
        });
      });

      const notFound = (_request: FastifyRequest, reply: FastifyReply) => show(reply, REFUSED_LINKS.unknown);
      scope.setNotFoundHandler(notFound);
      // The web app's catch-all would otherwise answer addresses under this one.
      scope.route({ method: ['GET', 'HEAD', 'POST'], url: '/*', handler: notFound });

      // The token is copied from the query into the form, because the post reads it from the body
      // alone.
      scope.get('/', async (request, reply) => {
        const token = field(request.query, 'token');
        const link = await resetLinkState(db, ctx, token);
        if (link.state !== 'live') return show(reply, REFUSED_LINKS[link.state]);
        return form(reply, token, link.email, null);
      });

      scope.post('/', async (request, reply) => {
        const token = field(request.body, 'token');
        // The link is judged again here, since it may have been live when the form was drawn and
        // have expired before it was sent; that case ends on the same 410 page as opening it late.
        const result = await resetWithLink(
          db,
          ctx,
          token,
          field(request.body, 'password'),
          field(request.body, 'repeated'),
        );
        if (result.outcome === 'link') return show(reply, REFUSED_LINKS[result.link.state]);
        // A refused password redraws the form with the same token and the reason, so the person
        // can try again without reopening the link. The typed passwords are not sent back.
        if (result.outcome === 'refused') return form(reply, token, result.email, result.message, 400);
        return show(reply, {
          status: 200,
          title: 'Your password has been changed',
          message: 'Your new password is set: you can sign in to the app with it now.',
          next: 'Every device that was signed in to your account has been signed out.',
          problem: false,
        });
      });
    },
    { prefix: RESET_PAGE_PATH },
  );
}
