/**
 * What the people who run the service ask of an instance: is the process serving (/healthz), may
 * a balancer send it traffic (/readyz), and its metrics for Prometheus (/metrics). The first two
 * are asked every few seconds by every balancer: they are cheap, and their requests are not
 * written to the log at `info`.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { DatabaseHandle } from './db/connection';
import { migrationsFor } from './db/migrations';
import type { Drain } from './drain';
import { STATUS_TEXT } from './edge';
import type { ServiceMetrics } from './metrics';
import { bearerToken } from './routes/auth-hooks';
import { sameSecret } from './services/tokens';

/** A database slower than this to answer counts as out of reach: the balancer should look elsewhere. */
export const READINESS_TIMEOUT_MS = 2_000;

export interface OpsOptions {
  config: Config;
  handle: DatabaseHandle;
  drain: Drain;
  /** Kept only while a METRICS_TOKEN is set. */
  metrics?: ServiceMetrics;
}

class TimedOut extends Error {}

async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new TimedOut()), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export async function opsRoutes(app: FastifyInstance, { config, handle, drain, metrics }: OpsOptions) {
  const names = Object.keys(migrationsFor(handle.dialect)).sort();
  const latest = names[names.length - 1];

  /** Why the instance should get no traffic, or null. */
  const unreadyBecause = async (): Promise<string | null> => {
    try {
      const { rows } = await within(
        READINESS_TIMEOUT_MS,
        sql<{ name: string | null }>`select max(name) as name from kysely_migration`.execute(handle.db),
      );
      // Steps newer than ours are an instance of a later version's, which ours can run beside.
      const applied = rows[0]?.name ?? '';
      if (applied < latest) return 'The database schema is behind this version of the service.';
      return null;
    } catch (error) {
      return error instanceof TimedOut
        ? `The database did not answer within ${READINESS_TIMEOUT_MS / 1000} seconds.`
        : 'The database cannot be reached.';
    }
  };
  // Balancers ask at once: the asks that meet a check under way share its answer.
  let checking: Promise<string | null> | null = null;

  const unlogged = { logLevel: 'error' } as const;

  app.get('/healthz', unlogged, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', unlogged, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (drain.draining) return reply.code(503).send({ error: 'This instance is shutting down.' });
    checking ??= unreadyBecause().finally(() => (checking = null));
    const reason = await checking;
    // A stop may have begun while the database was asked.
    if (drain.draining) return reply.code(503).send({ error: 'This instance is shutting down.' });
    if (reason) return reply.code(503).send({ error: reason });
    return reply.send({ status: 'ready' });
  });

  app.get('/metrics', async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (!metrics || !config.metricsToken) return reply.code(404).send({ error: STATUS_TEXT[404] });
    const token = bearerToken(request);
    if (token === null || !sameSecret(token, config.metricsToken))
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'Send the header "Authorization: Bearer <METRICS_TOKEN>".' });
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
