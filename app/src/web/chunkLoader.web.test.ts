/** The web build's chunk loader comes from a file inside the expo package, not from its interface. */
type WithLoader = typeof globalThis & { __loadBundleAsync?: unknown };

test('expo still ships its chunk loader at expo/src/async-require, and loading it installs the loader', () => {
  const global = globalThis as WithLoader;
  delete global.__loadBundleAsync;
  jest.isolateModules(() => {
    try {
      require('./chunkLoader');
    } catch (error) {
      throw new Error(
        `expo no longer ships src/async-require, which the web build's import() needs: ${error}`,
      );
    }
  });
  expect(typeof global.__loadBundleAsync).toBe('function');
});
