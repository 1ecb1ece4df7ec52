// "Account verwijderen": a dialog over the settings that names what will be lost and asks for the
// password. The server deletes the account only with the right password; the app then leaves as
// at logout. Enter sends, Escape and "Annuleren" close it, and the back button too (layers.ts).
import { readObject } from '../../common/readers';
import { apiUrl, endpoints } from '../../net/endpoints';
import { encodeForm } from '../../net/form';
import { accessToken } from '../../net/gates';
import { refreshToken } from '../../net/requests';
import { layerClosed, layerOpened, registerLayer, type LayerName } from '../layers';
import { leaveDeletedAccount } from './logout';

export const DELETE_TEXTS = {
  missing: 'Vul je wachtwoord in.',
  failed: 'Het verwijderen is niet gelukt. Controleer je verbinding en probeer het opnieuw.',
  busy: 'Bezig met verwijderen…',
  confirm: 'Account verwijderen',
  expired: 'Je sessie was verlopen en is nu vernieuwd. Probeer het nog een keer.',
} as const;

/** A password check takes a moment on the server; a connection that stalls is given up after this. */
export const DELETE_TIMEOUT_MS = 15_000;
export const SHOWN_CLASS = 'is-shown';

const BEHIND: readonly LayerName[] = ['main', 'profile-side', 'search', 'top-bar', 'detail', 'settings'];

let shown = false;
let pending = false;

function dialog(): HTMLElement | null {
  return document.getElementById('delete-account');
}

function part<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return dialog()?.querySelector<T>(selector) ?? null;
}

function input(): HTMLInputElement | null {
  return part<HTMLInputElement>('.delete-account-input');
}

function showError(text: string): void {
  const line = part('.delete-account-error');
  if (line !== null) line.textContent = text;
  input()?.setAttribute('aria-invalid', text === '' ? 'false' : 'true');
}

function setBusy(busy: boolean): void {
  pending = busy;
  const button = part<HTMLButtonElement>('.delete-account-confirm');
  if (button === null) return;
  button.disabled = busy;
  button.textContent = busy ? DELETE_TEXTS.busy : DELETE_TEXTS.confirm;
}

export function deleteAccountShown(): boolean {
  return shown;
}

export function openDeleteAccount(): void {
  if (shown) return;
  shown = true;
  const field = input();
  if (field !== null) field.value = '';
  showError('');
  setBusy(false);
  dialog()?.classList.add(SHOWN_CLASS);
  layerOpened('account-delete');
}

export function closeDeleteAccount(): void {
  if (!shown) return;
  shown = false;
  const field = input();
  // The password does not stay in the page once the dialog is closed.
  if (field !== null) field.value = '';
  dialog()?.classList.remove(SHOWN_CLASS);
  layerClosed('account-delete');
}

function onReply(reply: Record<string, unknown>): void {
  if (reply.succes === 'succes') {
    leaveDeletedAccount();
    return;
  }
  // The server's own Dutch reason, as text.
  refuse(typeof reply.error === 'string' && reply.error !== '' ? reply.error : DELETE_TEXTS.failed);
}

function refuse(text: string): void {
  setBusy(false);
  showError(text);
  input()?.focus();
}

async function send(password: string): Promise<void> {
  let reply: Response;
  try {
    reply = await fetch(apiUrl(endpoints.deleteAccount()), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeForm({ access_token: accessToken(), password }),
      signal: AbortSignal.timeout(DELETE_TIMEOUT_MS),
    });
  } catch {
    refuse(DELETE_TEXTS.failed);
    return;
  }
  if (reply.status === 401) {
    // An access token lives an hour: renew it, and the next try carries the new one.
    refreshToken();
    refuse(DELETE_TEXTS.expired);
    return;
  }
  let body: unknown;
  try {
    body = reply.ok ? await reply.json() : undefined;
  } catch {
    body = undefined;
  }
  const record = readObject(body);
  if (record !== undefined) onReply(record);
  else refuse(DELETE_TEXTS.failed);
}

/** Sends the deletion with the password in the field. */
export function confirmDeletion(): void {
  if (pending) return;
  const password = input()?.value ?? '';
  if (password === '') {
    showError(DELETE_TEXTS.missing);
    input()?.focus();
    return;
  }
  showError('');
  setBusy(true);
  void send(password);
}

/** Registers the dialog's layer and wires its form; returns the take-down. */
export function wireDeleteAccount(): () => void {
  const unregister = registerLayer({
    name: 'account-delete',
    element: dialog,
    isOpen: () => shown,
    close: closeDeleteAccount,
    covers: () => 'all',
    blurs: BEHIND,
    initialFocus: input,
  });
  const form = part<HTMLFormElement>('form');
  const cancel = part('.delete-account-cancel');
  const element = dialog();
  const onSubmit = (event: Event): void => {
    event.preventDefault();
    confirmDeletion();
  };
  // A tap on the dimmed screen beside the card closes it, as the interests overlay does.
  const onBackdrop = (event: Event): void => {
    if (event.target === element) closeDeleteAccount();
  };
  form?.addEventListener('submit', onSubmit);
  cancel?.addEventListener('click', closeDeleteAccount);
  element?.addEventListener('click', onBackdrop);
  return () => {
    form?.removeEventListener('submit', onSubmit);
    cancel?.removeEventListener('click', closeDeleteAccount);
    element?.removeEventListener('click', onBackdrop);
    unregister();
    shown = false;
    pending = false;
  };
}
