// Server throughput: the real server (SQLite in a temporary file) answering
// get/userSetting/ with a session, against a bare Fastify JSON route measured
// in the same run on the same machine. Prints requests/s, p99 and the ratio.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { reportResults } from '../results.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
// BENCH_QUICK (set by `npm run bench -- --quick`) shortens each round.
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? (process.env.BENCH_QUICK ? 2 : 5));
/** The two routes run in turns, so that a change in the machine's load hits both alike. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * These seconds of load per route come before the measured rounds, and their results are thrown
 * away.
 */
const WARMUP_S = 2;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * The server has to reach at least half the bare route's requests per second. This decides both
 * the exit code and the reported pass.
 */
const TARGET_RATIO = 0.5;

/**
 * Listening on port 0 makes the system pick a free port. The number is read while the probe still
 * listens, and the promise resolves only once the probe has closed, so the caller can bind the
 * port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a Node process and resolves once it printed its first line. */
function startProcess(args, env, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Chunks need not end at line breaks, so the text is gathered until a newline appears. It also
    // goes into the error if the process ends first.
    let out = '';
    const onData = (chunk) => {
      out += chunk.toString();
      const newline = out.indexOf('\n');
      if (newline >= 0) {
        // Later output (request logs) is read and dropped, so the pipe never fills.
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ child, line: out.slice(0, newline) });
      }
    };
    child.stdout.on('data', onData);
    // Once the first line has resolved the promise, a later exit makes this reject a call without
    // effect.
    child.once('exit', (code) => reject(new Error(`process ended early (${code}): ${out}`)));
  });
}

/**
 * The exit code stays null while the child runs, so a child that has already exited resolves at
 * once instead of waiting for an event that will not come again.
 */
function stopProcess(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * A single non-2xx reply, error or timeout fails the whole benchmark, since quick error replies
 * would otherwise count as throughput.
 */
async function load(name, options) {
  const result = await autocannon({ ...options, duration: DURATION_S });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${name}: ${failed} failed requests of ${result.requests.total}`);
  return { name, rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle one;
 * four give index 2, the upper of the two middle ones.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-bench-'));
const children = [];
try {
  const serverPort = await freePort();
  const barePort = await freePort();
  // The child's working directory is the temporary folder, where the bare name tsx would not be
  // looked up in this repo, so the loader is given as a full file URL.
  const tsx = pathToFileURL(path.join(repo, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

  const server = await startProcess(
    ['--import', tsx, path.join(repo, 'server', 'src', 'main.ts')],
    {
      HOST: '127.0.0.1',
      PORT: String(serverPort),
      DATABASE_URL: path.join(work, 'vorna.sqlite'),
      PICTURE_DIR: path.join(work, 'pictures'),
      WEB_ROOT: path.join(work, 'no-web-build'),
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
    },
    work,
  );
  // Recorded right after the start, so the finally block stops this process even if a later step
  // throws.
  children.push(server.child);
  console.log(server.line);

  // The bare route runs in its own process too, with the Fastify the server uses.
  const fastifyEntry = createRequire(path.join(repo, 'server', 'package.json')).resolve('fastify');
  // JSON.stringify turns the entry path into a quoted, escaped literal inside the inline script.
  // The script logs only after listen has resolved, so the line startProcess waits for means the
  // port accepts connections.
  const bare = await startProcess(
    [
      '--input-type=module',
      '-e',
      `import { createRequire } from 'node:module';
       const Fastify = createRequire(${JSON.stringify(fastifyEntry)})(${JSON.stringify(fastifyEntry)});
       const app = Fastify();
       app.post('/bare', async () => ({ globalClassification: true, friendsClassification: true, autoAddFriends: true,
         facebookFriends: 0, facebookFriendsCounter: 0, facebookFriendsDate: new Date().toISOString() }));
       await app.listen({ host: '127.0.0.1', port: ${barePort} });
       console.log('bare Fastify on ${barePort}');`,
    ],
    {},
    work,
  );
  children.push(bare.child);

  const base = `http://127.0.0.1:${serverPort}/apirestserver/`;
  const signup = await fetch(`${base}create/userEmail/?language=en&code=`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: 'Bench User',
      email: 'bench@example.com',
      password: 'bench-secret',
      picture: 'logo.png',
    }),
  });
  const { status, user, token } = await signup.json();
  // This status is a field of the JSON body and must be 0; the error message shows the HTTP status
  // instead.
  if (status !== 0 || !token) throw new Error(`sign-up failed: ${signup.status}`);

  const body = JSON.stringify({ ...user, password: '' });
  const headers = {
    'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
    Accept: 'application/json',
    'content-type': 'application/json',
  };
  // Both routes share these options, so they differ only in the URL and the Authorization header.
  const common = { connections: CONNECTIONS, method: 'POST', body };

  // The order matters: index 0 is the server and index 1 the bare route in the rounds, the results
  // and the final report.
  const routes = [
    {
      name: 'POST get/userSetting/ (session + SQLite)',
      options: {
        ...common,
        url: `${base}get/userSetting/?language=en`,
        headers: { ...headers, Authorization: `Bearer ${token}` },
      },
    },
    {
      name: 'bare Fastify JSON route',
      options: { ...common, url: `http://127.0.0.1:${barePort}/bare?language=en`, headers },
    },
  ];
  for (const route of routes) await autocannon({ ...route.options, duration: WARMUP_S });

  console.log(
    `\n${ROUNDS} rounds of ${DURATION_S} s per route, ${CONNECTIONS} connections, Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  // One ratio per round, from two runs made back to back; the median is taken over these. With
  // 400/1000, 700/1000 and 500/600 it is 0.70, while dividing the median rates, 500/1000, would
  // give 0.50.
  const ratios = [];
  const results = routes.map(() => []);
  for (let round = 1; round <= ROUNDS; round++) {
    // The awaits run in order, so the two loads never compete for the machine.
    const [api, bareResult] = [
      await load(routes[0].name, routes[0].options),
      await load(routes[1].name, routes[1].options),
    ];
    results[0].push(api);
    results[1].push(bareResult);
    ratios.push(api.rps / bareResult.rps);
    for (const r of [api, bareResult]) {
      console.log(
        `round ${round}  ${r.name.padEnd(42)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms`,
      );
    }
  }
  console.log('');
  for (const [index, route] of routes.entries()) {
    // The two medians are taken separately and may come from different rounds.
    const rps = median(results[index].map((r) => r.rps));
    const p99 = median(results[index].map((r) => r.p99));
    console.log(
      `median  ${route.name.padEnd(42)} ${rps.toFixed(0).padStart(8)} req/s   p99 ${String(p99).padStart(4)} ms`,
    );
  }
  const ratio = median(ratios);
  console.log(`median ratio (server / bare): ${ratio.toFixed(2)}  (target ≥ ${TARGET_RATIO})`);
  // Setting the exit code, rather than calling process.exit, lets the finally block still run.
  process.exitCode = ratio >= TARGET_RATIO ? 0 : 1;
  const [api, bareRoute] = results.map((rounds) => ({
    rps: median(rounds.map((r) => r.rps)),
    p99: median(rounds.map((r) => r.p99)),
  }));
  // The p99 row has no target or pass, so it is informative only; its ratio is left out when the
  // baseline is 0.
  reportResults(
    [
      {
        figure: 'get/userSetting/ req/s (median round)',
        value: `${api.rps.toFixed(0)} req/s`,
        baseline: `${bareRoute.rps.toFixed(0)} req/s bare Fastify`,
        ratio,
        target: `≥ ${TARGET_RATIO.toFixed(2)}×`,
        pass: ratio >= TARGET_RATIO,
      },
      {
        figure: 'get/userSetting/ p99',
        value: `${api.p99} ms`,
        baseline: `${bareRoute.p99} ms bare Fastify`,
        ratio: bareRoute.p99 ? api.p99 / bareRoute.p99 : undefined,
      },
    ],
    DURATION_S === 5 && ROUNDS === 3 ? '' : `${ROUNDS} rounds of ${DURATION_S} s`,
  );
} finally {
  // The processes must have exited before their working folder, which holds the database, is
  // removed.
  for (const child of children) await stopProcess(child);
  await fs.rm(work, { recursive: true, force: true });
}
