/*
 * Measures what each server feature adds to the time of one request. For every named set of parts
 * a fresh Fastify app is built with just those parts and one GET route, then called in process
 * through inject, so no socket is involved. The runs go one after another and share one SQLite
 * handle and one log, so that handle is closed last.
 */
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import { Writable } from 'node:stream';
import { openDatabase } from '../server/src/db/connection';
import { contactRecord } from '../server/src/services/content';
import { registerSecurityHeaders } from '../server/src/security-headers';
import { loadConfig } from '../server/src/config';
import { createLog } from '../server/src/request-log';
(async () => {
  const h = openDatabase('sqlite:/tmp/zscale/db/b.sqlite');
  // Discards each line, so the log runs include no disk or terminal writes.
  const sink = new Writable({ write(_c, _e, d) { d(); } });
  const log = createLog(sink, 'info');
  async function make(parts: string[]) {
    const app = Fastify({ logger: false });
    if (parts.includes('cors')) app.addHook('onRequest', (request, reply, done) => { reply.header('access-control-allow-origin', '*'); reply.header('access-control-expose-headers', 'Retry-After'); if (/^\/(api|reader)\//.test(request.url)) reply.header('cache-control', 'no-store'); done(); });
    if (parts.includes('log')) app.addHook('onResponse', (request, reply, done) => { log.request({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }); done(); });
    if (parts.includes('sec')) registerSecurityHeaders(app, loadConfig({}));
    // The onRoute hook must precede the plugin and the route, since it marks /api/ routes as
    // uncompressed while they are being registered.
    if (parts.includes('compress')) { app.addHook('onRoute', (r) => { if (r.url.startsWith('/api/')) (r as any).compress = false; }); await app.register(fastifyCompress, { global: true, globalDecompression: false }); }
    if (parts.includes('notfound')) app.setNotFoundHandler((_r, reply) => reply.code(404).send({ error: 'Not found' }));
    await app.register(async (api) => {
      const q = h.db.selectFrom('contacts').select(['address', 'contact_no', 'fax_no', 'email']).orderBy('id', 'desc'); const c = q.compile();
      // 'db' wins over 'compiled', which reruns a query compiled once per app; with neither, a
      // constant object is returned.
      api.get('/api/x', async () => (parts.includes('db') ? await contactRecord(h.db) : parts.includes('compiled') ? (await h.db.executeQuery(c)).rows[0] : { ok: true }));
    });
    await app.ready();
    return app;
  }
  // The 3000 warm-up calls stay untimed. Nanoseconds become microseconds per call: 1.5 s over
  // 30000 calls prints 50.0.
  const t = async (name: string, parts: string[], n = 30000) => { const app = await make(parts); const f = () => app.inject('/api/x'); for (let i = 0; i < 3000; i++) await f(); const s = process.hrtime.bigint(); for (let i = 0; i < n; i++) await f(); console.log(name.padEnd(30), (Number(process.hrtime.bigint() - s) / 1e3 / n).toFixed(1), 'us'); await app.close(); };
  await t('bare', []);
  await t('+cors', ['cors']);
  await t('+sec', ['sec']);
  await t('+log', ['log']);
  await t('+compress', ['compress']);
  await t('+db', ['db']);
  await t('+compiled', ['compiled']);
  await t('+db', ['db']);
  await t('all', ['cors', 'sec', 'log', 'compress', 'db', 'notfound']);
  // The same service call without Fastify around it.
  const s0 = process.hrtime.bigint(); for (let i = 0; i < 30000; i++) await contactRecord(h.db); console.log('standalone', Number(process.hrtime.bigint() - s0) / 1e3 / 30000);
  await t('bare', []);
  await h.close();
})();
