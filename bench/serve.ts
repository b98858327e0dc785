/**
 * A server process for the load benchmark: either the service itself (over DATABASE_URL, with
 * production hashing, the request log on standard error) or, with BENCH_BARE=1, a bare Fastify
 * route to measure against. It prints its port on standard output.
 */
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

async function main() {
  if (process.env.BENCH_BARE === '1') {
    const bare = Fastify({ logger: false });
    bare.get('/bare', async () => ({ ok: true }));
    await bare.listen({ host: '127.0.0.1', port: 0 });
    process.stdout.write(`${(bare.server.address() as { port: number }).port}\n`);
    return;
  }
  const config = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1' });
  const wideOpen = { max: 1_000_000, windowMs: 60_000 };
  const app = await buildApp({
    config,
    database: config.databaseUrl,
    limits: {
      // One session fetches codes as fast as it can: counted still, never refused.
      qrCodesPerSessionMinute: wideOpen,
      qrCodesPerSessionHour: wideOpen,
      // The flood comes from one address: only the hashing queue may hold it back here.
      ...(process.env.BENCH_OPEN_LIMITS === '1'
        ? {
            signInFailuresPerAccountAndAddress: wideOpen,
            signInFailuresPerAccount: wideOpen,
            signInFailuresPerAddress: wideOpen,
          }
        : {}),
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  process.stderr.write(`bench server failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
