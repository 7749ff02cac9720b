import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrator';

function configOrExit(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

/** One server process: the whole app on the configured port (shared with its siblings in a cluster). */
async function serve(config: Config): Promise<void> {
  const app = await buildServer(config);
  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'cerrando');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'cierre con errores');
        process.exit(1);
      },
    );
  };
  // A second signal (a terminal's Ctrl-C reaches `npm start` too, which passes it on) changes nothing.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) process.stdout.write(`Vorna está en ${config.publicOrigin}/\n`);
}

/**
 * Several processes on one machine and one database: the database is migrated once, here, before
 * any of them starts; then each process serves the same port (the operating system spreads the
 * connections) and one that dies is replaced.
 */
async function superviseCluster(config: Config): Promise<void> {
  const open = openDatabase(config.database);
  try {
    await migrateToLatest(open);
  } finally {
    await open.db.destroy();
  }
  // The built server's processes run this file itself, whatever started it (`npm start` loads it
  // into its own process); under the TypeScript loader they run what started it, loader included.
  const self = fileURLToPath(import.meta.url);
  if (self.endsWith('.js')) cluster.setupPrimary({ exec: self });
  let stopping = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', () => {
    listening += 1;
    if (listening === config.processes)
      process.stdout.write(`Vorna está en ${config.publicOrigin}/ (${config.processes} procesos)\n`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    process.stderr.write(`Proceso ${worker.process.pid} terminado (${signal ?? code}); se arranca otro\n`);
    fork();
  });
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  for (let i = 0; i < config.processes; i++) fork();
}

async function main(): Promise<void> {
  const config = configOrExit();
  if (cluster.isPrimary && config.processes > 1) await superviseCluster(config);
  else await serve(config);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `No se pudo arrancar Vorna: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
