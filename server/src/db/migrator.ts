import { sql } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Dialect, OpenDatabase } from './database';
import { MIGRATIONS } from './migrations';

function migrationProvider(dialect: Dialect): MigrationProvider {
  const migrations: Record<string, Migration> = {};
  for (const [name, file] of Object.entries(MIGRATIONS))
    migrations[name] = { up: (db) => file.up(db, dialect) };
  return { getMigrations: async () => migrations };
}

/** Runs every migration the database has not run yet; throws (in Spanish) when one fails. */
export async function migrateToLatest(open: OpenDatabase): Promise<void> {
  // Kysely looks for its own tables in every schema unless told which: name the one in use,
  // so that databases sharing a PostgreSQL (one schema each) keep their migrations apart.
  const schema =
    open.dialect === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(open.db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({
    db: open.db,
    provider: migrationProvider(open.dialect),
    // Migrations are numbered as they are planned and may land in another order: a database that
    // already ran a later one still runs an earlier one that arrives after it.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`La migración de la base de datos falló: ${reason}`, { cause: error });
  }
}
