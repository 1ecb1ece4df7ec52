/*
 * Sends likes, dislikes and bookmarks to a test server as the app does and checks both the reply
 * and what is stored afterwards. Marks are set over JSONP, then read back through the event's
 * detail page or the paged lists, so a reply that only claims a change does not pass. The server
 * and its catalogue are shared by all tests, and several of them use the same event. What keeps
 * them apart is a new account in each test, as marks belong to a user.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  encode,
  formPost,
  json,
  jsonpGet,
  jsonpPayload,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import type { InteractionReply, SentEventDetail, SentEventSummary } from '../../../src/common/types';
import { selectRow, selectRows } from '../testing/sql';

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => server.close());

/**
 * A function, because the server does not exist until beforeAll has run; a constant would read it
 * while the file loads and fail.
 */
const db = () => server.app.db;

async function titleOf(id: number): Promise<string> {
  return ((await selectRow(db(), 'SELECT title FROM events WHERE id = ?', id)) as { title: string }).title;
}

/**
 * Takes the lowest matching id, so the same condition gives the same event each time. The
 * condition is put into the SQL unescaped and must be a text from this file.
 */
async function eventWhere(where: string): Promise<number> {
  return (
    (await selectRow(db(), `SELECT id FROM events WHERE ${where} ORDER BY id LIMIT 1`)) as { id: number }
  ).id;
}

/**
 * Expects status 200 for refused marks as well: over JSONP a refusal is told in the body, as
 * succes 'failed' with an error. Callers therefore have to look at the payload to know how it
 * went.
 */
async function interact(
  account: Account,
  action: string,
  id: number | string,
): Promise<Record<string, unknown>> {
  const response = await jsonpGet(server.app, `/api/interaction/${action}/${id}/`, account.access);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
  return jsonpPayload(response);
}

async function marks(account: Account, id: number): Promise<SentEventDetail['bookmarkslikes']> {
  const reply = jsonpPayload(await jsonpGet(server.app, `/api/culture/specific/${id}/`, account.access));
  return (reply.requested as SentEventDetail).bookmarkslikes;
}

/**
 * The offset may be a string, so that a number too large for JavaScript to hold exactly can be
 * sent as written.
 */
async function page(
  account: Account,
  list: 'getlikes' | 'getbookmarks',
  offset: number | string,
): Promise<SentEventSummary[]> {
  const response = await formPost(
    server.app,
    `/api/interaction/${list}/${offset}/`,
    encode({ access_token: account.access }),
  );
  expect(response.statusCode).toBe(200);
  const reply = json(response);
  expect(reply.succes).toBe('succes');
  return reply.requested as SentEventSummary[];
}

describe('toggles', () => {
  // Titles of up to 50 characters appear whole in the messages, so the expected texts can use the
  // stored title unchanged.
  const short = (): Promise<number> => eventWhere('length(title) <= 50');
  test.each([
    [
      'setlike',
      'likes',
      (t: string) => `Je vindt "${t}" leuk.`,
      (t: string) => `"${t}" staat niet meer bij je likes.`,
    ],
    [
      'setdislike',
      'dislikes',
      (t: string) => `"${t}" wordt niet meer getoond.`,
      (t: string) => `"${t}" wordt weer getoond.`,
    ],
  ] as const)(
    '%s sets the mark, then removes it, saying so each time',
    async (action, mark, setText, removedText) => {
      const account = await newAccount(server.app);
      const id = await short();
      const title = await titleOf(id);
      const first = await interact(account, action, id);
      // bool tells how things stood before the request, not after: false when the mark was just
      // set, true when it was just removed.
      expect(first).toEqual({ succes: 'succes', requested: { text: setText(title), id, bool: false } });
      expect((await marks(account, id))[mark]).toBe(true);
      const second = await interact(account, action, id);
      expect(second.requested).toEqual({ text: removedText(title), id, bool: true });
      expect((await marks(account, id))[mark]).toBe(false);
    },
  );

  test('bookmarks are set and removed by their own requests, each safe to repeat', async () => {
    const account = await newAccount(server.app);
    const id = await short();
    const title = await titleOf(id);
    const set: InteractionReply = { text: `"${title}" staat in je bookmarks.`, id, bool: false };
    const removed: InteractionReply = { text: `"${title}" is uit je bookmarks gehaald.`, id, bool: true };
    expect((await interact(account, 'setBookmark', id)).requested).toEqual(set);
    // The repeat must give the very same reply. If setBookmark toggled as setlike does, this one
    // would report a removal.
    expect((await interact(account, 'setBookmark', id)).requested).toEqual(set);
    expect((await marks(account, id)).bookmarks).toBe(true);
    expect((await interact(account, 'removeBookmark', id)).requested).toEqual(removed);
    expect((await interact(account, 'removeBookmark', id)).requested).toEqual(removed);
    expect((await marks(account, id)).bookmarks).toBe(false);
  });

  test('a like clears a dislike, and a dislike clears a like', async () => {
    const account = await newAccount(server.app);
    const id = await short();
    await interact(account, 'setdislike', id);
    await interact(account, 'setlike', id);
    // The whole object is compared, so the test sees that the dislike went as well as that the
    // like came.
    expect(await marks(account, id)).toEqual({ bookmarks: false, likes: true, dislikes: false });
    await interact(account, 'setdislike', id);
    expect(await marks(account, id)).toEqual({ bookmarks: false, likes: false, dislikes: true });
  });

  test("one user's marks are not another's", async () => {
    const [a, b] = [await newAccount(server.app), await newAccount(server.app)];
    const id = await short();
    await interact(a, 'setlike', id);
    await interact(a, 'setBookmark', id);
    expect(await marks(b, id)).toEqual({ bookmarks: false, likes: false, dislikes: false });
    // bool false means the like was newly set. Had the like of the first account counted for the
    // second, this request would have removed it and answered true.
    expect((await interact(b, 'setlike', id)).requested).toMatchObject({ bool: false });
  });

  test('a long title is cut in the message as the cards cut it', async () => {
    const account = await newAccount(server.app);
    const id = await eventWhere('length(title) > 50');
    const reply = (await interact(account, 'setlike', id)).requested as InteractionReply;
    // A title of 51 characters loses its last one and gets two dots, so the message can hold 52
    // characters of title.
    expect(reply.text).toBe(`Je vindt "${(await titleOf(id)).slice(0, 50)}.." leuk.`);
  });

  test.each([
    ['0', 'Ongeldig evenementnummer.'],
    ['-3', 'Ongeldig evenementnummer.'],
    ["1'%20OR%20'1'%3D'1", 'Ongeldig evenementnummer.'],
    ['424242', 'Dit evenement bestaat niet (meer).'],
  ])('event %j is refused with %j and nothing is stored', async (id, error) => {
    const account = await newAccount(server.app);
    // All four actions have to refuse the event, removal included, and toEqual allows no other
    // field beside the error.
    for (const action of ['setlike', 'setdislike', 'setBookmark', 'removeBookmark']) {
      expect(await interact(account, action, id)).toEqual({ succes: 'failed', error });
    }
    // The tables hold marks from other tests too, so only rows pointing at an event that does not
    // exist are counted.
    for (const table of ['likes', 'dislikes', 'bookmarks']) {
      expect(
        await selectRow(
          db(),
          `SELECT COUNT(*) AS n FROM ${table} WHERE event_id NOT IN (SELECT id FROM events)`,
        ),
      ).toEqual({ n: 0 });
    }
  });
});

describe('likes and bookmarks pages', () => {
  test.each([
    ['getlikes', 'setlike'],
    ['getbookmarks', 'setBookmark'],
  ] as const)('%s lists the newest first, 20 a page, and ends with an empty page', async (list, action) => {
    const account = await newAccount(server.app);
    // The events are marked from the highest id down, so the newest mark is on the lowest id. A
    // list sorted by falling event id would therefore fail.
    const ids = (
      (await selectRows(db(), 'SELECT id FROM events ORDER BY id DESC LIMIT 25')) as { id: number }[]
    ).map((row) => row.id);
    // One at a time, since the order of marking is what the pages must show; requests sent
    // together could be stored in any order.
    for (const id of ids) await interact(account, action, id);
    const newest = [...ids].reverse();
    const first = await page(account, list, 0);
    expect(first.map((event) => event.id)).toEqual(newest.slice(0, 20));
    expect(first.every((event) => event.bookmarkslikes[list === 'getlikes' ? 'likes' : 'bookmarks'])).toBe(
      true,
    );
    // Of the 25 marks the first page holds 20 and the second the other 5. Offset 25 is just past
    // the end and gives an empty list, as does a number far beyond it.
    expect((await page(account, list, 20)).map((event) => event.id)).toEqual(newest.slice(20));
    expect(await page(account, list, 25)).toEqual([]);
    expect(await page(account, list, '99999999999999999999')).toEqual([]);
  });

  test("disliked bookmarks stay out of the pages, so the panel's card count is the next offset", async () => {
    const account = await newAccount(server.app);
    const ids = (
      (await selectRows(db(), 'SELECT id FROM events ORDER BY id LIMIT 25')) as { id: number }[]
    ).map((row) => row.id);
    for (const id of ids) await interact(account, 'setBookmark', id);
    const newest = [...ids].reverse();
    // Both places fall within the first 20, so the dislikes affect the first page and with it the
    // next offset.
    const disliked = [newest[3], newest[11]] as number[];
    for (const id of disliked) await interact(account, 'setdislike', id);

    // The panel as the app fills it: disliked records get no card; the offset is the card count.
    const cards: number[] = [];
    // With 23 bookmarks left, the rounds ask for offsets 0, 20 and 23 and get 20, 3 and 0 records.
    // If the server still sent the disliked ones, the first page would give 18 cards, and offset
    // 18 would bring two of them again.
    for (let round = 0; round < 3; round += 1) {
      const records = await page(account, 'getbookmarks', cards.length);
      cards.push(...records.filter((event) => !event.bookmarkslikes.dislikes).map((event) => event.id));
    }
    // Comparing the full list in order catches a card that is skipped as well as one that comes
    // twice.
    expect(cards).toEqual(newest.filter((id) => !disliked.includes(id)));
  });

  test('a removed like leaves the page at once', async () => {
    const account = await newAccount(server.app);
    const [a, b] = [await eventWhere('id > 10'), await eventWhere('id > 20')];
    await interact(account, 'setlike', a);
    await interact(account, 'setlike', b);
    // The second setlike on the same event takes its like away, which leaves only the other one.
    await interact(account, 'setlike', a);
    expect((await page(account, 'getlikes', 0)).map((event) => event.id)).toEqual([b]);
  });

  // These lists are form posts, so a bad offset is refused with a real 400, unlike the marks over
  // JSONP. A huge number is not refused; it gives an empty page.
  test.each(['-1', 'abc'])('offset %j is a 400 with a clear error', async (offset) => {
    const account = await newAccount(server.app);
    const response = await formPost(
      server.app,
      `/api/interaction/getlikes/${offset}/`,
      encode({ access_token: account.access }),
    );
    expect(response.statusCode).toBe(400);
    expect(json(response).error).toBe('Ongeldige positie in de lijst.');
  });
});
