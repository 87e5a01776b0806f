/*
 * Sends addresses whose query holds an encoded NUL (%00) to the app on the database kinds of
 * DB_KINDS and expects a 400 whose message names the character in Chinese. A database checksum
 * taken before and after shows that the refused request changed nothing. An ordinary
 * percent-encoded Chinese search must still answer 200.
 */
import { describe, expect, it } from 'vitest';
import { DB_KINDS } from '../helpers/app.js';
import { databaseChecksum } from './checksum.js';
import { useFamily } from './world.js';

// Found by the fuzzed inputs: a NUL in a search reached PostgreSQL, which answered 500.
const QUERIES = [
  ['/api/explore?q=a%00b', '空字符'],
  ['/api/gift-logs?size=10&q=a%00b', '空字符'],
  ['/api/gift-logs?type=%00', '空字符'],
  ['/api/feedback?offset=%00', '空字符'],
] as const;

describe.each(DB_KINDS)('query texts (%s)', (kind) => {
  const family = useFamily(kind);

  it.each(QUERIES)('refuses %s with a 400 naming the NUL', async (url, words) => {
    const before = await databaseChecksum(family.t.store);
    // The feedback list is for administrators; the other addresses need only a signed-in account.
    const actor = url.startsWith('/api/feedback') ? 'admin' : 'owner';
    const res = await family.cast.call(actor, { method: 'GET', url });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toContain(words);
    expect(await databaseChecksum(family.t.store)).toBe(before);
  });

  it('still finds a search text without one', async () => {
    const res = await family.cast.call('owner', { method: 'GET', url: '/api/explore?q=%E7%8E%8B' });
    expect(res.statusCode).toBe(200);
  });
});
