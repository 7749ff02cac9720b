// One thread of the chat-poll load (scripts/cluster/load.ts): polls get/chatList/ as members with an
// experience screen open do, either at a fixed rate (each poll timed from the instant it was due, so
// a slow server cannot hide its backlog) or from a fixed number of connections, back to back.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { url, pollers, mode, rate, connections, warmupMs, durationMs } = workerData;
const base = new URL(url);
/**
 * In rate mode, polls beyond this many sockets queue inside the agent, and since each is timed
 * from its due instant, that wait counts in its latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let failed = 0;
let next = 0;

function poll(scheduledAt, measured) {
  // Round robin over the pollers: the shared counter moves on with every poll, whichever
  // connection or tick sends it.
  const p = pollers[next++ % pollers.length];
  const body = String(p.userId);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: `/apirestserver/get/chatList/?language=en&eventId=${p.eventId}&currentNumber=${p.held}`,
        agent,
        headers: {
          Accept: 'application/json',
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          Authorization: `Bearer ${p.token}`,
        },
        timeout: 10_000,
      },
      (response) => {
        // The body is discarded but must be read: without this 'end' would not fire, the promise
        // would stay pending and the socket would not return to the agent.
        response.resume();
        response.on('end', () => {
          if (measured) {
            if (response.statusCode === 200) latencies.push(performance.now() - scheduledAt);
            else failed++;
          }
          resolve();
        });
        response.on('error', () => {
          if (measured) failed++;
          resolve();
        });
      },
    );
    // A timeout only signals; destroying the request raises the error that counts the failure and
    // resolves the promise.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => {
      if (measured) failed++;
      resolve();
    });
    request.end(body);
  });
}

const started = performance.now();
const measureFrom = started + warmupMs;
const end = measureFrom + durationMs;
const inFlight = new Set();
const track = (promise) => {
  inFlight.add(promise);
  promise.finally(() => inFlight.delete(promise));
};

if (mode === 'rate') {
  const interval = 1000 / rate;
  let k = 0;
  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      // Sends every poll already due, so a late tick catches up: at rate 200 the interval is 5 ms,
      // and a first tick 12 ms after the start sends those due at 0, 5 and 10. Multiplying k,
      // instead of adding up intervals, keeps rounding errors from accumulating.
      for (let due = started + k * interval; due <= now && due < end; due = started + ++k * interval)
        track(poll(due, due >= measureFrom));
      if (started + k * interval >= end) resolve();
      else setTimeout(tick, Math.max(0, Math.min(5, started + k * interval - performance.now())));
    };
    tick();
  });
} else {
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (let now = performance.now(); now < end; now = performance.now()) {
        const promise = poll(now, now >= measureFrom);
        track(promise);
        await promise;
      }
    }),
  );
}
// Polls sent just before the end still finish and count; otherwise the slowest answers would be
// missing from the result.
await Promise.all(inFlight);
agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), failed });
