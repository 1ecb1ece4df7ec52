// The profile picture upload end to end with pictures as phones make them: turned by their
// orientation tag, full of camera data, or broken. A server of its own: uploads are rate-limited
// per address, and the route's own tests use up that budget.
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_PICTURE_BYTES } from '../../../src/common/picture-limits';
import { DEFAULT_UPLOAD_LIMIT } from '../config';
import { pictureNameOf } from '../routes/upload';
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
import { CROP_TEXTS } from './crop';

let server: TestServer;
beforeAll(async () => {
  // The server gets a size limit of its own here, so the default limit is compared as a constant
  // in the last test instead.
  server = await testServer({ uploadLimit: 200 * 1024 });
});
afterAll(() => server.close());

/** The editor's fields for a 600 × 800 picture in the resting frame. */
function editorFields(token: string, extra: Record<string, string> = {}): Array<[string, string]> {
  // Extra fields are spread last and replace the defaults. The square of 294 at 53 sits in the
  // middle of the frame: 53 + 294 + 53 = 400.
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

const picture = (data: Buffer, type: string, filename: string): FilePart => ({
  name: 'img',
  filename,
  type,
  data,
});

async function upload(
  fields: Array<[string, string]>,
  files: FilePart[],
): Promise<Awaited<ReturnType<typeof server.app.inject>>> {
  return server.app.inject({
    method: 'POST',
    url: '/api/register/cropImageNew/',
    ...multipart(fields, files),
  });
}

async function currentPicture(account: Account): Promise<string> {
  // A missing url would turn into the text 'undefined', so a test that expects '' also proves that
  // the field is there.
  return String(
    jsonpPayload(await jsonpGet(server.app, '/api/userinformation/getUserImage/', account.access)).url,
  );
}

/** Left half red, right half blue. */
async function halves(width: number, height: number): Promise<Buffer> {
  const half = Math.floor(width / 2);
  const blue = await sharp({ create: { width: width - half, height, channels: 3, background: '#0000ff' } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: blue, left: half, top: 0 }])
    .png()
    .toBuffer();
}

/**
 * Names the two fixture colours with room for JPEG loss. Anything else comes back as its numbers,
 * so a failed comparison shows what was really there.
 */
async function rgb(data: Buffer, x: number, y: number): Promise<string> {
  const { data: raw, info } = await sharp(data).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  const [r = 0, g = 0, b = 0] = [raw[at], raw[at + 1], raw[at + 2]];
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (b > 200 && r < 60 && g < 60) return 'blue';
  return `${r},${g},${b}`;
}

/**
 * The CRC-32 that PNG prescribes, bit by bit with the reflected polynomial: start from all ones,
 * invert at the end. For the four bytes of 'IEND' it gives 0xae426082.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // Bitwise operators yield signed 32-bit numbers; the shift by zero makes the result unsigned,
  // since writeUInt32BE throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data only, while the checksum covers type and data. An empty chunk such as
 * IEND is therefore 12 bytes: 4 of length 0, 4 of type, 4 of checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG file whose header declares a picture of width × height. */
function declaredPng(width: number, height: number): Buffer {
  // The last three header bytes stay zero: the standard compression and filter methods, and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1024))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

async function storedPicture(account: Account): Promise<Buffer> {
  const url = await currentPicture(account);
  const name = pictureNameOf(url) ?? '';
  // rawPayload keeps the bytes as sent; body would decode them as text and damage the JPEG.
  return (await server.app.inject({ url: `/api/public/img/userprofilepicture/${name}` })).rawPayload;
}

describe('a phone photo as the user saw it', () => {
  test('a JPEG with orientation 6 is cropped as displayed, and stored without metadata', async () => {
    // Stored 600 × 800 with red left; tagged to be shown turned a quarter: 800 × 600, red on top.
    const photo = await sharp(await halves(600, 800))
      .withExif({ IFD0: { Make: 'Fotofabriek', Model: 'Zakcamera 7', Software: 'Camera 1.0' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Makes sure the fixture really carries the tag, because without it the test would say nothing
    // about turning.
    expect((await sharp(photo).metadata()).orientation).toBe(6);
    const account = await newAccount(server.app);
    // The editor showed the turned picture, 800 × 600, in the resting frame.
    const reply = await upload(
      editorFields(account.access, { imgInitW: '800', imgInitH: '600', zoom: '106' }),
      [picture(photo, 'image/jpeg', 'IMG_0001.JPG')],
    );
    expect(reply.statusCode, reply.body).toBe(200);

    const stored = await storedPicture(account);
    // Red above blue as on screen; unturned, the right side would be blue at the top.
    expect([await rgb(stored, 100, 40), await rgb(stored, 300, 40), await rgb(stored, 100, 360)]).toEqual([
      'red',
      'red',
      'blue',
    ]);
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    // Searches the raw bytes as well, so the camera's name would be found even in a place the
    // metadata reader does not report.
    expect(stored.includes(Buffer.from('Fotofabriek'))).toBe(false);
  });
});

describe('pictures refused cleanly', () => {
  // The two cases fail at different steps. The PNG declares 900 million pixels and is refused on
  // its size. The JPEG keeps its header, so its size is read and its crop is placed, and it fails
  // when its pixels are decoded.
  test.each([
    ['a PNG that declares 30000 × 30000 pixels', 413, CROP_TEXTS.tooLarge, () => declaredPng(30_000, 30_000)],
    [
      'a JPEG cut off halfway',
      415,
      CROP_TEXTS.notPicture,
      async () => {
        // A busy picture, so half of the file leaves most rows without data.
        const pixels = Buffer.alloc(300 * 400 * 3);
        let seed = 7;
        for (let at = 0; at < pixels.length; at += 1) {
          // A generator with a fixed start gives the same noise on every run. The shift keeps the
          // top 8 of 31 bits, a value from 0 to 255: the first seed, 1282168116, gives 152.
          seed = (seed * 1103515245 + 12345) % 2 ** 31;
          pixels[at] = seed >>> 23;
        }
        const whole = await sharp(pixels, { raw: { width: 300, height: 400, channels: 3 } })
          .jpeg({ quality: 60 })
          .toBuffer();
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
    ],
  ])('%s: %i with the Dutch reason, nothing stored', async (_name, status, error, make) => {
    const account = await newAccount(server.app);
    // Both files are labelled PNG, the JPEG too; cropPicture judges the type by the data.
    const reply = await upload(editorFields(account.access), [
      picture(await make(), 'image/png', 'foto.png'),
    ]);
    expect(reply.statusCode).toBe(status);
    expect(json(reply)).toEqual({ succes: 'failed', error });
    // A new account has no picture, so an empty url shows that the refused upload left nothing
    // behind.
    expect(await currentPicture(account)).toBe('');
  });

  // The app and the server each have their own constant. If they drift apart, the app either lets
  // through files that the server refuses or holds back files it would take.
  test('the server takes files up to the size the app lets through', () => {
    expect(DEFAULT_UPLOAD_LIMIT).toBe(MAX_PICTURE_BYTES);
  });
});
