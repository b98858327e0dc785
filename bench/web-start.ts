/**
 * The web build's cold start on a mid-range phone, against a bare shell with the same navigation
 * libraries and one screen (bench/shell): both built the same way (the export, then the compressed
 * copies the server sends) and served by the real server on 127.0.0.1, each visit in a fresh
 * browser context (nothing cached, no service worker) with the CPU slowed 4x, a 150 ms round trip
 * and 1.6 Mbit/s. Printed: the time to the first text of the Home tab and the bytes transferred;
 * then the size of the first JavaScript each page loads, raw and brotli.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/ensure-chromium.cjs';
import { buildWebIfStale, root, webRoot } from '../scripts/web-build.cjs';
import { DEMO_PASSWORD, demo, startServer } from '../e2e/harness';
import { lighthouseBench } from './lighthouse';
import { median } from './timing';

const shellRoot = join(root, 'bench', 'shell');
const shellWebRoot = join(shellRoot, 'dist');
// Visits of each, taken in pairs; the medians are printed, with the spread. The machine is shared
// and its speed drifts: the ratio is the median of each pair's own ratio, measured moments apart.
const VISITS = 9;

/**
 * The first text each app draws in the screen of its Home tab, as a guest sees it: the app's first
 * tile caption, the shell's one line. Both are drawn by the first render of the screen itself, after
 * the navigators above it have mounted, so the two moments are of the same kind.
 */
const FIRST_TEXT = { app: 'News', shell: 'Shell home' } as const;

const MOBILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  bytesPerSecond: 1_600_000 / 8,
};

function buildShellIfStale(): void {
  const stamp = join(shellWebRoot, 'index.html');
  const sources = [
    ...['index.ts', 'Shell.tsx', 'app.json', 'metro.config.js'].map((f) => join(shellRoot, f)),
    join(root, 'scripts', 'precompress.cjs'),
  ];
  if (existsSync(stamp) && sources.every((f) => statSync(f).mtimeMs < statSync(stamp).mtimeMs)) return;
  console.log('Building the bench shell ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: shellRoot,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0)
    throw new Error('The bench shell did not build (cd bench/shell && npx expo export).');
  // As the app's build does: the server sends the same kind of copies for both.
  const copies = spawnSync(process.execPath, [join(root, 'scripts', 'precompress.cjs'), shellWebRoot], {
    stdio: 'ignore',
  });
  if (copies.status !== 0) throw new Error('The bench shell was not compressed (scripts/precompress.cjs).');
}

interface Visit {
  firstTextMs: number;
  bytes: number;
}

/**
 * Marks the element holding `wanted` for the browser's element timing the moment it enters the page
 * (a mutation observer runs before the next frame is painted), and answers, as the promise
 * `window.__firstText`, the time that frame was painted. The bench asks for it once: polling the
 * page would run the bench's own code in the very frames it measures. A text, not a function: the
 * bench's compiler would add helpers the page does not have.
 */
function paintWatcher(wanted: string): string {
  return `(() => {
    const wanted = ${JSON.stringify(wanted)};
    window.__firstText = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === 'first-text') resolve(entry.renderTime || entry.startTime);
        }
      }).observe({ type: 'element', buffered: true });
    });
    const holder = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.data.includes(wanted) ? node.parentElement : null;
      if (node.nodeType !== Node.ELEMENT_NODE || !node.textContent.includes(wanted)) return null;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (text.data.includes(wanted)) return text.parentElement;
      }
      return null;
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
        for (const node of nodes) {
          const element = holder(node);
          if (element) {
            element.setAttribute('elementtiming', 'first-text');
            observer.disconnect();
            return;
          }
        }
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })()`;
}

function within<T>(promise: Promise<T>, ms: number, failure: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(failure)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function visit(browser: Browser, url: string, text: string): Promise<Visit> {
  // A fresh context has no cache and no service worker: the app installs its worker only after the
  // first screen, and it goes with the context.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latencyMs,
    downloadThroughput: MOBILE.bytesPerSecond,
    uploadThroughput: MOBILE.bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
  let bytes = 0;
  const notFromNetwork: string[] = [];
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  cdp.on(
    'Network.responseReceived',
    (event: { response: { url: string; fromDiskCache?: boolean; fromServiceWorker?: boolean } }) => {
      if (event.response.fromDiskCache || event.response.fromServiceWorker)
        notFromNetwork.push(event.response.url);
    },
  );
  await page.addInitScript(paintWatcher(text));
  await page.goto(url);
  const firstTextMs = await within(
    page.evaluate<number>('window.__firstText'),
    120_000,
    `"${text}" was not drawn at ${url}`,
  );
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  if (notFromNetwork.length > 0) {
    throw new Error(`A cold visit was answered from a cache:\n${notFromNetwork.join('\n')}`);
  }
  return { firstTextMs, bytes };
}

/** The scripts index.html loads before anything else is drawn. */
function firstScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => join(dir, m[1]));
}

function scriptBytes(dir: string): { raw: number; brotli: number } {
  let raw = 0;
  let brotli = 0;
  for (const file of firstScripts(dir)) {
    const content = readFileSync(file);
    raw += content.length;
    brotli += zlib.brotliCompressSync(content, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { raw, brotli };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** What a signed-in user's browser keeps, after a real sign-in. */
async function signedInStorage(base: string): Promise<Record<string, string>> {
  const reply = await fetch(base + '/api/app_login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demo.employee, password: DEMO_PASSWORD }),
  });
  if (!reply.ok) throw new Error(`The bench's sign-in was refused: ${reply.status} ${await reply.text()}`);
  const { token, user } = (await reply.json()) as { token: string; user: { user_id: number } };
  return { token, user: JSON.stringify(user), user_id: JSON.stringify(user.user_id) };
}

/** Prints the figures; answers whether every budget was met. */
export async function webStartBench(): Promise<boolean> {
  let lighthouseMet = false;
  let timeMet = false;
  console.log('\n# The web build on a mid-range phone (CPU 4x slower, 150 ms round trip, 1.6 Mbit/s)');
  buildWebIfStale();
  buildShellIfStale();

  const app = await startServer({ WEB_ROOT: webRoot });
  const shell = await startServer({ WEB_ROOT: shellWebRoot });
  const executablePath = findChromium() ?? undefined;
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  });
  try {
    const runs = { app: [] as Visit[], shell: [] as Visit[] };
    // One warm-up each (the server's and the browser's first pages), then visits side by side,
    // taking turns at going first so that a slower stretch of the machine falls on both.
    await visit(browser, app.url, FIRST_TEXT.app);
    await visit(browser, shell.url, FIRST_TEXT.shell);
    for (let i = 0; i < VISITS; i++) {
      const appFirst = i % 2 === 0;
      if (appFirst) runs.app.push(await visit(browser, app.url, FIRST_TEXT.app));
      runs.shell.push(await visit(browser, shell.url, FIRST_TEXT.shell));
      if (!appFirst) runs.app.push(await visit(browser, app.url, FIRST_TEXT.app));
    }
    const appMs = median(runs.app.map((r) => r.firstTextMs));
    const shellMs = median(runs.shell.map((r) => r.firstTextMs));
    const appBytes = median(runs.app.map((r) => r.bytes));
    const shellBytes = median(runs.shell.map((r) => r.bytes));
    const timeRatio = median(runs.app.map((r, i) => r.firstTextMs / runs.shell[i].firstTextMs));
    const spread = (visits: Visit[]) => {
      const times = visits.map((r) => r.firstTextMs);
      return `${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)}`;
    };
    console.log(
      `first text of the Home tab (median of ${VISITS}): app ${appMs.toFixed(0)} ms (${spread(runs.app)}), ` +
        `shell ${shellMs.toFixed(0)} ms (${spread(runs.shell)}), ` +
        `ratio ${timeRatio.toFixed(2)} (median of the pairs; of the medians ${(appMs / shellMs).toFixed(2)}; ` +
        `budget 1.15: ${timeRatio <= 1.15 ? 'met' : 'NOT MET'})`,
    );
    timeMet = timeRatio <= 1.15;
    console.log(
      `bytes transferred until idle: app ${kb(appBytes)}, shell ${kb(shellBytes)}, ratio ${(appBytes / shellBytes).toFixed(2)}`,
    );
    lighthouseMet = await lighthouseBench(
      [
        { name: 'sign-in page', url: app.url + '/login' },
        { name: 'home, signed in', url: app.url + '/', storage: await signedInStorage(app.url) },
      ],
      shell.url,
    );
  } finally {
    await browser.close();
    await app.stop();
    await shell.stop();
  }

  const appJs = scriptBytes(webRoot);
  const shellJs = scriptBytes(shellWebRoot);
  const brotliRatio = appJs.brotli / shellJs.brotli;
  console.log(
    `first JavaScript, raw: app ${kb(appJs.raw)}, shell ${kb(shellJs.raw)}, ratio ${(appJs.raw / shellJs.raw).toFixed(2)}`,
  );
  console.log(
    `first JavaScript, brotli: app ${kb(appJs.brotli)}, shell ${kb(shellJs.brotli)}, ratio ${brotliRatio.toFixed(2)} ` +
      `(budget 1.2: ${brotliRatio <= 1.2 ? 'met' : 'NOT MET'})`,
  );
  return timeMet && lighthouseMet && brotliRatio <= 1.2;
}
