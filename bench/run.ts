/**
 * Benchmarks, printed as ratios measured side by side in one run (never asserted in tests).
 *
 * The e-mail rule runs on every keystroke: its cost per character must stay flat as the text grows,
 * where a backtracking pattern's cost explodes on a long text without an at sign.
 */
import { isValidEmail } from '../src/controls/rules';
import { loadBenchmark } from './load';

function timePerCall(fn: () => void, minMs = 200): number {
  let calls = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    calls++;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return elapsed / calls;
}

// The shape of pattern the rule must not be: nested repetition backtracks on a failing text.
const backtracking = /^(\w+[.-]?)+@(\w+[.-]?)+\.\w{2,}$/;

function emailRule() {
  // An address whose local part is long: every character must be looked at before the answer.
  const small = 'a.'.repeat(512) + 'a@b'; // about 1 KB
  const large = 'a.'.repeat(512 * 1024) + 'a@b'; // about 1 MB
  const perCharSmall = timePerCall(() => isValidEmail(small)) / small.length;
  const perCharLarge = timePerCall(() => isValidEmail(large)) / large.length;
  console.log(
    `e-mail rule, cost per character, 1 MB text / 1 KB text: ${(perCharLarge / perCharSmall).toFixed(2)} (linear: about 1)`,
  );
  console.log(`e-mail rule on a 1 MB text: ${timePerCall(() => isValidEmail(large)).toFixed(2)} ms a call`);

  const trap = 'a'.repeat(24) + '!';
  const ruleMs = timePerCall(() => isValidEmail(trap), 50);
  const patternMs = timePerCall(() => backtracking.test(trap), 50);
  console.log(
    `25-character trap text, backtracking pattern / our rule: ${(patternMs / ruleMs).toFixed(0)}x slower`,
  );
}

emailRule();
void loadBenchmark().catch((error: unknown) => {
  console.error(`Load benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
