// The start screen's login card: shown when a stored token record is refused.
import {
  CARD_VARIANT,
  completeLogin,
  createLoginForm,
  failedLogin as showFailedLogin,
  stopLoginForm,
  tryLogin as attemptLogin,
  type LoginForm,
} from './login-core';
import { wireForgotLinks } from './forgot-password';

let form: LoginForm | undefined;

/** Wires the card's button; the card's markup is part of the start screen's page. */
export function mountLoginCard(root: HTMLElement): () => void {
  const heading = root.querySelector<HTMLElement>('.login-heading');
  if (heading === null) return () => undefined;
  const mine = createLoginForm(
    CARD_VARIANT,
    heading,
    root.querySelector<HTMLInputElement>('input[name="email"]'),
    root.querySelector<HTMLInputElement>('input[name="password"]'),
  );
  form = mine;
  const button = root.querySelector<HTMLButtonElement>('.login-button');
  const submit = (event: Event): void => {
    event.preventDefault();
    tryLogin();
  };
  // The card's form takes no Enter key: only the button logs in.
  const formElement = root.querySelector('form');
  const block = (event: Event): void => event.preventDefault();
  button?.addEventListener('click', submit);
  formElement?.addEventListener('submit', block);
  const offForgot = wireForgotLinks(root);
  return () => {
    offForgot();
    button?.removeEventListener('click', submit);
    formElement?.removeEventListener('submit', block);
    stopLoginForm(mine);
  };
}

export function tryLogin(): void {
  if (form !== undefined) attemptLogin(form);
}

/** The password grant's reply for this page's form: the main screen, or the refusal shown. */
export function completeCardLogin(reply: unknown): void {
  if (form !== undefined) completeLogin(form, reply);
}

export function failedLogin(reply?: unknown): void {
  if (form !== undefined) showFailedLogin(form, reply);
}
