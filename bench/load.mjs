// A load generator in worker threads, so that it is not the bottleneck of what it measures: each
// thread holds its share of keep-alive connections. Closed loop (each connection sends its next
// request once the last is answered) or paced (each client at its own rate, latency counted from
// the moment the request was due, so a slow server cannot hide its backlog). Only requests that
// start after the warm-up are counted.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Threads for the load: half the machine's cores, at least 2 and at most 6. */
export const LOAD_THREADS = Number(
  process.env.BENCH_LOAD_THREADS ??
    Math.max(2, Math.min(6, Math.floor((os.availableParallelism?.() ?? 4) / 2))),
);

/**
 * plan.requests: [{ method, path, headers, body }] the connections take in turn (connection i
 * starts at request i), or plan.logs: [{ token, userId, eventId }] members that each connection
 * owns in turn and logs for, with increasing stated instants.
 */
export async function closedLoop({
  origin,
  connections,
  durationMs,
  warmupMs = 1000,
  plan,
  threads = LOAD_THREADS,
}) {
  return run({ mode: 'closed', origin, connections, durationMs, warmupMs, plan }, threads);
}

/**
 * clients: [{ request: { method, path, headers, body }, kind?: 'chat', held?: number }] each sent
 * `perSecond` times a second at its own phase; a chat poll keeps the count of messages it holds.
 */
export async function paced({
  origin,
  clients,
  perSecond = 1,
  durationMs,
  warmupMs = 3000,
  sockets = 256,
  threads = LOAD_THREADS,
}) {
  return run({ mode: 'paced', origin, clients, perSecond, durationMs, warmupMs, sockets }, threads);
}

async function run(job, threads) {
  const startAt = Date.now() + 300;
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, index) => {
      const worker = new Worker(path.join(here, 'loadWorker.mjs'), {
        workerData: { ...job, index, threads, startAt },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => code !== 0 && reject(new Error(`load thread ended with ${code}`)));
      });
    }),
  );
  const latencies = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0));
  let at = 0;
  for (const p of parts) {
    latencies.set(p.latencies, at);
    at += p.latencies.length;
  }
  latencies.sort();
  const failed = parts.reduce((n, p) => n + p.failed, 0);
  const failure = parts.find((p) => p.failure)?.failure;
  const seconds = job.durationMs / 1000;
  return {
    requests: latencies.length,
    rps: latencies.length / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.length ? latencies[latencies.length - 1] : NaN,
    failed,
    failure,
  };
}

export function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
