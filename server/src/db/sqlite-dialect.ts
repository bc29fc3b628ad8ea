import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';

/** Distinct SQL texts kept prepared; `in (…)` lists and batch inserts vary in length, so the set is bounded. */
const STATEMENT_CACHE = 500;

/**
 * The file with each SQL text prepared once: Kysely prepares every query anew, and preparing costs as much as
 * running the service's small queries. Least recently used statements are dropped past the bound.
 */
export function preparedOnce(file: SQLite.Database, limit = STATEMENT_CACHE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Kysely's driver with its one connection handed to waiters in arrival order. Kysely's own lock wakes every
 * waiter at each release and all but one wait again: with 200 requests waiting that is 200 wake-ups per query.
 */
class QueuedSqliteDriver extends SqliteDriver {
  readonly #waiting: (() => void)[] = [];
  #held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }

  /**
   * Transactions take the write lock when they begin: a deferred one that reads first cannot wait for another
   * process's write lock (the admin command line) and fails at its first write instead.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Kysely's SQLite dialect on better-sqlite3, with prepared statements kept, a first-come connection queue and
 * immediate transactions.
 */
export class ServiceSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;

  constructor(file: SQLite.Database) {
    const database = preparedOnce(file);
    super({ database });
    this.#database = database;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver({ database: this.#database });
  }
}
