/** The gate readers: they post the codes they scan, authenticated by their own key or the shared one. */
import { readerScan } from '@zadiza/contract/attendance';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { recordGuardedScan } from '../services/attendance';
import { addressKey } from '../services/rate-limit';
import { isLiveReaderKey } from '../services/readers';
import { sameSecret } from '../services/tokens';
import type { Api, RouteDeps } from './deps';
import { tooMany } from './limits';
import { replies } from './schemas';

declare module 'fastify' {
  interface FastifyRequest {
    /** A reader's key that the service knows, its address not checked against the limit yet. */
    knownReader?: boolean;
  }
}

export async function readerRoutes(app: Api, deps: RouteDeps) {
  const { db, ctx, config, limits } = deps;
  const failures = limits.readerFailuresPerAddress;

  /**
   * An address over the limit is refused whatever it sends, the right key included, so the
   * refusal tells no key apart from another; readers at other addresses go on. A known key's
   * address is checked in the scan's own call; an answer that stops short of the scan (a body
   * that is not valid, say) checks it first.
   */
  const refusedHeld = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const held = await failures.blockedFor(addressKey(request.ip));
    if (held === 0) return false;
    await tooMany(reply, held);
    return true;
  };

  app.post(
    '/reader/scan',
    {
      onRequest: async (request, reply) => {
        const header = request.headers.authorization;
        const match = typeof header === 'string' ? /^Reader[ ]+(\S+)\s*$/.exec(header) : null;
        const known =
          match !== null && (sameSecret(match[1], config.readerKey) || (await isLiveReaderKey(db, match[1])));
        if (known) {
          request.knownReader = true;
          return;
        }
        if (await refusedHeld(request, reply)) return;
        deps.metrics?.readerScan({ admitted: false, reason: 'reader_key' });
        const wait = await failures.hit(addressKey(request.ip));
        if (wait > 0) return tooMany(reply, wait);
        return reply
          .code(401)
          .send({ error: 'Unknown reader: send the header "Authorization: Reader <key>".' });
      },
      // A body refused (not JSON, too large, not valid) is answered by the service's own handler,
      // once the address is known not to be held back.
      errorHandler: async (error: FastifyError, request, reply) => {
        if (request.knownReader && error.statusCode !== undefined && error.statusCode < 500) {
          if (await refusedHeld(request, reply)) return;
        }
        throw error;
      },
      schema: {
        body: readerScan.body,
        response: replies({ 200: readerScan.reply, 201: readerScan.reply }, 401, 403, 429),
      },
    },
    async (request, reply) => {
      const location = request.body.location.trim();
      if (location === '') {
        if (await refusedHeld(request, reply)) return;
        return reply.code(400).send({ error: 'The gate location must not be blank.' });
      }
      const scan = await recordGuardedScan(db, ctx, request.body.qr_access, location, {
        limiter: failures,
        address: addressKey(request.ip),
      });
      if ('held' in scan) return tooMany(reply, scan.held);
      deps.metrics?.readerScan(scan);
      if (!scan.admitted) return reply.code(403).send({ error: scan.error });
      // A repeated read within the same-reader window answers the record it already made.
      const { admitted: _admitted, recorded, ...record } = scan;
      return reply.code(recorded ? 201 : 200).send({ success: true, ...record });
    },
  );
}
