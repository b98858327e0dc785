// One Lighthouse audit, in a process of its own: Lighthouse sends functions into the page as their
// source text, and the TypeScript runner the bench uses would give them helpers the page lacks.
//   node bench/lighthouse-audit.mjs '{"port":9300,"url":"http://...","keepStorage":false,"name":"shell"}'
// With LIGHTHOUSE_REPORTS set to a folder, the whole report is written there too, as <name>-<n>.json.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { URL } from 'node:url';
import lighthouse from 'lighthouse';

const { port, url, keepStorage, name } = JSON.parse(process.argv[2]);
const result = await lighthouse(url, {
  port,
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
  disableStorageReset: keepStorage,
});
if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
const { lhr } = result;
if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
const reports = process.env.LIGHTHOUSE_REPORTS;
if (reports) {
  mkdirSync(reports, { recursive: true });
  const base = String(name).replace(/[^\w-]+/g, '-');
  let n = 1;
  while (existsSync(join(reports, `${base}-${n}.json`))) n++;
  writeFileSync(join(reports, `${base}-${n}.json`), JSON.stringify(lhr));
}
const numeric = (id) => Number(lhr.audits[id]?.numericValue ?? NaN);
const shifts = (lhr.audits['layout-shifts']?.details?.items ?? []).map((item) => ({
  score: item.score,
  node: item.node?.snippet ?? item.node?.selector ?? '',
}));
// What the bytes went to, the largest first, so that a missed transfer budget names its cause.
const transfers = (lhr.audits['network-requests']?.details?.items ?? [])
  .map((item) => ({ bytes: item.transferSize ?? 0, url: new URL(item.url).pathname }))
  .sort((a, b) => b.bytes - a.bytes);
process.stdout.write(
  JSON.stringify({
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    bytes: numeric('total-byte-weight'),
    cls: numeric('cumulative-layout-shift'),
    tbtMs: numeric('total-blocking-time'),
    lcpMs: numeric('largest-contentful-paint'),
    shifts,
    transfers,
  }) + '\n',
);
