/**
 * The e-mail rule runs on every keystroke: its cost per character must stay flat as the text grows,
 * where a backtracking pattern's cost explodes on a text without an at sign.
 */
import { isValidEmail } from '@zadiza/contract/rules';
import { timePerCall } from './timing';

// The shape of pattern the rule must not be: nested repetition backtracks on a failing text.
const backtracking = /^(\w+[.-]?)+@(\w+[.-]?)+\.\w{2,}$/;

export function emailRuleBench(): void {
  console.log('\n# The e-mail rule');
  // Texts people could type: a long run of letters that never reaches an at sign.
  for (const length of [20, 22, 24, 26, 28, 30]) {
    const trap = 'a'.repeat(length - 1) + '!';
    const budgetMs = length > 26 ? 400 : 100;
    const ruleMs = timePerCall(() => isValidEmail(trap), budgetMs);
    const patternMs = timePerCall(() => backtracking.test(trap), budgetMs);
    console.log(
      `${length}-character text: backtracking pattern ${fmt(patternMs)} ms, our rule ${fmt(ruleMs)} ms, ` +
        `ratio ${(patternMs / ruleMs).toFixed(0)}x`,
    );
  }

  // An address whose local part is long: every character must be looked at before the answer.
  const small = 'a.'.repeat(512) + 'a@b'; // about 1 KB
  const large = 'a.'.repeat(512 * 1024) + 'a@b'; // about 1 MB
  const perCharSmall = timePerCall(() => isValidEmail(small)) / small.length;
  const perCharLarge = timePerCall(() => isValidEmail(large)) / large.length;
  console.log(
    `our rule, cost per character, 1 MB text / 1 KB text: ${(perCharLarge / perCharSmall).toFixed(2)} (linear: about 1)`,
  );
  console.log(`our rule on a 1 MB text: ${timePerCall(() => isValidEmail(large)).toFixed(2)} ms a call`);
}

function fmt(ms: number): string {
  return ms < 0.01 ? ms.toExponential(1) : ms.toFixed(3);
}
