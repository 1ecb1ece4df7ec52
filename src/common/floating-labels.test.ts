/*
 * Drives the label and password-eye wiring through real focus, blur and click events on a small
 * form in the document. Each test builds the form for one variant, wires it, acts on a field and
 * reads the classes on its label. The shared offs list collects the functions that undo each
 * wiring, and afterEach runs them before it clears the page. The iOS tests replace the browser's
 * user agent text, because the scroll correction depends on it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  IOS_PAGE_CLASS,
  LABEL_CLASS,
  markIOSPage,
  raiseFilledLabels,
  showHideParent,
  wireFloatingLabels,
  wirePasswordEyes,
  type LabelVariant,
} from './floating-labels';
import { LABELS } from './labels';

/**
 * Only the mocked user agent makes a test run as iOS.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * City starts filled and the other fields empty, so one form covers both starting states. The
 * label ids carry the edit- prefix only in the main variant.
 */
function form(variant: LabelVariant): HTMLFormElement {
  const prefix = variant === 'main' ? 'edit-' : '';
  const root = document.createElement('form');
  root.innerHTML = `
    <div class="field"><input id="f-email" name="email" type="email"><label id="${prefix}email_label">E-mail</label></div>
    <div class="field"><input id="f-city" name="city" value="Utrecht"><label id="${prefix}city_label">Stad</label></div>
    <div class="field"><input id="f-birthday" name="birthday" type="date"><label id="${prefix}birthday_label">Geboortedatum</label></div>
    <div class="field"><input id="f-password" name="password" type="password"><label id="${prefix}password_label">Wachtwoord</label></div>`;
  // The form must be in the document: the lookups below search the whole document, and focus has
  // no effect on a detached field.
  document.body.append(root);
  return root;
}

/**
 * Throws instead of returning null, so a mistake in the test markup is reported by field name.
 */
function field(name: string): HTMLInputElement {
  const element = document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (element === null) throw new Error(`no field ${name}`);
  return element;
}

function label(name: string, variant: LabelVariant): HTMLElement {
  const element = document.getElementById(variant === 'main' ? `edit-${name}_label` : `${name}_label`);
  if (element === null) throw new Error(`no label ${name}`);
  return element;
}

const floating = (name: string, variant: LabelVariant): boolean =>
  label(name, variant).classList.contains(LABEL_CLASS.floating);
const highlighted = (name: string, variant: LabelVariant): boolean =>
  label(name, variant).classList.contains(LABEL_CLASS.highlight);

// Every wiring of a test is taken down after it, so no handler outlives its test.
const offs: Array<() => void> = [];
/**
 * Returns the undo function as well as storing it. A test may call it early, and afterEach then
 * calls it a second time, so undoing twice must be harmless.
 */
function wire(root: HTMLElement | Document, variant: LabelVariant): () => void {
  const off = wireFloatingLabels(root, variant);
  offs.push(off);
  return off;
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts without
  // old entries.
  offs.splice(0).forEach((off) => off());
  document.body.innerHTML = '';
  // markIOSPage puts its class on the body itself, which clearing the contents does not remove.
  document.body.className = '';
  // Gives back the real user agent and scrollTo after the tests that replaced them.
  vi.restoreAllMocks();
});

// The behaviour shared by the three variants runs once for each; the differences have their own
// group below.
describe.each<LabelVariant>(['start', 'account', 'main'])('floating labels, %s variant', (variant) => {
  test('a field that holds text at the start gets its label floated, the empty one not', () => {
    form(variant);
    wire(document, variant);
    expect(floating('city', variant)).toBe(true);
    expect(floating('email', variant)).toBe(false);
  });

  test('focus floats the label; leaving an empty field drops it, a filled one keeps it up', () => {
    form(variant);
    wire(document, variant);
    field('email').focus();
    expect(floating('email', variant)).toBe(true);
    field('email').blur();
    expect(floating('email', variant)).toBe(false);

    // The second round sets the value while the field has focus, so the decision has to be made
    // from the value at blur, not at focus.
    field('email').focus();
    field('email').value = 'anna@voorbeeld.nl';
    field('email').blur();
    expect(floating('email', variant)).toBe(true);
  });

  test('the highlight colour follows focus except on the start screen', () => {
    form(variant);
    wire(document, variant);
    field('email').focus();
    // On the start screen the label floats without the highlight, so this expects false there and
    // true for the other two.
    expect(highlighted('email', variant)).toBe(variant !== 'start');
    field('email').blur();
    expect(highlighted('email', variant)).toBe(false);
  });

  test('the returned function takes the handlers down', () => {
    form(variant);
    const off = wire(document, variant);
    // Email is empty, so its label was not raised at wiring; if it floats after this, a handler is
    // still attached.
    off();
    field('email').focus();
    expect(floating('email', variant)).toBe(false);
  });
});

describe('floating labels, variant details', () => {
  // City holds text and would float under its own variant. It stays down because the main variant
  // works with edit- ids.
  test('a label of another variant is left alone', () => {
    form('start');
    wire(document, 'main');
    expect(floating('city', 'start')).toBe(false);
  });

  test('on the main screen a date field keeps its label floated, also when empty', () => {
    form('main');
    wire(document, 'main');
    // Checked before any focus: the empty date label is already up after wiring alone.
    expect(floating('birthday', 'main')).toBe(true);
    field('birthday').focus();
    field('birthday').blur();
    expect(floating('birthday', 'main')).toBe(true);
    // Only the floating is permanent; the highlight still goes away on blur.
    expect(highlighted('birthday', 'main')).toBe(false);
  });

  test('on the account screens an empty date field drops its label like any other', () => {
    form('account');
    wire(document, 'account');
    field('birthday').focus();
    field('birthday').blur();
    expect(floating('birthday', 'account')).toBe(false);
  });

  // Attaching handlers to the inputs present at wiring time would not be enough to pass this.
  test('fields added after wiring float as well', () => {
    const root = form('account');
    wire(root, 'account');
    root.insertAdjacentHTML(
      'beforeend',
      '<div class="field"><input name="motto"><label id="motto_label">Motto</label></div>',
    );
    field('motto').focus();
    expect(floating('motto', 'account')).toBe(true);
  });

  // Setting value from code fires no event, so the handlers cannot notice it and the labels have
  // to be raised by an explicit call.
  test('raiseFilledLabels floats the labels of fields filled later', () => {
    form('main');
    wire(document, 'main');
    field('email').value = 'anna@voorbeeld.nl';
    raiseFilledLabels(document, 'main');
    expect(floating('email', 'main')).toBe(true);
  });
});

describe('keyboard shift correction on iOS', () => {
  beforeEach(() => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE);
  });

  test('a marked account page is scrolled back to the top when a field is left', () => {
    form('account');
    markIOSPage();
    expect(document.body.classList.contains(IOS_PAGE_CLASS)).toBe(true);
    // The page is marked before the wiring, and the other tests in this group keep that order.
    wire(document, 'account');
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // Starts away from 0 so that the reset can be seen. Because scrollTo is mocked to do nothing,
    // the 0 expected below must come from setting scrollTop directly.
    document.documentElement.scrollTop = 120;
    field('email').focus();
    field('email').blur();
    expect(document.documentElement.scrollTop).toBe(0);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  // The correction needs both the mark and the account variant; each row leaves out one of the
  // two.
  test.each<[string, LabelVariant, boolean]>([
    ['an unmarked account page', 'account', false],
    ['a marked start page', 'start', true],
    ['a marked main page', 'main', true],
  ])('%s is not scrolled', (_name, variant, marked) => {
    form(variant);
    if (marked) markIOSPage();
    wire(document, variant);
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    field('email').focus();
    field('email').blur();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('the page is not marked off iOS', () => {
    // Replaces the iPhone text that beforeEach has just set for this group.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8)');
    markIOSPage();
    expect(document.body.classList.contains(IOS_PAGE_CLASS)).toBe(false);
  });
});

describe('show-password eye', () => {
  test('every password field gets one eye named "Toon wachtwoord", also when wired twice', () => {
    form('start');
    // Both undo functions are kept, although the second call must not add another eye.
    offs.push(wirePasswordEyes(document), wirePasswordEyes(document));
    const eyes = document.querySelectorAll('.password-eye');
    expect(eyes).toHaveLength(1);
    expect(eyes[0]?.getAttribute('aria-label')).toBe(LABELS.showPassword);
    expect(eyes[0]?.getAttribute('aria-pressed')).toBe('false');
    // The eye shares its parent with the field, which is how showHideParent finds the field to
    // switch.
    expect(eyes[0]?.parentElement).toBe(field('password').parentElement);
  });

  test('a tap shows the text and marks the eye; the next tap hides it and clears the mark', () => {
    form('account');
    const off = wirePasswordEyes(document);
    const eye = document.querySelector<HTMLButtonElement>('.password-eye');
    const password = field('password');
    eye?.click();
    expect(password.type).toBe('text');
    expect(eye?.classList.contains('is-active')).toBe(true);
    expect(eye?.getAttribute('aria-pressed')).toBe('true');
    eye?.click();
    expect(password.type).toBe('password');
    expect(eye?.classList.contains('is-active')).toBe(false);
    expect(eye?.getAttribute('aria-pressed')).toBe('false');
    // After the undo the field is hidden, so a handler left behind would turn it to text on the
    // next click.
    off();
    eye?.click();
    expect(password.type).toBe('password');
  });

  // Nothing is wired here: the function is called directly on a plain span. The second pair is
  // used so that simply taking the first password field of the page would fail.
  test('showHideParent acts on the field beside the eye only', () => {
    document.body.innerHTML = `
      <div><input id="a" type="password"><span id="eye-a"></span></div>
      <div><input id="b" type="password"><span id="eye-b"></span></div>`;
    const eye = document.getElementById('eye-b');
    if (eye === null) throw new Error('no eye');
    showHideParent(eye);
    expect(document.querySelector<HTMLInputElement>('#a')?.type).toBe('password');
    expect(document.querySelector<HTMLInputElement>('#b')?.type).toBe('text');
  });
});
