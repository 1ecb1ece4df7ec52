import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { $pageWidth } from './layout';
import {
  BLURRED_CLASS,
  closeTopLayer,
  layerClosed,
  layerOpened,
  QUIET_FOCUS,
  registerLayer,
  resetLayers,
  layerStates,
  topLayer,
  type LayerName,
  type LayerView,
} from './layers';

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

const closed = vi.fn<(name: LayerName) => void>();
let narrow = true;

function el(name: LayerName): HTMLElement {
  const element = document.getElementById(ids[name] ?? '');
  if (element === null) throw new Error(`no ${name}`);
  return element;
}

function open(name: LayerName): void {
  el(name).hidden = false;
  el(name).removeAttribute('inert');
  layerOpened(name);
}

function close(name: LayerName): void {
  el(name).hidden = true;
  el(name).setAttribute('inert', '');
  layerClosed(name);
}

function register(name: LayerName, rules: Partial<Parameters<typeof registerLayer>[0]> = {}): void {
  const always = name === 'main' || name === 'top-bar';
  registerLayer({
    name,
    element: () => document.getElementById(ids[name] ?? ''),
    isOpen: () => always || !el(name).hidden,
    ...(always || name === 'undo-bar' ? {} : { close: () => closed(name) }),
    ...rules,
  });
}

beforeEach(() => {
  narrow = true;
  closed.mockClear();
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
  register('error-overlay', { covers: () => 'all', blurs: ['main'], escape: false });
});

afterEach(() => {
  resetLayers();
});

const ALL: LayerName[] = ['main', 'top-bar', 'detail', 'card-menu', 'undo-bar', 'error-overlay'];

function inert(): LayerName[] {
  return ALL.filter((name) => el(name).hasAttribute('inert'));
}

function blurred(): LayerName[] {
  return ALL.filter((name) => el(name).classList.contains(BLURRED_CLASS));
}

describe('what lies behind the open layers', () => {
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
    narrow = row.wide !== true;
    for (const name of row.opened) open(name);
    expect(topLayer()?.name).toBe(row.top);
    expect(inert()).toEqual(row.inert);
    expect(blurred()).toEqual(row.blurred);
  });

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
    close('card-menu');
    expect(el('detail').hasAttribute('inert')).toBe(true);
  });
});

describe('focus', () => {
  test('moves into an opened layer and back to its opener when it closes', () => {
    document.getElementById('opener')?.focus();
    open('card-menu');
    expect(document.activeElement?.id).toBe('first-entry');
    close('card-menu');
    expect(document.activeElement?.id).toBe('opener');
  });

  test.each([
    ['a tap or a click', 'pointerdown', true],
    ['a key', 'keydown', false],
    ['nothing at all (a shared link)', undefined, true],
  ] as const)('a focus moved after %s (%s) is marked to show no ring: %s', (_what, input, quiet) => {
    if (input !== undefined) document.dispatchEvent(new Event(input, { bubbles: true }));
    open('detail');
    const title = document.getElementById('culture-title');
    expect(document.activeElement).toBe(title);
    expect(title?.hasAttribute(QUIET_FOCUS)).toBe(quiet);
    // the mark goes with the focus
    title?.blur();
    expect(title?.hasAttribute(QUIET_FOCUS)).toBe(false);
  });

  test('does not go back to an opener that another layer now covers', () => {
    document.getElementById('opener')?.focus();
    open('card-menu');
    open('detail');
    close('card-menu');
    expect(document.activeElement?.id).not.toBe('opener');
  });
});

describe('closing the top layer', () => {
  test('the back path closes the topmost open layer only, as its own control does', () => {
    open('detail');
    open('card-menu');
    expect(closeTopLayer()).toBe(true);
    expect(closed.mock.calls).toEqual([['card-menu']]);
  });

  test('nothing open: nothing to close', () => {
    expect(closeTopLayer()).toBe(false);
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
    if (prevented) event.preventDefault();
    document.body.dispatchEvent(event);
    expect(closed.mock.calls).toEqual(expected);
  });
});

test("opening and closing set the layer's own reach: inert and hidden from screen readers while closed", () => {
  const detail = el('detail');
  detail.hidden = false;
  layerOpened('detail');
  expect([detail.hasAttribute('inert'), detail.getAttribute('aria-hidden')]).toEqual([false, 'false']);
  detail.hidden = true;
  layerClosed('detail');
  expect([detail.hasAttribute('inert'), detail.getAttribute('aria-hidden')]).toEqual([true, 'true']);
});

describe('layerStates', () => {
  // The main content has no close action; the others are layers the user closes.
  const view = (
    name: LayerView['name'],
    open: boolean,
    covers?: LayerView['covers'],
    blurs: LayerView['blurs'] = [],
  ): LayerView => ({ name, open, closable: name !== 'main' && name !== 'undo-bar', covers, blurs });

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
    const states = layerStates(views);
    const names = (pick: 'covered' | 'inert' | 'blurred'): string[] =>
      [...states].filter(([, state]) => state[pick]).map(([name]) => name);
    expect(names('covered')).toEqual(covered);
    expect(names('inert')).toEqual(inert);
    expect(names('blurred')).toEqual(blurred);
  });
});

test('the stacking values follow a resize across the breakpoint', () => {
  const side = (): string => document.documentElement.style.getPropertyValue('--layer-profile-side');
  $pageWidth.set(390);
  expect(side()).toBe('20');
  $pageWidth.set(1280);
  expect(side()).toBe('45');
  resetLayers();
  $pageWidth.set(390);
  // Taken down, the manager no longer follows the page width.
  expect(side()).toBe('45');
  $pageWidth.set(0);
});
