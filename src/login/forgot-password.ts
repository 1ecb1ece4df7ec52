// "Wachtwoord vergeten?" and the wizard's "Reset wachtwoord": the account site's page that mails
// a link for a new password, opened as the settings open the password page (the in-app browser
// on a phone, a new window in a browser).
import { settings } from '../common/settings';
import { openNewWindow } from '../platform/browser';

export const FORGOT_LINK = 'login-forgot';

/** The account site's page for a forgotten password. */
export function forgotPasswordUrl(): string {
  return `${settings.accountSite.replace(/\/+$/, '')}/login/forgot/`;
}

export function openForgotPassword(): void {
  openNewWindow(forgotPasswordUrl());
}

/** Points the links under `root` at the page and opens it through the platform; returns the take-down. */
export function wireForgotLinks(root: ParentNode): () => void {
  const links = [...root.querySelectorAll<HTMLAnchorElement>(`a.${FORGOT_LINK}`)];
  const open = (event: Event): void => {
    event.preventDefault();
    openForgotPassword();
  };
  for (const link of links) {
    link.href = forgotPasswordUrl();
    link.addEventListener('click', open);
  }
  return () => {
    for (const link of links) link.removeEventListener('click', open);
  };
}
