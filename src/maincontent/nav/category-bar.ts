// The category bar in its two copies: the inline one at the top of the feed ("noscroll") and the
// floating one under the top bar ("scrolled"). Both always show the same tabs and the same active tab.
import '../../styles/category-bar.css';
import { CATEGORY_KEYS, TABS, type Tab, type TabKey } from '../../common/categories';
import { isFeedOpen } from '../../net/gates';
import { abortAll } from '../../net/requests';
import { isIOS } from '../../platform/device';
import { cancel, later, now, type TimerHandle } from '../../platform/timers';
import { endCategorySwitch, feedArea, showCategory } from '../feed';
import { isLayerOpen, onLayersChange } from '../layers';
import { $pageWidth } from '../layout';
import { $activeCategory } from '../stores';
import { markSavedInterests, openInterestsOverlay } from './hooks';

export type Copy = 'noscroll' | 'scrolled';
const COPIES: readonly Copy[] = ['noscroll', 'scrolled'];

export interface CopyLayout {
  /** laid-out width: the total width of the shown tabs */
  width: number;
  /** horizontal shift of the whole copy, 0 or negative */
  barOffset: number;
  /** leading margin before the first tab that centres the tabs */
  firstTabOffset: number;
  /** indicator edges, from the copy's left */
  left: number;
  right: number;
  /** side-panel state, set while the profile side is a side panel */
  kleinerDan: boolean;
}

const CHANGE_LOCK_MS = 700;
const DRAG_GUARD_PX = 10;
const TO_TOP_MS = 400;
const SHIFT_MS = 700;
/** One step of the scroll to the top: about one frame. */
const FRAME_MS = 16;
const SHOW_AFTER = 80;
const SHOW_AFTER_IOS = 20;
const LONG_EDGE_MS = 500;
const SHORT_EDGE_MS = 300;

function initialLayout(): CopyLayout {
  return { width: 0, barOffset: 0, firstTabOffset: 0, left: 0, right: 0, kleinerDan: false };
}

const layouts: Record<Copy, CopyLayout> = { noscroll: initialLayout(), scrolled: initialLayout() };
const shownTabs = new Set<TabKey>(TABS.map((tab) => tab.key));
let beingShown = false;
/** A category change is in progress (`changemenu`). */
let changing = false;
/** Offsets of the inline and the floating copy at the start of a drag (`margin_main_menu`). */
const dragStartOffsets: [number, number] = [0, 0];
/** Whether a copy's indicator has had its first placement (400 ms after start). */
const indicatorPlaced: Record<Copy, boolean> = { noscroll: false, scrolled: false };
let timers: TimerHandle[] = [];

function slot(copy: Copy): 0 | 1 {
  return copy === 'scrolled' ? 1 : 0;
}

function widthIn(tab: Tab, copy: Copy): number {
  return copy === 'scrolled' ? tab.floating : tab.inline;
}

function bar(copy: Copy): HTMLElement | null {
  return document.getElementById(`category-${copy}`);
}

function track(copy: Copy): HTMLElement | null {
  return bar(copy)?.querySelector<HTMLElement>('.category-track') ?? null;
}

function indicator(copy: Copy): HTMLElement | null {
  return bar(copy)?.querySelector<HTMLElement>('.category-indicator') ?? null;
}

function tabButtons(copy: Copy): HTMLButtonElement[] {
  return Array.from(bar(copy)?.querySelectorAll<HTMLButtonElement>('.category-tab') ?? []);
}

export function activeCategory(): TabKey {
  return $activeCategory.get();
}

export function isTabShown(key: TabKey): boolean {
  return shownTabs.has(key);
}

export function copyLayout(copy: Copy): Readonly<CopyLayout> {
  return layouts[copy];
}

/** Whether a category change is in progress. */
export function categoryChanging(): boolean {
  return changing;
}

/** A copy's offset at the start of the running drag of the bar. */
export function dragStartOffset(copy: Copy): number {
  return dragStartOffsets[slot(copy)];
}

/** The bar's drag records its offset where the drag starts. */
export function setDragStartOffset(copy: Copy, offset: number): void {
  dragStartOffsets[slot(copy)] = offset;
}

/** Moves a copy's tabs sideways; for the bar's drags. */
export function setBarOffset(copy: Copy, offset: number): void {
  layouts[copy].barOffset = offset;
  renderCopy(copy);
}

export function floatingBarShown(): boolean {
  return beingShown;
}

/** Sets or clears the side-panel state on both copies. */
export function setSidePanelState(on: boolean): void {
  for (const copy of COPIES) layouts[copy].kleinerDan = on;
}

/** Sum of the shown tabs' widths: (inline copy, floating copy). */
export function getCatsTotalWidth(): [number, number] {
  const total = (copy: Copy): number =>
    TABS.filter((tab) => shownTabs.has(tab.key)).reduce((sum, tab) => sum + widthIn(tab, copy), 0);
  return [total('noscroll'), total('scrolled')];
}

function precedingWidth(key: TabKey, copy: Copy): number {
  let sum = 0;
  for (const tab of TABS) {
    if (tab.key === key) break;
    if (shownTabs.has(tab.key)) sum += widthIn(tab, copy);
  }
  return sum;
}

function renderCopy(copy: Copy): void {
  const layout = layouts[copy];
  const element = track(copy);
  if (element === null) return;
  element.style.width = `${layout.width}px`;
  element.style.transform = `translateX(${layout.barOffset}px)`;
  const first = element.querySelector<HTMLElement>('.category-tab');
  if (first !== null) first.style.marginLeft = `${layout.firstTabOffset}px`;
}

function renderTabs(): void {
  for (const copy of COPIES) {
    for (const button of tabButtons(copy)) {
      const key = button.dataset.key as TabKey;
      button.hidden = !shownTabs.has(key);
      const isActive = key === $activeCategory.get();
      button.classList.toggle('is-active', isActive);
      if (key !== 'pref') button.setAttribute('aria-selected', String(isActive));
    }
  }
}

/** Recomputes the total widths and lays both copies out again. */
export function resetTopMenu(): void {
  const totals = getCatsTotalWidth();
  const S = $pageWidth.get();
  // The feed area spans the page.
  const A = S;
  COPIES.forEach((copy, index) => {
    const layout = layouts[copy];
    const before = { width: layout.width, firstTabOffset: layout.firstTabOffset };
    const W = totals[index] ?? 0;
    layout.width = W;
    if (W > S) {
      if (layout.kleinerDan) layout.barOffset = 0;
      layout.firstTabOffset = 0;
    } else {
      layout.barOffset = 0;
      if (!layout.kleinerDan) layout.firstTabOffset = W < S ? Math.floor((S - W) / 2) : 0;
      else layout.firstTabOffset = W < A ? (S - W) / 2 : 0;
    }
    renderCopy(copy);
    // Tabs that moved would leave the indicator under another tab (interests arriving after its
    // first placement, say): it slides after the active tab. An unchanged layout leaves it, and a
    // slide under way, alone.
    const moved = layout.width !== before.width || layout.firstTabOffset !== before.firstTabOffset;
    const active = $activeCategory.get();
    if (moved && indicatorPlaced[copy]) setIndicatorTo(active === 'suggested' ? false : active, true, copy);
  });
}

/** A running slide of one indicator edge: where it started and where it goes. */
interface EdgeSlide {
  animation: Animation;
  from: number;
  to: number;
}

/** Per copy its two running edge slides, left then right. */
const edgeSlides = new Map<Copy, EdgeSlide[]>();

/** Where a sliding edge is now, from its animation's eased progress; its end once it is over. */
function edgeNow(slide: EdgeSlide | undefined, settled: number): number {
  if (slide === undefined) return settled;
  const progress = slide.animation.effect?.getComputedTiming().progress;
  if (typeof progress !== 'number') return settled;
  return slide.from + (slide.to - slide.from) * progress;
}

/**
 * The indicator's edges now, worked out from the running slides rather than read from the page:
 * a computed-style read here, after the feed's cards were switched, made the browser lay out the
 * whole feed inside the tap.
 */
function currentEdges(copy: Copy): [number, number] {
  const layout = layouts[copy];
  const [left, right] = edgeSlides.get(copy) ?? [];
  return [edgeNow(left, layout.left), edgeNow(right, layout.right)];
}

function placeIndicator(copy: Copy, left: number, right: number, animate: boolean): void {
  const layout = layouts[copy];
  indicatorPlaced[copy] = true;
  const element = indicator(copy);
  if (element === null) {
    layout.left = left;
    layout.right = right;
    return;
  }
  // Never queue: a new placement starts from wherever the edges are now.
  const [fromLeft, fromRight] = animate ? currentEdges(copy) : [left, right];
  for (const running of edgeSlides.get(copy) ?? []) running.animation.cancel();
  edgeSlides.delete(copy);
  layout.left = left;
  layout.right = right;
  element.style.left = `${left}px`;
  element.style.right = `${layout.width - right}px`;
  if (!animate || typeof element.animate !== 'function') return;
  // The leading edge arrives first, so the indicator stretches on its way.
  const movingRight = left > fromLeft;
  const easing = 'ease-in-out';
  const slides: EdgeSlide[] = [
    {
      animation: element.animate([{ left: `${fromLeft}px` }, { left: `${left}px` }], {
        duration: movingRight ? LONG_EDGE_MS : SHORT_EDGE_MS,
        easing,
      }),
      from: fromLeft,
      to: left,
    },
    {
      animation: element.animate(
        [{ right: `${layout.width - fromRight}px` }, { right: `${layout.width - right}px` }],
        { duration: movingRight ? SHORT_EDGE_MS : LONG_EDGE_MS, easing },
      ),
      from: fromRight,
      to: right,
    },
  ];
  // A replaced placement cancels these, which rejects their `finished`; that is expected.
  for (const slide of slides) slide.animation.finished.catch(() => undefined);
  edgeSlides.set(copy, slides);
}

/** Places one copy's indicator on a tab (false: the first tab). */
export function setIndicatorTo(target: TabKey | false, animate: boolean, which: string): void {
  const copy: Copy = which === 'scrolled' ? 'scrolled' : 'noscroll';
  const layout = layouts[copy];
  const W = layout.width;
  const O = W <= $pageWidth.get() ? layout.firstTabOffset : 0;
  const first = TABS[0];
  if (target === false || first === undefined) {
    placeIndicator(copy, O, O + (first === undefined ? 0 : widthIn(first, copy)), animate);
    return;
  }
  const tab = TABS.find((candidate) => candidate.key === target);
  const left = O + precedingWidth(target, copy);
  placeIndicator(copy, left, left + (tab === undefined ? 0 : widthIn(tab, copy)), animate);
}

/** One copy's part of the shift; false when its tabs fit and nothing moves. */
function shiftCopy(copy: Copy, key: TabKey): boolean {
  const layout = layouts[copy];
  const W = layout.width;
  const S = $pageWidth.get();
  // The feed area spans the page.
  const A = S;
  if (!(W > S || W > A)) return false;
  let L = precedingWidth(key, copy);
  if (L + A > W) L = W - A;
  if (L > W - S) L = W - S - 5;
  layout.barOffset = 0 - L; // never -0
  const element = track(copy);
  element?.classList.add('is-shifting');
  renderCopy(copy);
  timers.push(later(SHIFT_MS, () => element?.classList.remove('is-shifting')));
  // So the next tap is not taken for the end of a drag.
  dragStartOffsets[slot(copy)] = layout.barOffset;
  return true;
}

/** Width of both copies while the interests overlay is open; the next layout restores it. */
const OVERLAY_WIDTH = 1400;

/** Widens both copies while the interests overlay is open (`resetTopMenu` lays them out again). */
export function widenForInterests(): void {
  for (const copy of COPIES) {
    const element = track(copy);
    if (element !== null) element.style.width = `${OVERLAY_WIDTH}px`;
  }
}

/** Shifts the copies so the key's tab is in view: inline then floating with the flag, else floating. */
export function moveToIndexIfSmallScreen(key: TabKey, both: boolean): void {
  if (!shiftCopy(both ? 'noscroll' : 'scrolled', key)) return;
  if (both) shiftCopy('scrolled', key);
}

/** Shows the floating copy once the feed is scrolled down. */
export function showFloatingBarFor(scrollTop: number): void {
  beingShown = scrollTop > (isIOS() ? SHOW_AFTER_IOS : SHOW_AFTER);
  const element = bar('scrolled');
  // Runs on every scroll event: an unchanged state writes nothing, so a scroll restyles nothing.
  if (element === null) return;
  const unchanged =
    element.classList.contains('is-shown') === beingShown &&
    element.hasAttribute('inert') !== beingShown &&
    element.getAttribute('aria-hidden') === String(!beingShown);
  if (unchanged) return;
  element.classList.toggle('is-shown', beingShown);
  element.toggleAttribute('inert', !beingShown);
  element.setAttribute('aria-hidden', String(!beingShown));
  // One copy in reach at a time: the inline copy has scrolled out of view while the floating one
  // shows, and two landmarks of one name would leave a screen reader guessing.
  const inline = bar('noscroll');
  if (inline === null) return;
  const focused = document.activeElement;
  const key = inline.contains(focused) && focused instanceof HTMLElement ? focused.dataset.key : undefined;
  inline.toggleAttribute('inert', beingShown);
  inline.setAttribute('aria-hidden', String(beingShown));
  if (key !== undefined)
    element.querySelector<HTMLElement>(`[data-key="${key}"]`)?.focus({ preventScroll: true });
}

let scrollRun: TimerHandle | undefined;

/** Scrolls the feed to the top in `ms`, ease-in-out; a new run replaces a running one. */
function scrollFeedToTop(ms: number): void {
  const area = feedArea();
  if (area === null) return;
  cancel(scrollRun);
  const from = area.scrollTop;
  const start = now();
  const step = (): void => {
    const progress = Math.min(1, (now() - start) / ms);
    const eased = progress < 0.5 ? 2 * progress * progress : 1 - (-2 * progress + 2) ** 2 / 2;
    area.scrollTop = from * (1 - eased);
    scrollRun = progress < 1 ? later(FRAME_MS, step) : undefined;
  };
  step();
}

/** Activates a category tab; the `pref` tab opens the interests overlay instead. */
export function mainMenuClick(key: TabKey): void {
  if (!isFeedOpen() || changing) return;
  changing = true;
  abortAll();

  // A tap that ends a drag of the bar is no tap.
  const reference: Copy = beingShown ? 'scrolled' : 'noscroll';
  if (Math.abs(dragStartOffsets[slot(reference)] - layouts[reference].barOffset) >= DRAG_GUARD_PX) {
    changing = false;
    return;
  }
  if (key === 'pref') {
    changing = false;
    openInterestsOverlay();
    return;
  }
  if (key === $activeCategory.get()) {
    changing = false;
    scrollFeedToTop(TO_TOP_MS);
    return;
  }

  $activeCategory.set(key);
  renderTabs();
  showCategory(key);

  setIndicatorTo(key, true, 'noscroll');
  setIndicatorTo(key, true, 'scrolled');
  moveToIndexIfSmallScreen(key, true);

  timers.push(
    later(CHANGE_LOCK_MS, () => {
      endCategorySwitch();
      changing = false;
    }),
  );
}

/** Applies the user's interests: shows the tabs of the listed categories and hides the others. */
export function handleInterests(keys: readonly unknown[]): void {
  const wanted = new Set(keys.filter((key): key is string => typeof key === 'string'));
  for (const key of CATEGORY_KEYS) {
    if (wanted.has(key)) shownTabs.add(key);
    else shownTabs.delete(key);
  }
  renderTabs();
  markSavedInterests(CATEGORY_KEYS.filter((key) => wanted.has(key)));
  if (!shownTabs.has($activeCategory.get())) mainMenuClick('suggested');
  resetTopMenu();
}

function buildTabs(copy: Copy): void {
  const element = track(copy);
  if (element === null || element.querySelector('.category-tab') !== null) return;
  const fragment = document.createDocumentFragment();
  // The tabs form the tab list; "Categorie toevoegen" opens an overlay, so it stands beside the
  // list as a plain button. The list adds no box of its own: the track lays out both alike.
  const list = document.createElement('div');
  list.className = 'category-tablist';
  list.setAttribute('role', 'tablist');
  list.setAttribute('aria-label', 'Categorieën');
  fragment.append(list);
  for (const tab of TABS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `category-tab category-tab-${tab.key}`;
    button.dataset.key = tab.key;
    button.style.width = `${widthIn(tab, copy)}px`;
    if (tab.key === 'pref') {
      const plus = document.createElement('span');
      plus.className = 'category-add';
      plus.setAttribute('aria-hidden', 'true');
      plus.textContent = '+';
      button.append(plus);
    } else {
      button.setAttribute('role', 'tab');
    }
    const label = document.createElement('span');
    label.className = 'category-label';
    label.textContent = tab.label;
    button.append(label);
    (tab.key === 'pref' ? fragment : list).append(button);
  }
  const mark = document.createElement('span');
  mark.className = 'category-indicator';
  mark.setAttribute('aria-hidden', 'true');
  fragment.append(mark);
  element.append(fragment);
}

function onTabClick(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('.category-tab') : null;
  const key = target?.dataset.key;
  if (key !== undefined && TABS.some((tab) => tab.key === key)) mainMenuClick(key as TabKey);
}

/** The floating copy eases along with the detail screen's slide for this long. */
const FLOAT_EASE_MS = 700;
let floatTimer: TimerHandle | undefined;
let floatRestore: string | undefined;

function easeFloatingBar(): void {
  const element = bar('scrolled');
  cancel(floatTimer);
  if (element === null) return;
  if (floatRestore === undefined) floatRestore = element.style.transition;
  element.style.transition = 'all 0.7s ease-in-out';
  floatTimer = later(FLOAT_EASE_MS, () => {
    element.style.transition = floatRestore ?? '';
    floatRestore = undefined;
  });
}

/** Eases the floating copy whenever the detail screen opens or closes over the feed. */
function followDetail(): () => void {
  let detailOpen = isLayerOpen('detail');
  return onLayersChange(() => {
    const now = isLayerOpen('detail');
    if (now === detailOpen) return;
    detailOpen = now;
    // With the profile side open, its own floating bar is the one under the top bar.
    if (!isLayerOpen('profile-side')) easeFloatingBar();
  });
}

/** Builds both copies' tabs and wires their taps; returns the take-down. */
export function wireCategoryBar(): () => void {
  const bars = COPIES.map((copy) => {
    buildTabs(copy);
    const element = bar(copy);
    element?.addEventListener('click', onTabClick);
    return element;
  });
  renderTabs();
  resetTopMenu();
  showFloatingBarFor(0);
  const area = feedArea();
  const onScroll = (): void => {
    if (area !== null) showFloatingBarFor(area.scrollTop);
  };
  area?.addEventListener('scroll', onScroll, { passive: true });
  const unfollow = followDetail();
  return () => {
    unfollow();
    cancel(floatTimer);
    for (const element of bars) element?.removeEventListener('click', onTabClick);
    area?.removeEventListener('scroll', onScroll);
    timers.forEach(cancel);
    timers = [];
    cancel(scrollRun);
  };
}
