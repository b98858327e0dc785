/**
 * autocannon's per-request hook for the lines whose every request must differ (a new gate each
 * read, another person's code or session): each request takes the next body and headers of a
 * list that load.ts writes to the file named by BENCH_ROTATION. Plain JavaScript, since client
 * threads load it by path without a TypeScript loader.
 */
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

let loaded = null;
let variants = [];
let next = 0;

module.exports = function rotate(request) {
  const file = process.env.BENCH_ROTATION;
  if (loaded !== file) {
    loaded = file;
    variants = JSON.parse(fs.readFileSync(file, 'utf8'));
    // The client threads of one run have consecutive ids: each starts a quarter of the list on,
    // so that two threads do not send the same requests at once.
    next = Math.floor(((threadId % 4) * variants.length) / 4);
  }
  const variant = variants[next++ % variants.length];
  return {
    ...request,
    body: variant.body ?? request.body,
    headers: { ...request.headers, ...variant.headers },
  };
};
