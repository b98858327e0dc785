/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every file of an exported web build that is
 * worth compressing and carries a content hash in its name, at the strongest settings. The server
 * sends these as they are instead of compressing each reply, which it can only afford at a low
 * setting: the main bundle's brotli copy is about a fifth smaller than the one the server makes per
 * request. A hashed name always holds the same content, so its copies can never fall out of date;
 * nor can those of the pages drawn in advance (scripts/prerender.cjs), whose folder every build
 * empties and writes again just before this. The page, the service worker and the manifest, which a
 * release rewrites in place, are left to the server's own compression.
 *
 *   node scripts/precompress.cjs [folder]      (default: dist)
 */
// The strongest settings take seconds on the large fonts: they are compressed side by side on
// zlib's worker threads, whose pool must be sized before its first use.
const os = require('node:os');
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism?.() ?? os.cpus().length));
const { readFileSync, readdirSync, unlinkSync, writeFileSync } = require('node:fs');
const { join, resolve, sep } = require('node:path');
const { FOLDER } = require('./prerender.cjs');
const { promisify } = require('node:util');
const zlib = require('node:zlib');
const { HASHED_NAME } = require('./service-worker.cjs');

const brotliCompress = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Text and fonts; pictures are compressed already.
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|ttf|otf|txt|map)$/;
// The server's own threshold: below it a reply goes out as it is.
const MIN_BYTES = 1024;
const COPIES = /\.(br|gz)$/;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // Dot files (the build's stamp) are never served.
    if (entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

async function compressFile(file) {
  const content = readFileSync(file);
  if (content.length < MIN_BYTES) return 0;
  const font = /\.(ttf|otf)$/.test(file);
  const [brotli, gzipped] = await Promise.all([
    brotliCompress(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [zlib.constants.BROTLI_PARAM_MODE]: font
          ? zlib.constants.BROTLI_MODE_FONT
          : zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy no smaller than the file would only cost the reader the decoding.
  if (brotli.length < content.length) writeFileSync(file + '.br', brotli);
  if (gzipped.length < content.length) writeFileSync(file + '.gz', gzipped);
  return content.length - Math.min(brotli.length, content.length);
}

/** Answers how many files were compressed and how many bytes brotli saves on them. */
async function precompress(dir) {
  // Copies from an earlier run go first: one left beside a file that changed would be served for it.
  for (const file of filesUnder(dir)) if (COPIES.test(file)) unlinkSync(file);
  const drawn = join(dir, FOLDER) + sep;
  const files = filesUnder(dir).filter(
    (file) => (HASHED_NAME.test(file) || file.startsWith(drawn)) && COMPRESSIBLE.test(file),
  );
  const saved = await Promise.all(files.map(compressFile));
  return { files: saved.filter((bytes) => bytes > 0).length, saved: saved.reduce((a, b) => a + b, 0) };
}

module.exports = { precompress };

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? join(__dirname, '..', 'dist'));
  precompress(dir).then(
    ({ files, saved }) =>
      console.log(`Precompressed ${files} files (brotli saves ${(saved / 1024 / 1024).toFixed(1)} MB)`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
