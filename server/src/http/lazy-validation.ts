// Request validators compiled by a route's first request rather than all at start: compiling the
// schemas of every route was a fifth of a start, and most starts see few of the routes. Each is
// compiled by Fastify's own compiler with the server's options, once, so what it accepts and
// refuses, and the errors it gives, are those of a validator compiled at start.
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type ValidatorFactory = NonNullable<CompilersFactory['buildValidator']>;
type Validator = ReturnType<ReturnType<ValidatorFactory>>;

const ajvValidators = AjvCompiler();

export const compiledOnFirstUse: ValidatorFactory = (externalSchemas, options) => {
  const compile = ajvValidators(externalSchemas, options);
  return (route) => {
    // Fastify lower-cases a header schema's names only for its own compiler; a compiler of one's
    // own gets them as written, so header schemas are not taken here.
    if (route.httpPart === 'headers') {
      throw new Error(`${route.method} ${route.url}: header schemas need Fastify's own compiler`);
    }
    let validate: Validator | undefined;
    const check = (data: unknown): unknown => {
      validate ??= compile(route);
      return validate(data);
    };
    // Fastify reads a refusal's reasons from the validator function itself.
    Object.defineProperty(check, 'errors', { get: () => validate?.errors });
    // The same call with the same result as the validator it stands for, which Ajv types as
    // several overloads (synchronous, asynchronous) that one plain function cannot spell.
    return check as unknown as Validator;
  };
};
