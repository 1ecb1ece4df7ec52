// The server's log: one line per failed request (5xx) with its request id, never a token or a
// password. Request addresses carry `access_token` in the query and error messages may quote an
// address, so every text that reaches the log is scrubbed, not only the known fields.
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { PLUGIN } from '../plugin-names';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

export const REDACTED = '[redacted]';

/** Parameter and field names whose values are secrets: tokens, passwords, client secrets. */
const SECRET_NAME = /token|password|secret/i;
// name=value in a query or form text, and "name":"value" in JSON, with the name raw or encoded.
const SECRET_PAIR = /([A-Za-z0-9_%[\]]*(?:token|password|secret)[A-Za-z0-9_%[\]]*)=[^&\s#"']*/gi;
const SECRET_JSON = /("[^"]*(?:token|password|secret)[^"]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** The text with the value of every secret parameter replaced. */
export function scrubText(text: string): string {
  return text.replace(SECRET_PAIR, `$1=${REDACTED}`).replace(SECRET_JSON, `$1"${REDACTED}"`);
}

/** A copy of a logged value with secret fields and secrets inside texts replaced. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  // Deeper than any record the server logs: not worth the risk of looking through.
  if (depth > 4) return REDACTED;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([name, item]) => [
      name,
      SECRET_NAME.test(name) ? REDACTED : scrubValue(item, depth + 1),
    ]),
  );
}

/**
 * The address as logged: its path and the names of its query fields, each value replaced. A JSONP
 * GET carries a whole profile (e-mail, names, birthday) in its query.
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return scrubText(url);
  const query = url.slice(mark + 1).split('#')[0] ?? '';
  const names = query
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const equals = pair.indexOf('=');
      return equals === -1 ? pair : `${pair.slice(0, equals)}=${REDACTED}`;
    });
  return `${scrubText(url.slice(0, mark))}?${names.join('&')}`;
}

type LoggedRequest = Record<'method' | 'url' | 'route' | 'remoteAddress', string | undefined>;

function requestFields(request: FastifyRequest): LoggedRequest {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    route: request.routeOptions.url,
    remoteAddress: request.ip,
  };
}

function errorFields(error: FastifyError): { type: string; message: string; stack: string; code?: string } {
  return {
    type: error.name,
    code: error.code,
    message: scrubText(error.message),
    stack: scrubText(error.stack ?? ''),
  };
}

type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Where log lines go: standard output, or a test's own stream. */
export interface LogStream {
  write: (line: string) => void;
}

/** Pino's settings: the level, and serializers that let only scrubbed fields through. */
export function loggerOptions(level: LogLevel, stream?: LogStream): LoggerSettings {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      req: (request: FastifyRequest) => requestFields(request),
      err: (error: FastifyError) => errorFields(error),
    },
    // Fields a caller might pass along: the form body or a parsed query.
    redact: {
      paths: ['body', 'query', 'headers', 'req.headers', 'req.body', 'req.query'],
      censor: (value: unknown) => scrubValue(value),
    },
  };
}

/** The error as logged: where its message or stack quotes the request's address, the logged form. */
function withoutQuery(error: Error, url: string): Error {
  const mark = url.indexOf('?');
  if (mark === -1) return error;
  const query = url.slice(mark);
  const logged = loggedUrl(url);
  const safe = logged.slice(logged.indexOf('?'));
  return Object.assign(new Error(error.message.replaceAll(query, safe)), {
    name: error.name,
    code: (error as { code?: unknown }).code,
    stack: (error.stack ?? '').replaceAll(query, safe),
  });
}

/** Writes one line per 5xx reply when the reply is done, with the error behind it if any. */
function installFailureLog(app: FastifyInstance): void {
  app.decorateRequest('failure', null);
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode < 500) {
      done();
      return;
    }
    const log: FastifyBaseLogger = request.log;
    const fields = {
      req: request,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime),
      ...(request.failure === null ? {} : { err: withoutQuery(request.failure, request.url) }),
    };
    log.error(fields, 'request failed');
    done();
  });
}

export const failureLogPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    installFailureLog(app);
  },
  { name: PLUGIN.failureLog },
);

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
/** A log method as it is called: pino's overloads take a record or a message first. */
type LogCall = (this: FastifyBaseLogger, ...args: unknown[]) => void;
type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made the first time the request logs a line: pino's child logger, built
 * for every request, cost more than any other part of a feed request's logging, and nearly no
 * request logs a line at all. The line is the child's own, bindings and all.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined = undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.log.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  private write(method: LogMethod, args: unknown[]): void {
    const log = this.log;
    (log[method] as LogCall).apply(log, args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(...args: unknown[]): void {
    this.write('silent', args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

/** Fastify's factory of each request's logger: one made when it is first used. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new RequestLogger(logger, bindings, options);
