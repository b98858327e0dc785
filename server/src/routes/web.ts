/** Pictures under /media/, and the exported web app with its single-page fallback. */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { atRoot } from '../root-plugin';

export const MEDIA_ROOT = path.resolve(__dirname, '../../assets/media');
export const MEDIA_PREFIX = '/media/';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Paths that never fall back to the web app: an unknown one there is a plain 404. The service
 * worker is one of them: a browser must never install the page in its place. (The worker's own
 * list of addresses it does not answer with the page is the same.)
 */
export function isReservedPath(urlPath: string): boolean {
  return /^\/(api|reader|media|_expo|console|reset-password)(\/|$)|^\/sw\.js$/.test(urlPath);
}

/** The shipped pictures, then those uploaded in the console (`uploads`, created when missing). */
export async function mediaRoutes(app: FastifyInstance, options: { uploads?: string }) {
  if (options.uploads) fs.mkdirSync(options.uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: options.uploads ? [MEDIA_ROOT, options.uploads] : MEDIA_ROOT,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });
}

export function checkWebRoot(webRoot: string): void {
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`WEB_ROOT ${webRoot} holds no index.html: build the web app first (npm run build:web)`);
  }
}

/**
 * Whether a file name carries a content hash (`index-<md5>.js`, `MaterialIcons.<md5>.ttf`,
 * `logo.<md5>@2x.png`): the bundles under _expo/static and the fonts and pictures under assets/.
 * The build's own test for them (HASHED_NAME) is the same, and a test holds the two together.
 */
export function isHashedName(fileName: string): boolean {
  return /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/.test(fileName);
}

/**
 * The pages the build drew in advance (scripts/prerender.cjs), by the address each one stands for:
 * `prerendered/login.html` answers /login. Read from the folder once; an address is only ever
 * looked up in this list, never joined onto a path.
 */
export function prerenderedPages(webRoot: string): Map<string, string> {
  const folder = path.join(webRoot, 'prerendered');
  if (!fs.existsSync(folder)) return new Map();
  return new Map(
    fs
      .readdirSync(folder)
      .filter((name) => /^[a-z0-9-]+\.html$/.test(name))
      .map((name) => [`/${name.slice(0, -'.html'.length)}`, `prerendered/${name}`]),
  );
}

/** At the root itself, so that the not-found answer can send the page (edge.ts). */
export const webApp = atRoot(async (app: FastifyInstance, { webRoot }: { webRoot: string }) => {
  checkWebRoot(webRoot);
  const bundles = path.join(webRoot, '_expo', 'static') + path.sep;
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz copies of its hashed files at the strongest settings; they go
    // out as they are, where compressing per request could afford only a low setting.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      // The file sent may be a compressed copy: its headers are those of the file it stands for.
      const served = filePath.replace(/\.(br|gz)$/, '');
      // The bundles under _expo/static and the fonts and pictures with a hash in their names never
      // change their content: a year, untouched. Everything else, index.html, the service worker
      // and the manifest above all, must be revalidated so a new build is picked up at once.
      const immutable = served.startsWith(bundles) || isHashedName(path.basename(served));
      res.setHeader('cache-control', immutable ? IMMUTABLE : 'no-cache');
      res.setHeader('vary', 'accept-encoding');
    },
  });
});
