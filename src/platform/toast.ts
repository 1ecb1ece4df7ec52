// A short notice at the bottom of the screen, for the platform adapters' own messages (a link
// that was copied instead of shared). One toast at a time; a new one replaces the last.
import '../styles/toast.css';
import { cancel, later, type TimerHandle } from './timers';

export const TOAST_MS = 3000;
// Long enough to copy a link by hand when the clipboard refused it.
export const TOAST_WITH_TEXT_MS = 8000;

let current: HTMLElement | undefined;
let hideTimer: TimerHandle | undefined;

function hide(): void {
  cancel(hideTimer);
  hideTimer = undefined;
  current?.remove();
  current = undefined;
}

/**
 * Shows `message` for a few seconds; with `selectable`, that text follows in a field the user
 * can select and copy.
 */
export function showToast(message: string, selectable?: string): HTMLElement {
  hide();
  const toast = document.createElement('div');
  toast.className = 'toast';
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  const text = document.createElement('p');
  text.className = 'toast-text';
  text.textContent = message;
  toast.append(text);
  if (selectable !== undefined) {
    const field = document.createElement('input');
    field.className = 'toast-field';
    field.readOnly = true;
    field.value = selectable;
    field.setAttribute('aria-label', message);
    field.addEventListener('focus', () => field.select());
    toast.append(field);
  }
  document.body.append(toast);
  current = toast;
  hideTimer = later(selectable === undefined ? TOAST_MS : TOAST_WITH_TEXT_MS, hide);
  return toast;
}
