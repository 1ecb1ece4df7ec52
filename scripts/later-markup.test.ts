/*
 * Checks the split and the generated module against the real main page and small hand-made inputs.
 * The page is read once with its partials expanded, and that text is both the input of the split
 * and the yardstick for its results. The first group splits it while tests are being collected, so
 * an error there comes before any of its tests run. The second group compares generated code as
 * text, without running it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { expandPartials } from './html-partials.mjs';
import { LATER_LAYERS, LATER_MARKUP, fragmentModule, splitLaterMarkup } from './later-markup';

const SRC = resolve(import.meta.dirname, '..', 'src');
const PAGE = resolve(SRC, 'maincontent/indexmain.html');
const source = expandPartials(readFileSync(PAGE, 'utf8'), SRC);

describe('the main screen split at build time', () => {
  const { page, fragments } = splitLaterMarkup(source);

  test('the page keeps the first screen and a named empty template in each closed layer’s place', () => {
    for (const id of ['main-content', 'top-bar', 'undo-bar', 'error-overlay', 'full-loader', 'all_cultures'])
      expect(page).toContain(`id="${id}"`);
    for (const id of LATER_LAYERS) {
      expect(page).not.toContain(`id="${id}"`);
      expect(page).toContain(`<template ${LATER_MARKUP}="${id}"></template>`);
      // Matches only a section or div that has the id as its first attribute.
      expect(fragments[id]).toMatch(new RegExp(`^<(section|div)\\s+id="${id}"[\\s\\S]*</(section|div)>$`));
    }
    // Inner elements of the layers went with them: the detail's buttons, the form fields.
    for (const id of [
      'culture-close',
      'search-input',
      'edit-first_name',
      'pe-zoom',
      'delete-account-password',
    ])
      expect(page).not.toContain(`id="${id}"`);
    // A ceiling on size: catches bulky markup left in the page even when the ids above are gone.
    expect(page.length).toBeLessThan(source.length / 3);
  });

  test('putting each fragment in its template gives the source page back, byte for byte', () => {
    let whole = page;
    for (const [id, html] of Object.entries(fragments))
      whole = whole.replace(`<template ${LATER_MARKUP}="${id}"></template>`, html);
    expect(whole).toBe(source);
  });

  test('a named layer missing from the page fails the build', () => {
    expect(() => splitLaterMarkup(source, ['no-such-layer'])).toThrow(/no element no-such-layer/);
  });

  test('nested elements of the same name end the layer at its own end tag', () => {
    // The first closing div ends the unnamed inner one, the second ends `a`; `b` was not asked
    // for, so it stays in the page.
    const html = '<body><div id="a"><div><img src="x"><br/></div></div><div id="b"></div></body>';
    expect(splitLaterMarkup(html, ['a'])).toEqual({
      page: `<body><template ${LATER_MARKUP}="a"></template><div id="b"></div></body>`,
      fragments: { a: '<div id="a"><div><img src="x"><br/></div></div>' },
    });
  });
});

describe('the module of the fragments', () => {
  test('relative picture addresses become imported URLs, one import per file, never inlined', () => {
    // Both pictures resolve to /app/src/assets/logo.svg and so share `url0`; the link in `b` is no
    // `src`, so it stays plain text.
    const code = fragmentModule(
      { a: '<img src="../assets/logo.svg" alt=""><img src="../assets/logo.svg">', b: '<a href="/x">"</a>' },
      '/app/src/maincontent',
    );
    expect(code).toContain('import url0 from "/app/src/assets/logo.svg?no-inline";');
    expect(code.match(/^import /gm)).toHaveLength(1);
    expect(code).toContain('"a": "<img src=\\"" + url0 + "\\" alt=\\"\\"><img src=\\"" + url0 + "\\">",');
    expect(code).toContain('"b": "<a href=\\"/x\\">\\"</a>",');
    expect(code).toContain('export const LATER_FRAGMENTS = {');
  });
});
