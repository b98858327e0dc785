/**
 * Starts the service: settings, database (migrated, and seeded with the demo data when empty in
 * demo mode), then listening. The one line on standard output announces the address; the
 * end-to-end harness waits for it. Logs go to standard error.
 *
 * SIGTERM, a balancer's or systemd's stop, drains the instance (drain.ts): readiness turns to 503,
 * the listener stays open for SHUTDOWN_GRACE_SECONDS, and what has reached the instance is
 * answered before it exits. SIGINT and SIGHUP, a terminal's stop, skip the grace; so does a second
 * signal.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/connection';
import { seedDemoData } from './db/seed';
import { createServiceContext } from './services/context';

function loadDotEnv() {
  // Values already in the environment win over the file.
  if (fs.existsSync('.env')) process.loadEnvFile('.env');
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

async function main() {
  loadDotEnv();
  const config = loadConfig(process.env);
  const database = openDatabase(config.databaseUrl);
  const app = await buildApp({ config, database });

  let closing: Promise<void> | undefined;
  const shutDown = (signal: NodeJS.Signals) => {
    if (closing) {
      app.drain.hurry();
      return;
    }
    const { graceSeconds, timeoutSeconds } = config.shutdown;
    // Whatever the closing below waits for (a mail being sent, the database) gets a little more.
    setTimeout(
      () => {
        process.stderr.write('Shutdown did not finish in time: exiting.\n');
        process.exit(1);
      },
      (timeoutSeconds + 5) * 1000,
    ).unref();
    closing = (async () => {
      try {
        const { cut } = await app.drain.run({
          graceMs: signal === 'SIGTERM' ? graceSeconds * 1000 : 0,
          deadlineMs: timeoutSeconds * 1000,
        });
        if (cut > 0)
          process.stderr.write(
            `Shutdown: ${cut} ${cut === 1 ? 'connection was' : 'connections were'} still open after ${timeoutSeconds} s and cut.\n`,
          );
        await app.close();
      } finally {
        await database.close();
      }
    })().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Shutdown failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // SIGHUP too: a closed terminal, or npm start passing on a hang-up, stops the server cleanly.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, shutDown);

  if (config.mode === 'demo') {
    const seeded = await seedDemoData(database.db, createServiceContext(config), config.demoPassword);
    if (seeded) process.stderr.write('Demo data created in the empty database.\n');
  }

  // A stop asked for during the start (the migration, the seeding) is not undone by listening.
  if (closing) return;
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`Orlanvik Pelloran server listening on http://${hostForUrl(config.host)}:${port}\n`);
}

main().catch((error: unknown) => {
  const message = error instanceof ConfigError || error instanceof Error ? error.message : String(error);
  process.stderr.write(`The server did not start. ${message}\n`);
  process.exit(1);
});
