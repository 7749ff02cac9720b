import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../../src/app';
import { loadConfig, REPO_ROOT, type Config } from '../../src/config';

export type DialectName = 'sqlite' | 'postgres';

/** Runs the suite once per database: SQLite always, PostgreSQL when DATABASE_URL is set. */
export function forEachDatabase(suite: (dialect: DialectName) => void): void {
  const dialects: DialectName[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const dialect of dialects) describe(dialect, () => suite(dialect));
}

export interface TestServer {
  url: string;
  config: Config;
  app: FastifyInstance;
  /** Every log line the server wrote. */
  logs: string[];
  dir: string;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A fresh schema on the shared PostgreSQL, and the address that makes it the default. */
export async function freshSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.DATABASE_URL as string;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    url,
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

/** Starts a real server on loopback on a fresh database; `env` overrides the environment. */
export async function startServer(
  dialect: DialectName,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-server-test-'));
  const pgSchema = dialect === 'postgres' ? await freshSchema() : undefined;
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const config = loadConfig(
    {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: pgSchema?.url ?? path.join(dir, 'vorna.sqlite'),
      PICTURE_DIR: path.join(dir, 'pictures'),
      WEB_ROOT: path.join(dir, 'web'),
      LOG_LEVEL: 'info',
      AUTH_RATE_LIMIT_PER_ADDRESS: '100000',
      AUTH_RATE_LIMIT_PER_ACCOUNT: '100000',
      AUTH_SLOWDOWN_PER_ACCOUNT: '100000',
      OPEN_RATE_LIMIT_PER_ADDRESS: '100000',
      WRITE_RATE_LIMIT_PER_USER: '100000',
      CODE_LOOKUP_RATE_LIMIT_PER_USER: '100000',
      PICTURE_UPLOADS_PER_HOUR: '100000',
      ...env,
    },
    dir,
  );
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildServer(config, { logStream, ...options });
  await app.listen({ host: '127.0.0.1', port });
  return {
    url: `http://127.0.0.1:${port}`,
    config,
    app,
    logs,
    dir,
    close: async () => {
      await app.close();
      await pgSchema?.drop();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A second server process on the same database as `first` (file or schema), started as
 * `npm start` starts one, in test mode with its clock set to `offsetMs`. A process of its
 * own, as in production: SQLite locks are per connection and block the thread that waits.
 */
export async function startPeerProcess(first: TestServer, offsetMs: number, atPort?: number): Promise<Peer> {
  const port = atPort ?? (await freePort());
  const { database } = first.config;
  const child = spawn(
    process.execPath,
    [
      '--import',
      pathToFileURL(path.join(REPO_ROOT, 'node_modules/tsx/dist/loader.mjs')).href,
      path.join(REPO_ROOT, 'server/src/main.ts'),
    ],
    {
      cwd: first.dir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: database.kind === 'postgres' ? database.url : database.file,
        PICTURE_DIR: first.config.pictureDir,
        WEB_ROOT: first.config.webRoot,
        VORNA_TEST_MODE: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const started = new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve();
    });
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code) => reject(new Error(`the peer server ended with ${code}: ${out}`)));
  });
  await started;
  const url = `http://127.0.0.1:${port}`;
  /** Ends the process with `signal`; at once when it has already ended. */
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  const clock = await fetch(`${url}/__test__/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offsetMs }),
  });
  if (!clock.ok) throw new Error(`the peer's clock: ${clock.status}`);
  return {
    url,
    close: () => end('SIGTERM'),
    crash: () => end('SIGKILL'),
  };
}

export interface Peer {
  url: string;
  close(): Promise<void>;
  /** Ends the process at once with SIGKILL, as a crash or the kernel's OOM killer would. */
  crash(): Promise<void>;
}
