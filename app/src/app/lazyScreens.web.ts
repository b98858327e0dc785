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

type ScreenModule = Readonly<Record<string, ComponentType<object>>>;

const IMPORTS: { [K in ChunkName]: () => Promise<Chunks[K]> } = {
  later: () => import('./laterScreens'),
  qr: () => import('../screens/qr/QRHome'),
};

/** The modules of the chunks that have arrived, for a screen to be drawn from at once. */
const arrived: { [K in ChunkName]?: ScreenModule } = {};

function fetchChunk(chunk: ChunkName): Promise<ScreenModule> {
  // The table's types hold the name to the module's exports; each is a screen component.
  return (IMPORTS[chunk] as () => Promise<ScreenModule>)().then((module) => (arrived[chunk] = module));
}

export const screenGetter: ScreenGetter = (code) =>
  lazyScreen(
    () => fetchChunk(code.chunk).then((module) => module[code.name]),
    () => arrived[code.chunk]?.[code.name],
  );

export function fetchChunkAhead(chunk: ChunkName): Promise<void> {
  // A failure is the screen's to show, with its banner and "Retry".
  return fetchChunk(chunk).then(
    () => undefined,
    () => undefined,
  );
}
