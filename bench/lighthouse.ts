/**
 * Lighthouse's mobile profile (its simulated mid-range phone and slow 4G) over the web build's
 * first pages, against the bare shell (bench/shell) served the same way: the sign-in page a guest
 * opens, and the home screen of a signed-in user. Each page is audited several times in turns
 * with the shell, and the medians compared. Budgets: a performance score no lower than the
 * shell's, at most 1.2 × its bytes transferred, and a layout shift (CLS) of 0.02 at most.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/ensure-chromium.cjs';
import { median } from './timing';

// Lighthouse's score of one load swings by ten points and more on this shared machine (the shell's
// alone from 75 to 87): five audits a page keep one slow or fast load from setting the median.
const RUNS = 5;

export interface Audited {
  score: number;
  bytes: number;
  cls: number;
  tbtMs: number;
  lcpMs: number;
  /** The elements that moved, with their share of the shift. */
  shifts: Array<{ score: number; node: string }>;
  /** Each request's bytes, the largest first. */
  transfers: Array<{ bytes: number; url: string }>;
}

export interface Page {
  name: string;
  url: string;
  /** What the browser's storage holds for the page's origin before it is audited. */
  storage?: Record<string, string>;
}

/**
 * One audit in a browser of its own, as Lighthouse's own runner does: a service worker that an
 * earlier page registered would otherwise go on downloading and compiling its build during the
 * next audit, whose trace counts that work (the shell and the app are both on 127.0.0.1, one site
 * to the browser, so their pages share its processes).
 */
async function auditOnce(page: Page): Promise<Audited> {
  const profile = mkdtempSync(join(tmpdir(), 'zadiza-lighthouse-'));
  // Port 0: the browser picks a free one and writes it into the profile.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
  });
  try {
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    if (page.storage) {
      // Lighthouse is told to keep the storage, which holds only what the page is given. The setup
      // goes through an API address, which answers without the app: the app's page would warm the
      // cache and install its worker before the audit.
      const origin = new URL(page.url).origin;
      const setup = await context.newPage();
      await setup.goto(origin + '/api/bench-storage-setup');
      await setup.evaluate((items) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, page.storage);
      await setup.close();
    }
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        join(__dirname, 'lighthouse-audit.mjs'),
        JSON.stringify({ port, url: page.url, keepStorage: page.storage !== undefined, name: page.name }),
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    );
    return JSON.parse(stdout) as Audited;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Lighthouse now and then loses the trace of a load ("run Lighthouse again"): up to three tries. */
async function audit(page: Page): Promise<Audited> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(page);
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`  (${page.name}: audit ${attempt} failed, trying again: ${String(error).split('\n')[0]})`);
    }
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

const pick = (runs: Audited[], key: 'score' | 'bytes' | 'cls' | 'tbtMs' | 'lcpMs') =>
  median(runs.map((r) => r[key]));

/**
 * Audits each page and the shell in turns; prints one line a page and answers whether every
 * budget was met.
 */
export async function lighthouseBench(pages: Page[], shellUrl: string, runs = RUNS): Promise<boolean> {
  let met = true;
  const shell: Audited[] = [];
  const own = new Map<string, Audited[]>(pages.map((p) => [p.name, []]));
  // Every other round the shell goes last, so that a drift of the machine's speed within a round
  // falls on the shell as often as on the app's pages.
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) shell.push(await audit({ name: 'shell', url: shellUrl }));
    for (const page of pages) own.get(page.name)!.push(await audit(page));
    if (i % 2 === 1) shell.push(await audit({ name: 'shell', url: shellUrl }));
  }
  const shellScore = pick(shell, 'score');
  const shellBytes = pick(shell, 'bytes');
  console.log(
    `Lighthouse mobile (median of ${runs}): shell score ${shellScore}, ${kb(shellBytes)}, ` +
      `CLS ${pick(shell, 'cls').toFixed(3)}, blocking ${pick(shell, 'tbtMs').toFixed(0)} ms, ` +
      `largest paint ${pick(shell, 'lcpMs').toFixed(0)} ms`,
  );
  for (const page of pages) {
    const audits = own.get(page.name)!;
    const score = pick(audits, 'score');
    const bytes = pick(audits, 'bytes');
    const cls = pick(audits, 'cls');
    const verdicts = [
      score >= shellScore ? 'met' : 'MISSED',
      bytes <= 1.2 * shellBytes ? 'met' : 'MISSED',
      cls <= 0.02 ? 'met' : 'MISSED',
    ];
    if (verdicts.includes('MISSED')) met = false;
    console.log(
      `  ${page.name.padEnd(18)} score ${score} (budget >= shell: ${verdicts[0]}), ` +
        `${kb(bytes)} = ${(bytes / shellBytes).toFixed(2)} x (budget <= 1.2 x: ${verdicts[1]}), ` +
        `CLS ${cls.toFixed(3)} (budget <= 0.02: ${verdicts[2]}), blocking ${pick(audits, 'tbtMs').toFixed(0)} ms, ` +
        `largest paint ${pick(audits, 'lcpMs').toFixed(0)} ms`,
    );
    if (bytes > 1.2 * shellBytes) {
      for (const { bytes: b, url } of audits[0].transfers.slice(0, 6))
        console.log(`    sent: ${kb(b)} ${url}`);
    }
    if (cls > 0.02) {
      const moved = audits.flatMap((r) => r.shifts).filter((shift) => shift.score > 0.001);
      for (const shift of moved.slice(0, 6))
        console.log(`    moved: ${shift.score.toFixed(3)} ${shift.node}`);
    }
  }
  return met;
}
