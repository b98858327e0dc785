/**
 * Where the code of a screen that a first visit does not show comes from: the module of the chunk
 * its row in the screen table names, read by its navigator through `getComponent`.
 *
 * A phone's bundle is never split: the `require` of a chunk's module defers only its evaluation to
 * the first show of one of its screens, and the screen is drawn at once. The browser build has its
 * own twin, `lazyScreens.web.ts`, whose `import()` calls become chunks fetched on first show.
 */
import type { ComponentType } from 'react';
import type { ChunkName, Chunks, ScreenCode } from './screenTable';

/** A screen whose code is in a later chunk. */
export type LaterCode = Exclude<ScreenCode, { chunk: 'first' }>;

/** The getter a navigator's `getComponent` takes: always the same component. */
export type ScreenGetter = (code: LaterCode) => () => ComponentType<object>;

const CHUNKS: { [K in ChunkName]: () => Chunks[K] } = {
  later: () => require('./laterScreens'),
  qr: () => require('../screens/qr/QRHome'),
};

export const screenGetter: ScreenGetter = (code) => {
  // The table's types hold the name to the module's exports; each is a screen component.
  const load = CHUNKS[code.chunk] as () => Readonly<Record<string, ComponentType<object>>>;
  return () => load()[code.name];
};

/**
 * Fetches a chunk ahead of the first drawing, as the browser build does for the screen its page
 * opens at; settles when it has arrived or failed. A phone's bundle holds every chunk.
 */
export function fetchChunkAhead(_chunk: ChunkName): Promise<void> {
  return Promise.resolve();
}
