// Finds nginx for the deployment test: NGINX_PATH, else nginx on PATH or in /usr/sbin. Installs
// Debian's nginx package when it is missing and this process may (root on Debian), as
// ensure-chromium.cjs does for the browser tests.
const { ensureProgram, findProgram } = require('./debian-package.cjs');

function findNginx() {
  return findProgram({ setting: 'NGINX_PATH', names: ['nginx'], alsoIn: ['/usr/sbin', '/usr/local/sbin'] });
}

/** The path of nginx, installed first when it is missing and may be. */
function ensureNginx() {
  return ensureProgram({
    what: 'nginx',
    find: findNginx,
    setting: 'NGINX_PATH',
    packageName: 'nginx',
    neededBy: 'The deployment test needs',
    pointAt: 'an nginx executable',
  });
}

module.exports = { findNginx, ensureNginx };

if (require.main === module) {
  try {
    console.log('nginx: ' + ensureNginx());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
