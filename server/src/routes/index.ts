// Every route plugin of the API, registered under /api in this order.
import type { FastifyInstance } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES } from '../plugin-names';
import { accountRoutes } from './account';
import { collectRoutes } from './collect';
import { cultureRoutes } from './culture';
import { icsRoutes } from './ics';
import { interactionRoutes } from './interaction';
import { loginRoutes } from './login';
import { registerRoutes } from './register';
import { revokeRoutes } from './revoke';
import { searchRoutes } from './search';
import { tokenRoutes } from './token';
import { uploadRoutes } from './upload';
import { userinformationRoutes } from './userinformation';

const API_GROUPS = [
  tokenRoutes,
  revokeRoutes,
  loginRoutes,
  registerRoutes,
  userinformationRoutes,
  accountRoutes,
  uploadRoutes,
  cultureRoutes,
  icsRoutes,
  interactionRoutes,
  searchRoutes,
  collectRoutes,
];

/** The API's route groups in one encapsulated plugin, registered with its prefix. */
export const apiRoutes = fastifyPlugin(
  async (api: FastifyInstance) => {
    for (const routes of API_GROUPS) await api.register(routes);
  },
  { name: 'arvelo-api', encapsulate: true, dependencies: [...BEFORE_API_ROUTES] },
);
