// SQLite behind Kysely with a writer and two readers. Kysely's own driver serialises
// every statement on a single connection, so one long write transaction (a large
// import) made every other request wait for it. Here plain reads outside a transaction
// go to a reader and see the last committed state (WAL); read-only transactions take a
// snapshot connection of their own in turn, so their statements agree with each other;
// writes and other transactions take the writer in turn. A long transaction lets the
// event loop run every few milliseconds, so what waits behind it is answered meanwhile.
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { performance } from 'node:perf_hooks';
import { nextTurn } from '../turns.js';

/** How long a transaction may keep the event loop before it lets others run. */
const YIELD_AFTER_MS = 8;

/** One connection taken in turn, in the order the takers came. */
class Lane {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly db: BetterSqlite3.Database) {}

  async take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

export interface SqliteConnections {
  writer: BetterSqlite3.Database;
  /** Absent for an in-memory database, which a second connection would not share. */
  readers: { plain: BetterSqlite3.Database; snapshot: BetterSqlite3.Database } | null;
}

/**
 * Prepared statements per connection, the most recently used kept. A long statement (a
 * many-row insert) holds megabytes once prepared and is made again each time instead.
 */
const STATEMENTS_KEPT = 200;
const LONGEST_KEPT = 2000;
const statementCaches = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

function prepared(db: BetterSqlite3.Database, text: string): BetterSqlite3.Statement {
  if (text.length > LONGEST_KEPT) return db.prepare(text);
  let cache = statementCaches.get(db);
  if (!cache) statementCaches.set(db, (cache = new Map()));
  let statement = cache.get(text);
  if (statement) cache.delete(text);
  else statement = db.prepare(text);
  cache.set(text, statement);
  if (cache.size > STATEMENTS_KEPT) cache.delete(cache.keys().next().value!);
  return statement;
}

function run(db: BetterSqlite3.Database, query: CompiledQuery): QueryResult<unknown> {
  const statement = prepared(db, query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** One borrower's view of the store: it holds a lane only inside a transaction. */
class SplitConnection implements DatabaseConnection {
  #held: Lane | null = null;
  #lastTurn = 0;

  constructor(
    private readonly writer: Lane,
    private readonly reader: BetterSqlite3.Database | null,
  ) {}

  async hold(lane: Lane): Promise<void> {
    await lane.take();
    this.#held = lane;
    this.#lastTurn = performance.now();
  }

  release(): void {
    const lane = this.#held;
    this.#held = null;
    lane?.give();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#held) {
      const result = this.#runInTransaction(this.#held.db, query);
      await this.#letOthersRun();
      return result as QueryResult<R>;
    }
    if (this.reader && SelectQueryNode.is(query.query)) {
      return run(this.reader, query) as QueryResult<R>;
    }
    await this.writer.take();
    try {
      return run(this.writer.db, query) as QueryResult<R>;
    } finally {
      this.writer.give();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }

  /** A statement whose failure ended the transaction tells Kysely there is nothing to roll back. */
  #runInTransaction(db: BetterSqlite3.Database, query: CompiledQuery): QueryResult<unknown> {
    const open = db.inTransaction;
    try {
      return run(db, query);
    } catch (error) {
      if (open && !db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async #letOthersRun(): Promise<void> {
    if (performance.now() - this.#lastTurn < YIELD_AFTER_MS) return;
    await nextTurn();
    this.#lastTurn = performance.now();
  }
}

class SplitSqliteDriver implements Driver {
  readonly #writer: Lane;
  readonly #snapshot: Lane | null;
  readonly #reader: BetterSqlite3.Database | null;

  constructor(private readonly connections: SqliteConnections) {
    this.#writer = new Lane(connections.writer);
    this.#snapshot = connections.readers && new Lane(connections.readers.snapshot);
    this.#reader = connections.readers?.plain ?? null;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this.#writer, this.#reader);
  }

  /**
   * A read-only transaction reads one snapshot on its own connection; any other takes
   * the file's write lock at once, so two writers never deadlock on upgrade.
   */
  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    const split = connection as SplitConnection;
    const snapshot = settings.accessMode === 'read only' ? this.#snapshot : null;
    await split.hold(snapshot ?? this.#writer);
    try {
      await split.executeQuery(CompiledQuery.raw(snapshot ? 'begin deferred' : 'begin immediate'));
    } catch (error) {
      split.release();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  /** The lane held for a transaction is given back here, after its commit or rollback. */
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as SplitConnection).release();
  }

  async destroy(): Promise<void> {
    this.connections.readers?.plain.close();
    this.connections.readers?.snapshot.close();
    this.connections.writer.close();
  }
}

export class SplitSqliteDialect extends SqliteDialect {
  constructor(private readonly connections: SqliteConnections) {
    super({ database: connections.writer });
  }

  override createDriver(): Driver {
    return new SplitSqliteDriver(this.connections);
  }
}
