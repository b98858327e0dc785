/**
 * The app's input rules, applied again here because a client can skip them, within the lengths
 * that the backend keeps.
 */
import {
  isValidContactNumber,
  isValidEmail,
  MAX_CONTACT_NUMBER_LENGTH,
  MAX_EMAIL_LENGTH,
} from '@zadiza/contract/rules';

export function isStorableEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && isValidEmail(text);
}

export function isStorableContactNumber(text: string): boolean {
  return text.length <= MAX_CONTACT_NUMBER_LENGTH && isValidContactNumber(text);
}

export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}
