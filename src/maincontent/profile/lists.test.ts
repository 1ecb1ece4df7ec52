/*
 * Checks how the likes and bookmarks panels ask for their pages and what they show for a page, an
 * empty page, a failure or silence. A test calls getUserInfo, picks up the request from the fake
 * XHR, answers or reports on it by hand, and then reads the gate, the cards and the panel's lines.
 * Fake timers carry the fallback and the time-out, so the tests step to one millisecond before a
 * deadline and then onto it. The gate functions and the panel functions have to come from the same
 * module load, because they share the gate's state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Gates from '../../net/gates';
import { installFakeFetch, installFakeXhr, type FakeFetchCall, type FakeXhr } from '../../net/testing';
import type * as Requests from '../../net/requests';
import type * as Layout from '../layout';
import { FALLBACK_MS, PAGE_TIMEOUT_MS } from './lists';
import type * as Lists from './lists';
import { cardIds, mountMainPage, pageReply } from './profile-fixture';

// Rendered cards get stub handlers here, so these tests cover the panels without the real like and
// menu code.
vi.mock('../feed/likes', () => ({ likeIt: vi.fn(), dislikeIt: vi.fn() }));
vi.mock('../feed/card-menu', () => ({ settingsMenu: vi.fn() }));

let xhr: typeof FakeXhr;
// A fresh module graph per test: beforeEach loads these anew, with their first state.
let isStandardOpen: typeof Gates.isStandardOpen;
let releaseStandard: typeof Gates.releaseStandard;
let setTokenRecord: typeof Gates.setTokenRecord;
let takeStandard: typeof Gates.takeStandard;
let setLogOutHandler: typeof Requests.setLogOutHandler;
let $pageWidth: typeof Layout.$pageWidth;
let getUserInfo: typeof Lists.getUserInfo;
let onGetInfoComplete: typeof Lists.onGetInfoComplete;
let retryPanel: typeof Lists.retryPanel;
let showLoader: typeof Lists.showLoader;
let syncEmptyLine: typeof Lists.syncEmptyLine;

/**
 * The cast hides a missing element: a null from querySelector would only surface as an error where
 * a test reads a property of it.
 */
function loader(key: string): HTMLElement {
  return document.querySelector<HTMLElement>(`#panel-${key} .ps-loading`) as HTMLElement;
}

function emptyLine(key: string): HTMLElement {
  return document.querySelector<HTMLElement>(`#panel-${key} .ps-empty`) as HTMLElement;
}

function failureLine(key: string): HTMLElement {
  return document.querySelector<HTMLElement>(`#panel-${key} .ps-failed`) as HTMLElement;
}

/**
 * Throws when nothing was sent, so a request held back by the gate fails with a clear message. It
 * returns the newest request only; a test that needs an earlier one has to keep its own reference.
 */
function lastRequest(): FakeXhr {
  const request = xhr.sent.at(-1);
  if (request === undefined) throw new Error('no request sent');
  return request;
}

beforeEach(async () => {
  vi.useFakeTimers();
  xhr = installFakeXhr();
  // The panels remember answered and failed keys in module-level sets. Without this reset, an
  // empty page in one test would let the empty line show in the next. It has to come before the
  // imports below, which then load fresh copies.
  vi.resetModules();
  ({ isStandardOpen, releaseStandard, setTokenRecord, takeStandard } = await import('../../net/gates'));
  ({ setLogOutHandler } = await import('../../net/requests'));
  ({ $pageWidth } = await import('../layout'));
  ({ getUserInfo, onGetInfoComplete, retryPanel, showLoader, syncEmptyLine } = await import('./lists'));
  $pageWidth.set(390);
  mountMainPage();
  // The space and the ampersand are there to show form encoding: "t o&k" has to go out as
  // "t+o%26k", or the ampersand would split the field.
  setTokenRecord({ access_token: 't o&k', refresh_token: 'r' });
  // getUserInfo returns without sending unless the gate is open, so the tests start with it
  // released.
  releaseStandard();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('getUserInfo', () => {
  test.each([
    ['likes', '/api/interaction/getlikes/0/'],
    ['bookmarks', '/api/interaction/getbookmarks/40/'],
  ])('%s: a form POST of the access token behind the standard gate', (key, url) => {
    // The offset ends up as the last path segment: 0 for likes and 40 for bookmarks.
    getUserInfo(key, key === 'likes' ? 0 : 40);
    const request = lastRequest();
    expect([request.method, request.url, request.body]).toEqual(['POST', url, 'access_token=t+o%26k']);
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Sending takes the gate, which stays closed until a reply or a deadline gives it back.
    expect(isStandardOpen()).toBe(false);
  });

  test('nothing goes out while the gate is closed, nor for another panel name', () => {
    takeStandard();
    getUserInfo('likes', 0);
    releaseStandard();
    // The gate is open again here, so only the panel name can stop this call. It is refused before
    // anything is taken, which is why the gate is still open at the end.
    getUserInfo('profile', 0);
    expect(xhr.sent).toHaveLength(0);
    expect(isStandardOpen()).toBe(true);
  });

  test('a page is appended to its panel, the first card with its margin, and the loader goes', () => {
    getUserInfo('likes', 0);
    lastRequest().answer(200, pageReply([4, 5]));
    expect(isStandardOpen()).toBe(true);
    getUserInfo('likes', 2);
    lastRequest().answer(200, pageReply([6]));
    expect(cardIds('likes')).toEqual([4, 5, 6]);
    const cards = document.querySelectorAll<HTMLElement>('#likes > article.card');
    // The mark belongs to the first card of a page, not of the panel: 4 and 6 each open a page, 5
    // follows 4 in the same one.
    expect(Array.from(cards).map((card) => card.classList.contains('card-first'))).toEqual([
      true,
      false,
      true,
    ]);
    expect(Array.from(cards).every((card) => card.dataset.voor === undefined)).toBe(true);
    expect(loader('likes').hidden).toBe(true);
    expect(emptyLine('likes').hidden).toBe(true);
  });

  test('an empty first page hides the loader and says so in one line', () => {
    getUserInfo('bookmarks', 0);
    lastRequest().answer(200, pageReply([]));
    expect(loader('bookmarks').hidden).toBe(true);
    expect(emptyLine('bookmarks').hidden).toBe(false);
    expect(emptyLine('bookmarks').textContent).toBe('Je hebt nog geen bookmarks.');
    // Asked again, the loader shows in its place; a page with cards takes the line away.
    showLoader('bookmarks', true);
    expect(emptyLine('bookmarks').hidden).toBe(true);
    // Hands the page over directly, without a request, since rendering does not depend on the
    // gate.
    onGetInfoComplete(pageReply([9]), 'bookmarks');
    expect(emptyLine('bookmarks').hidden).toBe(true);
    // Its last card leaving brings the line back.
    document.querySelector('#bookmarks > article.card')?.remove();
    // Removing a card from the document does not update the line by itself; the count is only
    // taken again when syncEmptyLine runs. The panel still counts as answered, so zero cards is
    // enough to show it.
    syncEmptyLine('bookmarks');
    expect(emptyLine('bookmarks').hidden).toBe(false);
  });

  test('a reply that is not JSON renders nothing: the gate opens, the loader stays', () => {
    getUserInfo('likes', 0);
    lastRequest().answer(200, '<html>proxy</html>');
    expect(isStandardOpen()).toBe(true);
    expect(cardIds('likes')).toEqual([]);
    // getUserInfo does not show the loader itself, so this is the loader as the page was mounted.
    // The unreadable reply returns before the step that would hide it.
    expect(loader('likes').hidden).toBe(false);
    expect(emptyLine('likes').hidden).toBe(true);
  });

  test('without a 200 the gate opens 2500 ms after the last report; a failed page takes the loader away', () => {
    showLoader('likes', true);
    getUserInfo('likes', 0);
    lastRequest().report(2);
    // The fallback gives back the gate only. It does not give up the page, so the loader outlasts
    // it.
    vi.advanceTimersByTime(FALLBACK_MS - 1);
    expect(isStandardOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isStandardOpen()).toBe(true);
    // Still on its way: the panel stays as it was.
    expect(loader('likes').hidden).toBe(false);
    showLoader('bookmarks', true);
    getUserInfo('bookmarks', 0);
    // A completed request with status 500 is also held for the full fallback time: at 2499 ms the
    // gate is closed and the loader up, at 2500 ms both change together.
    lastRequest().report(4, 500);
    vi.advanceTimersByTime(FALLBACK_MS - 1);
    expect([isStandardOpen(), loader('bookmarks').hidden]).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect([isStandardOpen(), loader('bookmarks').hidden]).toEqual([true, true]);
    // A given-up page is no proof of an empty list, so the "no bookmarks yet" line must stay away.
    expect(emptyLine('bookmarks').hidden).toBe(true);
    expect(cardIds('likes')).toEqual([]);
  });

  // The second column sets how far the request gets before it goes silent: no report at all, or
  // headers with a 200 and no body. Both have to end at the same deadline.
  test.each([
    ['sends nothing back at all', (_request: FakeXhr) => undefined],
    ['sends its headers and stops', (request: FakeXhr) => request.report(2, 200)],
  ])(
    'a page that %s is given up after its time-out: gate open, loader gone, next scroll asks again',
    (_name, start) => {
      showLoader('likes', true);
      getUserInfo('likes', 0);
      // Kept because lastRequest will return the second request later on, while the late answer
      // below must go to this one.
      const first = lastRequest();
      start(first);
      vi.advanceTimersByTime(PAGE_TIMEOUT_MS - 1);
      expect(loader('likes').hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(first.aborted).toBe(true);
      expect(isStandardOpen()).toBe(true);
      expect(loader('likes').hidden).toBe(true);
      // A like may go out now, and the next page request is sent and rendered.
      getUserInfo('likes', 0);
      expect(xhr.sent).toHaveLength(2);
      lastRequest().answer(200, pageReply([8]));
      expect(cardIds('likes')).toEqual([8]);
      // A late report of the given-up request changes nothing.
      first.answer(200, pageReply([99]));
      expect(cardIds('likes')).toEqual([8]);
      expect(isStandardOpen()).toBe(true);
    },
  );

  test('an empty panel whose page was given up says so; its button asks again', () => {
    showLoader('likes', true);
    getUserInfo('likes', 0);
    vi.advanceTimersByTime(PAGE_TIMEOUT_MS);
    expect(loader('likes').hidden).toBe(true);
    expect(failureLine('likes').hidden).toBe(false);
    expect(failureLine('likes').textContent).toContain(
      'Je likes konden niet worden geladen. Controleer je verbinding en probeer het opnieuw.',
    );
    // With the panel marked as failed, the failure line takes precedence, so the two lines do not
    // show together.
    expect(emptyLine('likes').hidden).toBe(true);
    expect(failureLine('bookmarks').hidden).toBe(true);
    // Asked again: the loader in its place, then the page.
    retryPanel('likes');
    // The retry needs the open gate that the time-out left behind; with it closed, retryPanel
    // would return before touching the lines.
    expect(xhr.sent).toHaveLength(2);
    expect(lastRequest().url).toBe('/api/interaction/getlikes/0/');
    expect([loader('likes').hidden, failureLine('likes').hidden]).toEqual([false, true]);
    lastRequest().answer(200, pageReply([3]));
    expect(cardIds('likes')).toEqual([3]);
    expect([loader('likes').hidden, failureLine('likes').hidden, emptyLine('likes').hidden]).toEqual([
      true,
      true,
      true,
    ]);
  });

  test('a later page given up leaves a panel with cards as it is', () => {
    getUserInfo('bookmarks', 0);
    lastRequest().answer(200, pageReply([1, 2]));
    getUserInfo('bookmarks', 2);
    lastRequest().report(4, 500);
    // Two cards are still in the panel when the page is given up, so it is not marked as failed
    // and keeps its content without a message.
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(cardIds('bookmarks')).toEqual([1, 2]);
    expect([failureLine('bookmarks').hidden, emptyLine('bookmarks').hidden]).toEqual([true, true]);
  });

  test('the time-out leaves the gate alone when another request holds it by then', () => {
    getUserInfo('likes', 0);
    lastRequest().report(2);
    vi.advanceTimersByTime(FALLBACK_MS);
    // The progress fallback gave the gate back; a like takes it.
    expect(takeStandard()).toBe(true);
    // Together with the earlier step this lands exactly on PAGE_TIMEOUT_MS after the send. Giving
    // up still hides the loader, but the gate now belongs to the like, and opening it would let a
    // second request through beside it.
    vi.advanceTimersByTime(PAGE_TIMEOUT_MS - FALLBACK_MS);
    expect(isStandardOpen()).toBe(false);
    expect(loader('likes').hidden).toBe(true);
  });

  test('a page refused with 401 renews the session and is asked again with the new token', async () => {
    const calls: FakeFetchCall[] = installFakeFetch();
    const logOut = vi.fn();
    setLogOutHandler(logOut);
    showLoader('likes', true);
    getUserInfo('likes', 0);
    lastRequest().answer(401, '');
    // Advancing by zero moves no deadline; it lets the pending promises of the renewal run before
    // the next assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.url)).toEqual(['/api/']);
    // The gate stays closed during the renewal, so no other standard request slips in before the
    // page is asked again.
    expect(isStandardOpen()).toBe(false);
    calls[0]?.respond(200, JSON.stringify({ access_token: 'new', refresh_token: 'r2' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(lastRequest().body).toBe('access_token=new');
    lastRequest().answer(200, pageReply([3]));
    expect(cardIds('likes')).toEqual([3]);
    expect(isStandardOpen()).toBe(true);
    // Refused again right after a renewal: the session is over.
    getUserInfo('likes', 1);
    lastRequest().answer(401, '');
    await vi.advanceTimersByTimeAsync(0);
    calls[1]?.respond(200, JSON.stringify({ access_token: 'newer', refresh_token: 'r3' }));
    await vi.advanceTimersByTimeAsync(0);
    lastRequest().answer(401, '');
    // The second 401 follows a renewal that succeeded, so a further renewal is not tried: the
    // log-out handler runs once and the gate is released.
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(isStandardOpen()).toBe(true);
  });

  test('a fallback does not open the gate for a request that came after its own', () => {
    getUserInfo('likes', 0);
    // headers and a first portion of the body, then the reply
    lastRequest().answer(200, pageReply([1]));
    // Sent at the same fake moment as the first reply and with no report of its own, so a gate
    // that opened after FALLBACK_MS could only come from a timer left by the first request.
    getUserInfo('likes', 1);
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(isStandardOpen()).toBe(false);
    lastRequest().answer(200, pageReply([]));
    expect(isStandardOpen()).toBe(true);
  });
});
