// The event detail screen: a layer that slides up over the main screen, asks for one event and
// fills itself in 700 ms after the reply, when the slide-in has finished.
import type { EventDetail } from '../../common/types';
import { isStandardOpen } from '../../net/gates';
import { apiUrl, endpoints } from '../../net/endpoints';
import type { ReleaseGate, ReplyMap } from '../../net/replies';
import { sendStandardRequest } from '../../net/requests';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { handleNewCultures, showUndo } from '../feed';
import { isLayerOpen, layerClosed, layerOpened } from '../layers';
import { isNarrowLayout } from '../layout';
import { resetTopMenu } from '../nav';
import { fillCalendarButton } from './calendar';
import { loadSanitizer, renderDescription } from './description';
import { fillDirections } from './directions';
import { part } from './detail-dom';
import { registerDetailLayerWith } from './layer';
import { handleAdresCultureOverview, hideMap } from './location';
import { handlePriceCultureOverview } from './prices';
import { OPEN_OFFSET } from './position';
import { fillSchedule } from './schedule';
import { session } from './session';
import { pictureAddress, resetStrip, resetStripGeometryLater, stopAutoPan } from './slider';

// Where the screen rests and which event it shows are read without this module's code.
export { OPEN_OFFSET, currentEventId, detailOffset, isDetailOpen } from './position';

const FILL_DELAY_MS = 700;
const COLLAPSE_END_MS = 750;
const COLLAPSED_PX = 80;
const EXPANDED_MAX_PX = 1000;

let fillTimer: TimerHandle | undefined;
/** The release of the gate that the detail request holds until its fill-in runs. */
let fillRelease: ReleaseGate | undefined;
let collapseTimer: TimerHandle | undefined;
let expanded = false;
let mainPicture: string | undefined;

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element !== null) element.hidden = !shown;
}

/** The address of the main picture on screen, for the card menu's portrait; none without one. */
export function mainPictureUrl(): string | undefined {
  return session.currentId === undefined ? undefined : mainPicture;
}

function setLoading(shown: boolean): void {
  const loading = part('loading');
  if (loading !== null) loading.hidden = !shown;
  part('screen')?.setAttribute('aria-busy', String(shown));
}

function setFloatingButtons(shown: boolean): void {
  for (const name of ['ticket', 'close'] as const) part(name)?.classList.toggle('is-in', shown);
}

function sendDetailRequest(id: number): void {
  // A closed gate drops the request; it is owed and goes out when a late reply reopens the gate.
  session.owedRequest = !isStandardOpen();
  sendStandardRequest(apiUrl(endpoints.cultureSpecific(id)), [], 'handleCultureInfo');
}

function openScreen(id: number): void {
  const screen = part('screen');
  session.open = true;
  session.requestedId = id;
  session.awaitingImages = false;
  session.awaitingRelated = false;
  if (screen !== null) screen.style.top = `${isNarrowLayout() ? OPEN_OFFSET.narrow : OPEN_OFFSET.wide}px`;
  setLoading(true);
  // Narrow, the screen covers the top bar: its own close button comes in at once, so a detail
  // request that never gets an answer does not leave the user without a way out.
  if (isNarrowLayout()) part('close')?.classList.add('is-in');
  layerOpened('detail');
  resetTopMenu();
  sendDetailRequest(id);
  // The sanitiser comes while the screen slides in and the event loads.
  void loadSanitizer();
}

function closeScreen(): void {
  const wasOpen = session.open;
  session.open = false;
  session.requestedId = undefined;
  session.awaitingImages = false;
  session.awaitingRelated = false;
  session.owedRequest = false;
  if (fillTimer !== undefined) {
    // The fill-in would have opened the standard gate; it no longer runs, so open it here.
    cancel(fillTimer);
    fillTimer = undefined;
    fillRelease?.();
    fillRelease = undefined;
  }
  if (!wasOpen) return;
  hideMap();
  const screen = part('screen');
  if (screen !== null) screen.style.top = '';
  layerClosed('detail');
  resetInfoScreen();
  resetTopMenu();
}

/**
 * Opens the screen for event `id` (`open` true) or closes it (`open` false, callers pass −1).
 * Refused, with no change at all, while the profile edit overlay shows.
 */
export function switchToCultureinfo(open: boolean, id: number): boolean {
  if (isLayerOpen('profile-edit')) return false;
  if (open) {
    if (!Number.isInteger(id) || id <= 0) return true;
    openScreen(id);
  } else {
    closeScreen();
  }
  return true;
}

/** Resets the screen when it closes. */
function resetInfoScreen(): void {
  stopAutoPan();
  session.currentId = undefined;
  const scroller = part('scroller');
  if (scroller !== null) scroller.scrollTop = 0;
  setFloatingButtons(false);
  part('related')?.replaceChildren();
  resetStripGeometryLater();
  const section = part('description');
  if (expanded && section !== null) expandCultureText(section);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Reply handler of the detail request. It holds the standard gate until the fill-in 700 ms
 * later, so it opens the gate itself (`releaseGate`), at once where nothing is filled in.
 */
export function handleCultureInfo(
  { event: record, failure }: ReplyMap['handleCultureInfo'],
  releaseGate: ReleaseGate,
): void {
  if (!session.open) {
    // Late: the screen closed before the reply came.
    releaseGate();
    return;
  }
  if (record === undefined) {
    // A failure, or a success without an event to show, which is no better: nothing stays on a
    // loader.
    releaseGate();
    switchToCultureinfo(false, -1);
    // The screen closes again; without a word the user would not know why (an event that no
    // longer exists, a link to one that never did). The server's own text says it.
    showUndo(failure, undefined, undefined);
    return;
  }
  if (record.id !== session.requestedId) {
    // A reply for an event other than the one opening now: the gate opens, the owed request goes.
    releaseGate();
    if (session.owedRequest && session.requestedId !== undefined) sendDetailRequest(session.requestedId);
    return;
  }
  session.owedRequest = false;
  part('related')?.replaceChildren();
  setShown(part('pictures'), true);
  setShown(part('titleClose'), false);
  setShown(part('ticket'), true);
  setFloatingButtons(true);
  resetStrip();
  setShown(part('prices'), false);
  hideMap();
  session.currentId = undefined;
  session.awaitingImages = false;
  session.awaitingRelated = false;
  // A new event starts at its top, also when it opened from the related list at the bottom.
  const scroller = part('scroller');
  if (scroller !== null) scroller.scrollTop = 0;
  cancel(fillTimer);
  // A fill-in still pending for an earlier reply would have opened the gate: this one does.
  fillRelease = releaseGate;
  fillTimer = later(FILL_DELAY_MS, () => {
    fillTimer = undefined;
    fillRelease = undefined;
    releaseGate();
    fillIn(record);
  });
}

function fillIn(record: EventDetail): void {
  session.currentId = record.id;
  if (isText(record.title)) {
    const title = part('title');
    if (title !== null) title.textContent = record.title;
  }
  const place = part('place');
  if (place !== null) {
    const city = record.adres?.stad;
    place.textContent = typeof city === 'string' && city.length > 1 ? city : '';
  }
  const dates = part('dates');
  if (dates !== null) {
    if (isText(record.end_date_short)) {
      dates.textContent = `${isText(record.start_date_short) ? record.start_date_short : ''} t/m ${record.end_date_short}`;
    } else if (isText(record.start_date_short)) {
      dates.textContent = record.start_date_short;
    }
  }
  fillMainPicture(record.icon);
  const text = part('descriptionText');
  if (text !== null) {
    void renderDescription(text, record.description).then(() => {
      // An expanded description stays expanded, at the height of the new text.
      if (expanded) text.style.height = `${Math.min(text.scrollHeight, EXPANDED_MAX_PX)}px`;
    });
  }
  if (typeof record.adres === 'object' && record.adres !== null) {
    // The map loads on its own time; a failure to load leaves the map hidden and the rest filled.
    handleAdresCultureOverview(record).catch(() => hideMap());
  }
  if (typeof record.cost === 'string' && record.cost.length > 2)
    handlePriceCultureOverview(record, part('prices'));
  const ticket = part('ticket');
  if (ticket !== null) {
    const shown = typeof record.ticket_url === 'string' && record.ticket_url.length >= 5;
    ticket.hidden = !shown;
    if (shown) ticket.dataset.id = String(record.id);
    else delete ticket.dataset.id;
  }
  const schedule = part('schedule');
  if (schedule !== null) fillSchedule(schedule, record);
  fillCalendarButton(record.id);
  fillDirections(record.adres?.geolocatie, record.location);
  setLoading(false);
  // Without a main picture the picture area stays hidden: its further pictures are not loaded.
  session.awaitingImages = isText(record.icon);
  session.awaitingRelated = true;
  // Both go out at once, each past the other's closed gate (their entries let them).
  sendStandardRequest(apiUrl(endpoints.imagesCulture(record.id)), [], 'fillInOtherImages');
  sendStandardRequest(apiUrl(endpoints.related(record.id)), [], 'getRelatedAndFillIn');
}

function fillMainPicture(icon: unknown): void {
  const image = part('strip')?.querySelector<HTMLImageElement>('.ci-slide[data-slide="1"] img');
  if (isText(icon)) {
    mainPicture = pictureAddress(icon);
    if (image) image.src = mainPicture;
    return;
  }
  // Without a main picture the whole picture area goes, even when further pictures exist.
  mainPicture = undefined;
  image?.removeAttribute('src');
  setShown(part('pictures'), false);
  setShown(part('titleClose'), true);
}

/** Reply handler of the related-events request: small cards under "Gerelateerd". */
export function getRelatedAndFillIn({ events: list }: ReplyMap['getRelatedAndFillIn']): void {
  if (!session.open || !session.awaitingRelated) return;
  session.awaitingRelated = false;
  if (list === undefined) return;
  handleNewCultures(list, false, 'onder_culture', false, 'onder_culture');
}

/** Toggles the description between four lines and its full height. */
export function expandCultureText(section: HTMLElement): void {
  const text = section.querySelector<HTMLElement>('.ci-description-text');
  const button = section.querySelector<HTMLElement>('.ci-readmore');
  if (text === null) return;
  cancel(collapseTimer);
  collapseTimer = undefined;
  if (!expanded) {
    expanded = true;
    // The start is the height shown now: four lines, or less for a short description, which
    // then keeps its own height instead of growing to four lines.
    const start = Math.min(text.offsetHeight || COLLAPSED_PX, COLLAPSED_PX);
    section.classList.add('is-expanded');
    section.classList.remove('is-collapsing');
    text.style.height = `${start}px`;
    const full = Math.min(text.scrollHeight, EXPANDED_MAX_PX);
    // Read the start height before setting the end one, so the change animates.
    void text.offsetHeight;
    text.style.height = `${full}px`;
    if (button !== null) button.textContent = 'verklein dit';
    button?.setAttribute('aria-expanded', 'true');
    return;
  }
  expanded = false;
  section.classList.remove('is-expanded');
  section.classList.add('is-collapsing');
  text.style.height = `${COLLAPSED_PX}px`;
  if (button !== null) button.textContent = 'lees meer';
  button?.setAttribute('aria-expanded', 'false');
  collapseTimer = later(COLLAPSE_END_MS, () => {
    collapseTimer = undefined;
    section.classList.remove('is-expanded', 'is-collapsing');
    text.style.height = '';
  });
}

/** Whether the description shows in full; for tests and the screen's checks. */
export function descriptionExpanded(): boolean {
  return expanded;
}

/** Registers the screen with the layer manager; returns the removal. */
export function registerDetailLayer(): () => void {
  return registerDetailLayerWith(() => {
    switchToCultureinfo(false, -1);
  });
}
