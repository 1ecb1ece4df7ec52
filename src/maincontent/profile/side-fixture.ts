// Test fixture: the main screen's page with the layers, the top bar, the category bar and the
// profile side wired as the start wires them, and the pointer and keyboard paths to a tab.
import { vi } from 'vitest';
import type * as Layers from '../layers';
import type * as Layout from '../layout';
import type * as CategoryBar from '../nav/category-bar';
import type * as Stores from '../stores';
import type * as Gates from '../../net/gates';
import { installFakeXhr, type FakeXhr } from '../../net/testing';
import type * as Lists from './lists';
import type * as ProfileSide from './profile-side';
import { mountMainPage } from './profile-fixture';
import type * as TabBar from './tab-bar';
import type { ProfileCopy, ProfileKey } from './tab-geometry';

/** The started screen: the fake XHR class and the modules of its graph that the tests use. */
export interface Side {
  xhr: typeof FakeXhr;
  gates: typeof Gates;
  layers: typeof Layers;
  layout: typeof Layout;
  categoryBar: typeof CategoryBar;
  stores: typeof Stores;
  lists: typeof Lists;
  profileSide: typeof ProfileSide;
  tabBar: typeof TabBar;
}

let offs: Array<() => void> = [];

/**
 * Mounts and wires the main screen at page width `width`, on a fresh module graph: every module
 * starts with its first state. A module the test imports after this comes from the same graph.
 */
export async function startSide(width: number): Promise<Side> {
  vi.resetModules();
  const xhr = installFakeXhr();
  const gates = await import('../../net/gates');
  const layers = await import('../layers');
  const layout = await import('../layout');
  const categoryBar = await import('../nav/category-bar');
  const stores = await import('../stores');
  const lists = await import('./lists');
  const profileSide = await import('./profile-side');
  const tabBar = await import('./tab-bar');
  const { registerBaseLayers } = await import('../base-layers');
  const { wireTopBar } = await import('../top-bar');
  mountMainPage();
  layout.takePageWidth(width);
  layout.$pageWidth.set(width);
  gates.setTokenRecord({ access_token: 'tok', refresh_token: 'r' });
  gates.setGatesForTest({ continue_this: true });
  offs = [registerBaseLayers(), wireTopBar(), categoryBar.wireCategoryBar(), profileSide.wireProfileSide()];
  return { xhr, gates, layers, layout, categoryBar, stores, lists, profileSide, tabBar };
}

export function stopSide(): void {
  offs.forEach((off) => off());
  offs = [];
  // What the stopped screen's modules still have pending belongs to their graph, not the next.
  vi.clearAllTimers();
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
