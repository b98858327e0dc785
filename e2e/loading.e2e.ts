/**
 * What a first visit loads: the code of the home screen alone, sent as the build compressed it and
 * kept for a year; the other screens' code when one is first shown, with a way on when that fails.
 */
import { test, expect, openApp, button, text } from './harness';

// Without a worker every request reaches the page's own routes and listeners.
test.use({ serviceWorkers: 'block' });

const LATER = /\/_expo\/static\/js\/web\/laterScreens-[0-9a-f]{32}\.js$/;

test('the first page carries only the home screen; a later one arrives on first show, and a failed fetch offers Retry', async ({
  page,
}) => {
  const scripts: { name: string; headers: Record<string, string> }[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.endsWith('.js'))
      scripts.push({ name: pathname.split('/').pop()!, headers: response.headers() });
  });
  const fetched = (prefix: string) => scripts.filter(({ name }) => name.startsWith(prefix));
  await openApp(page);
  await expect(button(page, 'News')).toBeVisible();
  // The bar's icons are drawn, from the glyphs the app names: the home glyph of Material Icons.
  await expect(page.getByRole('tab', { name: 'Home' })).toContainText('\ue88a');

  for (const later of ['laterScreens-', 'QRHome-', 'MaterialIcons-'])
    expect(fetched(later), later).toEqual([]);
  const [bundle] = fetched('index-');
  expect(['br', 'gzip']).toContain(bundle.headers['content-encoding']);
  expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');

  // The news list's code cannot be fetched: the screen says so, and the app stays usable.
  await page.route(LATER, (route) => route.abort('internetdisconnected'));
  await button(page, 'News').click();
  await expect(text(page, 'Could not load. Please try again.')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  await page.unroute(LATER);
  await text(page, 'Retry').click();
  await expect(button(page, 'New headquarters wing opens')).toBeVisible();
  await expect(text(page, 'Could not load. Please try again.')).toHaveCount(0);
  expect(fetched('laterScreens-')).toHaveLength(1);

  // Every later screen is in that chunk: the next one opens without another fetch.
  await page.goBack();
  await button(page, 'Activity').click();
  await expect(button(page, 'Family day at the lake park')).toBeVisible();
  expect(fetched('laterScreens-')).toHaveLength(1);
});

test('the first page draws its icons from the glyphs the app names, and nothing on it moves as its lists arrive', async ({
  page,
}) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop()!;
    if (name.endsWith('.ttf')) fonts.push(name);
  });
  // The pictures and the announcements are held back until the screen has been drawn without them.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/(getSliderImage|getLatestAnnouncement)$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.addInitScript(() => {
    const shifts: number[] = [];
    Object.assign(window, { shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as PerformanceEntry & { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await openApp(page);
  await expect(page.getByTestId('home-busy')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toContainText('\ue88a');
  const places = () =>
    Promise.all(
      [page.getByTestId('home-slider'), button(page, 'News'), text(page, 'Latest Announcement')].map(
        (shown) => shown.boundingBox(),
      ),
    );
  const before = await places();

  release();
  await expect(page.getByTestId('home-busy')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Picture 1 of 3' })).toBeVisible();
  await expect(text(page, 'Lift maintenance in Tower A')).toBeVisible();
  expect(await places()).toEqual(before);
  // What the browser counts as the page moving under its reader, from its first frame on.
  const moved = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
  expect(moved.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.02);
  // The whole font is for glyphs the app does not name, and none is on this page.
  expect(fonts).toEqual([expect.stringMatching(/^MaterialIcons-app\.[0-9a-f]{32}\.ttf$/)]);
});

test('a page opened at the sign-in address draws the form at once, never the busy indicator first; a failed fetch still offers Retry', async ({
  page,
  browser,
  baseURL,
}) => {
  // What enters the page, in order, from its first frame on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { seen });
    new MutationObserver(() => {
      const now = [
        document.querySelector('[aria-label="Loading"]') ? 'busy indicator' : '',
        document.querySelector('input[placeholder="Email"]') ? 'form' : '',
      ].filter((what) => what && !seen.includes(what));
      seen.push(...now);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/login');
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Orlanvik Pelloran logo' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['form']);

  // Without the chunk (a browser that has none of the build yet) the page is drawn all the same,
  // and says so.
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const offline = await context.newPage();
  await offline.route(LATER, (route) => route.abort('internetdisconnected'));
  await offline.goto('/login');
  await expect(text(offline, 'Could not load. Please try again.')).toBeVisible();
  await offline.unroute(LATER);
  await text(offline, 'Retry').click();
  await expect(offline.getByPlaceholder('Email')).toBeVisible();
  await context.close();
});
