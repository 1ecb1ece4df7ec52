// Clients that hold a connection: bodies and headers that never finish, oversized headers, a
// request line the parser cannot read. Each is answered in the documented JSON form where an
// answer can still be sent, and the connection is closed; nothing waits for the client.
import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, test } from 'vitest';
import { newAccount, testServer, type TestServer } from '../testing/app';

/** Short limits, so the tests need not wait for the real ones. */
const TIMEOUTS = { request: 600, headers: 400, idle: 5_000, keepAlive: 1_000, check: 50 };

const server: TestServer = await testServer({ timeouts: TIMEOUTS });
const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
const port = Number(new URL(address).port);
afterAll(() => server.close());

interface Exchange {
  /** everything the server wrote before it closed the connection */
  reply: string;
  /** bytes of the request the client had written when the reply began */
  sentBeforeReply: number;
}

/**
 * Writes `head`, then `trickle` one piece every `every` ms while the connection is open, and
 * resolves with what came back once the server closes the connection.
 */
function exchange(head: string | Buffer, trickle: Buffer[] = [], every = 20): Promise<Exchange> {
  return new Promise((done, fail) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    let sentBeforeReply = -1;
    let timer: NodeJS.Timeout | undefined;
    const write = (data: string | Buffer): void => {
      if (socket.writable) socket.write(data);
      sent += Buffer.byteLength(data);
    };
    socket.on('connect', () => {
      write(head);
      const pieces = [...trickle];
      timer = setInterval(() => {
        const next = pieces.shift();
        if (next === undefined) clearInterval(timer);
        else write(next);
      }, every);
    });
    socket.on('data', (data) => {
      if (sentBeforeReply === -1) sentBeforeReply = sent;
      reply += data.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      done({ reply, sentBeforeReply });
    });
    socket.setTimeout(10_000, () => fail(new Error('the server held the connection')));
  });
}

function statusOf(reply: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]);
}

function bodyOf(reply: string): unknown {
  return JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
}

const JSON_REFUSAL = { succes: 'failed', error: expect.any(String) };

describe('connections that never finish', () => {
  test('a body shorter than its Content-Length is answered 408 and closed', async () => {
    const head =
      'POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ngrant_type';
    const { reply } = await exchange(head);
    expect(statusOf(reply)).toBe(408);
    expect(bodyOf(reply)).toEqual({ succes: 'failed', error: 'De aanvraag kwam niet op tijd binnen.' });
  });

  test('a body trickling in a byte at a time is cut off at the request limit', async () => {
    const head =
      'POST /api/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n';
    // Far more bytes than fit in the limit at this pace: the server must end it, not the client.
    const { reply } = await exchange(
      head,
      Array.from({ length: 500 }, () => Buffer.from('a')),
      10,
    );
    expect(statusOf(reply)).toBe(408);
    expect(bodyOf(reply)).toEqual(JSON_REFUSAL);
  });

  test('headers that never end are answered 408 and closed', async () => {
    const { reply } = await exchange(
      'GET /index.html HTTP/1.1\r\nHost: x\r\n',
      [Buffer.from('X-A: 1\r\n'), Buffer.from('X-B: 2\r\n')],
      100,
    );
    expect(statusOf(reply)).toBe(408);
  });

  test('an upload without a token that stops half-way through its picture is closed', async () => {
    const boundary = 'arvelo';
    const part = `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const head = `POST /api/register/cropImageNew/ HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n${part}`;
    const { reply } = await exchange(head, [Buffer.alloc(64 * 1024, 1)]);
    expect(statusOf(reply)).toBe(408);
  });

  test('an upload whose first field is a wrong token is refused before its picture is read', async () => {
    const boundary = 'arvelo';
    const token = `--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\n${'D'.repeat(43)}\r\n`;
    const file = `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const head = `POST /api/register/cropImageNew/ HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n${token}${file}`;
    const pieces = Array.from({ length: 40 }, () => Buffer.alloc(16 * 1024, 1));
    const { reply, sentBeforeReply } = await exchange(head, pieces, 5);
    expect(statusOf(reply)).toBe(401);
    expect(bodyOf(reply)).toEqual({ succes: 'failed', error: 'Niet ingelogd of sessie verlopen.' });
    // The reply came long before the client had sent what it announced.
    expect(sentBeforeReply).toBeLessThan(5_000_000 / 2);
  });

  test('a live connection is not cut while its request is answered in time', async () => {
    const account = await newAccount(server.app);
    const body = `access_token=${account.access}`;
    const reply = await fetch(`${address}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(reply.status).toBe(200);
  });
});

describe('requests the parser refuses', () => {
  test('headers over the size limit are answered 431 in the documented form', async () => {
    const { reply } = await exchange(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(200 * 1024)}\r\n\r\n`);
    expect(statusOf(reply)).toBe(431);
    expect(bodyOf(reply)).toEqual(JSON_REFUSAL);
  });

  test('a request line that is not HTTP is answered 400 in the documented form', async () => {
    const { reply } = await exchange('HELLO THERE\r\n\r\n');
    expect(statusOf(reply)).toBe(400);
    expect(bodyOf(reply)).toEqual(JSON_REFUSAL);
  });

  test('a malformed request never quotes its address, token included', async () => {
    const secret = 'S'.repeat(43);
    const { reply } = await exchange(
      `GET /api/culture/specific/%ZZ/?callback=cb&access_token=${secret} HTTP/1.1\r\nHost: x\r\nX: \u0001\r\n\r\n`,
    );
    expect(statusOf(reply)).toBe(400);
    expect(reply).not.toContain(secret);
  });
});
