// Refusals made before a request reaches a route: the HTTP parser's (a malformed request, headers
// too large, a request that did not arrive in time) and the router's (an address that does not
// decode, a parameter too long). They take the same JSON form as every other refusal, and never
// quote the request: its address may carry an access token.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { errorBody, genericText, sendError } from './errors';

function parserStatus(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/** The raw reply of a refusal, written on the socket before it is closed. */
function rawRefusal(status: number): string {
  const body = JSON.stringify(errorBody(genericText(status)));
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** Node's clientError: the parser's refusals and the request time-out. */
export function onClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A reply already on its way cannot be followed by another one on the same connection.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && inFlight?.headersSent !== true) socket.write(rawRefusal(parserStatus(error.code)));
  socket.destroy();
}

/** Fastify's router refusals, answered in the usual form with their usual status. */
export function onFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) request.failure = error;
  void sendError(reply, status, genericText(status));
}
