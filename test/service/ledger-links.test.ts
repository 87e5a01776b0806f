/*
 * Follows ledger share links from making through joining to withdrawal, on each database kind.
 * Every test starts with a new app, one owner and one ledger, and works through requests only. Two
 * effects are kept apart: withdrawing a link stops new guests but leaves those who joined, while
 * removing an account shuts that account out whichever link it uses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

describe.each(DB_KINDS)('withdrawing ledger share links on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  let book: number;
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('owner');
    book = (await call(owner, 'POST', '/api/ledgers', { title: '张府喜宴礼簿' })).json().id;
  });
  afterEach(() => t.close());

  function call(who: Account, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) {
    return t.call(who.token, { method, url, ...(payload ? { payload } : {}) });
  }
  // Returns just the token, the part of the URL after 'invite=', which is what accept-link
  // expects. Without an argument it uses the ledger of the current test.
  const makeLink = async (id = book) =>
    String((await call(owner, 'POST', `/api/ledgers/${id}/share-link`, {})).json().url).split(
      'invite=',
    )[1]!;
  const accept = (who: Account, token: string) =>
    call(who, 'POST', '/api/ledgers/accept-link', { token });
  const links = async () =>
    (await call(owner, 'GET', `/api/ledgers/${book}/share-links`)).json().links;
  // Takes reading the ledger itself as the measure of access, so it covers the effect of a share
  // and not merely the answer to the request.
  const canRead = async (who: Account) =>
    (await call(who, 'GET', `/api/ledgers/${book}`)).statusCode === 200;

  it('lists the links with who made them and how many joined; a withdrawn link ends, its guests stay', async () => {
    const first = await makeLink();
    await makeLink();
    const guest = await t.register('guest');
    expect((await accept(guest, first)).statusCode).toBe(200);

    const listed = await links();
    // In the order the links were made. The guest came through the first one, so only that counter
    // is 1.
    expect(listed).toEqual([
      {
        id: expect.any(Number),
        permission: 'read',
        created_at: expect.any(String),
        created_by: 'owner',
        joined: 1,
      },
      {
        id: expect.any(Number),
        permission: 'read',
        created_at: expect.any(String),
        created_by: 'owner',
        joined: 0,
      },
    ]);

    const withdrawn = await call(
      owner,
      'DELETE',
      `/api/ledgers/${book}/share-links/${listed[0].id}`,
    );
    expect(withdrawn.statusCode).toBe(204);
    expect((await links()).map((l: { id: number }) => l.id)).toEqual([listed[1].id]);
    // Access gained through the link does not depend on the link afterwards.
    expect(await canRead(guest)).toBe(true);

    const late = await t.register('late');
    const refused = await accept(late, first);
    expect(refused.statusCode).toBe(404);
    expect(refused.json().error).toBe('共享链接无效或已失效');
    expect(await canRead(late)).toBe(false);
    // The second withdrawal is answered with 404, not with another 204.
    const again = await call(owner, 'DELETE', `/api/ledgers/${book}/share-links/${listed[0].id}`);
    expect(again.statusCode).toBe(404);
    expect(again.json().error).toBe('共享链接不存在或已撤回');
  });

  it('keeps a removed account out through every old link, until the owner shares with it by name', async () => {
    const first = await makeLink();
    const second = await makeLink();
    const guest = await t.register('guest');
    await accept(guest, first);
    expect((await call(owner, 'DELETE', `/api/ledgers/${book}/share/${guest.id}`)).statusCode).toBe(
      204,
    );

    // The guest never used the second link. It is refused as well, so the removal is held against
    // the account and not against the link it came by.
    for (const token of [first, second]) {
      const res = await accept(guest, token);
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toBe('你已被移出该礼簿，需礼簿创建者重新分享');
    }
    expect(await canRead(guest)).toBe(false);
    // Another ledger's link still works for that account.
    const other = (await call(owner, 'POST', '/api/ledgers', { title: '另一本' })).json().id;
    // A removal applies to one ledger only.
    expect((await accept(guest, await makeLink(other))).statusCode).toBe(200);

    // Sharing by name lifts the bar. The second removal below sets it again, and the old link,
    // still not withdrawn, is refused once more.
    await call(owner, 'POST', `/api/ledgers/${book}/share`, {
      username: 'guest',
      permission: 'read',
    });
    expect(await canRead(guest)).toBe(true);
    await call(owner, 'DELETE', `/api/ledgers/${book}/share/${guest.id}`);
    expect((await accept(guest, first)).statusCode).toBe(403);
  });

  it("lets only the owner list or withdraw links; another ledger's link is not found", async () => {
    await makeLink();
    const [linkId] = (await links()).map((l: { id: number }) => l.id);
    const editor = await t.register('editor');
    await call(owner, 'POST', `/api/ledgers/${book}/share`, {
      username: 'editor',
      permission: 'edit',
    });
    const stranger = await t.register('stranger');
    // The editor can open the ledger and gets 403; the stranger below, who cannot, gets 404.
    expect((await call(editor, 'GET', `/api/ledgers/${book}/share-links`)).statusCode).toBe(403);
    expect(
      (await call(editor, 'DELETE', `/api/ledgers/${book}/share-links/${linkId}`)).statusCode,
    ).toBe(403);
    expect((await call(stranger, 'GET', `/api/ledgers/${book}/share-links`)).statusCode).toBe(404);
    const own = (await call(stranger, 'POST', '/api/ledgers', { title: '陌生人的' })).json().id;
    // The stranger owns the ledger in this URL, so being its owner is not enough: the link must
    // also belong to that ledger.
    const crossed = await call(stranger, 'DELETE', `/api/ledgers/${own}/share-links/${linkId}`);
    expect(crossed.statusCode).toBe(404);
    // The owner's link has survived both attempts to delete it.
    expect(await links()).toHaveLength(1);
  });
});
