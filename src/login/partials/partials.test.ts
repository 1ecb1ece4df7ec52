/*
 * Checks that expandPartials puts the shared login fields into both pages at the right indent, and
 * refuses a partial whose path leads out of the source folder. It reads the real pages from disk,
 * so their markup counts too.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { expandPartials } from '../../../scripts/html-partials.mjs';

const SRC = resolve(import.meta.dirname, '../..');

describe('shared markup', () => {
  test.each(['index.html', 'login/login.html'])('%s gets the login fields, indented in place', (page) => {
    const html = expandPartials(readFileSync(resolve(SRC, page), 'utf8'), SRC);
    expect(html).not.toContain('<!-- partial:');
    const fields = /^( *)<input id="password" name="password" type="password"/m.exec(html);
    expect(fields).not.toBeNull();
    // The partial's own two-space indent comes on top of the comment's.
    const comment = /^( *)<!-- partial:/m.exec(readFileSync(resolve(SRC, page), 'utf8'));
    // A partial comment indented by 6 spaces must give a password field indented by 8.
    expect(fields?.[1]?.length).toBe((comment?.[1]?.length ?? 0) + 2);
  });

  test('a partial outside the source folder is refused', () => {
    expect(() => expandPartials('  <!-- partial: ../package.json.html -->', SRC)).toThrow(/outside src/);
  });
});
