/*
 * Exercises opening and closing an event while the screen's code is still a chunk to be loaded.
 * Each test gets fresh copies of the gate, layer, layout and detail modules, wires the screen to
 * mounted markup, and then asks for events through the lazy entry. Outcomes are read from the open
 * state and from the ids in the recorded detail requests, as nothing reaches the network.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Gates from '../../net/gates';
import type * as Layers from '../layers';
import type * as Layout from '../layout';
import type * as Lazy from './lazy';
import type * as Position from './position';
import type * as Wire from './wire';
import { mountDetailMarkup } from './detail-fixture';

vi.mock('../../net/requests', () => ({ sendStandardRequest: vi.fn(), errorhandler: vi.fn() }));
// The stubbed opener registration returns a take-down function and records the callback given to
// it, which a test can then call as a card tap would.
vi.mock('../feed', () => ({
  handleNewCultures: vi.fn(() => true),
  settingsMenu: vi.fn(),
  setEventOpener: vi.fn(() => () => undefined),
}));
vi.mock('../nav', () => ({ resetTopMenu: vi.fn() }));

// The mocks above are kept across tests; the modules below are loaded anew for each test.
const { sendStandardRequest } = await import('../../net/requests');
const { setEventOpener } = await import('../feed');
let releaseStandard: typeof Gates.releaseStandard;
let registerLayer: typeof Layers.registerLayer;
let $pageWidth: typeof Layout.$pageWidth;
let detailCode: typeof Lazy.detailCode;
let loadDetail: typeof Lazy.loadDetail;
let switchToCultureinfo: typeof Lazy.switchToCultureinfo;
let isDetailOpen: typeof Position.isDetailOpen;
let wireDetail: typeof Wire.wireDetail;

/** The detail requests sent so far: their event ids. */
const asked = (): string[] =>
  vi.mocked(sendStandardRequest).mock.calls.map(([url]) => /\/(\d+)\/$/.exec(url)?.[1] ?? url);

let unwire: () => void;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  // Must come before the imports below: they then share one new registry, so the test and the
  // screen see the same gates, layers and session, with no code loaded yet.
  vi.resetModules();
  ({ releaseStandard } = await import('../../net/gates'));
  ({ registerLayer } = await import('../layers'));
  ({ $pageWidth } = await import('../layout'));
  ({ detailCode, loadDetail, switchToCultureinfo } = await import('./lazy'));
  ({ isDetailOpen } = await import('./position'));
  ({ wireDetail } = await import('./wire'));
  mountDetailMarkup();
  // With the standard gate open, an opening sends its request without marking it as owed.
  releaseStandard();
  $pageWidth.set(390);
  unwire = wireDetail();
});
afterEach(() => {
  unwire();
  vi.useRealTimers();
});

describe('the detail screen before its code is in', () => {
  test('nothing of it loads with the wiring', async () => {
    await Promise.resolve();
    expect(detailCode()).toBeUndefined();
  });

  test('a card tapped before the code is in opens its event once the code has loaded', async () => {
    // The callback from the latest wiring, tied to this test's modules; one from an earlier wiring
    // would act on another copy.
    const open = vi.mocked(setEventOpener).mock.calls.at(-1)?.[0];
    open?.(12);
    expect(isDetailOpen()).toBe(false);
    // The first load of the screen's code is transformed on demand: on a busy machine it takes
    // longer than waitFor's default second.
    await vi.waitFor(() => expect(isDetailOpen()).toBe(true), { timeout: 10_000 });
    expect(asked()).toEqual(['12']);
  });

  // The first ask stores 3 and attaches the only load callback; the second just replaces the
  // stored id with 4. When the code arrives, the callback reads 4, so one request goes out.
  test('of several events asked for while the code loads, the last one opens, once', async () => {
    switchToCultureinfo(true, 3);
    switchToCultureinfo(true, 4);
    await vi.waitFor(() => expect(isDetailOpen()).toBe(true), { timeout: 10_000 });
    expect(asked()).toEqual(['4']);
  });

  test('a close while the code loads drops the waiting event', async () => {
    switchToCultureinfo(true, 5);
    expect(switchToCultureinfo(false, -1)).toBe(true);
    // Shares the load that the opening began. The opening's callback was attached first, so it has
    // run, and found no waiting id, before this await continues.
    await loadDetail();
    expect(isDetailOpen()).toBe(false);
    expect(asked()).toEqual([]);
  });

  test('refused, with no change, while the profile edit overlay shows', async () => {
    const overlay = document.getElementById('edit-overlay') as HTMLElement;
    const off = registerLayer({
      name: 'profile-edit',
      element: () => overlay,
      isOpen: () => !overlay.hidden,
    });
    // The layer's open state is read from this flag on demand, so the overlay counts as showing
    // from here on.
    overlay.hidden = false;
    expect(switchToCultureinfo(true, 6)).toBe(false);
    await Promise.resolve();
    // The refusal returns before an id is stored or a load begins, so the code stays out.
    expect(detailCode()).toBeUndefined();
    off();
  });
});
