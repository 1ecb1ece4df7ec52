// Stored profile pictures as browsers fetch them, from the data folder or the shared database.
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { json, newAccount, testServer, type TestServer } from '../testing/app';
import { multipart } from '../testing/multipart';
import { PICTURE_PATH } from './upload';

let server: TestServer;
let name: string;

// Uploads one picture through the real route, so the tests below work with a name the server
// itself gave.
beforeAll(async () => {
  server = await testServer();
  const account = await newAccount(server.app);
  const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#396' } })
    .png()
    .toBuffer();
  // The 294 square sits centred in a frame of 300: (300 - 294) / 2 gives the offset 3 on both
  // axes.
  const fields: Array<[string, string]> = Object.entries({
    zoom: '0',
    access_token: account.access,
    imgInitW: '300',
    imgInitH: '300',
    imgW: '300',
    imgH: '300',
    cropW: '294',
    cropH: '294',
    imgX1: '3',
    imgY1: '3',
  });
  const saved = json(
    await server.app.inject({
      method: 'POST',
      url: '/api/register/cropImageNew/',
      ...multipart(fields, [{ name: 'img', filename: 'a.png', type: 'image/png', data: png }]),
    }),
  );
  // The reply holds the bare name, which is appended to PICTURE_PATH to get its address.
  name = String(saved.profile_img);
});
afterAll(() => server.close());

test('a stored picture may be kept by browsers; one that has it gets 304', async () => {
  const url = `/api${PICTURE_PATH}${name}`;
  const first = await server.app.inject(url);
  expect(first.statusCode).toBe(200);
  expect(first.headers['content-type']).toBe('image/jpeg');
  expect(first.headers['cache-control']).toBe('public, max-age=3600, immutable');
  // The bytes go out exactly as stored. If the store had no such file, the empty buffer makes the
  // comparison fail with a plain false.
  expect(
    first.rawPayload.equals((await server.app.files.read('profile-pictures', name)) ?? Buffer.alloc(0)),
  ).toBe(true);
  const tag = String(first.headers.etag);
  // The tag is sent back exactly as received, so a match must answer 304 without a body.
  const again = await server.app.inject({ url, headers: { 'if-none-match': tag } });
  expect(again.statusCode).toBe(304);
  expect(again.body).toBe('');
});

// The slashes of the second row are percent-encoded, so the path is not folded before it reaches
// the route. The last row has a well-formed name and fails only because nothing is stored under
// it.
test.each([
  ['a name the server never gives', 'notes.txt'],
  ['a path out of the folder', '..%2F..%2Farvelo.sqlite'],
  ['a folder', `x/${'0'.repeat(32)}.jpg`],
  ['a picture nobody stored', `${'0'.repeat(32)}.jpg`],
])('%s is a 404', async (_title, path) => {
  const reply = await server.app.inject(`/api${PICTURE_PATH}${path}`);
  expect(reply.statusCode).toBe(404);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
});
