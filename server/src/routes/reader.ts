/** The gate readers: they post the codes they scan, authenticated by their own key or the shared one. */
import { readerScan } from '@zadiza/contract/attendance';
import { recordScan } from '../services/attendance';
import { addressKey } from '../services/rate-limit';
import { isLiveReaderKey } from '../services/readers';
import { sameSecret } from '../services/tokens';
import type { Api, RouteDeps } from './deps';
import { tooMany } from './limits';
import { replies } from './schemas';

export async function readerRoutes(app: Api, deps: RouteDeps) {
  const { db, ctx, config, limits } = deps;

  app.post(
    '/reader/scan',
    {
      onRequest: async (request, reply) => {
        // An address over the limit is refused whatever it sends, the right key included, so
        // the refusal tells no key apart from another; readers at other addresses go on.
        const failures = limits.readerFailuresPerAddress;
        const address = addressKey(request.ip);
        const blocked = await failures.blockedFor(address);
        if (blocked > 0) return tooMany(reply, blocked);
        const header = request.headers.authorization;
        const match = typeof header === 'string' ? /^Reader[ ]+(\S+)\s*$/.exec(header) : null;
        const known =
          match !== null && (sameSecret(match[1], config.readerKey) || (await isLiveReaderKey(db, match[1])));
        if (!known) {
          deps.metrics?.readerScan({ admitted: false, reason: 'reader_key' });
          const wait = await failures.hit(address);
          if (wait > 0) return tooMany(reply, wait);
          return reply
            .code(401)
            .send({ error: 'Unknown reader: send the header "Authorization: Reader <key>".' });
        }
      },
      schema: {
        body: readerScan.body,
        response: replies({ 200: readerScan.reply, 201: readerScan.reply }, 401, 403, 429),
      },
    },
    async (request, reply) => {
      const location = request.body.location.trim();
      if (location === '') return reply.code(400).send({ error: 'The gate location must not be blank.' });
      const scan = await recordScan(db, ctx, request.body.qr_access, location);
      deps.metrics?.readerScan(scan);
      if (!scan.admitted) return reply.code(403).send({ error: scan.error });
      // A repeated read within the same-reader window answers the record it already made.
      const { admitted: _admitted, recorded, ...record } = scan;
      return reply.code(recorded ? 201 : 200).send({ success: true, ...record });
    },
  );
}
