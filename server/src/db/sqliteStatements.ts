import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * better-sqlite3 with prepared statements kept for reuse. Kysely prepares every
 * query it runs, which was the largest cost of a small request; the SQL texts
 * of our queries are few and fixed, so a bounded map holds them all.
 */
export class CachedStatementDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>();

  constructor(
    private readonly db: SQLite.Database,
    private readonly limit = 500,
  ) {}

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Keep recently used texts at the end, so the oldest goes first when full.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql) as unknown as SqliteStatement;
      if (this.statements.size >= this.limit) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}
