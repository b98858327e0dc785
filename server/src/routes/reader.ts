/** The gate readers: they post the codes they scan, authenticated by the shared reader key. */
import { readerScan } from '../../../src/contract/attendance';
import { recordScan } from '../services/attendance';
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
        const header = request.headers.authorization;
        const match = typeof header === 'string' ? /^Reader[ ]+(\S+)\s*$/.exec(header) : null;
        // The key is checked first: wrong keys from an address never lock out the right one.
        if (!match || !sameSecret(match[1], config.readerKey)) {
          const wait = await limits.readerFailuresPerAddress.hit(request.ip);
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
      if (location === '') return reply.code(400).send({ error: 'location must not be blank' });
      const scan = await recordScan(db, ctx, request.body.qr_access, location);
      if (!scan) return reply.code(403).send({ error: 'This code is unknown, replaced or expired.' });
      // A repeated read within the same-reader window answers the record it already made.
      const { recorded, ...record } = scan;
      return reply.code(recorded ? 201 : 200).send({ success: true, ...record });
    },
  );
}
