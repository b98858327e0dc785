// One Lighthouse audit, in a process of its own: Lighthouse sends functions into the page as their
// source text, and the TypeScript runner the bench uses would give them helpers the page lacks.
//   node bench/lighthouse-audit.mjs '{"port":9300,"url":"http://...","keepStorage":false}'
import lighthouse from 'lighthouse';

const { port, url, keepStorage } = JSON.parse(process.argv[2]);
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
const numeric = (id) => Number(lhr.audits[id]?.numericValue ?? NaN);
const shifts = (lhr.audits['layout-shifts']?.details?.items ?? []).map((item) => ({
  score: item.score,
  node: item.node?.selector ?? item.node?.snippet ?? '',
}));
process.stdout.write(
  JSON.stringify({
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    bytes: numeric('total-byte-weight'),
    cls: numeric('cumulative-layout-shift'),
    tbtMs: numeric('total-blocking-time'),
    shifts,
  }) + '\n',
);
