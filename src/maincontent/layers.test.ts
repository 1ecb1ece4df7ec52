/*
 * Checks how the layer manager decides which layers are out of reach, which are blurred, where the
 * focus goes and what a close request or Escape reaches. Most tests register a few layers on a
 * small page, open and close them through helpers that change the element first and then tell the
 * manager, and read the result from the DOM. Others call `layerStates` on plain data, without a
 * page, or put the real confirm dialog and error overlay in front. Every registration leaves its
 * take-down in `offs`, which is emptied after each test, so no listener reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LAYER_STACKING } from '../common/stacking';
import type * as Layout from './layout';
import type * as Layers from './layers';
import type { LayerName, LayerView } from './layers';

// A fresh module graph per test: the manager, the page width it follows and the input it tracks
// start anew, and the off of every registration takes the old copy's listeners down.
let layers: typeof Layers;
let $pageWidth: typeof Layout.$pageWidth;
/**
 * The take-downs in order of registration. One test pops the last entry to take down only the host
 * it has just added, so new entries must go at the end.
 */
const offs: (() => void)[] = [];

// Four layers of the real stack with their real rules: the main content and the top bar always
// there, the detail screen covering what lies behind it (the top bar only when narrow), the card
// menu covering and blurring everything behind, the error overlay covering all and blurring the
// content. Each fake layer is open while its element is not hidden.
const ids: Partial<Record<LayerName, string>> = {
  main: 'main-content',
  'top-bar': 'top-bar',
  detail: 'culture-info',
  'card-menu': 'overlay-context',
  'undo-bar': 'undo-bar',
  'error-overlay': 'error-overlay',
};

/**
 * Records which layers the manager asks to close. It hides nothing, so a layer stays open after
 * the request, and a second request would show up as a second call.
 */
const closed = vi.fn<(name: LayerName) => void>();
/**
 * Read by the detail's `covers` each time the manager asks, so a test has to set it before it
 * opens the layer.
 */
let narrow = true;

/**
 * Throws instead of returning null, so a layer missing from the page fails the test at once and
 * not as a confusing difference in a list.
 */
function el(name: LayerName): HTMLElement {
  const element = document.getElementById(ids[name] ?? '');
  if (element === null) throw new Error(`no ${name}`);
  return element;
}

/**
 * The element is visible and free of inert before the manager hears of it: `isOpen` reads
 * `hidden`, and the focus can only move into a layer that is in reach.
 */
function open(name: LayerName): void {
  el(name).hidden = false;
  el(name).removeAttribute('inert');
  layers.layerOpened(name);
}

/**
 * The mirror of `open`. The element is hidden first, so `isOpen` already answers false while the
 * manager works out the layers that remain.
 */
function close(name: LayerName): void {
  el(name).hidden = true;
  el(name).setAttribute('inert', '');
  layers.layerClosed(name);
}

/**
 * The main content, the top bar and the undo bar get no close action, which keeps them from
 * becoming the top layer to close. The rules passed in are spread last, so they win over these
 * defaults.
 */
function register(name: LayerName, rules: Partial<Layers.Layer> = {}): void {
  const always = name === 'main' || name === 'top-bar';
  const off = layers.registerLayer({
    name,
    // Looked up on each call, not kept, so a test may replace a layer's element with another of
    // the same id after registration.
    element: () => document.getElementById(ids[name] ?? ''),
    isOpen: () => always || !el(name).hidden,
    ...(always || name === 'undo-bar' ? {} : { close: () => closed(name) }),
    ...rules,
  });
  offs.push(off);
}

// Both modules are imported after one reset and so share a graph: the `$pageWidth` set by a test
// is the one this copy of the manager follows.
beforeEach(async () => {
  vi.resetModules();
  layers = await import('./layers');
  ({ $pageWidth } = await import('./layout'));
  narrow = true;
  closed.mockClear();
  // The closed layers begin hidden and inert, as after a close. The title has tabindex -1, which
  // lets a script focus it without making it a stop for Tab.
  document.body.innerHTML = [
    '<main id="main-content"><button id="opener">kaart</button></main>',
    '<header id="top-bar"><button id="back">terug</button></header>',
    '<section id="culture-info" hidden inert><h2 id="culture-title" tabindex="-1">Titel</h2></section>',
    '<div id="overlay-context" hidden inert><button id="first-entry">Leuk</button></div>',
    '<div id="undo-bar" hidden inert><button>Ongedaan maken</button></div>',
    '<div id="error-overlay" hidden inert><button>probeer opnieuw</button></div>',
  ].join('');
  register('main');
  register('top-bar');
  // Narrow, the detail takes the top bar out of reach as well; wide, only the main content. The
  // choice is made in a function because it changes with the width while the registration stays.
  register('detail', {
    covers: () => (narrow ? ['main', 'top-bar'] : ['main']),
    initialFocus: () => document.getElementById('culture-title'),
  });
  register('card-menu', {
    covers: () => ['main', 'top-bar', 'detail'],
    blurs: ['main', 'top-bar', 'detail'],
    initialFocus: () => document.getElementById('first-entry'),
  });
  register('undo-bar');
  // It covers all that lies behind but blurs only the main content, and `escape: false` keeps
  // Escape from closing it.
  register('error-overlay', { covers: () => 'all', blurs: ['main'], escape: false });
});

afterEach(() => {
  // `splice(0)` empties the list and hands over its entries in one step, so no take-down is called
  // again after the next test.
  for (const off of offs.splice(0)) off();
  // The manager writes the stacking values as custom properties on the root element, which
  // replacing the body does not remove.
  document.documentElement.removeAttribute('style');
});

/**
 * Listed back to front. `inert` and `blurred` filter this list, so every expected list follows
 * this order, whatever order the layers were opened in.
 */
const ALL: LayerName[] = ['main', 'top-bar', 'detail', 'card-menu', 'undo-bar', 'error-overlay'];

/**
 * Reads the attribute itself, so it finds layers that are covered, layers that are closed, and
 * those whose own markup made them inert.
 */
function inert(): LayerName[] {
  return ALL.filter((name) => el(name).hasAttribute('inert'));
}

function blurred(): LayerName[] {
  return ALL.filter((name) => el(name).classList.contains(layers.BLURRED_CLASS));
}

describe('what lies behind the open layers', () => {
  // The undo bar has no close action, so the manager does not make it inert for being closed; in
  // the rows where it is neither open nor covered, the attribute comes from the page's own markup.
  test.each<{
    name: string;
    opened: LayerName[];
    wide?: boolean;
    top: LayerName | undefined;
    inert: LayerName[];
    blurred: LayerName[];
  }>([
    {
      name: 'nothing open: only the closed layers are inert',
      opened: [],
      top: undefined,
      inert: ['detail', 'card-menu', 'undo-bar', 'error-overlay'],
      blurred: [],
    },
    {
      name: 'narrow detail: covers the content and the top bar, blurs nothing',
      opened: ['detail'],
      top: 'detail',
      inert: ['main', 'top-bar', 'card-menu', 'undo-bar', 'error-overlay'],
      blurred: [],
    },
    {
      name: 'wide detail: the top bar stays in reach',
      opened: ['detail'],
      wide: true,
      top: 'detail',
      inert: ['main', 'card-menu', 'undo-bar', 'error-overlay'],
      blurred: [],
    },
    {
      name: 'card menu over the detail: both behind it covered and blurred',
      opened: ['detail', 'card-menu'],
      top: 'card-menu',
      inert: ['main', 'top-bar', 'detail', 'undo-bar', 'error-overlay'],
      blurred: ['main', 'top-bar', 'detail'],
    },
    {
      name: 'undo bar in front of the card menu stays in reach and is never the top to close',
      opened: ['card-menu', 'undo-bar'],
      top: 'card-menu',
      inert: ['main', 'top-bar', 'detail', 'error-overlay'],
      blurred: ['main', 'top-bar', 'detail'],
    },
    {
      name: 'error overlay: everything behind it covered, the content blurred',
      opened: ['detail', 'card-menu', 'undo-bar', 'error-overlay'],
      top: 'error-overlay',
      inert: ['main', 'top-bar', 'detail', 'card-menu', 'undo-bar'],
      blurred: ['main', 'top-bar', 'detail'],
    },
  ])('$name', (row) => {
    // Only one row sets `wide`; where it is missing the layout counts as narrow. This must come
    // before the layers open, since opening asks the detail what it covers.
    narrow = row.wide !== true;
    for (const name of row.opened) open(name);
    expect(layers.topLayer()?.name).toBe(row.top);
    expect(inert()).toEqual(row.inert);
    // Blurs add up over all open layers. In the last row the error overlay blurs only the main
    // content, while the top bar and the detail are blurred by the card menu, still open behind
    // it.
    expect(blurred()).toEqual(row.blurred);
  });

  // Opening the menu makes the main content and the top bar inert, and closing it must free just
  // those two. The undo bar was inert before the menu opened, so its mark has to survive.
  test('closing the front layer gives back exactly what it took; a layer inert of its own stays so', () => {
    open('card-menu');
    expect(inert()).toContain('main');
    close('card-menu');
    expect(inert()).toEqual(['detail', 'card-menu', 'undo-bar', 'error-overlay']);
    expect(blurred()).toEqual([]);
  });

  test('a layer that closes while covered stays out of reach when the cover goes', () => {
    open('detail');
    open('card-menu');
    // The detail closes underneath (a deep link, say); its element keeps the mark of the cover.
    el('detail').hidden = true;
    // The manager was not told that the detail closed. It has to ask `isOpen` again for every
    // layer here, and not simply remove each mark that the menu had set.
    close('card-menu');
    expect(el('detail').hasAttribute('inert')).toBe(true);
  });
});

describe('focus', () => {
  test('moves into an opened layer and back to its opener when it closes', () => {
    // The opener has the focus before the layer opens, because the manager can only return to what
    // was focused at that moment.
    document.getElementById('opener')?.focus();
    open('card-menu');
    expect(document.activeElement?.id).toBe('first-entry');
    close('card-menu');
    expect(document.activeElement?.id).toBe('opener');
  });

  // Each row gives a description, the event to send and whether the quiet mark is expected. Only a
  // key press leads to a visible ring; with no input at all the focus stays quiet, as after a tap.
  test.each([
    ['a tap or a click', 'pointerdown', true],
    ['a key', 'keydown', false],
    ['nothing at all (a shared link)', undefined, true],
  ] as const)('a focus moved after %s (%s) is marked to show no ring: %s', (_what, input, quiet) => {
    // The event is sent before the layer opens, since the manager goes by the latest input when it
    // moves the focus.
    if (input !== undefined) document.dispatchEvent(new Event(input, { bubbles: true }));
    open('detail');
    const title = document.getElementById('culture-title');
    expect(document.activeElement).toBe(title);
    expect(title?.hasAttribute(layers.QUIET_FOCUS)).toBe(quiet);
    // the mark goes with the focus
    title?.blur();
    expect(title?.hasAttribute(layers.QUIET_FOCUS)).toBe(false);
  });

  // The opener lies in the main content. When the card menu closes, the detail is still open and
  // covers that content, so returning there would put the focus in a part that is out of reach.
  test('does not go back to an opener that another layer now covers', () => {
    document.getElementById('opener')?.focus();
    open('card-menu');
    open('detail');
    close('card-menu');
    expect(document.activeElement?.id).not.toBe('opener');
  });
});

describe('closing the top layer', () => {
  // The detail is open as well, yet only one call is recorded: one step back closes one layer, the
  // front one.
  test('the back path closes the topmost open layer only, as its own control does', () => {
    open('detail');
    open('card-menu');
    expect(layers.closeTopLayer()).toBe(true);
    expect(closed.mock.calls).toEqual([['card-menu']]);
  });

  test('nothing open: nothing to close', () => {
    expect(layers.closeTopLayer()).toBe(false);
    expect(closed).not.toHaveBeenCalled();
  });

  test.each([
    {
      name: 'the card menu',
      opened: ['card-menu'] as LayerName[],
      prevented: false,
      expected: [['card-menu']],
    },
    {
      name: 'nothing when a dialog in front took it',
      opened: ['card-menu'] as LayerName[],
      prevented: true,
      expected: [],
    },
    {
      name: 'not the error overlay, whose way out is its button',
      opened: ['card-menu', 'error-overlay'] as LayerName[],
      prevented: false,
      expected: [],
    },
  ])('Escape closes $name', ({ opened, prevented, expected }) => {
    for (const name of opened) open(name);
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Works only because the event is cancelable; otherwise `defaultPrevented` would stay false
    // and the row would test nothing.
    if (prevented) event.preventDefault();
    document.body.dispatchEvent(event);
    // In the error overlay row the card menu behind it could be closed, and still nothing is
    // expected: Escape stops at the front layer and does not look for another one further back.
    expect(closed.mock.calls).toEqual(expected);
  });
});

// Only `hidden` is changed by hand here, unlike in the `open` and `close` helpers, so both
// attributes must have been written by the manager.
test("opening and closing set the layer's own reach: inert and hidden from screen readers while closed", () => {
  const detail = el('detail');
  detail.hidden = false;
  layers.layerOpened('detail');
  expect([detail.hasAttribute('inert'), detail.getAttribute('aria-hidden')]).toEqual([false, 'false']);
  detail.hidden = true;
  layers.layerClosed('detail');
  expect([detail.hasAttribute('inert'), detail.getAttribute('aria-hidden')]).toEqual([true, 'true']);
});

// `layerStates` gets its layers as plain values and returns a state for each name, so the rules
// for covering and blurring can be checked without elements or registrations.
describe('layerStates', () => {
  // The main content has no close action; the others are layers the user closes.
  const view = (
    name: LayerView['name'],
    open: boolean,
    covers?: LayerView['covers'],
    blurs: LayerView['blurs'] = [],
  ): LayerView => ({
    name,
    open,
    stacking: LAYER_STACKING[name],
    closable: name !== 'main' && name !== 'undo-bar',
    covers,
    blurs,
  });

  // After the views come the expected covered, inert and blurred names. Inert is the wider one:
  // with the detail closed in the first row nothing is covered, yet the detail is inert, being
  // closable and closed.
  test.each([
    [
      'nothing open in front: nothing covered or blurred',
      [view('main', true), view('detail', false, 'all')],
      [],
      ['detail'],
      [],
    ],
    [
      'an open layer covers all behind it, not what is in front',
      [view('main', true), view('detail', true, 'all'), view('undo-bar', true)],
      ['main'],
      ['main'],
      [],
    ],
    [
      'it covers and blurs only the layers it names',
      [
        view('main', true),
        view('profile-side', true),
        view('card-menu', true, ['main'], ['main', 'profile-side']),
      ],
      ['main'],
      ['main'],
      ['main', 'profile-side'],
    ],
    [
      'a closed layer in front does nothing, and is out of reach itself',
      [view('main', true), view('card-menu', false, 'all', ['main'])],
      [],
      ['card-menu'],
      [],
    ],
    [
      'a layer without a close action is not put out of reach for being closed',
      [view('main', true), view('undo-bar', false)],
      [],
      [],
      [],
    ],
  ] as const)('%s', (_name, views, covered, inert, blurred) => {
    const states = layers.layerStates(views);
    // Keeps the names whose state has the given flag, in the order of the returned map, which the
    // expected lists must match.
    const names = (pick: 'covered' | 'inert' | 'blurred'): string[] =>
      [...states].filter(([, state]) => state[pick]).map(([name]) => name);
    expect(names('covered')).toEqual(covered);
    expect(names('inert')).toEqual(inert);
    expect(names('blurred')).toEqual(blurred);
  });
});

describe('the confirm dialog as the front layer', () => {
  // Registers the real base layers from the current module graph and returns the bridge of that
  // same graph, so a dialog opened through it is known to this manager. The take-down goes last on
  // `offs`.
  async function withHost() {
    const { registerBaseLayers } = await import('./base-layers');
    const bridge = await import('../platform/bridge');
    offs.push(registerBaseLayers());
    return bridge;
  }

  // Finds a button by its exact label. The labels come from the comma-separated last argument of
  // `confirmDialog`: "exit,cancel" gives a button "exit" and a button "cancel".
  function dialogButton(name: string): HTMLButtonElement {
    const button = [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find(
      (element) => element.textContent === name,
    );
    if (button === undefined) throw new Error(`no ${name}`);
    return button;
  }

  test('takes every layer behind out of reach while open; closed, gives it back and the focus too', async () => {
    const bridge = await withHost();
    const answer = vi.fn();
    document.getElementById('opener')?.focus();
    bridge.confirmDialog('Weet je zeker dat je uit de app wilt?', answer, 'exit app', 'exit,cancel');
    expect(layers.topLayer()?.name).toBe('confirm-dialog');
    // Every layer is inert, including the undo bar and the error overlay, while the dialog itself
    // must stay free or none of its buttons could be used.
    expect(inert()).toEqual(ALL);
    expect(blurred()).toEqual([]);
    const dialog = document.querySelector('dialog');
    expect(dialog?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(dialogButton('exit'));

    dialogButton('cancel').click();
    // Answers count from one: "cancel" is the second label of "exit,cancel", so it gives 2. Escape
    // gives 0, as the next test shows.
    expect(answer).toHaveBeenCalledExactlyOnceWith(2);
    expect(layers.isLayerOpen('confirm-dialog')).toBe(false);
    expect(inert()).toEqual(['detail', 'card-menu', 'undo-bar', 'error-overlay']);
    expect(document.activeElement?.id).toBe('opener');
  });

  test('Escape answers the dialog alone: the card menu behind it stays open and gets the focus back', async () => {
    const bridge = await withHost();
    open('card-menu');
    const answer = vi.fn();
    bridge.confirmDialog('Vraag', answer, 'Titel', 'ja,nee');
    expect(inert()).toContain('card-menu');
    // The key press starts on a button inside the dialog and bubbles. If it also counted for the
    // layers behind, the card menu would be asked to close and `closed` would have a call.
    dialogButton('ja').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    expect(answer).toHaveBeenCalledExactlyOnceWith(0);
    expect(closed).not.toHaveBeenCalled();
    expect(layers.topLayer()?.name).toBe('card-menu');
    expect(document.activeElement?.id).toBe('first-entry');
  });

  test('the manager closes neither the dialog nor the layers behind it: its answers are its own', async () => {
    const bridge = await withHost();
    open('card-menu');
    const answer = vi.fn();
    bridge.confirmDialog('Vraag', answer, 'Titel', 'ja,nee');
    expect(layers.topLayer()?.name).toBe('confirm-dialog');
    // False although the card menu is open behind the dialog: the request ends at the front layer,
    // which offers no close action, and is not passed on to the next one.
    expect(layers.closeTopLayer()).toBe(false);
    layers.closeLayer('confirm-dialog');
    // Escape with the focus off the dialog (on the page's body) closes nothing behind it either.
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    // Three ways of closing were tried: the top layer, the dialog by name, and Escape from the
    // body. None may answer the question or close the menu, because the caller still waits for a
    // real choice.
    expect(answer).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
    expect(bridge.confirmDialogOpen()).toBe(true);
  });

  test('a reset of the screen for a new layout closes the layers and leaves the question open', async () => {
    const bridge = await withHost();
    // Imported after the reset of the modules, so it works on the layers registered in this test.
    const { resetScreen } = await import('./device');
    open('card-menu');
    const answer = vi.fn();
    bridge.confirmDialog('Weet je zeker dat je uit de app wilt?', answer, 'exit app', 'exit,cancel');
    resetScreen();
    // Looks for this one call among all, as a reset may ask more layers than the card menu to
    // close.
    expect(closed.mock.calls).toContainEqual(['card-menu']);
    expect(answer).not.toHaveBeenCalled();
    expect(bridge.confirmDialogOpen()).toBe(true);
  });

  test('taken down with the screen, the host is gone: a dialog then leaves the layers alone', async () => {
    const bridge = await withHost();
    // The host's take-down was pushed last, so this removes it and leaves the test's own layers
    // registered.
    offs.pop()?.();
    document.getElementById('opener')?.focus();
    bridge.confirmDialog('Vraag', vi.fn(), 'Titel', 'ja,nee');
    expect(layers.isLayerOpen('confirm-dialog')).toBe(false);
    expect(inert()).toEqual(['detail', 'card-menu', 'undo-bar', 'error-overlay']);
    dialogButton('nee').click();
    // Without the host the focus still returns to the opener, so this does not depend on the
    // manager knowing the dialog.
    expect(document.activeElement?.id).toBe('opener');
  });
});

describe('the connection-error overlay on the main screen', () => {
  test('the manager takes it into reach once it is in view and moves the focus to its retry', async () => {
    // The plain overlay of the shared page gives way to one with the class names of the real
    // overlay. The registration above still finds it, since it looks the element up by id.
    document.getElementById('error-overlay')?.remove();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="error-overlay" class="error-overlay" aria-hidden="true" inert>' +
        '<button type="button" class="error-overlay__retry">probeer opnieuw</button></div>',
    );
    const { registerBaseLayers } = await import('./base-layers');
    const overlay = await import('../net/error-overlay');
    offs.push(registerBaseLayers());
    document.getElementById('opener')?.focus();
    // Hidden, nothing in the overlay takes the focus in a browser: it must be in view by then.
    const element = el('error-overlay');
    // The class is recorded at the moment the focus arrives, because afterwards the order can no
    // longer be seen. The expected list holds a single true: the focus moved in once, and the
    // overlay was already in view.
    const inViewAtFocus: boolean[] = [];
    element.addEventListener('focusin', () =>
      inViewAtFocus.push(element.classList.contains(overlay.SHOWN_CLASS)),
    );
    overlay.errorhandler();
    expect(inViewAtFocus).toEqual([true]);
    expect(element.classList.contains(overlay.SHOWN_CLASS)).toBe(true);
    expect(element.getAttribute('aria-hidden')).toBe('false');
    expect(layers.topLayer()?.name).toBe('error-overlay');
    expect(inert()).toEqual(['main', 'top-bar', 'detail', 'card-menu', 'undo-bar']);
    expect(blurred()).toEqual(['main']);
    expect(document.activeElement?.textContent).toBe('probeer opnieuw');
  });
});

test('the table order is the painted order: back to front as the stacking table paints them', () => {
  // Sorts a copy, so the manager's own list keeps its order. The sort is stable: two layers with
  // an equal stacking value keep their places and do not fail the test.
  const painted = [...layers.LAYER_ORDER].sort((a, b) => LAYER_STACKING[a] - LAYER_STACKING[b]);
  expect(painted).toEqual([...layers.LAYER_ORDER]);
  expect(layers.LAYER_ORDER.indexOf('search')).toBeGreaterThan(layers.LAYER_ORDER.indexOf('top-bar'));
  expect(layers.LAYER_ORDER.at(-1)).toBe('confirm-dialog');
});

// These tests combine the covering rules with the stacking values for the open layers and the
// width, because covering depends on both: "all" means all that is painted behind.
describe('layerStates of the real entries, ranked as painted', () => {
  // The rules of the real registrations: the main content and the top bar always there; the side
  // covering the content when narrow; the search covering all behind it; the detail covering the
  // content, the side, the search and, narrow, the top bar; the undo bar in reach while shown; the
  // error overlay covering all and blurring the content, the side and the search; the confirm
  // dialog covering all.
  const NAMES = [
    'main',
    'profile-side',
    'top-bar',
    'search',
    'detail',
    'undo-bar',
    'error-overlay',
    'confirm-dialog',
  ] as const satisfies readonly LayerName[];
  type Name = (typeof NAMES)[number];

  // Undefined is for layers that cover nothing at any width. The side gives an empty list when
  // wide, where it stands beside the content instead of over it.
  function covers(name: Name, wide: boolean): LayerView['covers'] {
    if (name === 'profile-side') return wide ? [] : ['main'];
    if (name === 'detail')
      return wide ? ['main', 'profile-side', 'search'] : ['main', 'profile-side', 'search', 'top-bar'];
    if (name === 'search' || name === 'error-overlay' || name === 'confirm-dialog') return 'all';
    return undefined;
  }

  // Works out the values for the given open layers and width, builds one view per name and sorts
  // the outcome into three lists. With the side, the search and the detail open on a wide page,
  // the top bar ranks in front of the search, so the search's "all" does not reach it.
  async function statesOf(opened: readonly Name[], wide: boolean) {
    const { stackingValues } = await import('./stacking');
    const isOpen = (name: string): boolean =>
      name === 'main' || name === 'top-bar' || opened.some((open) => open === name);
    const values = stackingValues(isOpen, wide);
    // Closed layers are passed in too, since they can be covered and have to be made inert. Here,
    // unlike in the cases above, the undo bar counts as closable, so it is inert while closed.
    const views = NAMES.map((name): LayerView => ({
      name,
      open: isOpen(name),
      stacking: values[name],
      closable: name !== 'main' && name !== 'top-bar',
      covers: isOpen(name) ? covers(name, wide) : undefined,
      blurs: name === 'error-overlay' ? ['main', 'profile-side', 'search'] : [],
    }));
    const states = layers.layerStates(views);
    // Filters `NAMES` and not the map, which gives the lists a fixed order.
    const pick = (key: 'covered' | 'inert' | 'blurred'): Name[] =>
      NAMES.filter((name) => states.get(name)?.[key] === true);
    return { covered: pick('covered'), inert: pick('inert'), blurred: pick('blurred') };
  }

  const CLOSED_FRONT = ['undo-bar', 'error-overlay', 'confirm-dialog'] as const;

  test.each<{ name: string; opened: Name[]; wide: boolean; covered: Name[]; blurred?: Name[] }>([
    {
      name: 'narrow, the search covers the top bar it paints over',
      opened: ['search'],
      wide: false,
      covered: ['main', 'profile-side', 'top-bar'],
    },
    {
      name: 'wide, the search beside the open side covers the side and the top bar',
      opened: ['profile-side', 'search'],
      wide: true,
      covered: ['main', 'profile-side', 'top-bar'],
    },
    {
      name: 'wide, a detail over the search: the top bar, in front of both, keeps its back control',
      opened: ['profile-side', 'search', 'detail'],
      wide: true,
      covered: ['main', 'profile-side', 'search'],
    },
    {
      name: 'narrow, a detail over the search covers the top bar as well',
      opened: ['search', 'detail'],
      wide: false,
      covered: ['main', 'profile-side', 'top-bar', 'search'],
    },
    {
      name: 'the error overlay over the search covers all and blurs the content, the side and the search',
      opened: ['search', 'undo-bar', 'error-overlay'],
      wide: false,
      covered: ['main', 'profile-side', 'top-bar', 'search', 'detail', 'undo-bar'],
      blurred: ['main', 'profile-side', 'search'],
    },
    {
      name: 'the confirm dialog over the feed covers all and blurs nothing',
      opened: ['confirm-dialog'],
      wide: true,
      covered: ['main', 'profile-side', 'top-bar', 'search', 'detail', 'undo-bar', 'error-overlay'],
    },
    {
      name: "the confirm dialog in front of the error overlay covers it too; the blur stays the overlay's",
      opened: ['undo-bar', 'error-overlay', 'confirm-dialog'],
      wide: false,
      covered: ['main', 'profile-side', 'top-bar', 'search', 'detail', 'undo-bar', 'error-overlay'],
      blurred: ['main', 'profile-side', 'search'],
    },
  ])('$name', async ({ opened, wide, covered, blurred = [] }) => {
    // Covered goes by painted order and not by being open: with only the search open on a narrow
    // page, the closed side is among the covered.
    const states = await statesOf(opened, wide);
    expect(states.covered).toEqual(covered);
    // Out of reach: what is covered, and the closable layers that are closed.
    const closed = NAMES.filter(
      (name) => name !== 'main' && name !== 'top-bar' && !opened.includes(name) && !covered.includes(name),
    );
    // For that same row the covered ones are the content, the side and the top bar, and the closed
    // ones the detail, the undo bar, the error overlay and the dialog. Together that is every
    // layer but the search.
    expect(states.inert).toEqual(NAMES.filter((name) => covered.includes(name) || closed.includes(name)));
    expect(states.blurred).toEqual(blurred);
  });

  // Here nothing is covered, so each inert layer is inert only for being closed. The main content
  // and the top bar are missing because they count as open and not closable.
  test('nothing open: only the closed layers are out of reach, the front ones included', async () => {
    const states = await statesOf([], false);
    expect(states.covered).toEqual([]);
    expect(states.inert).toEqual(['profile-side', 'search', 'detail', ...CLOSED_FRONT]);
  });
});

// Each width is set on the store alone, with no layer opened or closed, so the new value on the
// root element can only come from the manager following the width: 20 at 390, 45 at 1280.
test('the stacking values follow a resize across the breakpoint', () => {
  const side = (): string => document.documentElement.style.getPropertyValue('--layer-profile-side');
  $pageWidth.set(390);
  expect(side()).toBe('20');
  $pageWidth.set(1280);
  expect(side()).toBe('45');
  // Taken down in the middle of the test, so the next change of width has no follower left. The
  // clean-up after the test then finds the list empty.
  for (const off of offs.splice(0)) off();
  $pageWidth.set(390);
  // Taken down, the manager no longer follows the page width.
  expect(side()).toBe('45');
  $pageWidth.set(0);
});
