/**
 * Types the generator of the web build's service worker and its shared names.
 */
export const SW_FILE: string;
export const CACHE_PREFIX: string;
export const RESERVED_PATH: RegExp;
export const HASHED_NAME: RegExp;
export function serviceWorkerEnabled(env?: Record<string, string | undefined>): boolean;
/**
 * Rejects on any Workbox warning; when turned off, count and size are 0.
 */
export function generateServiceWorker(
  webRoot: string,
  env?: Record<string, string | undefined>,
): Promise<{ enabled: boolean; count: number; size: number }>;
export const PUSH_FILE: string;
