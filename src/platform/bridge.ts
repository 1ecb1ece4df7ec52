// The phone bridge: its ready event, the hardware back button, a confirm dialog with numbered
// buttons and leaving the app. In a browser the page is ready once its DOM is, the back button is
// a `backbutton` event dispatched on `document` (as hybrid shells do), the dialog is our own and
// leaving closes the window. A native shell can back `exitApp` with `useExitHandler`.
import '../styles/dialog.css';
import { later, cancel } from './timers';

type Off = () => void;

interface UniversalLinks {
  subscribe(eventName: string, handler: (event: unknown) => void): void;
  unsubscribe(eventName: string): void;
}

interface ShellWindow {
  cordova?: unknown;
  universalLinks?: UniversalLinks;
}

/**
 * Runs `run` once the bridge is ready: on the shell's `deviceready` event inside a hybrid shell,
 * otherwise once the DOM is loaded, always after the caller's own code has finished.
 */
export function onDeviceReady(run: () => void, doc: Document = document): Off {
  const view = doc.defaultView as (Window & ShellWindow) | null;
  if (view?.cordova !== undefined) {
    const ready = (): void => run();
    doc.addEventListener('deviceready', ready, { once: true });
    return () => doc.removeEventListener('deviceready', ready);
  }
  if (doc.readyState === 'loading') {
    const loaded = (): void => run();
    doc.addEventListener('DOMContentLoaded', loaded, { once: true });
    return () => doc.removeEventListener('DOMContentLoaded', loaded);
  }
  const handle = later(0, run);
  return () => cancel(handle);
}

interface OpenDialog {
  element: HTMLDialogElement;
  finish: (buttonIndex: number) => void;
}

/**
 * A screen that keeps its layers in one manager takes a confirm dialog in as its front layer while
 * it is open: what lies behind goes out of reach and the focus goes back where it was on close.
 * The bridge imports no screen: the screen puts its host in place at its start.
 */
export interface ModalHost {
  /** The dialog is in the page, about to show. */
  opened: (dialog: HTMLDialogElement) => void;
  /** The dialog has closed and left the page. */
  closed: (dialog: HTMLDialogElement) => void;
}

let modalHost: ModalHost | undefined;

/** Puts the screen's host for confirm dialogs in place; undefined: each dialog on its own again. */
export function setModalHost(host: ModalHost | undefined): void {
  modalHost = host;
}

const openDialogs: OpenDialog[] = [];
let dialogCount = 0;

// One listener serves the back button, so an open confirm dialog can take the press for itself,
// as a native dialog does. One handler at a time: the page's back navigation decides alone what a
// press closes. The listener is installed while anyone needs it.
let backHandler: (() => void) | undefined;
let listening = false;

function dispatchBack(): void {
  if (dismissTopDialog()) return;
  backHandler?.();
}

function syncBackListener(): void {
  const needed = backHandler !== undefined || openDialogs.length > 0;
  if (needed === listening) return;
  if (needed) document.addEventListener('backbutton', dispatchBack);
  else document.removeEventListener('backbutton', dispatchBack);
  listening = needed;
}

/**
 * Puts `handler` in place for the hardware back button, replacing the one before; returns the
 * function that removes it (a no-op once another handler has replaced it).
 */
export function onBackButton(handler: () => void): Off {
  // A wrapper of its own, so the same function put in place twice has two distinct removals.
  const entry = (): void => handler();
  backHandler = entry;
  syncBackListener();
  return () => {
    if (backHandler !== entry) return;
    backHandler = undefined;
    syncBackListener();
  };
}

/** What a press of the hardware back button looks like in a browser. */
export function pressBackButton(doc: Document = document): void {
  doc.dispatchEvent(new Event('backbutton'));
}

/** Closes the topmost confirm dialog as a dismissal (answer 0); false when none is open. */
function dismissTopDialog(): boolean {
  const top = openDialogs.at(-1);
  if (top === undefined) return false;
  top.finish(0);
  return true;
}

export function confirmDialogOpen(): boolean {
  return openDialogs.length > 0;
}

function labelsOf(buttonLabels: readonly string[] | string): string[] {
  const labels = typeof buttonLabels === 'string' ? buttonLabels.split(',') : [...buttonLabels];
  return labels.length > 0 ? labels : ['OK'];
}

/**
 * The dialog element with its title, message and buttons. The page's own modal dialog: shown in
 * the top layer, in front of every layer of any screen, with the rest of the page out of reach.
 */
function buildDialog(id: string, title: string, message: string, labels: readonly string[]) {
  const dialog = document.createElement('dialog');
  dialog.className = 'confirm-dialog';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-message`);
  // The card inside: a click on the dialog element itself is a click on its backdrop.
  const card = document.createElement('div');
  card.className = 'confirm-card';
  const heading = document.createElement('h2');
  heading.id = `${id}-title`;
  heading.className = 'confirm-title';
  heading.textContent = title;
  const text = document.createElement('p');
  text.id = `${id}-message`;
  text.className = 'confirm-message';
  text.textContent = message;
  const row = document.createElement('div');
  row.className = 'confirm-buttons';
  const buttons = labels.map((label, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'confirm-button';
    button.textContent = label;
    button.dataset.index = String(index + 1);
    return button;
  });
  row.append(...buttons);
  card.append(heading, text, row);
  dialog.append(card);
  return { dialog, buttons };
}

/**
 * Tab goes round the dialog's buttons. The modal dialog's own trap keeps the focus off the page
 * behind, and moves it between the buttons, but past the last button (or before the first) it
 * lets the focus out to the browser's own controls for one press: there the way round is ours.
 */
function roundTheEnds(event: KeyboardEvent, buttons: readonly HTMLButtonElement[]): void {
  const position = buttons.findIndex((button) => button === document.activeElement);
  const end = event.shiftKey ? 0 : buttons.length - 1;
  if (position !== end) return;
  event.preventDefault();
  buttons[event.shiftKey ? buttons.length - 1 : 0]?.focus();
}

/**
 * Asks a question in a modal dialog of the page. `onResult` gets the number of the chosen button,
 * counted from 1 as hybrid shells do, or 0 when the dialog is dismissed without a choice (Escape,
 * a tap beside it, the back button). The labels may be a list or one comma-separated text.
 */
export function confirmDialog(
  message: string,
  onResult: (buttonIndex: number) => void,
  title = 'Bevestigen',
  buttonLabels: readonly string[] | string = ['OK', 'Annuleren'],
): void {
  dialogCount += 1;
  const { dialog, buttons } = buildDialog(
    `confirm-dialog-${String(dialogCount)}`,
    title,
    message,
    labelsOf(buttonLabels),
  );
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // The host of the screen it opened on takes it in and gives it back, even if the screen has
  // put another in place meanwhile.
  const host = modalHost;
  let done = false;
  const entry: OpenDialog = {
    element: dialog,
    finish: (buttonIndex) => {
      if (done) return;
      done = true;
      openDialogs.splice(openDialogs.indexOf(entry), 1);
      syncBackListener();
      if (dialog.open) dialog.close();
      dialog.remove();
      // The host gives the focus back to what opened the first dialog; a dialog over another
      // gives it back to the one below, and a page without a host gets it back from here.
      if (host === undefined || openDialogs.length > 0) returnFocus?.focus();
      host?.closed(dialog);
      onResult(buttonIndex);
    },
  };

  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) {
      entry.finish(0);
      return;
    }
    const button =
      event.target instanceof Element ? event.target.closest<HTMLElement>('.confirm-button') : null;
    if (button !== null) entry.finish(Number(button.dataset.index));
  });
  // Escape is taken here, before the layers behind could take it for themselves.
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      entry.finish(0);
    } else if (event.key === 'Tab') {
      roundTheEnds(event, buttons);
    }
  });
  // Any other way the browser closes it is a dismissal too.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    entry.finish(0);
  });

  openDialogs.push(entry);
  syncBackListener();
  document.body.append(dialog);
  // Before it shows, so the host still sees the control that had the focus.
  host?.opened(dialog);
  dialog.showModal();
  buttons[0]?.focus();
}

/**
 * Subscribes to the shell's universal-link event of that name. A browser hands no links over
 * (the opened address carries its own query), so there the subscription does nothing.
 */
export function onUniversalLink(eventName: string, handler: (event: unknown) => void): Off {
  const links = (window as Window & ShellWindow).universalLinks;
  if (links === undefined) return () => undefined;
  links.subscribe(eventName, handler);
  return () => links.unsubscribe(eventName);
}

let exitHandler: (() => void) | undefined;

/** Lets a native shell put its own way of leaving the app in place. */
export function useExitHandler(handler: (() => void) | undefined): void {
  exitHandler = handler;
}

/** Leaves the app: the shell's exit where there is one, else the window closes. */
export function exitApp(): void {
  if (exitHandler !== undefined) {
    exitHandler();
    return;
  }
  window.close();
}
