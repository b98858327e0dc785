/**
 * Load benchmark of the service on 127.0.0.1 with autocannon: each endpoint side by side with a
 * bare Fastify route measured just before it in the same run, so that the ratio (not the
 * machine's speed) is the figure. On SQLite always, and on PostgreSQL when BENCH_DATABASE_URL
 * (or TEST_DATABASE_URL) names a server, in a database of its own there.
 *
 * Every line is measured twice: as the bench's own client asks (no Accept-Encoding) and with
 * "Accept-Encoding: gzip, br" as browsers and phones send it. The writing lines make every
 * request count: a new gate for each read, another person's code or session, the day's
 * work-from-home rows cleared before each round. A scenario then lets one user refresh their
 * code 100,000 times and runs the scans again over what that leaves in the table.
 *
 * BENCH_SECONDS sets the length of each measurement (3 by default); BENCH_ENGINES=sqlite or
 * postgres measures one engine alone. The budgets are ratios to the
 * bare route; a missed one makes the run exit non-zero.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { DEMO_EMAILS, seedDemoData, userRow } from '../server/src/db/seed';
import type { Database } from '../server/src/db/schema';
import { composeMail } from '../server/src/services/delivery/compose';
import { gateKey } from '../server/src/services/gates';
import { enqueueMail } from '../server/src/services/delivery/outbox';
import { notifyRole } from '../server/src/services/broadcast';
import { createPasswordHasher } from '../server/src/services/passwords';
import { digest, randomToken } from '../server/src/services/tokens';
import type { Insertable, Kysely } from 'kysely';
import { median } from './timing';

const ROOT = path.resolve(__dirname, '..');
const SERVE = path.join(ROOT, 'bench', 'serve.ts');
const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const CONNECTIONS = 50;
const PASSWORD = 'bench-password-1';
const READER_KEY = 'bench-reader-key-0123456789';
const HISTORY_RECORDS = 5_000;
const LONG_HISTORY_RECORDS = 50_000;
const SHORT_HISTORY_RECORDS = 500;
/** Listed gates: a round of the one-code line reads at a new one each time. */
const GATES = 40_000;
/** People with a session each: the work-from-home presses and the 5,000 codes come from them. */
const CROWD = 10_000;
const SCANNED_CODES = 5_000;
const VISITORS = 2_000;
/** Records of each of the crowd that take remarks: spread over many people, as remarks are. */
const REMARKABLE_PER_PERSON = 4;
const REFRESHES = 100_000;
const ROTATE = path.join(ROOT, 'bench', 'rotate.cjs');
const ENCODED = { 'accept-encoding': 'gzip, br' };
// autocannon parses replies in JavaScript: several client threads keep it from being the limit.
const CLIENT_THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

interface Server {
  url: string;
  child: ChildProcess;
}

function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The request log is read, as a log collector would, and dropped.
  child.stderr!.on('data', () => {});
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const port = /^(\d+)\n/.exec(out);
      if (port) resolve({ url: `http://127.0.0.1:${port[1]}`, child });
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

interface Target {
  path: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  headers?: Record<string, string>;
  connections?: number;
  seconds?: number;
  /** Client threads; one for light loads, whose latency is the point. */
  workers?: number;
  /** Bodies and headers taken in turn, one a request (see rotate.cjs). */
  variants?: Array<{ body?: unknown; headers?: Record<string, string> }>;
  /** Requests to send, instead of a length of time. */
  amount?: number;
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

let rotations = 0;

async function measure(base: string, target: Target): Promise<Measured> {
  const workers = target.workers ?? CLIENT_THREADS;
  let rotation: string | null = null;
  if (target.variants) {
    rotation = path.join(os.tmpdir(), `zadiza-bench-rotation-${process.pid}-${rotations++}.json`);
    const variants = target.variants.map((v) => ({
      ...(v.body === undefined ? {} : { body: JSON.stringify(v.body) }),
      ...(v.headers ? { headers: v.headers } : {}),
    }));
    fs.writeFileSync(rotation, JSON.stringify(variants));
    // Client threads take their environment when they start: this run's list is theirs.
    process.env.BENCH_ROTATION = rotation;
  }
  const result = await autocannon({
    url: base + target.path,
    method: target.method ?? 'GET',
    connections: target.connections ?? CONNECTIONS,
    ...(target.amount ? { amount: target.amount } : { duration: target.seconds ?? SECONDS }),
    headers: { 'content-type': 'application/json', ...target.headers },
    body: target.body === undefined ? undefined : JSON.stringify(target.body),
    ...(rotation ? { requests: [{ setupRequest: workers > 1 ? ROTATE : require(ROTATE) }] } : {}),
    ...(workers > 1 ? { workers } : {}),
  } as autocannon.Options);
  if (rotation) fs.rmSync(rotation, { force: true });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/**
 * The endpoint and the bare route in turns of one second, several rounds each: a machine whose
 * load changes from second to second then weighs on both alike. The ratio is the median of the
 * rounds' own ratios, so that one round caught by a burst of other work does not decide it.
 */
type TargetSource = Target | (() => Promise<Target>);

async function sideBySide(base: string, source: TargetSource, bareBase: string) {
  const rounds = Math.max(1, Math.round(SECONDS)) * 2 - 1;
  const own: Measured[] = [];
  const bare: Measured[] = [];
  for (let i = 0; i < rounds; i++) {
    // A writing line sets up each round afresh, so that every round writes as the first did.
    const target = typeof source === 'function' ? await source() : source;
    bare.push(await measure(bareBase, { path: '/bare', seconds: 1 }));
    own.push(await measure(base, { ...target, seconds: 1 }));
  }
  const ratio = median(own.map((m, i) => m.rps / bare[i].rps));
  return { own: combine(own), bare: combine(bare), ratio };
}

function combine(runs: Measured[]): Measured {
  const mean = (pick: (m: Measured) => number) => runs.reduce((sum, m) => sum + pick(m), 0) / runs.length;
  return {
    rps: mean((m) => m.rps),
    p50: mean((m) => m.p50),
    // The worst round's tail, not an average that would hide it.
    p99: Math.max(...runs.map((m) => m.p99)),
    non2xx: runs.reduce((sum, m) => sum + m.non2xx, 0),
    errors: runs.reduce((sum, m) => sum + m.errors, 0),
  };
}

interface Probed {
  p99: number;
  count: number;
  failed: number;
}

/** Latency of one address from a few clients asking in turn, as people using the app would (until `over`). */
async function probeLatency(
  url: string,
  seconds: number,
  clients = 5,
  over: () => boolean = () => false,
): Promise<Probed> {
  const samples: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until && !over()) {
        const started = performance.now();
        try {
          const response = await fetch(url);
          await response.arrayBuffer();
          if (!response.ok) failed++;
        } catch {
          failed++;
        }
        samples.push(performance.now() - started);
      }
    }),
  );
  samples.sort((a, b) => a - b);
  const p99 = samples[Math.min(samples.length - 1, Math.floor(samples.length * 0.99))] ?? Infinity;
  return { p99, count: samples.length, failed };
}

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

interface Person {
  id: number;
  token: string;
}

interface Prepared {
  /** Employees with a session each. */
  crowd: Person[];
  visitors: Person[];
  /** Records without remarks, each with its owner, owners taking turns. */
  remarkable: Array<{ id: number; person: Person }>;
  /** Users whose histories hold 5,000 (standard), 50,000 (long) and 500 (short) records. */
  histories: Record<'standard' | 'long' | 'short', Person>;
}

const gateName = (i: number) => `Bench Gate ${i}`;

async function insertInBatches<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute();
  }
}

/** People signed in once each: their sessions are written as the service writes them. */
async function people(
  db: Kysely<Database>,
  passwordHash: string,
  role: 'employee' | 'visitor',
  prefix: string,
  count: number,
): Promise<Person[]> {
  const at = new Date().toISOString();
  await insertInBatches(
    db,
    'users',
    Array.from({ length: count }, (_, i) =>
      userRow({
        email: `${prefix}${i}@orlanvik.example`,
        password_hash: passwordHash,
        role,
        name: `${prefix} ${i}`,
        created_at: at,
        approved_at: at,
      }),
    ),
  );
  const ids = await db
    .selectFrom('users')
    .select('id')
    .where('email', 'like', `${prefix}%@orlanvik.example`)
    .orderBy('id')
    .execute();
  const folk = ids.map(({ id }) => ({ id, token: randomToken(32) }));
  const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
  await insertInBatches(
    db,
    'sessions',
    folk.map((p) => ({
      user_id: p.id,
      token_hash: digest(p.token),
      created_at: at,
      expires_at: expires,
      ended_at: null,
    })),
  );
  return folk;
}

/** Records of `userId`, one an hour up to now. */
async function history(db: Kysely<Database>, userId: number, count: number, remarks: boolean) {
  const start = Date.now() - count * 3_600_000;
  await insertInBatches(
    db,
    'attendance',
    Array.from({ length: count }, (_, i) => {
      const at = new Date(start + i * 3_600_000).toISOString();
      return {
        user_id: userId,
        scan_date: at.slice(0, 10),
        scan_time: at.slice(11, 19),
        location: i % 2 ? 'Main Gate' : 'Tower A, Level 3',
        remarks: remarks && i % 10 === 0 ? 'Visited the site office' : null,
        source: 'reader',
        created_at: at,
      };
    }),
  );
}

/**
 * A database with the demo content, listed gates, users whose histories hold 500, 5,000 and
 * 50,000 records, and crowds of signed-in employees and visitors.
 */
async function prepareDatabase(url: string): Promise<Prepared> {
  const handle = openDatabase(url);
  try {
    await migrateToLatest(handle.db, handle.dialect);
    const ctx = {
      now: () => new Date(),
      timeZone: 'UTC',
      hasher: createPasswordHasher(),
      tokenTtlDays: 30,
      qrTtlMinutes: 1440,
      visitMarginMinutes: 30,
    };
    await seedDemoData(handle.db, ctx, PASSWORD);
    const { db } = handle;
    const employee = await db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', DEMO_EMAILS.employee)
      .executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    await insertInBatches(
      db,
      'gate_locations',
      Array.from({ length: GATES }, (_, i) => ({
        name: gateName(i),
        name_key: gateKey(gateName(i)),
        created_at: at,
      })),
    );
    const histories = {} as Prepared['histories'];
    for (const [size, count] of [
      ['standard', HISTORY_RECORDS],
      ['long', LONG_HISTORY_RECORDS],
      ['short', SHORT_HISTORY_RECORDS],
    ] as const) {
      [histories[size]] = await people(db, employee.password_hash, 'employee', `${size}-history`, 1);
      await history(db, histories[size].id, count, true);
    }
    const crowd = await people(db, employee.password_hash, 'employee', 'crowd', CROWD);
    const visitors = await people(db, employee.password_hash, 'visitor', 'visitor', VISITORS);
    const remarkable: Prepared['remarkable'] = [];
    for (let k = 0; k < REMARKABLE_PER_PERSON; k++) {
      for (let i = 0; i < crowd.length; i += 500) {
        const owners = crowd.slice(i, i + 500);
        const rows = await db
          .insertInto('attendance')
          .values(
            owners.map((p) => ({
              user_id: p.id,
              scan_date: at.slice(0, 10),
              scan_time: at.slice(11, 19),
              location: 'Main Gate',
              remarks: null,
              source: 'reader',
              created_at: at,
            })),
          )
          .returning('id')
          .execute();
        rows.forEach(({ id }, j) => remarkable.push({ id, person: owners[j] }));
      }
    }
    return { crowd, visitors, remarkable, histories };
  } finally {
    await handle.close();
  }
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const pad = (text: string, width: number) => text.padEnd(width);
const lpad = (text: string, width: number) => text.padStart(width);

interface Row {
  name: string;
  own: Measured;
  bare: Measured;
  /** The median of the rounds' ratios of requests per second. */
  ratio: number;
  budget?: number;
}

function printRow(row: Row): boolean {
  const { ratio } = row;
  const ok = row.budget === undefined || ratio >= row.budget;
  const flags =
    row.own.non2xx + row.own.errors > 0 ? `  (${row.own.non2xx} non-2xx, ${row.own.errors} errors)` : '';
  console.log(
    `${pad(row.name, 34)}${lpad(row.own.rps.toFixed(0), 8)} req/s  p50 ${lpad(ms(row.own.p50), 7)}  p99 ${lpad(
      ms(row.own.p99),
      7,
    )}  | bare ${lpad(row.bare.rps.toFixed(0), 6)} req/s p50 ${lpad(ms(row.bare.p50), 6)} p99 ${lpad(
      ms(row.bare.p99),
      6,
    )}  | ${ratio.toFixed(3)} x${row.budget === undefined ? '' : `  (budget >= ${row.budget} x: ${ok ? 'met' : 'MISSED'})`}${flags}`,
  );
  return ok;
}

interface Budgets {
  sqlite?: number;
  postgres?: number;
}

interface Line {
  name: string;
  target: TargetSource;
  /** Without and with compression accepted. */
  budget?: Budgets;
  encodedBudget?: Budgets;
}

const WRITE_BUDGET: Budgets = { sqlite: 0.25, postgres: 0.1 };

async function runEngine(engine: string, databaseUrl: string, sqliteFile: string | null): Promise<boolean> {
  console.log(
    `\nLoad on ${engine}: ${CONNECTIONS} connections, ${CLIENT_THREADS} client thread(s); each line and the bare route in turns of 1 s, ${
      Math.max(1, Math.round(SECONDS)) * 2 - 1
    } rounds; the ratio is the median of the rounds' ratios. Each line twice: without and with "Accept-Encoding: gzip, br".`,
  );
  const prepared = await prepareDatabase(databaseUrl);
  const { crowd, visitors, remarkable, histories } = prepared;
  const sink = await startSmtpSink();
  const fcm = await startFcmSink();
  const env = {
    DATABASE_URL: databaseUrl,
    READER_KEY,
    NODE_ENV: 'production',
    LOG_LEVEL: 'info',
    SITE_TIME_ZONE: 'UTC',
    SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
    MAIL_FROM: 'no-reply@orlanvik.example',
    PUBLIC_URL: 'https://app.orlanvik.example',
    // Each request of the visit line is a new request that the limits let through (they still count).
    VISIT_REQUESTS_WAITING: '10000',
    VISIT_REQUESTS_PER_DAY: '10000',
  };
  const bare = await startServer({ BENCH_BARE: '1' });
  const app = await startServer(env);
  const handle = openDatabase(databaseUrl);
  const key = sqliteFile ? 'sqlite' : 'postgres';
  let allMet = true;
  try {
    const employee = await postJson(`${app.url}/api/app_login`, {
      email: DEMO_EMAILS.employee,
      password: PASSWORD,
    });
    const bearer = (p: Person) => ({ authorization: `Bearer ${p.token}` });
    const reader = { authorization: `Reader ${READER_KEY}` };
    const codeOf = async (userId: number, token: string) =>
      (await postJson(`${app.url}/api/getQRcode`, { user_id: userId }, { authorization: `Bearer ${token}` }))
        .qr_access as string;
    // Fetched just before each round: the getQRcode line replaces the employee's code many times.
    const freshCode = () => codeOf(employee.user.user_id, employee.token);
    // Gates already read in this run: a read at a gate of its own is always recorded.
    let gatesUsed = 0;
    const gatesTaken = (count: number) => {
      const first = gatesUsed;
      gatesUsed = (gatesUsed + count) % GATES;
      return Array.from({ length: count }, (_, i) => gateName((first + i) % GATES));
    };
    const scanned = crowd.slice(0, SCANNED_CODES);
    let crowdCodes: string[] | null = null;
    const codesOfCrowd = async () => {
      if (crowdCodes) return crowdCodes;
      crowdCodes = [];
      for (let i = 0; i < scanned.length; i += CONNECTIONS) {
        crowdCodes.push(
          ...(await Promise.all(scanned.slice(i, i + CONNECTIONS).map((p) => codeOf(p.id, p.token)))),
        );
      }
      return crowdCodes;
    };
    const scanLines = (suffix: string): Line[] => [
      {
        name: `POST /reader/scan (one code, a new gate each read${suffix})`,
        target: async () => {
          const code = await freshCode();
          return {
            path: '/reader/scan',
            method: 'POST',
            headers: reader,
            variants: gatesTaken(GATES).map((location) => ({ body: { qr_access: code, location } })),
          };
        },
        budget: WRITE_BUDGET,
        encodedBudget: WRITE_BUDGET,
      },
      {
        name: `POST /reader/scan (${SCANNED_CODES} codes${suffix})`,
        target: async () => {
          const codes = await codesOfCrowd();
          // Each code read once at each of a few gates new to this run.
          const variants = gatesTaken(4).flatMap((location) =>
            codes.map((qr_access) => ({ body: { qr_access, location } })),
          );
          return { path: '/reader/scan', method: 'POST', headers: reader, variants };
        },
        budget: WRITE_BUDGET,
        encodedBudget: WRITE_BUDGET,
      },
    ];
    const historyLine = (
      person: Person,
      records: number,
      budget?: Budgets,
      encodedBudget?: Budgets,
    ): Line => ({
      name: `POST /api/getClockInHistory (${records})`,
      target: {
        path: '/api/getClockInHistory',
        method: 'POST',
        body: { user_id: person.id },
        headers: bearer(person),
      },
      budget,
      encodedBudget,
    });
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

    const reads = [
      '/api/getNews',
      '/api/getActivity',
      '/api/getAnnouncement',
      '/api/getLatestAnnouncement',
      '/api/getSliderImage',
      '/api/getContact',
    ];
    const lines: Line[] = [
      ...reads.map((p) => ({ name: `GET ${p}`, target: { path: p }, budget: { sqlite: 0.5 } })),
      {
        name: 'POST /api/getQRcode',
        target: {
          path: '/api/getQRcode',
          method: 'POST',
          body: { user_id: employee.user.user_id },
          headers: { authorization: `Bearer ${employee.token}` },
        },
        budget: WRITE_BUDGET,
        encodedBudget: WRITE_BUDGET,
      },
      {
        name: 'POST /reader/scan (one code, one gate)',
        target: async () => ({
          path: '/reader/scan',
          method: 'POST',
          // Reads are recorded only at listed gates: the first read is recorded, and its repeats
          // within the minute check the key, the code and the gate before answering that record.
          body: { qr_access: await freshCode(), location: 'Main Gate' },
          headers: reader,
        }),
        budget: WRITE_BUDGET,
        encodedBudget: WRITE_BUDGET,
      },
      ...scanLines(''),
      {
        name: 'POST /api/workAtHomeSubmit (in, out)',
        target: async () => {
          // Every press of the round clocks in or out: nobody has pressed yet today.
          await handle.db.deleteFrom('wfh_days').execute();
          return {
            path: '/api/workAtHomeSubmit',
            method: 'POST',
            variants: crowd.map((p) => ({ body: { user_id: p.id }, headers: bearer(p) })),
          };
        },
        budget: WRITE_BUDGET,
        encodedBudget: WRITE_BUDGET,
      },
      {
        name: 'POST /api/submitAttendanceRemark',
        target: async () => {
          // The remarks of the round before are taken back: each request of a round writes one.
          await handle.db
            .updateTable('attendance')
            .set({ remarks: null })
            .where('user_id', '>=', crowd[0].id)
            .where('user_id', '<=', crowd[crowd.length - 1].id)
            .where('remarks', 'is not', null)
            .execute();
          return {
            path: '/api/submitAttendanceRemark',
            method: 'POST',
            variants: remarkable.map(({ id, person }) => ({
              body: { user_id: person.id, attendance_id: id, remarks: 'Met the facilities team' },
              headers: bearer(person),
            })),
          };
        },
        budget: WRITE_BUDGET,
        encodedBudget: WRITE_BUDGET,
      },
      {
        name: 'POST /api/addNewVisitTime',
        target: {
          path: '/api/addNewVisitTime',
          method: 'POST',
          variants: visitors.map((p) => ({
            body: {
              user_id: p.id,
              from_date: tomorrow,
              to_date: tomorrow,
              from_time: '10:00',
              to_time: '12:00',
              visit_purpose: 'Site inspection',
            },
            headers: bearer(p),
          })),
        },
        budget: WRITE_BUDGET,
        encodedBudget: WRITE_BUDGET,
      },
      historyLine(histories.standard, HISTORY_RECORDS, { sqlite: 0.05 }, { sqlite: 0.25, postgres: 0.25 }),
      historyLine(histories.long, LONG_HISTORY_RECORDS),
    ];
    const run = async (line: Line) => {
      for (const encoded of [false, true]) {
        const source = line.target;
        const withHeaders = (t: Target): Target =>
          encoded ? { ...t, headers: { ...t.headers, ...ENCODED } } : t;
        const target: TargetSource =
          typeof source === 'function' ? async () => withHeaders(await source()) : withHeaders(source);
        const { own, bare: bareRun, ratio } = await sideBySide(app.url, target, bare.url);
        const budget = (encoded ? line.encodedBudget : line.budget)?.[key];
        const name = `${line.name}${encoded ? ' [gzip, br]' : ''}`;
        allMet = printRow({ name, own, bare: bareRun, ratio, budget }) && allMet;
      }
    };
    for (const line of lines) await run(line);

    // One user refreshes their code a hundred thousand times; everybody's scans run again.
    const refresher = crowd[crowd.length - 1];
    const started = performance.now();
    const refreshed = await measure(app.url, {
      path: '/api/getQRcode',
      method: 'POST',
      body: { user_id: refresher.id },
      headers: bearer(refresher),
      amount: REFRESHES,
    });
    console.log(
      `One user refreshed their code ${REFRESHES} times in ${((performance.now() - started) / 1000).toFixed(1)} s (${refreshed.non2xx} non-2xx, ${refreshed.errors} errors)`,
    );
    crowdCodes = null;
    for (const line of scanLines(`, over ${REFRESHES} replaced codes`)) await run(line);

    allMet = (await historyMiss(app.url, histories, reader)) && allMet;

    if (sqliteFile) {
      const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);
      console.log(
        `SQLite after the writes: database ${(size(sqliteFile) / 1e6).toFixed(1)} MB, write-ahead log ${(
          size(`${sqliteFile}-wal`) / 1e6
        ).toFixed(1)} MB`,
      );
    }
    await stopServer(app);
    allMet = (await signIns(databaseUrl, env, bare.url)) && allMet;
    allMet = (await outboxBurst(databaseUrl, env, emailBurst)) && allMet;
    allMet = (await outboxBurst(databaseUrl, { ...env, ...fcm.env }, pushBurst)) && allMet;
  } finally {
    await handle.close();
    await stopServer(app);
    await stopServer(bare);
    sink.child.kill('SIGTERM');
    fcm.child.kill('SIGTERM');
  }
  return allMet;
}

const MISS_ROUNDS = 15;

/**
 * The history read just after one new scan of its owner, when the cached answer no longer
 * stands: milliseconds from request to the last byte, compressed as phones take it, for a
 * history of 500 records and one of 50,000 (budget at 50,000: at most 10 ms, the median).
 */
async function historyMiss(
  base: string,
  histories: Prepared['histories'],
  reader: Record<string, string>,
): Promise<boolean> {
  let ok = true;
  let gate = 0;
  for (const [person, records, budget] of [
    [histories.short, SHORT_HISTORY_RECORDS, undefined],
    [histories.long, LONG_HISTORY_RECORDS, 10],
  ] as const) {
    const headers = { authorization: `Bearer ${person.token}`, ...ENCODED };
    // Timed to the last byte as sent: the client's own decompression is not the service's time.
    const ask = () =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const request = http.request(
          `${base}/api/getClockInHistory`,
          { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
          (response) => {
            response.on('data', () => {});
            response.on('end', () =>
              response.statusCode === 200
                ? resolve(performance.now() - started)
                : reject(new Error(`history: ${response.statusCode}`)),
            );
          },
        );
        request.on('error', reject);
        request.end(JSON.stringify({ user_id: person.id }));
      });
    const code = (
      await postJson(
        `${base}/api/getQRcode`,
        { user_id: person.id },
        { authorization: `Bearer ${person.token}` },
      )
    ).qr_access as string;
    await ask();
    const hit = await ask();
    const misses: number[] = [];
    for (let i = 0; i < MISS_ROUNDS; i++) {
      await postJson(`${base}/reader/scan`, { qr_access: code, location: gateName(gate++) }, reader);
      misses.push(await ask());
    }
    const miss = median(misses);
    const met = budget === undefined || miss <= budget;
    ok &&= met;
    console.log(
      `History of ${records} records [gzip, br], just after a new scan: median ${ms(miss)} (max ${ms(
        Math.max(...misses),
      )}; a cached answer ${ms(hit)})${budget === undefined ? '' : ` (budget <= ${budget} ms: ${met ? 'met' : 'MISSED'})`}`,
    );
  }
  return ok;
}

/**
 * Sign-in at full scrypt cost, then a flood of 300 parallel sign-ins during which pictures and
 * lists keep their p99 within 5 x their idle p99. Limits are open here: the flood comes from one
 * address, and only the hashing queue may hold it back.
 */
async function signIns(databaseUrl: string, env: Record<string, string>, bareUrl: string): Promise<boolean> {
  const app = await startServer({ ...env, BENCH_OPEN_LIMITS: '1' });
  try {
    const signIn: Target = {
      path: '/api/app_login',
      method: 'POST',
      body: { email: DEMO_EMAILS.tenant, password: PASSWORD },
    };
    const { own, bare, ratio } = await sideBySide(app.url, signIn, bareUrl);
    printRow({ name: 'POST /api/app_login (scrypt)', own, bare, ratio });

    const probes = ['/api/getNews', '/media/slide-1.png'];
    const idle: Probed[] = [];
    for (const probe of probes) idle.push(await probeLatency(app.url + probe, SECONDS));

    const floodSeconds = SECONDS + 2;
    const flood = measure(app.url, {
      path: '/api/app_login',
      method: 'POST',
      body: { email: DEMO_EMAILS.employee, password: PASSWORD },
      connections: 300,
      seconds: floodSeconds,
    });
    await new Promise((r) => setTimeout(r, 1_000));
    const during = await Promise.all(probes.map((p) => probeLatency(app.url + p, SECONDS)));
    const floodResult = await flood;
    console.log(
      `Sign-in flood (300 connections, ${floodSeconds} s on ${databaseUrl.startsWith('sqlite') ? 'SQLite' : 'PostgreSQL'}): ${floodResult.rps.toFixed(0)} sign-ins/s answered, ${floodResult.non2xx} of them refused (503 busy)`,
    );
    let ok = true;
    probes.forEach((probe, i) => {
      const ratio = during[i].p99 / idle[i].p99;
      const met = ratio <= 5 && during[i].failed === 0;
      ok &&= met;
      console.log(
        `  GET ${pad(probe, 20)} idle p99 ${lpad(ms(idle[i].p99), 7)}, during the flood p99 ${lpad(
          ms(during[i].p99),
          7,
        )} (${during[i].count} requests, ${during[i].failed} failed): ${ratio.toFixed(2)} x (budget <= 5 x: ${met ? 'met' : 'MISSED'})`,
      );
    });
    return ok;
  } finally {
    await stopServer(app);
  }
}

const BURST = 10_000;

/** A sink of the benchmark's in a process of its own; it prints one line when it is listening. */
function startSink<T>(script: string, read: (line: string) => T): Promise<T & { child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', script)], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const line = /^(.+)\n/.exec(out);
      if (line) resolve({ ...read(line[1]), child });
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/** The local SMTP endpoint. */
const startSmtpSink = () => startSink('smtp-sink.ts', (line) => ({ port: Number(line) }));
/** The local FCM endpoint (API and token address), and the settings that point the service at it. */
const startFcmSink = () =>
  startSink('fcm-sink.ts', (line) => ({ env: JSON.parse(line) as Record<string, string> }));

type Handle = ReturnType<typeof openDatabase>;

interface Burst {
  /** What goes out, for the printed line: "e-mails to a local SMTP server". */
  what: string;
  /** Queues the burst's messages. */
  queue(handle: Handle): Promise<void>;
}

const emailBurst: Burst = {
  what: 'e-mails to a local SMTP server',
  async queue(handle) {
    const ctx = { now: () => new Date() };
    const mail = composeMail({
      subject: 'Your visit on Tuesday 5 March 2024 has been approved',
      greeting: 'Dear Guest,',
      before: [
        'your visit request has been approved. You are expected Tuesday 5 March 2024, from 10:00 to 12:00 (UTC).',
      ],
    });
    for (let i = 0; i < BURST; i += 500) {
      await handle.db.transaction().execute(async (trx) => {
        for (let j = i; j < Math.min(BURST, i + 500); j++)
          await enqueueMail(trx, ctx, `guest${j}@guest.example`, mail);
      });
    }
  },
};

/**
 * 10,000 tenants, each signed in on a phone with its push token, and one notification to every
 * tenant from the operator: the role's broadcast queues a push message per phone.
 */
const pushBurst: Burst = {
  what: 'push notifications to phones through a local FCM endpoint',
  async queue(handle) {
    const at = new Date();
    const until = new Date(at.getTime() + 86_400_000).toISOString();
    for (let i = 0; i < BURST; i += 500) {
      const count = Math.min(BURST, i + 500) - i;
      const users = await handle.db
        .insertInto('users')
        .values(
          Array.from({ length: count }, (_, k) =>
            userRow({
              email: `tenant${i + k}@tenant.example`,
              role: 'tenant',
              name: `Tenant ${i + k}`,
              created_at: at.toISOString(),
            }),
          ),
        )
        .returning('id')
        .execute();
      const sessions = await handle.db
        .insertInto('sessions')
        .values(
          users.map((u) => ({
            user_id: u.id,
            token_hash: randomBytes(32).toString('hex'),
            created_at: at.toISOString(),
            expires_at: until,
            ended_at: null,
          })),
        )
        .returning(['id', 'user_id'])
        .execute();
      await handle.db
        .insertInto('push_tokens')
        .values(
          sessions.map((s) => ({
            user_id: s.user_id,
            session_id: s.id,
            token: `bench-token-${s.id}`,
            updated_at: at.toISOString(),
          })),
        )
        .execute();
    }
    await notifyRole(handle.db, { now: () => new Date() }, 'tenant', {
      title: 'The car park is closed tomorrow',
      short_descriptions: 'Please use the car park of Tower B.',
      descriptions: '',
    });
  },
};

/**
 * 10,000 messages queued at once and delivered to a local endpoint, while a few clients read the
 * news as people would: messages per second, and the reads' p99 during the burst against their
 * p99 without it (budget: at most 1.2 x).
 */
async function outboxBurst(databaseUrl: string, env: Record<string, string>, burst: Burst): Promise<boolean> {
  const app = await startServer(env);
  const handle = openDatabase(databaseUrl);
  try {
    const probe = `${app.url}/api/getNews`;
    await probeLatency(probe, 1);
    const idle = await probeLatency(probe, SECONDS);
    await burst.queue(handle);
    const queued = performance.now();
    const left = async () =>
      Number(
        (
          await handle.db
            .selectFrom('outbox')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('status', '=', 'pending')
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The reads are measured while the burst lasts, for SECONDS at most.
    let done = false;
    let deliveredMs = 0;
    const watcher = (async () => {
      while ((await left()) > 0) await new Promise((resolve) => setTimeout(resolve, 50));
      deliveredMs = performance.now() - queued;
      done = true;
    })();
    const during = await probeLatency(probe, SECONDS, 5, () => done);
    await watcher;
    const rate = BURST / (deliveredMs / 1000);
    const ratio = during.p99 / idle.p99;
    const met = ratio <= 1.2 && during.failed === 0;
    console.log(
      `Outbox burst (${BURST} ${burst.what}): ${rate.toFixed(0)} messages/s; GET /api/getNews idle p99 ${ms(
        idle.p99,
      )}, during the burst p99 ${ms(during.p99)} (${during.count} requests, ${during.failed} failed): ${ratio.toFixed(
        2,
      )} x (budget <= 1.2 x: ${met ? 'met' : 'MISSED'})`,
    );
    return met;
  } finally {
    await handle.close();
    await stopServer(app);
  }
}

async function withPostgresDatabase(serverUrl: string, work: (url: string) => Promise<boolean>) {
  const name = `zadiza_bench_${randomBytes(5).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  try {
    return await work(url.toString());
  } finally {
    await admin(`drop database if exists ${name} with (force)`);
  }
}

export async function loadBenchmark(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zadiza-bench-'));
  let met = true;
  try {
    const file = path.join(dir, 'bench.sqlite');
    // BENCH_ENGINES=postgres (or sqlite) measures one engine alone.
    const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
    if (engines.includes('sqlite')) met = (await runEngine('SQLite', `sqlite:${file}`, file)) && met;
    const postgres = engines.includes('postgres')
      ? (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)
      : undefined;
    if (postgres)
      met = (await withPostgresDatabase(postgres, (url) => runEngine('PostgreSQL', url, null))) && met;
    else if (engines.includes('postgres'))
      console.log('\n(PostgreSQL: set BENCH_DATABASE_URL to a server to measure it too.)');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(met ? '\nEvery load budget met.' : '\nSome load budgets were missed (see MISSED above).');
  if (!met) process.exitCode = 1;
}
