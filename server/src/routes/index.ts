// Every route plugin of the API, registered under /api in this order.
import type { FastifyPluginAsync } from 'fastify';

export const apiRoutes: FastifyPluginAsync[] = [];
