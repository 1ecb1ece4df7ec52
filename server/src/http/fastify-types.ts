// What buildApp decorates the Fastify instance with, visible to every route plugin.
import type { Database } from 'better-sqlite3';
import type { ServerConfig } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    config: ServerConfig;
  }
}

export {};
