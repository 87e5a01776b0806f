/*
 * Kills a real server process while it writes, then opens its SQLite file directly and compares
 * the rows with what the running scenario permits. Each round reads the rows, starts the work,
 * waits a random time, kills, lets the client calls settle, inspects the file and starts a new
 * server on the same directory. The rounds share one ledger, so what one leaves behind is the
 * baseline of the next. The token from the setup is also reused after each restart, so the login
 * has to outlive the kills.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCALE } from './scale.js';
import { api, startServerProcess, type ServerProcess } from './server-process.js';

/** A small seeded generator, so that a failing run can be told again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once it passed 2 ** 53.
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The shift by 0 makes the value unsigned, and dividing by 2 ** 32 puts it in the range from 0
    // up to but not including 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = string;
/**
 * One text per row, such as '1|第0轮宾客0|100||村东'. The import scenario builds its expected rows in
 * the same layout, so a column added here must be added there. In SQL a null column would turn the
 * whole text into null.
 */
const ENTRY_COLUMNS =
  "seq || '|' || name || '|' || amount_lower || '|' || amount_upper || '|' || address";

/**
 * `settle` must not reject when the server dies, because the round awaits it after the kill.
 * `check` throws on a broken promise and otherwise answers the label counted in the tally.
 */
interface Scenario {
  name: string;
  /** Starts the work and answers the rows the ledger may hold afterwards. */
  start(
    server: ServerProcess,
    round: number,
  ): { settle: Promise<unknown>; check(rows: Row[], before: Row[]): string };
}

describe('crashes: a service killed at random moments keeps whole records', () => {
  const dir = mkdtempSync(join(tmpdir(), 'yxp-crash-'));
  const file = join(dir, 'yunxiupu.sqlite');
  // The seed fixes only the waiting times; how far the server has got when the kill lands still
  // depends on the machine.
  const seed = Number(process.env.RELIABILITY_SEED ?? 20261223);
  const next = random(seed);
  let token = '';
  let ledger = 0;
  let server: ServerProcess | undefined;

  beforeAll(async () => {
    server = await startServerProcess({ DATA_DIR: dir });
    const reg = await api(server.url, null, 'POST', '/api/auth/register', {
      username: '崩溃测试',
      password: 'secret123',
    });
    token = String(reg.json.token);
    ledger = Number(
      (await api(server.url, token, 'POST', '/api/ledgers', { title: '喜宴礼簿' })).json.id,
    );
  }, 120_000);
  afterAll(async () => {
    await server?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  const rowsOf = (db: BetterSqlite3.Database): Row[] =>
    (
      db
        .prepare(
          `select ${ENTRY_COLUMNS} as row from ledger_entries where book_id = ? order by seq`,
        )
        .all(ledger) as { row: string }[]
    ).map((r) => r.row);

  // The round is part of each name, so rows of one import cannot pass for those of an earlier one.
  const importRows = (round: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      seq: i + 1,
      name: `第${round}轮宾客${i}`,
      amount_lower: String(100 + i),
      amount_upper: '',
      address: '村东',
    }));

  const scenarios: Scenario[] = [
    {
      name: 'a replacing JSON import of 3000 entries',
      start(s, round) {
        const entries = importRows(round, 3000);
        const after = entries.map((e) => `${e.seq}|${e.name}|${e.amount_lower}||${e.address}`);
        // The kill usually cuts this request off, so the rejection is swallowed; whether the
        // import took hold is read from the file.
        const settle = api(s.url, token, 'POST', `/api/ledgers/${ledger}/import/json`, {
          mode: 'replace',
          entries,
        }).catch(() => null);
        return {
          settle,
          check(rows, before) {
            // Only the two complete states pass. A ledger with the old rows removed and 1200 of
            // the 3000 new ones written matches neither.
            const whole =
              JSON.stringify(rows) === JSON.stringify(before) ||
              JSON.stringify(rows) === JSON.stringify(after);
            expect(
              whole,
              `round ${round}: the ledger is neither as before nor as after the import`,
            ).toBe(true);
            return JSON.stringify(rows) === JSON.stringify(before)
              ? 'import undone'
              : 'import whole';
          },
        };
      },
    },
    {
      name: 'a burst of 40 entries written at once',
      start(s, round) {
        // Names the server answered with 201. It keeps filling until `settle` resolves, so it may
        // be read only after that.
        const acknowledged = new Set<string>();
        const names = Array.from({ length: 40 }, (_, i) => `第${round}轮急客${i}`);
        const settle = Promise.all(
          names.map((name) =>
            api(s.url, token, 'POST', `/api/ledgers/${ledger}/entries`, { name, amountLower: '66' })
              .then((res) => res.status === 201 && acknowledged.add(name))
              .catch(() => null),
          ),
        );
        return {
          settle,
          check(rows, before) {
            // Rows come ordered by seq, so new entries must follow the old ones and the old ones
            // must form an unchanged prefix.
            expect(rows.slice(0, before.length), `round ${round}: earlier entries changed`).toEqual(
              before,
            );
            const added = rows.slice(before.length).map((r) => r.split('|')[1]!);
            for (const name of added) expect(names).toContain(name);
            // An entry stored without its answer getting through is fine; the reverse is not. With
            // 23 acknowledged, 25 stored rows pass if those 23 are among them.
            for (const name of acknowledged)
              expect(added, `round ${round}: an acknowledged entry was lost`).toContain(name);
            return added.length === names.length ? 'burst whole' : 'burst cut short';
          },
        };
      },
    },
    // Tree imports join here as a scenario of their own: the tree's members and links
    // read before and after, compared row by row in the same way.
  ];

  it(`keeps the database whole through ${SCALE.crashes} kills (seed ${seed})`, async () => {
    const tally: Record<string, number> = {};
    for (let round = 0; round < SCALE.crashes; round++) {
      // Even rounds run the import and odd rounds the burst.
      const scenario = scenarios[round % scenarios.length]!;
      const beforeDb = new BetterSqlite3(file, { readonly: true });
      const before = rowsOf(beforeDb);
      beforeDb.close();
      const work = scenario.start(server!, round);
      // Waits 0 to 599 ms, so the kill may fall before, during or after the writing; a draw of 0.5
      // waits 300 ms.
      await new Promise((r) => setTimeout(r, Math.floor(next() * 600)));
      // SIGKILL cannot be caught, so the server gets no chance to finish or close anything.
      await server!.kill('SIGKILL');
      await work.settle;
      // Not read-only this time: SQLite may have to write in order to recover from the journal or
      // log a killed process leaves.
      const db = new BetterSqlite3(file);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const doubled = db
        .prepare(
          'select book_id, seq from ledger_entries group by book_id, seq having count(*) > 1',
        )
        .all();
      expect(doubled, `round ${round}: a seq given twice`).toEqual([]);
      const rows = rowsOf(db);
      db.close();
      const outcome = work.check(rows, before);
      tally[outcome] = (tally[outcome] ?? 0) + 1;
      // The next round needs a running server, and the read after it shows that the new process
      // accepts the old token and still finds the ledger.
      server = await startServerProcess({ DATA_DIR: dir });
      const me = await api(server.url, token, 'GET', `/api/ledgers/${ledger}`);
      expect(me.status).toBe(200);
    }
    console.log(`crashes (${SCALE.name}, seed ${seed}):`, tally);
  }, 1_800_000);
});
