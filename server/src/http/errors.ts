// Error replies: every failure is a small JSON object in the reply envelope's form.
import type { FastifyError, FastifyInstance, FastifyReply, FastifySchemaValidationError } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { PLUGIN } from '../plugin-names';
import { isDatabaseUnavailable } from '../db/connection';
import type { SentFailedReply } from '../../../src/common/types';

export interface HttpError extends Error {
  statusCode: number;
}

/**
 * Marks the errors this server makes itself: only their messages are its own Dutch texts. A
 * library's error may say `expose` too (the static plugin's "Forbidden"), in English.
 */
const OWN = Symbol('own error');

/** An error a handler throws to answer the given 4xx status with its Dutch message. */
export function httpError(statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode, expose: true, [OWN]: true });
}

export function badRequest(message = 'Ongeldige aanvraag.'): HttpError {
  return httpError(400, message);
}

export type ErrorBody = SentFailedReply;

export function errorBody(error: string): ErrorBody {
  return { succes: 'failed', error };
}

export function sendError(reply: FastifyReply, statusCode: number, error: string): FastifyReply {
  return reply
    .code(statusCode)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(errorBody(error));
}

const GENERIC: Record<number, string> = {
  400: 'Ongeldige aanvraag.',
  401: 'Niet ingelogd of sessie verlopen.',
  403: 'Dit adres is niet toegankelijk.',
  404: 'Niet gevonden.',
  405: 'Deze methode is hier niet toegestaan.',
  406: 'Dit antwoordformaat is niet beschikbaar.',
  408: 'De aanvraag kwam niet op tijd binnen.',
  413: 'De aanvraag of het bestand is te groot.',
  414: 'Het adres van de aanvraag is te lang.',
  412: 'Het bestand is intussen gewijzigd.',
  415: 'Dit type inhoud wordt niet aanvaard.',
  416: 'Dit deel van het bestand bestaat niet.',
  429: 'Te veel pogingen. Probeer het later opnieuw.',
  431: 'De kopregels van de aanvraag zijn te groot.',
  500: 'Er ging iets mis op de server. Probeer het later opnieuw.',
  503: 'De server is even te druk. Probeer het over een paar seconden opnieuw.',
};

/** The database did not answer in time: the request may be tried again a little later. */
export const DATABASE_UNAVAILABLE_TEXT =
  'De server kan de gegevens nu niet bereiken. Probeer het zo opnieuw.';
/** Seconds a client waits before trying again after the database did not answer. */
export const DATABASE_RETRY_AFTER_S = 5;

/** The generic text of a status, or that of a plain 400. */
export function genericText(status: number): string {
  return GENERIC[status] ?? GENERIC[400] ?? '';
}

/**
 * The refusal of a request that its route's schema does not fit. The schemas name the fields of
 * the forms; an unknown field of a closed form is named in the reply.
 */
export function schemaRefusal(errors: FastifySchemaValidationError[]): HttpError {
  const [first] = errors;
  const field = first?.keyword === 'additionalProperties' ? first.params.additionalProperty : undefined;
  return typeof field === 'string' ? badRequest(`Onbekend veld ${field}.`) : badRequest();
}

export function isOwnError(error: unknown): error is HttpError {
  return error instanceof Error && (error as { [OWN]?: unknown })[OWN] === true;
}

/** Client mistakes answer their 4xx; anything else is the server's fault and says nothing more. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    // Work refused for lack of room: the client may try again soon.
    const retryAfter = (error as { retryAfter?: unknown }).retryAfter;
    if (status === 503 && typeof retryAfter === 'number') {
      return sendError(reply.header('Retry-After', String(retryAfter)), 503, error.message);
    }
    if (status >= 400 && status < 500) {
      const message = isOwnError(error) ? error.message : genericText(status);
      return sendError(reply, status, message);
    }
    // Logged too: an operator wants to know the database stalled or went away.
    request.failure = error;
    if (isDatabaseUnavailable(error)) {
      return sendError(
        reply.header('Retry-After', String(DATABASE_RETRY_AFTER_S)),
        503,
        DATABASE_UNAVAILABLE_TEXT,
      );
    }
    // Logged once the reply is out, with the request's scrubbed address.
    return sendError(reply, 500, genericText(500));
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, genericText(404)));
}

/** The handlers of the root, so every route group registered after it answers errors alike. */
export const errorsPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    installErrorHandlers(app);
  },
  // The handler leaves a 5xx's error on the request for the failure's log line.
  { name: PLUGIN.errors, dependencies: [PLUGIN.failureLog], decorators: { request: ['failure'] } },
);
