// One hub per service instance: it holds the open streams, hears of the feed's new rows
// through one source (one database listener, not one per page) and fans each row out
// to the streams of its record. A stream that lost its connection comes back with the
// last place it saw and is told what it missed.
import { PassThrough } from 'node:stream';
import {
  LIVE_EVENTS,
  type LiveChange,
  type LiveEndReason,
  type LiveTopic,
} from '../../common/live.js';
import { findSessionUser } from '../auth/repository.js';
import { nowIso, type AppContext } from '../context.js';
import type { Store } from '../db/connection.js';
import { HttpError } from '../http/errors.js';
import { feedBounds, pruneFeed, resourceRowsAfter, type FeedRow } from './feed.js';
import { pgListener, sqlitePoller, type FeedSource } from './sources.js';
import type { TicketGrant } from './tickets.js';

/** Answers when the account may read the record; throws (404) when it may not. */
export type AccessCheck = (ctx: AppContext, user: { id: number }, id: number) => Promise<unknown>;
export type LiveRights = Record<LiveTopic, AccessCheck>;

export interface HubLimits {
  /** Comment lines keep proxies from closing a quiet stream; rights are checked again. */
  heartbeatMs: number;
  /** Streams one account may hold on an instance; a new one ends its oldest. */
  perAccount: number;
  /** Streams an instance holds at most. */
  maxStreams: number;
  /** How long the feed keeps a change for pages that come back. */
  keepMs: number;
}

export const DEFAULT_LIMITS: HubLimits = {
  heartbeatMs: 25_000,
  perAccount: 8,
  maxStreams: 5_000,
  keepMs: 60 * 60_000,
};

/** Changes a returning page is told one by one; past these it fetches anew. */
const CATCH_UP_MAX = 100;
/** A stream whose reader lags this far behind is ended; it comes back and catches up. */
const MAX_BUFFERED = 256 * 1024;
const PRUNE_EVERY_MS = 5 * 60_000;

/** Parts after which the readers' rights are checked again. */
const ACCESS_PARTS = new Set(['shares', 'removed']);

export const STREAMS_FULL = '实时连接已满，请稍后再试';

const key = (topic: LiveTopic, id: number) => `${topic}:${id}`;

const eventText = (name: string, data: unknown, seq?: number) =>
  `${seq !== undefined ? `id: ${seq}\n` : ''}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

const changeOf = ({ topic, id, part, revision }: FeedRow): LiveChange => ({
  topic,
  id,
  part,
  ...(revision !== undefined && { revision }),
});

/** An open stream: the text to send, and how to forget it once its connection ended. */
export interface OpenStream {
  out: PassThrough;
  stop(): void;
}

class LiveStream {
  readonly out = new PassThrough();
  /** Rows heard while the stream catches up; null once it is live. */
  pending: FeedRow[] | null = [];
  closed = false;

  constructor(readonly grant: TicketGrant) {}

  write(text: string): boolean {
    if (this.closed) return false;
    this.out.write(text);
    return this.out.writableLength <= MAX_BUFFERED;
  }
}

export class LiveHub {
  readonly #ctx: AppContext;
  readonly #rights: LiveRights;
  readonly #limits: HubLimits;
  readonly #source: FeedSource;
  readonly #byRecord = new Map<string, Set<LiveStream>>();
  readonly #byAccount = new Map<number, LiveStream[]>();
  #count = 0;
  #head = 0;
  #started: Promise<void> | null = null;
  #timers: NodeJS.Timeout[] = [];

  constructor(
    ctx: AppContext,
    store: Store,
    rights: LiveRights,
    options: { limits?: Partial<HubLimits>; onError?: (error: unknown) => void } = {},
  ) {
    this.#ctx = ctx;
    this.#rights = rights;
    this.#limits = { ...DEFAULT_LIMITS, ...options.limits };
    const onRows = (rows: FeedRow[]) => this.#deliver(rows);
    this.#source =
      store.dialect === 'postgres' && store.clientConfig
        ? pgListener(ctx, store.clientConfig, onRows, options.onError ?? (() => {}))
        : sqlitePoller(ctx, onRows);
  }

  /** Hands this instance's committed changes to its streams now (SQLite; PostgreSQL notifies). */
  async settle(): Promise<void> {
    if (this.#started && this.#count > 0) await this.#source.settle();
  }

  /** Why a grant no longer holds: its login ended, or its account lost the record; null when it holds. */
  async refusal(grant: TicketGrant): Promise<'login' | 'access' | null> {
    const user = await findSessionUser(this.#ctx.db, grant.tokenHash, nowIso());
    if (!user || user.id !== grant.userId) return 'login';
    try {
      await this.#rights[grant.topic](this.#ctx, user, grant.id);
      return null;
    } catch (error) {
      if (error instanceof HttpError) return 'access';
      throw error;
    }
  }

  /**
   * Opens a stream for a grant already checked. `lastSeq`: the last place the page saw,
   * when it comes back; the changes of its record since then are sent first.
   */
  async open(grant: TicketGrant, lastSeq: number | null): Promise<OpenStream> {
    await this.#start();
    if (this.#count >= this.#limits.maxStreams) throw new HttpError(503, STREAMS_FULL);
    const stream = new LiveStream(grant);
    this.#add(stream);
    stream.out.write(': 实时更新\n\n');
    try {
      await this.#source.settle();
      const head = this.#head;
      const missed = lastSeq === null ? [] : await this.#missed(grant, lastSeq, head);
      stream.write(eventText(LIVE_EVENTS.ready, { head }, head));
      for (const row of missed) stream.write(eventText(LIVE_EVENTS.change, changeOf(row), row.seq));
      const told = new Set(missed.map((row) => row.seq));
      const heard = stream.pending ?? [];
      stream.pending = null;
      this.#send(
        stream,
        heard.filter((row) => !told.has(row.seq)),
      );
    } catch (error) {
      this.#drop(stream);
      throw error;
    }
    return { out: stream.out, stop: () => this.#drop(stream) };
  }

  /** The changes of the grant's record after `lastSeq`; one `reset` when they are not all known. */
  async #missed(grant: TicketGrant, lastSeq: number, head: number): Promise<FeedRow[]> {
    if (lastSeq >= head) return [];
    const { first } = await feedBounds(this.#ctx.db);
    const reset: FeedRow = { seq: head, topic: grant.topic, id: grant.id, part: 'reset' };
    if (first === null || lastSeq < first - 1) return [reset];
    const rows = await resourceRowsAfter(
      this.#ctx.db,
      grant.topic,
      grant.id,
      lastSeq,
      CATCH_UP_MAX + 1,
    );
    return rows.length > CATCH_UP_MAX ? [reset] : rows.filter((row) => row.seq <= head);
  }

  /** Ends every stream (the instance is shutting down) and stops listening. */
  async close(): Promise<void> {
    this.#timers.forEach((timer) => clearInterval(timer));
    this.#timers = [];
    for (const streams of [...this.#byRecord.values()]) {
      for (const stream of [...streams]) this.#end(stream, 'restart');
    }
    if (this.#started) await this.#source.stop();
    this.#started = null;
  }

  #start(): Promise<void> {
    this.#started ??= (async () => {
      this.#head = Math.max(this.#head, await this.#source.start());
      const every = (ms: number, work: () => Promise<void>) => {
        const timer = setInterval(() => void work().catch(() => {}), ms);
        timer.unref();
        this.#timers.push(timer);
      };
      every(this.#limits.heartbeatMs, () => this.#heartbeat());
      every(PRUNE_EVERY_MS, () =>
        pruneFeed(this.#ctx.db, new Date(Date.now() - this.#limits.keepMs).toISOString()),
      );
    })().catch((error) => {
      this.#started = null;
      throw error;
    });
    return this.#started;
  }

  #add(stream: LiveStream): void {
    const { userId, topic, id } = stream.grant;
    const own = this.#byAccount.get(userId) ?? [];
    const kept = own.length - this.#limits.perAccount + 1;
    own.slice(0, Math.max(0, kept)).forEach((oldest) => this.#end(oldest, 'replaced'));
    this.#byAccount.set(userId, [...(this.#byAccount.get(userId) ?? []), stream]);
    const k = key(topic, id);
    const streams = this.#byRecord.get(k) ?? new Set();
    streams.add(stream);
    this.#byRecord.set(k, streams);
    this.#count++;
  }

  #drop(stream: LiveStream): void {
    if (stream.closed) return;
    stream.closed = true;
    this.#count--;
    const { userId, topic, id } = stream.grant;
    const own = this.#byAccount.get(userId)?.filter((other) => other !== stream) ?? [];
    if (own.length) this.#byAccount.set(userId, own);
    else this.#byAccount.delete(userId);
    const k = key(topic, id);
    const streams = this.#byRecord.get(k);
    streams?.delete(stream);
    if (streams?.size === 0) this.#byRecord.delete(k);
  }

  #end(stream: LiveStream, reason: LiveEndReason): void {
    if (stream.closed) return;
    stream.write(eventText(LIVE_EVENTS.end, { reason }));
    this.#drop(stream);
    stream.out.end();
  }

  #send(stream: LiveStream, rows: FeedRow[]): void {
    for (const row of rows) {
      if (!stream.write(eventText(LIVE_EVENTS.change, changeOf(row), row.seq))) {
        return this.#end(stream, 'slow');
      }
    }
  }

  #deliver(rows: FeedRow[]): void {
    for (const row of rows) {
      this.#head = Math.max(this.#head, row.seq);
      const streams = this.#byRecord.get(key(row.topic, row.id));
      if (!streams) continue;
      for (const stream of streams) {
        if (stream.pending) stream.pending.push(row);
        else this.#send(stream, [row]);
      }
      if (ACCESS_PARTS.has(row.part)) void this.#recheck([...streams]);
    }
  }

  /** Ends the streams whose login ended or whose account lost the record. */
  async #recheck(streams: LiveStream[]): Promise<void> {
    for (const stream of streams) {
      if (stream.closed) continue;
      const refusal = await this.refusal(stream.grant).catch(() => null);
      if (refusal) this.#end(stream, 'access');
    }
  }

  async #heartbeat(): Promise<void> {
    const streams = [...this.#byRecord.values()].flatMap((set) => [...set]);
    for (const stream of streams) {
      if (!stream.write(': ping\n\n')) this.#end(stream, 'slow');
    }
    await this.#recheck(streams);
  }
}
