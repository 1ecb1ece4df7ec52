// The login screen: reached from the start screen and from the registration wizard.
import '../styles/forms.css';
import '../styles/login.css';
import { wireFloatingLabels, wirePasswordEyes } from '../common/floating-labels';
import { goBack, openScreen } from '../platform/navigation';
import { guardPageContent } from '../startup/page-guards';
import { wireForgotLinks } from './forgot-password';
import {
  SCREEN_VARIANT,
  completeLogin,
  createLoginForm,
  failedLogin as showFailedLogin,
  stopLoginForm,
  tryLogin as attemptLogin,
  type LoginForm,
} from './login-core';

/**
 * Set once startLoginScreen has found the markup; before that the three functions below do
 * nothing. stopLoginScreen leaves it set, and resetLoginScreen clears it.
 */
let form: LoginForm | undefined;
let takeDown: (() => void)[] = [];

export function tryLogin(): void {
  if (form !== undefined) attemptLogin(form);
}

/** The password grant's reply for this page's form: the main screen, or the refusal shown. */
export function completeScreenLogin(reply: unknown): void {
  if (form !== undefined) completeLogin(form, reply);
}

export function failedLogin(reply?: unknown): void {
  if (form !== undefined) showFailedLogin(form, reply);
}

/** Back to the page before; a login screen opened directly has none, so the start screen. */
export function goBackToLastPage(): void {
  // The length counts the current page too, so 1 means there is nothing to go back to.
  if (window.history.length > 1) goBack();
  else openScreen('start');
}

/** Starts the login screen on its page's markup; returns the function that takes it down. */
export function startLoginScreen(doc: Document = document): () => void {
  stopLoginScreen();
  const root = doc.getElementById('login-screen');
  const heading = root?.querySelector<HTMLElement>('.login-heading');
  if (root === null || root === undefined || heading === null || heading === undefined) {
    return () => undefined;
  }
  form = createLoginForm(
    SCREEN_VARIANT,
    heading,
    root.querySelector<HTMLInputElement>('input[name="email"]'),
    root.querySelector<HTMLInputElement>('input[name="password"]'),
  );
  const button = root.querySelector<HTMLButtonElement>('.login-button');
  const back = root.querySelector<HTMLButtonElement>('.back-arrow');
  const click = (event: Event): void => {
    event.preventDefault();
    tryLogin();
  };
  const backClick = (event: Event): void => {
    event.preventDefault();
    goBackToLastPage();
  };
  // Enter anywhere on the page logs in, whichever field (or none) has the focus; on a link it
  // follows the link, as a keyboard user expects of "Wachtwoord vergeten?".
  const key = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.isComposing) return;
    if (event.target instanceof Element && event.target.closest('a[href]') !== null) return;
    event.preventDefault();
    tryLogin();
  };
  const noSubmit = (event: Event): void => event.preventDefault();
  const formElement = root.querySelector('form');
  button?.addEventListener('click', click);
  back?.addEventListener('click', backClick);
  doc.addEventListener('keydown', key);
  formElement?.addEventListener('submit', noSubmit);
  takeDown = [
    guardPageContent(doc),
    wireFloatingLabels(root, 'account'),
    wirePasswordEyes(root),
    wireForgotLinks(root),
    () => button?.removeEventListener('click', click),
    () => back?.removeEventListener('click', backClick),
    () => doc.removeEventListener('keydown', key),
    () => formElement?.removeEventListener('submit', noSubmit),
  ];
  return stopLoginScreen;
}

export function stopLoginScreen(): void {
  if (form !== undefined) stopLoginForm(form);
  for (const off of takeDown) off();
  // Emptied so that a repeated stop does not run the same undo functions again.
  takeDown = [];
}
