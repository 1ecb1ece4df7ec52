/*
 * Plays touches and mouse presses on cards in a wired list and checks which of them open the
 * event. The helpers send the pointer event first and then the touch or mouse event, with
 * positions, and the events bubble from the card to the list and the page. A mock set through
 * setEventOpener records the ids opened, while the drag module's anchor and the classes on the
 * root element show the state of a drag. Timers are fake, so the wait after a drag and the
 * clean-up after a mouse release run only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Drag from '../drag';
import type * as Cards from './cards';

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state.
let drag: typeof Drag;
let cards: typeof Cards;

/**
 * Lives outside the module graph that is loaded anew, so its calls are cleared before each test.
 */
const opened = vi.fn<(id: number) => void>();

/** The wired list every card of a test stands in. */
function list(): HTMLElement {
  const found = document.getElementById('all_cultures');
  if (found === null) throw new Error('no list');
  return found;
}

/**
 * Appends the card after the list was wired and wires nothing on the card itself, so its events
 * count only by way of the list. The default id 7 is what most tests expect to see opened, as a
 * number although the dataset holds text.
 */
function card(form: 'small' | 'large', id = 7): HTMLElement {
  const element = document.createElement('article');
  element.className = `card card-${form}`;
  element.dataset.id = String(id);
  element.innerHTML =
    '<div class="card-picture"><img class="card-img"></div><p class="card-title">Titel</p>' +
    '<p class="card-place">Plaats</p><p class="card-date">7 mei</p><button class="card-more"></button>' +
    '<div class="card-gesture"></div><div class="card-actions"><button class="card-dislike"></button>' +
    '<button class="card-like"></button></div>';
  list().append(element);
  return element;
}

function layer(element: HTMLElement): HTMLElement {
  const found = element.querySelector<HTMLElement>('.card-gesture');
  if (found === null) throw new Error('no gesture layer');
  return found;
}

/**
 * Types missing here get no pointer event: pointer() returns without sending anything.
 */
const POINTER_OF: Record<string, string> = {
  touchstart: 'pointerdown',
  touchmove: 'pointermove',
  touchend: 'pointerup',
  touchcancel: 'pointercancel',
  mousedown: 'pointerdown',
  mouseup: 'pointerup',
};

function pointer(target: EventTarget, type: string, kind: 'touch' | 'mouse', x: number, y: number): void {
  const name = POINTER_OF[type];
  if (name === undefined) return;
  const event = new PointerEvent(name, {
    bubbles: true,
    pointerType: kind,
    button: 0,
    clientX: x,
    clientY: y,
  });
  // PointerEvent's init takes no page position, so it is defined on the event itself. Page and
  // client positions are equal, as on a page that is not scrolled.
  Object.defineProperty(event, 'pageX', { value: x });
  Object.defineProperty(event, 'pageY', { value: y });
  target.dispatchEvent(event);
}

// Where the finger is: a touch end without a position of its own is lifted where it last was.
let finger = { x: 0, y: 0 };

/** A touch as the browser reports it: the pointer event, then the touch event. */
function touch(target: HTMLElement, type: string, x?: number, y?: number): void {
  finger = { x: x ?? finger.x, y: y ?? finger.y };
  pointer(target, type, 'touch', finger.x, finger.y);
  const event = new Event(type, { bubbles: true });
  // At a touch end no finger is left in touches; the lifted one is found in changedTouches only.
  const points = type === 'touchend' ? [] : [{ clientX: finger.x, clientY: finger.y }];
  Object.defineProperty(event, 'touches', { value: points });
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX: finger.x, clientY: finger.y }] });
  target.dispatchEvent(event);
}

/** A mouse button as the browser reports it: the pointer event, then the mouse event. */
function mouse(target: EventTarget, type: string, pageX: number, pageY = 0): void {
  pointer(target, type, 'mouse', pageX, pageY);
  const event = new MouseEvent(type, { bubbles: true, button: 0 });
  Object.defineProperty(event, 'pageX', { value: pageX });
  Object.defineProperty(event, 'pageY', { value: pageY });
  target.dispatchEvent(event);
}

let unwire: () => void;
let unwireList: () => void;
let removeOpener: () => void;
beforeEach(async () => {
  // Fake timers go in before the modules load and are wired, so the timers they start obey
  // advanceTimersByTime.
  vi.useFakeTimers();
  vi.resetModules();
  drag = await import('../drag');
  cards = await import('./cards');
  // Imported after the reset, like the gestures, so both use the same copy of the opener variable;
  // an opener set in another copy would never be called.
  const { setEventOpener } = await import('./event-opener');
  const { wireCardGestures } = await import('./gestures');
  opened.mockClear();
  document.body.innerHTML = '<div id="all_cultures" data-list role="group"></div>';
  removeOpener = setEventOpener(opened);
  unwire = drag.wirePageGestures();
  unwireList = wireCardGestures(list());
});
// The document outlives the test, so handlers left on it would answer the next test's events with
// the old modules' state.
afterEach(() => {
  unwire();
  unwireList();
  removeOpener();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('touch path on a small card', () => {
  // Offsets count from the start at 100, 200. A tap may end up to 4 px sideways and 9 px down:
  // [104, 209] still opens, [105, 200] and [100, 210] do not. In the last case 40 px away is
  // forgotten, as the finger ends 2 px and 3 px from the start.
  test.each([
    ['no move at all', [], true],
    ['4 px sideways and 9 px down', [[104, 209]], true],
    ['5 px sideways', [[105, 200]], false],
    ['5 px to the left', [[95, 200]], false],
    ['10 px down (a scroll)', [[100, 210]], false],
    [
      'a vertical scroll of 120 px',
      [
        [101, 240],
        [102, 320],
      ],
      false,
    ],
    [
      'away and back within the bounds: the last move counts',
      [
        [140, 200],
        [102, 203],
      ],
      true,
    ],
  ])('%s: opens %s', (_name, moves, opens) => {
    const element = card('small');
    touch(layer(element), 'touchstart', 100, 200);
    for (const [x, y] of moves as number[][]) touch(layer(element), 'touchmove', x, y);
    // Without a position the finger lifts where the last move left it, so the moves alone decide
    // the outcome.
    touch(layer(element), 'touchend');
    expect(opened.mock.calls).toEqual(opens ? [[7]] : []);
    expect(drag.dragAnchor()).toBeUndefined();
  });

  test.each([
    ['lifted where it went down', 0, 0, true],
    ['lifted 4 px sideways', 4, 0, true],
    ['lifted 5 px sideways (a drag)', 5, 0, false],
    ['lifted 9 px lower', 0, 9, true],
    ['lifted 11 px lower (a scroll)', 0, 11, false],
    ['lifted 20 px lower', 0, 20, false],
  ])('no move reported, %s: opens %s', (_name, dx, dy, opens) => {
    // Chromium reports no move within its touch slop: only the lift tells where the finger went.
    const element = card('small');
    touch(layer(element), 'touchstart', 100, 200);
    touch(layer(element), 'touchend', 100 + dx, 200 + dy);
    expect(opened.mock.calls).toEqual(opens ? [[7]] : []);
  });

  test('a touch the browser takes over for scrolling opens nothing', () => {
    const element = card('small');
    touch(layer(element), 'touchstart', 100, 200);
    // 4 px down is within a tap's bounds, so it is the cancel and not the distance that keeps the
    // event closed.
    touch(layer(element), 'touchmove', 100, 204);
    touch(layer(element), 'touchcancel');
    touch(layer(element), 'touchend');
    expect(opened).not.toHaveBeenCalled();
  });

  test('for 200 ms after a drag a touch without a move of its own opens nothing', () => {
    const first = card('small', 1);
    const second = card('small', 2);
    touch(layer(first), 'touchstart', 100, 200);
    touch(layer(first), 'touchmove', 100, 260);
    touch(layer(first), 'touchend');
    // The first touch moved 60 px and counts as a drag. At 150 ms the second card's tap is still
    // ignored; 50 ms later, at exactly 200 ms, the same tap opens. The ignored tap therefore does
    // not start the wait again.
    vi.advanceTimersByTime(150);
    touch(layer(second), 'touchstart', 50, 50);
    touch(layer(second), 'touchend');
    expect(opened).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    touch(layer(second), 'touchstart', 50, 50);
    touch(layer(second), 'touchend');
    expect(opened.mock.calls).toEqual([[2]]);
  });

  test('a touch end clears the anchor and lets the bars animate again', () => {
    const hook = vi.fn();
    const remove = drag.onDragEnd(hook);
    drag.setDragAnchor(30);
    drag.handleTouchEnd();
    expect(drag.dragAnchor()).toBeUndefined();
    expect(hook).toHaveBeenCalledTimes(1);
    // A second end with no drag begun in between must not run the hook again.
    drag.handleTouchEnd();
    expect(hook).toHaveBeenCalledTimes(1);
    remove();
  });
});

describe('mouse path on a small card', () => {
  // The press is at 100. Up to 5 px sideways opens, one more than a touch allows, and the vertical
  // distance does not count: 50 px lower and 3 px aside still opens.
  test.each([
    ['5 px apart', 105, 0, true],
    ['5 px to the left', 95, 0, true],
    ['6 px apart', 106, 0, false],
    ['50 px apart vertically but 3 px sideways', 103, 50, true],
  ])('press and release %s: opens %s', (_name, x, y, opens) => {
    const element = card('small');
    mouse(layer(element), 'mousedown', 100, 0);
    expect(document.documentElement.classList.contains('is-grabbing')).toBe(true);
    mouse(layer(element), 'mouseup', x, y);
    expect(opened.mock.calls).toEqual(opens ? [[7]] : []);
    // The page-wide release clears the anchor at once and the drag look after the release.
    expect(drag.dragAnchor()).toBeUndefined();
    // Advancing by 0 runs the timer that is already due, which takes the drag look away.
    vi.advanceTimersByTime(0);
    expect(document.documentElement.classList.contains('is-grabbing')).toBe(false);
    expect(document.documentElement.classList.contains('is-unselectable')).toBe(false);
  });

  test('the page release clears the anchor at once and ends the drag look after the release', () => {
    const hook = vi.fn();
    const remove = drag.onDragEnd(hook);
    const element = card('small');
    mouse(layer(element), 'mousedown', 100);
    // Released on the body, outside the list, so only the page-wide handler hears it.
    mouse(document.body, 'mouseup', 400);
    expect(drag.dragAnchor()).toBeUndefined();
    expect(hook).not.toHaveBeenCalled();
    expect(document.documentElement.classList.contains('is-grabbing')).toBe(true);
    // A drag of a bar that sets the anchor again in the same release is cleared by the timer too.
    drag.setDragAnchor(5);
    vi.advanceTimersByTime(0);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(drag.dragAnchor()).toBeUndefined();
    expect(document.documentElement.classList.contains('is-grabbing')).toBe(false);
    expect(opened).not.toHaveBeenCalled();
    remove();
  });

  test('a release without a press on the card opens nothing', () => {
    const element = card('small');
    mouse(layer(element), 'mouseup', 100);
    expect(opened).not.toHaveBeenCalled();
  });

  test('leaving the page forgets the press', () => {
    const element = card('small');
    mouse(layer(element), 'mousedown', 100);
    // mouseleave does not bubble, so it has to be sent to the root element itself. The release
    // after it lands where the press was, which would open the event if the press were still
    // remembered.
    document.documentElement.dispatchEvent(new MouseEvent('mouseleave'));
    mouse(layer(element), 'mouseup', 100);
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('forms', () => {
  test('a large card opens on a tap of its picture or texts', () => {
    const element = card('large', 9);
    // These four parts open the event, one call each; the three buttons clicked afterwards add
    // none.
    for (const name of ['card-picture', 'card-title', 'card-place', 'card-date']) {
      element.querySelector<HTMLElement>(`.${name}`)?.click();
    }
    element.querySelector<HTMLElement>('.card-more')?.click();
    element.querySelector<HTMLElement>('.card-like')?.click();
    element.querySelector<HTMLElement>('.card-dislike')?.click();
    expect(opened.mock.calls).toEqual([[9], [9], [9], [9]]);
  });

  test('a card answers by the rules of its current form, with one set of handlers', () => {
    const element = card('small');
    // click() sends a click without any pointer or touch event, and a small card does not open on
    // that alone.
    element.querySelector<HTMLElement>('.card-title')?.click();
    expect(opened).not.toHaveBeenCalled();
    touch(layer(element), 'touchstart', 10, 10);
    touch(layer(element), 'touchend');
    expect(opened).toHaveBeenCalledTimes(1);

    element.classList.replace('card-small', 'card-large');
    opened.mockClear();
    // Lets 200 ms pass so that no wait left from the earlier touch can be the reason the next one
    // opens nothing.
    vi.advanceTimersByTime(200);
    touch(layer(element), 'touchstart', 10, 10);
    touch(layer(element), 'touchend');
    expect(opened).not.toHaveBeenCalled();
    element.querySelector<HTMLElement>('.card-title')?.click();
    expect(opened.mock.calls).toEqual([[7]]);
    // The list's one set is the card's only one: taken down, nothing opens.
    unwireList();
    // The count stays at the one call made before the handlers were removed.
    element.querySelector<HTMLElement>('.card-title')?.click();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test.each([['mouse'], ['touch']])('every device takes a %s tap on a small card', (kind) => {
    const element = card('small');
    if (kind === 'mouse') {
      mouse(layer(element), 'mousedown', 100);
      mouse(layer(element), 'mouseup', 100);
    } else {
      touch(layer(element), 'touchstart', 100, 100);
      touch(layer(element), 'touchend');
    }
    expect(opened.mock.calls).toEqual([[7]]);
  });

  test('the mouse events a browser sends after a touch open nothing more', () => {
    const element = card('small');
    touch(layer(element), 'touchstart', 100, 100);
    touch(layer(element), 'touchend');
    // Compatibility mouse events without pointer events of their own, as a browser adds them.
    for (const type of ['mousedown', 'mouseup']) {
      // Built directly because mouse() would send a pointer event as well. Press and release share
      // one position, so they would count as a second tap if they were heard.
      const event = new MouseEvent(type, { bubbles: true, button: 0 });
      layer(element).dispatchEvent(event);
    }
    expect(opened.mock.calls).toEqual([[7]]);
  });

  test('the closing card gets no handlers', () => {
    const element = document.createElement('div');
    // Has neither the small nor the large class and no id, so there is no event it could open.
    element.className = 'card card-end';
    element.innerHTML = '<p class="card-title">Einde</p>';
    list().append(element);
    element.querySelector<HTMLElement>('.card-title')?.click();
    expect(opened).not.toHaveBeenCalled();
  });

  test('a closing card made large by the narrow pattern opens nothing', () => {
    const element = cards.buildClosingCard('muziek');
    list().append(element);
    // On a narrow screen the closing card takes a place in the pattern and can become large, the
    // form in which clicks on a card's texts open. Click, touch and mouse are each tried on its
    // text.
    cards.setCardForm(element, 'large', true);
    const text = element.querySelector<HTMLElement>('.card-end-text') ?? element;
    text.click();
    touch(text, 'touchstart', 10, 10);
    touch(text, 'touchend');
    mouse(text, 'mousedown', 10);
    mouse(text, 'mouseup', 10);
    expect(opened).not.toHaveBeenCalled();
  });
});
