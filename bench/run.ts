/**
 * `npm run bench`: every benchmark, each printed as a ratio measured side by side in one run
 * (never asserted in tests). Each is bounded in time and stops by itself. The run exits non-zero
 * when a budget is missed.
 *
 *   npm run bench                 every benchmark
 *   npm run bench -- web load     only those named (email, web, history, load)
 */
import { emailRuleBench } from './email-rule';
import { benchHistoryTable } from './history-table';
import { loadBenchmark } from './load';
import { webStartBench } from './web-start';

const BENCHES: Record<string, () => Promise<void> | void> = {
  email: emailRuleBench,
  web: async () => {
    if (!(await webStartBench())) process.exitCode = 1;
  },
  history: benchHistoryTable,
  load: loadBenchmark,
};

async function main() {
  const named = process.argv.slice(2);
  const unknown = named.filter((name) => !Object.prototype.hasOwnProperty.call(BENCHES, name));
  if (unknown.length > 0) {
    throw new Error(
      `No benchmark named ${unknown.join(', ')}: the names are ${Object.keys(BENCHES).join(', ')}.`,
    );
  }
  for (const [name, bench] of Object.entries(BENCHES)) {
    if (named.length === 0 || named.includes(name)) await bench();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
