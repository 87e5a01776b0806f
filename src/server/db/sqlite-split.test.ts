/*
 * Checks how the SQLite store shares one database file between transactions and outside queries:
 * reads beside an open write, snapshots, rollback and yielding to the event loop. Every test gets
 * a new file with a `notes` table holding the single row `old`, and the expected lists build on
 * that row. Gates fix the order of the overlapping steps, and `within` turns a blocked query into
 * a failure.
 */
import type { Generated } from 'kysely';
import type { Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type Store } from './connection.js';

interface Tables {
  notes: { id: Generated<number>; text: string };
}

/** Rejects when `work` is still waiting after `ms`: something it needs is held. */
function within<T>(work: Promise<T>, what: string, ms = 3000): Promise<T> {
  // The race doesn't cancel the loser: a blocked query stays pending, and a timer that fires late
  // rejects a promise whose outcome no longer matters.
  return Promise.race([
    work,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} waited`)), ms)),
  ]);
}

/** A promise with its resolve handle: a transaction waits on it to stay open. */
function gate() {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns. Opening
  // before anyone waits is fine, as a resolved promise stays resolved.
  let open!: () => void;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { open, closed };
}

describe('the SQLite store with a writer and readers', () => {
  let dir: string;
  let store: Store;
  let db: Kysely<Tables>;
  const texts = async () =>
    (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text);

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yxp-split-'));
    store = openSqlite(join(dir, 'split.sqlite'));
    // The store is typed for the application's tables; the cast swaps in the test's own.
    db = store.db as unknown as Kysely<Tables>;
    await db.schema
      .createTable('notes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('text', 'text', (c) => c.notNull().unique())
      .execute();
    await db.insertInto('notes').values({ text: 'old' }).execute();
  });
  afterEach(async () => {
    // Close before deleting: some platforms refuse to remove a file that is still open.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers reads while a write transaction is open; writes wait their turn', async () => {
    const inside = gate();
    const finish = gate();
    const order: string[] = [];
    // Not awaited here, so the test goes on while the transaction stays open until `finish` opens.
    const writing = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'uncommitted' }).execute();
      inside.open();
      await finish.closed;
      order.push('first commits');
    });
    await inside.closed;

    // Runs before `finish` opens, so a read that waited for the writer could never finish;
    // `within` reports it after three seconds.
    expect(await within(texts(), 'a read')).toEqual(['old']);
    const second = db
      .insertInto('notes')
      .values({ text: 'second' })
      .execute()
      .then(() => order.push('second written'));
    finish.open();
    await Promise.all([writing, second]);
    expect(order).toEqual(['first commits', 'second written']);
    expect(await texts()).toEqual(['old', 'uncommitted', 'second']);
  });

  it('reads one snapshot in a read-only transaction while others commit', async () => {
    const seen = await db
      .transaction()
      .setAccessMode('read only')
      .execute(async (trx) => {
        const before = await trx.selectFrom('notes').select('text').execute();
        // Goes through `db`, not `trx`. If the read-only transaction held the writer, this insert
        // would wait for the very callback that awaits it.
        await within(db.insertInto('notes').values({ text: 'meanwhile' }).execute(), 'a write');
        // Still finds one row although `meanwhile` is committed, because the first read had
        // already fixed the snapshot.
        const after = await trx.selectFrom('notes').select('text').execute();
        return [before.length, after.length];
      });
    expect(seen).toEqual([1, 1]);
    expect(await texts()).toEqual(['old', 'meanwhile']);
  });

  it('frees the writer after a failed statement and keeps nothing of that transaction', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'half' }).execute();
        // Repeats the row from `beforeEach`. The rejection leaves the callback, so Kysely rolls
        // back and `half` disappears as well.
        await trx.insertInto('notes').values({ text: 'old' }).execute(); // not unique
      }),
    ).rejects.toThrow(/UNIQUE/);
    await within(db.insertInto('notes').values({ text: 'next' }).execute(), 'the next write');
    expect(await texts()).toEqual(['old', 'next']);
  });

  it('lets the event loop run during a long transaction', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const ticksInside = await db.transaction().execute(async (trx) => {
      const start = performance.now();
      // Awaits that settle through microtasks alone would starve the timer for the whole 60 ms and
      // leave `ticks` at 0. The counter in the text keeps each row unique.
      for (let i = 0; performance.now() - start < 60; i++) {
        await trx
          .insertInto('notes')
          .values({ text: `row ${i}` })
          .execute();
      }
      // Read inside the transaction, so ticks during or after the commit don't count.
      return ticks;
    });
    clearInterval(timer);
    expect(ticksInside).toBeGreaterThan(0);
  });
});
