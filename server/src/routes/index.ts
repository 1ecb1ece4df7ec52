// Every route plugin of the API, registered under /api in this order.
import type { FastifyPluginAsync } from 'fastify';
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

export const apiRoutes: FastifyPluginAsync[] = [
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
