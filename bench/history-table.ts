/**
 * The clock-in history with 10,000 records, in headless Chromium against the real server, side by
 * side with a bare list of the same rows drawn by the toolkit's plain FlatList, in one run.
 *
 * Set-up: a temporary database gets the demo accounts and 10,000 gate scans of the demo employee
 * through the server's own services; the real server serves it twice, once with the app's web
 * build and once with a small second build holding only the bare list (bench/bare-list), so both
 * pages ask the same server the same question with the same token. The employee signs in through
 * the app's own sign-in screen.
 *
 * What is compared:
 * - time to the first rows: from the moment the records have arrived in the page to the first row
 *   in the page. The reply is held back for a moment in both pages alike, so that it lands on an
 *   idle page: the app's start-up (a bigger bundle than the bare page's) is not what is measured.
 * - DOM elements: the whole page, settled and at most while scrolling.
 * - frame times while the list scrolls, steadily and then fast.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/ensure-chromium.cjs';
import { buildWebIfStale, root, webRoot } from '../scripts/web-build.cjs';
import { buildApp } from '../server/src/app';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from '../server/src/config';
import { openDatabase, type DatabaseHandle } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { DEMO_EMAILS, seedDemoData } from '../server/src/db/seed';
import { authenticate, openSession } from '../server/src/services/accounts';
import { addRemark, issueQrCode, recordScan } from '../server/src/services/attendance';
import { createPasswordHasher } from '../server/src/services/passwords';

const RECORDS = 10_000;
const ROUNDS = 25;
/** How long each page waits for its records: long enough for the app to have finished starting. */
const HOLD_MS = 1_200;
const SCROLL_PHASES = [
  { name: 'steady', pxPerFrame: 40, ms: 4_000 },
  { name: 'fast', pxPerFrame: 160, ms: 4_000 },
];
const SLOW_FRAME_MS = 25;
const BUDGET = { firstRowsRatio: 1.1, domElements: 3_000, slowFrameShare: 0.05 };
/** The whole benchmark stops by itself after this long, whatever hangs. */
const DEADLINE_MS = 8 * 60_000;
const VIEWPORT = { width: 390, height: 844 };
const DAY_MS = 24 * 60 * 60_000;
const LOCATIONS = ['Main Gate', 'Tower A, Level 3', 'Car Park B1', 'North Gate, Turnstile 4'];
const REMARKS = ['Late bus', 'Doctor appointment in the morning', 'Site visit', 'Forgot my badge at home'];

declare global {
  interface Window {
    __firstRowAt?: number;
  }
}

/** The employee's gate scans, added through the services the reader route uses. */
async function seedScans(handle: DatabaseHandle): Promise<void> {
  const { db } = handle;
  await migrateToLatest(db, handle.dialect);
  const hasher = createPasswordHasher();
  let clock = Date.now() - 20 * DAY_MS;
  const ctx = {
    now: () => new Date(clock),
    timeZone: 'UTC',
    hasher,
    tokenTtlDays: 30,
    qrTtlMinutes: 43_200,
    visitMarginMinutes: 30,
  };
  await seedDemoData(db, { ...ctx, now: () => new Date() }, DEFAULT_DEMO_PASSWORD);

  const employee = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_EMAILS.employee)
    .executeTakeFirstOrThrow();
  const { count } = await db
    .selectFrom('attendance')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', employee.id)
    .executeTakeFirstOrThrow();
  const session = await authenticate(db, ctx, await openSession(db, ctx, employee.id));
  if (!session) throw new Error('the seeding session did not open');
  const { qr_access } = await issueQrCode(db, ctx, session);
  for (let i = Number(count); i < RECORDS; i++) {
    clock += 150_000;
    const scan = await recordScan(db, ctx, qr_access, LOCATIONS[i % LOCATIONS.length]);
    if (!scan.admitted) throw new Error(`a seeded scan was refused: ${scan.error}`);
    if (i % 4 === 0) await addRemark(db, employee.id, scan.attendance_id, REMARKS[(i / 4) % REMARKS.length]);
  }
}

async function serve(handle: DatabaseHandle, databaseUrl: string, pages: string) {
  const config = loadConfig({
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp({ config, database: handle, webRoot: pages });
  await app.listen({ host: config.host, port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

function buildBarePage(outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: join(root, 'bench', 'bare-list'),
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (result.status !== 0)
    throw new Error('the bare list page did not build:\n' + result.stderr + result.stdout);
}

/** Both pages: note when the first row enters the page, and get the records only after a pause. */
async function prepare(context: BrowserContext): Promise<void> {
  // tsx names the functions it compiles through a helper of its own, which the page lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="history-row"]')) {
        window.__firstRowAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await context.route('**/api/getClockInHistory', async (route) => {
    const asked = Date.now();
    const response = await route.fetch();
    const body = await response.body();
    await new Promise((done) => setTimeout(done, Math.max(0, asked + HOLD_MS - Date.now())));
    await route.fulfill({ status: response.status(), contentType: 'application/json', body });
  });
}

/** Signs the demo employee in through the app's sign-in screen; returns what it stored. */
async function signIn(context: BrowserContext): Promise<{ token: string; user: string }> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByPlaceholder('Email', { exact: true }).fill(DEMO_EMAILS.employee);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
  await page.getByTestId('profile-value Name').waitFor();
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('token') ?? '',
    user: localStorage.getItem('user') ?? '',
  }));
  await page.close();
  if (!stored.token || !stored.user) throw new Error('the sign-in stored no session');
  return stored;
}

interface Load {
  page: Page;
  firstRowsMs: number;
  listBox: { width: number; height: number };
}

async function load(context: BrowserContext, path: string): Promise<Load> {
  const page = await context.newPage();
  await page.goto(path);
  await page.waitForFunction(() => window.__firstRowAt !== undefined, null, { timeout: 30_000 });
  const measured = await page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/api/getClockInHistory')) as
      PerformanceResourceTiming | undefined;
    const list = document.querySelector('[data-testid="history-table"]')!.getBoundingClientRect();
    return {
      firstRowsMs: reply ? window.__firstRowAt! - reply.responseEnd : NaN,
      listBox: { width: Math.round(list.width), height: Math.round(list.height) },
    };
  });
  if (!Number.isFinite(measured.firstRowsMs)) throw new Error(`no timing for the history request on ${path}`);
  return { page, ...measured };
}

interface ScrollFigures {
  settledElements: number;
  maxElements: number;
  frames: number[];
  /**
   * The share of the distance asked that the list really scrolled. Without fixed row heights a
   * list lets itself be scrolled only as far as it has drawn rows, so a list that draws too slowly
   * holds the user back instead of showing a gap.
   */
  scrolled: number;
}

/** Scrolls the list frame by frame, noting each frame's time and, every few frames, the page's size. */
async function scroll(page: Page): Promise<ScrollFigures> {
  await page.waitForTimeout(1_000);
  return page.evaluate(async (phases) => {
    const list = document.querySelector<HTMLElement>('[data-testid="history-table"]')!;
    const elements = () => document.getElementsByTagName('*').length;
    const settledElements = elements();
    let maxElements = settledElements;
    const frames: number[] = [];
    let asked = 0;
    const from = list.scrollTop;
    for (const phase of phases) {
      await new Promise<void>((done) => {
        let last = -1;
        let start = -1;
        const tick = (now: number) => {
          if (last < 0) start = now;
          else frames.push(now - last);
          last = now;
          list.scrollTop += phase.pxPerFrame;
          asked += phase.pxPerFrame;
          if (frames.length % 10 === 0) maxElements = Math.max(maxElements, elements());
          if (now - start < phase.ms) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
    }
    const scrolled = (list.scrollTop - from) / asked;
    return { settledElements, maxElements: Math.max(maxElements, elements()), frames, scrolled };
  }, SCROLL_PHASES);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
/** A median with the middle half of the values around it, so the noise of the run can be seen. */
const spread = (values: number[]) =>
  `${median(values).toFixed(1)} (${percentile(values, 0.25).toFixed(0)}-${percentile(values, 0.75).toFixed(0)})`;
const slowShare = (frames: number[]) => frames.filter((ms) => ms > SLOW_FRAME_MS).length / frames.length;
const verdict = (holds: boolean) => (holds ? 'holds' : 'DOES NOT HOLD');

async function measure(browser: Browser, tableUrl: string, bareUrl: string): Promise<boolean> {
  const table = await browser.newContext({ viewport: VIEWPORT, baseURL: tableUrl });
  const bare = await browser.newContext({ viewport: VIEWPORT, baseURL: bareUrl });
  const session = await signIn(table);
  await prepare(table);
  await prepare(bare);
  await bare.addInitScript((stored) => {
    localStorage.setItem('token', stored.token);
    localStorage.setItem('user', stored.user);
  }, session);

  const times = { table: [] as number[], bare: [] as number[] };
  let barePath = '/';
  let last: { table?: Page; bare?: Page } = {};
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which page goes first, so neither always runs on a warmer machine.
    const order: ('table' | 'bare')[] = round % 2 === 0 ? ['table', 'bare'] : ['bare', 'table'];
    for (const side of order) {
      await last[side]?.close();
      const result = side === 'table' ? await load(table, '/history') : await load(bare, barePath);
      if (side === 'table' && round === 0) {
        // The bare list gets the box the app gives its table, so both show as many rows.
        barePath = `/?width=${result.listBox.width}&height=${result.listBox.height}`;
      }
      times[side].push(result.firstRowsMs);
      last = { ...last, [side]: result.page };
    }
  }
  const tableScroll = await scroll(last.table!);
  const bareScroll = await scroll(last.bare!);
  await table.close();
  await bare.close();

  const firstRows = { table: median(times.table), bare: median(times.bare) };
  const ratio = firstRows.table / firstRows.bare;
  const tableElements = Math.max(tableScroll.settledElements, tableScroll.maxElements);
  const tableSlow = slowShare(tableScroll.frames);
  const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
  const frameLine = (s: ScrollFigures) =>
    `${percentile(s.frames, 0.5).toFixed(1)} / ${percentile(s.frames, 0.95).toFixed(1)} / ${Math.max(...s.frames).toFixed(1)}`;
  const rows: [string, string, string, string][] = [
    [
      `records in -> first rows, ms: median (quartiles)`,
      spread(times.table),
      spread(times.bare),
      `ratio ${ratio.toFixed(2)}, budget <= ${BUDGET.firstRowsRatio}: ${verdict(ratio <= BUDGET.firstRowsRatio)}`,
    ],
    [
      'DOM elements, settled / most while scrolling',
      `${tableScroll.settledElements} / ${tableScroll.maxElements}`,
      `${bareScroll.settledElements} / ${bareScroll.maxElements}`,
      `budget <= ${BUDGET.domElements}: ${verdict(tableElements <= BUDGET.domElements)}`,
    ],
    [
      `frames over ${SLOW_FRAME_MS} ms while scrolling`,
      `${pct(tableSlow)} of ${tableScroll.frames.length}`,
      `${pct(slowShare(bareScroll.frames))} of ${bareScroll.frames.length}`,
      `budget <= ${pct(BUDGET.slowFrameShare)}: ${verdict(tableSlow <= BUDGET.slowFrameShare)}`,
    ],
    ['frame time p50 / p95 / worst, ms', frameLine(tableScroll), frameLine(bareScroll), ''],
    ['distance scrolled, of the distance asked', pct(tableScroll.scrolled), pct(bareScroll.scrolled), ''],
  ];
  console.log(
    `\nclock-in history, ${RECORDS.toLocaleString('en')} records, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, ` +
      `${ROUNDS} loads of each page, taken in turn; ` +
      `scrolled ${SCROLL_PHASES.map((p) => `${p.pxPerFrame} px a frame for ${p.ms / 1000} s`).join(', then ')}`,
  );
  const widths = [50, 20, 20];
  console.log(['', 'history table', 'bare FlatList'].map((cell, i) => cell.padEnd(widths[i])).join(''));
  for (const [label, ours, theirs, budget] of rows) {
    console.log(label.padEnd(widths[0]) + ours.padEnd(widths[1]) + theirs.padEnd(widths[2]) + budget);
  }
  return (
    ratio <= BUDGET.firstRowsRatio &&
    tableElements <= BUDGET.domElements &&
    tableSlow <= BUDGET.slowFrameShare
  );
}

async function run(): Promise<boolean> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH or install Debian's chromium)");
  buildWebIfStale();
  const dir = mkdtempSync(join(tmpdir(), 'zadiza-bench-'));
  const databaseUrl = 'sqlite:' + join(dir, 'bench.sqlite');
  const handle = openDatabase(databaseUrl);
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    buildBarePage(join(dir, 'bare-list'));
    await seedScans(handle);
    const tableServer = await serve(handle, databaseUrl, webRoot);
    servers.push(tableServer);
    const bareServer = await serve(handle, databaseUrl, join(dir, 'bare-list'));
    servers.push(bareServer);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    return await measure(browser, tableServer.url, bareServer.url);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the benchmark and prints its figures; never rejects. Sets a failing exit code when a budget does not hold. */
export async function benchHistoryTable(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`history table: stopped after ${DEADLINE_MS / 60_000} minutes without a result`);
    process.exit(2);
  }, DEADLINE_MS);
  try {
    if (!(await run())) process.exitCode = 1;
  } catch (error) {
    console.error('history table: ' + (error instanceof Error ? error.message : String(error)));
    process.exitCode = 1;
  } finally {
    clearTimeout(deadline);
  }
}
