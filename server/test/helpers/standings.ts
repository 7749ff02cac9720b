import { expect } from 'vitest';
import type { DatabaseConfig } from '../../src/config';
import { openDatabase } from '../../src/db/database';
import { checkStandings } from '../../src/social/standingsCheck';
import type { TestServer } from './server';

/** The standings a database keeps are the ones its ledger and settled memberships give. */
export async function expectStandingsKeptIn(database: DatabaseConfig): Promise<void> {
  const { db, dialect } = openDatabase(database);
  try {
    expect(await checkStandings(db, dialect)).toEqual([]);
  } finally {
    await db.destroy();
  }
}

/** The standings the server kept are the ones its ledger and settled memberships give. */
export function expectStandingsMatchLedger(server: TestServer): Promise<void> {
  return expectStandingsKeptIn(server.config.database);
}
