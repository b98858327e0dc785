// npm start: the web app (rebuilt when stale) and the reference backend on one server. A signal
// that stops this process (SIGTERM, SIGINT, SIGHUP) stops the server, and this process ends with
// it; under npm, so does a `kill` of npm itself.
import { join } from 'node:path';
import { supervise } from './supervise.mjs';
import { buildWebIfStale, root, webRoot } from './web-build.cjs';

try {
  buildWebIfStale();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

supervise(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  env: { ...process.env, WEB_ROOT: webRoot },
  stopWithParent: process.env.npm_lifecycle_event === 'start',
});
