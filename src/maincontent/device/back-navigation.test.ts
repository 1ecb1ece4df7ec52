/*
 * Presses both back inputs against a set of fake layers and checks which single layer closes, or
 * what happens when none is open. The fakes share two records: a set of the names that are open
 * and a list of the names closed, in order. The detail screen is the exception: whether it is open
 * is read by the real code from the element's position, and only its closing is replaced. Leaving
 * the app and logging out end in mocks, and the exit question is read from the document. Setup
 * loads a fresh module graph for each test, then registers the fakes in that graph.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { trackPageListeners } from '../page-listeners-fixture';
import type * as Bridge from '../../platform/bridge';
import type * as Detail from '../detail';
import type { LayerName } from '../layers';
import type * as BackNavigation from './back-navigation';
// Plain values the tables below are built from before any test's graph is loaded.
import { EXIT_QUESTION, HARDWARE_BACK_ORDER, HISTORY_BACK_ORDER } from './back-navigation';

vi.mock('../profile', () => ({ logOutNow: vi.fn() }));
vi.mock('../../platform/device', () => ({ isTouchDevice: vi.fn(() => true) }));

const { logOutNow } = await import('../profile');
const { isTouchDevice } = await import('../../platform/device');

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state; the
// mocks above stay the same mocks across the fresh graphs.
let confirmDialogOpen: typeof Bridge.confirmDialogOpen;
let pressBackButton: typeof Bridge.pressBackButton;
let useExitHandler: typeof Bridge.useExitHandler;
let switchToCultureinfo: typeof Detail.switchToCultureinfo;
let back: typeof BackNavigation;
let goBackOnce: typeof BackNavigation.goBackOnce;
let onConfirm: typeof BackNavigation.onConfirm;
let wireBackNavigation: typeof BackNavigation.wireBackNavigation;

// The top level's table names its press before a graph is loaded: these press the fresh one's.
function hardwareBack(): void {
  back.hardwareBack();
}

function historyBack(): void {
  back.historyBack();
}

/**
 * The detail is left out because back navigation does not ask the layer registry about it: it goes
 * through isDetailOpen and switchToCultureinfo instead.
 */
const CLOSABLE: LayerName[] = [
  'profile-side',
  'search',
  'settings',
  'interests',
  'profile-edit',
  'picture-editor',
  'card-menu',
  'error-overlay',
];

/**
 * The fake layers read and change this set, so closing one makes the next press see it as closed.
 * It is one object for the whole file and has to be emptied before each test.
 */
const open = new Set<LayerName>();
const closed: string[] = [];
const exits = vi.fn();
let unregister: Array<() => void> = [];

/** The detail screen rests at `top` px, or out of view without one. */
function detailAt(top: number | undefined): void {
  const screen = document.getElementById('culture-info');
  // An empty string removes the inline top, which the detail code takes as not open.
  if (screen !== null) screen.style.top = top === undefined ? '' : `${String(top)}px`;
}

/**
 * Gives undefined when no dialog is in the document, which is how the tests tell "not asked" from
 * a question with some text.
 */
function questionShown(): string | null | undefined {
  return document.querySelector('.confirm-message')?.textContent;
}

let dropPageListeners: () => void;

beforeEach(async () => {
  dropPageListeners = trackPageListeners();
  // The order matters from here on: the registry is reset, then the detail mock is declared, then
  // the modules are imported. Unlike vi.mock, vi.doMock is not hoisted, so it reaches only imports
  // that run after it.
  vi.resetModules();
  // Mocked per graph, so the detail kept real is the fresh graph's own.
  vi.doMock('../detail', async (importOriginal) => ({
    ...(await importOriginal<typeof Detail>()),
    switchToCultureinfo: vi.fn(),
  }));
  ({ confirmDialogOpen, pressBackButton, useExitHandler } = await import('../../platform/bridge'));
  ({ switchToCultureinfo } = await import('../detail'));
  back = await import('./back-navigation');
  ({ goBackOnce, onConfirm, wireBackNavigation } = back);
  // Imported from the same graph as back-navigation; layers registered in another instance would
  // not be found by its isLayerOpen and closeLayer.
  const { registerLayer } = await import('../layers');
  document.body.innerHTML = '<section id="culture-info"></section>';
  open.clear();
  closed.length = 0;
  unregister = CLOSABLE.map((name) =>
    registerLayer({
      name,
      element: () => null,
      isOpen: () => open.has(name),
      close: () => {
        open.delete(name);
        closed.push(name);
      },
    }),
  );
  // Stands in for closing the detail. It also has to clear the position, or the screen would still
  // count as open and the next press would close it again.
  vi.mocked(switchToCultureinfo).mockImplementation(() => {
    closed.push('detail');
    detailAt(undefined);
    return true;
  });
  vi.mocked(logOutNow).mockClear();
  // The device mock is shared by all the tests and the top-level table sets it to false, so the
  // touch default is put back here.
  vi.mocked(isTouchDevice).mockReturnValue(true);
  useExitHandler(exits);
  exits.mockClear();
});

afterEach(() => {
  dropPageListeners();
  unregister.forEach((off) => off());
  // Undone here rather than in the one test that fakes timers, so that a failure there does not
  // leave fake timers to the tests after it.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function openLayers(names: readonly (LayerName | 'detail')[]): void {
  for (const name of names) {
    if (name === 'detail') detailAt(0);
    else open.add(name);
  }
}

describe('what one back press closes', () => {
  // Both lists are the same since the layers in front of the others lead both.
  test.each(
    [HARDWARE_BACK_ORDER, HISTORY_BACK_ORDER].map((order, index) => [
      index === 0 ? 'hardware' : 'history',
      order,
    ]),
  )('%s list', (_input, order) => {
    expect(order).toEqual([
      'error-overlay',
      'card-menu',
      'interests',
      'detail',
      'settings',
      'picture-editor',
      'search',
      'profile-edit',
      'profile-side',
    ]);
  });

  // The middle column lists the layers that are open; their order there has no effect, since the
  // press searches its own list from the front. With settings and detail open, the search meets
  // detail first.
  test.each<[string, (LayerName | 'detail')[], string | undefined]>([
    ['detail above settings: the detail first', ['settings', 'detail'], 'detail'],
    ['settings above the profile side', ['profile-side', 'settings'], 'settings'],
    [
      'picture editor above profile edit',
      ['profile-side', 'profile-edit', 'picture-editor'],
      'picture-editor',
    ],
    ['search before profile edit', ['profile-edit', 'search'], 'search'],
    ['profile edit before the profile side', ['profile-side', 'profile-edit'], 'profile-edit'],
    ['the profile side alone', ['profile-side'], 'profile-side'],
    ['interests in front of settings', ['settings', 'interests'], 'interests'],
    ['the card menu in front of the detail', ['detail', 'card-menu'], 'card-menu'],
    ['the connection error in front of all', ['detail', 'card-menu', 'error-overlay'], 'error-overlay'],
    ['nothing open', [], undefined],
  ])('%s', (_case, layers, expected) => {
    // Both inputs run in one graph, so the records are emptied and the layers opened again before
    // the second press.
    for (const press of [hardwareBack, historyBack]) {
      closed.length = 0;
      open.clear();
      detailAt(undefined);
      openLayers(layers);
      press();
      expect(closed).toEqual(expected === undefined ? [] : [expected]);
      // The exit question the press may have asked is answered "cancel", as the user would.
      document.querySelector<HTMLButtonElement>('.confirm-button[data-index="2"]')?.click();
      // An open question would make the history press that follows do nothing but push its
      // entries, so the "nothing open" row depends on this.
      expect(confirmDialogOpen()).toBe(false);
    }
  });

  test('one press at a time, front to back', () => {
    openLayers(['profile-side', 'settings', 'interests', 'detail']);
    const order: Array<string | undefined> = [];
    // Each call closes one layer and the next searches from the start of the list again. The four
    // names come out in list order: interests, detail, settings, profile-side. The fifth call
    // finds nothing open and asks the exit question.
    for (let press = 0; press < 4; press += 1) order.push(goBackOnce(HARDWARE_BACK_ORDER, 'ask'));
    expect(order).toEqual(['interests', 'detail', 'settings', 'profile-side']);
    expect(questionShown()).toBeUndefined();
    expect(goBackOnce(HARDWARE_BACK_ORDER, 'ask')).toBeUndefined();
    expect(questionShown()).toBe(EXIT_QUESTION);
  });

  // The limit is inclusive: 56 px still counts as open, 57 px does not.
  test.each([
    ['at 0 px (narrow)', 0, true],
    ['at 56 px (wide)', 56, true],
    ['at 57 px', 57, false],
    ['resting out of view', undefined, false],
  ])('the detail screen %s counts as open: %s', (_case, top, isOpen) => {
    detailAt(top);
    hardwareBack();
    expect(closed.includes('detail')).toBe(isOpen);
    // No other layer is open here, so a press that does not close the detail falls through to the
    // exit question; exactly one of the two happens.
    expect(questionShown() !== undefined).toBe(!isOpen);
  });
});

describe('the top level', () => {
  // Touch matters to the history back alone: without it the user is logged out, while the hardware
  // button asks on either kind of device.
  test.each([
    ['hardware, touch', hardwareBack, true, 'ask'],
    ['hardware, mouse', hardwareBack, false, 'ask'],
    ['history, touch', historyBack, true, 'ask'],
    ['history, mouse', historyBack, false, 'logout'],
  ] as const)('%s: %s', (_case, press, touch, outcome) => {
    vi.mocked(isTouchDevice).mockReturnValue(touch);
    press();
    expect(vi.mocked(logOutNow).mock.calls.length).toBe(outcome === 'logout' ? 1 : 0);
    expect(questionShown()).toBe(outcome === 'ask' ? EXIT_QUESTION : undefined);
  });

  test('the question has its title and the two buttons', () => {
    hardwareBack();
    expect(document.querySelector('.confirm-title')?.textContent).toBe('exit app');
    const labels = [...document.querySelectorAll('.confirm-button')].map((button) => button.textContent);
    // The buttons are passed as the single string "exit,cancel" and show up as two, in that order,
    // which makes exit number 1 and cancel number 2.
    expect(labels).toEqual(['exit', 'cancel']);
  });

  test('a history back while the question is up asks no second question', () => {
    hardwareBack();
    // The history press still pushes its entries, but skips closing and asking while a dialog is
    // open.
    historyBack();
    expect(document.querySelectorAll('.confirm-dialog')).toHaveLength(1);
  });
});

describe('the answer to the exit question', () => {
  // Only 2 stays. Numbers that match no button, such as 0 and 3, leave the app just as 1 does.
  test.each([
    [1, true],
    [2, false],
    [0, true],
    [3, true],
  ])('button %i leaves the app: %s', (answer, leaves) => {
    onConfirm(answer);
    expect(exits.mock.calls.length).toBe(leaves ? 1 : 0);
  });

  test.each([
    ['exit', true],
    ['cancel', false],
  ])('choosing "%s" in the dialog leaves: %s', (label, leaves) => {
    // Goes through the real dialog, so it also covers the link between a button's place and the
    // number that onConfirm receives.
    hardwareBack();
    const button = [...document.querySelectorAll<HTMLButtonElement>('.confirm-button')].find(
      (candidate) => candidate.textContent === label,
    );
    button?.click();
    expect(confirmDialogOpen()).toBe(false);
    expect(exits.mock.calls.length).toBe(leaves ? 1 : 0);
  });
});

describe('wiring', () => {
  test('the history back pushes before and after acting, so the main screen stays', () => {
    const pushes: unknown[] = [];
    // Replaces the real pushState and notes at each call whether settings is open, which shows
    // where the pushes fall around the closing.
    const push = vi.spyOn(window.history, 'pushState').mockImplementation((state) => {
      pushes.push(open.has('settings') ? 'settings open' : 'settings closed');
      void state;
    });
    const off = wireBackNavigation();
    // The page has already finished loading, so wiring installs the history handler at once and
    // pushes the first entry without waiting for the load event.
    expect(push).toHaveBeenCalledTimes(1);
    openLayers(['settings']);
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The first entry comes from the wiring. The back event then pushes while settings is still
    // open, closes it, and pushes again.
    expect(pushes).toEqual(['settings closed', 'settings open', 'settings closed']);
    expect(closed).toEqual(['settings']);
    off();
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Still three after the second back event: the take-down removed the handler.
    expect(push).toHaveBeenCalledTimes(3);
    push.mockRestore();
  });

  test('the hardware button acts from the bridge ready on, until taken down', () => {
    // Has to come before the wiring, so that the timer the bridge's ready waits on is a fake one.
    vi.useFakeTimers();
    const off = wireBackNavigation();
    openLayers(['search']);
    pressBackButton();
    expect(closed).toEqual([]);
    // Lets the bridge become ready, which is when the button's handler is put in place; the press
    // before it had no effect.
    vi.runAllTimers();
    pressBackButton();
    expect(closed).toEqual(['search']);
    off();
    // Search is opened again so that a handler left behind would have something to close and add a
    // second entry.
    openLayers(['search']);
    pressBackButton();
    expect(closed).toEqual(['search']);
  });
});
