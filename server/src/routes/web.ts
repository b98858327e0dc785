/** Pictures under /media/, and the exported web app with its single-page fallback. */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const MEDIA_ROOT = path.resolve(__dirname, '../../assets/media');
export const MEDIA_PREFIX = '/media/';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Paths that never fall back to the web app: an unknown one there is a plain 404. The service
 * worker is one of them: a browser must never install the page in its place. (The worker's own
 * list of addresses it does not answer with the page is the same.)
 */
export function isReservedPath(urlPath: string): boolean {
  return /^\/(api|reader|media|_expo|console)(\/|$)|^\/sw\.js$/.test(urlPath);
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

export async function webAppRoutes(app: FastifyInstance, webRoot: string) {
  checkWebRoot(webRoot);
  const hashedAssets = path.join(webRoot, '_expo', 'static') + path.sep;
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, filePath) {
      // Bundles under _expo/static carry a content hash in their names; everything else,
      // index.html, the service worker and the manifest above all, must be revalidated so a new
      // build is picked up at once.
      res.setHeader('cache-control', filePath.startsWith(hashedAssets) ? IMMUTABLE : 'no-cache');
    },
  });
}
