// The one e-mail address test of the registration wizard and the profile editor.
//
// local part: dot-separated runs of anything but <>()[]\.,;:@" and white space, or a quoted text
// domain:     [d.d.d.d] with one to three digits per group, or labels of ASCII letters, digits and
//             hyphens, each followed by a dot, ending in a label of at least two ASCII letters
const LOCAL = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[\s\S]+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL_PATTERN = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** Whether the whole text is an e-mail address of the accepted form. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
