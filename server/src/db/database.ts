import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, SqliteDialect, sql, type Transaction } from 'kysely';
import type { DatabaseConfig } from '../config';
import type { Database } from './schema';
import { OwnSchemaPostgresDialect } from './ownSchemaIntrospector';
import { CachedStatementDatabase } from './sqliteStatements';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;
/** What repository functions take first: the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
}

// Only the driver of the database in use is loaded: an idle server stays small.
const require = createRequire(import.meta.url);

export function openDatabase(config: DatabaseConfig): OpenDatabase {
  if (config.kind === 'postgres') {
    const { Pool } = require('pg') as typeof pg;
    const pool = new Pool({ connectionString: config.url, max: 10 });
    return {
      db: new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) }),
      dialect: 'postgres',
    };
  }
  fs.mkdirSync(path.dirname(config.file), { recursive: true });
  const Database = require('better-sqlite3') as typeof SQLite;
  const sqlite = new Database(config.file);
  // WAL with FULL sync: an acknowledged write survives a crash.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = new CachedStatementDatabase(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  sqliteConnections.set(db, database);
  return { db, dialect: 'sqlite' };
}

/** The SQLite connection behind each database opened here (Kysely keeps its own out of reach). */
const sqliteConnections = new WeakMap<Db, CachedStatementDatabase>();

/** The SQLite connection of `db`; none for PostgreSQL or inside a transaction's executor. */
export function sqliteConnectionOf(db: Executor): CachedStatementDatabase | undefined {
  return db.isTransaction ? undefined : sqliteConnections.get(db);
}

/** Unique-constraint violations on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Whether the database answers a trivial query (the health check). */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
