/*
 * Sends competing writes to ledgers at the same moment and checks what remains in the database.
 * The first group mixes whole-ledger imports with single entries, the second forces two
 * transactions into a deadlock, and the third deletes a ledger while something is being added to
 * it or removed from it. The order in which the writes win is left open, so the checks concern
 * rules that hold for any order: unique numbers, no server errors, no rows left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inBookTransaction } from '../../src/server/ledgers/book-lock.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

describe.each(DB_KINDS)('ledger writers racing on %s', (kind) => {
  let t: TestApp;
  let token: string;
  let book: number;
  beforeEach(async () => {
    t = await createTestApp(kind);
    token = (await t.register('owner')).token;
    book = (
      await t.call(token, { method: 'POST', url: '/api/ledgers', payload: { title: '礼簿' } })
    ).json().id;
  });
  afterEach(() => t.close());

  const add = (name: string) =>
    t.call(token, {
      method: 'POST',
      url: `/api/ledgers/${book}/entries`,
      payload: { name, amountLower: '100' },
    });
  // Numbers depend on the round: round 0 brings 1 to 40 and round 3 brings 301 to 340. The counter
  // therefore has to jump with each import while the added entries are drawing numbers from it.
  const replace = (round: number) =>
    t.call(token, {
      method: 'POST',
      url: `/api/ledgers/${book}/import/json`,
      payload: {
        mode: 'replace',
        entries: Array.from({ length: 40 }, (_, i) => ({
          seq: round * 100 + i + 1,
          name: `导入${round}-${i}`,
        })),
      },
    });

  it('keeps every answer below 500, every number unique and the ledger open for entries', async () => {
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all([
        replace(round),
        ...Array.from({ length: 30 }, (_, i) => add(`来宾${round}-${i}`)),
      ]);
      // Any code below 500 passes, since a writer may lose the race; a clash that surfaces as a
      // server error does not.
      expect(answers.map((res) => res.statusCode).filter((code) => code >= 500)).toEqual([]);
    }
    for (let i = 0; i < 5; i++) expect((await add(`散客${i}`)).statusCode).toBe(201);

    const entries: { seq: number }[] = (
      await t.call(token, { method: 'GET', url: `/api/ledgers/${book}` })
    ).json().ledger.entries;
    const seqs = entries.map((entry) => entry.seq);
    expect(new Set(seqs).size).toBe(seqs.length);
    const row = await t.store.db
      .selectFrom('ledger_books')
      .select('next_seq')
      .where('id', '=', book)
      .executeTakeFirstOrThrow();
    // The counter must lie beyond the highest number in use, or a coming entry would be given a
    // number that is already taken.
    expect(row.next_seq).toBeGreaterThan(Math.max(...seqs));
  });
});

// Skipped unless PostgreSQL is among the tested databases, because the test relies on it to detect
// the deadlock and end one of the transactions.
describe.runIf(DB_KINDS.includes('postgres'))('a ledger writer caught in a deadlock', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('is run again and both writers complete', async () => {
    t = await createTestApp('postgres');
    const { token } = await t.register('owner');
    const ledger = async (title: string) =>
      (await t.call(token, { method: 'POST', url: '/api/ledgers', payload: { title } })).json()
        .id as number;
    const a = await ledger('甲');
    const b = await ledger('乙');
    // Each writer locks its own ledger, waits for the other to do the same, then writes
    // the other's row: the database ends one transaction as a deadlock.
    let locked = 0;
    // The promise runs its function at once, so this is assigned before a writer can call it; the
    // exclamation mark tells TypeScript so.
    let bothLocked!: () => void;
    const meeting = new Promise<void>((resolve) => (bothLocked = resolve));
    const attempts = { [a]: 0, [b]: 0 };
    const writer = (own: number, other: number) =>
      inBookTransaction(t.app.ctx, own, async (trx) => {
        attempts[own]!++;
        // Exactly the second arrival opens the meeting. The writer that is run again raises the
        // count to 3 and finds the promise already resolved, so it does not wait for a partner
        // that has finished.
        if (++locked === 2) bothLocked();
        await meeting;
        await trx
          .updateTable('ledger_books')
          .set({ title: `由${own}改` })
          .where('id', '=', other)
          .execute();
      });
    await Promise.all([writer(a, b), writer(b, a)]);
    // One writer succeeds at its first attempt and the other needs two. A sum of 2 would mean that
    // no deadlock took place and the test had proved nothing.
    expect(attempts[a]! + attempts[b]!).toBe(3);
    const titles = await t.store.db
      .selectFrom('ledger_books')
      .select(['id', 'title'])
      .where('id', 'in', [a, b])
      .orderBy('id')
      .execute();
    expect(titles).toEqual([
      { id: a, title: `由${b}改` },
      { id: b, title: `由${a}改` },
    ]);
  });
});

describe.each(DB_KINDS)('writers racing the deletion of their ledger on %s', (kind) => {
  let t: TestApp;
  let owner: Awaited<ReturnType<TestApp['register']>>;
  let guest: Awaited<ReturnType<TestApp['register']>>;
  let visitor: Awaited<ReturnType<TestApp['register']>>;
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('owner');
    guest = await t.register('guest');
    visitor = await t.register('visitor');
  });
  afterEach(() => t.close());

  const call = (method: 'POST' | 'DELETE', url: string, payload?: object, token = owner.token) =>
    t.call(token, { method, url, ...(payload ? { payload } : {}) });
  // Label, write and the status expected if the write comes first. Each function reads guest and
  // visitor when it is called, since they are not set until beforeEach has run.
  const WRITERS: [string, (book: number, link: string) => ReturnType<typeof call>, number][] = [
    ['an entry', (book) => call('POST', `/api/ledgers/${book}/entries`, { name: '张三' }), 201],
    ['a gift', (book) => call('POST', `/api/ledgers/${book}/gifts`, { item: '花篮' }), 201],
    [
      'a share',
      (book) =>
        call('POST', `/api/ledgers/${book}/share`, { username: 'guest', permission: 'read' }),
      200,
    ],
    ['an unshare', (book) => call('DELETE', `/api/ledgers/${book}/share/${guest.id}`), 204],
    ['a link', (book) => call('POST', `/api/ledgers/${book}/share-link`, {}), 200],
    [
      'an accepted link',
      (_book, link) => call('POST', '/api/ledgers/accept-link', { token: link }, visitor.token),
      200,
    ],
  ];

  it.each(WRITERS)(
    'answers %s sent with the deletion with success or 404, never 500, and leaves no rows behind',
    async (_label, write, success) => {
      const seen = new Set<number>();
      for (let round = 0; round < 25; round++) {
        const book = (await call('POST', '/api/ledgers', { title: `礼簿${round}` })).json().id;
        // Shared in advance so that the unshare has a row to remove. The visitor is left out and
        // joins through the link instead.
        await call('POST', `/api/ledgers/${book}/share`, { username: 'guest', permission: 'read' });
        const url = String((await call('POST', `/api/ledgers/${book}/share-link`, {})).json().url);
        const link = url.split('invite=')[1]!;
        // Both requests start before either is awaited, so either may reach the ledger first; 25
        // rounds give both orders a chance.
        const [removed, written] = await Promise.all([
          call('DELETE', `/api/ledgers/${book}`),
          write(book, link),
        ]);
        expect(removed.statusCode).toBe(204);
        expect([success, 404], written.body).toContain(written.statusCode);
        if (written.statusCode === 404) expect(written.json().error).toMatch(/不存在|已失效/);
        seen.add(written.statusCode);
      }
      // Every ledger made above has been deleted, so these tables must be empty as a whole. A row
      // here would come from a write that slipped in behind the deletion.
      for (const table of [
        'ledger_entries',
        'ledger_gifts',
        'ledger_shares',
        'ledger_links',
        'ledger_removals',
      ] as const) {
        expect(await t.store.db.selectFrom(table).select('id').execute(), table).toEqual([]);
      }
      expect(seen.size).toBeGreaterThan(0);
    },
  );
});
