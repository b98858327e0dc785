/**
 * The input rules that the app's forms and the backend's checks share: the e-mail rule, the
 * contact-number rule and the password lengths. Pure functions of the text, so the server loads
 * this module as it is and the two sides cannot drift apart.
 *
 * The e-mail rule runs on every keystroke of an e-mail field, so it is a single left-to-right scan:
 * each character is looked at a bounded number of times and nothing is ever retried. A pattern with
 * nested repetition such as `(\w+[.-]?)+@` would backtrack exponentially on a long text without "@".
 */

/** The shortest new password, counted in UTF-16 code units as `length` counts them. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The longest texts the backend keeps. The rules themselves accept any length (their cost is
 * linear); these caps bound what is hashed and stored.
 */
export const MAX_PASSWORD_LENGTH = 1024;
/** The longest address that an e-mail path can carry. */
export const MAX_EMAIL_LENGTH = 254;
/** A contact number is kept as typed, white space included, so its own length is what is bounded. */
export const MAX_CONTACT_NUMBER_LENGTH = 64;

function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || // 0-9
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    code === 0x5f // _
  );
}

const DOT = 0x2e;
const HYPHEN = 0x2d;

/** Word-character runs joined by single "." or "-": starts and ends with a word character. */
function isJoinedRuns(text: string, start: number, end: number): boolean {
  if (start >= end) return false;
  let afterSeparator = true; // the first character must be a word character
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (isWordChar(code)) {
      afterSeparator = false;
    } else if (code === DOT || code === HYPHEN) {
      if (afterSeparator) return false;
      afterSeparator = true;
    } else {
      return false;
    }
  }
  return !afterSeparator;
}

export function isValidEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false;
  if (!isJoinedRuns(text, 0, at)) return false;
  const domainStart = at + 1;
  if (!isJoinedRuns(text, domainStart, text.length)) return false;
  const lastDot = text.lastIndexOf('.');
  if (lastDot < domainStart) return false;
  // The last run: at least two characters and no "-" (the runs check already excludes everything else).
  if (text.length - (lastDot + 1) < 2) return false;
  return text.indexOf('-', lastDot + 1) < 0;
}

/** Unicode White_Space: tabs, line breaks, the space separators (Zs) and U+0085. */
function isSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function countDigits(text: string, from: number, isInBase: (code: number) => boolean): number {
  let i = from;
  while (i < text.length && isInBase(text.charCodeAt(i))) i++;
  return i - from;
}

const HEX = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
const OCTAL = (c: number) => c >= 0x30 && c <= 0x37;
const BINARY = (c: number) => c === 0x30 || c === 0x31;

/** Whether `text` is a whole number in one of the two accepted forms (no surrounding space). */
function isNumberForm(text: string): boolean {
  const n = text.length;
  if (n > 2 && text.charCodeAt(0) === 0x30) {
    const letter = text.charCodeAt(1) | 0x20; // lower case
    const base = letter === 0x78 ? HEX : letter === 0x6f ? OCTAL : letter === 0x62 ? BINARY : null;
    if (base) return countDigits(text, 2, base) === n - 2;
  }
  let i = 0;
  if (i < n && (text[i] === '+' || text[i] === '-')) i++;
  const whole = countDigits(text, i, isDigit);
  i += whole;
  let fraction = 0;
  if (i < n && text.charCodeAt(i) === DOT) {
    i++;
    fraction = countDigits(text, i, isDigit);
    i += fraction;
  }
  if (whole + fraction === 0) return false;
  if (i < n && (text[i] === 'e' || text[i] === 'E')) {
    i++;
    if (i < n && (text[i] === '+' || text[i] === '-')) i++;
    const exponent = countDigits(text, i, isDigit);
    if (exponent === 0) return false;
    i += exponent;
  }
  return i === n;
}

export function isValidContactNumber(text: string): boolean {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  const core = text.slice(start, end);
  if (!isNumberForm(core)) return false;
  // The form has been checked, so Number reads exactly the grammar above (it also knows 0x, 0o, 0b).
  const value = Number(core);
  return Number.isFinite(value) && Number.isInteger(value) && value >= 1;
}
