// What one person gave in the ledgers an account may read, and what the account gave
// back in its own gift log.
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { visibleBooks } from '../ledgers/repository.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The ledgers the account may read, with their owners. */
const readableBooks = (db: Db, userId: number) =>
  visibleBooks(db, userId).innerJoin('users', 'users.id', 'ledger_books.owner_id');

const BOOK_COLUMNS = [
  'ledger_books.id as book_id',
  'ledger_books.title as book_title',
  'ledger_books.type as book_type',
  'ledger_books.event_name',
  'ledger_books.event_date',
  'ledger_books.owner_id',
  'users.username as owner_username',
] as const;

/** The money entries under this name in the ledgers the account may read. */
export function receivedEntries(db: Db, userId: number, name: string) {
  return readableBooks(db, userId)
    .innerJoin('ledger_entries', 'ledger_entries.book_id', 'ledger_books.id')
    .select(BOOK_COLUMNS)
    .select([
      'ledger_entries.id',
      'ledger_entries.amount_lower',
      'ledger_entries.address',
      'ledger_entries.created_at',
    ])
    .where('ledger_entries.name', '=', name)
    .orderBy('ledger_entries.id')
    .execute();
}

/** The goods entries this name brought, in the ledgers the account may read. */
export function receivedGoods(db: Db, userId: number, name: string) {
  return readableBooks(db, userId)
    .innerJoin('ledger_gifts', 'ledger_gifts.book_id', 'ledger_books.id')
    .select(BOOK_COLUMNS)
    .select([
      'ledger_gifts.id',
      'ledger_gifts.item',
      'ledger_gifts.quantity',
      'ledger_gifts.created_at',
    ])
    .where('ledger_gifts.giver', '=', name)
    .orderBy('ledger_gifts.id')
    .execute();
}

const GIVEN_COLUMNS = [
  'id',
  'name',
  'type_name',
  'amount',
  'amount_value',
  'gift',
  'address',
  'send_date',
  'note',
  'status',
  'created_at',
] as const;

/** The account's own gift-log records to this name. */
export function givenTo(db: Db, userId: number, name: string) {
  return db
    .selectFrom('gift_logs')
    .select(GIVEN_COLUMNS)
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .orderBy('id')
    .execute();
}

/** The names of a ledger's guests: its money entries' names and its goods' givers. */
const guestNames = (bookId: number) => (eb: ExpressionBuilder<Database, 'gift_logs'>) =>
  eb.or([
    eb(
      'name',
      'in',
      eb.selectFrom('ledger_entries').select('ledger_entries.name').where('book_id', '=', bookId),
    ),
    eb(
      'name',
      'in',
      eb.selectFrom('ledger_gifts').select('ledger_gifts.giver').where('book_id', '=', bookId),
    ),
  ]);

/** The account's own gift-log records to any guest of a ledger. */
export function givenToGuests(db: Db, userId: number, bookId: number) {
  return db
    .selectFrom('gift_logs')
    .select(GIVEN_COLUMNS)
    .where('user_id', '=', userId)
    .where(guestNames(bookId))
    .execute();
}

/** A ledger's money entries and goods entries, with what telling their guests needs. */
export async function ledgerGuests(db: Db, bookId: number) {
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['id', 'name', 'address', 'created_at'])
    .where('book_id', '=', bookId)
    .orderBy('seq')
    .execute();
  const gifts = await db
    .selectFrom('ledger_gifts')
    .select(['id', 'giver', 'created_at'])
    .where('book_id', '=', bookId)
    .orderBy('id')
    .execute();
  return { entries, gifts };
}

export type ReceivedEntryRow = Awaited<ReturnType<typeof receivedEntries>>[number];
export type ReceivedGoodsRow = Awaited<ReturnType<typeof receivedGoods>>[number];
export type GivenRow = Awaited<ReturnType<typeof givenTo>>[number];
