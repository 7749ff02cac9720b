// npm run standings -- check    rebuilds the standings from the ledger and lists what differs
// npm run standings -- repair   replaces the kept standings with the rebuilt ones
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrator';
import { checkStandings, repairStandings, type StandingValues } from './social/standingsCheck';

const USAGE = 'Uso: npm run standings -- check\n     npm run standings -- repair\n';
/** Differences printed at most; the count says how many there are. */
const SHOWN = 50;

/**
 * A row with listed 0 gets the suffix: 120 coins, 5000 ms and listed 0 print "120 vornacoins, 5000
 * ms, fuera de la clasificación global". Null, meaning no row on that side, prints "(nada)".
 */
const text = (v: StandingValues | null) =>
  v
    ? `${v.coins} vornacoins, ${v.timeMs} ms${v.listed ? '' : ', fuera de la clasificación global'}`
    : '(nada)';

/**
 * Resolves to the exit code: 0 when the standings match or were rebuilt, 1 when check finds
 * differences, 2 for an unknown or absent command.
 */
async function main(args: string[]): Promise<number> {
  const [command] = args;
  // Decided before the configuration is loaded or the database opened, so a mistyped command
  // touches neither.
  if (command !== 'check' && command !== 'repair') {
    process.stderr.write(USAGE);
    return 2;
  }
  const config = loadConfig(process.env);
  const open = openDatabase(config.database);
  try {
    // Runs for check as well, so even that command can change the schema of a database that is
    // behind.
    await migrateToLatest(open);
    if (command === 'repair') {
      const rows = await repairStandings(open.db, open.dialect);
      process.stdout.write(`Clasificaciones reconstruidas desde el libro de vornacoins: ${rows} filas.\n`);
      return 0;
    }
    const differences = await checkStandings(open.db, open.dialect);
    if (differences.length === 0) {
      process.stdout.write('Las clasificaciones coinciden con el libro de vornacoins.\n');
      return 0;
    }
    process.stdout.write(
      `${differences.length} diferencias entre las clasificaciones y el libro de vornacoins:\n`,
    );
    for (const d of differences.slice(0, SHOWN))
      process.stdout.write(
        `  usuario ${d.userId}, ${d.period}: guardado ${text(d.kept)}; según el libro ${text(d.rebuilt)}\n`,
      );
    // With 120 differences, 50 are printed and this line reports the other 70.
    if (differences.length > SHOWN) process.stdout.write(`  … y ${differences.length - SHOWN} más\n`);
    process.stdout.write('`npm run standings -- repair` las reconstruye.\n');
    return 1;
  } finally {
    // Runs on every return and throw above, and is awaited, so the connection is closed before the
    // caller reaches process.exit.
    await open.db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A configuration error prints its message alone; anything else prints its stack where it has
    // one.
    if (error instanceof ConfigError) process.stderr.write(`${error.message}\n`);
    else process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
