/*
 * Checks the life of the undo bar: a message shows for 3000 ms, slides out for 500 ms and is then
 * emptied together with its pending action. Clicking the undo button sends that action through the
 * standard request gate to a fake network, and the bar then stays up until another message comes.
 * Every test runs on freshly imported modules and a fake clock, so timers left by one message can
 * be told from those of the next.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type * as Gates from '../../net/gates';
import type * as Replies from '../../net/replies';
import type { ReplyName } from '../../net/replies';
import { fakeNetwork, interaction, mountMainMarkup, type SentRequest } from './interaction-fixture';
import type * as UndoBar from './undo-bar';
import type { PendingAction } from './undo-bar';

vi.mock('../../startup/token-store', () => ({ isFailedTokenReply: vi.fn(), saveTokenRecord: vi.fn() }));

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state.
let gates: typeof Gates;
let replies: typeof Replies;
let undo: typeof UndoBar;
let sent: SentRequest[];
let unmount: () => void;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  gates = await import('../../net/gates');
  replies = await import('../../net/replies');
  undo = await import('./undo-bar');
  // Opens the standard gate so that an undo can be sent; the test of a lost undo closes it again.
  gates.releaseStandard();
  mountMainMarkup();
  // The array is filled as requests go out, so the tests read it after the click; each entry can
  // be answered by hand.
  sent = fakeNetwork();
  unmount = undo.mountUndoBar();
});

afterEach(() => {
  unmount();
  vi.useRealTimers();
});

/**
 * Looked up at each call, because the markup is mounted anew for every test.
 */
const undoButton = (): HTMLElement | null => document.querySelector<HTMLElement>('#undo-bar .undo-action');

// Undoing a like or dislike repeats the same request, which takes the mark away again. Bookmarks
// have separate requests for adding and removing, but both are answered through `doneBookmarking`.
test.each<[PendingAction, string, ReplyName]>([
  ['likeIt', '/api/interaction/setlike/5/', 'doneLiking'],
  ['dislikeIt', '/api/interaction/setdislike/5/', 'doneDisLiking'],
  ['bookmark', '/api/interaction/setBookmark/5/', 'doneBookmarking'],
  ['unbookmark', '/api/interaction/removeBookmark/5/', 'doneBookmarking'],
])('undoing %s sends %s to %s, and the bar stays up until the reply', async (action, path, callback) => {
  const handler = vi.fn();
  // The mock takes the reply in place of the real handler, so no follow-up message is shown that
  // would restart the bar's timers.
  replies.onReply(callback, handler);
  undo.showUndo('Gedaan', action, 5);
  undoButton()?.click();

  expect(sent).toHaveLength(1);
  expect(sent[0]?.url.pathname).toBe(path);
  expect([...(sent[0]?.url.searchParams.keys() ?? [])]).toEqual(['callback', 'access_token', '_']);
  expect(sent[0]?.url.searchParams.get('callback')).toBe(callback);
  // Past the 3500 ms after which an untouched bar is hidden and emptied, so the click must have
  // stopped the running hide timer.
  await vi.advanceTimersByTimeAsync(4000);
  expect(undo.undoState().shown).toBe(true);

  sent[0]?.answer(interaction(5, true));
  await vi.advanceTimersByTimeAsync(0);
  expect(handler).toHaveBeenCalledWith(
    replies.readReply(callback, interaction(5, true)),
    expect.any(Function),
  );
});

test('with nothing pending, "Ongedaan maken" sends nothing', async () => {
  undo.showUndo('Gedaan', 'likeIt', 5);
  // The 3000 ms on show plus the 500 ms slide: only then is the pending action cleared, leaving
  // the click nothing to send.
  await vi.advanceTimersByTimeAsync(3500);
  undoButton()?.click();
  expect(sent).toEqual([]);
});

test('an undo lost to a pending request leaves the bar up until the next message', async () => {
  undo.showUndo('Gedaan', 'likeIt', 5);
  // A closed gate stands for a request still under way. The click stops the hide timer although
  // nothing is sent, so no reply will ever close the bar; the next message brings a timer of its
  // own.
  gates.closeStandard();
  undoButton()?.click();
  expect(sent).toEqual([]);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(undo.undoState().shown).toBe(true);
  undo.showUndo('Volgende', 'dislikeIt', 6);
  await vi.advanceTimersByTimeAsync(3000);
  expect(undo.undoState().shown).toBe(false);
});

test('the message is a status region of plain text', () => {
  undo.showUndo('<img src=x onerror=alert(1)>', 'likeIt', 5);
  const message = document.querySelector('#undo-bar .undo-message');
  expect(message?.getAttribute('role')).toBe('status');
  // Had the message been parsed as markup, an image element would exist here.
  expect(document.querySelector('#undo-bar img')).toBeNull();
  expect(message?.textContent).toBe('<img src=x onerror=alert(1)>');
});

// Timers of the first message must not touch the second. Shown at 2000 ms, the second would
// otherwise be hidden after 1000 ms by the old 3000 ms timer; shown at 3200 ms, it would be
// emptied after 300 ms by the old slide-out.
test.each([
  { name: 'while shown', secondAt: 2000 },
  { name: 'while it slides out, before its message is emptied', secondAt: 3200 },
])('a new message $name gets its own full 3000 ms and 500 ms', async ({ secondAt }) => {
  undo.showUndo('Eerste', 'likeIt', 5);
  await vi.advanceTimersByTimeAsync(secondAt);
  undo.showUndo('Tweede', 'bookmark', 6);
  await vi.advanceTimersByTimeAsync(2999);
  expect(undo.undoState()).toEqual({ message: 'Tweede', action: 'bookmark', id: 6, shown: true });
  await vi.advanceTimersByTimeAsync(1);
  expect(undo.undoState()).toEqual({ message: 'Tweede', action: 'bookmark', id: 6, shown: false });
  await vi.advanceTimersByTimeAsync(499);
  expect(undo.undoState().message).toBe('Tweede');
  await vi.advanceTimersByTimeAsync(1);
  expect(undo.undoState()).toEqual({ message: '', action: undefined, id: undefined, shown: false });
  expect(document.querySelector('#undo-bar .undo-message')?.textContent).toBe('');
});

test('the bar is out of reach while hidden and in reach while shown', async () => {
  const element = document.getElementById('undo-bar');
  expect(element?.hasAttribute('inert')).toBe(true);
  undo.showUndo('Gedaan', 'likeIt', 5);
  // `inert` keeps the hidden bar's button out of the tab order and away from clicks, so it has to
  // change together with the class.
  expect([element?.classList.contains('is-shown'), element?.hasAttribute('inert')]).toEqual([true, false]);
  await vi.advanceTimersByTimeAsync(3000);
  expect([element?.classList.contains('is-shown'), element?.hasAttribute('inert')]).toEqual([false, true]);
});

test.each([
  ['the focus', 'focusin', 'focusout'],
  ['the pointer', 'pointerenter', 'pointerleave'],
])('while it holds %s the bar stays up; 3000 ms after it leaves the bar hides', (_name, enter, leave) => {
  const bar = document.getElementById('undo-bar');
  if (bar === null) throw new Error('no undo bar');
  undo.showUndo('"Concert" staat in je bookmarks.', 'unbookmark', 5);
  vi.advanceTimersByTime(1000);
  // `focusin` and `focusout` bubble in a browser while `pointerenter` and `pointerleave` do not;
  // the made-up events copy that.
  bar.dispatchEvent(new Event(enter, { bubbles: enter === 'focusin' }));
  vi.advanceTimersByTime(10_000);
  expect(undo.undoState().shown).toBe(true);
  // Leaving starts a full 3000 ms, not the 2000 ms that were left when the hold began at 1000 ms.
  bar.dispatchEvent(new Event(leave, { bubbles: leave === 'focusout' }));
  vi.advanceTimersByTime(2999);
  expect(undo.undoState().shown).toBe(true);
  vi.advanceTimersByTime(1);
  expect(undo.undoState().shown).toBe(false);
});

test('a focus that moves inside the bar holds it; a bar left before its time hides on time', () => {
  const bar = document.getElementById('undo-bar');
  const button = undoButton();
  if (bar === null || button === null) throw new Error('no undo bar');
  undo.showUndo('"Concert" staat in je bookmarks.', 'unbookmark', 5);
  bar.dispatchEvent(new Event('pointerenter'));
  // Entering and leaving both happen at 0 ms, so the hide falls 3000 ms after the message
  // appeared, with no extra time for the short visit.
  bar.dispatchEvent(new Event('pointerleave'));
  vi.advanceTimersByTime(3000);
  expect(undo.undoState().shown).toBe(false);

  undo.showUndo('"Concert" is uit je bookmarks gehaald.', 'bookmark', 5);
  button.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  // `relatedTarget` names where the focus goes. As that is the bar itself, the focus has not left
  // and the hold goes on, here for twice the normal time.
  button.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: bar }));
  vi.advanceTimersByTime(6000);
  expect(undo.undoState().shown).toBe(true);
});
