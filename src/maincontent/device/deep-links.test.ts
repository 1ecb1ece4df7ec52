/*
 * Drives the link handling on a fake clock and reads what it opened from the calls the mocked
 * detail screen recorded. A link goes from the address, the stash in localStorage or the platform
 * to an event id, then through a 500 ms wait and the standard gate. The waiting timer is module
 * state, so the modules are loaded fresh for each test. The stash helpers imported at the top
 * belong to another copy of their module and meet the fresh one through localStorage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Gates from '../../net/gates';
import type * as StartGate from '../../startup/start-gate';
import { LINK_KEY, stashLinkQuery } from '../../startup/token-store';
import type * as DeepLinks from './deep-links';

vi.mock('../detail', () => ({ switchToCultureinfo: vi.fn(() => true) }));

const { switchToCultureinfo } = await import('../detail');

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state; the
// mocked detail screen stays the one mock across the fresh graphs.
let closeStandard: typeof Gates.closeStandard;
let releaseStandard: typeof Gates.releaseStandard;
let resetStartGate: typeof StartGate.resetStartGate;
let startGate: typeof StartGate.startGate;
let GATE_RECHECK_MS: typeof DeepLinks.GATE_RECHECK_MS;
let LINK_DELAY_MS: typeof DeepLinks.LINK_DELAY_MS;
let handleLinking: typeof DeepLinks.handleLinking;
let linkCandidate: typeof DeepLinks.linkCandidate;
let wireDeepLinks: typeof DeepLinks.wireDeepLinks;

const MAIN = '/maincontent/indexmain.html';

/** The main screen's address, with `query` after its "?" when given. */
function atMainScreen(query?: string): void {
  window.history.replaceState(null, '', query === undefined ? MAIN : `${MAIN}?${query}`);
}

/**
 * Each entry is one call's argument list, so an opened event 42 reads [true, 42].
 */
const opened = (): unknown[][] => vi.mocked(switchToCultureinfo).mock.calls;

let offs: Array<() => void> = [];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  // Loaded after the reset, so these are the copies the fresh deep-links module uses; closing the
  // gate of an older copy would not hold back a link.
  ({ closeStandard, releaseStandard } = await import('../../net/gates'));
  ({ resetStartGate, startGate } = await import('../../startup/start-gate'));
  ({ GATE_RECHECK_MS, LINK_DELAY_MS, handleLinking, linkCandidate, wireDeepLinks } =
    await import('./deep-links'));
  releaseStandard();
  localStorage.clear();
  vi.mocked(switchToCultureinfo).mockClear();
  atMainScreen();
});

afterEach(() => {
  // Before the real timers return, as a take-down cancels a link timer that was set on the fake
  // clock.
  offs.forEach((off) => off());
  offs = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the event a link query names', () => {
  test.each([
    ['id=42', 42],
    ['42', 42],
    ['id=0', undefined],
    ['id=', undefined],
    ['id=abc', undefined],
    ['id=-3', undefined],
    ['id=4.5', undefined],
    // The query is read as parameters: tracking parameters that a social app adds stand beside it.
    ['id=42&x=1', 42],
    ['x=1&id=42', 42],
    ['id=42&fbclid=IwAR0abc-XYZ_123', 42],
    ['utm_source=whatsapp&utm_medium=social&id=42', 42],
    ['id=42&id=7', 42],
    ['id=%34%32&utm_source=x', 42],
    ['id=42abc&fbclid=x', undefined],
    ['id=4.5&utm_source=x', undefined],
    ['id=+42&utm_source=x', undefined],
    ['id=&utm_source=x', undefined],
    ['utm_source=x&id=0', undefined],
    ['utm_source=x&fbclid=y', undefined],
    ['from=mail=id=42', 42],
    ['', undefined],
  ])('%j: %s', (query, expected) => {
    // "42" has no id parameter and counts as the first piece. "from=mail=id=42" parses as the one
    // parameter "from", so the old form splits it into from, mail, id, 42 and takes the piece
    // after "id". In "id=+42" the plus decodes to a space, which the digits-only check refuses. Of
    // two id parameters the first counts.
    expect(linkCandidate(query)).toBe(expected);
  });
});

describe('handleLinking at the main screen start', () => {
  test.each([
    ['id=42', [[true, 42]]],
    ['42', [[true, 42]]],
    ['id=0', []],
    ['id=', []],
    ['id=abc', []],
    ['id=42&fbclid=IwAR0abc', [[true, 42]]],
    ['utm_source=whatsapp&id=42', [[true, 42]]],
    ['id=42x&fbclid=IwAR0abc', []],
  ])('the address query %j opens %j 500 ms later', async (query, expected) => {
    atMainScreen(query);
    offs.push(wireDeepLinks());
    // Stops at 499 ms, where nothing may be open yet; one more millisecond completes the delay.
    await vi.advanceTimersByTimeAsync(LINK_DELAY_MS - 1);
    expect(opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened()).toEqual(expected);
  });

  test('a stash beside a query: the stashed event opens and the stash is gone', async () => {
    stashLinkQuery('https://arvelo.example/index.html?id=7');
    atMainScreen('id=9');
    offs.push(wireDeepLinks());
    // Looked at before the clock moves: the stash is taken at wiring, not when the event opens, so
    // another start cannot open it again.
    expect(localStorage.getItem(LINK_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(LINK_DELAY_MS);
    expect(opened()).toEqual([[true, 7]]);
  });

  test('a start-screen load without a query keeps an earlier stash, which opens at the next main-screen start', async () => {
    startGate('https://arvelo.example/index.html?id=7', () => undefined);
    resetStartGate();
    startGate('https://arvelo.example/index.html', () => undefined);
    // The stash is kept as JSON, hence the quotes within the string. The main screen's address has
    // no query here, so the stash alone sets off the handling at wiring.
    expect(localStorage.getItem(LINK_KEY)).toBe('"id=7"');
    offs.push(wireDeepLinks());
    await vi.advanceTimersByTimeAsync(LINK_DELAY_MS);
    expect(opened()).toEqual([[true, 7]]);
    expect(localStorage.getItem(LINK_KEY)).toBeNull();
  });

  test('without a query or a stash nothing is looked at and nothing opens', async () => {
    localStorage.setItem('other', 'x');
    offs.push(wireDeepLinks());
    await vi.advanceTimersByTimeAsync(5 * LINK_DELAY_MS);
    expect(opened()).toEqual([]);
  });

  test('a stash that does not read as a text is dropped, and the address query still counts', async () => {
    localStorage.setItem(LINK_KEY, '{broken');
    atMainScreen('id=9');
    handleLinking();
    expect(localStorage.getItem(LINK_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(LINK_DELAY_MS);
    expect(opened()).toEqual([[true, 9]]);
  });

  test('a slow user record: the event opens once the standard gate is open, not before, and once', async () => {
    closeStandard();
    atMainScreen('id=42');
    offs.push(wireDeepLinks());
    // The first look comes at 500 ms and another each 100 ms, up to the one at 3000 ms, and they
    // find the gate closed. After the release the look at 3100 ms opens the event; the further
    // 3000 ms show that the looking has ended.
    await vi.advanceTimersByTimeAsync(3000);
    expect(opened()).toEqual([]);
    releaseStandard();
    await vi.advanceTimersByTimeAsync(GATE_RECHECK_MS);
    expect(opened()).toEqual([[true, 42]]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(opened()).toHaveLength(1);
  });

  test('the take-down of the main screen stops a link still waiting', async () => {
    atMainScreen('id=42');
    wireDeepLinks()();
    await vi.advanceTimersByTimeAsync(LINK_DELAY_MS);
    expect(opened()).toEqual([]);
  });
});

describe('links the platform hands over while the app runs', () => {
  test.each([
    ['an event link', 'https://arvelo.example/maincontent/indexmain.html?id=12', [[true, 12]]],
    ['a link without a query', 'https://arvelo.example/maincontent/indexmain.html', []],
    ['a link to nothing', 'https://arvelo.example/?id=abc', []],
  ])('handleOpenURL with %s', async (_name, link, expected) => {
    offs.push(wireDeepLinks());
    // Read after the wiring, which puts it on the window. There is no query in the address and no
    // stash, so an event that opens comes from the handed-over link.
    const hook = (window as Window & { handleOpenURL?: (url: unknown) => void }).handleOpenURL;
    hook?.(link);
    await vi.advanceTimersByTimeAsync(LINK_DELAY_MS);
    expect(opened()).toEqual(expected);
  });

  test('the universal-link event goes to the same handling; the take-down unsubscribes', async () => {
    const handlers = new Map<string, (event: unknown) => void>();
    // Has to be in place before the wiring, which subscribes. The map keeps the handler under its
    // event name, so the test can send the event itself and later see that the take-down removed
    // it.
    vi.stubGlobal('universalLinks', {
      subscribe: (name: string, handler: (event: unknown) => void) => handlers.set(name, handler),
      unsubscribe: (name: string) => handlers.delete(name),
    });
    const off = wireDeepLinks();
    handlers.get('eventName')?.({ url: 'https://arvelo.example/index.html?id=5' });
    await vi.advanceTimersByTimeAsync(LINK_DELAY_MS);
    expect(opened()).toEqual([[true, 5]]);
    off();
    expect(handlers.size).toBe(0);
    expect((window as Window & { handleOpenURL?: unknown }).handleOpenURL).toBeUndefined();
  });
});
