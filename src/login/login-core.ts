// The password login shared by the start screen's login card, the login screen and the
// registration wizard's automatic login. Each page keeps its own form record; the variants
// differ only in the values of LoginVariant.
import { readGrantRefusal, readGrantedTokenRecord } from '../common/readers';
import { apiUrl, endpoints } from '../net/endpoints';
import { formPost, type RequestHandle } from '../net/channels';
import { openScreen } from '../platform/navigation';
import { storageAvailable } from '../platform/storage';
import { cancel, later, type TimerHandle } from '../platform/timers';
import { isFailedTokenReply, saveTokenRecord } from '../startup/token-store';

export const STORAGE_DISABLED_TEXT =
  'local storage is gedisabled, zonder dit kan je niet verder. onze excuses voor het ongemak.';

export const ATTEMPT_HEADING = 'Login';

/**
 * A grant that got no answer (no connection, a time-out) or an answer that was no judgement of
 * the password (the server refuses credentials with a 200): the password is not to blame.
 */
export const CONNECTION_FAILURE_TEXT = 'Geen internet connectie. Bekijk je connectie en probeer opnieuw.';
export const SERVER_FAILURE_TEXT = 'Er ging iets mis. Probeer het opnieuw.';

/** Shortest password the login forms send. */
export const MIN_LOGIN_PASSWORD = 5;

export interface LoginVariant {
  /** the heading's text when the page shows */
  firstHeading: string;
  /** shown when the server gives no `error_description`, and when the request fails */
  genericFailure: string;
  /** `failed_login` at page start */
  failedAtStart: boolean;
  /** the login card arms the failure display before every request */
  armBeforeRequest: boolean;
  /** 0: no time-out */
  timeoutMs: number;
  /** wait between a failed request and its message */
  failureDelayMs: number;
  /**
   * When a failure arrives while `failed_login` is false: the login card ignores it, the account
   * screens ignore it once and show the next one.
   */
  rearmOnIgnoredFailure: boolean;
}

export const CARD_VARIANT: LoginVariant = {
  firstHeading: 'Login',
  genericFailure: 'E-mailadres en wachtwoord komen niet overeen.',
  failedAtStart: false,
  armBeforeRequest: true,
  timeoutMs: 2000,
  failureDelayMs: 600,
  rearmOnIgnoredFailure: false,
};

export const SCREEN_VARIANT: LoginVariant = {
  firstHeading: 'Log in',
  genericFailure: 'Je e-mailadres en wachtwoord komen niet overeen. Probeer het opnieuw.',
  failedAtStart: true,
  armBeforeRequest: false,
  timeoutMs: 0,
  failureDelayMs: 2000,
  rearmOnIgnoredFailure: true,
};

export interface LoginForm {
  variant: LoginVariant;
  heading: HTMLElement;
  email: HTMLInputElement | null;
  password: HTMLInputElement | null;
  failed_login: boolean;
  /** Where a failure's text goes; by default the heading, in the error colour. */
  showFailure?: (text: string) => void;
  /** false once the page is taken down: late replies and failures are then ignored */
  live: boolean;
  /** the grants in flight and the failure delays still pending */
  pending: Set<RequestHandle>;
  timers: Set<TimerHandle>;
}

export const HEADING_ERROR_CLASS = 'is-error';
export const FIELD_INVALID_CLASS = 'is-invalid';

export function createLoginForm(
  variant: LoginVariant,
  heading: HTMLElement,
  email: HTMLInputElement | null,
  password: HTMLInputElement | null,
  ownHeading = false,
): LoginForm {
  // The wizard's automatic login writes into a card whose heading is its own.
  if (!ownHeading) heading.textContent = variant.firstHeading;
  return {
    variant,
    heading,
    email,
    password,
    failed_login: variant.failedAtStart,
    live: true,
    pending: new Set(),
    timers: new Set(),
  };
}

/** Takes a form down: its grants in flight are aborted and no later failure shows. */
export function stopLoginForm(form: LoginForm): void {
  form.live = false;
  for (const timer of form.timers) cancel(timer);
  form.timers.clear();
  const requests = [...form.pending];
  form.pending.clear();
  for (const request of requests) request.abort();
}

export function showHeading(form: LoginForm, text: string, error: boolean): void {
  form.heading.textContent = text;
  form.heading.classList.toggle(HEADING_ERROR_CLASS, error);
}

function markField(field: HTMLInputElement, invalid: boolean): void {
  field.classList.toggle(FIELD_INVALID_CLASS, invalid);
  if (invalid) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
}

/** Reads and checks both fields; sends the password grant when both pass. */
export function tryLogin(form: LoginForm): void {
  showHeading(form, ATTEMPT_HEADING, false);
  const { email, password } = form;
  if (email === null || password === null) return;
  const username = email.value.trim();
  const secret = password.value;
  const emailFailed = username === '';
  const passwordFailed = secret.length < MIN_LOGIN_PASSWORD;
  markField(email, emailFailed);
  markField(password, passwordFailed);
  if (emailFailed || passwordFailed) return;
  if (form.variant.armBeforeRequest) form.failed_login = true;
  sendPasswordGrant(form, username, secret);
}

/** The password grant to the token endpoint; the reply goes to `completeLogin`. */
export function sendPasswordGrant(form: LoginForm, username: string, password: string): void {
  if (!form.live) return;
  const request = formPost(
    apiUrl(endpoints.token()),
    { grant_type: 'password', username, password, client_id: 'web', client_secret: '' },
    {
      onSuccess: (reply) => {
        form.pending.delete(request);
        if (form.live) completeLogin(form, reply);
      },
      onFailure: (status) => {
        form.pending.delete(request);
        if (!form.live) return;
        const text = status === 0 ? CONNECTION_FAILURE_TEXT : SERVER_FAILURE_TEXT;
        const timer = later(form.variant.failureDelayMs, () => {
          form.timers.delete(timer);
          failedLogin(form, undefined, text);
        });
        form.timers.add(timer);
      },
      timeoutMs: form.variant.timeoutMs,
      // An empty answer is a refused login, shown at once like any refusal, not a failed request.
      emptyAsRecord: true,
    },
  );
  form.pending.add(request);
}

/**
 * The grant's reply handler: saves the granted token record and opens the main screen; a refusal
 * shows on the form.
 */
export function completeLogin(form: LoginForm, reply: unknown): void {
  // A reply without an access token is no login either: once stored it would only send the main
  // screen straight back to the start screen, which does not load such a record.
  const record = isFailedTokenReply(reply) ? undefined : readGrantedTokenRecord(reply);
  if (record === undefined) {
    failedLogin(form, reply);
    return;
  }
  form.failed_login = false;
  if (storageAvailable() && saveTokenRecord(record)) {
    openScreen('main');
    return;
  }
  showHeading(form, STORAGE_DISABLED_TEXT, true);
}

/**
 * Shows a failed login: the server's own text when it sent one, else `requestFailure` for a
 * request that failed, else the form's generic text.
 */
export function failedLogin(form: LoginForm, reply: unknown, requestFailure?: string): void {
  if (!form.failed_login) {
    if (form.variant.rearmOnIgnoredFailure) form.failed_login = true;
    return;
  }
  const text = readGrantRefusal(reply) ?? requestFailure ?? form.variant.genericFailure;
  if (form.showFailure !== undefined) form.showFailure(text);
  else showHeading(form, text, true);
}
