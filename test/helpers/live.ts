import type { FastifyInstance } from 'fastify';
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../src/server/app.js';
import { openPostgres, openSqlite } from '../../src/server/db/connection.js';
import type { TestApp } from './app.js';

export interface LiveEvent {
  event: string;
  id?: string;
  data: any;
}

/** Reads the events of one stream as they come, over real HTTP. */
export interface LiveReader {
  status: number;
  /** The next event that `match` accepts; fails after `ms` without one. */
  next(match?: (event: LiveEvent) => boolean, ms?: number): Promise<LiveEvent>;
  /** Every event seen so far. */
  seen: LiveEvent[];
  /** Resolves when the service ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Listens on a free loopback port; answers the service's address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

function parseBlock(block: string): LiveEvent | null {
  const event: LiveEvent = { event: 'message', data: '' };
  let data: string[] | null = null;
  for (const line of block.split('\n')) {
    if (!line || line.startsWith(':')) continue;
    const [field, ...rest] = line.split(':');
    const value = rest.join(':').replace(/^ /, '');
    if (field === 'event') event.event = value;
    else if (field === 'id') event.id = value;
    else if (field === 'data') (data ??= []).push(value);
  }
  if (!data) return null;
  event.data = JSON.parse(data.join('\n'));
  return event;
}

/** A GET over a connection of its own, closed with the stream (no keep-alive pool). */
function getStream(url: string, headers: Record<string, string>) {
  return new Promise<{ res: IncomingMessage; close(): void }>((resolve, reject) => {
    const req = httpGet(url, { headers, agent: false }, (res) =>
      resolve({ res, close: () => req.destroy() }),
    );
    req.on('error', reject);
  });
}

export async function openStream(
  base: string,
  ticket: string,
  headers: Record<string, string> = {},
): Promise<LiveReader> {
  const { res, close } = await getStream(`${base}/api/live?ticket=${ticket}`, headers);
  const seen: LiveEvent[] = [];
  const waiters: (() => void)[] = [];
  let finished = false;
  let endedResolve!: () => void;
  const ended = new Promise<void>((resolve) => (endedResolve = resolve));
  const wake = () => waiters.splice(0).forEach((w) => w());
  const streamed = String(res.headers['content-type']).startsWith('text/event-stream');
  let buffer = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buffer += chunk;
    let cut;
    while (streamed && (cut = buffer.indexOf('\n\n')) >= 0) {
      const parsed = parseBlock(buffer.slice(0, cut));
      buffer = buffer.slice(cut + 2);
      if (parsed) seen.push(parsed);
    }
    wake();
  });
  const finish = () => {
    if (finished) return;
    if (!streamed && buffer) seen.push({ event: 'refused', data: JSON.parse(buffer) });
    finished = true;
    endedResolve();
    wake();
  };
  res.on('end', finish);
  res.on('close', finish);
  res.on('error', finish);
  let read = 0;
  return {
    status: res.statusCode ?? 0,
    seen,
    ended,
    close,
    async next(match = () => true, ms = 3000) {
      const deadline = Date.now() + ms;
      for (;;) {
        while (read < seen.length) {
          const event = seen[read++]!;
          if (match(event)) return event;
        }
        if (finished) throw new Error(`stream ended; seen ${JSON.stringify(seen)}`);
        const left = deadline - Date.now();
        if (left <= 0)
          throw new Error(`no matching event in ${ms} ms; seen ${JSON.stringify(seen)}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
  };
}

/** A ticket for one tree's (or ledger's) stream, asked with the account's login. */
export async function ticketFor(
  t: TestApp,
  token: string | null,
  topic: 'trees' | 'ledgers',
  id: number,
) {
  return t.call(token, { method: 'POST', url: `/api/${topic}/${id}/live-ticket` });
}

export interface SecondInstance {
  base: string;
  close(): Promise<void>;
}

/**
 * A second instance of the service on the test app's database, listening on loopback,
 * as another process would run: connections and change listener of its own.
 */
export async function secondInstance(t: TestApp): Promise<SecondInstance> {
  const store =
    t.store.dialect === 'sqlite'
      ? openSqlite(`${t.config.dataDir}/test.sqlite`)
      : openPostgres(
          process.env.TEST_DATABASE_URL!,
          /search_path=(\w+)/.exec(String(t.store.clientConfig?.options))![1],
        );
  const app = await buildApp(t.config, store);
  const base = await listen(app);
  return {
    base,
    async close() {
      await app.close();
      await store.close();
    },
  };
}
