/*
 * Checks over the HTTP API, on each kind of database, that a date naming no real day is answered
 * with 400 and a message naming the field, and that a death may not come before the birth. Every
 * test gets its own app and a newly registered account, so nothing stored by one is seen by
 * another. Requests go through `call`, which reads the app and token set by the hook before the
 * test, and the nested group adds a tree on top of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

describe.each(DB_KINDS)('dates on %s', (kind) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await createTestApp(kind);
    token = (await t.register('owner')).token;
  });
  afterEach(() => t.close());

  // The payload key is left out altogether when there is no body, so a GET is sent without one.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    t.call(token, { method, url, ...(payload ? { payload } : {}) });

  // The rows sit at the edges of the calendar: 2023 is no leap year, so its February ends on the
  // 28th, while 2024-02-29 exists. April has 30 days, and months run from 01 to 12. The number is
  // the status expected on creation.
  it.each([
    ['2023-02-30', 400],
    ['2023-02-29', 400],
    ['2023-04-31', 400],
    ['2023-13-01', 400],
    ['2023-00-10', 400],
    ['0000-01-01', 400],
    ['2024-02-29', 201],
    ['2023-12-31', 201],
    ['', 201],
  ])(
    'takes a ledger event date of "%s" with %i, on creation and on change',
    async (date, status) => {
      const created = await call('POST', '/api/ledgers', { title: '礼簿', eventDate: date });
      expect(created.statusCode, created.body).toBe(status);
      if (status === 400) expect(created.json().error).toBe(`日期“${date}”不是有效的日期`);

      // The change needs a ledger of its own with a good date, as the creation above may have been
      // refused and left no id.
      const id = (
        await call('POST', '/api/ledgers', { title: '礼簿', eventDate: '2026-05-01' })
      ).json().id;
      const changed = await call('PUT', `/api/ledgers/${id}`, { eventDate: date });
      // A successful change answers 200 where a creation answers 201, so the expected status is
      // mapped here.
      expect(changed.statusCode).toBe(status === 201 ? 200 : 400);
      const stored = (await call('GET', `/api/ledgers/${id}`)).json().ledger.event_date;
      // After a refusal the ledger still holds 2026-05-01: the rejected change did not touch the
      // stored date.
      expect(stored).toBe(status === 201 ? date : '2026-05-01');
    },
  );

  it('refuses a date that names no day with one message, whatever the field', async () => {
    const tree = (await call('POST', '/api/trees', { name: '王氏' })).json().id;
    const post = { type: 'activity', title: '祭祖', content: '冬至' };
    const gift = { type_name: '婚嫁', name: '张三' };
    // Each case holds the URL, a function building the body around the date, the label the message
    // gives the field, and the date. The anniversaries case has its date in the URL, so its
    // function returns undefined and the request becomes a GET.
    const cases: [string, (date: string) => object | undefined, string, string][] = [
      ['/api/ledgers', (date) => ({ title: '礼簿', eventDate: date }), '日期', '2023-02-29'],
      [
        `/api/trees/${tree}/persons`,
        (date) => ({ name: '王甲', deathDate: date }),
        '卒日',
        '2023-04-31',
      ],
      [
        `/api/trees/${tree}/posts`,
        (date) => ({ ...post, eventDate: date }),
        '活动时间',
        '2025-02-29',
      ],
      [
        `/api/trees/${tree}/events`,
        (date) => ({ title: '修谱', eventDate: date }),
        '日期',
        '2025-13-01',
      ],
      ['/api/gift-logs', (date) => ({ ...gift, send_date: date }), '日期', '2025-06-31'],
      ['/api/anniversaries?from=2026-02-30', () => undefined, '起始日期', '2026-02-30'],
    ];
    for (const [url, body, label, date] of cases) {
      const sent = body(date);
      const res = await call(sent ? 'POST' : 'GET', url, sent);
      expect(res.statusCode, url).toBe(400);
      // The anniversaries route also limits the years, and its message says so after the common
      // words.
      const years = url.startsWith('/api/anniversaries') ? '，须在 1700 至 2099 年间' : '';
      expect(res.json().error, url).toBe(`${label}“${date}”不是有效的日期${years}`);
    }
    // 2100-01-01 is a real day but lies one day past the range, so it gets the same words as an
    // impossible one. 2099-12-31 is still taken, which makes the upper end inclusive.
    const far = await call('GET', '/api/anniversaries?from=2100-01-01');
    expect(far.json().error).toBe('起始日期“2100-01-01”不是有效的日期，须在 1700 至 2099 年间');
    expect((await call('GET', '/api/anniversaries?from=2099-12-31')).statusCode).toBe(200);
  });

  describe('a death before the birth', () => {
    let tree: number;
    // Runs after the outer hook, so the app and the token are ready.
    beforeEach(async () => {
      tree = (await call('POST', '/api/trees', { name: '王氏' })).json().id;
    });
    // Reads the whole tree and picks the member by id. It gives undefined when there is none,
    // which then fails the match.
    const person = async (id: number) =>
      (await call('GET', `/api/trees/${tree}`))
        .json()
        .tree.persons.find((p: { id: number }) => p.id === id);

    it('is refused for a new member, and the same day or later is taken', async () => {
      const refused = await call('POST', `/api/trees/${tree}/persons`, {
        name: '王甲',
        birthDate: '1950-06-01',
        deathDate: '1950-05-31',
      });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error).toBe('卒日不能早于生辰');
      // Equal dates must pass, so the comparison has to be strict.
      const sameDay = await call('POST', `/api/trees/${tree}/persons`, {
        name: '王乙',
        birthDate: '1950-06-01',
        deathDate: '1950-06-01',
      });
      expect(sameDay.statusCode, sameDay.body).toBe(200);
    });

    // Each change sends one date alone, so it has to be checked against the other one in the
    // database: a death on 1949-12-31 against the stored birth of 1950-06-01, a birth on
    // 2021-01-01 against the stored death of 2020-03-15.
    it.each([
      ['an earlier death alone', { deathDate: '1949-12-31' }],
      ['a later birth alone', { birthDate: '2021-01-01' }],
    ])('is refused when a change sends %s, and nothing changes', async (_label, change) => {
      const created = await call('POST', `/api/trees/${tree}/persons`, {
        name: '王丙',
        birthDate: '1950-06-01',
        deathDate: '2020-03-15',
      });
      const id = created.json().id;
      const res = await call('PUT', `/api/trees/persons/${id}`, change);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('卒日不能早于生辰');
      expect(await person(id)).toMatchObject({ birthDate: '1950-06-01', deathDate: '2020-03-15' });
    });
  });
});
