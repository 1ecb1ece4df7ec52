// A focus moved by script shows a ring only for keyboard users: after a tap, a click or no input
// at all (a browser shows a ring for any focus set by script when nothing came before) the element
// is marked to show none (base.css). The focus itself moves all the same, for screen readers.

/** Marks a focus given while the user was not on the keyboard: it shows no ring. */
export const QUIET_FOCUS = 'data-quiet-focus';

let keyboardLast = false;
let users = 0;

function onInput(event: Event): void {
  keyboardLast = event.type === 'keydown';
}

/** Follows whether the user's last input was a key; returns the removal (the last one unwires). */
export function trackInput(): () => void {
  if (users === 0) {
    document.addEventListener('keydown', onInput, true);
    document.addEventListener('pointerdown', onInput, true);
  }
  users += 1;
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    users -= 1;
    if (users > 0) return;
    document.removeEventListener('keydown', onInput, true);
    document.removeEventListener('pointerdown', onInput, true);
    keyboardLast = false;
  };
}

/** Moves the focus; away from the keyboard the element is marked to show no focus ring. */
export function giveFocus(element: HTMLElement): void {
  if (keyboardLast) {
    element.removeAttribute(QUIET_FOCUS);
  } else {
    element.setAttribute(QUIET_FOCUS, '');
    element.addEventListener('blur', () => element.removeAttribute(QUIET_FOCUS), { once: true });
  }
  element.focus({ preventScroll: true });
}
