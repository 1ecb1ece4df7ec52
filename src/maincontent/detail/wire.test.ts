import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { gates, resetGates } from '../../net/gates';
import { resetState, state } from '../state';
import { mountDetailMarkup } from './detail-fixture';

vi.mock('../../net/requests', () => ({ sendStandardRequest: vi.fn(), errorhandler: vi.fn() }));
vi.mock('../feed/cards', () => ({ handleNewCultures: vi.fn(() => true) }));
vi.mock('../nav/category-bar', () => ({ resetTopMenu: vi.fn() }));
vi.mock('../feed/card-menu', () => ({ settingsMenu: vi.fn() }));

const { isDetailOpen, switchToCultureinfo, resetDetailScreen } = await import('./detail-screen');
const { wireDetail } = await import('./wire');

let unwire: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  resetGates();
  resetState();
  mountDetailMarkup();
  gates.continue_this = true;
  state.widthScreen = 390;
  unwire = wireDetail();
});
afterEach(() => {
  unwire();
  resetDetailScreen();
  vi.useRealTimers();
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
  if (back !== null) delete back.dataset.role;
  back?.click();
  expect(isDetailOpen()).toBe(true);
});
