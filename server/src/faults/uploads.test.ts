// Picture uploads under abuse: slow anonymous bodies beside a user's upload, large pictures
// decoded at once, and picture files that no user points to in a running server.
import sharp from 'sharp';
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeStoredFile } from '../db/stored-files';
import { DECODING, ORPHAN_AGE, decodeSlots, pictureDir, storeProfilePicture } from '../routes/upload';
import { newAccount, testServer, type Account, type TestServer } from '../testing/app';
import { multipart } from '../testing/multipart';
import { runSql } from '../testing/sql';

/**
 * Checks how picture uploads hold up against stalled senders, database errors, heavy decoding and
 * leftover files, on one server that runs inside the test process and listens on a real port.
 * Complete uploads go through fetch, while stalled ones use raw sockets that are collected in
 * `sockets`. The tests share the server, one account and one picture, so each that opens sockets
 * or renames a table undoes that before the next begins. The small upload limit and the 100 ms
 * sweep keep the waits short.
 */
const UPLOAD_LIMIT = 256 * 1024;
const server: TestServer = await testServer({ uploadLimit: UPLOAD_LIMIT, orphanSweepMs: 100 });
const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
const port = Number(new URL(address).port);
const sockets: Socket[] = [];
afterAll(async () => {
  // A half-sent request still counts as active and could hold up the close, so the sockets go
  // first.
  for (const socket of sockets) socket.destroy();
  await server.close();
});

let user: Account;
let picture: Buffer;
beforeAll(async () => {
  user = await newAccount(server.app);
  picture = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
});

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

/** The app's upload: the picture first, the crop, the token last. */
function appUpload(file: Buffer, type = 'image/png') {
  const { payload, headers } = multipart(
    [...EDITOR, ['access_token', user.access]],
    [{ name: 'img', filename: 'foto.png', type, data: file }],
  );
  return fetch(`${address}/api/register/cropImageNew/`, {
    method: 'POST',
    headers,
    body: new Uint8Array(payload),
  });
}

/** A raw upload without a token: announces `length`, sends `head` of its picture, then a byte every `every` ms. */
function slowUpload(
  length: number,
  head: Buffer = Buffer.alloc(0),
  every = 200,
): { status: () => number | undefined } {
  let status: number | undefined;
  const part =
    '--b\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  // The header announces the full length, but the picture part is opened and never finished, so
  // the server keeps waiting for the rest. The interval ends itself once the socket is no longer
  // writable.
  const socket = connect(port, '127.0.0.1', () => {
    socket.write(
      `POST /api/register/cropImageNew/ HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${String(length)}\r\n\r\n${part}`,
    );
    socket.write(head);
    const timer = setInterval(() => (socket.writable ? socket.write('a') : clearInterval(timer)), every);
    socket.once('close', () => clearInterval(timer));
  });
  socket.on('data', (data: Buffer) => {
    // The first reply is kept. Until one arrives the status stays undefined, which the tests read
    // as still waiting.
    status ??= Number(/^HTTP\/1\.1 (\d{3})/.exec(data.toString('latin1'))?.[1]);
  });
  // The server may reset a connection it has refused while bytes are still being written. Without
  // a listener that error event would be thrown as an uncaught exception.
  socket.on('error', () => undefined);
  sockets.push(socket);
  return { status: () => status };
}

const pause = (ms: number): Promise<void> => new Promise((wait) => setTimeout(wait, ms));

describe('upload room', () => {
  test('six slow anonymous uploads leave a user’s upload its room', async () => {
    // Together these announce 54,000,000 bytes, yet after the pause each has sent little more than
    // the header of its part.
    const slow = Array.from({ length: 6 }, () => slowUpload(9_000_000));
    await pause(300);
    const replies = [await appUpload(picture), await appUpload(picture)];
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(((await reply.json()) as { succes: string }).succes).toBe('succes');
    }
    // Still being read: they were not refused to make the room.
    expect(slow.map((item) => item.status())).toEqual(Array.from({ length: 6 }, () => undefined));
    // splice(0) empties the shared list as well, so the next test starts without these sockets.
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  test('bodies without a checked token hold at most two pictures’ worth per address', async () => {
    // Three bodies that each send most of a picture and then stall before their token.
    const held = Array.from({ length: 3 }, () =>
      slowUpload(UPLOAD_LIMIT + 4096, Buffer.alloc(200 * 1024, 1), 1_000),
    );
    let refused: number[] = [];
    // Waits up to 50 times 50 ms, 2.5 s in all, and stops at the first refusal.
    for (let wait = 0; wait < 50 && refused.length === 0; wait += 1) {
      await pause(50);
      refused = held.map((item) => item.status() ?? 0).filter((status) => status !== 0);
    }
    // Two bodies of 200 KiB make 409,600 bytes, which is below twice the upload limit, 524,288.
    // The third brings the sum to 614,400, so one is refused and the other two are still waiting.
    expect(refused).toEqual([503]);
    for (const socket of sockets.splice(0)) socket.destroy();
    // Their room is given back once they are gone.
    await pause(100);
    expect((await appUpload(picture)).status).toBe(200);
  });
});

describe('a database error while the upload is read', () => {
  test('is the server’s 5xx, not an unreadable form', async () => {
    // The token need not belong to an account, because the look-up fails before it can compare any
    // row.
    const { payload, headers } = multipart(
      [...EDITOR, ['access_token', 'T'.repeat(43)]],
      [{ name: 'img', filename: 'foto.png', type: 'image/png', data: picture }],
    );
    // The token look-up finds no table to read.
    await runSql(server.app.db, 'ALTER TABLE tokens RENAME TO tokens_away');
    let reply;
    try {
      reply = await server.app.inject({
        method: 'POST',
        url: '/api/register/cropImageNew/',
        headers,
        payload,
      });
    } finally {
      // Renamed back even when the request throws, since the later uploads need the table for
      // their own tokens.
      await runSql(server.app.db, 'ALTER TABLE tokens_away RENAME TO tokens');
    }
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({
      succes: 'failed',
      error: 'Er ging iets mis op de server. Probeer het later opnieuw.',
    });
  });
});

describe('decoding', () => {
  test(`large pictures arriving at once are decoded at most ${String(DECODING)} at a time`, async () => {
    // Decoded, this is 4000 x 3000 x 3 = 36,000,000 bytes, while a single colour compresses to a
    // file that fits the 262,144 byte limit.
    const large = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#884422' } })
      .webp({ quality: 50 })
      .toBuffer();
    expect(large.length).toBeLessThan(UPLOAD_LIMIT);
    const replies = await Promise.all(Array.from({ length: 4 }, () => appUpload(large, 'image/webp')));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    // Equality shows two things: the bound was not passed, and the decodes did overlap enough to
    // reach it.
    expect(decodeSlots.peak()).toBe(DECODING);
  });
});

describe('picture files no user points to', () => {
  test('are swept by a running server once they are older than the upload time limit', async () => {
    const name = `${'ab'.repeat(16)}.jpg`;
    // One minute past the age limit, so that the file is clearly old at the first sweep.
    const old = Date.now() - ORPHAN_AGE - 60_000;
    const young = `${'cd'.repeat(16)}.jpg`;
    // The files are planted wherever this server keeps them. The age is a stored time in the
    // database and the modification time in a folder.
    if (server.app.files.kind === 'database') {
      await writeStoredFile(server.app.db, 'profile-pictures', name, picture, old);
      await writeStoredFile(server.app.db, 'profile-pictures', young, picture, Date.now());
    } else {
      const dir = pictureDir(server.dataDir);
      writeFileSync(join(dir, name), picture);
      // utimesSync takes seconds, hence the division; the store reads the time back in
      // milliseconds.
      utimesSync(join(dir, name), old / 1000, old / 1000);
      writeFileSync(join(dir, young), picture);
    }
    const names = async (): Promise<string[]> =>
      (await server.app.files.list('profile-pictures')).map((file) => file.name);
    // Allows up to 2 s, room for many sweeps at 100 ms each, and stops as soon as the old file is
    // gone.
    for (let wait = 0; wait < 40 && (await names()).includes(name); wait += 1) await pause(50);
    expect(await names()).not.toContain(name);
    // One that may be another upload under way stays.
    expect(await names()).toContain(young);
  });

  test('a picture whose user is gone before its name is stored leaves no file', async () => {
    // Compared with the list from before, because the young file of the previous test may still be
    // there.
    const before = await server.app.files.list('profile-pictures');
    await expect(
      storeProfilePicture(server.app.db, server.app.files, 2_000_000_000, picture),
    ).rejects.toThrow();
    expect(await server.app.files.list('profile-pictures')).toEqual(before);
  });
});
