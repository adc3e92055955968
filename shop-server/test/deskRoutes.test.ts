/*
 * Checks the desk's access rules against the list of routes the plugin really registers, so a GET
 * or POST route added later is tested without a change here. The list is collected once, before
 * the tests, from a throwaway Fastify instance. Each test then gets a freshly started shop with an
 * owner password, and sends requests to the listed URLs with their parameters filled in. The
 * method and the reach of a route decide which answer is expected of it.
 */
import Fastify, { type RouteOptions } from 'fastify';
import { sql } from 'kysely';

import { openDatabase } from '../src/database';
import { DESK_PREFIX, deskPlugin } from '../src/desk/desk';
import { setOwnerPassword } from '../src/desk/owner';
import { Desk, PASSWORD } from './deskClient';
import { startShop, type RunningShop, valueOf } from './helpers';

interface DeskRoute {
  method: string;
  url: string;
  /**
   * Undefined when the route's config carries no desk entry. The tests read that as needing a
   * session, so a route that declares nothing is expected to be closed.
   */
  reach: 'public' | 'login' | undefined;
}

/** Every route the desk registers, read off a desk of its own as Fastify adds them. */
async function deskRoutes(): Promise<DeskRoute[]> {
  const db = await openDatabase(':memory:');
  // Fastify can add a HEAD route beside each GET; with that off, the list holds just what the
  // plugin declares.
  const app = Fastify({ exposeHeadRoutes: false });
  const found: DeskRoute[] = [];
  // Has to be added before the plugin is registered, since onRoute fires only for routes added
  // after it.
  app.addHook('onRoute', (route: RouteOptions) => {
    // Fastify accepts one method or an array of them; flat() turns both into a plain list, giving
    // one entry per method.
    for (const method of [route.method].flat()) {
      found.push({ method, url: route.url, reach: route.config?.desk });
    }
  });
  await app.register(deskPlugin, { prefix: DESK_PREFIX, db, now: () => new Date() });
  await app.ready();
  await app.close();
  await db.close();
  return found;
}

// any value will do: every check below answers before a route reads its parameters
const addressOf = (url: string) =>
  url
    .replace(':sn', 'MV209901010001')
    .replace(':action', 'confirm')
    .replace(':id', '1')
    .replace('*', 'nothing');

let routes: DeskRoute[];
let running: RunningShop;
beforeAll(async () => {
  routes = await deskRoutes();
});
beforeEach(async () => {
  running = await startShop();
  await setOwnerPassword(running.shop.db, PASSWORD);
});
afterEach(() => running.close());

// Guards the loops below, which would pass without checking anything if the list came back empty.
test('the walk sees the desk’s routes', () => {
  const seen = routes.map((r) => `${r.method} ${r.url}`);
  expect(seen).toEqual(
    expect.arrayContaining([
      'GET /desk/orders',
      'POST /desk/login',
      'POST /desk/orders/:sn/:action',
      'POST /desk/boxes/:id/sale',
      'GET /desk/desk.css',
    ]),
  );
  expect(routes.every((r) => r.url === DESK_PREFIX || r.url.startsWith(`${DESK_PREFIX}/`))).toBe(
    true,
  );
});

describe('every desk route', () => {
  test('refuses a page without a session, and the style, script and log-in need none', async () => {
    const desk = new Desk(running.baseUrl);
    for (const route of routes.filter((r) => r.method === 'GET')) {
      const answer = await desk.get(addressOf(route.url));
      // Compared together with the status, so that a failure names the route.
      const where = `${route.method} ${route.url}`;
      if (route.reach === undefined) {
        expect([where, answer.status, answer.headers.get('location')]).toEqual([
          where,
          303,
          `${DESK_PREFIX}/login`,
        ]);
      } else {
        expect([where, answer.status]).toEqual([where, 200]);
      }
    }
  });

  test('refuses a form without a session', async () => {
    const desk = new Desk(running.baseUrl);
    for (const route of routes.filter((r) => r.method === 'POST' && r.reach === undefined)) {
      const where = `${route.method} ${route.url}`;
      const answer = await desk.post(addressOf(route.url), {}, false);
      expect([where, answer.status]).toEqual([where, 401]);
    }
  });

  test('refuses a form from the signed-in owner without its CSRF token', async () => {
    const desk = new Desk(running.baseUrl);
    expect((await desk.logIn()).status).toBe(303);
    const records = () => valueOf(running.shop, sql`SELECT COUNT(*) FROM desk_records`);
    // Counted after the log-in, so anything the log-in itself records does not disturb the
    // comparison at the end.
    const before = await records();
    for (const route of routes.filter((r) => r.method === 'POST')) {
      const where = `${route.method} ${route.url}`;
      // The right password goes along, so the log-in route cannot be refused for a wrong one.
      const answer = await desk.post(addressOf(route.url), { password: PASSWORD }, false);
      expect([where, answer.status]).toEqual([where, 403]);
      expect(answer.text).toContain('页面已过期');
    }
    // still signed in: no form above was taken, the log-out among them
    expect((await desk.get('/desk/orders')).status).toBe(200);
    expect(await records()).toBe(before);
  });
});
