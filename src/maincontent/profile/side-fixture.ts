// Test fixture: the main screen's page with the layers, the top bar, the category bar and the
// profile side wired as the start wires them, and the pointer and keyboard paths to a tab.
import { registerBaseLayers } from '../base-layers';
import { resetLayers } from '../layers';
import { $pageWidth, resetLayout, takePageWidth } from '../layout';
import { resetCategoryBar, wireCategoryBar } from '../nav/category-bar';
import { resetStores } from '../stores';
import { wireTopBar } from '../top-bar';
import { resetGates, setGatesForTest, setTokenRecord } from '../../net/gates';
import { installFakeXhr, type FakeXhr } from '../../net/testing';
import { resetCards } from '../feed/cards';
import { resetLists } from './lists';
import { resetProfileSide, wireProfileSide } from './profile-side';
import { mountMainPage } from './profile-fixture';
import { resetTabBar } from './tab-bar';
import type { ProfileCopy, ProfileKey } from './tab-geometry';

let offs: Array<() => void> = [];

/** Mounts and wires the main screen at page width `width`; returns the fake XHR class. */
export function startSide(width: number): typeof FakeXhr {
  const xhr = installFakeXhr();
  resetGates();
  resetLayout();
  resetStores();
  resetCards();
  resetCategoryBar();
  resetLists();
  resetTabBar();
  resetProfileSide();
  mountMainPage();
  takePageWidth(width);
  $pageWidth.set(width);
  setTokenRecord({ access_token: 'tok', refresh_token: 'r' });
  setGatesForTest({ continue_this: true });
  offs = [registerBaseLayers(), wireTopBar(), wireCategoryBar(), wireProfileSide()];
  return xhr;
}

export function stopSide(): void {
  offs.forEach((off) => off());
  offs = [];
  resetLayers();
}

export function el(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`no #${id}`);
  return element;
}

export function tab(copy: ProfileCopy, key: ProfileKey): HTMLElement {
  return el(`ptab-${copy}-${key}`);
}

/** A press and a tap on a tab with a pointer of kind `pointerType`. */
export function tapTab(copy: ProfileCopy, key: ProfileKey, pointerType = 'touch'): void {
  const target = tab(copy, key);
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType }));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
}

/** A tap on a tab without a press seen before it (the release of a drag that began elsewhere). */
export function releaseOnTab(copy: ProfileCopy, key: ProfileKey): void {
  tab(copy, key).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
}

/** Enter or Space on a tab: a click without a pointer. */
export function keyOnTab(copy: ProfileCopy, key: ProfileKey): void {
  tab(copy, key).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
}
