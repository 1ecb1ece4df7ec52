// The profile tab bar in its two copies: the inline one at the top of the profile scroller
// ("noscroll", 50 px) and the floating one under the top bar ("scrolled", 40 px). Both always show
// the same selected tab; the selection switches the panels and loads a list panel the first time.
import { isIOS } from '../../platform/device';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { isNarrowLayout, layoutWidth } from '../layout';
import { $profileStale } from '../stores';
import { getUserInfo, isListPanel, panelCardCount, showLoader } from './lists';
import {
  PROFILE_TABS,
  indicatorEdges,
  inlineShift,
  isProfileKey,
  type ProfileCopy,
  type ProfileKey,
} from './tab-geometry';
import { reloadUserRecord } from './user-info';

export interface ProfileCopyLayout {
  /** horizontal shift of the copy's tabs, 0 or negative */
  barOffset: number;
  /** leading margin before the first tab (inline copy only) */
  firstTabOffset: number;
  /** indicator edges, from the copy's left */
  left: number;
  right: number;
}

const COPIES: readonly ProfileCopy[] = ['noscroll', 'scrolled'];
const DRAG_GUARD_PX = 10;
const SHIFT_MS = 700;
const LONG_EDGE_MS = 500;
const SHORT_EDGE_MS = 300;
const SHOW_AFTER = 80;
const SHOW_AFTER_IOS = 20;

function initialLayout(): ProfileCopyLayout {
  return { barOffset: 0, firstTabOffset: 0, left: 0, right: 0 };
}

let selected: ProfileKey = 'profile';
const layouts: Record<ProfileCopy, ProfileCopyLayout> = {
  noscroll: initialLayout(),
  scrolled: initialLayout(),
};
let beingShown = false;
/** Both copies' bar offsets when a profile tab bar was last pressed (inline, floating). */
let pressOffsets: [number, number] = [0, 0];
let timers: TimerHandle[] = [];
const edgeAnimations = new Map<ProfileCopy, Animation[]>();

function slot(copy: ProfileCopy): 0 | 1 {
  return copy === 'scrolled' ? 1 : 0;
}

function bar(copy: ProfileCopy): HTMLElement | null {
  return document.getElementById(`profile-tabs-${copy}`);
}

function track(copy: ProfileCopy): HTMLElement | null {
  return bar(copy)?.querySelector<HTMLElement>('.profile-tabs-track') ?? null;
}

function tabsOf(copy: ProfileCopy): HTMLElement[] {
  return Array.from(bar(copy)?.querySelectorAll<HTMLElement>('.profile-tab') ?? []);
}

export function profileScroller(): HTMLElement | null {
  return document.getElementById('profile-scroller');
}

export function selectedTab(): ProfileKey {
  return selected;
}

export function profileCopyLayout(copy: ProfileCopy): Readonly<ProfileCopyLayout> {
  return layouts[copy];
}

export function floatingTabsShown(): boolean {
  return beingShown;
}

/** A copy's bar offset when a profile tab bar was last pressed. */
export function pressOffset(copy: ProfileCopy): number {
  return pressOffsets[slot(copy)];
}

/** Records a copy's bar offset as its press-time offset (a press on the bar, or a drag). */
export function setPressOffset(copy: ProfileCopy, offset: number): void {
  pressOffsets[slot(copy)] = offset;
}

/** Moves a copy's tabs; for the bar's drags. */
export function setBarOffset(copy: ProfileCopy, offset: number): void {
  layouts[copy].barOffset = offset;
  renderCopy(copy);
}

function renderCopy(copy: ProfileCopy): void {
  const layout = layouts[copy];
  const element = track(copy);
  if (element === null) return;
  element.style.transform = `translateX(${layout.barOffset}px)`;
  if (copy === 'noscroll') element.style.paddingLeft = `${layout.firstTabOffset}px`;
}

function renderSelection(): void {
  for (const copy of COPIES) {
    for (const tab of tabsOf(copy)) {
      const isSelected = tab.dataset.key === selected;
      tab.classList.toggle('is-selected', isSelected);
      tab.setAttribute('aria-selected', String(isSelected));
    }
  }
  for (const { key } of PROFILE_TABS) {
    const panel = document.getElementById(`panel-${key}`);
    if (panel === null) continue;
    panel.hidden = key !== selected;
    panel.classList.toggle('is-selected', key === selected);
  }
}

/** The inline copy's leading margin (the centring between 455 and 724 px). */
export function setFirstTabOffset(offset: number): void {
  layouts.noscroll.firstTabOffset = offset;
  renderCopy('noscroll');
}

/** Both copies' tabs back at their start (the profile side opens). */
export function resetBarOffsets(): void {
  for (const copy of COPIES) setBarOffset(copy, 0);
}

/** The floating copy is reachable while it shows: always in the wide layout, else once scrolled. */
export function syncFloatingAccess(): void {
  const element = bar('scrolled');
  if (element === null) return;
  const reachable = beingShown || !isNarrowLayout();
  element.toggleAttribute('inert', !reachable);
  element.setAttribute('aria-hidden', String(!reachable));
}

function setFloatingShown(shown: boolean): void {
  beingShown = shown;
  bar('scrolled')?.classList.toggle('is-shown', shown);
  syncFloatingAccess();
}

/** The show rule of the floating copy and the inline centring, for a scroll position (narrow only). */
export function followScroll(scrollTop: number): void {
  if (!isNarrowLayout()) return;
  const S = layoutWidth();
  const past = scrollTop > (isIOS() ? SHOW_AFTER_IOS : SHOW_AFTER);
  if (S > 455) setFirstTabOffset(past ? 0 : (S - 455) / 2);
  setFloatingShown(past);
}

function currentEdges(copy: ProfileCopy, element: HTMLElement): [number, number] {
  const layout = layouts[copy];
  const base = element.parentElement?.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  // Before layout (or in a test document) the boxes are empty: the recorded edges stand.
  if (base === undefined || base.width === 0 || box.width === 0) return [layout.left, layout.right];
  return [box.left - base.left, box.right - base.left];
}

function placeIndicator(copy: ProfileCopy, left: number, right: number, animate: boolean): void {
  const layout = layouts[copy];
  const element = bar(copy)?.querySelector<HTMLElement>('.profile-indicator') ?? null;
  const running = edgeAnimations.get(copy) ?? [];
  // Never queue: a new placement starts from wherever the edges are now.
  const [fromLeft, fromRight] =
    running.length > 0 && element !== null ? currentEdges(copy, element) : [layout.left, layout.right];
  for (const animation of running) animation.cancel();
  edgeAnimations.delete(copy);
  layout.left = left;
  layout.right = right;
  if (element === null) return;
  element.style.left = `${left}px`;
  element.style.right = `calc(100% - ${right}px)`;
  if (!animate || typeof element.animate !== 'function') return;
  // The leading edge arrives first, so the indicator stretches on its way.
  const movingRight = left > fromLeft;
  const easing = 'ease-in-out';
  const edges = [
    element.animate([{ left: `${fromLeft}px` }, { left: `${left}px` }], {
      duration: movingRight ? LONG_EDGE_MS : SHORT_EDGE_MS,
      easing,
    }),
    element.animate([{ right: `calc(100% - ${fromRight}px)` }, { right: `calc(100% - ${right}px)` }], {
      duration: movingRight ? SHORT_EDGE_MS : LONG_EDGE_MS,
      easing,
    }),
  ];
  // A replaced placement cancels these, which rejects their `finished`; that is expected.
  for (const edge of edges) edge.finished.catch(() => undefined);
  edgeAnimations.set(copy, edges);
}

/** Places one copy's indicator on a tab (false: the first tab). */
export function setIndicatorToSmall(target: ProfileKey | false, animate: boolean, which: string): void {
  const copy: ProfileCopy = which === 'scrolled' ? 'scrolled' : 'noscroll';
  const [left, right] = indicatorEdges(target, copy, layoutWidth(), !isNarrowLayout());
  placeIndicator(copy, left, right, animate);
}

/** Shifts the inline copy sideways to a key's tab, where its tabs are wider than the side. */
export function moveToIndexIfSmallScreenforSmallMenu(key: ProfileKey): void {
  const offset = inlineShift(key, layoutWidth(), !isNarrowLayout());
  if (offset === undefined) return;
  const element = track('noscroll');
  element?.classList.add('is-shifting');
  setBarOffset('noscroll', offset);
  timers.push(later(SHIFT_MS, () => element?.classList.remove('is-shifting')));
}

/** Selects a tab and its panel, unless the tap ended a drag of the bar or the tab is selected. */
export function userGoTo(key: ProfileKey): void {
  const reference: ProfileCopy = beingShown || !isNarrowLayout() ? 'scrolled' : 'noscroll';
  if (Math.abs(pressOffsets[slot(reference)] - layouts[reference].barOffset) >= DRAG_GUARD_PX) return;
  if (key === selected) return;

  const scroller = profileScroller();
  if (scroller !== null) scroller.scrollTop = 0;
  selected = key;
  renderSelection();
  setIndicatorToSmall(key, false, 'scrolled');
  setIndicatorToSmall(key, true, 'noscroll');
  moveToIndexIfSmallScreenforSmallMenu(key);

  if (key === 'profile') {
    if ($profileStale.get()) reloadUserRecord();
    return;
  }
  if (isListPanel(key) && panelCardCount(key) === 0) {
    showLoader(key, true);
    getUserInfo(key, 0);
  }
}

/** Selects a tab whatever the bars did before: the "MEER" links and the keyboard. */
export function userGoToForced(key: ProfileKey): void {
  pressOffsets = [layouts.noscroll.barOffset, layouts.scrolled.barOffset];
  userGoTo(key);
}

function keyOf(event: Event): ProfileKey | undefined {
  const tab = event.target instanceof Element ? event.target.closest<HTMLElement>('.profile-tab') : null;
  const key = tab?.dataset.key;
  return isProfileKey(key) ? key : undefined;
}

function onPress(copy: ProfileCopy, event: PointerEvent): void {
  // A touch records both copies, a mouse press the copy it is on.
  if (event.pointerType === 'touch') pressOffsets = [layouts.noscroll.barOffset, layouts.scrolled.barOffset];
  else setPressOffset(copy, layouts[copy].barOffset);
}

function onTabClick(event: MouseEvent): void {
  const key = keyOf(event);
  if (key === undefined) return;
  // A click without a pointer (Enter or Space on the tab) never ends a drag.
  if (event.detail === 0) userGoToForced(key);
  else userGoTo(key);
}

/** Wires both copies' presses and taps and shows the start selection; returns the take-down. */
export function wireTabBar(): () => void {
  const controller = new AbortController();
  const options = { signal: controller.signal };
  for (const copy of COPIES) {
    const element = bar(copy);
    element?.addEventListener('pointerdown', (event) => onPress(copy, event), options);
    element?.addEventListener('click', onTabClick, options);
    renderCopy(copy);
  }
  renderSelection();
  syncFloatingAccess();
  return () => {
    controller.abort();
    timers.forEach(cancel);
    timers = [];
  };
}
