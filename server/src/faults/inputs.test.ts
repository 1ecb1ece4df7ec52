// Hostile input through the whole server: every row is a request a client could send, with the
// status it must get. None may be a 5xx, and every refusal is the documented JSON form.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  encode,
  formPost,
  json,
  jsonpGet,
  jsonpPayload,
  newAccount,
  registerUser,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { multipart } from '../testing/multipart';
import { selectRow } from '../testing/sql';

/**
 * One server and one database serve the whole file, so what a test writes is still there for the
 * later ones. The upload limit is 262,144 bytes, and the oversized picture of 300 * 1024 = 307,200
 * bytes lies past it.
 */
const server: TestServer = await testServer({ uploadLimit: 256 * 1024 });
afterAll(() => server.close());

let owner: Account;
let other: Account;
let bomb: Buffer;
let png: Buffer;
beforeAll(async () => {
  owner = await newAccount(server.app, ['musea']);
  other = await newAccount(server.app);
  // The sides match imgInitW and imgInitH in `EDITOR`, so the editor fields describe this picture
  // truthfully and a refusal comes from what a test changes.
  png = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  // 20,000 × 20,000 is 400 million pixels, about 1.2 GB at three bytes each, claimed by a file
  // with 64 bytes of pixel data before compression.
  bomb = pictureBomb(20_000, 20_000);
});

/** A PNG of a few dozen bytes whose header claims a picture of width × height. */
function pictureBomb(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data; both are big-endian. If either were wrong, the file could be refused
  // as broken rather than for its size.
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // IHDR has a fixed length of 13 bytes: width at 0, height at 4, then five single bytes for 8
  // bits per channel, RGB colour, the standard compression and filter, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The 64 zero bytes come nowhere near the claimed size, so this picture could not be decoded in
  // full either. The table still expects 413 for it, not the 415 of unreadable pixels, which makes
  // the claimed dimensions the reason for the refusal.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The crop window is centred and stays inside the scaled picture: 53 + 294 = 347, which leaves 53
 * of the 400 on the far side.
 */
const EDITOR: Array<[string, string]> = [
  ['zoom', '0'],
  ['imgInitW', '600'],
  ['imgInitH', '800'],
  ['imgW', '400'],
  ['imgH', '400'],
  ['cropW', '294'],
  ['cropH', '294'],
  ['imgX1', '53'],
  ['imgY1', '53'],
];

/** The editor's upload; the token last, as the app sends it, unless `extra` fields lead. */
function upload(
  token: string,
  file: Buffer | undefined,
  type = 'image/png',
  extra: Array<[string, string]> = [],
): Promise<LightMyRequestResponse> {
  const files = file === undefined ? [] : [{ name: 'img', filename: 'foto.png', type, data: file }];
  return server.app.inject({
    method: 'POST',
    url: '/api/register/cropImageNew/',
    ...multipart([...extra, ...EDITOR, ['access_token', token]], files),
  });
}

/**
 * The body goes out exactly as written, without encoding, so broken escapes and broken JSON reach
 * the parser. Passing `{}` for the headers replaces the form type and sends no content type.
 */
function grant(body: string, headers: Record<string, string> = FORM): Promise<LightMyRequestResponse> {
  return server.app.inject({ method: 'POST', url: '/api/', headers, payload: body });
}

/**
 * A complete form grant, so the rows that reuse it are refused for the one thing they change: the
 * content type, its absence, or the doubled grant_type.
 */
const GRANT = encode({ grant_type: 'password', username: 'x@y.nl', password: 'p', client_id: 'web' });

/**
 * The test's name, the request and the expected status. The request is a function so that `owner`,
 * `bomb` and `png` are read when the test runs; read while the table is built, before beforeAll,
 * they would still be undefined.
 */
type Row = [string, () => Promise<LightMyRequestResponse>, number];

/**
 * Some of the edges: `%E2%82` is valid percent-encoding but only two bytes of a three-byte UTF-8
 * character. Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so column 8 is the first past the grid.
 * The search rows are mapped from a list of texts and expect 200, because operators in the text
 * must not break the query.
 */
const rows: Row[] = [
  // Content types and encodings.
  ['a JSON grant', () => grant('{"grant_type":"password"}', { 'content-type': 'application/json' }), 415],
  ['a text grant', () => grant(GRANT, { 'content-type': 'text/plain' }), 415],
  ['a grant of broken JSON', () => grant('{"grant_type":', { 'content-type': 'application/json' }), 400],
  ['a grant without a content type', () => grant(GRANT, {}), 415],
  ['a form with a broken escape', () => grant('grant_type=%E2%82'), 400],
  ['a form with a stray percent', () => grant('grant_type=100%'), 400],
  ['a repeated grant type', () => grant(`${GRANT}&grant_type=password`), 400],
  [
    'a JSONP query with a broken escape',
    () => jsonpGet(server.app, '/api/culture/specific/1/', owner.access, 'information=%E2%82'),
    400,
  ],
  [
    'a JSONP callback that is a script',
    () => server.app.inject(`/api/culture/specific/1/?callback=%3Cscript%3E&access_token=${owner.access}`),
    400,
  ],
  [
    'an upload sent as a form',
    () =>
      server.app.inject({
        method: 'POST',
        url: '/api/register/cropImageNew/',
        headers: FORM,
        payload: 'access_token=x',
      }),
    415,
  ],
  // Sizes.
  ['a form body over 256 KiB', () => grant(`grant_type=${'x'.repeat(300 * 1024)}`), 413],
  [
    'more form pairs than any request of the app',
    () => grant(Array.from({ length: 9000 }, (_, i) => `f${i}=1`).join('&')),
    400,
  ],
  ['a picture over the upload limit', () => upload(owner.access, Buffer.alloc(300 * 1024, 7)), 413],
  [
    'a path parameter over 100 characters',
    () => jsonpGet(server.app, `/api/culture/specific/${'1'.repeat(120)}/`, owner.access),
    414,
  ],
  // Bracket depth and field names.
  [
    'registration interests nested three deep',
    () =>
      formPost(
        server.app,
        '/api/register/user/',
        'email=a%40b.nl&password=Geheim12&first_name=A&last_name=B&interests%5B%5D%5B%5D%5B%5D=muziek',
      ),
    400,
  ],
  [
    'registration with a field of its own',
    () =>
      formPost(
        server.app,
        '/api/register/user/',
        'email=c%40b.nl&password=Geheim12&first_name=A&last_name=B&admin=1',
      ),
    400,
  ],
  [
    'a nested information list',
    () =>
      jsonpGet(
        server.app,
        '/api/userinformation/setInterests/',
        owner.access,
        'information%5B%5D%5B%5D=musea',
      ),
    400,
  ],
  [
    'a record field of two levels',
    () =>
      jsonpGet(server.app, '/api/userinformation/setUserinfo/', owner.access, 'information%5Ba%5D%5Bb%5D=1'),
    400,
  ],
  [
    'a field named __proto__',
    () =>
      jsonpGet(server.app, '/api/userinformation/setUserinfo/', owner.access, 'information%5B__proto__%5D=1'),
    400,
  ],
  [
    'information in two forms',
    () =>
      jsonpGet(
        server.app,
        '/api/userinformation/setInterests/',
        owner.access,
        'information=a&information%5B%5D=b',
      ),
    400,
  ],
  [
    'a done id with SQL',
    () =>
      jsonpGet(
        server.app,
        '/api/culture/getbycategory/musea/0/',
        owner.access,
        'done_ids%5B%5D=1%20OR%201%3D1',
      ),
    400,
  ],
  // Search operators of the full-text index are plain text.
  ...[
    '"NEAR(museum theater)"',
    'title:* OR ^a',
    'museum AND NOT -x',
    '*',
    '"""',
    '(((',
    "'; DROP TABLE events; --",
  ].map((text): Row => [
    `the search text ${text}`,
    () =>
      formPost(
        server.app,
        '/api/search/searchall/x/',
        encode({ searchval: text, access_token: owner.access }),
      ),
    200,
  ]),
  // Paths that try to leave their folder.
  [
    'a culture picture up two folders',
    () => server.app.inject('/content/public/img/culture/..%2F..%2Farvelo.sqlite'),
    404,
  ],
  [
    'a culture picture of another name',
    () => server.app.inject('/content/public/img/culture/event-1-0.jpg.part'),
    404,
  ],
  [
    'a profile picture up two folders',
    () => server.app.inject('/api/public/img/userprofilepicture/..%2F..%2Farvelo.sqlite'),
    404,
  ],
  ['a tile up two folders', () => server.app.inject('/content/tiles/..%2F..%2F/1/1.png'), 404],
  ['a tile past the grid', () => server.app.inject('/content/tiles/3/8/0.png'), 404],
  ['a tile past the deepest zoom', () => server.app.inject('/content/tiles/20/0/0.png'), 404],
  [
    'a re-crop of a file outside the folder',
    () =>
      upload(owner.access, undefined, 'image/png', [
        ['imgurl', '/api/public/img/userprofilepicture/../../arvelo.sqlite'],
      ]),
    400,
  ],
  // Hostile pictures.
  ['text labelled as a PNG', () => upload(owner.access, Buffer.from('geen foto')), 415],
  [
    'a script labelled as a picture',
    () => upload(owner.access, Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml'),
    415,
  ],
  ['a decompression bomb', () => upload(owner.access, bomb), 413],
  // Cut short, its pixels are unreadable: not a picture the server can take.
  ['a truncated PNG', () => upload(owner.access, png.subarray(0, 200)), 415],
];

describe('hostile input', () => {
  test.each(rows)('%s', async (_name, request, status) => {
    const reply = await request();
    expect(reply.statusCode, reply.body).toBe(status);
    // Only the search rows expect 200; their body is no refusal, so the checks below would fail on
    // it.
    if (status === 200) return;
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(json(reply)).toEqual({ succes: 'failed', error: expect.any(String) });
  });

  test('a malformed registration field is named, and no account is made', async () => {
    // The last field decodes to `interests[][][]=muziek`, the name the error must repeat. The
    // address differs from those in the table, so the count below concerns this request alone.
    const body =
      'email=nest%40b.nl&password=Geheim12&first_name=A&last_name=B&interests%5B%5D%5B%5D%5B%5D=muziek';
    const reply = await formPost(server.app, '/api/register/user/', body);
    expect(json(reply).error).toBe('Onbekend veld interests[][][].');
    expect(
      await selectRow(server.app.db, "SELECT COUNT(*) AS n FROM users WHERE email = 'nest@b.nl'"),
    ).toEqual({
      n: 0,
    });
    // The wizard's own form still registers.
    expect(json(await registerUser(server.app, { interests: ['muziek'] }))).toEqual({ succes: 'succes' });
  });

  test('an address that does not decode is refused without quoting it', async () => {
    // `%ZZ` is not hexadecimal, so the path itself fails to decode. The address carries an access
    // token, and an error that quoted the address would repeat the token in the body.
    const reply = await server.app.inject(
      `/api/culture/specific/%ZZ/?callback=cb&access_token=${owner.access}`,
    );
    expect(reply.statusCode).toBe(400);
    expect(json(reply)).toEqual({ succes: 'failed', error: 'Ongeldige aanvraag.' });
    expect(reply.body).not.toContain(owner.access);
  });
});

describe('HEAD on the JSONP routes', () => {
  const writes: Array<[string, string]> = [
    ['/api/interaction/setlike/1/', ''],
    ['/api/interaction/setdislike/2/', ''],
    ['/api/interaction/setBookmark/3/', ''],
    ['/api/interaction/removeBookmark/4/', ''],
    ['/api/userinformation/setInterests/', 'information%5B%5D=film'],
    [
      '/api/userinformation/setUserinfo/',
      'information%5Bfirst_name%5D=Head&information%5Blast_name%5D=Head&information%5Bemail%5D=head%40b.nl',
    ],
    ['/api/userinformation/updatePrivate/', 'information%5Boldstate%5D=false'],
    ['/api/userinformation/deleteImage/', ''],
  ];

  // A snapshot as one string: the owner's record and the row counts of the three tables of marks.
  // The counts cover all accounts and show rows added or removed, not which event they belong to.
  // Promise.all keeps the table order, so two snapshots of the same data can be compared as text.
  const state = async (): Promise<string> => {
    const record = json(
      await formPost(server.app, '/api/userinformation/getall/', encode({ access_token: owner.access })),
    );
    const marks = await Promise.all(
      ['likes', 'dislikes', 'bookmarks'].map((table) =>
        selectRow(server.app.db, `SELECT COUNT(*) AS n FROM ${table}`),
      ),
    );
    return JSON.stringify([record, marks]);
  };

  test.each(writes)('HEAD %s is refused with 405 and changes nothing', async (path, data) => {
    const before = await state();
    const query = ['callback=cb', data, `access_token=${owner.access}`]
      .filter((part) => part !== '')
      .join('&');
    const reply = await server.app.inject({ method: 'HEAD', url: `${path}?${query}` });
    expect(reply.statusCode).toBe(405);
    expect(reply.headers.allow).toBe('GET');
    expect(await state()).toBe(before);
  });

  // The counterpart of the HEAD tests: it shows that `state` does notice a like. If the snapshot
  // missed such a write, the comparisons above would pass without proving anything.
  test('the same GET does write', async () => {
    const before = await state();
    expect(jsonpPayload(await jsonpGet(server.app, '/api/interaction/setlike/1/', owner.access)).succes).toBe(
      'succes',
    );
    expect(await state()).not.toBe(before);
    await jsonpGet(server.app, '/api/interaction/setlike/1/', owner.access);
  });
});

describe('one account cannot reach another', () => {
  const inject = (options: InjectOptions | string): Promise<LightMyRequestResponse> =>
    server.app.inject(options);

  test("another user's marks, pages and record are not shown", async () => {
    // The owner marks two events and the other account none. A list or detail that was not limited
    // to the token's user would show the marks on event 7 or 8 to the other account.
    await jsonpGet(server.app, '/api/interaction/setBookmark/7/', owner.access);
    await jsonpGet(server.app, '/api/interaction/setlike/8/', owner.access);
    for (const path of ['/api/interaction/getbookmarks/0/', '/api/interaction/getlikes/0/']) {
      const reply = await formPost(server.app, path, encode({ access_token: other.access }));
      expect(json(reply).requested).toEqual([]);
    }
    const record = json(
      await formPost(server.app, '/api/userinformation/getall/', encode({ access_token: other.access })),
    );
    expect((record.user as { email: string }).email).toBe(other.email);
    const detail = jsonpPayload(await jsonpGet(server.app, '/api/culture/specific/7/', other.access));
    expect((detail.requested as { bookmarkslikes: unknown }).bookmarkslikes).toEqual({
      bookmarks: false,
      likes: false,
      dislikes: false,
    });
  });

  test("another user's address cannot be taken, and their picture cannot be re-cropped or deleted", async () => {
    // The owner's address in capitals must still count as taken, so the comparison may not depend
    // on case. Encoding keeps the address intact in the query.
    const taken = jsonpPayload(
      await jsonpGet(
        server.app,
        '/api/userinformation/setUserinfo/',
        other.access,
        `information%5Bfirst_name%5D=Eve&information%5Blast_name%5D=Eve&information%5Bemail%5D=${encodeURIComponent(owner.email.toUpperCase())}`,
      ),
    );
    expect(taken).toEqual({ succes: 'failed', error: 'Email bestaat al.' });

    const saved = json(await upload(owner.access, png));
    const name = String(saved.profile_img);
    // The request has no file and names the owner's picture with the other account's token. The
    // editor fields are those the owner's upload was just sent with, so the 400 comes from whose
    // picture it is.
    const recrop = await inject({
      method: 'POST',
      url: '/api/register/cropImageNew/',
      ...multipart([
        ['imgurl', `/api/public/img/userprofilepicture/${name}`],
        ...EDITOR,
        ['access_token', other.access],
      ]),
    });
    expect(recrop.statusCode).toBe(400);
    await jsonpGet(server.app, '/api/userinformation/deleteImage/', other.access);
    expect((await inject(`/api/public/img/userprofilepicture/${name}`)).statusCode).toBe(200);
  });
});
