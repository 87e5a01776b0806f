/*
 * Sends each route one body whose choice field holds a value outside its list and compares the
 * complete 400 message, field label and allowed values included. The suite runs once per database
 * kind on a fresh app with one registered account. A tree and a ledger are created first, because
 * several of the URLs carry their ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

describe.each(DB_KINDS)('fields of a few texts on %s', (kind) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await createTestApp(kind);
    token = (await t.register('owner')).token;
  });
  afterEach(() => t.close());

  const post = (url: string, payload: object) => t.call(token, { method: 'POST', url, payload });

  it('refuses a text that is not one of the choices, naming the field and every choice', async () => {
    const tree = (await post('/api/trees', { name: '王氏' })).json().id;
    const book = (await post('/api/ledgers', { title: '礼簿' })).json().id;
    // The list of choices belongs to the route, not to the field name: `permission` offers read
    // and edit when a tree is shared, but read alone for a ledger link.
    const cases: [string, object, string][] = [
      [
        '/api/ledgers',
        { title: '礼簿', type: 'blue' },
        '字段 类型（type） 的取值无效，可选：red、white',
      ],
      [
        `/api/trees/${tree}/persons`,
        { name: '王甲', gender: 'male' },
        '字段 性别（gender） 的取值无效，可选：男、女、未知',
      ],
      [
        `/api/trees/${tree}/persons`,
        { name: '王甲', birthCalendar: 'julian' },
        '字段 生辰历法（birthCalendar） 的取值无效，可选：solar、lunar',
      ],
      [
        `/api/trees/${tree}/share`,
        { username: 'someone', permission: 'owner' },
        '字段 权限（permission） 的取值无效，可选：read、edit',
      ],
      [
        `/api/ledgers/${book}/share-link`,
        { permission: 'edit' },
        '字段 权限（permission） 的取值无效，可选：read',
      ],
      [
        '/api/gift-logs',
        { type_name: '婚嫁', name: '张三', status: 'done' },
        '字段 回礼状态（status） 的取值无效，可选：pending、returned、none',
      ],
    ];
    for (const [url, body, message] of cases) {
      const res = await post(url, body);
      // The URL is passed as the assertion message, so a failing row of the loop can be told from
      // the others.
      expect(res.statusCode, url).toBe(400);
      expect(res.json().error, url).toBe(message);
    }
  });
});
