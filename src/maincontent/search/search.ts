// The event search: an overlay over the main screen whose field asks the server, 600 ms after the
// last key, for the events that match its text, and shows them as event cards.
import '../../styles/search.css';
import { readEventList } from '../../common/readers';
import { REFUSED_STATUS, formPost, type RequestHandle } from '../../net/channels';
import { apiUrl, endpoints } from '../../net/endpoints';
import { accessToken } from '../../net/gates';
import { sessionRefused } from '../../net/requests';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { handleNewCultures } from '../feed';
import { layerClosed, layerOpened } from '../layers';
import { SEARCH_LIST, SEARCH_TAG, searchPart } from './search-dom';

/** The pause after the last key before the text is searched. */
export const SEARCH_DELAY_MS = 600;

/** The one pending search timer (`searchTimer`). */
let searchTimer: TimerHandle | undefined;
/** The request in flight, aborted when a newer text or a close makes its reply useless. */
let pending: RequestHandle | undefined;
// Bumped by every search and by every close: a reply of an older round belongs to an older text.
let round = 0;

export function isSearchOpen(): boolean {
  return searchPart('overlay')?.hidden === false;
}

/** The line under the field: the number of results (read out only) or the no-results line. */
function setStatus(text: string, announcementOnly = false): void {
  const status = searchPart('status');
  if (status === null) return;
  status.textContent = text;
  status.classList.toggle('is-announcement', announcementOnly);
}

export function noResultsText(text: string): string {
  return `Geen evenementen gevonden voor “${text}”.`;
}

export function resultCountText(count: number): string {
  return count === 1 ? '1 evenement gevonden' : `${String(count)} evenementen gevonden`;
}

function emptyResults(): void {
  searchPart('list')?.replaceChildren();
  setStatus('');
  const scroller = searchPart('scroller');
  if (scroller !== null) scroller.scrollTop = 0;
}

/** Ends the round in flight: its reply, if one still comes, adds nothing. */
function dropPending(): void {
  round += 1;
  const request = pending;
  pending = undefined;
  request?.abort();
}

function showResults(reply: Record<string, unknown>, text: string): void {
  if (reply.succes !== 'succes') return;
  const events = readEventList(reply.requested);
  if (events === undefined) return;
  handleNewCultures(events, false, SEARCH_LIST, false, SEARCH_TAG);
  // Counted from the cards shown: an event the user dismissed gets none.
  const list = searchPart('list');
  const shown = list === null ? 0 : list.querySelectorAll('article').length;
  if (shown === 0) setStatus(noResultsText(text));
  else setStatus(resultCountText(shown), true);
}

/** Runs when the timer fires: searches the field's text as typed, spaces and all. */
export function searchNow(): void {
  searchTimer = undefined;
  const text = searchPart('field')?.value ?? '';
  dropPending();
  emptyResults();
  if (text === '') return;
  const mine = round;
  pending = formPost(
    apiUrl(endpoints.searchAll(text)),
    { searchval: text, access_token: accessToken() },
    {
      onSuccess: (reply) => {
        if (mine !== round) return;
        pending = undefined;
        // The results always belong to the text in the field.
        if ((searchPart('field')?.value ?? '') !== text) return;
        showResults(reply, text);
      },
      // A failed search shows nothing; the user can type again. A refused token is renewed (or
      // the session is over and the app logs out).
      onFailure: (status) => {
        if (mine === round) pending = undefined;
        if (status === REFUSED_STATUS) sessionRefused();
      },
    },
  );
}

/** Every key release, also one that changes nothing, starts the wait again. */
function restartTimer(): void {
  cancel(searchTimer);
  searchTimer = later(SEARCH_DELAY_MS, searchNow);
}

/**
 * Installs the field's key handling (`addSearchDropdown`). A change without a key release (a
 * paste from the menu, the field's own clear button, dictation) starts the wait as well.
 */
export function addSearchDropdown(): () => void {
  const field = searchPart('field');
  if (field === null) return () => undefined;
  field.addEventListener('keyup', restartTimer);
  field.addEventListener('input', restartTimer);
  return () => {
    field.removeEventListener('keyup', restartTimer);
    field.removeEventListener('input', restartTimer);
  };
}

/** Shows the overlay as it was left (empty after a close) and puts the focus in the field. */
export function OpenSearch(): void {
  const overlay = searchPart('overlay');
  if (overlay === null) return;
  if (!overlay.hidden) {
    searchPart('field')?.focus();
    return;
  }
  overlay.hidden = false;
  layerOpened('search');
}

/** The back control: hides the overlay and empties the field and the results. */
export function closeSearch(): void {
  const overlay = searchPart('overlay');
  cancel(searchTimer);
  searchTimer = undefined;
  dropPending();
  const field = searchPart('field');
  if (field !== null) field.value = '';
  emptyResults();
  if (overlay === null || overlay.hidden) return;
  overlay.hidden = true;
  layerClosed('search');
}

/** Cancels the pending timer and gives up the request in flight (the main screen's take-down). */
export function stopSearch(): void {
  cancel(searchTimer);
  searchTimer = undefined;
  dropPending();
}
