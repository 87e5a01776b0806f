// A family's books for the give-and-take benchmark: ledgers of its own, ledgers shared
// with it and a stranger's, 10,000 gifts of its own and 10,000 of the stranger's.
import { nowIso } from '../src/server/context.js';
import { insertLogs } from '../src/server/giftlog/repository.js';
import { insertBook, insertEntries, upsertShare } from '../src/server/ledgers/repository.js';
import type { TestApp } from '../test/helpers/app.js';

const GIFTS = 10_000;
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
const GIVEN = '德文明志国秀英建华';
const PLACES = ['大湾村', '东村三组', '西山镇', '南庄', '北坡村', '王家庄'];

/** About 1,800 names, so that each comes back a few times in the ledgers and the log. */
const nameOf = (i: number) =>
  `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}${GIVEN[Math.floor(i / 180) % GIVEN.length]}`;

/**
 * The three parts cycle separately and the day stays at 28 or below, so every date exists: 13
 * gives 2017-02-14.
 */
const date = (i: number) =>
  `${2015 + (i % 11)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;

/**
 * Every 500th gift goes to 张德明, the name the benchmark asks for: 20 of 10,000, spread over three
 * of the six places. The amount is written twice, as text and as a number, from the same
 * expression; the two must agree.
 */
function gifts(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    type_name: '婚嫁',
    name: i % 500 === 0 ? '张德明' : nameOf(i * 7),
    amount: String((1 + (i % 20)) * 100),
    amount_value: (1 + (i % 20)) * 100,
    gift: i % 3 === 0 ? '花篮' : '',
    address: PLACES[i % PLACES.length]!,
    send_date: date(i),
    note: '',
    status: 'pending' as const,
  }));
}

export async function insertGiftRows(t: TestApp, ledgers: number, perLedger: number) {
  const me = await t.register('chenjia');
  const relative = await t.register('lijia');
  const stranger = await t.register('wangjia');
  const db = t.store.db;
  const now = nowIso();
  let ledgerId = 0;
  for (let b = 0; b < ledgers; b++) {
    // By the remainder of 4, two ledgers in four are the account's own, one is the relative's and
    // one the stranger's: 10, 5 and 5 of 20.
    const owner = b % 4 === 3 ? stranger : b % 4 === 2 ? relative : me;
    const id = await insertBook(db, {
      owner_id: owner.id,
      type: b % 5 === 4 ? 'white' : 'red',
      title: `${SURNAMES[b % SURNAMES.length]}府喜宴礼簿`,
      event_name: '',
      event_date: date(b * 13),
      headline: '礼金',
      address: '',
      note: '',
      created_at: now,
      updated_at: now,
    });
    // Needs the new ledger's id, so it follows the insert. The stranger's ledgers get no share and
    // stay in the tables as rows of somebody else.
    if (owner === relative) {
      await upsertShare(db, { book_id: id, user_id: me.id, permission: 'read', created_at: now });
    }
    // The last own ledger wins, number 17 of 0 to 19 when there are 20. With no ledgers at all the
    // id stays 0.
    if (owner === me) ledgerId = id;
    // Each ledger opens with one entry for 张德明; the other names carry on counting from ledger to
    // ledger instead of starting over.
    const entries = Array.from({ length: perLedger }, (_, i) => ({
      name: i === 0 ? '张德明' : nameOf(b * perLedger + i),
      amount_lower: String((1 + (i % 10)) * 100),
      amount_upper: '',
      address: PLACES[(b + i) % PLACES.length]!,
    }));
    await insertEntries(db, id, entries, now);
  }
  await insertLogs(db, me.id, gifts(GIFTS), now);
  // The stranger's log holds the very same names, so a search has as many matching rows that
  // belong to another account.
  await insertLogs(db, stranger.id, gifts(GIFTS), now);
  return { me, ledgerId };
}
