// The e-mail address test the server applies at registration and at a profile change; it is the
// same test the app applies before sending.
//
// local part: dot-separated runs of anything but <>()[]\.,;:@" and white space, or a quoted text
// domain:     [d.d.d.d] with one to three digits per group, or labels of ASCII letters, digits and
//             hyphens, each followed by a dot, ending in a label of at least two ASCII letters
const LOCAL = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[\s\S]+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL_PATTERN = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** Longest address a mail system carries. */
export const MAX_EMAIL_LENGTH = 254;

export function isValidEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(text);
}

/** The form addresses are compared in: one account per address, whatever its case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
