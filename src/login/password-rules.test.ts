/*
 * Runs passwordVerdict over a table of texts, each with its expected flag and exact message.
 */
import { expect, test } from 'vitest';
import { passwordVerdict } from './password-rules';

/**
 * Written out instead of imported, so a changed PASSWORD_PREFIX fails these rows.
 */
const P = 'Je wachtwoord moet bestaan uit ';

// Missing kinds of character are reported before length: 'aB1' has all three kinds, so only its 3
// characters are faulted.
test.each([
  ['', false, ''],
  ['a', false, ''],
  ['ABCDEF12', false, `${P}letters.`],
  ['abcdef12', false, `${P}hoofdletters.`],
  ['abcdefGH', false, `${P}ten minste één cijfer.`],
  ['12345678', false, `${P}letters, hoofdletters.`],
  ['ABCDEFGH', false, `${P}letters en ten minste één cijfer.`],
  ['abcdef', false, `${P}hoofdletters en ten minste één cijfer.`],
  ['!!!!!!', false, `${P}letters, hoofdletters en ten minste één cijfer.`],
  ['éÉ€€€€', false, `${P}letters, hoofdletters en ten minste één cijfer.`],
  ['aB1c', false, 'Je wachtwoord moet bestaan uit minimaal zes karakters.'],
  ['aB1', false, 'Je wachtwoord moet bestaan uit minimaal zes karakters.'],
  ['aB1cde', true, ''],
  ['Zomer2026!', true, ''],
])('%j: passes %s with %j', (text, ok, message) => {
  expect(passwordVerdict(text)).toEqual({ ok, message });
});
