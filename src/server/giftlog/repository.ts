import type { Expression, Insertable, Kysely, SqlBool, Transaction } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { Database, GiftLogsTable, GiftStatus } from '../db/schema.js';
import { inChunks, inPages, PAGE_ROWS } from '../turns.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The fields of a record as the page reads and writes them. */
export interface GiftFields {
  type_name: string;
  name: string;
  amount: string | null;
  gift: string;
  address: string;
  send_date: string;
  note: string;
  status: GiftStatus;
}

export interface GiftFilter {
  type?: string | undefined;
  status?: GiftStatus | undefined;
  q?: string | undefined;
}

/** Rows per insert statement: well inside every database's limit of bound values. */
const CHUNK = 500;

const RECORD_COLUMNS = [
  'id',
  'type_name',
  'name',
  'amount',
  'gift',
  'address',
  'send_date',
  'note',
  'status',
] as const;

export function listTypes(db: Db, userId: number) {
  return db
    .selectFrom('gift_types')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Adds the names the account lacks; names it has already are left alone. */
export async function insertTypes(
  db: Db,
  userId: number,
  names: string[],
  now: string,
): Promise<void> {
  if (names.length === 0) return;
  await db
    .insertInto('gift_types')
    .values(names.map((name) => ({ user_id: userId, name, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
    .execute();
}

/** Adds one type; answers its id, or null when the account has it already. */
export async function insertType(
  db: Db,
  userId: number,
  name: string,
  now: string,
): Promise<number | null> {
  const row = await db
    .insertInto('gift_types')
    .values({ user_id: userId, name, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function hasType(db: Db, userId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('gift_types')
    .select('id')
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

/** The account's records that pass the filter; `q` is found as a plain substring. */
function matching(db: Db, dialect: Dialect, userId: number, filter: GiftFilter) {
  let query = db.selectFrom('gift_logs').where('user_id', '=', userId);
  if (filter.type) query = query.where('type_name', '=', filter.type);
  if (filter.status) query = query.where('status', '=', filter.status);
  const q = filter.q;
  if (q) {
    const position = dialect === 'postgres' ? 'strpos' : 'instr';
    query = query.where((eb) =>
      eb.or(
        (['name', 'gift', 'address', 'note'] as const).map((column): Expression<SqlBool> =>
          eb(eb.fn<number>(position, [column, eb.val(q)]), '>', 0),
        ),
      ),
    );
  }
  return query;
}

/**
 * Count, money sum and outstanding returns of the matching records. The outstanding
 * ones are counted apart: a count over the status index is cheaper than a conditional
 * sum over every row.
 */
export async function summarize(db: Db, dialect: Dialect, userId: number, filter: GiftFilter) {
  const row = await matching(db, dialect, userId, filter)
    .select((eb) => [
      eb.fn.countAll<number | string>().as('total'),
      eb.fn.coalesce(eb.fn.sum<number | string>('amount_value'), eb.lit(0)).as('amount'),
    ])
    .executeTakeFirstOrThrow();
  const total = Number(row.total);
  let pending = filter.status === 'pending' ? total : 0;
  if (!filter.status && total > 0) {
    const open = await matching(db, dialect, userId, { ...filter, status: 'pending' })
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    pending = Number(open.n);
  }
  return { total, amount: Number(row.amount), pending };
}

/** One page of the matching records: the newest day first, the latest entered first within a day. */
export function listPage(
  db: Db,
  dialect: Dialect,
  userId: number,
  filter: GiftFilter,
  limit: number,
  offset: number,
) {
  return matching(db, dialect, userId, filter)
    .select(RECORD_COLUMNS)
    .orderBy('send_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The whole log in the list's order. */
export function listAll(db: Db, userId: number) {
  return inPages((last: { send_date: string; id: number } | undefined) =>
    db
      .selectFrom('gift_logs')
      .select(RECORD_COLUMNS)
      .where('user_id', '=', userId)
      .$if(last !== undefined, (q) =>
        q.where((eb) =>
          eb.or([
            eb('send_date', '<', last!.send_date),
            eb.and([eb('send_date', '=', last!.send_date), eb('id', '<', last!.id)]),
          ]),
        ),
      )
      .orderBy('send_date', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_ROWS)
      .execute(),
  );
}

type NewRecord = GiftFields & Pick<Insertable<GiftLogsTable>, 'amount_value'>;

export async function insertLogs(
  db: Db,
  userId: number,
  records: NewRecord[],
  now: string,
): Promise<number[]> {
  return inChunks(records, CHUNK, async (chunk) => {
    const rows = chunk.map((record) => ({
      ...record,
      user_id: userId,
      created_at: now,
      updated_at: now,
    }));
    const inserted = await db.insertInto('gift_logs').values(rows).returning('id').execute();
    return inserted.map((row) => row.id);
  });
}

/** Replaces one of the account's records; answers whether it was there. */
export async function updateLog(
  db: Db,
  userId: number,
  id: number,
  record: NewRecord,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('gift_logs')
    .set({ ...record, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteLog(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('gift_logs')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes an account's whole gift log with its gift types (when the account is deleted). */
export async function deleteUserGiftLog(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('gift_logs').where('user_id', '=', userId).execute();
  await db.deleteFrom('gift_types').where('user_id', '=', userId).execute();
}
