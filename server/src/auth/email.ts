// The e-mail address test the server applies at registration and at a profile change: the very
// test the app applies before sending, so the two cannot drift apart.
import { isValidEmail as matchesEmailPattern } from '../../../src/common/email';

/** Longest address a mail system carries. */
export const MAX_EMAIL_LENGTH = 254;

export function isValidEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && matchesEmailPattern(text);
}

/** The form addresses are compared in: one account per address, whatever its case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
