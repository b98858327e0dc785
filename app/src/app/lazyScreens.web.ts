/**
 * Browser twin of `lazyScreens.ts`: the `import()` calls become chunks of the web build, fetched
 * when one of their screens is first shown, so the first page carries only the home screen and what
 * frames it. (Jest cannot run `import()` without VM modules: the phone variant is the one the suite
 * renders, and `lazyScreen` is tested with plain loaders.)
 */
// The chunk loader behind `import()`: the app's entry registers the root through AppRegistry
// alone and would not install it otherwise.
import '../web/chunkLoader';
import type { ComponentType } from 'react';
import { lazyScreen } from './lazyScreen';
import type { ScreenGetter } from './lazyScreens';
import type { ChunkName, Chunks } from './screenTable';

const CHUNKS: { [K in ChunkName]: () => Promise<Chunks[K]> } = {
  later: () => import('./laterScreens'),
  qr: () => import('../screens/qr/QRHome'),
};

export const screenGetter: ScreenGetter = (code) => {
  // The table's types hold the name to the module's exports; each is a screen component.
  const load = CHUNKS[code.chunk] as () => Promise<Readonly<Record<string, ComponentType<object>>>>;
  return lazyScreen(() => load().then((module) => module[code.name]));
};
