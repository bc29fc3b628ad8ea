import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import pg from 'pg';
import { migrationProvider, type Dialect } from './migrations.js';
import type { Database } from './types.js';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
}

const INT8_OID = 20;

/**
 * Transactions take the write lock when they begin: a deferred one that reads first cannot wait for another
 * process's write lock (the admin command line) and fails at its first write instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}

/** Opens the database (SQLite file in the data directory, or PostgreSQL for a postgres:// URL) and migrates it. */
export async function openDatabase(options: { dataDir: string; databaseUrl?: string }): Promise<Db> {
  let result: Db;
  if (options.databaseUrl && /^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      // Millisecond times and counts fit in a double; read bigint as a number, not a string.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection the server ended (a restart, a forced drop) is discarded by the pool and replaced at
    // the next query; without a listener its error would end the process.
    pool.on('error', () => {});
    result = { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  } else if (options.databaseUrl) {
    throw new Error(`不支持的 DATABASE_URL：只接受 postgres:// 地址`);
  } else {
    const file = new SQLite(join(options.dataDir, 'mirel.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    result = {
      db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: file }) }),
      dialect: 'sqlite',
    };
  }
  const migrator = new Migrator({ db: result.db, provider: migrationProvider(result.dialect) });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await result.db.destroy();
    throw error;
  }
  return result;
}
