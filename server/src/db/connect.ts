import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';

import { type Dialect, migrationProvider } from './migrations.js';
import { PreparedQueries } from './prepared-queries.js';
import { ServiceSqliteDialect } from './sqlite-dialect.js';
import type { Database } from './types.js';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  queries: PreparedQueries;
}

const INT8_OID = 20;

/**
 * Opens the database (SQLite file in the data directory, or PostgreSQL for a postgres:// URL) and migrates it,
 * to the latest migration or up to the one named (tests build an older version's database).
 */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
  migration?: string;
}): Promise<Db> {
  let result: Db;
  if (options.databaseUrl && /^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      // Millisecond times and counts fit in a double; read bigint as a number, not a string.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
          oid === INT8_OID
            ? (v: string) => Number(v)
            : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection the server ended (a restart, a forced drop) is discarded by the pool and replaced at
    // the next query; without a listener its error would end the process.
    pool.on('error', () => {});
    // A connection that drops while a query holds it fails that query (answered 503); without a listener of
    // its own the client's error event would end the process as well.
    pool.on('connect', (client) => client.on('error', () => {}));
    result = {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      queries: new PreparedQueries(),
    };
  } else if (options.databaseUrl) {
    throw new Error(`不支持的 DATABASE_URL：只接受 postgres:// 地址`);
  } else {
    const file = new SQLite(sqliteFile(options.dataDir));
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // Under WAL a commit is durable once the WAL is synced at a checkpoint: a power cut may undo the last
    // commits, a crash of the process never does (server/README.md weighs it against FULL).
    file.pragma('synchronous = NORMAL');
    result = {
      db: new Kysely<Database>({ dialect: new ServiceSqliteDialect(file) }),
      dialect: 'sqlite',
      queries: new PreparedQueries(),
    };
  }
  const migrator = new Migrator({ db: result.db, provider: migrationProvider(result.dialect) });
  const { error } = await (options.migration
    ? migrator.migrateTo(options.migration)
    : migrator.migrateToLatest());
  if (error) {
    await result.db.destroy();
    throw error instanceof Error ? error : new Error('数据库迁移失败', { cause: error });
  }
  return result;
}

const sqliteFile = (dataDir: string) => join(dataDir, 'mirel.sqlite');

/** Which database the settings name, for a person to check: PostgreSQL's address without its credentials. */
export function databaseName(options: { databaseUrl?: string; dataDir: string }): string {
  if (!options.databaseUrl) return `SQLite ${sqliteFile(options.dataDir)}`;
  const url = new URL(options.databaseUrl);
  return `PostgreSQL ${url.host}${url.pathname}`;
}
