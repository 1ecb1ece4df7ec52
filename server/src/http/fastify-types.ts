// What buildApp decorates the Fastify instance and its requests with, and the route options it
// reads, visible to every route plugin.
import type { Database } from '../db/connection';
import type { SuggestedState } from '../db/user-state';
import type { Db } from '../db/tables';
import type { ServerConfig } from '../config';
import type { FileStore } from '../files';
import type { Mailer } from '../mail';
import type { RouteToken, TokenSource } from './auth';
import type { TSchema } from 'typebox';
import type { JsonpQuery } from './jsonp-query';

declare module 'fastify' {
  interface FastifyInstance {
    /** the query builder every route reads and writes through */
    db: Db;
    /** the open database: its engine, and the means to close it */
    database: Database;
    /** profile pictures and made event pictures: the data folder, or the shared database */
    files: FileStore;
    config: ServerConfig;
    /** the mail sender: SMTP, or the outbox folder */
    mail: Mailer;
    /** every route with the source of its token, or none for an open route */
    routeTokens: RouteToken[];
  }
  interface FastifyContextConfig {
    /** the route needs a live access token, read from here */
    token?: TokenSource;
    /** the route takes only a url-encoded form body (415 otherwise) */
    formOnly?: boolean;
    /** the route reads the user's feed state: the token check may read it in the same round trip */
    feedState?: boolean;
    /**
     * the written format of a reply no response schema writes (JSONP, joined bytes): the tests
     * check every such reply against it
     */
    wire?: TSchema;
  }
  interface FastifyRequest {
    /** the user of the request's access token, set by the token check */
    user: number | null;
    /** the JSONP query of a JSONP route, read before its token */
    jsonp: JsonpQuery | null;
    /** the error behind a 5xx reply, for its log line */
    failure: Error | null;
    /** the user's feed state, when the token check read it with the token */
    feedState: SuggestedState | null;
    /** a preflight of an allowed origin, answered by the CORS hook */
    corsPreflight: boolean;
  }
}

export {};
