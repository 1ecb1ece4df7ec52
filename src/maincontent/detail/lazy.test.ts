import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { releaseStandard, resetGates } from '../../net/gates';
import { registerLayer, resetLayers } from '../layers';
import { $pageWidth, resetLayout } from '../layout';
import { mountDetailMarkup } from './detail-fixture';

vi.mock('../../net/requests', () => ({ sendStandardRequest: vi.fn(), errorhandler: vi.fn() }));
vi.mock('../feed', () => ({
  handleNewCultures: vi.fn(() => true),
  settingsMenu: vi.fn(),
  setEventOpener: vi.fn(() => () => undefined),
}));
vi.mock('../nav', () => ({ resetTopMenu: vi.fn() }));

const { sendStandardRequest } = await import('../../net/requests');
const { setEventOpener } = await import('../feed');
const { detailCode, loadDetail, resetDetailLoader, switchToCultureinfo } = await import('./lazy');
const { isDetailOpen } = await import('./position');
const { wireDetail } = await import('./wire');

/** The detail requests sent so far: their event ids. */
const asked = (): string[] =>
  vi.mocked(sendStandardRequest).mock.calls.map(([url]) => /\/(\d+)\/$/.exec(url)?.[1] ?? url);

let unwire: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  resetGates();
  resetLayout();
  resetDetailLoader();
  mountDetailMarkup();
  releaseStandard();
  $pageWidth.set(390);
  unwire = wireDetail();
});
afterEach(async () => {
  unwire();
  if (detailCode() !== undefined) {
    switchToCultureinfo(false, -1);
    const screen = await import('./detail-screen');
    screen.resetDetailScreen();
  }
  resetLayers();
  vi.useRealTimers();
});

describe('the detail screen before its code is in', () => {
  test('nothing of it loads with the wiring', async () => {
    await Promise.resolve();
    expect(detailCode()).toBeUndefined();
  });

  test('a card tapped before the code is in opens its event once the code has loaded', async () => {
    const open = vi.mocked(setEventOpener).mock.calls.at(-1)?.[0];
    open?.(12);
    expect(isDetailOpen()).toBe(false);
    // The first load of the screen's code is transformed on demand: on a busy machine it takes
    // longer than waitFor's default second.
    await vi.waitFor(() => expect(isDetailOpen()).toBe(true), { timeout: 10_000 });
    expect(asked()).toEqual(['12']);
  });

  test('of several events asked for while the code loads, the last one opens, once', async () => {
    switchToCultureinfo(true, 3);
    switchToCultureinfo(true, 4);
    await vi.waitFor(() => expect(isDetailOpen()).toBe(true), { timeout: 10_000 });
    expect(asked()).toEqual(['4']);
  });

  test('a close while the code loads drops the waiting event', async () => {
    switchToCultureinfo(true, 5);
    expect(switchToCultureinfo(false, -1)).toBe(true);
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
    overlay.hidden = false;
    expect(switchToCultureinfo(true, 6)).toBe(false);
    await Promise.resolve();
    expect(detailCode()).toBeUndefined();
    off();
  });
});
