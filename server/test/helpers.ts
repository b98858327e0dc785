/**
 * Test harness: a real server on 127.0.0.1, port 0, over a SQLite file in a temporary folder, or,
 * when the suite runs for PostgreSQL, over a database of its own on the server of
 * TEST_DATABASE_URL. `npm run test:server` runs every file once per engine (scripts/test-server.mjs).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { buildApp, type BuildAppOptions, type HttpTimeouts } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type DatabaseHandle, type Db } from '../src/db/connection';
import { migrationsFor } from '../src/db/migrations';
import { DEMO_EMAILS, seedDemoData, userRow } from '../src/db/seed';
import { createServiceContext, type ServiceContext, type Services } from '../src/services/context';
import type { HashPool } from '../src/services/hash-pool';
import { createPasswordHasher, type ScryptParams } from '../src/services/passwords';
import pg from 'pg';
import { after } from 'node:test';

/** A cheap scrypt cost: tests hash many passwords, and the cost is stored with each hash anyway. */
export const LIGHT_SCRYPT: ScryptParams = { N: 1024, r: 8, p: 1 };
export const DEMO_PASSWORD = 'orlanvik-demo';
export const READER_KEY = 'test-reader-key-0123456789';
export { DEMO_EMAILS, userRow };

export const REPO_ROOT = path.resolve(__dirname, '../..');
export const TSX_LOADER = pathToFileURL(require.resolve('tsx')).href;

export type Engine = 'sqlite' | 'postgres';

/** The engine this run of the suite tests. */
export const ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  url: string;
  /** The SQLite file, or null on PostgreSQL. */
  file: string | null;
  drop(): Promise<void>;
}

function postgresServerUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (postgres://user@host:port/db)');
  return url;
}

async function onPostgresServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresServerUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database for one server (or several sharing it) on this run's engine. */
export async function createTestDatabase(dir: string = tempDir()): Promise<TestDatabase> {
  if (ENGINE === 'sqlite') {
    const file = path.join(dir, 'zadiza.sqlite');
    return { url: `sqlite:${file}`, file, drop: async () => {} };
  }
  const name = `zadiza_test_${randomBytes(6).toString('hex')}`;
  await onPostgresServer(`create database ${name}`);
  const url = new URL(postgresServerUrl());
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    file: null,
    async drop() {
      if (dropped) return;
      dropped = true;
      await onPostgresServer(`drop database if exists ${name} with (force)`);
    },
  };
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zadiza-test-'));
}

export class TestClock {
  constructor(public current: Date) {}
  now = () => this.current;
  set(iso: string) {
    this.current = new Date(iso);
  }
  advance(ms: number) {
    this.current = new Date(this.current.getTime() + ms);
  }
}

// Replies are checked member by member in the tests themselves.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Reply<T = Json> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

export interface StartOptions {
  dir?: string;
  config?: Partial<Config>;
  seed?: boolean;
  limits?: BuildAppOptions['limits'];
  extendApi?: BuildAppOptions['extendApi'];
  webRoot?: string;
  clock?: TestClock;
  /** The cost of new hashes; LIGHT_SCRYPT unless a test needs the real one. */
  scrypt?: ScryptParams;
  hashPool?: HashPool;
  timeouts?: Partial<HttpTimeouts>;
  /** Rewrites the database's address for the server, e.g. to reach it through a proxy. */
  databaseUrlFor?: (url: string) => string;
  purgeIntervalMs?: number;
  /** The outbox's worker; none unless a test asks for it, so that no test sees rows change under it. */
  delivery?: BuildAppOptions['delivery'];
}

export class TestServer {
  private logChunks: string[] = [];
  constructor(
    readonly dir: string,
    readonly database: TestDatabase,
    readonly url: string,
    readonly app: FastifyInstance,
    readonly handle: DatabaseHandle,
    readonly clock: TestClock,
    /** The server's own context: its settings, the test clock and the light hashing cost. */
    readonly ctx: ServiceContext,
    logChunks: string[],
  ) {
    this.logChunks = logChunks;
  }

  /** The SQLite file behind the server (SQLite runs only). */
  get dbFile(): string {
    if (!this.database.file) throw new Error('this run has no SQLite file');
    return this.database.file;
  }

  /** The database and context of this server, for calling services (and the operator's CLI) directly. */
  get services(): Services {
    return { db: this.handle.db, ctx: this.ctx };
  }

  logs(): string {
    return this.logChunks.join('');
  }

  async close() {
    try {
      await this.app.close();
      await this.handle.close();
    } finally {
      await this.database.drop();
    }
  }

  async request<T = Json>(
    method: string,
    route: string,
    options: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['content-type'] = 'application/json';
    const response = await fetch(this.url + route, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed as T, headers: response.headers, text };
  }

  post<T = Json>(route: string, body: unknown, token?: string) {
    return this.request<T>('POST', route, { body, token });
  }

  get<T = Json>(route: string, token?: string) {
    return this.request<T>('GET', route, { token });
  }

  async login(email: string, password = DEMO_PASSWORD): Promise<{ token: string; user: Json }> {
    const reply = await this.post('/api/app_login', { email, password });
    if (reply.status !== 200) throw new Error(`sign-in of ${email} failed: ${reply.status} ${reply.text}`);
    return reply.body;
  }

  /** Adds an active account directly, for tests that need more people than the demo data. */
  async addUser(
    email: string,
    role: 'employee' | 'tenant' | 'visitor',
    password = DEMO_PASSWORD,
  ): Promise<number> {
    const hash = await createPasswordHasher(LIGHT_SCRYPT).hash(password);
    return insertUser(this.handle.db, email, role, hash, this.clock.now());
  }
}

/** Applies the schema's steps named before `name` only: a database as an older release left it. */
export async function migrateBefore(db: Db, dialect: Engine, name: string): Promise<void> {
  const earlier = Object.fromEntries(Object.entries(migrationsFor(dialect)).filter(([step]) => step < name));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => earlier },
  }).migrateToLatest();
  if (error) throw error;
}

/** An active account written straight into a database, e.g. one not yet served by a server. */
export async function insertUser(
  db: Db,
  email: string,
  role: 'employee' | 'tenant' | 'visitor',
  passwordHash: string,
  at: Date,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values(
      userRow({
        email,
        password_hash: passwordHash,
        role,
        name: `Test ${role}`,
        created_at: at.toISOString(),
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({ PORT: '0', READER_KEY, SITE_TIME_ZONE: 'UTC', LOG_LEVEL: 'info' }), ...overrides };
}

/** A context as the server builds it from `config`, on the test clock and the light hashing cost. */
export function testContext(config: Config, clock: TestClock): ServiceContext {
  return createServiceContext(config, { now: clock.now, scrypt: LIGHT_SCRYPT });
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? tempDir();
  const database = await createTestDatabase(dir);
  const config = testConfig(options.config);
  const clock = options.clock ?? new TestClock(new Date('2024-03-05T09:00:00Z'));
  const handle = openDatabase(options.databaseUrlFor?.(database.url) ?? database.url);
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    config,
    database: handle,
    now: clock.now,
    logStream,
    scrypt: options.scrypt ?? LIGHT_SCRYPT,
    hashPool: options.hashPool,
    timeouts: options.timeouts,
    purgeIntervalMs: options.purgeIntervalMs,
    delivery: options.delivery ?? false,
    limits: options.limits,
    extendApi: options.extendApi,
    webRoot: options.webRoot,
  });
  const ctx = testContext(config, clock);
  if (options.seed !== false) await seedDemoData(handle.db, ctx, DEMO_PASSWORD);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return new TestServer(dir, database, `http://127.0.0.1:${address.port}`, app, handle, clock, ctx, chunks);
}

export async function demoIds(
  server: TestServer,
): Promise<{ employee: number; tenant: number; visitor: number }> {
  const rows = await server.handle.db.selectFrom('users').select(['id', 'email']).execute();
  const id = (email: string) => rows.find((r) => r.email === email)!.id;
  return {
    employee: id(DEMO_EMAILS.employee),
    tenant: id(DEMO_EMAILS.tenant),
    visitor: id(DEMO_EMAILS.visitor),
  };
}

/** What `work` answers, and how long it took to. */
export async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export async function fetchPicture(
  url: string,
): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

export const SERVER_ENTRY = path.join(REPO_ROOT, 'server/src/server.ts');
const START_LINE = /^Orlanvik Pelloran server listening on (http:\/\/\S+)$/m;

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

/**
 * Every server process a test file started and that still runs. A test that fails before it stops
 * its server must not leave it running: the test runner would wait for it, and the suite never end.
 */
const running = new Set<ChildProcess>();
after(() => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts server.ts as its own process, with nothing of this process's environment but PATH and
 * HOME. No balancer waits for it to drain: a stop skips the grace unless `env` asks for one.
 */
export function launchServerProcess(cwd: string, env: Record<string, string>): Omit<ServerProcess, 'url'> {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, SERVER_ENTRY], {
    cwd,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', SHUTDOWN_GRACE_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exit, stdout: () => out, stderr: () => err };
}

/** Starts server.ts and waits for its start line (30 s at most). */
export function startServerProcess(cwd: string, env: Record<string, string>): Promise<ServerProcess> {
  const run = launchServerProcess(cwd, env);
  return new Promise((resolve, reject) => {
    const guard = setTimeout(() => reject(new Error(`no start line; stderr: ${run.stderr()}`)), 30_000);
    run.child.stdout!.on('data', () => {
      const match = START_LINE.exec(run.stdout());
      if (match) {
        clearTimeout(guard);
        resolve({ ...run, url: match[1] });
      }
    });
    void run.exit.then((code) => {
      clearTimeout(guard);
      reject(new Error(`exited with ${code}; stderr: ${run.stderr()}`));
    });
  });
}

export async function stopServerProcess(run: ServerProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill(signal);
  return run.exit;
}

export async function postJson(url: string, body: unknown, token?: string): Promise<Reply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, headers: response.headers, text };
}

const ADMIN = path.join(REPO_ROOT, 'server/src/admin.ts');

/** Runs the operator's command line on a database, with `input` on its standard input. */
export function runAdminCommand(
  databaseUrl: string,
  args: string[],
  input?: string,
  settings: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', TSX_LOADER, ADMIN, ...args], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, DATABASE_URL: databaseUrl, ...settings },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input ?? '');
  });
}
