/*
 * Drives the registration wizard through its real page markup and checks both what the user sees
 * and what is posted. Clicks and field values go in through the DOM, while mocks collect requests
 * in net.posts and screen changes in nav.opened. A test plays the server by calling the callbacks
 * captured with a post, so replies arrive synchronously and at a moment the test picks. Slides and
 * delayed texts run on a fake clock, which has to be advanced past the card lock before the next
 * slide can start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Bridge from '../platform/bridge';
import type * as Browser from '../platform/browser';
import { loadPage } from '../startup/page-fixture';
import { TOKEN_KEY } from '../startup/token-store';
import { HEADING_ERROR_DELAY_MS, SEND_FAILURE_DELAY_MS, TEXTS } from './register-form';
import type * as RegisterScreen from './register-screen';
import { CARD_LOCK_MS } from './wizard-cards';
import type * as WizardCards from './wizard-cards';

/**
 * These bindings are filled in beforeEach from the fresh module graph. A static import would stay
 * tied to another instance, whose card state the page under test does not share.
 */
let pressBackButton: typeof Bridge.pressBackButton;
let openNewWindow: typeof Browser.openNewWindow;
let startRegisterScreen: typeof RegisterScreen.startRegisterScreen;
let stopRegisterScreen: typeof RegisterScreen.stopRegisterScreen;
let cardInView: typeof WizardCards.cardInView;

/**
 * One captured formPost call. The two callbacks are the ones the caller passed in, so invoking one
 * continues the wizard as a real answer would.
 */
interface PostCall {
  url: string;
  record: Record<string, unknown>;
  onSuccess: (reply: Record<string, unknown>) => void;
  onFailure: () => void;
}

/**
 * vi.mock is hoisted above the imports, so the list its factory closes over is created by
 * vi.hoisted to exist by then. The list outlives vi.resetModules, which is why beforeEach empties
 * it.
 */
const net = vi.hoisted(() => ({ posts: [] as PostCall[] }));
vi.mock('../net/channels', () => ({
  formPost: (
    url: string,
    record: Record<string, unknown>,
    options: { onSuccess: (r: Record<string, unknown>) => void; onFailure: () => void },
  ) => {
    net.posts.push({ url, record, ...options });
    return { abort: () => undefined };
  },
}));
const nav = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock('../platform/browser', () => ({ openNewWindow: vi.fn(() => true) }));
vi.mock('../platform/navigation', () => ({
  openScreen: (name: string) => nav.opened.push(name),
  goBack: () => nav.opened.push('back'),
}));

/**
 * Throws with the selector when nothing matches, so a change in the markup fails by name and not
 * as a null error further on. With several matches it takes the first.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const element = document.querySelector<T>(selector);
  if (element === null) throw new Error(`missing ${selector}`);
  return element;
};
const click = (selector: string): void => $(selector).click();
const field = (name: string): HTMLInputElement => $<HTMLInputElement>(`input[name="${name}"]`);
/**
 * Returns null only for an error element that exists and is hidden. If the element is missing, the
 * optional chain gives undefined and the $ lookup throws, so a missing element can't pass for "no
 * error".
 */
const errorText = (name: string): string | null =>
  document.getElementById(`${name}_error`)?.hidden ? null : $(`#${name}_error`).textContent;
const heading = (): HTMLElement => $('#register-heading');
const lastPost = (): PostCall => {
  const post = net.posts.at(-1);
  if (post === undefined) throw new Error('nothing sent');
  return post;
};

/**
 * Must start on card 0 with the lock free. The first wait lets the "Volgende" slide be accepted;
 * the second leaves the lock free, so a test can move on at once.
 */
function toCard2(first = 'Anna', last = 'de Vries'): void {
  click('.wizard-done');
  vi.advanceTimersByTime(CARD_LOCK_MS);
  field('first_name').value = first;
  field('last_name').value = last;
  click('.wizard-next');
  vi.advanceTimersByTime(CARD_LOCK_MS);
}

function send(email: string, password: string): void {
  field('email').value = email;
  field('password').value = password;
  click('.wizard-send');
}

// A fresh module graph per test: the wizard, its form and the bridge start anew.
beforeEach(async () => {
  // One reset comes before all four imports, so they share a single new graph: cardInView then
  // reads the same state that startRegisterScreen changes.
  vi.resetModules();
  ({ pressBackButton } = await import('../platform/bridge'));
  ({ openNewWindow } = await import('../platform/browser'));
  ({ startRegisterScreen, stopRegisterScreen } = await import('./register-screen'));
  ({ cardInView } = await import('./wizard-cards'));
  // The fake clock goes in after the awaited imports but before the page starts, so the page's
  // timers are set on it.
  vi.useFakeTimers();
  localStorage.clear();
  net.posts.length = 0;
  nav.opened.length = 0;
  loadPage('login/register.html');
  // goToSwitches and showSideCard scroll the window to the top; the mock takes those calls.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  startRegisterScreen(document);
});

afterEach(() => {
  // Stopping comes before the real clock returns, so the lock timers are cancelled on the clock
  // they were set on.
  stopRegisterScreen();
  vi.useRealTimers();
});

describe('card 1', () => {
  // The expected pair is in the order first name, last name, with null for a field that shows no
  // error. The first row proves that both fields are checked in one go.
  test.each([
    ['both empty', '', '', ['vul aub in.', 'vul aub in.']],
    ['last name empty', 'Anna', '', [null, 'vul aub in.']],
    ['first name empty', '', 'de Vries', ['vul aub in.', null]],
  ])('%s: the empty field says so and the card stays', (_case, first, last, errors) => {
    click('.wizard-done');
    vi.advanceTimersByTime(CARD_LOCK_MS);
    field('first_name').value = first;
    field('last_name').value = last;
    click('.wizard-next');
    expect([errorText('first_name'), errorText('last_name')]).toEqual(errors);
    expect(cardInView()).toBe(1);
  });

  test('"Volgende" holds the card lock for 900 ms: the back arrow meanwhile does nothing', () => {
    click('.wizard-done');
    vi.advanceTimersByTime(CARD_LOCK_MS);
    field('first_name').value = 'Anna';
    field('last_name').value = 'de Vries';
    click('.wizard-next');
    // Card 2 is already the active one here, and switchTo returns for the active card before it
    // touches the lock. The 900 ms therefore still count from the first tap.
    click('.wizard-next');
    expect(cardInView()).toBe(2);
    vi.advanceTimersByTime(CARD_LOCK_MS - 1);
    click('.wizard-back');
    expect(cardInView()).toBe(2);
    vi.advanceTimersByTime(1);
    click('.wizard-back');
    expect(cardInView()).toBe(1);
  });

  test('"Volgende" tapped again within 900 ms of "Klaar" starts no second slide', () => {
    click('.wizard-done');
    field('first_name').value = 'Anna';
    field('last_name').value = 'de Vries';
    // The slide from card 0 still holds the lock, so this tap is dropped, not queued. The names
    // stay in the fields, and the same tap works once the lock is free.
    click('.wizard-next');
    expect(cardInView()).toBe(1);
    vi.advanceTimersByTime(CARD_LOCK_MS);
    click('.wizard-next');
    expect(cardInView()).toBe(2);
  });
});

describe('the live password test', () => {
  // The first text has six characters but no capital or digit; the second has every kind but only
  // three characters. The third has exactly six, which pins the minimum as inclusive.
  test.each([
    ['abcdef', 'Je wachtwoord moet bestaan uit hoofdletters en ten minste één cijfer.', false],
    ['aB1', 'Je wachtwoord moet bestaan uit minimaal zes karakters.', false],
    ['aB1cde', null, true],
  ])('%s on key release', (text, error, valid) => {
    toCard2();
    field('password').value = text;
    // Assigning value fires no event, so the key release is dispatched by hand. The page's
    // listener ignores which key it was.
    field('password').dispatchEvent(new KeyboardEvent('keyup', { key: 'e' }));
    expect(errorText('password')).toBe(error);
    expect($('#password_success').hidden).toBe(!valid);
    if (valid) expect($('#password_success').textContent).toBe('Dit wachtwoord is geschikt.');
  });

  test('runs when the field loses focus', () => {
    toCard2();
    // Eight characters, so length is not the complaint: lower-case letters and a digit are
    // missing, which gives a different text from the rows above.
    field('password').value = 'ABCDEFGH';
    field('password').dispatchEvent(new FocusEvent('blur'));
    expect(errorText('password')).toBe('Je wachtwoord moet bestaan uit letters en ten minste één cijfer.');
  });
});

describe('sending', () => {
  // Address and password are judged separately, so the last row shows both texts at once. "aB1cd"
  // has five characters, one below the minimum.
  test.each([
    ['an empty address', '', 'aB1cdef', TEXTS.emailInvalid, null],
    ['an address without domain', 'anna@', 'aB1cdef', TEXTS.emailInvalid, null],
    ['a short password', 'anna@example.nl', 'aB1cd', null, TEXTS.passwordShort],
    ['both wrong', 'anna', '', TEXTS.emailInvalid, TEXTS.passwordShort],
  ])('%s is not sent', (_case, email, password, emailError, passwordError) => {
    toCard2();
    send(email, password);
    expect(net.posts).toEqual([]);
    expect([errorText('email'), errorText('password')]).toEqual([emailError, passwordError]);
    expect(heading().textContent).toBe('En je e-mail en wachtwoord');
  });

  // The text is read only after the second attempt, so a repeat that cleared it without showing it
  // again would fail.
  test('two failed sends in a row with an empty address both show the text', () => {
    toCard2();
    send('', 'aB1cdef');
    send('', 'aB1cdef');
    expect(errorText('email')).toBe(TEXTS.emailInvalid);
  });

  test('the registration carries the fields in order and the chosen tiles in tile order', () => {
    // The tiles are clicked out of page order, and "dans" twice, which deselects it. What remains
    // is musea and film, in the order of the tiles and not of the clicks.
    click('.interest-tile[data-key="film"]');
    click('.interest-tile[data-key="musea"]');
    click('.interest-tile[data-key="dans"]');
    click('.interest-tile[data-key="dans"]');
    toCard2();
    // only the length counts at sending: this fails the live test but goes out
    send('  anna@example.nl ', 'abcdefgh');
    expect(lastPost().url).toBe('/api/register/user/');
    // Comparing entries makes the key order count, which toEqual on the object itself would
    // ignore. The address is expected without the spaces typed around it.
    expect(Object.entries(lastPost().record)).toEqual([
      ['email', 'anna@example.nl'],
      ['password', 'abcdefgh'],
      ['first_name', 'Anna'],
      ['last_name', 'de Vries'],
      ['interests', ['musea', 'film']],
    ]);
  });

  test('a second tap while the registration is in flight sends nothing more', () => {
    toCard2();
    send('anna@example.nl', 'aB1cdef');
    click('.wizard-send');
    expect(net.posts).toHaveLength(1);
    // An error reply also ends the request in flight, so the next tap is sent.
    lastPost().onSuccess({ error: 'Iets anders.' });
    click('.wizard-send');
    expect(net.posts).toHaveLength(2);
  });

  // Either sign counts as success: the second row passes on its empty error text although succes
  // says "nee".
  test.each([
    ['"succes"', { succes: 'succes' }],
    ['an empty error', { succes: 'nee', error: '' }],
  ])('a reply with %s logs in with the same address and password', (_case, reply) => {
    toCard2();
    send('anna@example.nl', 'aB1cdef');
    lastPost().onSuccess(reply);
    // The success callback posts the login before it returns, so lastPost is now the second
    // request.
    expect(lastPost().url).toBe('/api/');
    expect(lastPost().record).toEqual({
      grant_type: 'password',
      username: 'anna@example.nl',
      password: 'aB1cdef',
      client_id: 'web',
      client_secret: '',
    });
    lastPost().onSuccess({ access_token: 'a', refresh_token: 'r' });
    expect(localStorage.getItem(TOKEN_KEY)).not.toBeNull();
    expect(nav.opened).toEqual(['main']);
  });

  test('"Email bestaat al." shows card 4 with the address, and the heading turns red after 500 ms', () => {
    toCard2();
    send('anna@example.nl', 'aB1cdef');
    lastPost().onSuccess({ error: 'Email bestaat al.' });
    expect(cardInView()).toBe(4);
    expect($('#known-address').textContent).toBe('anna@example.nl');
    expect(errorText('email')).toBe('Email bestaat al.');
    vi.advanceTimersByTime(HEADING_ERROR_DELAY_MS - 1);
    expect(heading().classList.contains('is-error')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(heading().classList.contains('is-error')).toBe(true);
    // goBackToSelect leaves a side card before it looks at the lock. Card 2 was still the active
    // one underneath, so it comes back.
    click('.wizard-back');
    expect(cardInView()).toBe(2);
  });

  test('another server text goes under the address; a reply without text keeps the previous one', () => {
    toCard2();
    send('anna@example.nl', 'aB1cdef');
    lastPost().onSuccess({ error: 'Vul een geldig e-mailadres in.' });
    expect(cardInView()).toBe(2);
    expect(errorText('email')).toBe('Vul een geldig e-mailadres in.');
    click('.wizard-send');
    // Neither a success nor an error text: the earlier message has to stay, and the attempt still
    // counts as failed, as the red heading shows.
    lastPost().onSuccess({ succes: 'nee' });
    expect(errorText('email')).toBe('Vul een geldig e-mailadres in.');
    vi.advanceTimersByTime(HEADING_ERROR_DELAY_MS);
    expect(heading().classList.contains('is-error')).toBe(true);
  });

  test('a failed registration request says so after 2000 ms and can be sent again', () => {
    toCard2();
    send('anna@example.nl', 'aB1cdef');
    lastPost().onFailure();
    vi.advanceTimersByTime(SEND_FAILURE_DELAY_MS - 1);
    expect(heading().textContent).toBe('En je e-mail en wachtwoord');
    vi.advanceTimersByTime(1);
    expect(heading().textContent).toBe(TEXTS.sendFailed);
    // The retry puts the normal heading back at once, without waiting for an answer.
    click('.wizard-send');
    expect(net.posts).toHaveLength(2);
    expect(heading().textContent).toBe('En je e-mail en wachtwoord');
  });

  // Each row gives the way the login post is answered and the time until card 3 must show: at once
  // for a refusal, after 2000 ms for a failed request.
  test.each([
    [
      'refused',
      (post: PostCall) =>
        post.onSuccess({ error: 'invalid_grant', error_description: 'Nog niet bevestigd.' }),
      0,
    ],
    ['failed', (post: PostCall) => post.onFailure(), 2000],
  ])('an automatic login that is %s shows card 3', (_case, answer, delay) => {
    toCard2();
    send('anna@example.nl', 'aB1cdef');
    lastPost().onSuccess({ succes: 'succes' });
    answer(lastPost());
    vi.advanceTimersByTime(delay);
    expect(cardInView()).toBe(3);
    // Cards 3 and 4 both carry this button class, so the selector names the card.
    click('#card-3 .wizard-to-login');
    expect(nav.opened).toEqual(['login']);
  });
});

test('card 4 leads to the login screen, or to the page that mails a link for a new password', () => {
  toCard2();
  send('anna@example.nl', 'aB1cdef');
  lastPost().onSuccess({ error: 'Email bestaat al.' });
  // openScreen is mocked and only records the name, so the page stays up and the second button can
  // be tried in the same test.
  click('#card-4 .wizard-to-login');
  expect(nav.opened).toEqual(['login']);
  click('#card-4 .wizard-restart');
  expect(nav.opened).toEqual(['login']);
  expect(openNewWindow).toHaveBeenCalledWith('/account/login/forgot/');
});

test('with no tile chosen the registration carries no interests at all', async () => {
  const { encodeForm } = await import('../net/form');
  toCard2();
  send('anna@example.nl', 'aB1cdef');
  // The check is on the encoded body, so it holds whether the record lacks the key or the encoding
  // drops it.
  expect(encodeForm(lastPost().record)).not.toContain('interests');
});

/**
 * The event must be cancelable, or preventDefault would have no effect, and must bubble to reach a
 * listener higher up. A null target yields false, so expecting true also proves that the element
 * exists.
 */
function menuPrevented(target: Element | null): boolean {
  const event = new Event('contextmenu', { bubbles: true, cancelable: true });
  target?.dispatchEvent(event);
  return event.defaultPrevented;
}

test('the page shows no long-press menu on its content while it runs', () => {
  expect(menuPrevented(document.querySelector('.interest-tile img'))).toBe(true);
  expect(menuPrevented(field('first_name'))).toBe(false);
  // afterEach stops the page once more. That is harmless, because the first stop has already
  // emptied the take-down list.
  stopRegisterScreen();
  expect(menuPrevented(document.querySelector('.interest-tile img'))).toBe(false);
});

test("the page installs no back-button handler: a press is left to the shell's default", () => {
  vi.advanceTimersByTime(0);
  pressBackButton();
  // A page handler that called goBack would have left "back" in this list.
  expect(nav.opened).toEqual([]);
});
