/*
 * Tests the family calendar over HTTP: the list of coming anniversaries and the subscribable
 * feeds, which are fetched without a login and read back with a calendar parser. For each database
 * kind, every test starts with one tree of three members, its owner, an editor, a reader and a
 * stranger. Expected dates come from a lunar calendar library or from the shared rule function,
 * not from fixed lists alone. A feed is made by an account for a tree, and the tests follow its
 * address through renewal, removal, lost access and a migration from the older table. The last
 * suite starts the real server as a child process, because it has to read the log that process
 * writes.
 */
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Lunar, Solar } from 'lunar-javascript';
import type { Kysely } from 'kysely';
import ical, { type VEvent } from 'node-ical';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anniversariesBetween } from '../../src/common/anniversaries.js';
import { addDays } from '../../src/common/dates.js';
import { solarText } from '../../src/lunar/index.js';
import { chinaToday } from '../../src/server/calendar/service.js';
import { hashToken, newToken } from '../../src/server/auth/tokens.js';
import { migrate } from '../../src/server/db/migrate.js';
import type { Database } from '../../src/server/db/schema.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { share, treeClient } from '../helpers/trees.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

/**
 * Dates are entered as solar dates; the calendar field decides which calendar the anniversary
 * follows. 1966-10-22 marked lunar therefore recurs on 九月初九, a different solar day each year. The
 * third member has a solar birth and a lunar death, so his memorial day follows 腊月廿七.
 */
const FAMILY = [
  { name: '陈明山', gender: '男', birthDate: '1966-10-22', birthCalendar: 'lunar' }, // 九月初九
  { name: '李秀英', gender: '女', birthDate: '1968-03-01', birthCalendar: 'solar' },
  {
    name: '陈德厚',
    gender: '男',
    birthDate: '1930-03-05',
    birthCalendar: 'solar',
    deathDate: '2016-02-05', // 乙未年腊月廿七
    deathCalendar: 'lunar',
  },
];

/**
 * Feed addresses are absolute, with a host the test app does not listen on. The path is enough to
 * inject the request.
 */
const path = (url: string) => new URL(url).pathname;

/** The tables as they were before feeds had names. */
type LegacyTables = Pick<Database, 'users' | 'sessions' | 'trees'> & {
  /**
   * Holds just the hash of the token, so a row migrated from here has no address that could be
   * shown again.
   */
  tree_calendar_feeds: {
    tree_id: number;
    token_hash: string;
    created_by: number;
    created_at: string;
  };
};

/**
 * The parser returns an object whose values can also be time zones or calendar properties. Keeping
 * the VEVENT entries gives an array that is typed for the checks below.
 */
function feedEvents(text: string): VEvent[] {
  return Object.values(ical.sync.parseICS(text)).filter(
    (item): item is VEvent => item?.type === 'VEVENT',
  );
}

/** The all-day date of a parsed event as YYYY-MM-DD. */
function eventDate(event: VEvent): string {
  // A date without a time is parsed as local midnight, so the local getters give the right day.
  // toISOString would shift it east of Greenwich: midnight in China is 16:00 UTC of the day
  // before. getMonth counts from 0, hence the + 1.
  const start = event.start as Date;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`;
}

describe.each(DB_KINDS)('the family calendar on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  let editor: Account;
  let reader: Account;
  let stranger: Account;
  let treeId: number;
  beforeEach(async () => {
    t = await createTestApp(kind);
    // The registrations are awaited one by one in this order, then unpacked into the four roles.
    // The stranger is never given a share.
    [owner, editor, reader, stranger] = [
      await t.register('陈家长'),
      await t.register('编辑者'),
      await t.register('读者甲'),
      await t.register('外人乙'),
    ];
    const api = treeClient(t, owner.token);
    treeId = await api.createTree('陈氏族谱');
    // Added in sequence, so the members keep the order of FAMILY.
    for (const member of FAMILY) await api.addPerson(treeId, member);
    await share(t, treeId, editor.id, 'edit');
    await share(t, treeId, reader.id, 'read');
  });
  afterEach(() => t.close());

  // The url is null when the server cannot recover the token, as with another secret key or a feed
  // carried over from the older table. renewedAt stays null until the address is renewed.
  type Feed = {
    id: number;
    treeId: number;
    name: string;
    url: string | null;
    reminder: string;
    createdAt: string;
    renewedAt: string | null;
  };
  // Makes a feed and fails at once, showing the body, if that is refused. Without a reminder the
  // field is left out of the payload, so the server's default applies. The result type narrows url
  // to a string, since a feed just made comes with its address.
  const makeFeed = async (token = owner.token, name = '我的手机', reminder?: string) => {
    const res = await t.call(token, {
      method: 'POST',
      url: `/api/trees/${treeId}/calendar-feeds`,
      payload: { name, ...(reminder && { reminder }) },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().feed as Feed & { url: string };
  };
  // Returns what the given account sees for the shared tree, which is its own feeds and not those
  // of other members.
  const listFeeds = async (token = owner.token) => {
    const res = await t.call(token, { method: 'GET', url: `/api/trees/${treeId}/calendar-feeds` });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().feeds as Feed[];
  };
  // No login is sent: calendar programs have just the address, so the token in the path has to be
  // enough.
  const fetchFeed = (url: string) => t.call(null, { method: 'GET', url: path(url) });
  // Takes the last part of the path and drops the suffix, leaving the 64 hex digits of the token.
  const tokenOf = (url: string) => path(url).split('/').pop()!.replace('.ics', '');

  describe('rights', () => {
    it('lets every account that reads the tree list and make its own feeds; strangers 404', async () => {
      const url = `/api/trees/${treeId}/calendar-feeds`;
      const payload = { name: '我的手机' };
      // Runs the same checks for listing and for making. The three accounts can all post the same
      // feed name because names have to differ within one account, not across the tree.
      for (const [method, body] of [
        ['GET', undefined],
        ['POST', payload],
      ] as const) {
        const status = async (token: string | null, address = url) =>
          (await t.call(token, { method, url: address, payload: body })).statusCode;
        // A missing login is answered before the tree is looked at, while a stranger gets the same
        // 404 as for a tree that does not exist. The answer does not reveal that the tree is
        // there.
        expect(await status(null)).toBe(401);
        expect(await status(stranger.token)).toBe(404);
        for (const account of [owner, editor, reader])
          expect(await status(account.token)).toBe(200);
        expect(await status(owner.token, '/api/trees/999999/calendar-feeds')).toBe(404);
      }
    });

    it.each([
      ['PUT', '', { reminder: 'none' }],
      ['POST', '/renew', undefined],
      ['DELETE', '', undefined],
    ] as const)(
      '%s a feed%s: its own account only, anyone else 404',
      async (method, tail, body) => {
        // The feed belongs to the reader, so that even the owner of the tree counts as somebody
        // else.
        const feed = await makeFeed(reader.token);
        const url = `/api/calendar-feeds/${feed.id}${tail}`;
        const status = async (token: string | null, address = url) =>
          (await t.call(token, { method, url: address, payload: body })).statusCode;
        expect(await status(null)).toBe(401);
        for (const other of [owner, editor, stranger]) expect(await status(other.token)).toBe(404);
        const missing = `/api/calendar-feeds/999999${tail}`;
        expect(await status(reader.token, missing)).toBe(404);
        // The permitted call has to come last: for DELETE it removes the feed, and the refusals
        // above would then prove nothing.
        expect(await status(reader.token)).toBe(200);
        expect(await listFeeds(owner.token)).toEqual([]);
      },
    );

    it('lists the coming days of readable trees only', async () => {
      const from = '2026-10-01';
      const list = async (token: string) =>
        (
          await t.call(token, { method: 'GET', url: `/api/anniversaries?from=${from}&days=60` })
        ).json().days as { title: string; treeId: number | null }[];
      for (const account of [owner, editor, reader]) {
        expect((await list(account.token)).map((day) => day.title)).toContain(
          '陈明山 农历生日（九月初九）',
        );
      }
      // Sixty days from 1 October end on 29 November, before 冬至 on 22 December. No festival falls
      // into the span, so an empty list is the right answer for somebody without a tree.
      expect(await list(stranger.token)).toEqual([]);
      const unauth = await t.call(null, { method: 'GET', url: '/api/anniversaries' });
      expect(unauth.statusCode).toBe(401);
    });
  });

  describe('the coming days', () => {
    it('spans the days asked for, across trees, with festivals once', async () => {
      // The reader now has two trees, one shared and one of its own, and the list has to merge
      // both by date.
      const other = await treeClient(t, reader.token).createTree('李氏家谱');
      // Ages are counted with the year of birth as one: 2026 - 1947 + 1 = 80, so the title is 八十大寿
      // although 79 years have passed.
      await treeClient(t, reader.token).addPerson(other, {
        name: '李老太',
        gender: '女',
        birthDate: '1947-12-10',
        birthCalendar: 'solar',
      });
      const res = await t.call(reader.token, {
        method: 'GET',
        url: '/api/anniversaries?from=2026-10-01&days=90',
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // The last day is included: 90 days from 1 October end on 29 December, 89 days later.
      expect(body).toMatchObject({ from: '2026-10-01', to: '2026-12-29' });
      const rows = body.days.map((day: Record<string, unknown>) => [
        day.date,
        day.title,
        day.treeName,
      ]);
      // The lunar birthday is computed for 2026 by the library. 冬至 belongs to no tree, so its
      // treeName is null and it appears once although two trees are listed.
      expect(rows).toEqual([
        [Lunar.fromYmd(2026, 9, 9).getSolar().toYmd(), '陈明山 农历生日（九月初九）', '陈氏族谱'],
        ['2026-12-10', '李老太 八十大寿（公历12月10日）', '李氏家谱'],
        ['2026-12-22', '冬至', null],
      ]);
    });

    it('finds every day the rules give, whatever the span, among many members', async () => {
      // Members born and deceased on every kind of day, leap months and 30ths included.
      const now = new Date().toISOString();
      // Steps of 73 days plus a small shift spread 600 births from 1900 into 2019. Odd members
      // follow the lunar calendar and even ones the solar, and every third has a death date at
      // least 20,000 days after birth.
      const members = Array.from({ length: 600 }, (_, i) => {
        const birth = addDays('1900-01-31', i * 73 + (i % 7));
        const death = i % 3 === 0 ? addDays(birth, 20_000 + i * 11) : null;
        const calendar = i % 2 ? 'lunar' : 'solar';
        // These rows skip the interface, so the lunar text and the years that depend on the dates
        // have to be filled in here. For the living, death && calendar gives null.
        return {
          tree_id: treeId,
          name: `族人${i}`,
          gender: '男',
          sort_order: 100 + i,
          birth_date: birth,
          birth_calendar: calendar,
          birth_lunar_text: solarText(birth),
          birth_year: Number(birth.slice(0, 4)),
          death_date: death,
          death_calendar: death && calendar,
          death_year: death ? Number(death.slice(0, 4)) : null,
          created_at: now,
          updated_at: now,
        };
      });
      await t.store.db.insertInto('persons').values(members).execute();
      // The same members in the shape the rule function takes. The ids are array positions, not
      // database ids, which does no harm because just date and title are compared.
      const persons = members.map((m, i) => ({
        id: i,
        name: m.name,
        birthDate: m.birth_date,
        birthCalendar: m.birth_calendar,
        deathDate: m.death_date,
        deathCalendar: m.death_calendar,
        deathYear: m.death_year,
      }));
      let found = 0;
      // Covers a single day, one and two months, a span that crosses New Year and a full 366 days,
      // where a search limited to nearby dates could miss or repeat a member.
      for (const [from, days] of [
        ['2026-01-01', 60],
        ['2026-02-20', 30],
        ['2026-06-15', 60],
        ['2026-12-10', 60],
        ['2027-03-01', 1],
        ['2026-01-01', 366],
      ] as const) {
        const res = await t.call(owner.token, {
          method: 'GET',
          url: `/api/anniversaries?from=${from}&days=${days}`,
        });
        const got = res
          .json()
          .days.map((day: { date: string; title: string }) => day.date + day.title);
        // The rule function takes an inclusive end, hence days - 1. Festivals have no personId and
        // are dropped, as they are not members' days.
        const expected = anniversariesBetween(persons, from, addDays(from, days - 1))
          .filter((day) => day.personId !== undefined)
          .map((day) => day.date + day.title);
        // Removes the festivals and the three members every test starts with, leaving the inserted
        // ones. The comparison that follows also checks their order.
        const ours = got.filter((text: string) => text.includes('族人'));
        expect(ours, `${from} +${days}`).toEqual(expected);
        found += ours.length;
      }
      // Guards against both sides being empty, which would satisfy every comparison above.
      expect(found).toBeGreaterThan(100);
    });

    it('starts today in China by default and refuses bad ranges', async () => {
      const res = await t.call(owner.token, { method: 'GET', url: '/api/anniversaries' });
      // The default span is 60 days with today counted, so it ends 59 days later.
      expect(res.json()).toMatchObject({ from: chinaToday(), to: addDays(chinaToday(), 59) });
      // Refused are lengths outside the range, a month or day without its leading zero, days that
      // do not exist such as 30 February, and 9999-01-01, which is a real date but too far ahead.
      for (const query of [
        'days=0',
        'days=400',
        'days=abc',
        'from=2026-1-1',
        'from=2026-02-30',
        'from=2026-13-01',
        'from=9999-01-01',
      ]) {
        const bad = await t.call(owner.token, {
          method: 'GET',
          url: `/api/anniversaries?${query}`,
        });
        expect(bad.statusCode, query).toBe(400);
        expect(bad.json().error).toMatch(/天数|起始日期/);
      }
    });
  });

  describe('the feed', () => {
    // The address carries 64 hex digits, and the events are judged after parsing, so the file has
    // to be valid for another program and not just contain the right text.
    it('holds three years of days with Chinese titles, read back by a calendar parser', async () => {
      const { url } = await makeFeed();
      expect(url).toMatch(/^http:\/\/[^/]+\/api\/calendar\/[0-9a-f]{64}\.ics$/);
      const res = await t.call(null, { method: 'GET', url: path(url) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
      const events = feedEvents(res.body);
      const today = chinaToday();
      // 3 * 366 is 1098 days, a little more than three calendar years can have, which is 1096 at
      // most. It bounds the feed from above without fixing its exact last day.
      const end = addDays(today, 3 * 366);
      expect(events.every((event) => event.datetype === 'date')).toBe(true);
      expect(events.every((e) => eventDate(e) >= today && eventDate(e) <= end)).toBe(true);
      const titled = (title: string) => events.filter((event) => event.summary === title);

      const birthdays = titled('陈明山 农历生日（九月初九）');
      // At least three and not exactly three, since lunar days move within the solar year and a
      // window of this length may catch one more.
      expect(birthdays.length).toBeGreaterThanOrEqual(3);
      for (const event of birthdays) {
        // Converts each event back to the lunar calendar. The library gives leap months as
        // negative numbers, so a day in a leap ninth month would fail here too.
        const lunar = Solar.fromYmd(
          ...(eventDate(event).split('-').map(Number) as [number, number, number]),
        ).getLunar();
        expect([lunar.getMonth(), lunar.getDay()]).toEqual([9, 9]);
      }
      expect(titled('陈德厚 忌日（农历腊月廿七）').length).toBeGreaterThanOrEqual(3);
      expect(titled('清明').length).toBeGreaterThanOrEqual(3);
      expect(titled('冬至').length).toBeGreaterThanOrEqual(3);
      // Somebody who has died keeps the memorial day but gets no birthday entries.
      expect(events.some((event) => String(event.summary).startsWith('陈德厚 公历生日'))).toBe(
        false,
      );
      // Calendar programs tell events apart by uid, so two days sharing one would overwrite each
      // other.
      expect(new Set(events.map((event) => event.uid)).size).toBe(events.length);
    });

    it('follows every change of the tree', async () => {
      const { url } = await makeFeed();
      // The same address is fetched before and after the change. No renewal lies between, so the
      // new member has to show up through the existing subscription.
      const before = await t.call(null, { method: 'GET', url: path(url) });
      expect(before.body).not.toContain('陈小宝');
      const api = treeClient(t, owner.token);
      await api.addPerson(treeId, {
        name: '陈小宝',
        gender: '男',
        birthDate: '2020-06-01',
        birthCalendar: 'solar',
      });
      const after = feedEvents((await t.call(null, { method: 'GET', url: path(url) })).body);
      expect(
        after.filter((event) => event.summary === '陈小宝 公历生日（6月1日）').length,
      ).toBeGreaterThanOrEqual(3);
    });

    it('keeps the token sealed and its hash, never in the clear, and shows the address again', async () => {
      const first = await makeFeed();
      const token = tokenOf(first.url);
      const stored = await t.store.db.selectFrom('calendar_feeds').selectAll().execute();
      expect(stored).toHaveLength(1);
      // The stored hash is the plain SHA-256 of the token text, which lets a request be matched by
      // hashing what arrives, without opening the sealed copy.
      expect(stored[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
      expect(stored[0].token_sealed).toMatch(/^v1:/);
      expect(JSON.stringify(stored)).not.toContain(token);
      // Also rules out the token being kept in base64, which the search for its plain text would
      // not notice.
      expect(JSON.stringify(stored)).not.toContain(Buffer.from(token).toString('base64'));
      // Asked again, the owner of the feed sees the same address.
      expect(await listFeeds()).toEqual([first]);

      const second = (
        await t.call(owner.token, { method: 'POST', url: `/api/calendar-feeds/${first.id}/renew` })
      ).json().feed as Feed & { url: string };
      // Renewing replaces the address and sets renewedAt, while id, name and creation time stay.
      // The row is updated, not replaced by a new feed.
      expect(second).toMatchObject({ id: first.id, name: '我的手机', createdAt: first.createdAt });
      expect(second.url).not.toBe(first.url);
      expect(second.renewedAt).toEqual(expect.any(String));
      // The old address stops with the renewal itself; there is no period in which both work.
      expect((await fetchFeed(first.url)).statusCode).toBe(404);
      expect((await fetchFeed(second.url)).statusCode).toBe(200);

      const log = await t.call(owner.token, { method: 'GET', url: `/api/trees/${treeId}/logs` });
      const actions = log.json().logs.map((entry: { action: string }) => entry.action);
      // The log lists the newest entry first, so the renewal comes before the creation.
      expect(actions.slice(0, 2)).toEqual(['重新生成日历订阅地址', '生成日历订阅地址']);
      // Matches any 64 hex digits, so neither a token nor its hash may appear in the log that tree
      // members can read.
      expect(log.body).not.toMatch(/[0-9a-f]{64}/);
      expect(await listFeeds()).toEqual([second]);
    });

    it('cannot show an address again under another secret key, until it is renewed', async () => {
      const feed = await makeFeed();
      // A second app with its own database stands in for a server whose secret key was changed.
      const other = await createTestApp(kind, { secretKey: 'another-secret-key' });
      try {
        const stored = await t.store.db.selectFrom('calendar_feeds').selectAll().execute();
        const account = await other.register('陈家长');
        const tree = await treeClient(other, account.token).createTree('陈氏族谱');
        // Copies the stored row as it is, with the sealed token and the hash. The id is left
        // undefined so the database assigns one, and tree and account are replaced by those that
        // exist here.
        await other.store.db
          .insertInto('calendar_feeds')
          .values({ ...stored[0], id: undefined, tree_id: tree, user_id: account.id })
          .execute();
        const res = await other.call(account.token, {
          method: 'GET',
          url: `/api/trees/${tree}/calendar-feeds`,
        });
        expect(res.json().feeds).toEqual([
          expect.objectContaining({ name: '我的手机', url: null }),
        ]);
        // The address itself still works: it is looked up by its hash.
        expect((await other.call(null, { method: 'GET', url: path(feed.url) })).statusCode).toBe(
          200,
        );
      } finally {
        await other.close();
      }
    });

    // Malformed addresses get the same status and message as a well-formed but unknown token. The
    // suffix is required, and upper-case hex is not accepted as another spelling.
    it.each([
      ['unknown token', `${'a'.repeat(64)}.ics`],
      ['no suffix', 'b'.repeat(64)],
      ['short token', 'abc.ics'],
      ['upper-case token', `${'A'.repeat(64)}.ics`],
    ])('answers 404 for an address with a %s', async (_case, file) => {
      // Makes sure a feed exists, so the 404 comes from the address and not from an empty table.
      await makeFeed();
      const res = await t.call(null, { method: 'GET', url: `/api/calendar/${file}` });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('日历订阅地址无效或已重新生成');
    });

    it('stops working when the owner stops it or deletes the tree', async () => {
      const feed = await makeFeed();
      const stopUrl = `/api/calendar-feeds/${feed.id}`;
      const stop = await t.call(owner.token, { method: 'DELETE', url: stopUrl });
      expect(stop.statusCode).toBe(200);
      expect((await fetchFeed(feed.url)).statusCode).toBe(404);
      const again = await t.call(owner.token, { method: 'DELETE', url: stopUrl });
      expect(again.statusCode).toBe(404);

      // Works under the same default name because stopping the first feed freed it; otherwise this
      // would be a 409.
      const next = await makeFeed();
      const readers = await makeFeed(reader.token);
      await treeClient(t, owner.token).ok('DELETE', `/api/trees/${treeId}`);
      for (const gone of [next, readers]) expect((await fetchFeed(gone.url)).statusCode).toBe(404);
      // Deleting the tree has to remove the rows of all accounts, the reader's included, and not
      // just block the addresses.
      expect(await t.store.db.selectFrom('calendar_feeds').selectAll().execute()).toEqual([]);
    });
  });

  describe('a feed for every device', () => {
    // Returns the feed with its new address. The feed passed in still holds the old one, which no
    // longer works afterwards.
    const renewFeed = async (token: string, feed: Feed) =>
      (await t.call(token, { method: 'POST', url: `/api/calendar-feeds/${feed.id}/renew` })).json()
        .feed as Feed & { url: string };

    it('keeps named feeds apart: renewing or stopping one leaves the others working', async () => {
      const phone = await makeFeed(owner.token, '我的手机');
      // The spaces around the name are trimmed before it is stored and before it is compared with
      // others.
      const tablet = await makeFeed(owner.token, '  爸爸的平板 ');
      expect(tablet.name).toBe('爸爸的平板');
      expect(phone.url).not.toBe(tablet.url);
      expect((await listFeeds()).map((feed) => feed.name)).toEqual(['我的手机', '爸爸的平板']);

      const renewed = await renewFeed(owner.token, phone);
      expect((await fetchFeed(phone.url)).statusCode).toBe(404);
      expect((await fetchFeed(renewed.url)).statusCode).toBe(200);
      expect((await fetchFeed(tablet.url)).statusCode).toBe(200);

      await t.call(owner.token, { method: 'DELETE', url: `/api/calendar-feeds/${tablet.id}` });
      expect((await fetchFeed(tablet.url)).statusCode).toBe(404);
      expect((await fetchFeed(renewed.url)).statusCode).toBe(200);
      expect(await listFeeds()).toEqual([renewed]);

      // Uses the id from before the renewal, which is still valid. Only the name is sent, so
      // reminder, address and times must come back unchanged.
      const renamed = await t.call(owner.token, {
        method: 'PUT',
        url: `/api/calendar-feeds/${phone.id}`,
        payload: { name: '客厅电脑' },
      });
      expect(renamed.json().feed).toEqual({ ...renewed, name: '客厅电脑' });
    });

    // A name may have up to 20 characters, so 21 are refused. The last row clashes with the feed
    // made at the start of the test and gets 409 instead of 400, with the name in the message.
    it.each([
      ['a blank name', { name: '   ' }, 400, /订阅名称/],
      ['no name', {}, 400, /name/],
      ['a name too long', { name: '长'.repeat(21) }, 400, /订阅名称/],
      ['an unknown reminder', { name: '手机', reminder: 'hourly' }, 400, /提醒/],
      ['a name in use', { name: '我的手机' }, 409, /我的手机/],
    ])('refuses a feed with %s', async (_case, payload, status, message) => {
      await makeFeed();
      const res = await t.call(owner.token, {
        method: 'POST',
        url: `/api/trees/${treeId}/calendar-feeds`,
        payload,
      });
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json().error).toMatch(message);
      // One feed is the one made above: a refused request must not add another.
      expect(await listFeeds()).toHaveLength(1);
    });

    it('answers requests at once for the same name with one feed and conflicts, never an error', async () => {
      const make = () =>
        t.call(owner.token, {
          method: 'POST',
          url: `/api/trees/${treeId}/calendar-feeds`,
          payload: { name: '同名' },
        });
      // All three start before any has finished, so a check that looks for the name before
      // inserting can pass in each of them. Which one wins is open, hence the sorted codes: one
      // 200, and the others a 409 and not a server error.
      const answers = await Promise.all([make(), make(), make()]);
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409, 409]);
      expect(await listFeeds()).toHaveLength(1);
    });

    it('gives a reader a feed of its own, which stops when the relative is removed', async () => {
      // Both accounts use the same name on the same tree, which is allowed because names are kept
      // apart by account.
      const mine = await makeFeed(reader.token, '我的手机');
      const owners = await makeFeed(owner.token, '我的手机');
      expect((await listFeeds(reader.token)).map((feed) => feed.id)).toEqual([mine.id]);
      expect((await listFeeds(owner.token)).map((feed) => feed.id)).toEqual([owners.id]);
      const events = feedEvents((await fetchFeed(mine.url)).body);
      expect(events.some((event) => event.summary === '陈明山 农历生日（九月初九）')).toBe(true);

      const removed = await t.call(owner.token, {
        method: 'DELETE',
        url: `/api/trees/${treeId}/share/${reader.id}`,
      });
      expect(removed.statusCode, removed.body).toBeLessThan(300);
      // The feed was not stopped by anyone; losing access to the tree is enough. The reader gets
      // the same message as for an unknown address, and the owner's feed goes on working.
      const gone = await fetchFeed(mine.url);
      expect(gone.statusCode).toBe(404);
      expect(gone.json().error).toBe('日历订阅地址无效或已重新生成');
      const list = await t.call(reader.token, {
        method: 'GET',
        url: `/api/trees/${treeId}/calendar-feeds`,
      });
      expect(list.statusCode).toBe(404);
      expect((await fetchFeed(owners.url)).statusCode).toBe(200);
    });

    it("stops an account's feeds while the account is disabled", async () => {
      const feed = await makeFeed(editor.token);
      // Changes nothing but the account's status. The feed row is still there, so the status has
      // to count when the address is fetched.
      await t.store.db
        .updateTable('users')
        .set({ status: 'disabled' })
        .where('id', '=', editor.id)
        .execute();
      expect((await fetchFeed(feed.url)).statusCode).toBe(404);
    });

    // Offsets count from the start of the all-day event, which is midnight. -PT15H is 15 hours
    // earlier, 09:00 the day before; PT9H is 09:00 on the day itself; -P6DT15H is six days and 15
    // hours earlier, 09:00 seven days before. The second part is what the alarm text puts in front
    // of the title.
    const TRIGGERS = {
      none: [],
      'day-before': [
        ['-PT15H', '明天：'],
        ['PT9H', '今天：'],
      ],
      'week-before': [
        ['-P6DT15H', '一周后：'],
        ['PT9H', '今天：'],
      ],
    } as const;
    it.each(Object.entries(TRIGGERS))(
      'reminds as the feed is set: %s',
      async (reminder, triggers) => {
        // Starts from the default, day-before, and changes it afterwards, so the address handed
        // out earlier has to serve the new setting.
        const made = await makeFeed(owner.token, '我的手机');
        expect(made.reminder).toBe('day-before');
        const set = await t.call(owner.token, {
          method: 'PUT',
          url: `/api/calendar-feeds/${made.id}`,
          payload: { reminder },
        });
        expect(set.json().feed.reminder).toBe(reminder);
        const events = feedEvents((await fetchFeed(made.url)).body);
        // Without this an empty feed would pass, since the loop below would check nothing.
        expect(events.length).toBeGreaterThan(10);
        for (const event of events) {
          // For none the event has no alarms, which becomes an empty list and is compared with an
          // empty list. Otherwise the order of the alarms counts as well.
          const alarms = (event.alarms ?? []).map((alarm) => [
            String(alarm.trigger),
            alarm.action,
            alarm.description,
          ]);
          expect(alarms).toEqual(
            triggers.map(([trigger, prefix]) => [trigger, 'DISPLAY', prefix + event.summary]),
          );
        }
      },
    );

    it('keeps an address made before feeds had names, as the owner\'s feed "默认"', async () => {
      const token = 'd'.repeat(64);
      const hash = createHash('sha256').update(token).digest('hex');
      const session = newToken();
      const now = new Date().toISOString();
      // The callback brings the database up to 013_tree_self and fills it with rows of that time.
      // The remaining migrations run afterwards, so the app starts on data that was really carried
      // over.
      const old = await createTestApp(kind, {}, async (store) => {
        await migrate(store, '013_tree_self');
        // The current schema type does not know the older table, so the store is viewed through
        // the types of that time.
        const db = store.db as unknown as Kysely<LegacyTables>;
        const user = await db
          .insertInto('users')
          .values({
            ...{ username: '老用户', nickname: '老用户', password_hash: 'x', role: 'admin' },
            ...{ status: 'active', created_at: now },
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The account's password hash is a dummy that no login could match, so a session is
        // written by hand to list the feeds as this user.
        await db
          .insertInto('sessions')
          .values({
            ...{ token_hash: hashToken(session), user_id: user.id, created_at: now },
            expires_at: new Date(Date.now() + 86_400_000).toISOString(),
          })
          .execute();
        const tree = await db
          .insertInto('trees')
          .values({ owner_id: user.id, name: '陈氏', created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Stores the hash alone, as that table did. The old address therefore keeps working, but
        // the list shows url null because the token cannot be recovered from its hash.
        await db
          .insertInto('tree_calendar_feeds')
          .values({ tree_id: tree.id, token_hash: hash, created_by: user.id, created_at: now })
          .execute();
      });
      try {
        const feed = await old.call(null, { method: 'GET', url: `/api/calendar/${token}.ics` });
        expect(feed.statusCode).toBe(200);
        // The older table had no reminder, so an alarm in the file shows that the carried-over
        // feed got the default.
        expect(feed.body).toContain('BEGIN:VALARM');
        const [tree] = await old.store.db.selectFrom('trees').select('id').execute();
        const list = await old.call(session, {
          method: 'GET',
          url: `/api/trees/${tree.id}/calendar-feeds`,
        });
        expect(list.json().feeds).toEqual([
          expect.objectContaining({
            name: '默认',
            url: null,
            reminder: 'day-before',
            createdAt: now,
          }),
        ]);
      } finally {
        await old.close();
      }
    });
  });
});

/** A loopback port free at the moment of asking. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a port. It is read before closing, and the promise resolves once
    // the probe is closed, so that the child can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('the running service', () => {
  it('never writes a feed token to its log', async () => {
    // A directory of its own keeps the service away from existing data and can be deleted as a
    // whole at the end.
    const dir = mkdtempSync(join(tmpdir(), 'yxp-feed-log-'));
    // Runs the server's real entry point with logging at info, the level at which requests are
    // written. The injected app of the other tests would not show what this process prints.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(await freePort()),
        DATA_DIR: dir,
        LOG_LEVEL: 'info',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one string, which first tells when the server is up and later is
    // searched for tokens.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        // Looks every 50 ms for the line announcing the address. An early exit rejects with the
        // output so far, and 20 seconds without the line reject as well. A promise settles once,
        // so the exit at the end of the test has no effect here.
        const timer = setInterval(() => {
          const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) resolve(match[1]);
        }, 50);
        child.once('exit', () => reject(new Error(`service ended: ${output}`)));
        setTimeout(
          () => (clearInterval(timer), reject(new Error('service did not start'))),
          20_000,
        );
      });
      // Sends a real request over the network and returns the text unparsed, so that an address
      // can be searched for in it. Login and content type are added just when a token or a body is
      // given.
      const send = async (method: string, url: string, token?: string, body?: object) => {
        const res = await fetch(base + url, {
          method,
          headers: {
            ...(token && { authorization: `Bearer ${token}` }),
            ...(body && { 'content-type': 'application/json' }),
          },
          body: body && JSON.stringify(body),
        });
        return { status: res.status, text: await res.text() };
      };
      const login = JSON.parse(
        (
          await send('POST', '/api/auth/register', undefined, {
            username: '日志测试',
            password: 'secret123',
          })
        ).text,
      );
      const tree = JSON.parse(
        (await send('POST', '/api/trees', login.token, { name: '陈氏' })).text,
      );
      const feeds = `/api/trees/${tree.id}/calendar-feeds`;
      const { feed } = JSON.parse(
        (await send('POST', feeds, login.token, { name: '我的手机' })).text,
      );
      const feedUrl = path(feed.url);
      // The listing answers with the feed's address in its body, so this also covers a log that
      // would record answers.
      expect((await send('GET', feeds, login.token)).text).toContain(feedUrl);
      expect((await send('GET', feedUrl)).status).toBe(200);
      // An unknown token takes the refusal path, which must keep the address out of the log too.
      expect((await send('GET', `/api/calendar/${'c'.repeat(64)}.ics`)).status).toBe(404);
      // The log reaches this process through a pipe, so the last lines are given time to arrive;
      // searched too early, the output could miss a token.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The log does record requests, just not these.
      expect(output).toContain(feeds);
      // Searches for the bare token without path and suffix, so it is found in whatever form it
      // might be logged.
      expect(output).not.toContain(feedUrl.split('/').pop()!.replace('.ics', ''));
      expect(output).not.toContain('c'.repeat(64));
    } finally {
      // A null exitCode means the child is still running. The exit listener is attached before the
      // signal is sent so the event cannot be missed, and the directory is removed after the
      // process has ended and released its files.
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
