import type { Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';
import type {
  Database,
  LedgerBooksTable,
  LedgerEntriesTable,
  LedgerGiftsTable,
  LedgerPermission,
} from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export type BookRow = Selectable<LedgerBooksTable>;
export type EntryRow = Selectable<LedgerEntriesTable>;
export type GiftRow = Selectable<LedgerGiftsTable>;

/** The fields of a money entry or goods entry as they are written, without book and id. */
export type EntryFields = Pick<EntryRow, 'name' | 'amount_lower' | 'amount_upper' | 'address'>;
export type GiftFields = Pick<GiftRow, 'kind' | 'item' | 'quantity' | 'giver'>;

/** Rows per insert statement: well inside every database's limit of bound values. */
const CHUNK = 500;

/** Ledgers joined to the account's share on each (its columns null where it has none). */
function withShareOf(db: Db, userId: number) {
  return db
    .selectFrom('ledger_books')
    .leftJoin('ledger_shares', (join) =>
      join
        .onRef('ledger_shares.book_id', '=', 'ledger_books.id')
        .on('ledger_shares.user_id', '=', userId),
    );
}

/** The ledgers the account may read: its own and those shared with it, with its share. */
export function visibleBooks(db: Db, userId: number) {
  return withShareOf(db, userId).where((eb) =>
    eb.or([eb('ledger_books.owner_id', '=', userId), eb('ledger_shares.user_id', '=', userId)]),
  );
}

/** A ledger with the account's share on it (null when it has none). */
export function findBookFor(db: Db, bookId: number, userId: number) {
  return withShareOf(db, userId)
    .selectAll('ledger_books')
    .select('ledger_shares.permission as shared')
    .where('ledger_books.id', '=', bookId)
    .executeTakeFirst();
}

/** The account's own ledgers and those shared with it, newest first. */
export function listBooksFor(db: Db, userId: number) {
  return visibleBooks(db, userId)
    .innerJoin('users', 'users.id', 'ledger_books.owner_id')
    .select([
      'ledger_books.id',
      'ledger_books.type',
      'ledger_books.title',
      'ledger_books.event_name',
      'ledger_books.event_date',
      'ledger_books.owner_id',
      'users.username as owner_username',
      'ledger_shares.permission as shared',
    ])
    .select((eb) =>
      eb
        .selectFrom('ledger_entries')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('ledger_entries.book_id', '=', 'ledger_books.id')
        .as('entry_count'),
    )
    .orderBy('ledger_books.id', 'desc')
    .execute();
}

export async function insertBook(db: Db, book: Insertable<LedgerBooksTable>): Promise<number> {
  const row = await db
    .insertInto('ledger_books')
    .values(book)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateBook(
  db: Db,
  bookId: number,
  changes: Updateable<LedgerBooksTable>,
): Promise<void> {
  await db.updateTable('ledger_books').set(changes).where('id', '=', bookId).execute();
}

const DELETE_STEP = 5000;

/** Deletes a ledger's money and goods entries a few thousand a statement, in short steps. */
async function deleteRows(db: Db, bookId: number): Promise<void> {
  for (const table of ['ledger_entries', 'ledger_gifts'] as const) {
    for (;;) {
      const step = db
        .selectFrom(table)
        .select('id')
        .where('book_id', '=', bookId)
        .limit(DELETE_STEP);
      const { numDeletedRows } = await db
        .deleteFrom(table)
        .where('id', 'in', step)
        .executeTakeFirst();
      if (numDeletedRows < BigInt(DELETE_STEP)) break;
    }
  }
}

/** Removes a ledger with its entries, goods entries, shares and links. */
export async function deleteBook(db: Db, bookId: number): Promise<void> {
  await deleteRows(db, bookId);
  await db.deleteFrom('ledger_shares').where('book_id', '=', bookId).execute();
  await db.deleteFrom('ledger_links').where('book_id', '=', bookId).execute();
  await db.deleteFrom('ledger_removals').where('book_id', '=', bookId).execute();
  await db.deleteFrom('ledger_books').where('id', '=', bookId).execute();
}

export function listEntries(db: Db, bookId: number): Promise<EntryRow[]> {
  return db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('book_id', '=', bookId)
    .orderBy('seq')
    .execute();
}

export function listGifts(db: Db, bookId: number): Promise<GiftRow[]> {
  return db
    .selectFrom('ledger_gifts')
    .selectAll()
    .where('book_id', '=', bookId)
    .orderBy('id')
    .execute();
}

/**
 * Takes `count` running numbers of a ledger and answers the first. The caller holds the
 * ledger's lock. The counter in the ledger's row never hands out a number at or below
 * one already in use, even if it was left behind its rows.
 */
async function takeSeqs(db: Db, bookId: number, count: number): Promise<number> {
  const book = await db
    .selectFrom('ledger_books')
    .select('next_seq')
    .where('id', '=', bookId)
    .executeTakeFirstOrThrow();
  const highest = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  const first = Math.max(book.next_seq, Number(highest?.seq ?? 0) + 1);
  await db
    .updateTable('ledger_books')
    .set({ next_seq: first + count })
    .where('id', '=', bookId)
    .execute();
  return first;
}

/** Adds money entries numbered after the ledger's last one; answers their ids. */
export async function insertEntries(
  db: Db,
  bookId: number,
  entries: EntryFields[],
  now: string,
): Promise<number[]> {
  if (entries.length === 0) return [];
  const first = await takeSeqs(db, bookId, entries.length);
  return insertNumbered(
    db,
    bookId,
    entries.map((entry, i) => ({ ...entry, seq: first + i })),
    now,
  );
}

/** Adds money entries that carry their own running numbers (a restored backup). */
export async function insertNumbered(
  db: Db,
  bookId: number,
  entries: (EntryFields & { seq: number })[],
  now: string,
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < entries.length; i += CHUNK) {
    const rows = entries
      .slice(i, i + CHUNK)
      .map((entry) => ({ ...entry, book_id: bookId, created_at: now }));
    const inserted = await db.insertInto('ledger_entries').values(rows).returning('id').execute();
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}

export async function insertGifts(
  db: Db,
  bookId: number,
  gifts: GiftFields[],
  now: string,
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < gifts.length; i += CHUNK) {
    const rows = gifts
      .slice(i, i + CHUNK)
      .map((gift) => ({ ...gift, book_id: bookId, created_at: now }));
    const inserted = await db.insertInto('ledger_gifts').values(rows).returning('id').execute();
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}

/** Empties a ledger of its rows and starts its numbering at `nextSeq`. */
export async function clearRows(db: Db, bookId: number, nextSeq = 1): Promise<void> {
  await deleteRows(db, bookId);
  await db
    .updateTable('ledger_books')
    .set({ next_seq: nextSeq })
    .where('id', '=', bookId)
    .execute();
}

/** Deletes one row of a ledger; answers whether it was there. */
export async function deleteRow(
  db: Db,
  table: 'ledger_entries' | 'ledger_gifts',
  bookId: number,
  rowId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom(table)
    .where('id', '=', rowId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export function listShares(db: Db, bookId: number) {
  return db
    .selectFrom('ledger_shares')
    .innerJoin('users', 'users.id', 'ledger_shares.user_id')
    .select(['ledger_shares.user_id', 'users.username', 'ledger_shares.permission'])
    .where('ledger_shares.book_id', '=', bookId)
    .orderBy('ledger_shares.id')
    .execute();
}

/** Grants an account a right on a ledger; `keep` leaves an existing grant as it is. */
export async function upsertShare(
  db: Db,
  share: {
    book_id: number;
    user_id: number;
    permission: LedgerPermission;
    created_at: string;
    link_id?: number;
  },
  keep = false,
): Promise<void> {
  await db
    .insertInto('ledger_shares')
    .values(share)
    .onConflict((oc) => {
      const target = oc.columns(['book_id', 'user_id']);
      return keep ? target.doNothing() : target.doUpdateSet({ permission: share.permission });
    })
    .execute();
}

export async function deleteShare(db: Db, bookId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('ledger_shares')
    .where('book_id', '=', bookId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function insertLink(
  db: Db,
  link: {
    book_id: number;
    token_hash: string;
    permission: LedgerPermission;
    created_by: number;
    created_at: string;
  },
): Promise<void> {
  await db.insertInto('ledger_links').values(link).execute();
}

export function findLinkByHash(db: Db, tokenHash: string) {
  return db
    .selectFrom('ledger_links')
    .select(['id', 'book_id', 'permission'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** A ledger's live share links, oldest first, with how many accounts joined by each. */
export function listLinks(db: Db, bookId: number) {
  return db
    .selectFrom('ledger_links')
    .leftJoin('users', 'users.id', 'ledger_links.created_by')
    .select([
      'ledger_links.id',
      'ledger_links.permission',
      'ledger_links.created_at',
      'users.username as created_by',
    ])
    .select((eb) =>
      eb
        .selectFrom('ledger_shares')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('ledger_shares.link_id', '=', 'ledger_links.id')
        .as('joined'),
    )
    .where('ledger_links.book_id', '=', bookId)
    .orderBy('ledger_links.id')
    .execute();
}

export async function deleteLink(db: Db, bookId: number, linkId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('ledger_links')
    .where('id', '=', linkId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Marks an account as removed from a ledger, so no old link lets it back in. */
export async function insertRemoval(
  db: Db,
  removal: { book_id: number; user_id: number; created_at: string },
): Promise<void> {
  await db
    .insertInto('ledger_removals')
    .values(removal)
    .onConflict((oc) => oc.columns(['book_id', 'user_id']).doNothing())
    .execute();
}

export async function deleteRemoval(db: Db, bookId: number, userId: number): Promise<void> {
  await db
    .deleteFrom('ledger_removals')
    .where('book_id', '=', bookId)
    .where('user_id', '=', userId)
    .execute();
}

export async function wasRemoved(db: Db, bookId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('ledger_removals')
    .select('id')
    .where('book_id', '=', bookId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
