// npm run content -- import <folder>   loads a content folder into the configured database
// npm run content -- draws             lists the raffles drawn and their winners
import path from 'node:path';
import { ConfigError, loadConfig } from './config';
import { ContentError, importContent } from './content/importer';
import { CONTENT_KINDS } from './contentKinds';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrator';
import { createPictureStore } from './platform/pictureStores';
import { listDraws } from './promotions/repo';

const USAGE = 'Uso: npm run content -- import <carpeta>\n     npm run content -- draws\n';

/**
 * Answers the exit code instead of exiting itself, so the finally block below can close the
 * database before process.exit runs.
 */
async function main(args: string[]): Promise<number> {
  const [command, folder] = args;
  if (command !== 'import' && command !== 'draws') {
    process.stderr.write(USAGE);
    return 2;
  }
  // Only import needs a folder, and an empty string counts as none. Both usage errors end with
  // code 2, before any configuration is read or database opened.
  if (command === 'import' && !folder) {
    process.stderr.write(USAGE);
    return 2;
  }
  // Paths given on the command line are the caller's: npm runs scripts from the repository root.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  // This line and the next stay outside the try: if either throws, there is no open database to
  // destroy yet.
  const config = loadConfig(process.env);
  const open = openDatabase(config.database);
  try {
    // Migrating comes first for both commands, so that draws finds its tables even on a fresh
    // database.
    await migrateToLatest(open);
    if (command === 'import') {
      const pictures = createPictureStore(config.pictureStore);
      await pictures.init();
      // An absolute folder stays as given; a relative one such as content/spring is taken from
      // cwd.
      const root = path.resolve(cwd, folder as string);
      const report = await importContent(
        { db: open.db, pictures, now: () => new Date() },
        root,
        CONTENT_KINDS,
      );
      for (const [kind, r] of Object.entries(report)) {
        process.stdout.write(
          `${kind}: ${r.added} nuevos, ${r.updated} actualizados, ${r.unchanged} sin cambios\n`,
        );
      }
      return 0;
    }
    const draws = await listDraws(open.db);
    if (draws.length === 0) process.stdout.write('Todavía no se ha celebrado ningún sorteo.\n');
    for (const d of draws) {
      // The column holds the participants as JSON text, so [4,9,12] prints as 3 participants.
      const entrants = (JSON.parse(d.participants) as number[]).length;
      const winner =
        d.winner_user_id === null
          ? 'sin ganador (nadie participó)'
          : `ganador: ${d.username ?? '(cuenta borrada)'} <${d.email ?? ''}> (usuario ${d.winner_user_id})`;
      process.stdout.write(
        `${d.drawn_at}  ${d.name} [${d.content_key}]  ${entrants} participantes  ${winner}\n`,
      );
    }
    return 0;
  } finally {
    // Runs after a return as well as after an error.
    await open.db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // These two errors carry a message written for the person running the command; any other error
    // prints its stack to help find the cause.
    if (error instanceof ContentError || error instanceof ConfigError)
      process.stderr.write(`${error.message}\n`);
    else process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
