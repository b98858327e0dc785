/**
 * Writes the web app's service worker (sw.js) into an exported build, from the files the export
 * produced: every bundle, font, picture and page is precached under its content hash, so the app
 * opens without a network and a new build is recognised by its changed hashes alone.
 *
 *   node scripts/service-worker.cjs [folder]      (default: dist)
 *
 * With EXPO_PUBLIC_SERVICE_WORKER=off the file written is one that removes itself and its caches
 * from every browser that installed an earlier one, instead of leaving them on a build forever.
 */
const { copyFileSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

const SW_FILE = 'sw.js';
/** The worker's push handler (scripts/push-handler.js), copied beside it and imported by it. */
const PUSH_FILE = 'sw-push.js';
const CACHE_PREFIX = 'zadiza';

/**
 * Addresses a navigation must never be answered with the app's page for: the API, the gate
 * readers, pictures and bundles, the page a reset link opens, and this file itself. The server's
 * own list (isReservedPath) is the same, and a test holds the two together. Workbox tests the
 * path with its query (a reset link is `/reset-password?token=…`): a query ends a prefix too.
 */
const RESERVED_PATH = /^\/(api|reader|media|_expo|reset-password)(\/|\?|$)|^\/sw\.js$/;

/** Names carrying a content hash (`index-<md5>.js`, `Ionicons.<md5>.ttf`, `close-icon.<md5>@2x.png`). */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;

/** Reads EXPO_PUBLIC_SERVICE_WORKER: "on" (the default, also when empty) or "off". */
function serviceWorkerEnabled(env = process.env) {
  const value = (env.EXPO_PUBLIC_SERVICE_WORKER ?? '').trim().toLowerCase();
  if (value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(
    `EXPO_PUBLIC_SERVICE_WORKER must be "on" or "off", not "${env.EXPO_PUBLIC_SERVICE_WORKER}"`,
  );
}

// No fetch handler: while it lives, every request goes to the network as if it had never been.
const REMOVER = `// The service worker is turned off for this build: remove this one and everything it stored.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('${CACHE_PREFIX}-')).map((key) => caches.delete(key))))
      .then(() => self.registration.unregister()),
  );
});
`;

async function generateServiceWorker(webRoot, env = process.env) {
  const swDest = join(webRoot, SW_FILE);
  if (!serviceWorkerEnabled(env)) {
    writeFileSync(swDest, REMOVER);
    return { enabled: false, count: 0, size: 0 };
  }
  copyFileSync(join(__dirname, 'push-handler.js'), join(webRoot, PUSH_FILE));
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: webRoot,
    globPatterns: ['**/*'],
    // Expo's record of the export is not part of the app, the compressed copies the server sends
    // in place of a file are that file, and a page drawn in advance is the page itself. Workbox's
    // default list, which this replaces, would leave out the icon fonts: they lie under
    // assets/node_modules/.
    globIgnores: [SW_FILE, PUSH_FILE, 'metadata.json', '**/*.br', '**/*.gz', 'prerendered/**'],
    importScripts: [`/${PUSH_FILE}`],
    // The main bundle alone is over Workbox's 2 MB default; a file left out would break offline.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    swDest,
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cacheId: CACHE_PREFIX,
    cleanupOutdatedCaches: true,
    // A new build waits until every page of the old one is closed: it takes over on the next
    // start, never under a screen that is in use. Claiming matters only for the first install.
    skipWaiting: false,
    clientsClaim: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [RESERVED_PATH],
    runtimeCaching: [
      {
        // Slider, news and activity pictures: public files, shown from the cache offline and
        // refreshed behind it online. Nothing from api/ or reader/ ever matches a route, so
        // those requests reach the network (and fail offline) exactly as without this worker.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: `${CACHE_PREFIX}-media`,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
        },
      },
    ],
  });
  if (warnings.length > 0) {
    throw new Error('The service worker would leave files out:\n' + warnings.join('\n'));
  }
  return { enabled: true, count, size };
}

module.exports = {
  SW_FILE,
  PUSH_FILE,
  CACHE_PREFIX,
  RESERVED_PATH,
  HASHED_NAME,
  serviceWorkerEnabled,
  generateServiceWorker,
};

if (require.main === module) {
  const webRoot = resolve(process.argv[2] ?? join(__dirname, '..', 'dist'));
  generateServiceWorker(webRoot).then(
    ({ enabled, count, size }) =>
      console.log(
        enabled
          ? `Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB) in ${SW_FILE}`
          : `Service worker turned off (EXPO_PUBLIC_SERVICE_WORKER=off): ${SW_FILE} removes earlier ones`,
      ),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
