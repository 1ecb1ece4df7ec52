// The live password test of the registration wizard, as a pure verdict.
export const PASSWORD_PREFIX = 'Je wachtwoord moet bestaan uit ';
export const PASSWORD_TOO_SHORT = 'Je wachtwoord moet bestaan uit minimaal zes karakters.';
export const PASSWORD_GOOD = 'Dit wachtwoord is geschikt.';

export interface PasswordVerdict {
  ok: boolean;
  /** the error text under the field; empty for a text of fewer than two characters */
  message: string;
}

/** Only the ASCII letters and digits count. */
export function passwordVerdict(text: string): PasswordVerdict {
  if (text.length < 2) return { ok: false, message: '' };
  let missing = '';
  if (!/[a-z]/.test(text)) missing += 'letters';
  if (!/[A-Z]/.test(text)) missing += (missing !== '' ? ', ' : '') + 'hoofdletters';
  if (!/[0-9]/.test(text)) missing += (missing !== '' ? ' en ' : '') + 'ten minste één cijfer';
  if (missing !== '') return { ok: false, message: `${PASSWORD_PREFIX}${missing}.` };
  if (text.length < 6) return { ok: false, message: PASSWORD_TOO_SHORT };
  return { ok: true, message: '' };
}
