/*
 * Runs the platform bridge in a simulated page and checks it from outside: through the functions
 * it exports, the DOM of its confirm dialogs and the events dispatched on the document. Each test
 * works on a newly loaded bridge held in shared variables, while the document, the timers and the
 * stubbed globals outlive that bridge and are put back after the test. Shell behaviour is switched
 * on by stubbing globals or installing handlers; without them the bridge takes its browser path.
 * Dialog answers count from 1 by button, and 0 stands for a dismissal.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Bridge from './bridge';

// A fresh bridge per test: no back-button handler, no dialog, no host and no exit handler.
let confirmDialog: typeof Bridge.confirmDialog;
let confirmDialogOpen: typeof Bridge.confirmDialogOpen;
let exitApp: typeof Bridge.exitApp;
let onBackButton: typeof Bridge.onBackButton;
let onDeviceReady: typeof Bridge.onDeviceReady;
let onUniversalLink: typeof Bridge.onUniversalLink;
let pressBackButton: typeof Bridge.pressBackButton;
let setModalHost: typeof Bridge.setModalHost;
let useExitHandler: typeof Bridge.useExitHandler;

beforeEach(async () => {
  // Must come before the dynamic import: otherwise the import would hand back the cached module,
  // with the handlers, dialogs and modal host of the previous test still in it. The static import
  // above is type-only and loads nothing.
  vi.resetModules();
  ({
    confirmDialog,
    confirmDialogOpen,
    exitApp,
    onBackButton,
    onDeviceReady,
    onUniversalLink,
    pressBackButton,
    setModalHost,
    useExitHandler,
  } = await import('./bridge'));
});

afterEach(() => {
  // The document's back-button listener goes with the last dialog and the last handler: the
  // dialogs are dismissed, and a handler put in place and taken away leaves none.
  while (confirmDialogOpen()) pressBackButton();
  // The empty handler displaces one a test left behind, and calling the returned function at once
  // removes the empty one. This has to go through the same bridge instance the test used, since
  // the next setup replaces it while the document stays.
  onBackButton(() => undefined)();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Takes away the `cordova` and `universalLinks` stubs; a leftover one would send later browser
  // tests down the shell path.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * With stacked dialogs this finds the first in document order, which need not be the top one.
 * Tests that stack therefore pick up the lower dialog's button before opening the second, or query
 * after the top one has closed.
 */
function dialog(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[role="dialog"]');
  if (element === null) throw new Error('no dialog');
  return element;
}

function buttons(): HTMLButtonElement[] {
  return [...dialog().querySelectorAll<HTMLButtonElement>('button')];
}

/** A key pressed on the focused element; true when the page took it (the browser does nothing). */
function key(name: string, shiftKey = false): boolean {
  // `cancelable` is what lets `defaultPrevented` turn true; without it the helper would report
  // false whatever the page did. `bubbles` lets a listener on the dialog hear a key pressed on one
  // of its buttons.
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
  document.activeElement?.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('onDeviceReady', () => {
  test('in a browser it runs once the page is loaded, after the caller has finished', () => {
    vi.useFakeTimers();
    const order: string[] = [];
    onDeviceReady(() => order.push('ready'));
    order.push('caller');
    // Advancing by zero still fires timers that are due at once, so 'ready' lands here, after
    // 'caller'. A synchronous call would have given the reverse order.
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['caller', 'ready']);
  });

  test('its off function keeps it from running', () => {
    vi.useFakeTimers();
    const ready = vi.fn();
    onDeviceReady(ready)();
    vi.advanceTimersByTime(10);
    expect(ready).not.toHaveBeenCalled();
  });

  test("inside a hybrid shell it waits for the shell's deviceready event", () => {
    vi.useFakeTimers();
    // The stub has to be in place before `onDeviceReady` is called. The 1000 ms that pass without
    // a call show that the browser path's timer is not used here.
    vi.stubGlobal('cordova', {});
    const ready = vi.fn();
    onDeviceReady(ready);
    vi.advanceTimersByTime(1000);
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    // The repeated event checks that the callback runs once, not once per event.
    document.dispatchEvent(new Event('deviceready'));
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe('onBackButton', () => {
  test('one handler at a time: a new one replaces the old, and the old removal leaves it alone', () => {
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = onBackButton(first);
    pressBackButton();
    expect(first).toHaveBeenCalledTimes(1);

    const offSecond = onBackButton(second);
    // Sends the document event itself instead of calling `pressBackButton`, so both ways in are
    // shown to reach the current handler.
    document.dispatchEvent(new Event('backbutton'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    // A removal that has been superseded must do nothing: the second handler still hears the next
    // press and its count goes from 1 to 2.
    offFirst();
    pressBackButton();
    expect(second).toHaveBeenCalledTimes(2);

    offSecond();
    pressBackButton();
    expect(second).toHaveBeenCalledTimes(2);
  });

  test('the same function put in place twice has two removals; only the current one removes it', () => {
    const handler = vi.fn();
    const off = onBackButton(handler);
    const offAgain = onBackButton(handler);
    // Comparing functions alone would fail here, as both registrations hold the same one. The
    // older removal has to leave the newer registration in place, so the next press still counts
    // 1.
    off();
    pressBackButton();
    expect(handler).toHaveBeenCalledTimes(1);
    offAgain();
    pressBackButton();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('with a confirm dialog open the press dismisses the dialog and reaches no subscriber', () => {
    const handler = vi.fn();
    const answer = vi.fn();
    onBackButton(handler);
    confirmDialog('Weet je zeker dat je uit de app wilt?', answer, 'exit app', 'exit,cancel');
    pressBackButton();
    expect(answer).toHaveBeenCalledWith(0);
    expect(handler).not.toHaveBeenCalled();
    expect(confirmDialogOpen()).toBe(false);
    pressBackButton();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('confirmDialog', () => {
  test('is a modal dialog named by its title, with the message and one button per label', () => {
    confirmDialog('Weet je zeker dat je uit de app wilt?', vi.fn(), 'exit app', 'exit,cancel');
    const element = dialog();
    expect(element.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(element.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('exit app');
    expect(document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Weet je zeker dat je uit de app wilt?',
    );
    expect(buttons().map((button) => button.textContent)).toEqual(['exit', 'cancel']);
    expect(document.activeElement).toBe(buttons()[0]);
  });

  // The columns are name, expected answer and zero-based position. Answers are one-based, so
  // position 1 answers 2, which keeps 0 free for a dismissal.
  test.each([
    ['the first button', 1, 0],
    ['the second button', 2, 1],
    ['the third button', 3, 2],
  ])('%s answers %i', (_name, expected, position) => {
    const answer = vi.fn();
    confirmDialog('Vraag', answer, 'Titel', ['een', 'twee', 'drie']);
    buttons()[position]?.click();
    expect(answer).toHaveBeenCalledExactlyOnceWith(expected);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  test('the labels may be one comma-separated text, as the shells take them', () => {
    const answer = vi.fn();
    confirmDialog('Vraag', answer, 'Titel', 'ja,nee');
    buttons()[1]?.click();
    expect(answer).toHaveBeenCalledWith(2);
  });

  test('Escape and a tap beside the dialog dismiss it with 0', () => {
    const escaped = vi.fn();
    confirmDialog('Vraag', escaped, 'Titel', 'ja,nee');
    // The key goes to the focused element, which is the dialog's first button, and reaches the
    // dialog by bubbling.
    key('Escape');
    expect(escaped).toHaveBeenCalledExactlyOnceWith(0);

    const tapped = vi.fn();
    confirmDialog('Vraag', tapped, 'Titel', 'ja,nee');
    // A tap on the backdrop reaches the dialog element itself, beside its card.
    dialog().click();
    expect(tapped).toHaveBeenCalledExactlyOnceWith(0);
  });

  // Between the buttons the modal dialog's own trap moves the focus (a browser test shows it); past
  // either end it would let the focus out of the page, so there the dialog goes round itself.
  test("Tab keeps the focus on the dialog's buttons, both ways round", () => {
    confirmDialog('Vraag', vi.fn(), 'Titel', ['een', 'twee', 'drie']);
    const [one, two, three] = buttons();
    // False means the dialog left the key to the browser. A synthetic Tab moves no focus by
    // itself, so the test places it by hand for the middle and last buttons; only the wraps, from
    // the third to the first and back, are the dialog's own work.
    expect(key('Tab')).toBe(false);
    two?.focus();
    expect(key('Tab', true)).toBe(false);
    three?.focus();
    expect(key('Tab')).toBe(true);
    expect(document.activeElement).toBe(one);
    expect(key('Tab', true)).toBe(true);
    expect(document.activeElement).toBe(three);
  });

  test('the focus goes back to where it was when the dialog closes', () => {
    document.body.innerHTML = '<button id="opener">open</button>';
    const opener = document.getElementById('opener');
    opener?.focus();
    confirmDialog('Vraag', vi.fn(), 'Titel', 'ja,nee');
    // Without this check the test would also pass if the dialog had never taken the focus.
    expect(document.activeElement).not.toBe(opener);
    buttons()[0]?.click();
    expect(document.activeElement).toBe(opener);
  });

  test('texts go in as text, never as markup', () => {
    confirmDialog('<img src=x onerror=alert(1)>', vi.fn(), '<b>titel</b>', ['<i>ja</i>']);
    expect(dialog().querySelector('img, b, i')).toBeNull();
    expect(dialog().textContent).toContain('<img src=x onerror=alert(1)>');
  });

  test('a second dialog stacks on the first; each answers for itself', () => {
    const first = vi.fn();
    const second = vi.fn();
    confirmDialog('Eerste', first, 'Een', 'ja,nee');
    confirmDialog('Tweede', second, 'Twee', 'ja,nee');
    pressBackButton();
    expect(second).toHaveBeenCalledWith(0);
    expect(first).not.toHaveBeenCalled();
    // The second dialog is gone by now, so the lookup finds the first one, whose second button
    // answers 2.
    buttons()[1]?.click();
    expect(first).toHaveBeenCalledWith(2);
  });
});

describe('confirmDialog with a modal host (a screen with a layer manager)', () => {
  // The callbacks write down the dialog's state at the moment of the call, because `open`,
  // `isConnected` and the focus have changed by the time a test can look.
  function hosted() {
    const calls: string[] = [];
    const host = {
      opened: vi.fn((dialog: HTMLDialogElement) => {
        // Still closed, and the focus still on the control that opened it.
        calls.push(`opened ${String(dialog.open)} ${document.activeElement?.id ?? ''}`);
      }),
      closed: vi.fn((dialog: HTMLDialogElement) => {
        calls.push(`closed ${String(dialog.isConnected)}`);
      }),
    };
    setModalHost(host);
    return { host, calls };
  }

  // Runs after the outer setup, so every test here starts with the focus on a known control
  // outside the dialog.
  beforeEach(() => {
    document.body.innerHTML = '<button id="opener">open</button>';
    document.getElementById('opener')?.focus();
  });

  test('the host takes the dialog in before it shows and hears of it once it has left the page', () => {
    const { host, calls } = hosted();
    const answer = vi.fn();
    confirmDialog('Vraag', answer, 'Titel', 'ja,nee');
    expect(host.opened).toHaveBeenCalledExactlyOnceWith(dialog());
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[1]?.click();
    // Reads as: not yet open with the opener still focused, then already out of the document when
    // `closed` is called.
    expect(calls).toEqual(['opened false opener', 'closed false']);
    expect(answer).toHaveBeenCalledExactlyOnceWith(2);
    // The focus is the host's to give back.
    expect(document.activeElement).not.toBe(document.getElementById('opener'));
  });

  test('a dialog over another gives the focus back to the one below; the host still hears of both', () => {
    const { host } = hosted();
    confirmDialog('Eerste', vi.fn(), 'Een', 'ja,nee');
    const below = buttons()[0];
    confirmDialog('Tweede', vi.fn(), 'Twee', 'ja,nee');
    pressBackButton();
    expect(document.activeElement).toBe(below);
    expect(host.closed).toHaveBeenCalledTimes(1);
    pressBackButton();
    expect(host.closed).toHaveBeenCalledTimes(2);
  });

  test('a dialog stays with the host of its opening; without one it gives the focus back itself', () => {
    const { host } = hosted();
    confirmDialog('Vraag', vi.fn(), 'Titel', 'ja,nee');
    // Removing the host while its dialog is open must not cut it off: the dismissal below still
    // reaches it. The next dialog opens without a host, so `opened` stays at one call.
    setModalHost(undefined);
    pressBackButton();
    expect(host.closed).toHaveBeenCalledTimes(1);
    // The hosted dialog did not give the focus back, so it is set by hand for the second half to
    // have something to return to.
    document.getElementById('opener')?.focus();
    confirmDialog('Vraag', vi.fn(), 'Titel', 'ja,nee');
    pressBackButton();
    expect(host.opened).toHaveBeenCalledTimes(1);
    expect(document.activeElement?.id).toBe('opener');
  });
});

describe('onUniversalLink', () => {
  test("subscribes to the shell's link event by name and unsubscribes with the off function", () => {
    const subscribe = vi.fn();
    const unsubscribe = vi.fn();
    vi.stubGlobal('universalLinks', { subscribe, unsubscribe });
    const handler = vi.fn();
    const off = onUniversalLink('eventName', handler);
    expect(subscribe).toHaveBeenCalledExactlyOnceWith('eventName', handler);
    off();
    // Unsubscribing passes the event name alone, without the handler.
    expect(unsubscribe).toHaveBeenCalledExactlyOnceWith('eventName');
  });

  test('in a browser, which hands no links over, it subscribes to nothing and does not throw', () => {
    const off = onUniversalLink('eventName', vi.fn());
    expect(() => off()).not.toThrow();
  });
});

describe('exitApp', () => {
  beforeEach(() => {
    // Replaced so that `exitApp` cannot close the window the tests run in; the outer teardown
    // restores it.
    vi.spyOn(window, 'close').mockImplementation(() => undefined);
  });

  test('closes the window in a browser', () => {
    exitApp();
    expect(window.close).toHaveBeenCalledTimes(1);
  });

  test("uses the shell's own exit where one is in place", () => {
    const shellExit = vi.fn();
    // Needs no undoing, since the handler goes with this test's bridge instance.
    useExitHandler(shellExit);
    exitApp();
    expect(shellExit).toHaveBeenCalledTimes(1);
    expect(window.close).not.toHaveBeenCalled();
  });
});
