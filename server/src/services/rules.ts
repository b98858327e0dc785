/** The text rules that the app's forms apply, applied again here because a client can skip them. */

// Linear-time on any input: every repetition is separated by a mandatory character, so there is
// nothing for the matcher to backtrack over, and inputs are capped in length by the schemas.
const EMAIL = /^[A-Za-z0-9_]+(?:[.-][A-Za-z0-9_]+)*@(?:[A-Za-z0-9_]+[.-])*[A-Za-z0-9_]+\.[A-Za-z0-9_]{2,}$/;

export function isValidEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/** A whole number of at least 1, written in decimal (exponent allowed) or with a 0x/0o/0b prefix. */
export function isValidContactNumber(text: string): boolean {
  // The text is kept as typed, white space included, so its own length is what is bounded.
  if (text.length > 64) return false;
  const trimmed = text.trim();
  if (trimmed.length === 0) return false;
  if (!DECIMAL.test(trimmed) && !PREFIXED.test(trimmed)) return false;
  const value = Number(trimmed);
  return Number.isFinite(value) && Number.isInteger(value) && value >= 1;
}

export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}
