// The server as the app meets it: every request goes out through the app's own wire code (its
// form encoding, its JSONP address and body reader, its form and multipart POSTs) to a server
// listening on loopback, and each reply is checked for the fields the app's handlers read.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Channels from '../../src/net/channels';
import type { JsonRecord } from '../../src/net/channels';
import { endpoints } from '../../src/net/endpoints';
import { encodeForm } from '../../src/net/form';
import type * as Replies from '../../src/net/replies';
import type { ReplyName } from '../../src/net/replies';
import { CATEGORY_KEYS } from '../../src/common/categories';
import { PASSWORD, testServer, type TestServer } from './testing/app';
import { selectRow } from './testing/sql';
import { APP_READS } from './testing/wire-check';

/**
 * Set once in beforeAll and shared by the whole run, unlike channels and replies below, which
 * freshWire replaces before each test. Helpers therefore look those two up when called; a copy
 * kept at the top of the file would point at discarded modules.
 */
let server: TestServer;
let api = '';
let channels: typeof Channels;
let replies: typeof Replies;

// The app's wire modules, loaded anew: no reply handler registered, no request recorded.
async function freshWire(): Promise<void> {
  // Clearing the module cache has to come first, or the dynamic imports would return the instances
  // already loaded. With no reset between the two imports, both see the same instances of the
  // modules they share, so a handler registered through replies is the one the channel finds.
  vi.resetModules();
  channels = await import('../../src/net/channels');
  replies = await import('../../src/net/replies');
}

beforeAll(async () => {
  server = await testServer();
  // Port 0 lets the system pick a free port, so the run cannot collide with another server. The
  // chosen port is part of the address listen returns, which is why api can be built only
  // afterwards.
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  api = `${address}/api`;
  // For the sign-ups, which run before the first test's own modules are loaded.
  await freshWire();
});
beforeEach(freshWire);
// Every reply checked against its written format as it leaves the server, and every route the app
// reads among them.
afterEach(() => {
  // Runs after each test, so a mismatch is reported close to the request that caused it. Drift
  // from a describe block's sign-up shows up in the first test that follows it. Comparing with an
  // empty list prints the entries themselves on failure.
  expect(server.wire.takeDrift()).toEqual([]);
});
// The server is closed first, so a failing route check cannot leave it listening. The check needs
// the whole file to have run: a run filtered to one test can fail here, and a route added to
// APP_READS needs a request somewhere above.
afterAll(async () => {
  await server.close();
  expect(APP_READS.filter((route) => !server.wire.checked().has(route))).toEqual([]);
});

/**
 * A standard or feed request as the app sends it, its handler registered as the screens do;
 * resolves with the object the channel handed over, as the handler's reader got it.
 */
function jsonp(path: string, callback: ReplyName, data: JsonRecord): Promise<JsonRecord> {
  const { jsonpGet } = channels;
  // The registered handler is not given the raw reply here, so it is taken from the argument of
  // the reader. The spy still calls the real read, so the app's own parsing runs as well. It must
  // be in place before the request goes out.
  const read = vi.spyOn(replies.REPLIES[callback] as { read: (reply: JsonRecord) => unknown }, 'read');
  return new Promise((resolve, reject) => {
    replies.onReply(callback, () => {
      // Picked up before the spy is restored, so the result does not depend on what restoring does
      // to the recorded calls. Undefined means the handler was reached without the reader, which
      // is a failure even though a reply came.
      const reply = read.mock.lastCall?.[0];
      read.mockRestore();
      if (reply === undefined) reject(new Error(`${path}: the handler ran without a reply read`));
      else resolve(reply);
    });
    jsonpGet({
      url: api + path,
      callback,
      data,
      timeoutMs: 5000,
      onFailure: () => reject(new Error(`${path}: no usable JSONP reply`)),
    });
  });
}

/**
 * Wraps a screen's data in the two-field envelope, information and access_token. Category pages
 * send done_ids in place of information, so they call jsonp directly.
 */
function standard(
  path: string,
  information: unknown,
  callback: ReplyName,
  token: string,
): Promise<JsonRecord> {
  return jsonp(path, callback, { information, access_token: token });
}

/**
 * Resolves with whatever the channel counts as a success, which includes refusals: a wrong
 * password or a known address also arrives here as an object with an error field. Callers must
 * check succes or error themselves.
 */
function libraryPost(path: string, record: JsonRecord): Promise<JsonRecord> {
  return new Promise((resolve, reject) => {
    channels.formPost(api + path, record, {
      onSuccess: resolve,
      onFailure: () => reject(new Error(`${path}: form POST failed`)),
    });
  });
}

/** The raw form POST's wire form: its one header and its single `access_token` parameter. */
async function rawPost(path: string, token: string): Promise<{ status: number; text: string }> {
  // Uses fetch rather than the app's channel so that the status stays visible. Fetch does not
  // reject on a 401, which the tests of refused tokens rely on.
  const response = await fetch(api + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeForm({ access_token: token }),
  });
  return { status: response.status, text: await response.text() };
}

async function rawJson(path: string, token: string): Promise<JsonRecord> {
  const reply = await rawPost(path, token);
  // Checked before parsing, with the path as message, so a refused request names its route instead
  // of ending in a JSON syntax error.
  expect(reply.status, path).toBe(200);
  return JSON.parse(reply.text) as JsonRecord;
}

/** The fields every list of cards reads from an event summary record. */
function expectSummary(event: unknown): void {
  const record = event as Record<string, unknown>;
  // Rejects 0, negative numbers and numeric text: '12' is not an integer to Number.isInteger.
  expect(Number.isInteger(record.id) && (record.id as number) > 0).toBe(true);
  expect(typeof record.title).toBe('string');
  expect(CATEGORY_KEYS).toContain(record.category);
  expect(record.icon === null || typeof record.icon === 'string').toBe(true);
  expect(typeof (record.adres as { stad?: unknown }).stad).toBe('string');
  expect(typeof record.location).toBe('string');
  for (const date of [record.start_date, record.end_date]) {
    // A missing date is written as false. Null or an absent field fails, since its type is neither
    // string nor the value false.
    expect(date === false || typeof date === 'string').toBe(true);
  }
  const marks = record.bookmarkslikes as Record<string, unknown>;
  // Compared as one list so that a failure shows which of the three is off. A 0 or 1 straight from
  // the database would read as 'number' and fail.
  expect([typeof marks.bookmarks, typeof marks.likes, typeof marks.dislikes]).toEqual([
    'boolean',
    'boolean',
    'boolean',
  ]);
}

/**
 * Hands the same list back, typed, so callers can go on to map it. An empty list passes, so a test
 * that needs events has to check the length too.
 */
function expectSummaries(list: unknown): JsonRecord[] {
  expect(Array.isArray(list)).toBe(true);
  (list as unknown[]).forEach(expectSummary);
  return list as JsonRecord[];
}

/**
 * The account the tests act as. Each signUp replaces it, and so does the refresh test, whose new
 * tokens the later tests of that block then use.
 */
let account = { email: '', access: '', refresh: '' };
let accounts = 0;

async function signUp(): Promise<void> {
  // Counted up before use, so the first block gets klant1 and the second klant2. A reused address
  // would be refused at registration.
  accounts += 1;
  const email = `klant${accounts}@voorbeeld.nl`;
  const registered = await libraryPost(endpoints.registerUser(), {
    email,
    password: PASSWORD,
    first_name: 'Sanne',
    last_name: 'Bakker',
    interests: ['musea', 'dans'],
  });
  expect(registered.succes).toBe('succes');
  const grant = await libraryPost(endpoints.token(), {
    grant_type: 'password',
    username: email,
    password: PASSWORD,
    client_id: 'web',
    client_secret: '',
  });
  // Checked before the tokens are stored: String(undefined) would otherwise save the text
  // 'undefined' as a token and make later tests fail far from the cause.
  expect(grant).not.toHaveProperty('error');
  account = { email, access: String(grant.access_token), refresh: String(grant.refresh_token) };
}

describe('start and account screens', () => {
  // One account serves the whole block, so what one test stores is still there for the next.
  beforeAll(signUp);

  test('registration stores the interests sent as a list; the token check accepts the new token', async () => {
    const check = await rawJson(endpoints.login(), account.access);
    expect(check.succes).toBe('succes');
    const user = (await rawJson(endpoints.userGetAll(), account.access)).user as JsonRecord;
    // The preferences arrive as JSON text inside the JSON reply, hence the second parse.
    expect(JSON.parse(String(user.preferences))).toEqual(['musea', 'dans']);
  });

  test('a refused password grant carries error and the text the login card shows', async () => {
    const refused = await libraryPost(endpoints.token(), {
      grant_type: 'password',
      username: account.email,
      password: 'Verkeerd1',
      client_id: 'web',
      client_secret: '',
    });
    expect(typeof refused.error).toBe('string');
    // The wording is left free here; the next test compares its text exactly, because the wizard
    // recognises the case by it.
    expect(String(refused.error_description).length).toBeGreaterThan(0);
  });

  test('a known address refuses the registration with the text the wizard looks for', async () => {
    const reply = await libraryPost(endpoints.registerUser(), {
      email: account.email,
      password: PASSWORD,
      first_name: 'Sanne',
      last_name: 'Bakker',
      interests: [],
    });
    expect(reply.error).toBe('Email bestaat al.');
  });

  test('the checks that lead to a refresh and to the login card answer other than 200', async () => {
    for (const path of [endpoints.login(), endpoints.userGetAll(), endpoints.cultureShortAll(0)]) {
      // A token that was never issued. The exact status is left open, as anything other than 200
      // sends the app on; the path as message tells which of the three failed.
      expect((await rawPost(path, 'x'.repeat(43))).status, path).not.toBe(200);
    }
  });
});

describe('main screen', () => {
  beforeAll(signUp);

  test('the refresh grant rotates the token record; the new access token works, the old one not', async () => {
    const renewed = await libraryPost(endpoints.token(), {
      grant_type: 'refresh_token',
      refresh_token: account.refresh,
      client_id: 'web',
      client_secret: '',
    });
    expect(renewed).not.toHaveProperty('error');
    expect(renewed.refresh_token).not.toBe(account.refresh);
    // Still the old access token, so this must come before account is overwritten in the next
    // statement.
    expect((await rawPost(endpoints.userGetAll(), account.access)).status).toBe(401);
    account = { ...account, access: String(renewed.access_token), refresh: String(renewed.refresh_token) };
    expect((await rawJson(endpoints.userGetAll(), account.access)).succes).toBe('succes');
  });

  test('the first page and the category pages are event summaries; a page echoes its key in for', async () => {
    const first = await rawJson(endpoints.cultureShortAll(0), account.access);
    expect(first.succes).toBe('succes');
    expect(expectSummaries(first.requested)).toHaveLength(20);

    const page = await jsonp(endpoints.cultureByCategory('musea', 0), 'addNewCultures', {
      done_ids: [],
      access_token: account.access,
    });
    expect(page.for).toBe('musea');
    const shown = expectSummaries(page.requested).map((event) => event.id as number);
    // Without this an empty first page would let the check for repeated events pass with nothing
    // to compare.
    expect(shown.length).toBeGreaterThan(0);

    // The next page, with the ids shown and a closing card's empty entry, repeats none of them.
    const next = await jsonp(endpoints.cultureByCategory('musea', shown.length + 1), 'addNewCultures', {
      done_ids: [...shown, ''],
      access_token: account.access,
    });
    expect(next.for).toBe('musea');
    const again = expectSummaries(next.requested).map((event) => event.id as number);
    // Keeps just the repeated ids: with 3 and 7 shown, a next page of 7 and 9 gives [7] and fails.
    // An empty next page passes.
    expect(again.filter((id) => shown.includes(id))).toEqual([]);
  });

  test('likes, dislikes and bookmarks answer text, id and bool, and fill the lists they belong to', async () => {
    const page = await rawJson(endpoints.cultureShortAll(0), account.access);
    const [a, b] = (page.requested as JsonRecord[]).map((event) => event.id as number);
    if (a === undefined || b === undefined) throw new Error('the first page holds two events');
    // Path, handler, event id and expected bool, where true means the mark was taken away. The
    // order matters: the second dislike of b undoes the first, so a ends up liked and b is left
    // with its bookmark alone.
    const rows: Array<[string, ReplyName, number, boolean]> = [
      [endpoints.setLike(a), 'doneLiking', a, false],
      [endpoints.setBookmark(b), 'doneBookmarking', b, false],
      [endpoints.setDislike(b), 'doneDisLiking', b, false],
      [endpoints.setDislike(b), 'doneDisLiking', b, true],
    ];
    for (const [path, callback, id, removed] of rows) {
      const reply = await standard(path, [], callback, account.access);
      const requested = reply.requested as JsonRecord;
      expect(typeof requested.text, path).toBe('string');
      expect([requested.id, requested.bool], path).toEqual([id, removed]);
    }
    const likes = await rawJson(endpoints.getLikes(0), account.access);
    // The exact list holds because the block's account is new and no earlier test marks an event.
    expect(expectSummaries(likes.requested).map((event) => event.id)).toEqual([a]);
    const bookmarks = await rawJson(endpoints.getBookmarks(0), account.access);
    expect(expectSummaries(bookmarks.requested).map((event) => event.id)).toEqual([b]);
    const user = (await rawJson(endpoints.userGetAll(), account.access)).user as JsonRecord;
    expect(expectSummaries(user.likes).map((event) => event.id)).toEqual([a]);
    expect(expectSummaries(user.bookmarks).map((event) => event.id)).toEqual([b]);

    const removed = await standard(endpoints.removeBookmark(b), [], 'doneBookmarking', account.access);
    expect((removed.requested as JsonRecord).bool).toBe(true);
  });

  test('an event opens with its detail record, further pictures, related events and ticket address', async () => {
    // Picked by what the checks below need, a ticket address and more than one picture, so that
    // further pictures remain beside the main one. Ordering by id makes the choice repeatable.
    const row = (await selectRow(
      server.app.db,
      `SELECT e.id FROM events e WHERE e.ticket_url IS NOT NULL
           AND (SELECT COUNT(*) FROM pictures p WHERE p.event_id = e.id) > 1 ORDER BY e.id LIMIT 1`,
    )) as { id: number };
    const detail = await standard(endpoints.cultureSpecific(row.id), [], 'handleCultureInfo', account.access);
    expect(detail.succes).toBe('succes');
    const record = detail.requested as JsonRecord;
    expect(record.id).toBe(row.id);
    expect(typeof record.title).toBe('string');
    expect(typeof record.description).toBe('string');
    // One text with two numbers parted by a comma. Decimal commas would split into four parts and
    // fail.
    expect(String((record.adres as JsonRecord).geolocatie).split(',')).toHaveLength(2);
    expect(String(record.start_date)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(String(record.ticket_url).length).toBeGreaterThanOrEqual(5);

    const pictures = await standard(endpoints.imagesCulture(row.id), [], 'fillInOtherImages', account.access);
    expect(pictures.succes).toBe('succes');
    for (const picture of pictures.imagesext as JsonRecord[]) {
      expect([typeof picture.url, typeof picture.width, typeof picture.height]).toEqual([
        'string',
        'number',
        'number',
      ]);
      // Picture files are served under /content, outside the API prefix, so the trailing /api is
      // cut from the base address first.
      const served = await fetch(
        `${api.replace(/\/api$/, '')}/content/public/img/culture/${String(picture.url)}`,
      );
      expect(served.status).toBe(200);
    }
    // The loop above passes on an empty list, so the presence of pictures is checked separately.
    expect((pictures.imagesext as unknown[]).length).toBeGreaterThan(0);

    const related = await standard(endpoints.related(row.id), [], 'getRelatedAndFillIn', account.access);
    expectSummaries(related.requested);

    const ticket = await standard(endpoints.ticketUrl(row.id), [], 'goToTicketUrl', account.access);
    expect(ticket.succes).toBe('succes');
    expect((ticket.requested as JsonRecord).ticket_url).toBe(record.ticket_url);
  });

  test('interests, profile and privacy changes are stored and read back in the user record', async () => {
    await standard(endpoints.setInterests(), ['theater', 'film'], 'interestsCallback', account.access);
    await standard(endpoints.setInterests(), [], 'interestsCallback', account.access);
    let user = (await rawJson(endpoints.userGetAll(), account.access)).user as JsonRecord;
    // The empty list has to replace theater and film stored just before; a list lost in the
    // encoding would leave them standing.
    expect(JSON.parse(String(user.preferences))).toEqual([]);
    await standard(endpoints.setInterests(), ['theater', 'film'], 'interestsCallback', account.access);

    const saved = await standard(
      endpoints.setUserinfo(),
      { first_name: 'Sanne', last_name: 'de Boer', email: account.email, motto: 'Altijd op pad' },
      'userEditCallback',
      account.access,
    );
    // Occupation was not sent and comes back as empty text rather than null or absent.
    expect(saved.user).toMatchObject({ first_name: 'Sanne', last_name: 'de Boer', occupation: '' });
    expect((saved.user as JsonRecord).motto).toBe('Altijd op pad');

    const privacy = await standard(
      endpoints.updatePrivate(),
      { oldstate: false },
      'changeToPrivateComplete',
      account.access,
    );
    expect(privacy.succes).toBe('succes');
    user = (await rawJson(endpoints.userGetAll(), account.access)).user as JsonRecord;
    // The request names the state being left, so oldstate false ends as private 1, a number and
    // not true. The same read shows that the profile and privacy changes left the interests alone.
    expect([JSON.parse(String(user.preferences)), user.private, user.last_name]).toEqual([
      ['theater', 'film'],
      1,
      'de Boer',
    ]);
  });

  test('the picture editor uploads a picked file, re-crops the current one and deletes it', async () => {
    const opened = await standard(endpoints.getUserImage(), [], 'setImageEditorWithOptions', account.access);
    expect(opened).toMatchObject({ url: '', copy: false });

    const png = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer();
    const upload = (
      source: ['img', Blob] | ['imgurl', string],
      frame: number,
      at: number,
    ): Promise<JsonRecord> => {
      // Either the picked file or the address of the current picture is sent, not both; the
      // remaining fields are the same for the two.
      const form = new FormData();
      if (source[0] === 'img') form.append('img', source[1], 'foto.png');
      else form.append('imgurl', source[1]);
      // Frame and at give the crop: 400 and 0 send zoom 179.5 with offsets 53, while 297 and 53
      // send zoom 76.5 with offsets 0. The initial size repeats the 600 by 800 of the generated
      // picture.
      const fields: Array<[string, number | string]> = [
        ['zoom', frame - 220.5],
        ['access_token', account.access],
        ['imgInitW', 600],
        ['imgInitH', 800],
        ['imgW', frame],
        ['imgH', frame],
        ['cropW', 294],
        ['cropH', 294],
        ['imgX1', 53 - at],
        ['imgY1', 53 - at],
      ];
      for (const [name, value] of fields) form.append(name, String(value));
      return new Promise((resolve, reject) => {
        channels.multipartPost(api + endpoints.cropImageNew(), form, {
          // Unlike formPost, this channel hands over plain text, so the reply is parsed here.
          onDone: (text) => resolve(JSON.parse(text) as JsonRecord),
          onFailure: () => reject(new Error('upload failed')),
        });
      });
    };

    expect((await upload(['img', new Blob([png], { type: 'image/png' })], 400, 0)).succes).toBe('succes');
    const current = await standard(endpoints.getUserImage(), [], 'refreshUserImage', account.access);
    const url = String(current.url);
    expect(url.length).toBeGreaterThan(10);
    // A PNG went up and a JPEG is served, so the stored picture is the server's own encoding and
    // not the uploaded bytes.
    expect((await fetch(url)).headers.get('content-type')).toBe('image/jpeg');
    const user = (await rawJson(endpoints.userGetAll(), account.access)).user as JsonRecord;
    expect(url.endsWith(`/public/img/userprofilepicture/${String(user.profile_img)}`)).toBe(true);

    // Depends on the upload above, whose address it sends back as the source.
    expect((await upload(['imgurl', url], 297, 53)).succes).toBe('succes');
    const deleted = await standard(endpoints.deleteImage(), [], 'setImageEditorWithOptions', account.access);
    expect(deleted).toMatchObject({ url: '', copy: false });
  });

  test('the search takes the text from searchval while the path carries it as one segment', async () => {
    const title = String(
      ((await selectRow(server.app.db, 'SELECT title FROM events ORDER BY id LIMIT 1')) as { title: string })
        .title,
    );
    // Taken from a stored title, so at least one event must match. The fallback satisfies the type
    // checker, as split returns at least one part.
    const word = title.split(' ')[0] ?? title;
    // The slash and question mark would end the path segment or start a query if left unescaped,
    // and the third text does the same test for a space. All three must still find an event.
    for (const text of [word, `${word}/?`, `${word} ${word}`]) {
      const reply = await libraryPost(endpoints.searchAll(text), {
        searchval: text,
        access_token: account.access,
      });
      expect(reply.succes, text).toBe('succes');
      expect(expectSummaries(reply.requested).length, text).toBeGreaterThan(0);
    }
  });
});
