import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Compilable } from 'kysely';
import pg from 'pg';
import { migrateToLatest, type DialectName } from '../migrations/index';
import type { Database } from '../repositories/schema';
import { queryResilient, resilientPool } from './pgPool';

export type Db = Kysely<Database>;

/**
 * The hottest reads (the token of every request, chat pages) as statements prepared once: built
 * with Kysely like every query, compiled on first use, then run with new parameters in the same
 * order. On SQLite they run on a second, read-only connection, so they only ever see committed data.
 */
export interface FastReads {
  /**
   * Whether each read is a round trip to a database server (PostgreSQL), so that reads that one
   * request makes in turn are worth joining into one statement.
   */
  readonly overNetwork: boolean;
  all<R>(key: string, build: () => Compilable<R>, params: readonly unknown[]): Promise<R[]>;
}

/**
 * A page size written into a prepared read's text, and so part of its key: SQLite plans with the
 * value of a bound LIMIT, so binding one makes it prepare the statement again on every run.
 */
export function pageLimit(size: number) {
  if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`not a page size: ${size}`);
  return sql.lit(size);
}

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
  reads: FastReads;
  close(): Promise<void>;
}

// bigint columns (times, ids on PostgreSQL) come back as numbers: all of them fit in 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * Kysely prepares every query anew; the same few statements run on every request, so keep them.
 * Kysely runs one query at a time on this connection and reads each result whole, so a cached
 * statement is never in use twice at once.
 */
function cachedStatements(file: SqliteDatabase.Database, limit = 500) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = file.prepare(sql);
        if (cache.size >= limit) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Opens SQLite under dataDir, or PostgreSQL when a connection string is given, and migrates it. */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl: string;
  /** A PostgreSQL connection that the database ended (restart, time-out, dropped database). */
  onConnectionError?: (error: Error) => void;
}): Promise<OpenDatabase> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    const onError = (error: Error) => options.onConnectionError?.(error);
    // Unheard, the pool's report of such a connection would end the process. The pool has
    // already let the connection go; the next query opens a new one.
    pool.on('error', onError);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: resilientPool(pool, onError) }),
    });
    await migrate(db, 'postgres');
    const texts = new Map<string, string>();
    const reads: FastReads = {
      overNetwork: true,
      async all<R>(key: string, build: () => Compilable<R>, params: readonly unknown[]) {
        let text = texts.get(key);
        if (text === undefined) {
          text = build().compile().sql;
          texts.set(key, text);
        }
        const result = await queryResilient(pool, { name: key, text, values: [...params] });
        return result.rows as R[];
      },
    };
    return { db, dialect: 'postgres', reads, close: () => db.destroy() };
  }

  mkdirSync(options.dataDir, { recursive: true });
  const fileName = path.join(options.dataDir, 'velistra.sqlite');
  const file = new SqliteDatabase(fileName);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachedStatements(file) }),
  });
  await migrate(db, 'sqlite');
  const reader = new SqliteDatabase(fileName, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  const statements = new Map<string, { statement: SqliteDatabase.Statement; names: string[] }>();
  const reads: FastReads = {
    overNetwork: false,
    async all<R>(key: string, build: () => Compilable<R>, params: readonly unknown[]) {
      let prepared = statements.get(key);
      if (!prepared) {
        // Rows come from the driver as arrays and become objects here: the driver's own objects
        // cost twice as much to make.
        const statement = reader.prepare(build().compile().sql).raw(true);
        prepared = { statement, names: statement.columns().map((c) => c.name) };
        statements.set(key, prepared);
      }
      const { statement, names } = prepared;
      return (statement.all(...params) as unknown[][]).map((row) => {
        const record: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) record[names[i]!] = row[i];
        return record as R;
      });
    },
  };
  return {
    db,
    dialect: 'sqlite',
    reads,
    async close() {
      reader.close();
      await db.destroy();
    },
  };
}

async function migrate(db: Db, dialect: DialectName): Promise<void> {
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
