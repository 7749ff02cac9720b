/*
 * Compares the migration files on disk with the keys of `MIGRATIONS`, and searches the text of
 * each file for imports other than kysely.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { MIGRATIONS } from '../src/db/migrations';

const FOLDER = path.join(REPO_ROOT, 'server/src/db/migrations');
const files = readdirSync(FOLDER)
  .filter((name) => /^\d{4}_.+\.ts$/.test(name))
  .sort();

describe('the migrations', () => {
  it('are one file each, every one listed under the name of its file', () => {
    expect(files.length).toBeGreaterThan(0);
    // The order counts too: `Object.keys` follows insertion order, so the record must list its
    // entries in sorted file name order.
    expect(Object.keys(MIGRATIONS)).toEqual(files.map((name) => name.replace(/\.ts$/, '')));
    // A file in the folder that does not fit the name pattern fails here, index.ts excepted.
    expect(readdirSync(FOLDER).sort()).toEqual([...files, 'index.ts'].sort());
  });

  it.each(files)('%s imports nothing but Kysely: its own SQL and data, none of the application', (name) => {
    const text = readFileSync(path.join(FOLDER, name), 'utf8');
    const imported = [...text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
    const dynamic = [...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]);
    expect([...imported, ...dynamic].filter((spec) => spec !== 'kysely')).toEqual([]);
  });
});
