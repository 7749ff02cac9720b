// The chat poll across hosts: the highest rate of polls the cluster answers at p99 ≤ 20 ms through
// the balancer, with 1, 2 and 3 server hosts (network namespaces, two processes each, on one
// PostgreSQL and one bucket: scripts/cluster/lab.ts). Target: 3 hosts ≥ 2.1× one host, judged only on
// a machine with a core for every server process, the load generator, PostgreSQL and the balancer.
// Run as root with the TypeScript loader: node --import tsx bench/cluster/run.mjs (npm run bench:cluster).
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { reportResults } from '../results.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const { startLab } = await import(pathToFileURL(path.join(repo, 'scripts/cluster/lab.ts')).href);
const { pollLoad, preparePollers } = await import(
  pathToFileURL(path.join(repo, 'scripts/cluster/load.ts')).href
);

const HOSTS = 3;
const PROCESSES = Number(process.env.BENCH_PROCESSES_PER_HOST ?? 2);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 200);
// BENCH_QUICK (npm run bench -- --quick) holds each rate for a shorter time.
const STEP_S = Number(process.env.BENCH_STEP_S ?? (process.env.BENCH_QUICK ? 2 : 5));
const TARGET_P99_MS = 20;
const TARGET_RATIO = 2.1;
/** Every server process, the generator's threads, PostgreSQL and HAProxy each want a core. */
const CORES_NEEDED = HOSTS * PROCESSES + THREADS + 2;
const cores = os.availableParallelism?.() ?? os.cpus().length;
const enoughCores = cores >= CORES_NEEDED;

/** Whether the cluster holds `rate` polls/s: p99 within the target, nothing failed, nothing left behind. */
async function holds(pollers, url, rate) {
  const f = await pollLoad({
    url,
    pollers,
    threads: THREADS,
    rate,
    durationMs: STEP_S * 1000,
    warmupMs: 1000,
  });
  const ok = f.p99 <= TARGET_P99_MS && f.failed === 0 && f.rps >= 0.95 * rate;
  console.log(
    `    ${rate.toFixed(0).padStart(6)}/s asked: ${f.rps.toFixed(0)}/s answered, p50 ${f.p50.toFixed(1)} ms, ` +
      `p99 ${f.p99.toFixed(1)} ms, ${f.failed} failed → ${ok ? 'held' : 'not held'}`,
  );
  return { ok, ...f };
}

/**
 * The highest rate held: up by half from 250/s until a rate is not held (or down by half until one
 * is), then the gap between the last rate held and the first not held halved three times.
 */
async function capacity(pollers, url) {
  let low;
  let high;
  let rate = 250;
  while (rate >= 8 && (!low || !high)) {
    const trial = await holds(pollers, url, rate);
    if (trial.ok) low = { rate, p99: trial.p99 };
    else high = rate;
    rate = high && !low ? rate / 2 : rate * 1.5;
  }
  if (!low) return { rate: 0, p99: NaN };
  for (let i = 0; i < 3; i++) {
    const middle = (low.rate + high) / 2;
    const trial = await holds(pollers, url, middle);
    if (trial.ok) low = { rate: middle, p99: trial.p99 };
    else high = middle;
  }
  return low;
}

const [load1, load5] = os.loadavg();
console.log(
  `${HOSTS} hosts × ${PROCESSES} processes, ${THREADS} load threads, ${cores} CPUs (${CORES_NEEDED} wanted), ` +
    `load average ${load1.toFixed(1)} / ${load5.toFixed(1)}, Node ${process.version}`,
);
const lab = await startLab({
  hosts: HOSTS,
  processesPerHost: PROCESSES,
  serverEnv: {
    OPEN_RATE_LIMIT_PER_ADDRESS: '1000000',
    AUTH_RATE_LIMIT_PER_ADDRESS: '1000000',
    AUTH_RATE_LIMIT_PER_ACCOUNT: '1000000',
    WRITE_RATE_LIMIT_PER_USER: '1000000',
    // As in production (the hosts do not listen on loopback); nobody signs in through Facebook here.
    FACEBOOK_PROVIDER: 'facebook',
    FACEBOOK_APP_ID: '1',
    FACEBOOK_APP_SECRET: 'sin-uso',
  },
  log: (line) => console.log(line),
});
const results = [];
try {
  const pollers = await preparePollers(lab.balancer.url, {
    accounts: ACCOUNTS,
    perExperience: 10,
    messages: 20,
  });
  console.log(`${pollers.length} members in ${pollers.length / 10} experiences, each chat of 20 messages`);
  for (let n = 1; n <= HOSTS; n++) {
    for (const [i, host] of lab.hosts.entries()) await lab.balancer.setState(host, i < n ? 'ready' : 'maint');
    console.log(`${n} host(s):`);
    const held = await capacity(pollers, lab.balancer.url);
    results.push({ hosts: n, ...held });
    console.log(`  ${n} host(s) hold ${held.rate.toFixed(0)} polls/s at p99 ${held.p99.toFixed(1)} ms`);
  }
} finally {
  await lab.close();
}
const [one, two, three] = results;
const ratio = three.rate / one.rate;
const [after1] = os.loadavg();
console.log(
  `3 hosts ÷ 1 host: ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO}${enoughCores ? '' : `; not judged: ${cores} CPUs, ${CORES_NEEDED} wanted`}); load average now ${after1.toFixed(1)}`,
);
const judged = enoughCores && Number.isFinite(ratio);
process.exitCode = !Number.isFinite(ratio) || (judged && ratio < TARGET_RATIO) ? 1 : 0;
reportResults(
  [
    {
      figure: `polls/s held at p99 ≤ ${TARGET_P99_MS} ms, 1 host`,
      value: `${one.rate.toFixed(0)}/s`,
      baseline: `p99 ${one.p99.toFixed(1)} ms`,
    },
    {
      figure: 'polls/s held, 2 hosts',
      value: `${two.rate.toFixed(0)}/s`,
      baseline: `${one.rate.toFixed(0)}/s 1 host`,
      ratio: two.rate / one.rate,
    },
    {
      figure: enoughCores
        ? 'polls/s held, 3 hosts'
        : `polls/s held, 3 hosts (${cores} CPUs < ${CORES_NEEDED}: not judged)`,
      value: `${three.rate.toFixed(0)}/s`,
      baseline: `${one.rate.toFixed(0)}/s 1 host`,
      ratio,
      target: `≥ ${TARGET_RATIO.toFixed(2)}×`,
      ...(judged ? { pass: ratio >= TARGET_RATIO } : {}),
    },
  ],
  STEP_S === 5 ? '' : `${STEP_S} s per rate`,
);
