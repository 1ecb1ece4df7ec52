/*
 * Sends the picture editor's multipart form to a running server and checks what is stored, served
 * and refused. Most cases start from one valid set of fields and a generated PNG and change a
 * single thing, so that a refusal can be traced to that change. What the user then has is read
 * back through the API, where an empty address means no picture. The last group tests, without a
 * server, how a picture's name is read from an address.
 */
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  json,
  jsonpGet,
  jsonpPayload,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { multipart, type FilePart } from '../testing/multipart';
import { PICTURE_NAME, pictureDir, pictureNameOf } from './upload';

let server: TestServer;
let png: Buffer;
beforeAll(async () => {
  // The cap is 200 KiB. The PNG of one flat colour stays under it, and the oversized file further
  // down has 300 KiB.
  server = await testServer({ uploadLimit: 200 * 1024 });
  png = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
});
afterAll(() => server.close());

/** The editor's fields for a picked 600 × 800 picture saved at once. */
function editorFields(token: string, extra: Record<string, string> = {}): Array<[string, string]> {
  // The 294 square is centred in a 400 frame: (400 - 294) / 2 = 53. Entries in extra come last and
  // replace the default of the same name.
  const fields: Record<string, string> = {
    zoom: '179.5',
    access_token: token,
    imgInitW: '600',
    imgInitH: '800',
    imgW: '400',
    imgH: '400',
    cropW: '294',
    cropH: '294',
    imgX1: '53',
    imgY1: '53',
    ...extra,
  };
  return Object.entries(fields);
}

/**
 * Type and filename are only what the sender claims, so tests can make them disagree with the
 * data.
 */
const picture = (data: Buffer, type = 'image/png', filename = 'foto.png'): FilePart => ({
  name: 'img',
  filename,
  type,
  data,
});

/**
 * Without files the form holds only fields, as when the current picture is cropped again.
 */
async function upload(
  fields: Array<[string, string]>,
  files: FilePart[] = [],
): Promise<ReturnType<typeof server.app.inject>> {
  return server.app.inject({
    method: 'POST',
    url: '/api/register/cropImageNew/',
    ...multipart(fields, files),
  });
}

async function currentPicture(account: Account): Promise<string> {
  return String(
    jsonpPayload(await jsonpGet(server.app, '/api/userinformation/getUserImage/', account.access)).url,
  );
}

describe('profile picture upload', () => {
  test('stores the cropped picture under a server-made name and serves it', async () => {
    const account = await newAccount(server.app);
    // The claimed type and filename are both wrong on purpose. The upload must still succeed,
    // because the server goes by the content and makes up its own name.
    const reply = await upload(editorFields(account.access), [picture(png, 'text/plain', '../../evil.sh')]);
    expect(reply.statusCode).toBe(200);
    expect(json(reply).succes).toBe('succes');

    const url = await currentPicture(account);
    expect(url.length).toBeGreaterThan(10);
    const name = url.split('/').at(-1) ?? '';
    expect(name).toMatch(PICTURE_NAME);
    expect(new URL(url).pathname).toBe(`/api/public/img/userprofilepicture/${name}`);

    const served = await server.app.inject({ url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    // The crop square was 294, yet the stored picture is 400 by 400: the result is scaled to a
    // fixed size and turned from PNG into JPEG.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400]);
  });

  test('re-crops the current picture named by imgurl and deletes the replaced file', async () => {
    const account = await newAccount(server.app);
    await upload(editorFields(account.access), [picture(png)]);
    const before = await currentPicture(account);
    const beforeName = before.split('/').at(-1) ?? '';

    // No file goes along, so the stored picture named by imgurl is the source. A frame of 297 at
    // offset 0 still covers the 294 square.
    const reply = await upload([
      ['imgurl', before],
      ...editorFields(account.access, { imgW: '297', imgH: '297', imgX1: '0', imgY1: '0' }),
    ]);
    expect(json(reply).succes).toBe('succes');
    const after = await currentPicture(account);
    // A new crop needs a new name: pictures are served as cacheable, and a browser would keep
    // showing the old one under the old address.
    expect(after).not.toBe(before);
    expect(existsSync(join(pictureDir(server.dataDir), beforeName))).toBe(false);
    expect((await server.app.inject({ url: new URL(before).pathname })).statusCode).toBe(404);
  });

  test('deleteImage forgets the picture and deletes its file', async () => {
    const account = await newAccount(server.app);
    await upload(editorFields(account.access), [picture(png)]);
    // The name has to be read before the delete, since the address is empty afterwards.
    const name = (await currentPicture(account)).split('/').at(-1) ?? '';
    const reply = jsonpPayload(
      await jsonpGet(server.app, '/api/userinformation/deleteImage/', account.access),
    );
    expect(reply).toEqual({ succes: 'succes', url: '', copy: false });
    expect(await currentPicture(account)).toBe('');
    expect(existsSync(join(pictureDir(server.dataDir), name))).toBe(false);
  });

  test('refuses imgurl addresses that are not the user’s own current picture', async () => {
    const owner = await newAccount(server.app);
    await upload(editorFields(owner.access), [picture(png)]);
    const ownersPicture = await currentPicture(owner);
    const account = await newAccount(server.app);
    // Another user's picture, an address the server would have to fetch, a path out of the folder,
    // a file address and an empty text. This account has no picture yet, so none of them can be
    // its own.
    for (const imgurl of [
      ownersPicture,
      'http://169.254.169.254/latest/meta-data/',
      '/api/public/img/userprofilepicture/../../arvelo.sqlite',
      'file:///etc/passwd',
      '',
    ]) {
      const reply = await upload([['imgurl', imgurl], ...editorFields(account.access)]);
      expect(reply.statusCode, imgurl).toBe(400);
    }
  });

  // The first two are refused for their content, whatever type they claim. The third is no picture
  // either, so its 413 shows that the size is judged before the content.
  test.each([
    ['text labelled as a PNG', () => picture(Buffer.from('geen foto'), 'image/png'), 415],
    [
      'an SVG drawing',
      () => picture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
      415,
    ],
    ['a file over the size cap', () => picture(Buffer.alloc(300 * 1024, 1)), 413],
  ])('refuses %s with %i', async (_name, file, status) => {
    const account = await newAccount(server.app);
    const reply = await upload(editorFields(account.access), [file()]);
    expect(reply.statusCode).toBe(status);
    expect(json(reply).succes).toBe('failed');
    expect(await currentPicture(account)).toBe('');
  });

  test('accepts a pinched frame whose sizes carry every digit of their fractions', async () => {
    // Two fingers from (0,0)-(100,100) to (3,4)-(120,131): the frame grows by twice the change.
    const change = (Math.hypot(117, 127) - Math.hypot(100, 100)) * 2;
    // The distance between the fingers grows from about 141.4 to 172.7, so change is about 62.5
    // and the side about 462.5.
    const side = 400 + change;
    const account = await newAccount(server.app);
    // The offsets stay whole: (400 - 462.5) / 2 is cut to -31, and 53 + 31 = 84. The zoom follows
    // the side at the same distance as in the default fields, where 400 - 220.5 = 179.5.
    const fields = {
      zoom: String(side - 220.5),
      imgW: String(side),
      imgH: String(side),
      imgX1: String(53 - Math.trunc((400 - side) / 2)),
      imgY1: String(53 - Math.trunc((400 - side) / 2)),
    };
    // Guards the test itself: with a short fraction it would pass without trying the long ones.
    expect(fields.imgW.split('.')[1]?.length ?? 0).toBeGreaterThan(12);
    const reply = await upload(editorFields(account.access, fields), [picture(png)]);
    expect(reply.statusCode).toBe(200);
    expect(json(reply).succes).toBe('succes');
    expect(await currentPicture(account)).not.toBe('');
  });

  // Each row spoils one field of a valid set. 1e3 is a number to JavaScript but not in the form
  // accepted here, and 40000 is a well-formed offset whose square misses the picture.
  test.each([
    ['a zero frame width', { imgW: '0' }],
    ['a negative frame height', { imgH: '-10' }],
    ['a huge crop', { cropW: '100000' }],
    ['a text as offset', { imgX1: 'abc' }],
    ['an exponent', { imgY1: '1e3' }],
    ['NaN', { zoom: 'NaN' }],
    ['a square beside the picture', { imgX1: '40000' }],
  ])('refuses %s with 400', async (_name, extra) => {
    const account = await newAccount(server.app);
    const reply = await upload(editorFields(account.access, extra), [picture(png)]);
    expect(reply.statusCode).toBe(400);
    expect(json(reply).succes).toBe('failed');
  });

  // A function, because the table below is built before beforeAll has made the PNG. Using the
  // picture directly there would capture undefined.
  const one = (): FilePart[] => [picture(png)];
  // The form is strict: a field that is missing, unknown or sent twice is refused, even if the
  // rest would do. A second file counts as too much and gives 413, while a file under the wrong
  // name gives 400.
  test.each([
    [
      'a missing field',
      (token: string) => editorFields(token).filter(([name]) => name !== 'cropH'),
      one,
      400,
    ],
    [
      'an unknown field',
      (token: string) => [...editorFields(token), ['admin', '1']] as Array<[string, string]>,
      one,
      400,
    ],
    [
      'a repeated field',
      (token: string) => [...editorFields(token), ['imgW', '300']] as Array<[string, string]>,
      one,
      400,
    ],
    [
      'two files',
      (token: string) => editorFields(token),
      (): FilePart[] => [picture(png), picture(png)],
      413,
    ],
    [
      'a file under another name',
      (token: string) => editorFields(token),
      (): FilePart[] => [{ ...picture(png), name: 'other' }],
      400,
    ],
  ])('refuses %s with %i', async (_name, fields, files, status) => {
    const account = await newAccount(server.app);
    const reply = await upload(fields(account.access), files());
    expect(reply.statusCode).toBe(status);
    // A refusal must leave the account without a picture, so nothing may be saved before the
    // checks are done.
    expect(await currentPicture(account)).toBe('');
  });

  test('answers 401 without a valid token and stores nothing', async () => {
    // The fields and the picture are valid, so the 401 can come only from the token.
    const reply = await upload(editorFields('D'.repeat(43)), [picture(png)]);
    expect(reply.statusCode).toBe(401);
  });

  test('answers 415 to a body that is not multipart', async () => {
    // The token in this body is no good either, so 415 instead of 401 shows that the body's type
    // is judged first.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/register/cropImageNew/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'access_token=x',
    });
    expect(reply.statusCode).toBe(415);
  });

  // The plain dots are folded away when the address is parsed, while the encoded slashes reach the
  // route as part of a name. Both ways must end in a 404, as must the bare folder.
  test.each([
    '/api/public/img/userprofilepicture/..%2F..%2Farvelo.sqlite',
    '/api/public/img/userprofilepicture/../../arvelo.sqlite',
    '/api/public/img/userprofilepicture/%2e%2e/arvelo.sqlite',
    '/api/public/img/userprofilepicture/00000000000000000000000000000000.jpg',
    '/api/public/img/userprofilepicture/',
  ])('serves nothing from outside the picture folder or unknown: %s', async (url) => {
    const reply = await server.app.inject({ url });
    expect(reply.statusCode).toBe(404);
    // A SQLite database file begins with the text SQLite, so finding it in the reply would mean
    // that the database was served.
    expect(reply.body).not.toContain('SQLite');
  });
});

describe('picture addresses', () => {
  // Host, leading path and query do not matter, but the picture folder must come directly before
  // the name and nothing may follow it. The last address cannot be parsed, and must give undefined
  // instead of an exception.
  test.each([
    [
      'http://127.0.0.1:8080/api/public/img/userprofilepicture/0123456789abcdef0123456789abcdef.jpg',
      '0123456789abcdef0123456789abcdef.jpg',
    ],
    [
      'https://api.voorbeeld.nl/arvelo/api/public/img/userprofilepicture/0123456789abcdef0123456789abcdef.jpg?v=2',
      '0123456789abcdef0123456789abcdef.jpg',
    ],
    [
      '/api/public/img/userprofilepicture/0123456789abcdef0123456789abcdef.jpg',
      '0123456789abcdef0123456789abcdef.jpg',
    ],
    ['/api/public/img/userprofilepicture/..%2F..%2Farvelo.sqlite', undefined],
    ['/api/public/img/userprofilepicture/0123456789abcdef0123456789abcdef.jpg/extra', undefined],
    ['/api/public/img/culture/0123456789abcdef0123456789abcdef.jpg', undefined],
    ['http://[::1', undefined],
  ])('%s names %s', (address, expected) => {
    expect(pictureNameOf(address)).toBe(expected);
  });
});
