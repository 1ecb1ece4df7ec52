import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FeedPage } from '../common/readers';
import type * as Gates from './gates';
import { REPLIES, readReply } from './replies';
import type * as Replies from './replies';
import type {
  GateName,
  ReleaseGate,
  ReleaseMoment,
  ReplyHandler,
  ReplyName,
  StandardReplyName,
} from './replies';
import type * as Requests from './requests';
import { installFakeFetch, type FakeFetchCall } from './testing';

// Each reply handler's gate, and when that gate opens again: as its reply arrives, before the
// handler runs; or by the handler itself, which the detail request holds until its fill-in 700 ms
// later. The detail screen's two follow-ups pass the gate that its fill-in holds.
const MOMENTS: Array<[ReplyName, GateName, ReleaseMoment, 'passes' | 'waits']> = [
  ['addNewCultures', 'feed', 'reply', 'waits'],
  ['doneLiking', 'standard', 'reply', 'waits'],
  ['doneDisLiking', 'standard', 'reply', 'waits'],
  ['doneBookmarking', 'standard', 'reply', 'waits'],
  ['handleCultureInfo', 'standard', 'handler', 'waits'],
  ['fillInOtherImages', 'standard', 'reply', 'passes'],
  ['getRelatedAndFillIn', 'standard', 'reply', 'passes'],
  ['goToTicketUrl', 'standard', 'reply', 'waits'],
  ['interestsCallback', 'standard', 'reply', 'waits'],
  ['userEditCallback', 'standard', 'reply', 'waits'],
  ['changeToPrivateComplete', 'standard', 'reply', 'waits'],
  ['setImageEditorWithOptions', 'standard', 'reply', 'waits'],
  ['refreshUserImage', 'standard', 'reply', 'waits'],
];

let calls: FakeFetchCall[];
let closeStandard: typeof Gates.closeStandard;
let gateStates: typeof Gates.gateStates;
let setGatesForTest: typeof Gates.setGatesForTest;
let onReply: typeof Replies.onReply;
let sendFeedRequest: typeof Requests.sendFeedRequest;
let sendStandardRequest: typeof Requests.sendStandardRequest;

// A fresh module graph per test: no handler registered, the gates at their first values.
beforeEach(async () => {
  vi.useFakeTimers();
  calls = installFakeFetch();
  vi.resetModules();
  const gates = await import('./gates');
  ({ closeStandard, gateStates, setGatesForTest } = gates);
  ({ onReply } = await import('./replies'));
  ({ sendFeedRequest, sendStandardRequest } = await import('./requests'));
  setGatesForTest({ continue_this: true });
  gates.setTokenRecord({ access_token: 'tok', refresh_token: 'ref' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function isStandard(name: ReplyName): name is StandardReplyName {
  return REPLIES[name].gate === 'standard';
}

function send(name: ReplyName): void {
  if (isStandard(name)) sendStandardRequest('/api/some/path/', [], name);
  else sendFeedRequest('musea', [], 0);
}

const gateOpen = (gate: GateName): boolean =>
  gate === 'feed' ? gateStates().busygetting : gateStates().continue_this;

test('the table has one entry per handler name, and no other', () => {
  expect(Object.keys(REPLIES).sort()).toEqual(MOMENTS.map(([name]) => name).sort());
});

describe.each(MOMENTS)('%s', (name, gate, moment, passing) => {
  test(`holds the ${gate} gate; it opens on the ${moment}`, async () => {
    expect(REPLIES[name]).toMatchObject({ gate, release: moment });
    const seen: boolean[] = [];
    let release: ReleaseGate | undefined;
    const handler = (_reply: unknown, releaseGate?: ReleaseGate): void => {
      seen.push(gateOpen(gate));
      release = releaseGate;
    };
    onReply(name, handler as ReplyHandler<typeof name>);

    send(name);
    expect(calls).toHaveLength(1);
    expect(gateOpen(gate)).toBe(false);
    calls[0]?.respond(200, `${name}({"succes":"succes"})`);
    await vi.advanceTimersByTimeAsync(0);

    expect(seen).toEqual([moment === 'reply']);
    if (moment === 'handler') {
      // Closed until the handler opens it, however long it takes.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(gateOpen(gate)).toBe(false);
      release?.();
    }
    expect(gateOpen(gate)).toBe(true);
  });

  test(`${passing === 'passes' ? 'passes' : 'waits for'} a request in flight`, () => {
    if (gate === 'feed') setGatesForTest({ busygetting: false });
    else closeStandard();
    send(name);
    expect(calls).toHaveLength(passing === 'passes' ? 1 : 0);
  });
});

test('a reply reaches its handler through its reader only', async () => {
  const pages: FeedPage[] = [];
  onReply('addNewCultures', (page) => pages.push(page));
  sendFeedRequest('musea', [], 0);
  calls[0]?.respond(200, 'addNewCultures({"for":"musea","requested":[{"id":4,"title":"A"},{"title":"B"}]})');
  await vi.advanceTimersByTimeAsync(0);
  expect(pages).toEqual([
    readReply('addNewCultures', { for: 'musea', requested: [{ id: 4, title: 'A' }, { title: 'B' }] }),
  ]);
  // The record without an id is not handed on; the page still counts both as sent.
  expect(pages[0]?.events?.map((event) => event.id)).toEqual([4]);
  expect(pages[0]?.sent).toBe(2);
});

// Checked by the type check, which fails when one of these lines compiles; never run.
export function wrongUses(): void {
  // @ts-expect-error: no handler is called so
  sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLikeing');
  // @ts-expect-error: the feed page is not a standard request's reply
  sendStandardRequest('/api/culture/getbycategory/musea/0/', [], 'addNewCultures');
  // @ts-expect-error: a like's reply is no feed page
  onReply('doneLiking', (page: FeedPage) => page.sent);
  // @ts-expect-error: the detail reply's handler must take the release of its gate
  onReply('handleCultureInfo', (_reply: FeedPage, _release: string) => undefined);
}
