/*
 * Checks that an account may run one document job, an export or an import, at a time: a second one
 * sent at once gets 429, other accounts go on, and the place is freed after success, failure or a
 * lost connection. The app, two accounts, a tree and a ledger are built once and shared by the
 * tests. `jobLoad` is read directly in this process, beside the answers the requests get.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOB_BUSY, jobLoad } from '../../src/server/docs/jobs.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { treeClient } from '../helpers/trees.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

/**
 * A data URL with no media type; a string is encoded as UTF-8 first.
 */
const asBase64 = (bytes: Buffer | string) =>
  `data:;base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * One individual between header and trailer; the empty last item gives the file its closing line
 * break.
 */
const GEDCOM = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 CHAR UTF-8']
  .concat(['0 @I1@ INDI', '1 NAME 陈/一/', '0 TRLR', ''])
  .join('\n');

/**
 * Polls every 10 ms, up to 500 times, so about five seconds at most. The check after the loop
 * turns running out of time into a failed test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe.each(DB_KINDS)('document jobs on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  let other: Account;
  let treeId: number;
  let bookId: number;
  let xlsx: string;

  // The 30 members and 40 gift records are sent one after another, hence the hook's own limit of
  // 120 seconds.
  beforeAll(async () => {
    t = await createTestApp(kind);
    owner = await t.register();
    other = await t.register();
    const trees = treeClient(t, owner.token);
    treeId = await trees.createTree('陈氏家谱');
    for (let i = 0; i < 30; i++) await trees.addPerson(treeId, { name: `陈${i}`, gender: '男' });
    const book = await t.call(owner.token, {
      method: 'POST',
      url: '/api/ledgers',
      payload: { title: '婚礼' },
    });
    bookId = book.json().id;
    for (let i = 0; i < 20; i++) {
      const payload = { name: `来宾${i}`, amountLower: '200' };
      await t.call(owner.token, { method: 'POST', url: `/api/ledgers/${bookId}/entries`, payload });
      const gift = { type_name: '婚嫁', name: `亲友${i}`, amount: 100 };
      await t.call(owner.token, { method: 'POST', url: '/api/gift-logs', payload: gift });
    }
    // The downloaded template serves later as a well-formed upload. The raw bytes are taken,
    // because a workbook is binary and would not survive being read as text.
    const template = await t.call(owner.token, {
      method: 'GET',
      url: `/api/trees/${treeId}/export/template`,
    });
    xlsx = asBase64(template.rawPayload);
  }, 120_000);
  afterAll(() => t.close());

  // URLs and bodies are functions because this table is read while the tests are collected, before
  // the hook has set `treeId`, `bookId` and `xlsx`. Plain strings would hold "undefined" in place
  // of the ids.
  const jobs: [string, 'GET' | 'POST', () => string, () => object | undefined][] = [
    ['gift-log export', 'GET', () => '/api/gift-logs/export', () => undefined],
    ['ledger spreadsheet', 'GET', () => `/api/ledgers/${bookId}/export/excel`, () => undefined],
    ['ledger PDF', 'GET', () => `/api/ledgers/${bookId}/export/pdf`, () => undefined],
    ['tree spreadsheet', 'GET', () => `/api/trees/${treeId}/export/excel`, () => undefined],
    ['tree book', 'GET', () => `/api/trees/${treeId}/export/pdf`, () => undefined],
    ['GEDCOM export', 'GET', () => `/api/trees/${treeId}/export/gedcom`, () => undefined],
    [
      'GEDCOM import',
      'POST',
      () => `/api/trees/${treeId}/import/gedcom`,
      () => ({ base64: asBase64(GEDCOM), mode: 'merge' }),
    ],
    [
      'tree spreadsheet import',
      'POST',
      () => `/api/trees/${treeId}/import/excel`,
      () => ({ base64: xlsx, mode: 'merge' }),
    ],
  ];

  it.each(jobs)('%s: a second job of the account at once is 429', async (_n, method, url, body) => {
    const send = (account: Account) => {
      const payload = body();
      return t.call(account.token, { method, url: url(), ...(payload && { payload }) });
    };
    // Both requests are started before either is awaited, so they overlap; one after the other
    // they would both be let through.
    const answers = await Promise.all([send(owner), send(owner)]);
    // Sorting puts 429 last, since the other answer may be 200 or 400. Which of the two requests
    // was refused does not matter.
    const statuses = answers.map((a) => a.statusCode).sort();
    // The template holds no member: its import is refused, the job still ends cleanly.
    expect(statuses[1]).toBe(429);
    expect(answers.find((a) => a.statusCode === 429)!.json()).toEqual({ error: JOB_BUSY });
    expect([200, 400]).toContain(statuses[0]);
    // Done, the account may start the next; and nobody else was ever held back by it.
    expect((await send(owner)).statusCode).toBe(statuses[0]);
    // The counts must fall back to zero, or an account left behind would stay locked out of later
    // jobs.
    expect(jobLoad()).toEqual({ running: 0, waiting: 0, accounts: 0 });
  });

  it("does not refuse another account's job while one runs", async () => {
    const get = (account: Account, url: string) => t.call(account.token, { method: 'GET', url });
    const [mine, theirs] = await Promise.all([
      get(owner, `/api/trees/${treeId}/export/pdf`),
      get(other, '/api/gift-logs/export'),
    ]);
    expect([mine.statusCode, theirs.statusCode]).toEqual([200, 200]);
  });

  it('frees the account when a job fails or its client leaves', async () => {
    // The upload is plain text, so the job fails while reading it.
    const bad = await t.call(owner.token, {
      method: 'POST',
      url: '/api/gift-logs/import',
      payload: { base64: asBase64('not a spreadsheet') },
    });
    expect(bad.statusCode).toBe(400);
    // Leaving early needs a real connection that can be dropped. Port 0 lets the system choose a
    // free one, and `listen` returns the address.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const controller = new AbortController();
    // The catch is attached at once and turns the rejection into a value, so the abort does not
    // surface as an unhandled rejection before `left` is awaited.
    const left = fetch(`${base}/api/trees/${treeId}/export/pdf`, {
      headers: { authorization: `Bearer ${owner.token}` },
      signal: controller.signal,
    }).catch((error: unknown) => error);
    // The abort must wait until the job is counted; sent earlier, it could end the request before
    // there was anything to free.
    await until(() => jobLoad().accounts === 1);
    controller.abort();
    expect(await left).toBeInstanceOf(Error);
    // The server learns of the closed connection in its own time, so the count is polled and not
    // read once.
    await until(() => jobLoad().accounts === 0);
    const res = await t.call(owner.token, { method: 'GET', url: '/api/gift-logs/export' });
    expect(res.statusCode).toBe(200);
  });
});
