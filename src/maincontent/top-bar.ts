// The top bar: its buttons follow from which layers are open and from the layout, worked out
// again after every change of the layers, so no screen switches them itself.
import { closeLayer, isLayerOpen, onLayersChange, registerLayer } from './layers';
import { isNarrowLayout } from './layout';

/** The back button carries this role while it closes the detail screen. */
export const DETAIL_ROLE = 'detail';

const BUTTONS = {
  skip: 'top-skip',
  profile: 'top-profile',
  back: 'top-back',
  detailUp: 'top-detail-up',
  search: 'top-search',
  settings: 'top-settings',
} as const;

function button(name: keyof typeof BUTTONS): HTMLElement | null {
  return document.getElementById(BUTTONS[name]);
}

function show(name: keyof typeof BUTTONS, shown: boolean): void {
  const element = button(name);
  if (element !== null) element.hidden = !shown;
}

/** Whether the back button closes the detail screen now. */
export function hasDetailRole(): boolean {
  return button('back')?.dataset.role === DETAIL_ROLE;
}

/** Shows the buttons that belong to what is open. */
export function renderTopBar(): void {
  const detail = isLayerOpen('detail');
  const profile = isLayerOpen('profile-side');
  const back = button('back');
  // Wide, the detail screen sits below the bar and its own back control takes the bar's end.
  const wideDetail = detail && !isNarrowLayout();
  const detailRole = detail && !wideDetail;
  if (back !== null) {
    if (detailRole) back.dataset.role = DETAIL_ROLE;
    else delete back.dataset.role;
  }
  // Narrow, the profile side takes the bar's profile and search places for back and settings;
  // wide, it is a side panel with a header of its own over the bar's start, and the bar keeps its
  // search button.
  const narrowProfile = profile && isNarrowLayout();
  // The search overlay covers the bar and has a back control of its own; only a wide detail
  // screen in front of it brings the bar (and its detail back control) forward again.
  const searching = isLayerOpen('search');
  show('detailUp', wideDetail);
  // The profile edit overlay has a back arrow of its own; the bar's is hidden while it shows.
  const editing = isLayerOpen('profile-edit');
  show('back', !wideDetail && !editing && (detailRole || (narrowProfile && !searching)));
  show('profile', !detail && !profile && !searching);
  // The way past the bars to the feed, while the feed is what shows.
  show('skip', !detail && !profile && !searching);
  show('search', !wideDetail && !narrowProfile && !searching);
  show('settings', narrowProfile && !searching);
}

/**
 * Lets the screen that a button of the bar opens wire it (the bar imports no screen above it);
 * returns the removal.
 */
export function onTopButton(
  name: 'skip' | 'profile' | 'search' | 'settings',
  handler: () => void,
): () => void {
  const element = button(name);
  element?.addEventListener('click', handler);
  return () => element?.removeEventListener('click', handler);
}

function onBack(): void {
  if (hasDetailRole()) closeLayer('detail');
  else closeLayer('profile-side');
}

function onDetailUp(): void {
  closeLayer('detail');
}

/** Registers the bar as a layer and wires its back controls; returns the take-down. */
export function wireTopBar(): () => void {
  const unregister = registerLayer({
    name: 'top-bar',
    element: () => document.getElementById('top-bar'),
    isOpen: () => true,
  });
  const unlisten = onLayersChange(renderTopBar);
  const back = button('back');
  const up = button('detailUp');
  back?.addEventListener('click', onBack);
  up?.addEventListener('click', onDetailUp);
  renderTopBar();
  return () => {
    unregister();
    unlisten();
    back?.removeEventListener('click', onBack);
    up?.removeEventListener('click', onDetailUp);
  };
}
