/**
 * Loads the settings module anew under a chosen set of environment variables and compares the
 * constants it exports. Those constants are computed once, while the module is evaluated, so the
 * variables have to be in place before `require` runs, and each table row needs an evaluation of
 * its own. The environment is shared by the whole process and is put back after each load.
 */
type Settings = typeof import('./settings');

const NAMES = ['EXPO_PUBLIC_BACKEND_URL', 'EXPO_PUBLIC_IID_BASE_URL', 'EXPO_PUBLIC_PUSH_SERVER_KEY'] as const;
type Env = Partial<Record<(typeof NAMES)[number], string>>;

/** The settings module as a build with exactly these variables would read it. */
function settingsWith(env: Env): Settings {
  // An unset variable is saved as undefined, which lets the restore below tell it from one that
  // was set.
  const saved = NAMES.map((name) => [name, process.env[name]] as const);
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let settings!: Settings;
    // A private module registry for this one load: with the ordinary cache, the second row would
    // get the constants computed for the first.
    jest.isolateModules(() => {
      settings = require('./settings');
    });
    return settings;
  } finally {
    for (const [name, value] of saved) {
      // Assigning undefined to a member of `process.env` stores the text "undefined", so a
      // variable that was unset has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('settings from the build environment', () => {
  test.each<[string, Env, Partial<Settings>]>([
    [
      'every setting given',
      {
        EXPO_PUBLIC_BACKEND_URL: 'https://backend.test/app/',
        EXPO_PUBLIC_IID_BASE_URL: 'https://iid.test',
        EXPO_PUBLIC_PUSH_SERVER_KEY: 'AAAA:key',
      },
      {
        BACKEND_URL: 'https://backend.test/app/',
        IID_BASE_URL: 'https://iid.test',
        PUSH_SERVER_KEY: 'AAAA:key',
      },
    ],
    [
      'a base address without its closing slash',
      { EXPO_PUBLIC_BACKEND_URL: 'https://backend.test/app' },
      { BACKEND_URL: 'https://backend.test/app/' },
    ],
    [
      'nothing given: the development backend, and no push service at all',
      {},
      { BACKEND_URL: 'http://localhost:8080/', IID_BASE_URL: '', PUSH_SERVER_KEY: '' },
    ],
  ])('%s', (_case, env, expected) => {
    expect(settingsWith(env)).toMatchObject(expected);
  });
});
