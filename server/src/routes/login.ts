// The start screen's token check: 200 for a live access token, 401 otherwise.
import type { FastifyPluginAsync } from 'fastify';
import { authenticate, sendUnauthorized } from '../http/auth';
import { formOnly } from '../http/form';

export const loginRoutes: FastifyPluginAsync = async (app) => {
  app.post('/login/', { preValidation: formOnly }, async (request, reply) => {
    if (authenticate(request) === undefined) return sendUnauthorized(reply);
    reply.header('Cache-Control', 'no-store');
    return { succes: 'succes' };
  });
};
