/*
 * Joins the repository's queries to the matching rules for two questions: what passed between the
 * account and one person, and which guests of a ledger have been answered. Rows are first turned
 * into received and given items, since the matching compares their dates, values and addresses
 * rather than raw columns.
 */
import type { UserRow } from '../auth/repository.js';
import type { AppContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { resolveBook } from '../ledgers/rights.js';
import type { Giveback, GivenItem, GuestMark, LedgerMarks } from '../../common/giveback/schemas.js';
import {
  givenFromLog,
  receivedFromEntry,
  receivedFromGoods,
  returnedStatus,
  splitByAddress,
} from './match.js';
import * as repo from './repository.js';

/**
 * Everything exchanged with one person: their gifts in the ledgers the account may
 * read and the account's own gifts to them, split by address.
 */
export async function givebackFor(
  ctx: AppContext,
  user: UserRow,
  name: string,
  address = '',
): Promise<Giveback> {
  const wanted = name.trim();
  // A name of white space alone is refused before any query runs.
  if (!wanted) throw badRequest('请输入对方姓名');
  const entries = await repo.receivedEntries(ctx.db, user.id, wanted);
  const goods = await repo.receivedGoods(ctx.db, user.id, wanted);
  const given = await repo.givenTo(ctx.db, user.id, wanted);
  const received = [
    ...entries.map((row) => receivedFromEntry(row, user.id)),
    ...goods.map((row) => receivedFromGoods(row, user.id)),
  ];
  const { main, near } = splitByAddress(received, given.map(givenFromLog), address);
  // The main group's fields are spread into the top level; the other addresses stay whole groups
  // under `near_matches`.
  return { name: wanted, ...main, near_matches: near };
}

function markOf(
  id: number,
  guest: { name: string; address: string; date: string },
  givenByName: Map<string, GivenItem[]>,
): GuestMark {
  // A guest whose name has no gifts gets an empty list, hence `returned` false and `last` null.
  const { returned, last } = returnedStatus(guest, givenByName.get(guest.name) ?? []);
  return {
    id,
    returned,
    last: last && { date: last.date, amount: last.amount, type_name: last.type_name },
  };
}

/**
 * For every money and goods entry of a ledger: whether the account has given the
 * guest something in its own log since the ledger's day.
 */
export async function ledgerMarks(
  ctx: AppContext,
  user: UserRow,
  bookId: number,
): Promise<LedgerMarks> {
  // Resolved first because ledgerGuests filters by ledger id alone and knows nothing of the
  // account.
  const { book } = await resolveBook(ctx, user, bookId);
  const { entries, gifts } = await repo.ledgerGuests(ctx.db, bookId);
  // Grouping one query's rows by name spares a query for each guest.
  const givenByName = new Map<string, GivenItem[]>();
  for (const row of await repo.givenToGuests(ctx.db, user.id, bookId)) {
    const list = givenByName.get(row.name) ?? [];
    list.push(givenFromLog(row));
    givenByName.set(row.name, list);
  }
  // A ledger without a date falls back to the day each entry was recorded, so its guests may be
  // measured from different days.
  const dayOf = (createdAt: string) => book.event_date || createdAt.slice(0, 10);
  // Goods carry no address, so a gift to that giver at any place counts; goods without a giver get
  // no mark.
  return {
    entries: entries.map((e) =>
      markOf(e.id, { name: e.name, address: e.address, date: dayOf(e.created_at) }, givenByName),
    ),
    gifts: gifts
      .filter((g) => g.giver)
      .map((g) =>
        markOf(g.id, { name: g.giver, address: '', date: dayOf(g.created_at) }, givenByName),
      ),
  };
}
