/**
 * `npm run bench`: every benchmark, each printed as a ratio measured side by side in one run
 * (never asserted in tests). Each is bounded in time and stops by itself. BENCH_ONLY=load runs
 * the load benchmark alone.
 */
import { emailRuleBench } from './email-rule';
import { benchHistoryTable } from './history-table';
import { loadBenchmark } from './load';
import { webStartBench } from './web-start';

async function main() {
  if (process.env.BENCH_ONLY === 'load') return loadBenchmark();
  emailRuleBench();
  await webStartBench();
  await benchHistoryTable();
  await loadBenchmark();
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
