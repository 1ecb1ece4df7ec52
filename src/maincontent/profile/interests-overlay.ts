// The interests overlay: the six interest tiles over the dimmed screen. "Save" sends the chosen
// categories; only a reply that reports success reshapes the category bar and closes the overlay,
// so the bar, the tiles and the server never disagree. A tap beside the card discards the toggles.
import '../../styles/interests.css';
import type { CategoryKey } from '../../common/categories';
import {
  interestTiles,
  selectTiles,
  selectedTileKeys,
  setTileSelected,
  wireInterestTiles,
} from '../../common/interest-tiles';
import { apiUrl, endpoints } from '../../net/endpoints';
import { isStandardOpen } from '../../net/gates';
import { onReply, type ReplyMap } from '../../net/replies';
import { REQUEST_TIMEOUT_MS, sendStandardRequest } from '../../net/requests';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { layerClosed, layerOpened, registerLayer, type LayerName } from '../layers';
import {
  activeCategory,
  handleInterests,
  moveToIndexIfSmallScreen,
  resetTopMenu,
  setIndicatorTo,
  setInterestsHooks,
  widenForInterests,
} from '../nav';

/** After the new tabs are laid out, the indicator moves and the overlay closes this much later. */
export const INDICATOR_AFTER_MS = 30;
export const SAVE_FAILED_TEXT = 'Het opslaan is niet gelukt. Probeer het nog een keer.';
export const SHOWN_CLASS = 'is-shown';

/** Everything behind the overlay: dimmed, blurred and out of reach while it is open. */
const BEHIND: readonly LayerName[] = ['main', 'profile-side', 'search', 'top-bar', 'detail', 'settings'];

let shown = false;
/** The interests the server holds: the last list `handleInterests` was given. */
let saved: CategoryKey[] = [];
/** The keys of the save request in flight, until its reply comes (also after the time-out). */
let inFlight: CategoryKey[] | undefined;
/** Runs out when a save got no reply in the request's time-out. */
let replyTimer: TimerHandle | undefined;
let closeTimer: TimerHandle | undefined;

function overlay(): HTMLElement | null {
  return document.getElementById('interests-overlay');
}

function part<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return overlay()?.querySelector<T>(selector) ?? null;
}

function tileGroup(): HTMLElement | null {
  return part('.interest-tiles');
}

function showError(text: string | undefined): void {
  const line = part('.interests-error');
  if (line === null) return;
  line.textContent = text ?? '';
  line.hidden = text === undefined;
}

/** Whether the overlay is on screen. */
export function interestsShown(): boolean {
  return shown;
}

/** The interests the server holds, as the tiles show them after a save or a cancel. */
export function savedInterests(): readonly CategoryKey[] {
  return saved;
}

/** `OpenOverlay`: the category bar is widened behind it, and the overlay shows. */
export function OpenOverlay(): void {
  if (shown) return;
  widenForInterests();
  shown = true;
  showError(undefined);
  const element = overlay();
  element?.classList.add(SHOWN_CLASS);
  layerOpened('interests');
}

/** Hides the overlay; the tiles keep their state for the next opening. */
export function closeInterests(): void {
  if (!shown) return;
  shown = false;
  const element = overlay();
  element?.classList.remove(SHOWN_CLASS);
  layerClosed('interests');
}

/** A tap beside the card: the bar is laid out again, the tiles go back to the saved interests. */
export function resetValues(): void {
  // A save on its way keeps the overlay up until its reply says how it went.
  if (!shown || replyTimer !== undefined) return;
  resetTopMenu();
  selectTiles(tileGroup(), saved);
  closeInterests();
}

/** "Save": sends the chosen categories, in tile order. */
export function saveInterestChange(): void {
  // With the gate closed nothing goes out and the overlay stays; a later tap tries again.
  if (!isStandardOpen()) return;
  const keys = selectedTileKeys(tileGroup());
  showError(undefined);
  inFlight = keys;
  cancel(replyTimer);
  replyTimer = later(REQUEST_TIMEOUT_MS, () => {
    replyTimer = undefined;
    showError(SAVE_FAILED_TEXT);
  });
  sendStandardRequest(apiUrl(endpoints.setInterests()), keys, 'interestsCallback');
}

/** The reply of a save: applied only when the server reports that it saved. */
export function interestsCallback({ succes }: ReplyMap['interestsCallback']): void {
  const keys = inFlight;
  inFlight = undefined;
  cancel(replyTimer);
  replyTimer = undefined;
  if (keys === undefined) return;
  if (!succes) {
    // Nothing changed on the server: the bar stays, the overlay says so and keeps the choice.
    showError(SAVE_FAILED_TEXT);
    return;
  }
  handleInterests(keys);
  // The tiles show what was saved, also when one was toggled while the reply was on its way.
  selectTiles(tileGroup(), keys);
  showError(undefined);
  cancel(closeTimer);
  closeTimer = later(INDICATOR_AFTER_MS, () => {
    closeTimer = undefined;
    const active = activeCategory();
    setIndicatorTo(active, true, 'noscroll');
    setIndicatorTo(active, true, 'scrolled');
    moveToIndexIfSmallScreen(active, true);
    closeInterests();
  });
}

/** The saved interests arrived (`handleInterests`): their tiles are selected, the others keep theirs. */
function markSaved(keys: readonly CategoryKey[]): void {
  saved = [...keys];
  for (const tile of interestTiles(tileGroup())) {
    if (saved.includes(tile.dataset.key as CategoryKey)) setTileSelected(tile, true);
  }
}

/** Registers the overlay's layer, reply handler and hooks, and wires its taps; returns the take-down. */
export function wireInterestsOverlay(): () => void {
  onReply('interestsCallback', interestsCallback);
  setInterestsHooks({ open: OpenOverlay, markSaved });
  const unregister = registerLayer({
    name: 'interests',
    element: overlay,
    isOpen: () => shown,
    close: resetValues,
    covers: () => 'all',
    blurs: BEHIND,
    initialFocus: () => interestTiles(tileGroup())[0] ?? null,
  });
  const element = overlay();
  const unwireTiles = wireInterestTiles(tileGroup());
  const onClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    if (target === null) return;
    if (target.closest('.interests-save') !== null) saveInterestChange();
    else if (target.closest('.interests-card') === null) resetValues();
  };
  element?.addEventListener('click', onClick);
  return () => {
    element?.removeEventListener('click', onClick);
    unwireTiles();
    unregister();
    setInterestsHooks(undefined);
    resetInterestsOverlay();
  };
}

/** Restores the initial state and drops the timers; for tests and the take-down. */
export function resetInterestsOverlay(): void {
  cancel(replyTimer);
  cancel(closeTimer);
  replyTimer = undefined;
  closeTimer = undefined;
  inFlight = undefined;
  shown = false;
  saved = [];
}
