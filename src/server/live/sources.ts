// How an instance learns of the feed's new rows: on PostgreSQL one listening
// connection per instance; on SQLite a cheap read of the rows after the last one seen,
// a few times a second while any page listens.
import pg from 'pg';
import type { AppContext } from '../context.js';
import { CHANNEL_SQL, feedBounds, rowsAfter, type FeedRow } from './feed.js';

export interface FeedSource {
  /** Starts listening; answers the last place of the feed at that moment. */
  start(): Promise<number>;
  /** Hands on every row committed before the call (a returning page's catch-up counts on it). */
  settle(): Promise<void>;
  stop(): Promise<void>;
}

export type RowsHandler = (rows: FeedRow[]) => void;

const BATCH = 500;
export const SQLITE_POLL_MS = 200;
const RECONNECT_MS = [250, 1000, 5000];

/** Reads the rows after `seq` until none are left; answers the last seq read. */
async function drain(ctx: AppContext, seq: number, onRows: RowsHandler): Promise<number> {
  for (;;) {
    const rows = await rowsAfter(ctx.db, seq, BATCH);
    if (rows.length) {
      seq = rows[rows.length - 1]!.seq;
      onRows(rows);
    }
    if (rows.length < BATCH) return seq;
  }
}

/** SQLite: one writer, so the feed's ids are committed in order and a cursor suffices. */
export function sqlitePoller(ctx: AppContext, onRows: RowsHandler): FeedSource {
  let timer: NodeJS.Timeout | null = null;
  let seq = 0;
  // One read at a time; a read asked for meanwhile follows the current one.
  let round: Promise<void> = Promise.resolve();
  const poll = () =>
    (round = round.then(async () => {
      try {
        seq = await drain(ctx, seq, onRows);
      } catch {
        // The next round reads again.
      }
    }));
  return {
    async start() {
      seq = (await feedBounds(ctx.db)).last ?? 0;
      timer = setInterval(() => void poll(), SQLITE_POLL_MS);
      timer.unref();
      return seq;
    },
    settle: poll,
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

/**
 * PostgreSQL: each notification carries its row. After a lost connection the listener
 * connects again and reads what it missed from the feed.
 */
export function pgListener(
  ctx: AppContext,
  config: pg.ClientConfig,
  onRows: RowsHandler,
  onError: (error: unknown) => void,
): FeedSource {
  let client: pg.Client | null = null;
  let stopped = false;
  let seq = 0;
  let failures = 0;

  const listen = async (): Promise<void> => {
    const next = new pg.Client(config);
    next.on('notification', (message) => {
      try {
        const row = JSON.parse(message.payload ?? '') as FeedRow;
        seq = Math.max(seq, row.seq);
        onRows([row]);
      } catch (error) {
        onError(error);
      }
    });
    next.on('error', (error) => {
      onError(error);
      void reconnect(next);
    });
    next.on('end', () => void reconnect(next));
    await next.connect();
    const { rows } = await next.query<{ channel: string }>(
      `select ${CHANNEL_SQL.compile(ctx.db).sql} as channel`,
    );
    await next.query(`listen ${next.escapeIdentifier(rows[0]!.channel)}`);
    client = next;
  };

  const reconnect = async (broken: pg.Client) => {
    if (stopped || client !== broken) return;
    client = null;
    await broken.end().catch(() => {});
    while (!stopped) {
      await new Promise((r) => setTimeout(r, RECONNECT_MS[Math.min(failures, 2)]).unref());
      try {
        await listen();
        failures = 0;
        seq = await drain(ctx, seq, onRows);
        return;
      } catch (error) {
        failures++;
        onError(error);
      }
    }
  };

  return {
    async start() {
      await listen();
      seq = Math.max(seq, (await feedBounds(ctx.db)).last ?? 0);
      return seq;
    },
    // Notifications of committed rows are already on their way.
    settle: async () => {},
    async stop() {
      stopped = true;
      const open = client;
      client = null;
      await open?.end().catch(() => {});
    },
  };
}
