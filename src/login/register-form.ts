// The registration wizard's fields: the name check, the live password test, sending the
// registration and the automatic login that follows it.
import { isValidEmail } from '../common/email';
import { floatLabel } from '../common/floating-labels';
import { selectedTileKeys } from '../common/interest-tiles';
import { readOutcomeReply, type OutcomeReply } from '../common/readers';
import { formPost } from '../net/channels';
import { apiUrl, endpoints } from '../net/endpoints';
import { cancel, later, type TimerHandle } from '../platform/timers';
import {
  HEADING_ERROR_CLASS,
  SCREEN_VARIANT,
  createLoginForm,
  sendPasswordGrant,
  stopLoginForm,
  type LoginForm,
} from './login-core';
import { PASSWORD_GOOD, passwordVerdict } from './password-rules';
import { showSideCard, switchTo } from './wizard-cards';

export const TEXTS = {
  nameMissing: 'vul aub in.',
  emailInvalid: 'Vul hier je e-mailadres in.',
  passwordShort: 'Je wachtwoord moet minimaal zes tekens lang zijn.',
  emailExists: 'Email bestaat al.',
  sendHeading: 'En je e-mail en wachtwoord',
  /** a registration that did not reach the server, or got no usable answer */
  sendFailed: 'Er ging iets mis. Controleer je verbinding en probeer het opnieuw.',
} as const;

/** Wait before a failed registration's heading turns to the error colour. */
export const HEADING_ERROR_DELAY_MS = 500;
/** Wait before a registration request failure is shown. */
export const SEND_FAILURE_DELAY_MS = 2000;

/** Shortest password sent at registration. */
export const MIN_REGISTER_PASSWORD = 6;

type MarkState = 'invalid' | 'valid' | 'none';

let doc: Document | undefined;
let login: LoginForm | undefined;
let headingTimer: TimerHandle | undefined;
let failureTimer: TimerHandle | undefined;
// A registration in flight: a second tap on "Account maken" would register the address twice
// and answer the second with "Email bestaat al.".
let sending = false;

function input(name: string): HTMLInputElement | null {
  return doc?.querySelector<HTMLInputElement>(`#register-screen input[name="${name}"]`) ?? null;
}

function heading(): HTMLElement | null {
  return doc?.getElementById('register-heading') ?? null;
}

function setErrorText(field: HTMLInputElement, text: string): void {
  const line = doc?.getElementById(`${field.name}_error`);
  if (line !== null && line !== undefined) line.textContent = text;
}

/** Marks a field invalid (its error text shows), valid (its success text shows) or neither. */
export function markField(field: HTMLInputElement, state: MarkState): void {
  field.classList.toggle('is-invalid', state === 'invalid');
  field.classList.toggle('is-valid', state === 'valid');
  if (state === 'invalid') field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
  const error = doc?.getElementById(`${field.name}_error`);
  const success = doc?.getElementById(`${field.name}_success`);
  if (error !== null && error !== undefined) error.hidden = state !== 'invalid';
  if (success !== null && success !== undefined) success.hidden = state !== 'valid';
}

function clearInvalid(field: HTMLInputElement): void {
  if (field.classList.contains('is-invalid')) markField(field, 'none');
}

function fail(field: HTMLInputElement, text: string): void {
  setErrorText(field, text);
  floatLabel(field, 'account');
  markField(field, 'invalid');
}

/** "Volgende": both names must hold text. */
export function checkNameANdLastName(): void {
  const first = input('first_name');
  const last = input('last_name');
  if (first === null || last === null) return;
  clearInvalid(first);
  clearInvalid(last);
  let passed = true;
  for (const field of [first, last]) {
    if (field.value === '') {
      fail(field, TEXTS.nameMissing);
      passed = false;
    }
  }
  if (passed) switchTo(2);
}

/** The live test of the password field; returns whether it passed. */
export function checkPassword(): boolean {
  const field = input('password');
  if (field === null) return false;
  const verdict = passwordVerdict(field.value);
  if (verdict.ok) {
    const success = doc?.getElementById('password_success');
    if (success !== null && success !== undefined) success.textContent = PASSWORD_GOOD;
    markField(field, 'valid');
    return true;
  }
  setErrorText(field, verdict.message);
  markField(field, 'invalid');
  return false;
}

function selectedInterests(): string[] {
  return selectedTileKeys(doc?.getElementById('card-0'));
}

function setHeading(text: string, error: boolean): void {
  const element = heading();
  if (element === null) return;
  element.textContent = text;
  element.classList.toggle(HEADING_ERROR_CLASS, error);
}

/** "Account maken": tests card 2 and sends the registration. */
export function checkAndSend(): void {
  const email = input('email');
  const password = input('password');
  if (email === null || password === null) return;
  cancel(headingTimer);
  cancel(failureTimer);
  setHeading(TEXTS.sendHeading, false);
  clearInvalid(email);
  clearInvalid(password);
  const address = email.value.trim();
  let passed = true;
  if (address === '' || !isValidEmail(address)) {
    fail(email, TEXTS.emailInvalid);
    passed = false;
  }
  if (password.value.length < MIN_REGISTER_PASSWORD) {
    fail(password, TEXTS.passwordShort);
    passed = false;
  }
  if (!passed || sending) return;
  sending = true;
  formPost(
    apiUrl(endpoints.registerUser()),
    {
      email: address,
      password: password.value,
      first_name: input('first_name')?.value ?? '',
      last_name: input('last_name')?.value ?? '',
      interests: selectedInterests(),
    },
    {
      onSuccess: (reply) => {
        sending = false;
        registered(readOutcomeReply(reply));
      },
      onFailure: () => {
        sending = false;
        failureTimer = later(SEND_FAILURE_DELAY_MS, () => setHeading(TEXTS.sendFailed, true));
      },
    },
  );
}

function registered({ succes, error }: OutcomeReply): void {
  // An empty error text is no refusal.
  if (succes || error === '') {
    succesHandler();
    return;
  }
  errorHandler(error);
}

/** The server refused the registration; without a text the previous error text stays. */
export function errorHandler(text: string | undefined): void {
  const email = input('email');
  if (email === null) return;
  if (text === TEXTS.emailExists) {
    const shown = doc?.getElementById('known-address');
    if (shown !== null && shown !== undefined) shown.textContent = email.value.trim();
    showSideCard(4);
  }
  if (text !== undefined) setErrorText(email, text);
  markField(email, 'invalid');
  cancel(headingTimer);
  headingTimer = later(HEADING_ERROR_DELAY_MS, () => heading()?.classList.add(HEADING_ERROR_CLASS));
}

/** The account exists: log in with the same address and password. */
export function succesHandler(): void {
  const email = input('email');
  const password = input('password');
  if (login === undefined || email === null || password === null) return;
  sendPasswordGrant(login, email.value.trim(), password.value);
}

/** Binds the form to the page's fields; the automatic login's refusal shows card 3. */
export function mountRegisterForm(page: Document = document): void {
  doc = page;
  sending = false;
  const title = heading();
  if (title === null) return;
  login = createLoginForm(SCREEN_VARIANT, title, input('email'), input('password'), true);
  login.showFailure = () => showSideCard(3);
}

export function resetRegisterForm(): void {
  cancel(headingTimer);
  cancel(failureTimer);
  headingTimer = undefined;
  failureTimer = undefined;
  sending = false;
  if (login !== undefined) stopLoginForm(login);
  login = undefined;
  doc = undefined;
}
