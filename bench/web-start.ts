/**
 * The web build's cold start on a mid-range phone, against a bare shell with the same navigation
 * libraries and one screen (bench/shell): both served compressed by the real server on 127.0.0.1,
 * each visit in a fresh browser context (nothing cached) with the CPU slowed 4x, a 150 ms round
 * trip and 1.6 Mbit/s. Printed: the time to the first text of the Home tab and the bytes
 * transferred; then the size of the first JavaScript each page loads, raw and brotli.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/ensure-chromium.cjs';
import { buildWebIfStale, root, webRoot } from '../scripts/web-build.cjs';
import { startServer } from '../e2e/harness';
import { median } from './timing';

const shellRoot = join(root, 'bench', 'shell');
const shellWebRoot = join(shellRoot, 'dist');
const VISITS = 5;

/** The first text each app draws in its Home tab. */
const FIRST_TEXT = { app: 'Stack Home', shell: 'Shell home' } as const;

const MOBILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  bytesPerSecond: 1_600_000 / 8,
};

function buildShellIfStale(): void {
  const stamp = join(shellWebRoot, 'index.html');
  const sources = ['index.ts', 'Shell.tsx', 'app.json', 'metro.config.js'].map((f) => join(shellRoot, f));
  if (existsSync(stamp) && sources.every((f) => statSync(f).mtimeMs < statSync(stamp).mtimeMs)) return;
  console.log('Building the bench shell ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: shellRoot,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0)
    throw new Error('The bench shell did not build (cd bench/shell && npx expo export).');
}

interface Visit {
  firstTextMs: number;
  bytes: number;
}

async function visit(browser: Browser, url: string, text: string): Promise<Visit> {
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
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  // Watches every change of the page from its very start, so the moment is the drawing's own. A
  // text, not a function: the bench's compiler would add helpers the page does not have.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(text)};
    const check = () => {
      if (window.__firstText === undefined && document.body && document.body.innerText.includes(wanted)) {
        window.__firstText = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })()`);
  await page.goto(url);
  const handle = await page.waitForFunction('window.__firstText', null, {
    timeout: 120_000,
  });
  const firstTextMs = (await handle.jsonValue()) as number;
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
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

export async function webStartBench(): Promise<void> {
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
    // One warm-up each (the server compresses on first request), then visits side by side.
    await visit(browser, app.url, FIRST_TEXT.app);
    await visit(browser, shell.url, FIRST_TEXT.shell);
    for (let i = 0; i < VISITS; i++) {
      runs.app.push(await visit(browser, app.url, FIRST_TEXT.app));
      runs.shell.push(await visit(browser, shell.url, FIRST_TEXT.shell));
    }
    const appMs = median(runs.app.map((r) => r.firstTextMs));
    const shellMs = median(runs.shell.map((r) => r.firstTextMs));
    const appBytes = median(runs.app.map((r) => r.bytes));
    const shellBytes = median(runs.shell.map((r) => r.bytes));
    const timeRatio = appMs / shellMs;
    console.log(
      `first text of the Home tab (median of ${VISITS}): app ${appMs.toFixed(0)} ms, shell ${shellMs.toFixed(0)} ms, ` +
        `ratio ${timeRatio.toFixed(2)} (budget 1.15: ${timeRatio <= 1.15 ? 'met' : 'NOT MET'})`,
    );
    console.log(
      `bytes transferred until idle: app ${kb(appBytes)}, shell ${kb(shellBytes)}, ratio ${(appBytes / shellBytes).toFixed(2)}`,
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
}
