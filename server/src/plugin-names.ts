// The names of the server's own plugins. A plugin lists the names it needs in `dependencies` and
// the decorations it reads in `decorators`; Fastify refuses to start when one of them was not
// registered before it, so the order in app.ts is checked at start rather than only followed.
export const PLUGIN = {
  /** the open database: decorates `db`, `database` and `files`, and closes them with the server */
  database: 'arvelo-database',
  /** the mail sender: decorates `mail` */
  mail: 'arvelo-mail',
  /** one log line per failed request: decorates the request's `failure` */
  failureLog: 'arvelo-failure-log',
  /** the error and not-found answers */
  errors: 'arvelo-errors',
  /** the security headers on every reply */
  securityHeaders: 'arvelo-security-headers',
  /** CORS headers and preflight answers for the app's origins */
  cors: 'arvelo-cors',
  /** the access-token check of every route that asks for one in its config */
  tokenCheck: 'arvelo-token-check',
  /** the form body reader, and multipart bodies left to the upload route */
  forms: 'arvelo-forms',
  /** the rate limits of the routes whose config names one (a shared store on PostgreSQL) */
  rateLimit: 'arvelo-rate-limit',
} as const;

/**
 * What every group of routes needs registered before it. A group takes the hooks and the error
 * handler its parent holds when it is registered: one registered earlier would answer without
 * the security headers, CORS, the error texts or the failure's log line.
 */
export const BEFORE_ANY_ROUTE: readonly string[] = [
  PLUGIN.failureLog,
  PLUGIN.errors,
  PLUGIN.securityHeaders,
  PLUGIN.cors,
];

/** What every API group needs besides: the token check reads each route's config as it is added. */
export const BEFORE_API_ROUTES: readonly string[] = [...BEFORE_ANY_ROUTE, PLUGIN.tokenCheck, PLUGIN.forms];
