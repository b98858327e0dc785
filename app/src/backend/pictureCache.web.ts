/**
 * The installed web app's service worker keeps every picture it served under /media/ in its own
 * caches, for offline use. A profile picture is its user's: it goes with them at sign-out.
 */
import { log } from './log';

/** The service worker's caches are all named with this prefix (scripts/service-worker.cjs). */
export const WORKER_CACHE_PREFIX = 'zadiza-';

export async function forgetPicture(address: unknown): Promise<void> {
  if (typeof address !== 'string' || address === '' || typeof caches === 'undefined') return;
  try {
    const url = new URL(address, window.location.href).href;
    for (const name of await caches.keys()) {
      if (name.startsWith(WORKER_CACHE_PREFIX)) await (await caches.open(name)).delete(url);
    }
  } catch (error) {
    log(
      'Failed to forget the profile picture :>> ' + (error instanceof Error ? error.message : String(error)),
    );
  }
}
