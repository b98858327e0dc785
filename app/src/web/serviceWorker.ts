/** Phones run the app from their own install: only the web build has a service worker. */
export function startServiceWorker(): void {}
