// Finds nginx for the deployment test: NGINX_PATH, else nginx on PATH or in /usr/sbin. Installs
// Debian's nginx package when it is missing and this process may (root on Debian), as
// ensure-chromium.cjs does for the browser tests.
const { executable, findProgram, installDebianPackage, mayInstall } = require('./debian-package.cjs');

function findNginx() {
  const configured = process.env.NGINX_PATH;
  if (configured) return executable(configured) ? configured : null;
  return findProgram(['nginx'], ['/usr/sbin', '/usr/local/sbin']);
}

/** The path of nginx, installed first when it is missing and may be. */
function ensureNginx() {
  const found = findNginx();
  if (found) return found;
  if (process.env.NGINX_PATH) {
    throw new Error(`NGINX_PATH is set to ${process.env.NGINX_PATH}, which is not an executable.`);
  }
  if (mayInstall()) {
    console.log("nginx is missing: installing Debian's nginx package ...");
    installDebianPackage('nginx');
    const installed = findNginx();
    if (installed) return installed;
  }
  throw new Error(
    'The deployment test needs nginx. Install it with:\n  sudo apt-get install -y nginx\n' +
      'or point NGINX_PATH at an nginx executable.',
  );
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
