/*
 * Feeds one hostile piece of markup through the description code by three routes: with DOMPurify,
 * through the allow-list pass alone, and with a DOMPurify that fails to load. Each route must end
 * in the same few tags without attributes. The module keeps the loaded sanitiser and a render
 * counter as its own state, so tests about loading start from a fresh copy of it.
 */
import { expect, test, vi } from 'vitest';
import { keepSimpleFormatting, renderDescription } from './description';

/**
 * Scripts and handlers here would set a global flag if they ran, which lets a test detect
 * execution as well as leftover markup.
 */
const HOSTILE =
  '<p onclick="ranFromDescription=true" class="x" style="color:red">Een <em>mooie</em> avond<br>met ' +
  '<strong>muziek</strong></p><script>ranFromDescription=true</script>' +
  '<a href="javascript:ranFromDescription=true">klik hier</a> <img src="data:," onerror="ranFromDescription=true">' +
  '<iframe srcdoc="x"></iframe><b onmouseover="x()">vet</b><style>p{}</style>' +
  '<div><span data-x="1">in blok</span></div><svg><script>ranFromDescription=true</script></svg>';

const ALLOWED = ['p', 'br', 'em', 'strong', 'i', 'b'];

test('a hostile description keeps no other tag, no attribute and runs nothing', async () => {
  const target = document.createElement('div');
  await renderDescription(target, HOSTILE);
  const elements = Array.from(target.querySelectorAll('*'));
  expect(elements.map((element) => element.localName).filter((name) => !ALLOWED.includes(name))).toEqual([]);
  expect(elements.filter((element) => element.attributes.length > 0)).toEqual([]);
  expect(target.textContent).not.toContain('ranFromDescription');
  expect(target.querySelector('strong')?.textContent).toBe('muziek');
  expect((globalThis as { ranFromDescription?: boolean }).ranFromDescription).toBeUndefined();
});

// The second pass alone, on a fragment parsed inert: it holds the rule whatever the sanitiser did.
test('the allow-list pass leaves only text and simple formatting', () => {
  const template = document.createElement('template');
  template.innerHTML = HOSTILE;
  const fragment = template.content;
  keepSimpleFormatting(fragment);
  const target = document.createElement('div');
  target.append(fragment);
  expect(target.innerHTML).toBe(
    '<p>Een <em>mooie</em> avond<br>met <strong>muziek</strong></p>klik hier <b>vet</b>in blok',
  );
});

// A value that is not a string counts as an empty description, so old text must go as well.
test.each([[null], [undefined], [42]])('a description of %s gives an empty section', async (value) => {
  const target = document.createElement('div');
  target.textContent = 'vorige';
  await renderDescription(target, value);
  expect(target.innerHTML).toBe('');
});

// DOMPurify comes with the first detail: a description filled in before it waits for it, the
// newest one winning; only a sanitiser that cannot load leaves the allow-list pass alone.
test('a description filled in before DOMPurify is in waits for it; the newest one wins', async () => {
  vi.resetModules();
  // The copy imported at the top may already hold the sanitiser; this one starts without it.
  const fresh = await import('./description');
  expect(fresh.sanitizerLoaded()).toBe(false);
  const target = document.createElement('div');
  target.textContent = 'vorige';
  const older = fresh.renderDescription(target, '<p>oud</p>');
  // Both calls share one load. When it ends, the first call holds serial 1 while the counter
  // stands at 2, so it writes nothing.
  const newer = fresh.renderDescription(target, HOSTILE);
  expect(target.innerHTML).toBe('');
  await Promise.all([older, newer]);
  expect(fresh.sanitizerLoaded()).toBe(true);
  expect(target.textContent).not.toContain('oud');
  expect(target.querySelector('strong')?.textContent).toBe('muziek');
  expect(Array.from(target.querySelectorAll('*')).filter((element) => element.attributes.length > 0)).toEqual(
    [],
  );
});

test('a sanitiser that cannot load leaves the allow-list pass, and the text is shown', async () => {
  vi.resetModules();
  // Unlike vi.mock, doMock is not hoisted: it affects imports made after it, so the fresh import
  // below has to follow. The throwing factory makes the module's dynamic import reject.
  vi.doMock('dompurify', () => {
    throw new Error('chunk not loaded');
  });
  const fresh = await import('./description');
  const target = document.createElement('div');
  await fresh.renderDescription(target, HOSTILE);
  expect(fresh.sanitizerLoaded()).toBe(false);
  // Text of the unwrapped link and block stays, while script, style, frame and svg go with their
  // content.
  expect(target.innerHTML).toBe(
    '<p>Een <em>mooie</em> avond<br>met <strong>muziek</strong></p>klik hier <b>vet</b>in blok',
  );
  expect((globalThis as { ranFromDescription?: boolean }).ranFromDescription).toBeUndefined();
  vi.doUnmock('dompurify');
});
