import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../../src/app';
import { loadConfig, type Config } from '../../src/config';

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
async function freshSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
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
  const port = await freePort();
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
 * A second server process stand-in on the same database as `first` (file or schema),
 * on its own port and connections; closing it leaves the database to `first`.
 */
export async function startPeer(first: TestServer, options: BuildOptions = {}): Promise<TestServer> {
  const port = await freePort();
  const config = { ...first.config, port };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildServer(config, { logStream, ...options });
  await app.listen({ host: '127.0.0.1', port });
  return { url: `http://127.0.0.1:${port}`, config, app, logs, dir: first.dir, close: () => app.close() };
}
