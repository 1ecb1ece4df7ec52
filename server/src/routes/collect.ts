// The app's screen views, taken at the server's own address so that a deployment needs no third
// party. A hit is counted for its screen and the day it arrives; the client id, the tracking id,
// the sender's address and the time of day are not kept. Only the app's own four screens count,
// so nobody can fill the table with names of their choosing.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { Db } from '../db/tables';
import { Type } from 'typebox';
import { textField } from '../http/form';
import { FormValue, formBody } from '../http/params';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES, PLUGIN } from '../plugin-names';

/** The screen name of each screen, and the page that names it in a page view without one. */
export const SCREENS: Readonly<Record<string, string>> = {
  '/index': '/index',
  '/register': '/register',
  '/login': '/login',
  '/mainscreen': '/mainscreen',
  '/login/register': '/register',
  '/login/login': '/login',
  '/maincontent/indexmain': '/mainscreen',
};

const KINDS = new Set(['screenview', 'pageview']);

const HitForm = formBody({
  t: Type.Optional(FormValue),
  cd: Type.Optional(FormValue),
  dp: Type.Optional(FormValue),
});

/** The screen a hit counts for, or undefined when it is no view of one of the app's screens. */
export function screenOfHit(body: unknown): string | undefined {
  if (!KINDS.has(textField(body, 't') ?? '')) return undefined;
  const name = textField(body, 'cd') ?? textField(body, 'dp') ?? '';
  return Object.hasOwn(SCREENS, name) ? SCREENS[name] : undefined;
}

/** The calendar day (UTC) a moment falls on, as yyyy-mm-dd. */
export function dayOf(moment: number): string {
  return new Date(moment).toISOString().slice(0, 10);
}

export async function countView(db: Db, screen: string, moment: number = Date.now()): Promise<void> {
  await db
    .insertInto('screen_views')
    .values({ day: dayOf(moment), screen, views: 1 })
    .onConflict((conflict) =>
      conflict.columns(['day', 'screen']).doUpdateSet({ views: sql<number>`screen_views.views + 1` }),
    )
    .execute();
}

export interface ViewCount {
  day: string;
  screen: string;
  views: number;
}

/** Every count, by day and then screen. */
export async function viewCounts(db: Db): Promise<ViewCount[]> {
  const rows = await db.selectFrom('screen_views').select(['day', 'screen', 'views']).execute();
  // Sorted here in code-point order: a database's collation may order names differently.
  const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
  return rows.sort((a, b) => byText(a.day, b.day) || byText(a.screen, b.screen));
}

const collectRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/collect/',
    {
      schema: { body: HitForm },
      // A beacon sends its form as it is; the rate limit keeps one sender from swelling the counts.
      config: { rateLimit: { max: 60, timeWindow: '1 minute' }, formOnly: true },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const screen = screenOfHit(request.body);
      if (screen === undefined) return reply.code(400).send();
      await countView(app.db, screen);
      return reply.code(204).send();
    },
  );
};

export const collectRoutes = fastifyPlugin(collectRoutesGroup, {
  name: 'arvelo-collect-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES, PLUGIN.rateLimit],
  decorators: { fastify: ['db'] },
});
