/*
 * Exercises the live event streams over real connections: a logged-in account gets a ticket for a
 * tree or ledger, the ticket opens a stream, and changes made through the API must show up on it
 * as events. The first suite gives each test a new app with an owner, a cousin who may edit the
 * tree and a stranger, and covers delivery, access, reconnecting and limits. The second runs two
 * instances on one database and expects a change on one to reach a stream on the other. Tests open
 * the stream and wait for its ready event before making the change they want to see arrive.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import {
  listen,
  openStream,
  secondInstance,
  ticketFor,
  type LiveEvent,
  type LiveReader,
  type SecondInstance,
} from '../helpers/live.js';
import { treeClient } from '../helpers/trees.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

/**
 * Builds a predicate for reader.next and for filtering what was seen; without a part it matches a
 * change to any part.
 */
const isChange = (part?: string) => (event: LiveEvent) =>
  event.event === 'change' && (!part || event.data.part === part);

describe.each(DB_KINDS)('live changes of trees and ledgers on %s', (kind) => {
  let t: TestApp;
  let base: string;
  let owner: Account;
  let cousin: Account;
  let stranger: Account;
  let treeId: number;
  // Streams opened by the tests, closed after each one. Refused streams are not added, since the
  // service ends those itself.
  const readers: LiveReader[] = [];

  beforeEach(async () => {
    t = await createTestApp(kind);
    base = await listen(t.app);
    owner = await t.register('族长');
    cousin = await t.register('堂兄');
    stranger = await t.register('路人');
    treeId = await treeClient(t, owner.token).createTree('王氏族谱');
    await shareTree(cousin.username, 'edit');
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its contents, so the next test starts
    // with no readers. The streams are closed before the app that serves them.
    readers.splice(0).forEach((reader) => reader.close());
    await t.close();
  });

  const shareTree = (username: string, permission: string) =>
    treeClient(t, owner.token).ok('POST', `/api/trees/${treeId}/share`, { username, permission });

  const createLedger = async (title: string): Promise<number> =>
    (await t.call(owner.token, { method: 'POST', url: '/api/ledgers', payload: { title } })).json()
      .id;

  /** A stream the service refuses: answered at once, with a status and a Chinese message. */
  async function refusal(ticket: string) {
    // Waits for the stream to end before looking at it, so the first event is there to read. A
    // stream that was wrongly accepted would stay open and fail here by running into the test's
    // time limit.
    const reader = await openStream(base, ticket);
    await reader.ended;
    const answer = reader.seen[0]!;
    expect(answer.event).toBe('refused');
    return { status: reader.status, error: answer.data.error as string };
  }

  // Gets a ticket, opens the stream and waits for ready, so a change made after this returns falls
  // within an open stream. The ready event is handed back because its id marks the position a page
  // can later resume from with Last-Event-ID.
  async function follow(
    token: string,
    topic: 'trees' | 'ledgers' = 'trees',
    id = treeId,
    headers: Record<string, string> = {},
  ) {
    const res = await ticketFor(t, token, topic, id);
    expect(res.statusCode, res.body).toBe(200);
    const reader = await openStream(base, res.json().ticket, headers);
    readers.push(reader);
    expect(reader.status).toBe(200);
    return { reader, ready: await reader.next((e) => e.event === 'ready') };
  }

  it("tells the owner's open page of a cousin's changes, with ids and kind only", async () => {
    const { reader } = await follow(owner.token);
    const cousinApi = treeClient(t, cousin.token);
    const member = (await cousinApi.ok('POST', `/api/trees/${treeId}/persons`, { name: '王乙' }))
      .id;
    const added = await reader.next(isChange('members'));
    // toEqual compares the whole payload, so an extra field such as a name would fail. Adding the
    // first person to the new tree brings its revision to 2; the circle event further down carries
    // no revision.
    expect(added.data).toEqual({ topic: 'tree', id: treeId, part: 'members', revision: 2 });
    expect(Number(added.id)).toBeGreaterThan(0);

    await cousinApi.ok('POST', `/api/trees/${treeId}/posts`, {
      type: 'post',
      title: '',
      content: '清明祭祖，私密电话 13800000000',
    });
    const posted = await reader.next(isChange('circle'));
    expect(posted.data).toEqual({ topic: 'tree', id: treeId, part: 'circle' });
    // Ids must grow from one change to the next, because a returning page sends the last one it
    // saw to say where it stopped.
    expect(Number(posted.id)).toBeGreaterThan(Number(added.id));
    await cousinApi.ok('PUT', `/api/trees/persons/${member}`, { name: '王乙', phone: '139' });
    await reader.next(isChange('members'));
    // Searches everything the stream has delivered, not just the last event, for the phone number
    // in the post, the member's phone and the member's name.
    expect(JSON.stringify(reader.seen)).not.toMatch(/1380000|139|王乙/);
  });

  it('tells the streams of the instance that made a change at once', async () => {
    const { reader } = await follow(owner.token);
    await treeClient(t, cousin.token).ok('POST', `/api/trees/${treeId}/persons`, { name: '王己' });
    // Delivered already: the event is read from the connection at once.
    await reader.next(isChange('members'), kind === 'sqlite' ? 50 : 500);
  });

  it("tells a ledger's open page of a collaborator's new entry", async () => {
    const book = await createLedger('婚礼礼簿');
    const shared = await t.call(owner.token, {
      method: 'POST',
      url: `/api/ledgers/${book}/share`,
      payload: { username: cousin.username, permission: 'edit' },
    });
    expect(shared.statusCode).toBe(200);
    const { reader } = await follow(owner.token, 'ledgers', book);
    const added = await t.call(cousin.token, {
      method: 'POST',
      url: `/api/ledgers/${book}/entries`,
      payload: { name: '钱七', amountLower: '1000' },
    });
    expect(added.statusCode).toBeLessThan(300);
    expect((await reader.next(isChange())).data).toEqual({
      topic: 'ledger',
      id: book,
      part: 'entries',
    });
    // The tree's changes are not the ledger's.
    await treeClient(t, owner.token).ok('POST', `/api/trees/${treeId}/persons`, { name: '王丙' });
    // A missing event can only be shown by waiting: half a second gives a wrongly routed tree
    // change time to arrive before the list is checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(reader.seen.filter(isChange()).map((e) => e.data.topic)).toEqual(['ledger']);
  });

  it('gives tickets only to accounts that may read the record', async () => {
    const book = await createLedger('寿宴礼簿');
    // Columns are token, topic, record id and expected status. A record the account may not read
    // answers 404, just like the tree id 999_999 that does not exist, so the answer does not
    // reveal which it is. A missing or unknown login answers 401. The cousin shares the tree but
    // not this ledger, so access to one does not carry over to the other.
    const cases: [string | null, 'trees' | 'ledgers', number, number][] = [
      [stranger.token, 'trees', treeId, 404],
      [stranger.token, 'ledgers', book, 404],
      [cousin.token, 'ledgers', book, 404],
      [null, 'trees', treeId, 401],
      ['not-a-login', 'trees', treeId, 401],
      [owner.token, 'trees', 999_999, 404],
    ];
    for (const [token, topic, id, status] of cases) {
      const res = await ticketFor(t, token, topic, id);
      expect(res.statusCode, `${topic} ${id}`).toBe(status);
      // The range covers common Chinese characters, so the message must contain at least one.
      expect(res.json().error).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('opens a stream once per ticket; unknown, used and expired tickets are refused at once', async () => {
    const used = (await ticketFor(t, owner.token, 'trees', treeId)).json().ticket;
    readers.push(await openStream(base, used));
    const expired = (await ticketFor(t, owner.token, 'trees', treeId)).json().ticket;
    // Moves the expiry of all stored tickets into the past instead of waiting for them to run out.
    await sql`update live_tickets set expires_at = '2000-01-01T00:00:00.000Z'`.execute(t.store.db);
    // The 43-letter ticket has an acceptable form but was not issued, so it answers 401 like the
    // used and expired ones, with the same message. The ticket 'short' fails on its form and
    // answers 400.
    for (const ticket of [used, expired, 'A'.repeat(43)]) {
      const refused = await refusal(ticket);
      expect(refused.status).toBe(401);
      expect(refused.error).toBe('实时连接凭证无效或已过期，请刷新页面');
    }
    expect((await refusal('short')).status).toBe(400);
  });

  it("ends a removed relative's stream and refuses a ticket issued before the removal", async () => {
    const { reader } = await follow(cousin.token);
    // Issued while the cousin still has access and left unspent. The 404 at the end shows that
    // access is checked again when the stream opens, not just when the ticket is given out.
    const spare = (await ticketFor(t, cousin.token, 'trees', treeId)).json().ticket;
    await treeClient(t, owner.token).ok('DELETE', `/api/trees/${treeId}/share/${cousin.id}`);
    const end = await reader.next((e) => e.event === 'end');
    expect(end.data).toEqual({ reason: 'access' });
    await reader.ended;
    expect((await refusal(spare)).status).toBe(404);
  });

  it('catches a returning page up from its last event, or tells it to fetch anew', async () => {
    const first = await follow(owner.token);
    // The position before any of the changes below. The stream is closed before they are made, so
    // they can reach the page only by being replayed.
    const last = first.ready.id!;
    first.reader.close();
    const cousinApi = treeClient(t, cousin.token);
    await cousinApi.ok('POST', `/api/trees/${treeId}/persons`, { name: '王丁' });
    await cousinApi.ok('POST', `/api/trees/${treeId}/posts`, { type: 'post', content: '家宴' });

    const back = await follow(owner.token, 'trees', treeId, { 'Last-Event-ID': last });
    expect(Number(back.ready.id)).toBeGreaterThan(Number(last));
    // Replayed changes must come in the order they were made: the new person first, then the post.
    const missed = [await back.reader.next(isChange()), await back.reader.next(isChange())];
    expect(missed.map((e) => e.data.part)).toEqual(['members', 'circle']);
    expect(missed.every((e) => Number(e.id) > Number(last))).toBe(true);

    // Changes older than the feed keeps: one reset instead.
    await sql`delete from live_changes`.execute(t.store.db);
    const stale = await follow(owner.token, 'trees', treeId, { 'Last-Event-ID': last });
    expect((await stale.reader.next(isChange())).data.part).toBe('reset');
    // A page that saw everything is told nothing more.
    const current = await follow(owner.token, 'trees', treeId, {
      'Last-Event-ID': back.ready.id!,
    });
    // Gives a needless replay or reset time to arrive before the list is found empty.
    await new Promise((r) => setTimeout(r, 400));
    expect(current.reader.seen.filter(isChange())).toEqual([]);
  });

  it("keeps an account's streams bounded by ending its oldest", async () => {
    const streams = [];
    // Nine streams are one more than an account may hold. The ninth ends the first with the reason
    // replaced, and the other eight must still receive the change made afterwards.
    for (let i = 0; i < 9; i++) streams.push(await follow(owner.token));
    expect((await streams[0]!.reader.next((e) => e.event === 'end')).data).toEqual({
      reason: 'replaced',
    });
    await treeClient(t, cousin.token).ok('POST', `/api/trees/${treeId}/persons`, { name: '王戊' });
    for (const { reader } of streams.slice(1)) await reader.next(isChange('members'));
  });

  it('refuses to stream to a login that has ended', async () => {
    // The ticket is fresh and unspent when the login ends, so the 401 comes from the ended login
    // and not from the ticket's age.
    const ticket = (await ticketFor(t, owner.token, 'trees', treeId)).json().ticket;
    await t.call(owner.token, { method: 'POST', url: '/api/auth/logout' });
    expect((await refusal(ticket)).status).toBe(401);
  });
});

describe.each(DB_KINDS)('two service instances on one %s database', (kind) => {
  let t: TestApp;
  let other: SecondInstance;
  beforeEach(async () => {
    t = await createTestApp(kind);
    other = await secondInstance(t);
  });
  afterEach(async () => {
    // The second instance was built from the first app, so it is closed before that app is.
    await other.close();
    await t.close();
  });

  it('carries a change made on one instance to a stream on the other', async () => {
    const owner = await t.register('族长');
    const api = treeClient(t, owner.token);
    const treeId = await api.createTree();
    const ticket = (await ticketFor(t, owner.token, 'trees', treeId)).json().ticket;
    // The ticket was issued by the first instance and is spent on the second.
    const reader = await openStream(other.base, ticket);
    await reader.next((e) => e.event === 'ready');
    // Timed from after ready, so that opening the stream does not count towards the two seconds
    // allowed for the change to cross over.
    const started = Date.now();
    await api.ok('POST', `/api/trees/${treeId}/persons`, { name: '王甲' });
    const change = await reader.next(isChange('members'), 2000);
    expect(change.data.id).toBe(treeId);
    expect(Date.now() - started).toBeLessThan(2000);
    reader.close();
  });
});
