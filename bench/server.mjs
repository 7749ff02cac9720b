// The server as `npm start` runs it (built once, plain JavaScript), in a process of its own, for
// the benchmarks: started, measured from /proc, stopped.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { SERVER_NODE_FLAGS } from '../scripts/serverFlags.mjs';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the server into server/dist, as `npm start` does. */
export function buildServer(repo) {
  const built = spawnSync(process.execPath, [path.join(repo, 'server', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server did not build');
}

/** Rate limits out of the way: a benchmark sends more than any person would. */
export const NO_LIMITS = {
  AUTH_RATE_LIMIT_PER_ADDRESS: '1000000',
  AUTH_RATE_LIMIT_PER_ACCOUNT: '1000000',
  OPEN_RATE_LIMIT_PER_ADDRESS: '1000000',
  WRITE_RATE_LIMIT_PER_USER: '1000000',
  CODE_LOOKUP_RATE_LIMIT_PER_USER: '1000000',
};

/**
 * Starts a Node process and resolves once it printed a line holding `ready` (any line by default).
 * @param {string[]} args
 * @param {{ env?: Record<string, string>, cwd?: string, ready?: string }} [options]
 */
export function startNode(args, { env = {}, cwd, ready = '' } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Standard error is read all along (a full pipe would stop the server); its end tells why
    // a process that ends early did.
    let err = '';
    child.stderr.on('data', (chunk) => {
      err = (err + chunk.toString()).slice(-2000);
    });
    let out = '';
    const onData = (chunk) => {
      out += chunk.toString();
      const line = out
        .split('\n')
        .slice(0, -1)
        .find((l) => l.includes(ready));
      if (line === undefined) return;
      // Later output is read and dropped, so that the pipe never fills.
      child.stdout.off('data', onData);
      child.stdout.resume();
      child.removeAllListeners('exit');
      resolve({ child, pid: child.pid, line });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`process ended early (${code}): ${out}${err}`)));
  });
}

/** The built server on `file` (SQLite) on a free port, as `npm start` runs it; `processes` > 1 runs its cluster. */
export async function startServer(
  repo,
  // BENCH_SERVER_NODE_ARGS adds Node's own flags, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof`.
  {
    work,
    file,
    processes = 1,
    env = {},
    nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean),
  },
) {
  const port = await freePort();
  const started = await startNode(
    [...SERVER_NODE_FLAGS, ...nodeArgs, path.join(repo, 'server', 'dist', 'main.js')],
    {
      cwd: work,
      ready: 'Vorna está en',
      env: {
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: file,
        PICTURE_DIR: path.join(work, 'pictures'),
        WEB_ROOT: path.join(work, 'no-web-build'),
        PROCESSES: String(processes),
        LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
        ...NO_LIMITS,
        ...env,
      },
    },
  );
  return { ...started, port, origin: `http://127.0.0.1:${port}` };
}

export function stopProcess(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The processes of a server: the process itself, or its cluster's workers. */
export async function serverProcesses(pid) {
  const workers = [];
  for (const entry of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await fs.readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) workers.push(Number(entry));
  }
  return workers.length ? workers : [pid];
}

/** Resident memory of a process, in MB. */
export async function rssMb(pid) {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** CPU time of a process and its children so far, in ms, to the nanosecond (every thread's). */
export async function cpuMs(pid) {
  let ns = 0;
  for (const p of new Set([pid, ...(await serverProcesses(pid))])) {
    const tasks = await fs.readdir(`/proc/${p}/task`).catch(() => []);
    for (const t of tasks) {
      const stat = await fs.readFile(`/proc/${p}/task/${t}/schedstat`, 'utf8').catch(() => '0');
      ns += Number(stat.split(' ')[0]);
    }
  }
  return ns / 1e6;
}

export const APP_HEADERS = {
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  Accept: 'application/json',
  'content-type': 'application/json',
  // What the app's web view sends: the server compresses what it answers.
  'accept-encoding': 'gzip, deflate, br',
};

/**
 * One request with the app's headers; resolves with the parsed reply (throws on a non-200).
 * @param {string} origin
 * @param {string} pathAndQuery
 * @param {{ token?: string, json?: unknown, method?: string }} [options]
 */
export async function api(origin, pathAndQuery, { token, json, method = 'POST' } = {}) {
  const reply = await fetch(`${origin}/apirestserver/${pathAndQuery}`, {
    method,
    headers: { ...APP_HEADERS, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await reply.text();
  if (reply.status !== 200) throw new Error(`${pathAndQuery}: ${reply.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : undefined;
}

/** `count` accounts signed up through the API, `parallel` at a time. */
export async function signUpMany(origin, count, prefix, parallel = 16) {
  const accounts = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let i = next++; i < count; i = next++) {
        const reply = await api(origin, 'create/userEmail/?language=en&code=', {
          json: {
            username: `${prefix} ${i}`,
            email: `${prefix.replace(/\W/g, '').toLowerCase()}${i}@example.com`,
            password: 'bench-secret',
            picture: 'logo.png',
          },
        });
        if (reply.status !== 0 || !reply.token) throw new Error(`sign-up ${i}: ${JSON.stringify(reply)}`);
        accounts[i] = { user: reply.user, token: reply.token };
      }
    }),
  );
  return accounts;
}
