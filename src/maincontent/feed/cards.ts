// The one renderer of every list of events, and the builders of the event card and the closing card.
// Everything from a record goes in as plain text: the server is not trusted with markup.
import '../../styles/cards.css';
import type { EventSummary } from '../../common/types';
import { LABELS } from '../../common/labels';
import { eventPictureUrl } from '../../net/endpoints';
import { pictureVariants, type PictureVariants } from '../../net/picture-variants';
import { later, type TimerHandle } from '../../platform/timers';
import { $pageWidth, WIDE_FROM } from '../layout';
import { CARD } from './card-dom';
import logoUrl from '../../assets/logo.svg?url';

export const FEED_LIST = 'all_cultures';

export const CLOSING_TEXT = 'We hebben op het moment helaas niet meer content, probeer een andere categorie.';

/** Lists whose cards are always small, whatever the screen width. */
const SMALL_ONLY_LISTS = new Set(['recent_bookmarks', 'recent_likes', 'likes', 'bookmarks', 'onder_culture']);
const RECENT_LISTS = new Set(['recent_bookmarks', 'recent_likes']);
const RECENT_MAX = 5;
const TITLE_MAX = 50;
/** Every sixth eligible feed card is large on a narrow screen. */
export const PATTERN_STEP = 6;

const placeholders: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../assets/*-interest.svg', {
      eager: true,
      query: '?url',
      import: 'default',
    }),
  ).map(([path, url]) => [/([a-z]+)-interest\.svg$/.exec(path)?.[1] ?? path, url]),
);

export type CardForm = 'small' | 'large';

let feedCount = 0;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function isPresent(date: unknown): date is string {
  return typeof date === 'string' && date !== '';
}

/** The title as shown: cut after 50 UTF-16 code units, marked with "..". */
export function cardTitle(title: unknown): string {
  const text = typeof title === 'string' ? title : '';
  return text.length > TITLE_MAX ? `${text.slice(0, TITLE_MAX)}..` : text;
}

/** The city when it is more than one character, else the place name. */
export function cardPlace(record: Pick<EventSummary, 'adres' | 'location'>): string {
  const city = record.adres?.stad;
  if (typeof city === 'string' && city.length > 1) return city;
  return typeof record.location === 'string' ? record.location : '';
}

/** "start t/m end" when the end differs, the start alone, or nothing. */
export function cardDateLine(record: Pick<EventSummary, 'start_date' | 'end_date'>): string {
  const start = record.start_date;
  const end = record.end_date;
  if (isPresent(end) && end !== start) {
    // An end without a start reads as "until": never "false t/m ...".
    return isPresent(start) ? `${start} t/m ${end}` : `t/m ${end}`;
  }
  return isPresent(start) ? start : '';
}

/** The picture address, or undefined when the event has none (an icon under 5 characters). */
export function pictureAddress(iconName: unknown): string | undefined {
  if (typeof iconName !== 'string' || iconName.length < 5) return undefined;
  return eventPictureUrl(iconName);
}

export function placeholderFor(category: unknown): string {
  return (typeof category === 'string' ? placeholders[category] : undefined) ?? logoUrl;
}

function marks(record: EventSummary): { bookmarks: boolean; likes: boolean; dislikes: boolean } {
  const given = record.bookmarkslikes as Partial<EventSummary['bookmarkslikes']> | undefined;
  return {
    bookmarks: given?.bookmarks === true,
    likes: given?.likes === true,
    dislikes: given?.dislikes === true,
  };
}

/** How wide each form shows its picture: the 67 px circle, or the card's width (at most 424 px). */
const PICTURE_SIZES: Record<CardForm, string> = { small: '67px', large: '(max-width: 424px) 100vw, 424px' };

/** A card picture offered in smaller copies: WebP through the source, JPEG on the image itself. */
interface SizedPicture {
  file: string;
  img: HTMLImageElement;
  webp: HTMLSourceElement;
}
const sizedPictures = new WeakMap<HTMLElement, SizedPicture>();

function copiesFor(file: string, form: CardForm): PictureVariants | undefined {
  return pictureVariants(file, form === 'large' ? 'wide' : 'square');
}

/** The sizes go before the candidates, so the browser picks among them once. */
function writeCopies(sized: SizedPicture, form: CardForm, variants: PictureVariants): void {
  sized.webp.sizes = PICTURE_SIZES[form];
  sized.webp.srcset = variants.webp;
  sized.img.sizes = PICTURE_SIZES[form];
  sized.img.srcset = variants.jpeg;
}

/** Offers the copies that fit the form: the square thumbnail for the circle, widths for large. */
function offerCopies(sized: SizedPicture, form: CardForm): void {
  const variants = copiesFor(sized.file, form);
  if (variants !== undefined) writeCopies(sized, form, variants);
}

/**
 * Gives the card's image its picture: copies that fit the card's form inside a `picture`, with its
 * `src` the full picture for a browser that takes no `srcset`; a name without copies keeps the
 * image alone. The image stands in its picture before it gets any address: each move and each
 * address makes the browser choose its source anew, which was half the cost of building a card.
 */
function setPicture(
  card: HTMLElement,
  img: HTMLImageElement,
  file: string,
  address: string,
  form: CardForm,
): void {
  const variants = copiesFor(file, form);
  if (variants !== undefined) {
    const sized = { file, img, webp: document.createElement('source') };
    sized.webp.type = 'image/webp';
    const frame = document.createElement('picture');
    img.replaceWith(frame);
    frame.append(sized.webp, img);
    writeCopies(sized, form, variants);
    sizedPictures.set(card, sized);
  }
  img.src = address;
}

let watchingPictures = false;

/**
 * A picture that does not load shows the placeholder, whole, rather than a broken image; the card
 * keeps counting as one with a picture. One capturing listener serves every card picture (an
 * image's error does not bubble), instead of one listener per card.
 */
function onPictureError(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement) || !img.classList.contains(CARD.image)) return;
  if (img.dataset.fallback !== undefined) return;
  const card = img.closest<HTMLElement>(`.${CARD.card}`);
  if (card === null || card.dataset.nopicture !== undefined) return;
  img.dataset.fallback = '';
  // The copies would win over the placeholder's `src`: they go first.
  const sized = sizedPictures.get(card);
  if (sized !== undefined) {
    sizedPictures.delete(card);
    sized.webp.remove();
    img.removeAttribute('srcset');
    img.removeAttribute('sizes');
  }
  img.setAttribute('src', placeholderFor(card.dataset.category));
}

function watchPictureErrors(): void {
  if (watchingPictures) return;
  watchingPictures = true;
  document.addEventListener('error', onPictureError, true);
}

let skeleton: HTMLElement | undefined;

/**
 * An empty event card with every part in place, built once: each card starts as a deep copy of
 * it, which takes a fraction of the time of creating its nodes one by one.
 */
function cardSkeleton(): HTMLElement {
  if (skeleton !== undefined) return skeleton;
  // Each list of cards is a labelled group of articles: a list would need list items, which an
  // article may not be, and a feed may not stand empty.
  const card = element('article', CARD.card);

  const picture = element('div', CARD.picture);
  const img = element('img', CARD.image);
  img.alt = '';
  img.decoding = 'async';
  img.loading = 'lazy';
  img.draggable = false;
  picture.append(img);

  const info = element('div', 'card-info');
  // The title is the card's control for the keyboard: Enter or Space opens the event.
  const heading = element('div', CARD.title);
  const open = element('button', CARD.open);
  open.type = 'button';
  heading.append(open);
  info.append(heading, element('div', CARD.place), element('div', CARD.date));

  const more = element('button', CARD.more);
  more.type = 'button';
  more.setAttribute('aria-label', LABELS.more);

  // Kept on every card and hidden on large ones by CSS, so a card can change form at any time.
  const gesture = element('div', CARD.gesture);
  gesture.setAttribute('aria-hidden', 'true');

  const actions = element('div', CARD.actions);
  const dislike = element('button', CARD.dislike);
  dislike.type = 'button';
  dislike.setAttribute('aria-label', LABELS.dislike);
  const like = element('button', CARD.like);
  like.type = 'button';
  like.setAttribute('aria-label', LABELS.like);
  actions.append(dislike, like);

  card.append(picture, info, more, gesture, actions);
  skeleton = card;
  return card;
}

/** A card whose picture is set in the task after its page went in. */
interface WaitingPicture {
  card: HTMLElement;
  img: HTMLImageElement;
  file: string;
  address: string;
}
let waitingPictures: WaitingPicture[] = [];
let picturesTimer: TimerHandle | undefined;

/**
 * A later page of the feed comes in below the view, and its pictures load only once near it: the
 * work of choosing their copies can wait for the next task, so the reply's own task ends sooner
 * and input is answered in between. Each picture goes in in its card's form of that moment.
 */
function waitPicture(waiting: WaitingPicture): void {
  waitingPictures.push(waiting);
  picturesTimer ??= later(0, setWaitingPictures);
}

function setWaitingPictures(): void {
  picturesTimer = undefined;
  const waiting = waitingPictures;
  waitingPictures = [];
  for (const { card, img, file, address } of waiting) {
    setPicture(card, img, file, address, isLarge(card) ? 'large' : 'small');
  }
}

interface CardParts {
  picture: HTMLElement;
  img: HTMLImageElement;
  open: HTMLElement;
  place: HTMLElement;
  date: HTMLElement;
  like: HTMLElement;
}

/** The parts of a copy of the skeleton, found by their places in it rather than searched for. */
function partsOf(card: HTMLElement): CardParts {
  const picture = card.firstElementChild;
  const info = picture?.nextElementSibling;
  const img = picture?.firstElementChild;
  const heading = info?.firstElementChild;
  const place = heading?.nextElementSibling;
  const date = place?.nextElementSibling;
  const open = heading?.firstElementChild;
  const like = card.lastElementChild?.lastElementChild;
  if (
    !(picture instanceof HTMLElement && img instanceof HTMLImageElement && open instanceof HTMLElement) ||
    !(place instanceof HTMLElement && date instanceof HTMLElement && like instanceof HTMLElement)
  ) {
    throw new Error('a card copy without its parts');
  }
  return { picture, img, open, place, date, like };
}

/**
 * Builds one event card, small or large; the lists' own listeners serve its buttons and taps. The
 * buttons' icons come from the style sheet. Its data attributes are written as attributes, which
 * takes less time than through `dataset` for a page of cards.
 */
export function buildCard(
  record: EventSummary,
  form: CardForm,
  voor: string | undefined,
  picture: 'now' | 'soon' = 'now',
): HTMLElement {
  const id = Number(record.id);
  const mark = marks(record);
  const card = cardSkeleton().cloneNode(true) as HTMLElement;
  card.classList.add(form === 'large' ? CARD.large : CARD.small);
  card.setAttribute('data-id', String(id));
  card.setAttribute('data-category', typeof record.category === 'string' ? record.category : '');
  if (voor !== undefined) card.setAttribute('data-voor', voor);
  card.setAttribute('data-bookmark', String(mark.bookmarks));
  card.setAttribute('data-like', String(mark.likes));
  card.setAttribute('data-dislike', String(mark.dislikes));
  const title = cardTitle(record.title);
  card.setAttribute('aria-label', title);

  const parts = partsOf(card);
  const address = pictureAddress(record.icon);
  if (address === undefined || typeof record.icon !== 'string') {
    card.setAttribute('data-nopicture', '');
    parts.img.src = placeholderFor(record.category);
  } else {
    watchPictureErrors();
    if (picture === 'now') setPicture(card, parts.img, record.icon, address, form);
    else waitPicture({ card, img: parts.img, file: record.icon, address });
  }
  parts.open.textContent = title;
  parts.place.textContent = cardPlace(record);
  parts.date.textContent = cardDateLine(record);
  parts.like.setAttribute('aria-pressed', String(mark.likes));
  return card;
}

/** The card that ends a category: no event, no buttons, no gestures. */
export function buildClosingCard(voor: string): HTMLElement {
  const card = element('div', `${CARD.card} ${CARD.closing}`);
  card.setAttribute('role', 'article');
  card.dataset.voor = voor;
  card.append(element('p', 'card-end-text', CLOSING_TEXT));
  return card;
}

export function isClosingCard(card: Element): boolean {
  return card.classList.contains(CARD.closing);
}

export function isLarge(card: Element): boolean {
  return card.classList.contains(CARD.large);
}

const INSTANT = CARD.instant;
/** Cards that changed form at once, waiting for a frame drawn without their transitions. */
const instantCards = new Set<HTMLElement>();
/** Cards kept without transitions until `releaseHeldCards` (a category switch, until it ends). */
const heldCards = new Set<HTMLElement>();
let instantFrame = false;

// The class stays for one drawn frame, so the new form is computed without transitions; then one
// callback takes it off every card of the batch. Reading the layout per card instead (to commit
// the form at once) cost a full layout of the feed for every card that changed.
function endInstantLater(): void {
  if (instantFrame) return;
  instantFrame = true;
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined;
  const done = (): void => {
    instantFrame = false;
    for (const card of instantCards) if (!heldCards.has(card)) card.classList.remove(INSTANT);
    instantCards.clear();
  };
  if (frame === undefined) setTimeout(done, 0);
  else frame(() => frame(done));
}

/**
 * Changes a card's form; `instant` skips the 0.5 s transition, for one drawn frame or, with
 * `'held'`, until `releaseHeldCards`. A card already in the form is not touched.
 */
export function setCardForm(card: HTMLElement, form: CardForm, instant: boolean | 'held' = false): void {
  const large = form === 'large';
  if (isLarge(card) === large) return;
  if (instant !== false) {
    card.classList.add(INSTANT);
    if (instant === 'held') heldCards.add(card);
    else {
      instantCards.add(card);
      endInstantLater();
    }
  }
  card.classList.toggle(CARD.large, large);
  if (!isClosingCard(card)) card.classList.toggle(CARD.small, !large);
  const sized = sizedPictures.get(card);
  if (sized !== undefined) offerCopies(sized, form);
}

/** Gives the held cards their transitions back. */
export function releaseHeldCards(): void {
  for (const card of heldCards) if (!instantCards.has(card)) card.classList.remove(INSTANT);
  heldCards.clear();
}

export function feedList(): HTMLElement | null {
  return document.getElementById(FEED_LIST);
}

/**
 * The feed keeps each category's cards in a group of their own, shown or hidden as one: a switch
 * then writes one attribute per group instead of one per card, and a hidden group keeps its
 * cards' layout, so showing it again costs little.
 */
const GROUP = 'feed-group';
/**
 * Inside its group, the cards stand in runs of three. The browser draws a run only while it is
 * near the visible part of the feed: a page of cards that comes in below it, and the far parts of
 * a long group shown again, cost next to nothing until the user scrolls to them. (At 4 × CPU, runs
 * of ten drew in steps long enough to hold up scrolling twice as often; single cards let more
 * frames run late; runs of three made a category switch about 10 ms quicker than runs of five.)
 */
const RUN = 'feed-run';
const RUN_LENGTH = 3;
/** The order in which cards entered the feed, across the groups. */
const feedOrder = new WeakMap<Element, number>();
let feedSequence = 0;

function isGroup(node: Element): node is HTMLElement {
  return node instanceof HTMLElement && node.classList.contains(GROUP);
}

/**
 * The tag a child of the feed's list shows for: its group's (none for cards that came without
 * one), or a loose card's own.
 */
function tagOf(child: HTMLElement): string | undefined {
  return child.dataset.voor;
}

/** The feed's group of a tag. */
function feedGroup(voor: string | undefined): HTMLElement | undefined {
  for (const child of feedList()?.children ?? []) {
    if (isGroup(child) && tagOf(child) === voor) return child;
  }
  return undefined;
}

/** A group's cards in list order, run by run. */
function cardsOfGroup(group: Element, into: HTMLElement[] = []): HTMLElement[] {
  for (const run of group.children) {
    for (const card of run.children) if (card instanceof HTMLElement) into.push(card);
  }
  return into;
}

function newRun(): HTMLElement {
  const run = element('div', RUN);
  run.setAttribute('role', 'none');
  return run;
}

/**
 * Until the browser has drawn a run once, it stands in at the height its cards would take in their
 * forms (the style sheet holds the two heights). Set on the run alone: nothing inside it restyles.
 */
function estimateHeight(run: HTMLElement): void {
  let large = 0;
  for (const card of run.children) if (card.classList.contains(CARD.large)) large += 1;
  const small = run.children.length - large;
  run.style.setProperty(
    'contain-intrinsic-block-size',
    `auto calc(${String(small)} * var(--small-card-room) + ${String(large)} * var(--large-card-room))`,
  );
}

/** Adds cards to the end of a group: the last run is filled up first, then new runs follow. */
function fillRuns(group: HTMLElement, nodes: HTMLElement[]): void {
  const last = group.lastElementChild;
  let run = last instanceof HTMLElement ? last : undefined;
  let index = 0;
  const fresh = document.createDocumentFragment();
  while (index < nodes.length) {
    if (run === undefined || run.children.length >= RUN_LENGTH) {
      run = newRun();
      fresh.append(run);
    }
    const room = RUN_LENGTH - run.children.length;
    run.append(...nodes.slice(index, index + room));
    estimateHeight(run);
    index += room;
  }
  group.append(fresh);
}

/**
 * Puts cards at the end of their tag's group, in the order given; a tag's first cards make its
 * group at the end of the feed, filled before it goes in.
 */
function appendToFeed(voor: string | undefined, cards: DocumentFragment | HTMLElement): void {
  const list = feedList();
  if (list === null) return;
  const nodes =
    cards instanceof DocumentFragment
      ? Array.from(cards.children).filter((node): node is HTMLElement => node instanceof HTMLElement)
      : [cards];
  for (const card of nodes) {
    feedSequence += 1;
    feedOrder.set(card, feedSequence);
  }
  const group = feedGroup(voor);
  if (group !== undefined) {
    fillRuns(group, nodes);
    return;
  }
  const made = element('div', GROUP);
  // Only a wrapper, as its runs are: to assistive technology the cards stay the list's own.
  made.setAttribute('role', 'none');
  if (voor !== undefined) made.dataset.voor = voor;
  fillRuns(made, nodes);
  list.append(made);
}

/** Appends the closing card of a tag to the feed. */
export function appendClosingCard(voor: string): void {
  appendToFeed(voor, buildClosingCard(voor));
}

/**
 * Shows the group of `key` and hides every other; a card standing loose in the list shows or hides
 * by its own tag. Writes only what changes.
 */
export function showFeedGroup(key: string): void {
  const list = feedList();
  if (list === null) return;
  for (const child of list.children) {
    if (!(child instanceof HTMLElement)) continue;
    const shown = tagOf(child) === key;
    if (child.hidden === shown) child.hidden = !shown;
  }
}

/** The cards of one tag in the feed, in list order. */
export function categoryCards(voor: string): HTMLElement[] {
  const cards: HTMLElement[] = [];
  for (const child of feedList()?.children ?? []) {
    if (!(child instanceof HTMLElement)) continue;
    if (!child.classList.contains(GROUP)) {
      if (child.dataset.voor === voor) cards.push(child);
    } else if (tagOf(child) === voor) {
      cardsOfGroup(child, cards);
    }
  }
  return cards;
}

/** The cards of the feed, closing cards included, group by group. */
function groupedCards(): HTMLElement[] {
  const cards: HTMLElement[] = [];
  for (const child of feedList()?.children ?? []) {
    if (!(child instanceof HTMLElement)) continue;
    if (!isGroup(child)) cards.push(child);
    else cardsOfGroup(child, cards);
  }
  return cards;
}

/** The cards of the feed, closing cards included, in the order they entered it. */
export function feedCards(): HTMLElement[] {
  return groupedCards().sort((a, b) => (feedOrder.get(a) ?? 0) - (feedOrder.get(b) ?? 0));
}

/**
 * The feed's closing card for a tag; the tag is compared as data, never put into a selector. Asked
 * on every page: the browser's own search finds it without listing the category's cards.
 */
export function closingCardOf(voor: string): HTMLElement | undefined {
  for (const child of feedList()?.children ?? []) {
    if (!(child instanceof HTMLElement) || tagOf(child) !== voor) continue;
    const found = isGroup(child) ? child.querySelector<HTMLElement>(`.${CARD.closing}`) : child;
    if (found !== null && isClosingCard(found)) return found;
  }
  return undefined;
}

/**
 * The narrow-screen pattern: among the given cards, those without the no-picture mark (closing
 * cards count) at positions 0, 6, 12 ... become large at once. No card is made small.
 */
export function applyNarrowPattern(cards: HTMLElement[]): void {
  let position = 0;
  for (const card of cards) {
    if (card.dataset.nopicture !== undefined) continue;
    if (position % PATTERN_STEP === 0) setCardForm(card, 'large', true);
    position += 1;
  }
}

/** The pattern over the feed's visible cards; returns how many of them count in it. */
function patternOverShownCards(): number {
  let position = 0;
  const count = (card: Element): void => {
    if (!(card instanceof HTMLElement) || card.hidden || card.dataset.nopicture !== undefined) return;
    if (position % PATTERN_STEP === 0) setCardForm(card, 'large', true);
    position += 1;
  };
  for (const child of feedList()?.children ?? []) {
    if (!isGroup(child)) count(child);
    else if (!child.hidden) for (const card of cardsOfGroup(child)) count(card);
  }
  return position;
}

/**
 * Renders `events` at the end of the list with id `listId` and returns true. `feedMode`: the cards
 * count as feed cards and take the narrow layout's pattern; `firstCardMargin`: the first card gets
 * the small top margin; `listTag`: the list tag (`voor`) of every card.
 */
export function handleNewCultures(
  events: readonly EventSummary[],
  feedMode: boolean,
  listId: string,
  firstCardMargin: boolean,
  listTag?: string,
): boolean {
  const records = Array.isArray(events) ? events : [];
  const list = document.getElementById(listId);
  let count = records.length;
  if (RECENT_LISTS.has(listId) && count > RECENT_MAX) count = RECENT_MAX;

  if (listTag !== undefined) closingCardOf(listTag)?.remove();

  const width = $pageWidth.get();
  // Strictly wider than the breakpoint gets large cards here; strictly narrower the pattern.
  const form: CardForm = width > WIDE_FROM && !SMALL_ONLY_LISTS.has(listId) ? 'large' : 'small';
  const pattern = feedMode && width < WIDE_FROM;
  // The pattern runs over the cards already shown first (a card gone since may shift it), then
  // goes on over the new ones, which are built in their form: nothing is laid out until the
  // browser draws the whole page of cards, once.
  const intoFeed = list !== null && list.id === FEED_LIST;
  let position = pattern ? patternOverShownCards() : 0;
  // A page that goes in below cards of its own category is out of view: its pictures can wait.
  const picture = intoFeed && feedGroup(listTag)?.querySelector(`.${CARD.card}`) ? 'soon' : 'now';
  const fragment = document.createDocumentFragment();
  for (let index = 0; index < count; index += 1) {
    const record = records[index];
    if (record === undefined || record === null || typeof record !== 'object') continue;
    if (marks(record).dislikes) {
      // A recent list shows the first five records that are not disliked.
      if (RECENT_LISTS.has(listId) && records.length > count) count += 1;
      continue;
    }
    if (feedMode) feedCount += 1;
    let cardForm = form;
    if (pattern && intoFeed && pictureAddress(record.icon) !== undefined) {
      if (position % PATTERN_STEP === 0) cardForm = 'large';
      position += 1;
    }
    const card = buildCard(record, cardForm, listTag, picture);
    if (firstCardMargin && index === 0) card.classList.add('card-first');
    fragment.append(card);
  }
  if (intoFeed) appendToFeed(listTag, fragment);
  else list?.append(fragment);
  return true;
}

/** Number of event cards rendered into the feed so far (`weHaveThisManyCultures`). */
export function renderedFeedCount(): number {
  return feedCount;
}
