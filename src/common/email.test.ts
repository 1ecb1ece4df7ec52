/*
 * Fixes the accepted form of an e-mail address through one table of good addresses and one of
 * refused ones. Most refused rows break a single rule, so a failing row points to the part of the
 * pattern that changed.
 */
import { describe, expect, test } from 'vitest';
import { isValidEmail } from './email';

describe('isValidEmail', () => {
  // A quoted local part takes a separate branch of the pattern, which is why spaces, commas and
  // semicolons pass there and fail unquoted.
  test.each([
    ['a plain address', 'anna@voorbeeld.nl'],
    ['a two-letter top-level part', 'jan@museum.nl'],
    ['several domain labels', 'p.devries@mail.uni-amsterdam.nl'],
    ['dots between runs of the local part', 'anna.de.vries@voorbeeld.com'],
    ['a plus and other marks in the local part', "o'brien+arvelo@voorbeeld.org"],
    ['a square-bracket numeric domain', 'anna@[192.168.0.1]'],
    ['one-digit groups in the numeric domain', 'anna@[1.2.3.4]'],
    ['a quoted local part', '"anna de vries"@voorbeeld.nl'],
    ['a quoted local part with marks refused unquoted', '"a,b;c"@voorbeeld.nl'],
    ['digits and hyphens in labels', 'x@a-1.b2.info'],
    ['non-ASCII letters in the local part', 'jörg@voorbeeld.de'],
  ])('accepts %s', (_name, address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  test.each([
    ['an empty text', ''],
    ['no at sign', 'anna.voorbeeld.nl'],
    ['a domain without a dot', 'anna@localhost'],
    ['a one-letter top-level part', 'anna@voorbeeld.n'],
    ['digits in the top-level part', 'anna@voorbeeld.n1'],
    ['two dots in a row in the local part', 'anna..vries@voorbeeld.nl'],
    ['a leading dot in the local part', '.anna@voorbeeld.nl'],
    ['a trailing dot in the local part', 'anna.@voorbeeld.nl'],
    ['white space in the local part', 'anna vries@voorbeeld.nl'],
    ['a comma in the local part', 'anna,vries@voorbeeld.nl'],
    ['a bracket in the local part', 'anna[1]@voorbeeld.nl'],
    ['two at signs', 'anna@vries@voorbeeld.nl'],
    ['an empty quoted local part', '""@voorbeeld.nl'],
    ['four digits in a numeric group', 'anna@[1921.168.0.1]'],
    ['three numeric groups', 'anna@[192.168.0]'],
    ['a numeric domain without brackets and a numeric top-level part', 'anna@192.168.0.1'],
    ['a non-ASCII domain', 'anna@voorbeeld.nédérland'],
    ['an underscore in the domain', 'anna@voor_beeld.nl'],
    ['text before the address', 'mail: anna@voorbeeld.nl'],
    ['a trailing space', 'anna@voorbeeld.nl '],
    ['a trailing line break', 'anna@voorbeeld.nl\n'],
  ])('refuses %s', (_name, address) => {
    // The rows with text before or after the address hold only while the pattern is anchored at
    // both ends; without the multiline flag, a final line break is refused too.
    expect(isValidEmail(address)).toBe(false);
  });
});
