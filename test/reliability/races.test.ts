/*
 * Sends competing requests to one application at the same moment and checks that exactly the
 * permitted outcome follows, on each kind of database. The tests share one application and one
 * cast of accounts, and build their own trees and ledgers on them. The pattern is to prepare the
 * contested record one request at a time, release the rivals through Promise.all, and compare the
 * statuses. Most tests then read the tables directly, because correct answers alone would not show
 * a duplicate or orphaned row. The shared tables carry rows from one test to the next, so the
 * order of the tests matters where a whole table is counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { castOf, quickAccounts, type Cast } from './world.js';

describe.each(DB_KINDS)('races (%s)', (kind) => {
  let t: TestApp;
  let cast: Cast;
  beforeAll(async () => {
    t = await createTestApp(kind);
    cast = await castOf(t);
  }, 120_000);
  // If setting up failed, there is no application to close; the optional call keeps that from
  // hiding the first error.
  afterAll(() => t?.close());

  const post = (token: string | null, url: string, payload: object) =>
    t.call(token, { method: 'POST', url, payload });

  it('gives the last use of an invitation to exactly one of 20 joins at once', async () => {
    const tree = (await post(cast.tokens.owner, '/api/trees', { name: '抢码谱' })).json().id;
    // Two uses in all: the reader takes the first below, which leaves one for the 20 accounts that
    // follow.
    const invite = await post(cast.tokens.owner, `/api/trees/${tree}/invite`, {
      role: 'member',
      maxCount: 2,
      expireDays: 1,
    });
    const { code } = invite.json();
    expect((await post(cast.tokens.reader, '/api/invite/join', { code })).statusCode).toBe(200);
    const joiners = await quickAccounts(t, cast, '抢码', 20);
    const answers = await Promise.all(
      joiners.map((j) => post(j.token, '/api/invite/join', { code })),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // The 19 that come too late must be refused as a client error; a lock or constraint failure
    // surfacing as a 500 would fail here.
    expect(statuses.every((s) => s === 200 || (s >= 400 && s < 500))).toBe(true);
    // Counts the whole table, not just this tree's joins, so a test that joins by invitation has
    // to come after this one.
    const joins = await t.store.db.selectFrom('tree_invite_joins').selectAll().execute();
    expect(joins).toHaveLength(2);
    const shares = await t.store.db
      .selectFrom('tree_shares')
      .select('user_id')
      .where('tree_id', '=', tree)
      .execute();
    // The reader and the one winner; a second winner would leave a third row here even if its
    // answer had been a refusal.
    expect(shares).toHaveLength(2);
    const used = await t.store.db
      .selectFrom('tree_invites')
      .select('used_count')
      .where('tree_id', '=', tree)
      .executeTakeFirstOrThrow();
    expect(used.used_count).toBe(2);
  });

  it('gives a name to one account when look-alike forms of it register at once', async () => {
    // 豈 as U+8C48 and its compatibility twin U+F900; 一 and the Kangxi radical ⼀ (U+2F00).
    const forms = [
      ['\u8c48峰', '\uf900峰'],
      ['一峰', '\u2f00峰'],
    ];
    for (const [plain, twin] of forms) {
      // Even positions send the plain form and odd ones its twin, five of each. The password
      // carries the position, so it later tells which request won.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          post(null, '/api/auth/register', {
            username: i % 2 ? twin! : plain!,
            password: `secret-${i}`,
          }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 409)).toHaveLength(9);
      const winner = answers.find((a) => a.statusCode === 200)!.json();
      // The stored name is the plain form even when a request with the twin was the one that won.
      expect(winner.user.username).toBe(plain);
      // Either form signs in to the one account and shares with it.
      const password = `secret-${answers.findIndex((a) => a.statusCode === 200)}`;
      // Answers keep the order of the requests, so the index of the single 200 is also the number
      // in the winner's password.
      for (const form of [plain!, twin!]) {
        const login = await post(null, '/api/auth/login', { username: form, password });
        expect(login.json().user?.id).toBe(winner.user.id);
      }
    }
  });

  it('gives 60 entries written at once into one ledger 60 distinct seq', async () => {
    const ledger = (await post(cast.tokens.owner, '/api/ledgers', { title: '并发礼簿' })).json().id;
    const writers = [cast.tokens.owner, cast.tokens.editor];
    // Gives the second writer the right to edit; without it half of the 60 writes would be
    // refused.
    await post(cast.tokens.owner, `/api/ledgers/${ledger}/share`, {
      username: '王二河',
      permission: 'edit',
    });
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post(writers[i % 2]!, `/api/ledgers/${ledger}/entries`, {
          name: `宾客${i}`,
          amountLower: String(100 + i),
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 201));
    const rows = await t.store.db
      .selectFrom('ledger_entries')
      .select(['seq', 'name'])
      .where('book_id', '=', ledger)
      .execute();
    expect(rows).toHaveLength(60);
    expect(new Set(rows.map((r) => r.seq)).size).toBe(60);
    // Distinct numbers could still have gaps, so this also asks for exactly 1 to 60. The
    // comparison is numeric because a plain sort would put 10 before 2.
    expect(rows.map((r) => r.seq).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 60 }, (_, i) => i + 1),
    );
  });

  it('never gives a member two fathers when two writers link it at once', async () => {
    const tree = (await post(cast.tokens.owner, '/api/trees', { name: '双父谱' })).json().id;
    await post(cast.tokens.owner, `/api/trees/${tree}/share`, {
      username: '王二河',
      permission: 'edit',
    });
    const person = async (name: string) =>
      (await post(cast.tokens.owner, `/api/trees/${tree}/persons`, { name, gender: '男' })).json()
        .id as number;
    // One attempt may happen to run in sequence, so the race is repeated with a fresh child and
    // two fresh fathers each time.
    for (let round = 0; round < 10; round++) {
      const child = await person(`子${round}`);
      const fathers = [await person(`甲父${round}`), await person(`乙父${round}`)];
      // The owner sends the first father and the editor the second, so the rivals are two
      // different accounts. The child is the person and the father the relative in the link.
      const answers = await Promise.all(
        fathers.map((father, i) =>
          post(i ? cast.tokens.editor : cast.tokens.owner, `/api/trees/${tree}/relationships`, {
            personId: child,
            relativeId: father,
            type: 'FATHER',
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const links = await t.store.db
        .selectFrom('relationships')
        .select('relative_id')
        .where('person_id', '=', child)
        .where('type', '=', 'FATHER')
        .execute();
      // The table is read as well, since a second link could have been stored although its request
      // was answered with 409.
      expect(links).toHaveLength(1);
    }
  });

  it('answers gifts, entries and shares sent with the deletion of their ledger with success or 404, never 500', async () => {
    const del = (token: string | null, url: string) => t.call(token, { method: 'DELETE', url });
    const statuses: number[] = [];
    for (let round = 0; round < 25; round++) {
      const ledger = (
        await post(cast.tokens.owner, '/api/ledgers', { title: `删簿${round}` })
      ).json().id;
      // Whether a writer comes before or after the deletion is left open, so both its success and
      // a 404 are right; the deletion itself must succeed whatever the writers do.
      const answers = await Promise.all([
        del(cast.tokens.owner, `/api/ledgers/${ledger}`),
        post(cast.tokens.owner, `/api/ledgers/${ledger}/entries`, { name: '张三' }),
        post(cast.tokens.owner, `/api/ledgers/${ledger}/gifts`, { item: '喜被' }),
        post(cast.tokens.owner, `/api/ledgers/${ledger}/share`, {
          username: '王二河',
          permission: 'read',
        }),
        post(cast.tokens.owner, `/api/ledgers/${ledger}/share-link`, {}),
      ]);
      expect(answers[0]!.statusCode).toBe(204);
      for (const res of answers.slice(1)) {
        expect([200, 201, 404], res.body).toContain(res.statusCode);
        statuses.push(res.statusCode);
      }
    }
    console.info(
      `ledger deletion races: ${statuses.filter((s) => s === 404).length} of ${statuses.length} writers answered 404`,
    );
    // A left join that finds no ledger marks a row whose ledger is gone, which happens if a writer
    // checks the ledger before the deletion and inserts after it. 25 rounds of four writers give
    // 100 chances for it.
    for (const table of [
      'ledger_entries',
      'ledger_gifts',
      'ledger_shares',
      'ledger_links',
    ] as const) {
      const orphans = await t.store.db
        .selectFrom(table)
        .leftJoin('ledger_books', 'ledger_books.id', `${table}.book_id`)
        .select(`${table}.id`)
        .where('ledger_books.id', 'is', null)
        .execute();
      expect(orphans, table).toEqual([]);
    }
  });

  it('answers posts, shares and joins sent with the deletion of their tree with success or 404, never 500', async () => {
    const owner = cast.tokens.owner;
    for (let round = 0; round < 15; round++) {
      const tree = (await post(owner, '/api/trees', { name: `删谱${round}` })).json().id;
      // The invitation is made before the race, so the stranger's join holds a code that was valid
      // until the tree went.
      const { code } = (
        await post(owner, `/api/trees/${tree}/invite`, {
          role: 'member',
          maxCount: 5,
          expireDays: 1,
        })
      ).json();
      const answers = await Promise.all([
        t.call(owner, { method: 'DELETE', url: `/api/trees/${tree}` }),
        post(owner, `/api/trees/${tree}/posts`, { type: 'post', content: '清明' }),
        post(owner, `/api/trees/${tree}/share`, { username: '王二河', permission: 'read' }),
        post(cast.tokens.stranger, '/api/invite/join', { code }),
      ]);
      expect(answers[0]!.statusCode).toBe(204);
      // Three writers in 15 rounds give 45 answers. The body is passed along so that a failure
      // shows the server's message.
      for (const res of answers.slice(1)) expect([200, 404], res.body).toContain(res.statusCode);
    }
  });
});
