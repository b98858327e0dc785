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
