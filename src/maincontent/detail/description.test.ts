import { expect, test } from 'vitest';
import { keepSimpleFormatting, loadSanitizer, renderDescription, sanitizerLoaded } from './description';

const HOSTILE =
  '<p onclick="ranFromDescription=true" class="x" style="color:red">Een <em>mooie</em> avond<br>met ' +
  '<strong>muziek</strong></p><script>ranFromDescription=true</script>' +
  '<a href="javascript:ranFromDescription=true">klik hier</a> <img src="data:," onerror="ranFromDescription=true">' +
  '<iframe srcdoc="x"></iframe><b onmouseover="x()">vet</b><style>p{}</style>' +
  '<div><span data-x="1">in blok</span></div><svg><script>ranFromDescription=true</script></svg>';

const ALLOWED = ['p', 'br', 'em', 'strong', 'i', 'b'];

test('a hostile description keeps no other tag, no attribute and runs nothing', () => {
  const target = document.createElement('div');
  renderDescription(target, HOSTILE);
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

test.each([[null], [undefined], [42]])('a description of %s gives an empty section', (value) => {
  const target = document.createElement('div');
  target.textContent = 'vorige';
  renderDescription(target, value);
  expect(target.innerHTML).toBe('');
});

// DOMPurify comes with the first detail; before it, the allow-list pass works alone. Either way a
// hostile description keeps only the six tags, without attributes, and runs nothing.
test('before and after DOMPurify is loaded a hostile description stays safe', async () => {
  const safe = (target: HTMLElement): void => {
    const elements = Array.from(target.querySelectorAll('*'));
    expect(elements.map((element) => element.localName).filter((name) => !ALLOWED.includes(name))).toEqual(
      [],
    );
    expect(elements.filter((element) => element.attributes.length > 0)).toEqual([]);
    expect(target.textContent).not.toContain('ranFromDescription');
    expect(target.querySelector('strong')?.textContent).toBe('muziek');
  };
  const before = document.createElement('div');
  renderDescription(before, HOSTILE);
  expect(sanitizerLoaded()).toBe(false);
  safe(before);
  expect(before.innerHTML).toBe(
    '<p>Een <em>mooie</em> avond<br>met <strong>muziek</strong></p>klik hier <b>vet</b>in blok',
  );
  await Promise.all([loadSanitizer(), loadSanitizer()]);
  expect(sanitizerLoaded()).toBe(true);
  const after = document.createElement('div');
  renderDescription(after, HOSTILE);
  safe(after);
  expect((globalThis as { ranFromDescription?: boolean }).ranFromDescription).toBeUndefined();
});
