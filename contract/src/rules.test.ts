/*
 * Tests the e-mail and contact-number rules in two ways. Tables of chosen texts first fix what
 * each rule accepts and rejects, edge by edge. Generated texts then go through both the rule and a
 * plainly written reference, and the texts on which the two differ are collected and expected to
 * be none. The references are themselves tried on listed cases, so that agreement with them means
 * something. The generators are deterministic, so a failure comes back on the next run.
 */
import { isValidContactNumber, isValidEmail } from './rules';

describe('isValidEmail', () => {
  // In the test names `%j` prints the text as JSON, which makes tabs, newlines and outer spaces
  // visible; `%s` takes the reason, which the callback ignores.
  test.each([
    ['a.b-c_d@mail.example.com', 'separators between word characters, three domain runs'],
    ['a@bc.de', 'one-character local part, two-character last run'],
    ['1@2.34', 'digits only'],
    ['x@my-host.org', 'hyphen inside the domain before its last dot'],
    ['A_B@C_D.EF', 'upper case and underscores on both sides'],
    ['a@b.c_', 'underscore is a word character in the last run'],
    ['first.last-name@sub.domain-x.co.uk', 'several dots and hyphens'],
  ])('accepts %j (%s)', (text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  test.each([
    ['a..b@c.de', 'two separators in a row'],
    ['a.-b@c.de', 'dot then hyphen'],
    ['ab.@c.de', 'separator just before the at sign'],
    ['.ab@c.de', 'separator first'],
    ['a@localhost', 'domain without a dot'],
    ['a@b.c', 'last run of one character'],
    ['a@b.c-d', 'hyphen after the last dot'],
    ['a@b.cd-', 'hyphen at the end'],
    ['a+b@c.de', 'plus in the local part'],
    ['a@b.cd ', 'trailing space'],
    [' a@b.cd', 'leading space'],
    ['a@b.cd\n', 'trailing newline'],
    ['a b@c.de', 'inner space'],
    ['é@b.cd', 'non-ASCII letter in the local part'],
    ['a@bü.cd', 'non-ASCII letter in the domain'],
    ['a@b@c.de', 'second at sign'],
    ['', 'empty text'],
    ['@b.cd', 'no local part'],
    ['a@', 'no domain'],
    ['abc.de', 'no at sign'],
    ['a@.cd', 'domain starting with a dot'],
    ['a@b..cd', 'two dots in the domain'],
    ['a@b.cd.', 'domain ending with a dot'],
    ['a@-b.cd', 'domain starting with a hyphen'],
    ['a@b-.cd', 'hyphen just before the last dot'],
    ['a@[1.2.3.4]', 'bracketed address'],
  ])('rejects %j (%s)', (text) => {
    expect(isValidEmail(text)).toBe(false);
  });

  // The rule is one forward scan with no retries, so its cost is linear by construction; these texts
  // are the ones that make a backtracking pattern such as /^(\w+[.-]?)+@.../ hang, and must simply
  // come back with the right answer. No timing is asserted: a slow machine must not fail the suite.
  test('answers megabyte texts that defeat backtracking matchers', () => {
    // 1,048,576 characters; the two-character units below are repeated half as often to reach the
    // same length.
    const megabyte = 1 << 20;
    expect(isValidEmail('a'.repeat(megabyte))).toBe(false);
    expect(isValidEmail('a.'.repeat(megabyte / 2))).toBe(false);
    expect(isValidEmail('a.'.repeat(megabyte / 2) + '!')).toBe(false);
    // The whole local part has to be scanned before this is accepted: each hyphen is followed by
    // an "a", so no two separators meet.
    expect(isValidEmail('a-'.repeat(megabyte / 2) + 'a@b.cd')).toBe(true);
    // The domain is well-formed runs right to its end; it is refused because the last run, "c",
    // has one character.
    expect(isValidEmail('a@' + 'b.'.repeat(megabyte / 2) + 'c')).toBe(false);
  });
});

describe('isValidContactNumber', () => {
  // The value decides, not the spelling: '1.5e1' is 15 and so whole, and '0.99999999999999999'
  // passes because the nearest double is exactly 1.
  test.each([
    ['0123333333', 'leading zero'],
    ['12.0', 'whole value with a decimal point'],
    ['1e3', 'exponent'],
    ['0x1F', 'hexadecimal'],
    ['0X1f', 'hexadecimal, prefix and digits in other cases'],
    ['0b101', 'binary'],
    ['0o17', 'octal'],
    ['0O17', 'octal, upper-case prefix'],
    [' 42 ', 'spaces on both sides'],
    ['\t42\n', 'tab before, newline after'],
    ['42\n', 'trailing newline'],
    ['\u00a042\u3000', 'no-break space and ideographic space'],
    ['\u2028 42 \u2029', 'line and paragraph separators'],
    ['\u008542', 'next-line control character'],
    ['+5', 'explicit plus sign'],
    ['5.', 'digits before the point only'],
    ['1.0e2', 'decimal point and exponent'],
    ['1.5e1', 'fraction made whole by the exponent'],
    ['15E+1', 'exponent with plus sign'],
    ['1', 'the smallest value'],
    ['00001', 'many leading zeros'],
    ['0.99999999999999999', 'rounds to 1 in double precision'],
  ])('accepts %j (%s)', (text) => {
    expect(isValidContactNumber(text)).toBe(true);
  });

  // Some of these have a valid form and fail on the value: '1e400' becomes Infinity, which is not
  // an integer, and '1e-400' becomes 0. Others fail on form: '0x' is too short for the prefix
  // branch, so the decimal scan reads "0" and stops at the "x".
  test.each([
    ['0', 'zero'],
    ['00', 'zero with a leading zero'],
    ['-0', 'negative zero'],
    ['-5', 'negative'],
    ['1.5', 'not whole'],
    ['.5', 'fraction below one'],
    ['0.5e0', 'fraction with exponent'],
    ['1e-1', 'negative exponent leaves a fraction'],
    ['012-333', 'hyphen'],
    ['+1 12 333', 'inner spaces'],
    ['1 2', 'one inner space'],
    ['   ', 'spaces alone'],
    ['', 'empty text'],
    ['+', 'lone plus'],
    ['-', 'lone minus'],
    ['.', 'lone point'],
    ['1e', 'exponent without digits'],
    ['1e+', 'exponent sign without digits'],
    ['e5', 'exponent without mantissa'],
    ['1e400', 'overflows to infinity'],
    ['1e-400', 'underflows to zero'],
    ['Infinity', 'the word Infinity'],
    ['NaN', 'the word NaN'],
    ['12a', 'letter'],
    ['(012)333', 'brackets'],
    ['1,000', 'comma'],
    ['1_000', 'digit separator'],
    ['0x', 'prefix without digits'],
    ['0xG', 'not a hexadecimal digit'],
    ['0b102', 'not a binary digit'],
    ['0o8', 'not an octal digit'],
    ['-0x5', 'signed hexadecimal'],
    ['+0x5', 'hexadecimal with plus sign'],
    ['0x0', 'hexadecimal zero'],
    ['0x' + 'F'.repeat(300), 'hexadecimal that overflows'],
    ['１２', 'full-width digits'],
    ['4\u200b2', 'zero-width space inside'],
  ])('rejects %j (%s)', (text) => {
    expect(isValidContactNumber(text)).toBe(false);
  });
});

// Cross-checks against plain readings of the rules' words, on every short text over small
// alphabets and on seeded random texts over wider ones. The reference e-mail pattern backtracks,
// so it is only ever given these short texts.
const referenceEmail = (text: string): boolean => {
  // Without the `u` and `i` flags `\w` is ASCII letters, digits and "_", the same set the rule
  // uses; without `m`, `$` does not match before a trailing newline.
  const parts = /^(\w+(?:[.-]\w+)*)@(\w+(?:[.-]\w+)*)$/.exec(text);
  // After the domain's last "." only word characters, at least two: so no "-" follows it either.
  return parts !== null && /\.\w{2,}$/.test(parts[2]);
};

const referenceContactNumber = (text: string): boolean => {
  // Each part can match nothing and `s` lets the dot cross line breaks, so the match cannot be
  // null. The lazy group leaves trailing space to the last part: ' 42 ' gives '42', and '   '
  // gives ''.
  const core = /^\p{White_Space}*(.*?)\p{White_Space}*$/su.exec(text)![1];
  const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
  // No sign is allowed before a prefix, so '+0x5' matches neither pattern.
  const prefixed = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
  if (!decimal.test(core) && !prefixed.test(core)) return false;
  const value = Number(core);
  return Number.isInteger(value) && value >= 1;
};

/** Every text over `alphabet` of length 0 to `longest`. */
function* everyText(alphabet: readonly string[], longest: number): Generator<string> {
  // `level` holds all the texts of the length last yielded, and each round appends every letter to
  // each of them. For a, b and length 2 the order is '', a, b, aa, ab, ba, bb: shortest first, so
  // the first disagreement found is also among the shortest.
  let level = [''];
  yield '';
  for (let length = 1; length <= longest; length++) {
    const next: string[] = [];
    for (const prefix of level) for (const c of alphabet) next.push(prefix + c);
    yield* next;
    level = next;
  }
}

/** A fixed sequence of texts: the same cases on every run, so a failure can be replayed. */
function* randomTexts(alphabet: readonly string[], count: number, longest: number): Generator<string> {
  // The seed must not be zero, since shifts and XORs of zero stay zero. It is local to the call,
  // so each call starts the same sequence again.
  let seed = 0x2545f491;
  const next = () => {
    seed ^= seed << 13;
    // The unsigned shift brings in zeros from the left; `>>` would copy the sign bit, as the XORs
    // leave a signed 32-bit number.
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // `>>> 0` makes the number unsigned, and dividing by 2^32 puts it in the range from 0 up to
    // but not including 1, so the indexes computed below stay inside the alphabet.
    return (seed >>> 0) / 0x100000000;
  };
  for (let i = 0; i < count; i++) {
    let text = '';
    // The `+ 1` makes `longest` itself reachable; a length of 0 yields the empty text.
    const length = Math.floor(next() * (longest + 1));
    for (let j = 0; j < length; j++) text += alphabet[Math.floor(next() * alphabet.length)];
    yield text;
  }
}

function disagreements(
  rule: (t: string) => boolean,
  reference: (t: string) => boolean,
  texts: Iterable<string>,
) {
  const found: string[] = [];
  // This uses up a generator, so `texts` can be passed here once.
  for (const text of texts) if (rule(text) !== reference(text)) found.push(text);
  // Ten texts are enough to see a pattern and keep a failure message readable; all the texts are
  // still compared.
  return found.slice(0, 10);
}

describe('the rules agree with plain readings of their words', () => {
  test('the references themselves read the listed cases right', () => {
    expect(['a.b-c_d@mail.example.com', 'a@bc.de', '1@2.34', 'x@my-host.org'].map(referenceEmail)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // `some` being false means that not one of these is accepted.
    expect(
      ['a..b@c.de', 'ab.@c.de', 'a@localhost', 'a@b.c', 'a@b.c-d', 'a+b@c.de', 'a@b.cd '].some(
        referenceEmail,
      ),
    ).toBe(false);
    expect(['0123333333', '12.0', '1e3', '0x1F', ' 42 '].map(referenceContactNumber)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(['0', '-5', '1.5', '012-333', '+1 12 333', '   '].some(referenceContactNumber)).toBe(false);
  });

  // Calling a generator function runs none of its body, so the texts are made when the row's test
  // loops over them. The first two rows give 97,656 and 137,257 texts, the empty one included.
  test.each([
    ['every text of up to 7 characters over a, _, ., -, @', everyText(['a', '_', '.', '-', '@'], 7)],
    [
      'every text of up to 6 characters over 1, Z, ., -, @, +, space',
      everyText(['1', 'Z', '.', '-', '@', '+', ' '], 6),
    ],
    [
      '20000 random texts over a wider alphabet',
      randomTexts(['a', 'b', 'Z', '0', '9', '_', '.', '-', '@', ' ', '+', 'é', '\n', '!', 'ß'], 20000, 16),
    ],
  ])('e-mail rule: %s', (_case, texts) => {
    expect(disagreements(isValidEmail, referenceEmail, texts)).toEqual([]);
  });

  // The last two, U+FEFF and U+200B, are not White_Space: they stay in the text and make it
  // invalid, while the seven before them are stripped from the ends.
  const spaces = [' ', '\t', '\n', '\u00a0', '\u2028', '\u3000', '\u0085', '\ufeff', '\u200b'];
  test.each([
    [
      'every text of up to 5 characters over number characters',
      everyText(['0', '1', '.', 'e', '+', '-', 'x', 'b', 'o'], 5),
    ],
    ['every text of up to 4 characters mixing digits and spaces', everyText(['1', '0', '.', ...spaces], 4)],
    [
      '30000 random texts over a wider alphabet',
      randomTexts(
        [
          '0',
          '1',
          '2',
          '7',
          '8',
          '9',
          '.',
          'e',
          'E',
          '+',
          '-',
          'x',
          'X',
          'o',
          'O',
          'b',
          'B',
          'f',
          'F',
          'g',
          ',',
          '_',
          ...spaces,
        ],
        30000,
        10,
      ),
    ],
  ])('contact-number rule: %s', (_case, texts) => {
    expect(disagreements(isValidContactNumber, referenceContactNumber, texts)).toEqual([]);
  });

  test('without surrounding space the contact rule is what Number() reads as a whole number of at least 1', () => {
    const numberReading = (text: string) => {
      const value = Number(text);
      return text.trim() === text && Number.isInteger(value) && value >= 1;
    };
    // 177,156 texts, among them '1e999', which overflows to Infinity and is refused by both sides.
    const texts = everyText(['0', '1', '9', '.', 'e', '+', '-', 'x', 'o', 'b', 'F'], 5);
    expect(disagreements(isValidContactNumber, numberReading, texts)).toEqual([]);
  });
});
