/*
 * Runs wireDetail against the mounted markup and checks that its clicks, its event opener and its
 * take-down reach the real detail screen code. The requests, feed and nav modules are mocked, so
 * the outgoing side is read from the mocks' calls, while opening and closing are read from
 * isDetailOpen. Each test gets a fresh module graph with the detail code already loaded, which
 * lets it click and check the result without waiting in between.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type * as Gates from '../../net/gates';
import type * as Layout from '../layout';
import type * as TopBar from '../top-bar';
import type * as Screen from './detail-screen';
import type * as Lazy from './lazy';
import type * as Wire from './wire';
import { mountDetailMarkup } from './detail-fixture';

vi.mock('../../net/requests', () => ({ sendStandardRequest: vi.fn(), errorhandler: vi.fn() }));
vi.mock('../feed', () => ({
  handleNewCultures: vi.fn(() => true),
  settingsMenu: vi.fn(),
  setEventOpener: vi.fn(() => () => undefined),
}));
vi.mock('../nav', () => ({ resetTopMenu: vi.fn() }));

// The mocks above are kept across tests; the modules below are loaded anew for each test.
const { sendStandardRequest } = await import('../../net/requests');
const { settingsMenu, setEventOpener } = await import('../feed');
/**
 * Filled by beforeEach from the running test's graph. A static import would hold another instance,
 * whose open or closed state the wired handlers never touch.
 */
let releaseStandard: typeof Gates.releaseStandard;
let $pageWidth: typeof Layout.$pageWidth;
let wireTopBar: typeof TopBar.wireTopBar;
let descriptionExpanded: typeof Screen.descriptionExpanded;
let isDetailOpen: typeof Screen.isDetailOpen;
let switchToCultureinfo: typeof Screen.switchToCultureinfo;
let loadDetail: typeof Lazy.loadDetail;
let wireDetail: typeof Wire.wireDetail;

let unwire: () => void;
let unwireTopBar: () => void;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  ({ releaseStandard } = await import('../../net/gates'));
  ({ $pageWidth } = await import('../layout'));
  ({ wireTopBar } = await import('../top-bar'));
  ({ descriptionExpanded, isDetailOpen, switchToCultureinfo } = await import('./detail-screen'));
  ({ loadDetail } = await import('./lazy'));
  ({ wireDetail } = await import('./wire'));
  mountDetailMarkup();
  releaseStandard();
  $pageWidth.set(390);
  // Wiring comes before loading, so the callback that wires the picture strip is registered by the
  // time loadDetail brings the code in.
  unwire = wireDetail();
  // The screen's code loads with the first event opened; here it is in from the start.
  await loadDetail();
  unwireTopBar = wireTopBar();
});
afterEach(() => {
  unwire();
  unwireTopBar();
  vi.useRealTimers();
});

test('cards open their event on the detail screen', () => {
  // The feed mock outlives the tests and gathers one call per wireDetail, so the last call holds
  // the opener of this test's graph.
  const open = vi.mocked(setEventOpener).mock.calls.at(-1)?.[0];
  open?.(12);
  expect(isDetailOpen()).toBe(true);
});

test('the top bar back button closes the detail screen while it carries the detail role', () => {
  switchToCultureinfo(true, 7);
  expect(isDetailOpen()).toBe(true);
  const back = document.getElementById('top-back');
  expect(back?.dataset.role).toBe('detail');
  back?.click();
  expect(isDetailOpen()).toBe(false);
});

test('without the detail role the top bar back button leaves the detail screen alone', () => {
  switchToCultureinfo(true, 7);
  const back = document.getElementById('top-back');
  // Opening the screen gave the button its role; taking it away leaves the screen open with a
  // button that no longer belongs to it.
  if (back !== null) delete back.dataset.role;
  back?.click();
  expect(isDetailOpen()).toBe(true);
});

test.each([
  ['culture-close', 390],
  ['culture-title-close', 390],
  ['top-detail-up', 1280],
])('the control #%s closes the detail screen', (id, width) => {
  // Set before the screen opens. Setup leaves the width at 390, so the 1280 of the last row is the
  // one real change.
  $pageWidth.set(width);
  switchToCultureinfo(true, 7);
  document.getElementById(id)?.click();
  expect(isDetailOpen()).toBe(false);
});

test('"lees meer" toggles the description; the ticket button asks for its event\'s ticket address', () => {
  document.getElementById('culture-read-more')?.click();
  expect(descriptionExpanded()).toBe(true);
  document.getElementById('culture-read-more')?.click();
  expect(descriptionExpanded()).toBe(false);

  const ticket = document.getElementById('culture-ticket');
  if (ticket === null) throw new Error('no ticket button');
  ticket.dataset.id = '31';
  // Drops calls made earlier on this shared mock, so the check below can be met by the ticket
  // click alone.
  vi.mocked(sendStandardRequest).mockClear();
  ticket.click();
  expect(sendStandardRequest).toHaveBeenCalledWith('/api/culture/ticketurl/31/', [], 'goToTicketUrl');
});

test('the more button opens the card menu from the detail screen', () => {
  const more = document.getElementById('culture-more');
  // No event was opened in this test's graph, so the menu still gets the button itself but
  // undefined for both id and picture.
  more?.click();
  expect(settingsMenu).toHaveBeenCalledWith(more, { id: undefined, picture: undefined });
});

test('the take-down removes the handlers', () => {
  switchToCultureinfo(true, 7);
  unwire();
  document.getElementById('culture-close')?.click();
  expect(isDetailOpen()).toBe(true);
  // The handlers are already down; the empty function keeps afterEach from running the same
  // take-down twice.
  unwire = () => undefined;
});
