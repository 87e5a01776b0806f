/*
 * Sends generated bad input to the routes that take a body or a query, on each kind of database.
 * An answer must not be a server error, a refusal must be a 4xx with a Chinese message, and a
 * refused input must leave the database checksum unmoved. The route's row in the permission table
 * supplies the valid URL and payload from which the bad ones are made. Samples run strictly one
 * after another, because each is compared with the checksum left by the one before.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DB_KINDS } from '../helpers/app.js';
import { badInputs, badQueries, type BadInput } from './bad-input.js';
import { databaseChecksum } from './checksum.js';
import { CHINESE } from './expect.js';
import { collectRoutes, rowOf, type ServiceRoute } from './routes.js';
import { SCALE } from './scale.js';
import { useFamily, type Actor } from './world.js';

const HANG_MS = 15_000;

/**
 * The slower promise is not cancelled, only ignored. Clearing the timer keeps an answered request
 * from leaving a 15-second timer behind.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${HANG_MS} ms`)), HANG_MS);
  });
  return Promise.race([promise, hang]).finally(() => clearTimeout(timer));
}

/**
 * Awaited at the top level because it.each needs the list of routes while the tests are being
 * collected.
 */
const routes = await collectRoutes();
const fuzzed = routes.filter((r) => r.method !== 'HEAD' && (r.body || r.querystring));

describe.each(DB_KINDS)('fuzzed input (%s)', (kind) => {
  const family = useFamily(kind);

  it.each(fuzzed.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s refuses bad input in Chinese and stores nothing',
    async (key, route: ServiceRoute) => {
      const { t, world } = family;
      const row = rowOf(route)!;
      // Picks an account with the right to use the route, so a refusal comes from the input and
      // not from missing permission.
      const actor: Actor = row.access === 'admin' ? 'admin' : 'owner';
      // The host serves only to parse the relative address; requests use the path and the query
      // alone.
      const url = new URL(row.url(world), 'http://127.0.0.1');
      const inputs = route.querystring
        ? badQueries(route.querystring, Object.fromEntries(url.searchParams))
        : badInputs(route.body, (row.payload?.(world) ?? {}) as Record<string, never>);
      // The fixed seed makes each run draw the same samples for the same schema and valid input.
      const samples = fc.sample(inputs, { numRuns: SCALE.fuzzRuns, seed: 20_261_223 });
      const tally = { refused: 0, accepted: 0 };
      // The database as it stands; only an accepted input may move it.
      let known = await databaseChecksum(t.store);
      for (const input of samples) {
        const res = await within(send(route, url, input, actor), `${key} ${input.label}`);
        const where = `${key} with ${input.label}: ${input.json.slice(0, 120)} → ${res.body.slice(0, 200)}`;
        expect(res.statusCode, where).toBeLessThan(500);
        // Accepted input may have written something, so the baseline is taken afresh; otherwise
        // the next refusal would be blamed for that change.
        if (res.statusCode < 300) {
          tally.accepted++;
          known = await databaseChecksum(t.store);
          continue;
        }
        tally.refused++;
        // Together with the checks above this also rules out a redirect: 302 is neither accepted
        // nor a proper refusal.
        expect(res.statusCode, where).toBeGreaterThanOrEqual(400);
        expect(res.json().error, where).toMatch(CHINESE);
        expect(await databaseChecksum(t.store), `${where} changed the database`).toBe(known);
      }
      console.log(`${kind} ${key}: ${tally.refused} refused, ${tally.accepted} taken as valid`);
    },
    600_000,
  );

  function send(
    route: ServiceRoute,
    url: URL,
    input: BadInput,
    actor: Actor,
  ): Promise<LightMyRequestResponse> {
    const method = route.method as 'GET';
    if (route.querystring && !route.body) {
      return family.cast.call(actor, { method, url: `${url.pathname}?${input.json}` });
    }
    const query = route.querystring ? url.search : '';
    // The payload is already text, so the content type is set by hand and malformed JSON reaches
    // the parser unchanged.
    return family.cast.call(actor, {
      method,
      url: `${url.pathname}${query}`,
      headers: { 'content-type': 'application/json' },
      payload: input.json,
    });
  }
});
