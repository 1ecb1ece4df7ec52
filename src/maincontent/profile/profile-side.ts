// The profile side: opened from the top bar's profile button, closed by the top bar's back button
// (narrow), the side panel's own back button (wide) and every other way the layer manager closes a
// layer. Narrow it covers the main screen; wide it is a 375 px side panel beside the feed.
import '../../styles/profile.css';
import { isPagingOpen } from '../../net/gates';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { feedArea } from '../feed';
import { isLayerOpen, layerClosed, layerOpened, onLayersChange, registerLayer } from '../layers';
import { isNarrowLayout, layoutWidth } from '../layout';
import {
  activeCategory,
  moveToIndexIfSmallScreen,
  resetTopMenu,
  setIndicatorTo,
  setSidePanelState,
} from '../nav';
import { $profileStale } from '../stores';
import { onTopButton } from '../top-bar';
import { openEditOverlay, openSettingsOverlay } from './hooks';
import {
  getUserInfo,
  isListPanel,
  LIST_PANELS,
  panelCardCount,
  RECENT_LISTS,
  retryPanel,
  syncEmptyLine,
  syncRecentLine,
} from './lists';
import {
  floatingTabsShown,
  followScroll,
  profileScroller,
  resetBarOffsets,
  selectedTab,
  setFirstTabOffset,
  setIndicatorToSmall,
  syncFloatingAccess,
  userGoTo,
  userGoToForced,
  wireTabBar,
} from './tab-bar';
import { isProfileKey, reachedBottom, TABS_WIDTH } from './tab-geometry';
import { reloadUserRecord } from './user-info';

/** After closing, the profile tab is selected again this much later (the slide-out's length). */
const BACK_TO_PROFILE_MS = 700;
/** After opening in the narrow layout the feed behind is set back this much later. */
const FEED_RESET_MS = 800;
/** The floating tabs ease along with the detail screen's slide for this long. */
const FLOAT_EASE_MS = 700;
/** The indicators take their start position this long after the start, as the category bar's do. */
const INDICATORS_AFTER_MS = 400;

let active = false;
let timers: TimerHandle[] = [];
let easeTimer: TimerHandle | undefined;

function side(): HTMLElement | null {
  return document.getElementById('profile-side');
}

export function isProfileSideOpen(): boolean {
  return active;
}

function renderSide(): void {
  const element = side();
  if (element === null) return;
  element.classList.toggle('is-active', active);
  // Its reach is the layer manager's: opened and closed, or covered.
  element.setAttribute('aria-hidden', String(!active));
}

/** The selected tab of the copy in view: the floating one when it shows (always, wide). */
function focusTarget(): HTMLElement | null {
  const copy = floatingTabsShown() || !isNarrowLayout() ? 'scrolled' : 'noscroll';
  return document.querySelector<HTMLElement>(
    `#profile-tabs-${copy} .profile-tab[data-key="${selectedTab()}"]`,
  );
}

/** Opens the profile side (the profile button). */
export function openProfileSide(): void {
  if (active) return;
  if ($profileStale.get()) reloadUserRecord();
  if (!isNarrowLayout()) {
    setSidePanelState(true);
    resetTopMenu();
  } else {
    resetBarOffsets();
    timers.push(
      later(FEED_RESET_MS, () => {
        const area = feedArea();
        if (area !== null) area.scrollTop = 0;
        const key = activeCategory();
        setIndicatorTo(key, false, 'noscroll');
        setIndicatorTo(key, false, 'scrolled');
        moveToIndexIfSmallScreen(key, true);
      }),
    );
    const S = layoutWidth();
    if (S > TABS_WIDTH) {
      setFirstTabOffset((S - TABS_WIDTH) / 2);
      // On the selected tab, which after every closing is the first one again.
      setIndicatorToSmall(selectedTab(), false, 'noscroll');
      setIndicatorToSmall(selectedTab(), false, 'scrolled');
    }
  }
  active = true;
  renderSide();
  syncFloatingAccess();
  layerOpened('profile-side');
}

/**
 * Closes the profile side: the top bar's back button in the narrow layout (the scroller back at its
 * top) and the side panel's back button in the wide layout; the layer manager's closing (Escape,
 * the back button of the device) does the same.
 */
export function closeProfileSide(): void {
  if (!active) return;
  if (isNarrowLayout()) {
    const scroller = profileScroller();
    if (scroller !== null) scroller.scrollTop = 0;
  } else {
    setSidePanelState(false);
  }
  timers.push(later(BACK_TO_PROFILE_MS, () => userGoTo('profile')));
  active = false;
  renderSide();
  layerClosed('profile-side');
}

/** The scroll handler of the profile scroller: the floating tabs, and the next page near the end. */
function onScroll(): void {
  const scroller = profileScroller();
  if (scroller === null) return;
  followScroll(scroller.scrollTop);
  const key = selectedTab();
  if (!isListPanel(key) || !isPagingOpen()) return;
  if (reachedBottom(scroller.scrollHeight, scroller.scrollTop, scroller.clientHeight)) {
    getUserInfo(key, panelCardCount(key));
  }
}

function easeFloatingTabs(): void {
  const element = document.getElementById('profile-tabs-scrolled');
  if (element === null) return;
  cancel(easeTimer);
  element.classList.add('is-easing');
  easeTimer = later(FLOAT_EASE_MS, () => element.classList.remove('is-easing'));
}

/**
 * The detail screen slides over the side: narrow, its tabs ease (wide, the side goes below the top
 * bar: the layers' stacking).
 */
function followDetail(): () => void {
  let detailOpen = isLayerOpen('detail');
  return onLayersChange(() => {
    const open = isLayerOpen('detail');
    if (open === detailOpen) return;
    detailOpen = open;
    if (active && isNarrowLayout()) easeFloatingTabs();
  });
}

function onMore(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const retry = target?.closest<HTMLElement>('.ps-retry')?.dataset.key;
  if (isListPanel(retry)) {
    retryPanel(retry);
    return;
  }
  const key = target?.closest<HTMLElement>('.ps-more')?.dataset.key;
  if (isProfileKey(key)) userGoToForced(key);
}

/** Registers the profile side as a layer and wires its controls; returns the take-down. */
export function wireProfileSide(): () => void {
  const element = side();
  const unregister = registerLayer({
    name: 'profile-side',
    element: side,
    isOpen: () => active,
    close: closeProfileSide,
    // Narrow it covers the main screen; wide the feed stays in use beside it.
    covers: () => (isNarrowLayout() ? ['main'] : []),
    initialFocus: focusTarget,
  });
  renderSide();
  const unwireTabs = wireTabBar();
  const controller = new AbortController();
  const options = { signal: controller.signal };
  const scroller = profileScroller();
  scroller?.addEventListener('scroll', onScroll, { passive: true, signal: controller.signal });
  document.getElementById('ps-back')?.addEventListener('click', closeProfileSide, options);
  document.getElementById('ps-settings')?.addEventListener('click', openSettingsOverlay, options);
  document.getElementById('profile-edit')?.addEventListener('click', openEditOverlay, options);
  element?.addEventListener('click', onMore, options);

  // A panel's cards can leave it (a removed like or bookmark): its line then says it is empty.
  const observe = (id: string, sync: () => void): MutationObserver => {
    const observer = new MutationObserver(sync);
    const list = document.getElementById(id);
    if (list !== null) observer.observe(list, { childList: true });
    return observer;
  };
  const observers = [
    ...LIST_PANELS.map((key) => observe(key, () => syncEmptyLine(key))),
    // The recent lists too: the last recent bookmark removed leaves the line in its place.
    ...RECENT_LISTS.map((id) => observe(id, () => syncRecentLine(id))),
  ];
  const unfollow = followDetail();
  const offProfileButton = onTopButton('profile', openProfileSide);
  timers.push(
    later(INDICATORS_AFTER_MS, () => {
      setIndicatorToSmall(selectedTab(), false, 'scrolled');
      setIndicatorToSmall(selectedTab(), false, 'noscroll');
    }),
  );
  return () => {
    offProfileButton();
    unfollow();
    observers.forEach((observer) => observer.disconnect());
    controller.abort();
    unwireTabs();
    unregister();
    timers.forEach(cancel);
    timers = [];
    cancel(easeTimer);
  };
}
