/**
 * Installs the loader behind `import()` in the web build, which fetches a chunk when its code is
 * first needed. The toolkit has no public way to install it alone: the expo package installs it as
 * a side effect of its main module, which would bring the toolkit's module core onto the first page
 * as well. This file of the package is the loader alone; `chunkLoader.web.test.ts` fails, naming
 * the package, when an upgrade moves it. (Required rather than imported: its source is the
 * package's, not ours to type-check.)
 */
require('expo/src/async-require');
