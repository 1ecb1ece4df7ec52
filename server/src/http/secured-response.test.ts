/*
 * Runs two HTTP servers side by side, one setting the security headers with `setHeader` and one
 * handing them to SecuredResponse as a list, and requires the same bytes from both. The path of a
 * request is the index of its case, so both servers play the same case from one table. Replies are
 * read from a bare socket, because an HTTP client would hide the order and spelling of the
 * headers.
 */
import { createServer, ServerResponse, type OutgoingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SecuredResponse, type HeaderList } from './secured-response';

const SECURITY: HeaderList = [
  ['Content-Security-Policy', "default-src 'self'"],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'SAMEORIGIN'],
];

interface Case {
  /** headers set on the response itself before writing */
  own?: Array<[string, string]>;
  status: number;
  message?: string;
  /** what the reply's writer hands writeHead */
  given?: OutgoingHttpHeaders;
  /** no writeHead call: Node writes the head itself on end */
  implicit?: boolean;
}

/**
 * The plain server sets the expectation: once headers are set on a response, Node merges the
 * `writeHead` record into them by lower-cased name. A later header therefore takes the place of
 * the earlier one but brings its own spelling. With Vary given twice, `vary: Accept-Encoding` ends
 * up where `Vary: Origin` stood.
 */
const CASES: Array<[string, Case]> = [
  [
    'the reply headers after the security headers',
    { status: 200, given: { vary: 'Origin', 'content-type': 'text/plain' } },
  ],
  [
    'a reply header of the same name in its place, spelt as the reply spells it',
    { status: 200, given: { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' } },
  ],
  [
    'a record spelt in capitals replaces as well',
    { status: 401, given: { 'X-Frame-Options': 'DENY', 'Content-Type': 'application/json' } },
  ],
  ['no reply headers', { status: 204 }],
  ['a status message', { status: 503, message: 'Even geduld', given: { 'retry-after': '2' } }],
  [
    'headers set on the response first',
    {
      own: [
        ['Cache-Control', 'no-cache'],
        ['x-frame-options', 'DENY'],
      ],
      status: 200,
      given: { etag: '"1"' },
    },
  ],
  ['a head Node writes on its own', { own: [['Content-Type', 'text/html']], status: 404, implicit: true }],
  [
    'one name twice in the record, spelt two ways',
    { status: 200, given: { Vary: 'Origin', 'content-type': 'text/plain', vary: 'Accept-Encoding' } },
  ],
  ['a list value', { status: 200, given: { 'set-cookie': ['a=1', 'b=2'], 'content-length': '2' } }],
];

/** Serves each case the way the server used to: security headers set first, one by one. */
function handle(secured: boolean) {
  return (request: { url?: string }, response: ServerResponse): void => {
    const [, spec] = CASES[Number(request.url?.slice(1))] ?? [];
    // A path without a case throws, so a wrong index cannot pass as two equal replies.
    if (spec === undefined) throw new Error(`no case ${request.url ?? ''}`);
    // The list has to be in place before the head is written. The plain server goes through
    // `setHeader` instead, which makes its replies the reference.
    if (secured && response instanceof SecuredResponse) response.securityHeaders = SECURITY;
    else for (const [name, value] of SECURITY) response.setHeader(name, value);
    // Set after the security headers, so a case's own X-Frame-Options replaces the one from the
    // list.
    for (const [name, value] of spec.own ?? []) response.setHeader(name, value);
    // Needed for the implicit case, where Node takes the status from here when `end` writes the
    // head.
    response.statusCode = spec.status;
    if (!spec.implicit) {
      if (spec.message === undefined) response.writeHead(spec.status, spec.given);
      else response.writeHead(spec.status, spec.message, spec.given);
    }
    // Written in one pass, the headers are not kept on the response one by one.
    if (secured) kept.set(Number(request.url?.slice(1)), response.getHeaderNames().length > 0);
    // A 204 reply has no body.
    response.end(spec.status === 204 ? undefined : 'ok');
  };
}

/** Per case on the secured server: whether the headers were set one by one after all. */
const kept = new Map<number, boolean>();

let plain: Server;
let secured: Server;

async function listening(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** The reply's bytes as they came over the connection, without its date. */
function fetchRaw(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the connection after its reply, and that end is
      // what resolves the promise.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // Latin-1 maps each byte to one character, so equal strings mean equal bytes. The Date header
    // is cut out because the two replies may fall in different seconds.
    socket.on('end', () =>
      resolve(
        Buffer.concat(chunks)
          .toString('latin1')
          .replace(/\r\nDate: [^\r]*/, ''),
      ),
    );
  });
}

let plainPort: number;
let securedPort: number;

beforeAll(async () => {
  plain = createServer(handle(false));
  // Node builds each reply of this server from the given class, so the handler receives a
  // SecuredResponse without creating one.
  secured = createServer(
    { ServerResponse: SecuredResponse as unknown as typeof ServerResponse },
    handle(true),
  );
  plainPort = await listening(plain);
  securedPort = await listening(secured);
});
afterAll(async () => {
  await Promise.all([plain, secured].map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('security headers written with the reply', () => {
  test.each(CASES.map(([name], index) => [name, index] as const))(
    '%s: the same bytes',
    async (_name, index) => {
      const [expected, actual] = await Promise.all([
        fetchRaw(plainPort, `/${String(index)}`),
        fetchRaw(securedPort, `/${String(index)}`),
      ]);
      // Equality alone would also hold if both replies lacked the security headers, so one of them
      // is looked for first.
      expect(actual).toContain('Content-Security-Policy');
      expect(actual).toBe(expected);
    },
  );
});
