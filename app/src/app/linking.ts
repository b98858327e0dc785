/**
 * Addresses for the routes, so that in a browser Back goes back within the app and a reload
 * returns to the same screen.
 */
import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { RouteNames, TreeNames } from './RouteNames';
import type { RootStackParamList } from './navigationTypes';
import { SECTIONS, STACKS, screenRows, screensOf, type ChunkName, type StackName } from './screenTable';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/** A stack's screens under their addresses; the stack opens on its first screen. */
function stackConfig<S extends StackName>(name: S) {
  const rows = screensOf(name);
  return {
    initialRouteName: rows[0][0],
    screens: Object.fromEntries(rows.map(([route, row]) => [route, row.path])),
  };
}

const config: Config = {
  initialRouteName: TreeNames.DRAWER,
  screens: {
    [TreeNames.DRAWER]: {
      path: '',
      screens: {
        [TreeNames.TAB]: {
          path: '',
          initialRouteName: RouteNames.HOME,
          screens: Object.fromEntries(
            SECTIONS.map((name) => [name, { path: STACKS[name].path, ...stackConfig(name) }]),
          ),
        },
      },
    },
    // No address of its own: only its screens have one.
    [TreeNames.AUTH]: stackConfig(TreeNames.AUTH),
  },
};

/** The address of a screen: its stack's, then its own. */
function addressOf(route: string): string | undefined {
  const found = screenRows().find(([name]) => name === route);
  if (!found) return undefined;
  const [, row] = found;
  return [STACKS[row.stack].path, row.path].filter((part) => part).join('/');
}

/**
 * A detail screen shows the record of the row that was pressed, and a record has no place in an
 * address: a reloaded detail address opens the list the record was chosen from.
 */
const detailToList: Record<string, string> = Object.fromEntries(
  screenRows().flatMap(([route, row]) =>
    'reloadsAs' in row && row.reloadsAs ? [[addressOf(route), addressOf(row.reloadsAs)]] : [],
  ),
);

/** The app's only parameters are those records, so an address never carries a query. */
function withoutQuery(path: string): string {
  return path.replace(/[?#].*$/, '');
}

/**
 * The later chunk that holds the screen an address opens at, if any: the page fetches it with its
 * own first script instead of after a first drawing of the busy indicator. Read as the navigator
 * reads the address (a detail's address opens its list).
 */
export function chunkAt(path: string): ChunkName | undefined {
  const bare = withoutQuery(path).replace(/^\/+|\/+$/g, '');
  const address = detailToList[bare] ?? bare;
  const found = screenRows().find(([route]) => addressOf(route) === address);
  const code = found?.[1].code;
  return code && code.chunk !== 'first' ? code.chunk : undefined;
}

type ReadState = ReturnType<typeof getStateFromPath>;

/**
 * The state the start address "/" reads: the home screen. The toolkit's first reading of any
 * address sets up its whole address table and, comparing route names, the browser's collator: about
 * a tenth of a second on a mid-range phone, before the first screen can be drawn. The start address
 * has nothing to match, so it is answered here; a test holds this to the toolkit's own answer.
 */
function homeState(): ReadState {
  const leaf = { name: RouteNames.STACK_HOME, path: '' };
  const home = { name: RouteNames.HOME, state: { routes: [leaf] } };
  const tab = { name: TreeNames.TAB, state: { routes: [home] } };
  return { routes: [{ name: TreeNames.DRAWER, state: { routes: [tab] } }] };
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getPathFromState: (state, options) => withoutQuery(getPathFromState(state, options)),
  getStateFromPath: (path, options) => {
    const bare = withoutQuery(path).replace(/^\/+|\/+$/g, '');
    if (bare === '') return homeState();
    // With its leading slash: the state keeps the address it was read from, and a browser takes
    // an address without one as relative to the page.
    return getStateFromPath('/' + (detailToList[bare] ?? bare), options);
  },
};
