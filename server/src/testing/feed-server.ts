// A small web server on loopback for the importer's tests: each path answers what the test put
// there, and every request's headers are kept for the test to look at.
import { createServer, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  headers?: OutgoingHttpHeaders;
  body?: string | Buffer;
  /** answer 304 when the request names this tag in If-None-Match */
  etag?: string;
  /** cut the connection after this many bytes of the body */
  cutAfter?: number;
}

export interface FeedServer {
  base: string;
  answers: Map<string, Answer>;
  requests: Array<{ path: string; headers: IncomingHttpHeaders }>;
  close: () => Promise<void>;
}

export async function feedServer(): Promise<FeedServer> {
  const answers = new Map<string, Answer>();
  const requests: FeedServer['requests'] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push({ path, headers: request.headers });
    const answer = answers.get(path) ?? { status: 404, body: 'niet gevonden' };
    if (answer.etag !== undefined && request.headers['if-none-match'] === answer.etag) {
      response.writeHead(304, { ETag: answer.etag }).end();
      return;
    }
    const body = answer.body ?? '';
    const headers: OutgoingHttpHeaders = {
      ...(answer.etag === undefined ? {} : { ETag: answer.etag }),
      'Content-Length': Buffer.byteLength(body),
      ...answer.headers,
    };
    response.writeHead(answer.status ?? 200, headers);
    if (answer.cutAfter !== undefined) {
      response.write(Buffer.from(body).subarray(0, answer.cutAfter), () => {
        setTimeout(() => response.socket?.destroy(), 20);
      });
      return;
    }
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${String(port)}`,
    answers,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
