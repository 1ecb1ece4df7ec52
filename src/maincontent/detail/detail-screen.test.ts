/*
 * Drives the detail screen through opening, fill-in and closing on a fake clock, with the
 * requests, the feed, the navigation and Leaflet replaced by recorders, while the gate, the reply
 * handling, the layers and the top bar are the real modules. The usual path is that
 * `switchToCultureinfo` puts a request in `sent`, the test hands over the reply itself through
 * `runReply`, and moving the clock 700 ms lets the fill-in reach the markup that is then checked.
 * The gate links the steps: a request made while it is closed is dropped, so a test releases it
 * before opening or leaves it closed on purpose.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as BaseLayers from '../base-layers';
import type * as Layers from '../layers';
import type * as Layout from '../layout';
import type * as TopBar from '../top-bar';
import type { EventDetail } from '../../common/types';
import type * as Gates from '../../net/gates';
import type { StandardReplyName } from '../../net/replies';
import type * as Replies from '../../net/replies';
import type * as Screen from './detail-screen';
import type * as Slider from './slider';
import { mountDetailMarkup } from './detail-fixture';

// A fresh module graph per test: each test's beforeEach loads these anew, with their first state.
// The request mock below reads the gate bindings when it is called, so it works on the gates of
// the running test's graph; the mocks themselves are kept across tests.
let $pageWidth: typeof Layout.$pageWidth;
let registerBaseLayers: typeof BaseLayers.registerBaseLayers;
let registerLayer: typeof Layers.registerLayer;
let wireTopBar: typeof TopBar.wireTopBar;
let closeStandard: typeof Gates.closeStandard;
let isStandardOpen: typeof Gates.isStandardOpen;
let releaseStandard: typeof Gates.releaseStandard;
let openGateToSend: typeof Replies.openGateToSend;
let runReply: typeof Replies.runReply;
let screenModule: typeof Screen;
let currentEventId: typeof Screen.currentEventId;
let descriptionExpanded: typeof Screen.descriptionExpanded;
let expandCultureText: typeof Screen.expandCultureText;
let relatedHandler: typeof Screen.getRelatedAndFillIn;
let detailHandler: typeof Screen.handleCultureInfo;
let isDetailOpen: typeof Screen.isDetailOpen;
let switchToCultureinfo: typeof Screen.switchToCultureinfo;
let picturesHandler: typeof Slider.fillInOtherImages;
let sliderActive: typeof Slider.sliderActive;

// The standard gate as the network layer keeps it: a request closes it, a closed gate drops it,
// and one whose entry lets it pass the request in flight opens it first.
const sent = vi.hoisted(() => [] as Array<{ url: string; callback: string }>);
vi.mock('../../net/requests', () => ({
  sendStandardRequest: (url: string, _data: unknown, callback: StandardReplyName) => {
    // Must come before the check below. The fill-in sends two follow-ups in a row, and the first
    // closes the gate again; only this call, which goes by the callback's name, lets the second
    // pass while the first is still in flight.
    openGateToSend(callback);
    // A dropped request leaves no trace in `sent`, so the tests can read an empty or unchanged
    // list as "nothing went out".
    if (!isStandardOpen()) return;
    closeStandard();
    sent.push({ url, callback });
  },
  errorhandler: vi.fn(),
  errorOverlayShown: () => false,
  closeErrorHandler: vi.fn(),
  setErrorOverlayReach: vi.fn(),
}));
vi.mock('../feed', () => ({
  handleNewCultures: vi.fn(() => true),
  showUndo: vi.fn(),
}));
vi.mock('../nav', () => ({ resetTopMenu: vi.fn() }));
/**
 * Shared between the mock and the tests: `maps` gets one record for each map made, and `fail`
 * makes the next map throw. Both are put back in beforeEach, because the object outlives the
 * module reset.
 */
const leaflet = vi.hoisted(() => ({
  maps: [] as Array<{ options: Record<string, unknown>; removed: boolean }>,
  fail: false,
}));
vi.mock('leaflet', () => {
  const addable = () => ({ addTo: () => undefined });
  return {
    map: (_element: HTMLElement, options: Record<string, unknown>) => {
      if (leaflet.fail) throw new Error('map service not loaded');
      // Holds the options object itself, not a copy, so what the marker mock adds to it later can
      // be seen through `leaflet.maps`.
      const made = { options, removed: false };
      leaflet.maps.push(made);
      return {
        attributionControl: { setPrefix: () => undefined },
        remove: () => {
          made.removed = true;
        },
        getZoom: () => 15,
        // This and the line below serve the wheel listener of `cooperativeGestures`. The stub has
        // no `dragging`, which the pointerdown listener there uses, so a test that presses on the
        // map has to add it first.
        setZoomAround: () => undefined,
        mouseEventToContainerPoint: () => ({ x: 0, y: 0 }),
      };
    },
    tileLayer: addable,
    divIcon: (options: unknown) => options,
    // A marker does not know its map until it is added, so its centre and options are written to
    // the newest map's record. One `toMatchObject` can then check map and marker together; the map
    // has to be made before the marker for this to work.
    marker: (centre: unknown, options: Record<string, unknown>) => {
      const last = leaflet.maps.at(-1);
      if (last !== undefined) last.options.marker = { centre, ...options };
      return addable();
    },
  };
});

const { handleNewCultures, showUndo } = await import('../feed');
const { resetTopMenu } = await import('../nav');

// A reply reaches its handler as the request layer hands it over: read by its reader, the gate
// opened where its entry says.
const handleCultureInfo = (reply: Record<string, unknown>): void =>
  runReply('handleCultureInfo', reply, detailHandler);
/**
 * The handler variable is read at the call, not when this wrapper is made. At this point it is
 * still undefined; beforeEach fills it with the function from the running test's module graph.
 */
const getRelatedAndFillIn = (reply: Record<string, unknown>): void =>
  runReply('getRelatedAndFillIn', reply, relatedHandler);
const fillInOtherImages = (reply: Record<string, unknown>): void =>
  runReply('fillInOtherImages', reply, picturesHandler);

/**
 * Throws instead of returning null, so an id missing from the markup fails with its name and the
 * tests need no null checks.
 */
function el(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`no #${id}`);
  return element;
}

/**
 * The defaults describe an event that has everything, so a test names only what differs. The
 * overrides are spread last and one level deep: `{ cost: undefined }` really removes the cost, and
 * `{ adres: { stad: 'Gent' } }` replaces the whole address, so the coordinates go with it.
 */
function detail(fields: Partial<EventDetail> = {}): EventDetail {
  return {
    id: 12,
    title: 'Nachtconcert',
    adres: { stad: 'Utrecht', geolocatie: '52.09,5.12' },
    location: 'TivoliVredenburg',
    start_date_short: '7 mei',
    end_date_short: '11 juni',
    start_date: '2018-05-07 00:00:00',
    end_date: '2018-06-11 00:00:00',
    starts_at: '10:00:00',
    ends_at: '17:00:00',
    icon: 'concert.jpg',
    description: '<p>Mooi <em>zo</em></p>',
    cost: 'Volwassenen: € 12, Kinderen: € 6',
    ticket_url: 'https://tickets.example/12',
    ...fields,
  };
}

/** Opens event `id`, answers with `record`, and lets the 700 ms fill-in run. */
async function openAndFill(record: EventDetail): Promise<void> {
  // An earlier opening in the same test may have left the gate closed, and the request for this
  // event would then be dropped.
  releaseStandard();
  // The id has to be the record's own: a reply for another event than the one opening is ignored,
  // and nothing would be filled in.
  switchToCultureinfo(true, record.id);
  handleCultureInfo({ succes: 'succes', requested: record });
  // The async form also lets promise callbacks run while the clock moves, which the description
  // needs: until the sanitiser is in, `renderDescription` writes the text only after its load has
  // settled.
  await vi.advanceTimersByTimeAsync(700);
}

let unwire: Array<() => void> = [];
beforeEach(async () => {
  vi.useFakeTimers();
  // Has to come before the imports below, which would otherwise return the modules of the previous
  // test with their gate, event id and timers as that test left them.
  vi.resetModules();
  ({ $pageWidth } = await import('../layout'));
  ({ registerBaseLayers } = await import('../base-layers'));
  ({ registerLayer } = await import('../layers'));
  ({ wireTopBar } = await import('../top-bar'));
  ({ closeStandard, isStandardOpen, releaseStandard } = await import('../../net/gates'));
  ({ openGateToSend, runReply } = await import('../../net/replies'));
  screenModule = await import('./detail-screen');
  ({
    currentEventId,
    descriptionExpanded,
    expandCultureText,
    getRelatedAndFillIn: relatedHandler,
    handleCultureInfo: detailHandler,
    isDetailOpen,
    switchToCultureinfo,
  } = screenModule);
  ({ fillInOtherImages: picturesHandler, sliderActive } = await import('./slider'));
  // Replaces the whole body, so classes, inline styles and hidden flags set by the previous test
  // go with the old elements. The layers and the top bar are registered after this, when the new
  // elements stand in the page.
  mountDetailMarkup();
  // Emptied in place, because the request mock keeps pushing to this same array.
  sent.length = 0;
  leaflet.maps.length = 0;
  leaflet.fail = false;
  // Clearing forgets the calls but keeps the implementation, so `handleNewCultures` goes on
  // returning true.
  vi.mocked(handleNewCultures).mockClear();
  vi.mocked(resetTopMenu).mockClear();
  vi.mocked(showUndo).mockClear();
  // Narrow is the starting point of each test; a test for the wide layout sets 1280 itself before
  // it opens the screen.
  $pageWidth.set(390);
  // The profile side as a layer that shows while its region is not hidden.
  const profileSide = registerLayer({
    name: 'profile-side',
    // Looked up at each question rather than kept, since the body is rebuilt for each test. In
    // `isOpen` the comparison with false makes a missing element count as closed.
    element: () => document.getElementById('profile-side'),
    isOpen: () => document.getElementById('profile-side')?.hidden === false,
  });
  // The search overlay likewise.
  const search = registerLayer({
    name: 'search',
    element: () => document.getElementById('search-overlay'),
    isOpen: () => document.getElementById('search-overlay')?.hidden === false,
  });
  // The profile edit overlay likewise.
  const profileEdit = registerLayer({
    name: 'profile-edit',
    element: () => document.getElementById('edit-overlay'),
    isOpen: () => document.getElementById('edit-overlay')?.hidden === false,
  });
  // Each entry is the remover of one registration. They are collected so that afterEach can undo
  // the set as a whole, also after a test that failed halfway.
  unwire = [
    registerBaseLayers(),
    profileSide,
    search,
    profileEdit,
    screenModule.registerDetailLayer(),
    wireTopBar(),
  ];
});
afterEach(() => {
  // Runs while the fake clock is still in place, so a remover that cancels a timer meets the same
  // clock that set it.
  unwire.forEach((off) => off());
  vi.useRealTimers();
});

describe('opening and closing', () => {
  test('narrow: covers the top bar, gives the back button the detail role, asks for the event', () => {
    releaseStandard();
    expect(switchToCultureinfo(true, 12)).toBe(true);
    expect(el('culture-info').style.top).toBe('0px');
    expect(isDetailOpen()).toBe(true);
    expect(el('culture-loading').hidden).toBe(false);
    expect(el('top-back').hidden).toBe(false);
    expect(el('top-back').dataset.role).toBe('detail');
    expect(el('top-profile').hidden).toBe(true);
    expect(resetTopMenu).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([{ url: '/api/culture/specific/12/', callback: 'handleCultureInfo' }]);
  });

  test.each([
    ['narrow', 390, ['main-content', 'profile-side', 'search-overlay', 'top-bar']],
    ['wide', 1280, ['main-content', 'profile-side', 'search-overlay']],
  ])(
    '%s: what lies behind is out of reach while the screen is open, the focus on its title',
    (_name, width, covered) => {
      // The top bar is the only difference between the rows: narrow, the screen covers it, so it
      // must be out of reach; wide, it stays in view and holds the button that leads back.
      $pageWidth.set(width);
      // Puts the focus on a button behind the screen first, so the check on the title proves that
      // opening moved it.
      el('top-search').focus();
      releaseStandard();
      switchToCultureinfo(true, 12);
      const ids = ['main-content', 'profile-side', 'search-overlay', 'top-bar'];
      expect(ids.filter((id) => el(id).hasAttribute('inert'))).toEqual(covered);
      expect(document.activeElement).toBe(el('culture-title'));
      switchToCultureinfo(false, -1);
      expect(ids.filter((id) => el(id).hasAttribute('inert'))).toEqual([]);
      // The closed screen is itself inert, so the focus cannot wander into markup that is out of
      // view.
      expect(el('culture-info').hasAttribute('inert')).toBe(true);
    },
  );

  test('wide: stays under the top bar, which offers the detail back button', () => {
    $pageWidth.set(1280);
    releaseStandard();
    switchToCultureinfo(true, 12);
    expect(el('culture-info').style.top).toBe('56px');
    expect(isDetailOpen()).toBe(true);
    expect(el('top-detail-up').hidden).toBe(false);
    for (const id of ['top-profile', 'top-back', 'top-search']) expect(el(id).hidden).toBe(true);
    switchToCultureinfo(false, -1);
    expect(isDetailOpen()).toBe(false);
    expect(el('top-detail-up').hidden).toBe(true);
    expect(el('top-profile').hidden).toBe(false);
    expect(el('top-search').hidden).toBe(false);
  });

  test('narrow: the close button comes in with the opening, so a reply that never comes leaves a way out', () => {
    // With the gate closed the request is dropped, which stands in for a reply that never comes.
    // The close button must therefore depend on the opening alone, while the ticket button waits
    // for the reply.
    closeStandard();
    switchToCultureinfo(true, 12);
    expect(sent).toEqual([]);
    expect(el('culture-close').classList.contains('is-in')).toBe(true);
    expect(el('culture-ticket').classList.contains('is-in')).toBe(false);
    switchToCultureinfo(false, -1);
    expect(el('culture-close').classList.contains('is-in')).toBe(false);
    $pageWidth.set(1280);
    switchToCultureinfo(true, 12);
    // No close button on a wide page: there the top bar's own detail button is the way out.
    expect(el('culture-close').classList.contains('is-in')).toBe(false);
  });

  test('a new event starts at the top of the screen, also when opened from the bottom', async () => {
    await openAndFill(detail());
    el('culture-scroller').scrollTop = 900;
    releaseStandard();
    switchToCultureinfo(true, 13);
    handleCultureInfo({ succes: 'succes', requested: detail({ id: 13 }) });
    // Checked straight after the reply, with the clock not moved, so the scroll position is reset
    // before the 700 ms fill-in and not by it.
    expect(el('culture-scroller').scrollTop).toBe(0);
  });

  test('closing over the open profile side leaves its back button and keeps search hidden', () => {
    const side = el('profile-side');
    side.hidden = false;
    side.classList.add('is-active');
    releaseStandard();
    switchToCultureinfo(true, 12);
    switchToCultureinfo(false, -1);
    expect(el('top-back').hidden).toBe(false);
    // The back button stays visible but loses the detail role, because from here on it belongs to
    // the profile side that was open underneath.
    expect(el('top-back').dataset.role).toBeUndefined();
    expect(el('top-search').hidden).toBe(true);
  });

  test('300 ms after closing the wide strip gets its default width, offset and transition', async () => {
    $pageWidth.set(1280);
    await openAndFill(detail());
    const pictures = Array.from({ length: 9 }, (_, index) => ({ url: `p${index}.jpg`, width: 1, height: 1 }));
    fillInOtherImages({ succes: 'succes', imagesext: pictures });
    await vi.advanceTimersByTimeAsync(700);
    const strip = el('culture-strip');
    // Nine further pictures and the main one make ten slides of 256 px, so the strip is 2560 px
    // wide.
    expect(strip.style.width).toBe(`${256 * 10}px`);
    switchToCultureinfo(false, -1);
    // The slider stops at once, but the strip keeps its width for another 300 ms. The steps of 299
    // and 1 ms below pin that moment exactly.
    expect(sliderActive()).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(strip.style.width).not.toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect([strip.style.width, strip.style.left, strip.style.transition]).toEqual(['', '', '']);
  });

  test.each([[true], [false]])(
    'while the profile edit overlay shows, open=%s is refused and changes nothing',
    (open) => {
      releaseStandard();
      // The refusal of closing needs an open screen to start from. It is opened before the edit
      // overlay is shown, since afterwards the opening would be refused too.
      if (!open) switchToCultureinfo(true, 12);
      const before = el('culture-info').style.top;
      // Forgets the request made by the opening above, so the empty list further down speaks only
      // of the refused call.
      sent.length = 0;
      el('edit-overlay').hidden = false;
      expect(switchToCultureinfo(open, open ? 13 : -1)).toBe(false);
      expect(el('culture-info').style.top).toBe(before);
      expect(sent).toEqual([]);
    },
  );

  test('closing resets the screen: id cleared, buttons out, related emptied, description collapsed', async () => {
    await openAndFill(detail());
    // The feed mock draws no cards, so one is put in by hand; without it the check for an emptied
    // list would pass on a list that was never filled.
    el('onder_culture').innerHTML = '<article class="card"></article>';
    expandCultureText(el('culture-description'));
    expect(currentEventId()).toBe(12);
    switchToCultureinfo(false, -1);
    expect(currentEventId()).toBeUndefined();
    // Closed means no inline `top` at all, not another value: open is 0px or 56px, and closing
    // removes it.
    expect(el('culture-info').style.top).toBe('');
    expect(el('culture-ticket').classList.contains('is-in')).toBe(false);
    expect(el('culture-close').classList.contains('is-in')).toBe(false);
    expect(el('onder_culture').childElementCount).toBe(0);
    expect(el('culture-map').hidden).toBe(true);
    expect(descriptionExpanded()).toBe(false);
    expect(el('top-back').dataset.role).toBeUndefined();
    expect(el('top-back').hidden).toBe(true);
    expect(el('top-profile').hidden).toBe(false);
  });
});

describe('fill-in', () => {
  test('at the reply: buttons slide in, the old id goes; 700 ms later the event is filled in', async () => {
    releaseStandard();
    switchToCultureinfo(true, 12);
    handleCultureInfo({ succes: 'succes', requested: detail() });
    expect(el('culture-ticket').classList.contains('is-in')).toBe(true);
    expect(el('culture-close').classList.contains('is-in')).toBe(true);
    // Between the reply and the fill-in no event counts as current, so nothing can act on the
    // previous event's id during those 700 ms.
    expect(currentEventId()).toBeUndefined();
    // The reply does not open the gate yet. It stays closed until the fill-in, so no other
    // standard request can slip in between.
    expect(isStandardOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(699);
    expect(el('culture-title').textContent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentEventId()).toBe(12);
    expect(el('culture-title').textContent).toBe('Nachtconcert');
    expect(el('culture-place').textContent).toBe('Utrecht');
    expect(el('culture-dates').textContent).toBe('7 mei t/m 11 juni');
    expect(el('culture-strip').querySelector('img')?.getAttribute('src')).toBe(
      '/content/public/img/culture/concert.jpg',
    );
    expect(el('culture-description-text').textContent).toBe('Mooi zo');
    expect(el('culture-description-text').querySelector('em')?.textContent).toBe('zo');
    expect(el('culture-prices').hidden).toBe(false);
    expect(el('culture-ticket').hidden).toBe(false);
    expect(el('culture-ticket').dataset.id).toBe('12');
    expect(el('culture-schedule').querySelectorAll('tr')).toHaveLength(2);
    expect(el('culture-loading').hidden).toBe(true);
    expect(el('culture-map').hidden).toBe(false);
    // Polled rather than checked at once, because the map may be made only after further promise
    // steps that follow the timer.
    await vi.waitFor(() => expect(leaflet.maps).toHaveLength(1));
    // The text '52.09,5.12' is split at its comma into two numbers, used as the centre of both the
    // map and the marker; the event's location becomes the marker's title.
    expect(leaflet.maps[0]?.options).toMatchObject({
      center: [52.09, 5.12],
      zoom: 15,
      marker: { centre: [52.09, 5.12], title: 'TivoliVredenburg' },
    });
    // Both follow-up requests go out together.
    expect(sent.slice(1)).toEqual([
      { url: '/api/culture/getImagesCulture/12/', callback: 'fillInOtherImages' },
      { url: '/api/culture/getRelated/12/', callback: 'getRelatedAndFillIn' },
    ]);
  });

  // The rows sit on both sides of each limit. A ticket address counts from 5 characters, so even
  // 'http:' shows the button: its length decides, not its form. A cost counts from 3 characters,
  // and a map needs exactly two coordinate parts, so one and three are both refused.
  test.each([
    ['ticket_url of 4 characters: no ticket button', { ticket_url: 'http' }, 'culture-ticket', true],
    ['ticket_url of 5 characters: ticket button', { ticket_url: 'http:' }, 'culture-ticket', false],
    ['ticket_url null: no ticket button', { ticket_url: null }, 'culture-ticket', true],
    ['cost of 2 characters: no price section', { cost: '€5' }, 'culture-prices', true],
    ['cost of 3 characters: price section', { cost: '€ 5' }, 'culture-prices', false],
    ['no cost: no price section', { cost: undefined }, 'culture-prices', true],
    ['no icon: no picture area', { icon: '' }, 'culture-pictures', true],
    ['no icon: the title bar offers its close control', { icon: null }, 'culture-title-close', false],
    ['an icon: the title bar close control stays hidden', {}, 'culture-title-close', true],
    ['no coordinates: no map', { adres: { stad: 'Gent', geolocatie: '' } }, 'culture-map', true],
    [
      'three coordinate parts: no map',
      { adres: { stad: 'Gent', geolocatie: '51,3,7' } },
      'culture-map',
      true,
    ],
    ['one coordinate part: no map', { adres: { stad: 'Gent', geolocatie: '51.05' } }, 'culture-map', true],
    ['no adres: no map', { adres: undefined }, 'culture-map', true],
  ])('%s', async (_name, fields, id, hidden) => {
    await openAndFill(detail(fields as Partial<EventDetail>));
    expect(el(id).hidden).toBe(hidden);
    // Checked for each row, because the loading layer has to go whatever the event lacks; a
    // missing field must not stop the fill-in halfway.
    expect(el('culture-loading').hidden).toBe(true);
  });

  test.each([
    ['stad of one character', { adres: { stad: 'U' } }, ''],
    ['no adres', { adres: undefined }, ''],
    ['stad of two characters', { adres: { stad: 'Ee' } }, 'Ee'],
  ])('place line: %s', async (_name, fields, expected) => {
    // Leaves a previous event's place in the line, so an empty result proves that the fill-in
    // clears it and did not merely skip it.
    el('culture-place').textContent = 'vorige';
    await openAndFill(detail(fields));
    expect(el('culture-place').textContent).toBe(expected);
  });

  // An event without a separate end has false instead of an end text; the line then shows the
  // start alone, without "t/m".
  test.each([
    ['both short dates', {}, '7 mei t/m 11 juni'],
    ['end_date_short false', { end_date_short: false }, '7 mei'],
  ])('dates line: %s', async (_name, fields, expected) => {
    await openAndFill(detail(fields as Partial<EventDetail>));
    expect(el('culture-dates').textContent).toBe(expected);
  });

  test('a map service that fails leaves the map hidden and the fill-in complete', async () => {
    leaflet.fail = true;
    await openAndFill(detail());
    await vi.waitFor(() => expect(el('culture-map').hidden).toBe(true));
    expect(el('culture-loading').hidden).toBe(true);
    expect(el('culture-title').textContent).toBe('Nachtconcert');
    // Both follow-ups are still requested, so the failure of the map stays within the map and does
    // not end the fill-in.
    expect(sent.map((request) => request.callback)).toEqual([
      'handleCultureInfo',
      'fillInOtherImages',
      'getRelatedAndFillIn',
    ]);
  });

  test('a times text that does not parse leaves the fill-in complete', async () => {
    // '{kapot' is not valid JSON. The schedule stays empty, and the steps around it still run.
    await openAndFill(detail({ times: '{kapot' }));
    expect(el('culture-loading').hidden).toBe(true);
    expect(el('culture-schedule').childElementCount).toBe(0);
    expect(sent.map((request) => request.callback)).toEqual([
      'handleCultureInfo',
      'fillInOtherImages',
      'getRelatedAndFillIn',
    ]);
  });

  test('event A with prices and a map, then B without from its related list: B shows neither', async () => {
    await openAndFill(detail());
    expect(el('culture-map').hidden).toBe(false);
    releaseStandard();
    switchToCultureinfo(true, 13);
    handleCultureInfo({
      succes: 'succes',
      requested: detail({ id: 13, cost: undefined, adres: { stad: 'Gent' } }),
    });
    // Checked twice: here, right after the reply, the first event's map and prices must already be
    // gone, and after the 700 ms the fill-in must not have brought them back.
    expect(el('culture-map').hidden).toBe(true);
    expect(el('culture-prices').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(el('culture-map').hidden).toBe(true);
    expect(el('culture-prices').hidden).toBe(true);
    // Still the one map of the first event: no map was made for the second, not even a hidden one.
    expect(leaflet.maps).toHaveLength(1);
  });

  test.each([
    ['no record', { succes: 'succes' }],
    ['a record without an id', { succes: 'succes', requested: { title: 'Zonder id' } }],
    ['a list instead of a record', { succes: 'succes', requested: [detail()] }],
  ])('a success reply with %s closes the screen like a failure', async (_name, reply) => {
    releaseStandard();
    switchToCultureinfo(true, 12);
    handleCultureInfo(reply);
    expect(isDetailOpen()).toBe(false);
    expect(isStandardOpen()).toBe(true);
    expect(vi.mocked(showUndo).mock.calls).toEqual([
      ['Er ging iets mis. Probeer het opnieuw.', undefined, undefined],
    ]);
    // Lets the fill-in time pass, so a timer left running by the unusable reply would show up as a
    // title.
    await vi.advanceTimersByTimeAsync(700);
    expect(el('culture-title').textContent).toBe('');
  });

  test.each([
    [
      "the server's text",
      { succes: 'failed', error: 'Dit evenement bestaat niet (meer).' },
      'Dit evenement bestaat niet (meer).',
    ],
    ['a general text without one', { succes: 'failed' }, 'Er ging iets mis. Probeer het opnieuw.'],
  ])(
    'a refused detail request closes the screen and shows %s in the undo bar',
    async (_name, reply, text) => {
      releaseStandard();
      switchToCultureinfo(true, 99999);
      handleCultureInfo(reply);
      expect(isDetailOpen()).toBe(false);
      expect(isStandardOpen()).toBe(true);
      // Compares the whole list of calls, so a second message for the same refusal would fail here
      // as well.
      expect(vi.mocked(showUndo).mock.calls).toEqual([[text, undefined, undefined]]);
    },
  );

  test('an event without main picture asks for its further pictures but shows and pans none', async () => {
    $pageWidth.set(1280);
    await openAndFill(detail({ icon: '' }));
    expect(sent.map((request) => request.callback)).toContain('fillInOtherImages');
    const pictures = Array.from({ length: 9 }, (_, index) => ({ url: `p${index}.jpg`, width: 1, height: 1 }));
    fillInOtherImages({ succes: 'succes', imagesext: pictures });
    await vi.advanceTimersByTimeAsync(700);
    expect(isStandardOpen()).toBe(true);
    expect(el('culture-pictures').hidden).toBe(true);
    // The one slide is the strip's own for the main picture; none of the nine in the reply was
    // added. The reply still opens the gate, as checked above, so later requests are not blocked.
    expect(el('culture-strip').querySelectorAll('.ci-slide')).toHaveLength(1);
    expect(sliderActive()).toBe(false);
  });

  test('a failure reply closes the screen and the next standard request still goes out', () => {
    releaseStandard();
    switchToCultureinfo(true, 12);
    handleCultureInfo({ succes: 'error', error: 'onbekend' });
    expect(isDetailOpen()).toBe(false);
    expect(isStandardOpen()).toBe(true);
    // Opened without `releaseStandard`, unlike the other openings: the request can go out only
    // because the failure reply itself opened the gate.
    switchToCultureinfo(true, 14);
    expect(sent.at(-1)?.url).toBe('/api/culture/specific/14/');
  });

  test('related events are rendered as small cards into their own list', async () => {
    await openAndFill(detail());
    // The second record has no id and is dropped before the list reaches the feed, so two records
    // go in and one comes out.
    getRelatedAndFillIn({ succes: 'succes', requested: [{ id: 3, title: 'Buren' }, { title: 'zonder id' }] });
    expect(handleNewCultures).toHaveBeenCalledWith(
      [expect.objectContaining({ id: 3, title: 'Buren' })],
      false,
      'onder_culture',
      false,
      'onder_culture',
    );
    expect(isStandardOpen()).toBe(true);
  });
});

describe('late replies', () => {
  test('a detail reply after the screen closed fills nothing in and slides nothing over the feed', async () => {
    releaseStandard();
    switchToCultureinfo(true, 12);
    switchToCultureinfo(false, -1);
    handleCultureInfo({ succes: 'succes', requested: detail() });
    await vi.advanceTimersByTimeAsync(1000);
    // Even a reply that is ignored has to open the gate; otherwise the standard requests after it
    // would be dropped.
    expect(isStandardOpen()).toBe(true);
    expect(el('culture-ticket').classList.contains('is-in')).toBe(false);
    expect(el('culture-title').textContent).toBe('');
    expect(currentEventId()).toBeUndefined();
  });

  test('closing within the 700 ms cancels the fill-in and reopens the gate', async () => {
    releaseStandard();
    switchToCultureinfo(true, 12);
    handleCultureInfo({ succes: 'succes', requested: detail() });
    switchToCultureinfo(false, -1);
    // The reply had left opening the gate to the fill-in. Closing cancels that fill-in, so closing
    // has to open the gate in its place.
    expect(isStandardOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(el('culture-title').textContent).toBe('');
    // Only the detail request went out: the requests for pictures and related events belong to the
    // fill-in that was cancelled.
    expect(sent).toHaveLength(1);
  });

  test('a reply for another event than the one opening is ignored; the dropped request then goes out', async () => {
    releaseStandard();
    switchToCultureinfo(true, 12);
    switchToCultureinfo(false, -1);
    // The gate is still closed by the first request: this one is dropped and owed.
    switchToCultureinfo(true, 13);
    expect(sent).toHaveLength(1);
    // This late reply is for event 12 while 13 is opening. It fills nothing in, but it opens the
    // gate, and that lets the owed request for 13 go out.
    handleCultureInfo({ succes: 'succes', requested: detail() });
    await vi.advanceTimersByTimeAsync(700);
    expect(el('culture-title').textContent).toBe('');
    expect(sent.at(-1)?.url).toBe('/api/culture/specific/13/');
    handleCultureInfo({ succes: 'succes', requested: detail({ id: 13, title: 'Dansavond' }) });
    await vi.advanceTimersByTimeAsync(700);
    expect(el('culture-title').textContent).toBe('Dansavond');
  });

  test.each([
    ['closed', () => switchToCultureinfo(false, -1)],
    ['another event opening', () => switchToCultureinfo(true, 40)],
  ])('follow-up replies after the screen was %s change nothing', async (_name, leave) => {
    $pageWidth.set(1280);
    await openAndFill(detail());
    leave();
    // Enough pictures to set a wide strip moving, so the inactive slider below is due to the late
    // reply being ignored and not to a strip that is too short to pan.
    const pictures = Array.from({ length: 9 }, (_, index) => ({ url: `p${index}.jpg`, width: 1, height: 1 }));
    fillInOtherImages({ succes: 'succes', imagesext: pictures });
    getRelatedAndFillIn({ succes: 'succes', requested: [{ id: 5 }] });
    expect(sliderActive()).toBe(false);
    expect(el('culture-strip').querySelectorAll('.ci-slide')).toHaveLength(1);
    expect(handleNewCultures).not.toHaveBeenCalled();
    expect(isStandardOpen()).toBe(true);
  });
});

describe('description', () => {
  test('"lees meer" grows it, "verklein dit" brings it back to 80 px and ends 750 ms later', () => {
    const section = el('culture-description');
    const text = el('culture-description-text');
    const button = el('culture-read-more');
    expandCultureText(section);
    expect(descriptionExpanded()).toBe(true);
    expect(section.classList.contains('is-expanded')).toBe(true);
    expect(button.textContent).toBe('verklein dit');
    expandCultureText(section);
    expect(descriptionExpanded()).toBe(false);
    expect(button.textContent).toBe('lees meer');
    // The collapse needs a fixed height to shrink to. The inline 80px is taken away again when the
    // 750 ms are over, and the style sheet has the height to itself.
    expect(text.style.height).toBe('80px');
    vi.advanceTimersByTime(749);
    expect(section.classList.contains('is-collapsing')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(section.classList.contains('is-collapsing')).toBe(false);
    expect(text.style.height).toBe('');
  });

  test.each([
    ['a short description keeps its own height', 60, '60px'],
    ['a long one grows from four lines to its full height', 300, '300px'],
  ])('"lees meer": %s', (_name, content, end) => {
    const text = el('culture-description-text');
    // As in a browser: the box is at least as high as its set height, and collapsed at most 80 px.
    Object.defineProperty(text, 'scrollHeight', {
      // The set height is a lower bound, as in a browser. If 80px were set before measuring, a
      // text of 60 px would measure 80; the row that expects 60px catches that order.
      get: () => Math.max(content, Number.parseFloat(text.style.height) || 0),
      configurable: true,
    });
    Object.defineProperty(text, 'offsetHeight', {
      // Without a set height the box is the collapsed one: 60 px of text gives 60, and 300 px
      // gives 80, the height the growth starts from.
      get: () => (text.style.height === '' ? Math.min(content, 80) : Number.parseFloat(text.style.height)),
      configurable: true,
    });
    expandCultureText(el('culture-description'));
    expect(text.style.height).toBe(end);
  });

  test('an expanded description keeps its state when another event fills in, at the new height', async () => {
    const text = el('culture-description-text');
    // Each character of the text is one pixel of height here. (Paragraphs: the test DOM drops the
    // sanitiser's leading bare text, which a browser keeps.)
    Object.defineProperty(text, 'scrollHeight', {
      // Read live from the text, so the result shows when the height was measured: 300 characters
      // give 300px, and 640px can appear only if it is measured again after the second event's
      // text is in.
      get: () => (text.textContent ?? '').length,
      configurable: true,
    });
    await openAndFill(detail({ description: `<p>${'x'.repeat(300)}</p>` }));
    expandCultureText(el('culture-description'));
    expect(text.style.height).toBe('300px');
    releaseStandard();
    switchToCultureinfo(true, 13);
    handleCultureInfo({
      succes: 'succes',
      requested: detail({ id: 13, description: `<p>${'y'.repeat(640)}</p>` }),
    });
    await vi.advanceTimersByTimeAsync(700);
    expect(descriptionExpanded()).toBe(true);
    expect(el('culture-read-more').textContent).toBe('verklein dit');
    expect(text.style.height).toBe('640px');
  });

  test('the full height is capped at 1000 px', () => {
    const text = el('culture-description-text');
    // The text measures 2400 px, well over the limit, so the height set is the limit and not the
    // measurement.
    Object.defineProperty(text, 'scrollHeight', { value: 2400, configurable: true });
    expandCultureText(el('culture-description'));
    expect(text.style.height).toBe('1000px');
  });

  test('expanding again within the 750 ms is not undone by the end of the collapse', () => {
    const section = el('culture-description');
    expandCultureText(section);
    expandCultureText(section);
    // The collapse started at 0 ms would end at 750. Expanding at 300 and waiting 1000 more passes
    // that moment, so an end timer that was not cancelled would have cleared the height by the
    // time of the checks.
    vi.advanceTimersByTime(300);
    expandCultureText(section);
    vi.advanceTimersByTime(1000);
    expect(section.classList.contains('is-expanded')).toBe(true);
    expect(el('culture-description-text').style.height).not.toBe('');
  });
});
