/*
 * Calls the routes of the permission table as each actor and compares the answer with the one
 * derived from the route's access level. Refusals come first, on a world nobody has changed, with
 * a checksum around each; the allowed actors follow, with a new world for each where the route may
 * alter it. The cast and its logins last for the whole suite, so a login ended by one route is put
 * back for the next. The last test relies on the answers counted by the earlier ones and cannot
 * run on its own.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../../src/server/auth/tokens.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { databaseChecksum } from './checksum.js';
import { CHINESE, expected } from './expect.js';
import { collectRoutes, ROUTE_TABLE, rowOf, type RouteRow, type ServiceRoute } from './routes.js';
import { ACTORS, buildWorld, castOf, type Actor, type Cast, type World } from './world.js';

/**
 * The accounts whose login may be restored. The expired and disabled actors are left out, because
 * their tokens have to stay refused.
 */
const SIGNED_IN: Actor[] = ['owner', 'editor', 'reader', 'stranger', 'admin'];

/**
 * Takes the method from the key, so 'GET /x' gives GET, unless one is passed in, as for the HEAD
 * calls.
 */
const request = (key: string, row: RouteRow, w: World, method?: string): InjectOptions => {
  const payload = row.payload?.(w);
  return {
    method: (method ?? key.split(' ')[0]) as InjectOptions['method'],
    url: row.url(w),
    ...(payload !== undefined && { payload: payload as object }),
  };
};

function expectRefusal(
  res: LightMyRequestResponse,
  status: number,
  method: string,
  where: string,
): void {
  expect(res.statusCode, `${where}: ${res.body}`).toBe(status);
  // An answer to HEAD carries no body, so there is no message to read.
  if (method === 'HEAD') return;
  expect(res.json().error, where).toMatch(CHINESE);
}

describe.each(DB_KINDS)('permission matrix (%s)', (kind) => {
  let t: TestApp;
  let cast: Cast;
  let routes: ServiceRoute[];
  beforeAll(async () => {
    t = await createTestApp(kind);
    cast = await castOf(t);
    routes = await collectRoutes();
  }, 120_000);
  afterAll(() => t?.close());

  it('has a row for every route of the service, and a route for every row', () => {
    const missing = routes.filter((r) => !rowOf(r)).map((r) => `${r.method} ${r.url}`);
    expect(missing, 'routes without a row in the permission table').toEqual([]);
    const known = new Set(routes.map((r) => `${r.method} ${r.url}`));
    expect(Object.keys(ROUTE_TABLE).filter((key) => !known.has(key))).toEqual([]);
  });

  /** A logout ends the actor's login; the suite's cast keeps it for the routes after. */
  async function restoreLogin(actor: Actor): Promise<void> {
    const token = cast.tokens[actor];
    if (!token || !SIGNED_IN.includes(actor)) return;
    // Sessions are stored by the hash of the token. Inserting the same hash again makes the
    // actor's existing token work, with no new login, for one more day.
    const hash = hashToken(token);
    const found = await t.store.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (found) return;
    const now = new Date().toISOString();
    const later = new Date(Date.now() + 86_400_000).toISOString();
    const userId = cast.ids[actor as keyof Cast['ids']];
    await t.store.db
      .insertInto('sessions')
      .values({ token_hash: hash, user_id: userId, created_at: now, expires_at: later })
      .execute();
  }

  it.each(Object.keys(ROUTE_TABLE))(
    '%s answers each account as its rights say',
    async (key) => {
      const row = ROUTE_TABLE[key]!;
      const isRead = key.startsWith('GET ');
      const first = await buildWorld(t, cast);
      // Refusals first, on a world nobody has changed yet; each leaves the database as it was.
      for (const actor of ACTORS) {
        const status = expected(row.access, actor);
        if (status === 'allowed') continue;
        // A GET route is tried with HEAD too, which must not reveal what GET refuses. For other
        // routes `undefined` leaves the method to the key.
        for (const method of isRead ? ['GET', 'HEAD'] : [undefined]) {
          const options = request(key, row, first, method);
          const before = await databaseChecksum(t.store);
          const res = await cast.call(actor, options);
          const where = `${options.method} ${options.url} as ${actor}`;
          expectRefusal(res, status, String(options.method), where);
          expect(await databaseChecksum(t.store), `${where} changed the database`).toBe(before);
        }
      }
      const shared = row.access === 'public' || row.access === 'user' || isRead;
      // The refusals left this world unchanged, so the first allowed actor can use it.
      let world: World | null = first;
      for (const actor of ACTORS) {
        if (expected(row.access, actor) !== 'allowed') continue;
        // Builds only after the world was dropped. On an edit route the owner uses the first world
        // and the editor gets a new one, so the owner's change cannot affect the editor's answer.
        world ??= await buildWorld(t, cast);
        const options = request(key, row, world);
        const res = await cast.call(actor, options);
        // A status listed for this actor passes without being a 2xx. With none listed the array
        // holds just undefined, which equals no status code.
        const allowed = [row.alsoAllowed?.[actor]];
        if (!allowed.includes(res.statusCode)) {
          expect(
            res.statusCode,
            `${options.method} ${options.url} as ${actor}: ${res.body}`,
          ).toBeLessThan(300);
          expect(res.statusCode).toBeGreaterThanOrEqual(200);
        }
        await restoreLogin(actor);
        if (!shared) world = null;
      }
    },
    120_000,
  );

  it('scanned every answer for secrets', () => {
    // Guards against a scan that quietly saw little: 10 rows in the table need more than 40
    // checked answers.
    expect(cast.watch.checked).toBeGreaterThan(Object.keys(ROUTE_TABLE).length * 4);
  });
});
