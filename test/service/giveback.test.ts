/*
 * Checks how gifts received, read from ledgers, are set against gifts given, read from the asking
 * account's own gift log. Three accounts on one new app play the reader, a ledger owner who may
 * share, and a stranger. Helpers fill ledgers and logs through the API, then the tests ask by a
 * person's name or for the marks on a whole ledger. Throughout, ledgers count once they are
 * readable, while another account's log must never show, even after a ledger is shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

type Account = Awaited<ReturnType<TestApp['register']>>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Text only another account holds: it must never be in an answer to me. */
const SECRET = '只属他人的礼单';

describe.each(DB_KINDS)('give-and-take on %s', (kind) => {
  let t: TestApp;
  let me: Account;
  let owner: Account;
  let stranger: Account;

  const call = async (who: Account | null, method: Method, url: string, payload?: object) =>
    t.call(who?.token ?? null, { method, url, ...(payload !== undefined ? { payload } : {}) });
  // For steps that have to succeed. An answer without a body yields undefined, because parsing
  // empty text as JSON would throw.
  const ok = async (who: Account, method: Method, url: string, payload?: object) => {
    const res = await call(who, method, url, payload);
    expect(res.statusCode, res.body).toBeLessThan(300);
    return res.body ? res.json() : undefined;
  };
  // Creates a ledger and fills it. The id is looked up by title in the account's list, so a title
  // must be unique among the ledgers that account can see. Entries and gifts are sent one after
  // another, which fixes their order for the checks on position.
  const ledger = async (
    who: Account,
    fields: { title: string; eventDate?: string; type?: string },
    entries: object[],
    gifts: object[] = [],
  ) => {
    await ok(who, 'POST', '/api/ledgers', { type: 'red', ...fields });
    const { ledgers } = await ok(who, 'GET', '/api/ledgers');
    const id: number = ledgers.find((b: { title: string }) => b.title === fields.title).id;
    for (const entry of entries) await ok(who, 'POST', `/api/ledgers/${id}/entries`, entry);
    for (const gift of gifts) await ok(who, 'POST', `/api/ledgers/${id}/gifts`, gift);
    return id;
  };
  // The fields replace the defaults, so a test states only what matters to it. Without an address
  // in fields, none is sent.
  const give = (who: Account, fields: object) =>
    ok(who, 'POST', '/api/gift-logs', {
      type_name: '婚嫁',
      name: '张三',
      amount: '500',
      send_date: '2024-05-01',
      ...fields,
    });
  const giveback = (who: Account, query: string) => call(who, 'GET', `/api/giveback?${query}`);

  beforeEach(async () => {
    t = await createTestApp(kind);
    me = await t.register('chenming');
    owner = await t.register('lisi');
    stranger = await t.register('wangwu');
  });
  afterEach(() => t.close());

  describe('GET /api/giveback', () => {
    it('puts one name’s gifts in every readable ledger beside the gifts given back', async () => {
      // Two people share the name 张三, told apart by address. The shared ledger below has a third
      // entry for that name with a blank address, which could belong to either.
      const own = await ledger(me, { title: '陈府喜宴礼簿', eventDate: '2025-10-01' }, [
        { name: '张三', amountLower: '600元', address: '大湾村' },
        { name: '李四', amountLower: '200', address: '大湾村' },
        { name: '张三', amountLower: '300', address: '小河村' },
      ]);
      const shared = await ledger(
        owner,
        { title: '李府寿宴礼簿', eventDate: '2023-03-08' },
        [{ name: '张三', amountLower: '200', address: '' }],
        [{ kind: 'gift', item: '寿桃', quantity: '1 盒', giver: '张三' }],
      );
      await ok(owner, 'POST', `/api/ledgers/${shared}/share`, {
        username: 'chenming',
        permission: 'read',
      });
      await give(me, { amount: '500', send_date: '2024-05-01', address: '大湾村' });
      // A longer name that begins with 张三. It must not be matched, and its 9999 would stand out in
      // the totals.
      await give(me, { name: '张三丰', amount: '9999' });

      const res = await giveback(me, `name=${encodeURIComponent(' 张三 ')}`);
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json();
      expect(body.name).toBe('张三');
      expect(body.address).toBe('大湾村');
      expect(
        body.received.map((r: any) => [r.kind, r.date, r.book_id, r.value, r.shared, r.item]),
      ).toEqual([
        ['money', '2025-10-01', own, 600, false, ''],
        ['money', '2023-03-08', shared, 200, true, ''],
        ['goods', '2023-03-08', shared, 0, true, '寿桃'],
      ]);
      expect(body.received[1].owner_username).toBe('lisi');
      expect(body.given.map((g: any) => [g.date, g.amount, g.value])).toEqual([
        ['2024-05-01', '500', 500],
      ]);
      // 600 from my ledger and 200 from the shared one make 800; less the 500 given back, 300 is
      // left. The entry with the blank address is counted here, the one from 小河村 is not.
      expect([body.received_total, body.given_total, body.balance]).toEqual([800, 500, 300]);
      // The 500 was given in 2024, before the feast in October 2025, so that feast is still
      // unanswered and serves as the reference.
      expect(body.suggestion).toBe('回礼参考：对方曾随礼 600 元（2025-10-01 陈府喜宴）');
      // the namesake at another place stays apart, with its own figures
      expect(
        body.near_matches.map((g: any) => [g.address, g.received_total, g.given.length]),
      ).toEqual([['小河村', 300, 0]]);

      const there = (
        await giveback(me, `name=张三&address=${encodeURIComponent('小河村')}`)
      ).json();
      // 300 from 小河村 plus the 200 without an address, which joins whichever place is asked for.
      // The gift given to 大湾村 does not count here, hence 0.
      expect([there.address, there.received_total, there.given_total]).toEqual(['小河村', 500, 0]);
      expect(there.near_matches.map((g: any) => g.address)).toEqual(['大湾村']);
    });

    it('offers no suggestion once something was given back since', async () => {
      await ledger(me, { title: '陈府喜宴礼簿', eventDate: '2025-10-01' }, [
        { name: '张三', amountLower: '600' },
      ]);
      // Dated after the feast. The amount is the default 500, less than the 600 received: the
      // suggestion goes away although a balance of 100 remains.
      await give(me, { send_date: '2026-01-18' });
      const body = (await giveback(me, 'name=张三')).json();
      expect(body.suggestion).toBeNull();
      expect(body.balance).toBe(100);
    });

    it('shows nothing of another account’s log or unshared ledgers', async () => {
      // Each source has an amount of its own: 7777 in the owner's ledger, 8888 in the owner's log,
      // 6666 in the stranger's log. A number in the answer therefore tells where it leaked from.
      const theirs = await ledger(
        owner,
        { title: `${SECRET}簿`, eventDate: '2025-01-01' },
        [{ name: '张三', amountLower: '7777', address: SECRET }],
        [{ kind: 'gift', item: SECRET, giver: '张三' }],
      );
      await give(owner, { amount: '8888', gift: SECRET, note: SECRET, address: '' });
      await give(stranger, { amount: '6666', gift: SECRET, address: SECRET });
      await give(me, { amount: '100', gift: '花篮' });

      // Searches the raw response text and not chosen fields, so a leak in any part of the answer
      // is noticed, usernames included.
      const check = async () => {
        const res = await giveback(me, 'name=张三');
        expect(res.statusCode).toBe(200);
        for (const text of [SECRET, '7777', '8888', '6666', 'lisi', 'wangwu']) {
          expect(res.body).not.toContain(text);
        }
        return res.json();
      };
      const body = await check();
      expect(body.given.map((g: any) => g.gift)).toEqual(['花篮']);
      expect(body.received).toEqual([]);
      expect(body.near_matches).toEqual([]);

      // once shared, the ledger shows; the owner's own log still never does
      await ok(owner, 'POST', `/api/ledgers/${theirs}/share`, {
        username: 'chenming',
        permission: 'read',
      });
      const res = await giveback(me, 'name=张三');
      expect(res.json().received.map((r: any) => r.kind)).toEqual(['money', 'goods']);
      // The secret text may now appear, since the shared ledger holds it as well. Only the two log
      // amounts can still tell a leak.
      for (const text of ['8888', '6666']) expect(res.body).not.toContain(text);

      // With the share taken away, the answer must again be as clean as before it.
      await ok(owner, 'DELETE', `/api/ledgers/${theirs}/share/${me.id}`);
      await check();
    });

    // The last case expects an empty message, which any text contains, so only its status is
    // tested.
    it.each([
      ['no name', '', 400, '请输入对方姓名'],
      ['a blank name', 'name=%20%20', 400, '请输入对方姓名'],
      ['a name too long', `name=${'张'.repeat(51)}`, 400, '对方姓名'],
      ['an unknown parameter', 'name=张三&user=1', 400, ''],
    ])('refuses %s', async (_label, query, status, message) => {
      const res = await giveback(me, query);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toContain(message);
    });

    it('needs a login', async () => {
      expect((await call(null, 'GET', '/api/giveback?name=张三')).statusCode).toBe(401);
    });
  });

  describe('GET /api/ledgers/{id}/giveback', () => {
    it('marks each guest returned or not from the reader’s own log', async () => {
      const id = await ledger(
        owner,
        { title: '李府喜宴礼簿', eventDate: '2025-10-01' },
        [
          { name: '张三', amountLower: '600', address: '大湾村' },
          { name: '李四', amountLower: '200', address: '大湾村' },
          { name: '王五', amountLower: '300', address: '东村' },
          { name: '赵六', amountLower: '100' },
        ],
        [
          { kind: 'gift', item: '花篮', giver: '张三' },
          { kind: 'gift', item: '喜糖', giver: '' },
        ],
      );
      await ok(owner, 'POST', `/api/ledgers/${id}/share`, {
        username: 'chenming',
        permission: 'read',
      });
      // Counts as a return: it is later than the feast, and a gift without an address still
      // matches the guest from 大湾村.
      await give(me, { name: '张三', send_date: '2025-12-01', amount: '800' });
      // One day before the feast, so it cannot be an answer to it.
      await give(me, { name: '李四', send_date: '2025-09-30' });
      // Late enough, but sent to 西村 while the guest is from 东村, so it went to a namesake.
      await give(me, { name: '王五', send_date: '2026-01-01', address: '西村' });
      // the owner's and a stranger's gifts to 赵六 are not the reader's
      await give(owner, { name: '赵六', send_date: '2026-01-01', amount: '8888' });
      await give(stranger, { name: '赵六', send_date: '2026-01-01', amount: '6666' });

      const res = await call(me, 'GET', `/api/ledgers/${id}/giveback`);
      expect(res.statusCode, res.body).toBe(200);
      for (const text of ['8888', '6666']) expect(res.body).not.toContain(text);
      const { entries, gifts } = res.json();
      expect(entries.map((m: any) => m.returned)).toEqual([true, false, false, false]);
      expect(entries[0].last).toEqual({ date: '2025-12-01', amount: '800', type_name: '婚嫁' });
      expect(entries[1].last).toBeNull();
      // Two gifts in the ledger but one mark: the gift without a giver has nobody to return to and
      // is left out.
      expect(gifts.map((m: any) => m.returned)).toEqual([true]);

      // the owner sees marks from the owner's own log
      const theirs = (await ok(owner, 'GET', `/api/ledgers/${id}/giveback`)).entries;
      // The same ledger gives other marks to its owner, whose log holds only the gift to 赵六.
      expect(theirs.map((m: any) => m.returned)).toEqual([false, false, false, true]);
    });

    it('answers 404 for a ledger the account may not read, and 401 without a login', async () => {
      const id = await ledger(owner, { title: '李府喜宴礼簿' }, [{ name: '张三' }]);
      const res = await call(stranger, 'GET', `/api/ledgers/${id}/giveback`);
      // An unreadable ledger is answered with 404, the status an unused id gets below, so the
      // status does not reveal that it exists.
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('礼簿不存在或无权查看');
      expect((await call(me, 'GET', '/api/ledgers/99999/giveback')).statusCode).toBe(404);
      expect((await call(null, 'GET', `/api/ledgers/${id}/giveback`)).statusCode).toBe(401);
    });
  });
});
