/**
 * The web build as an installed app, in Chromium against the real server: its manifest and icons,
 * the service worker that controls the page after the first visit, the app opening without a
 * network while the API stays uncached, a new build taking over on the next start, and the
 * setting that turns the worker off removing it from a browser that has it.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { findChromium } from '../scripts/ensure-chromium.cjs';
import { generateServiceWorker } from '../scripts/service-worker.cjs';
import { webRoot } from '../scripts/web-build.cjs';
import { Palette } from '../app/src/controls/Palette';
import {
  test,
  expect,
  cachedPaths,
  expectHome,
  installed,
  openApp,
  startServer,
  type RunningServer,
} from './harness';

const fetchStatus = (page: Page, address: string) =>
  page.evaluate(
    (url) =>
      fetch(url).then(
        (reply) => reply.status,
        () => 'failed',
      ),
    address,
  );

const viewport = { width: 390, height: 844 };

/**
 * Playwright's contexts are incognito ones, where Chromium offers no installation at all; this one
 * keeps a profile of its own, so Chromium judges the app as it does before showing "Install".
 */
async function withProfile(server: RunningServer, run: (page: Page) => Promise<void>) {
  const profile = mkdtempSync(join(tmpdir(), 'zadiza-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    baseURL: server.url,
    viewport,
  });
  try {
    await run(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

test('the manifest describes an installable app, with icons at their sizes', async ({ server, request }) => {
  await withProfile(server, async (page) => {
    // When the worker is registered, the first screen must already be on the page.
    await page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        (window as unknown as { registeredOver: object }).registeredOver = {
          text: document.getElementById('root')?.textContent ?? '',
          readyState: document.readyState,
        };
        return register.apply(this, args);
      };
    });
    await openApp(page);
    await expectHome(page);

    const head = page.locator('head');
    const manifestHref = await head.locator('link[rel="manifest"]').getAttribute('href');
    const reply = await request.get(manifestHref!);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: 'Orlanvik Pelloran',
      short_name: 'Orlanvik',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: Palette.primary,
      background_color: Palette.white,
    });
    await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', Palette.primary);

    const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const picture = async (src: string) => {
      const file = await request.get(src);
      expect(file.status(), src).toBe(200);
      expect(file.headers()['content-type'], src).toBe('image/png');
      return PNG.sync.read(await file.body());
    };
    const cornerAlpha = (png: PNG) => png.data[3];
    for (const icon of icons) {
      const png = await picture(icon.src);
      expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
      // A launcher cuts its own shape out of a maskable icon: it must fill the square to the corner.
      if (icon.purpose === 'maskable') expect(cornerAlpha(png), icon.src).toBe(255);
    }
    // iOS paints transparency black: its icon is opaque.
    const apple = await picture((await head.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!);
    expect([apple.width, apple.height, cornerAlpha(apple)]).toEqual([180, 180, 255]);
    await expect(head.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
    await expect(head.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveAttribute(
      'content',
      'default',
    );

    // The first visit registers the worker once its first screen has settled.
    const registered = await page.waitForFunction(
      () => (window as unknown as { registeredOver?: object }).registeredOver,
    );
    expect(await registered.jsonValue()).toMatchObject({
      readyState: 'complete',
      text: expect.stringContaining('Home'),
    });

    await installed(page);
    // Chromium's own verdict, as its install prompt takes it.
    const cdp = await page.context().newCDPSession(page);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  });
});

test('after the first visit the app opens offline, and the API is never answered from a cache', async ({
  page,
  context,
  browser,
  server,
}) => {
  await openApp(page);
  await installed(page);
  expect(await fetchStatus(page, '/api/getNews')).toBe(200);
  expect(await fetchStatus(page, '/media/slide-1.png')).toBe(200);

  await context.setOffline(true);
  await page.reload();
  await expectHome(page);
  // The icon fonts the screen uses came from the cache too.
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const used: string[] = [];
    document.fonts.forEach((f) => {
      if (f.status !== 'unloaded') used.push(`${f.family} ${f.status}`);
    });
    return used;
  });
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) expect(font).toMatch(/ loaded$/);

  // A screen's own address opens too, as it does online.
  await page.goto('/about');
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();

  expect(await fetchStatus(page, '/api/getNews')).toBe('failed');
  expect(await fetchStatus(page, '/media/slide-1.png')).toBe(200);
  const cached = await cachedPaths(page);
  expect(cached).toContain('/index.html');
  expect(cached).toContain('/media/slide-1.png');
  expect(cached.filter((url) => /^\/(api|reader)\//.test(url))).toEqual([]);

  // Without the worker, the same browser offline gets no page at all: the offline switch is real.
  const stranger = await browser.newContext();
  try {
    await stranger.setOffline(true);
    await expect((await stranger.newPage()).goto(server.url)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  } finally {
    await stranger.close();
  }
});

/** A server of its own over a copy of the build, which the test rebuilds in place. */
async function withOwnBuild(
  browser: Browser,
  run: (world: { dir: string; server: RunningServer; context: BrowserContext }) => Promise<void>,
) {
  const dir = mkdtempSync(join(tmpdir(), 'zadiza-web-'));
  cpSync(webRoot, dir, { recursive: true });
  const server = await startServer({ WEB_ROOT: dir });
  const context = await browser.newContext({ baseURL: server.url, viewport });
  try {
    await run({ dir, server, context });
  } finally {
    await context.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Turns the build in `dir` into the next release, as a new export would: the main bundle changes
 * (and with it its hashed name and the page that loads it), and the service worker is written anew.
 */
async function releaseNextBuild(dir: string, marker: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const bundle = /\/(_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)/.exec(html)![1];
  const code =
    readFileSync(join(dir, bundle), 'utf8') + `\nglobalThis.releaseMarker = ${JSON.stringify(marker)};\n`;
  const next = `_expo/static/js/web/index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(dir, next), code);
  rmSync(join(dir, bundle));
  writeFileSync(join(dir, 'index.html'), html.replace(bundle, next));
  await generateServiceWorker(dir, {});
}

const releaseMarker = (page: Page) =>
  page.evaluate(() => (globalThis as { releaseMarker?: string }).releaseMarker ?? 'first');

/** A start of the installed app: its only page closed, and opened again. */
async function restart(context: BrowserContext, page: Page): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await openApp(next);
  await expectHome(next);
  return next;
}

test('a new build waits while the app is open, and takes over on the next start', async ({ browser }) => {
  await withOwnBuild(browser, async ({ dir, context }) => {
    let page = await context.newPage();
    await openApp(page);
    await installed(page);
    expect(await releaseMarker(page)).toBe('first');

    await releaseNextBuild(dir, 'second');
    // This start still shows the build it has, and fetches the new one behind it.
    page = await restart(context, page);
    expect(await releaseMarker(page)).toBe('first');
    await page.evaluate(() => ((window as unknown as { untouched: boolean }).untouched = true));
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
      .toBe(true);
    // Waiting, it leaves the open screen alone: same document, same build.
    expect(await page.evaluate(() => (window as unknown as { untouched?: boolean }).untouched)).toBe(true);
    expect(await releaseMarker(page)).toBe('first');

    page = await restart(context, page);
    expect(await releaseMarker(page)).toBe('second');
    // The new build is whole in the cache: it opens offline.
    await context.setOffline(true);
    await page.reload();
    await expectHome(page);
    expect(await releaseMarker(page)).toBe('second');
  });
});

test('a build with the worker turned off removes it, and its caches, on the next start', async ({
  browser,
}) => {
  await withOwnBuild(browser, async ({ dir, context }) => {
    let page = await context.newPage();
    await openApp(page);
    await installed(page);
    expect((await cachedPaths(page)).length).toBeGreaterThan(0);

    await generateServiceWorker(dir, { EXPO_PUBLIC_SERVICE_WORKER: 'off' });
    // A bundle built with the setting off registers nothing; this copy's bundle still would.
    await context.addInitScript(() => {
      ServiceWorkerContainer.prototype.register = () => new Promise(() => {});
    });
    page = await restart(context, page);
    await expect
      .poll(() =>
        page.evaluate(async () => ({
          registrations: (await navigator.serviceWorker.getRegistrations()).length,
          caches: await caches.keys(),
        })),
      )
      .toEqual({ registrations: 0, caches: [] });

    // Nothing is left to answer without the network.
    await context.setOffline(true);
    await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});
