// "Zet in agenda": one event as an iCalendar file. A form POST with the access token in the body,
// like the other form routes, so the token never stands in an address a browser may keep.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { eventCalendar } from '../calendar/event-calendar';
import { eventDetail } from '../db/catalogue';
import { userOf } from '../http/auth';
import { badRequest } from '../http/errors';
import { EventIdParams, TokenFormContent, eventIdOf } from '../http/params';
import { CULTURE_TEXTS } from './culture';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES } from '../plugin-names';

const MAIN_SCREEN = '/maincontent/indexmain.html';

/**
 * The public link base the app shares, when the server is told it; else this server's page at
 * its configured address. Never from the request's Host, which the client writes.
 */
function linkBase(publicUrl: string): string {
  const configured = process.env.VITE_LINK_BASE ?? '';
  return /^https?:\/\//.test(configured) ? configured : `${publicUrl}${MAIN_SCREEN}`;
}

const icsRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/culture/ics/:id/',
    { schema: { params: EventIdParams, body: TokenFormContent }, config: { token: 'form' } },
    async (request, reply) => {
      const id = eventIdOf(request.params.id);
      if (id === undefined) throw badRequest(CULTURE_TEXTS.id);
      const event = await eventDetail(app.db, userOf(request), id);
      if (event === undefined) {
        reply.code(404);
        return { succes: 'failed', error: CULTURE_TEXTS.unknown };
      }
      const publicUrl = app.config.publicUrl;
      const calendar = eventCalendar(event, `${linkBase(publicUrl)}?id=${id}`, new URL(publicUrl).hostname);
      if (calendar === undefined) {
        reply.code(404);
        return { succes: 'failed', error: CULTURE_TEXTS.unknown };
      }
      reply
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="arvelo-${id}.ics"`)
        .type('text/calendar; charset=utf-8');
      return calendar;
    },
  );
};

export const icsRoutes = fastifyPlugin(icsRoutesGroup, {
  name: 'arvelo-ics-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES],
  decorators: { fastify: ['db', 'config'] },
});
