// One thread of bench/load.mjs: its share of the connections or clients.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData;
const url = new URL(job.origin);
const latencies = [];
let failed = 0;
let failure;
/**
 * All threads get the same startAt, so their counted windows coincide: with a warm-up of 1000 ms
 * and a duration of 5000 ms, requests started from startAt + 1000 up to, but not including,
 * startAt + 6000 count.
 */
const warmEnd = job.startAt + job.warmupMs;
const end = warmEnd + job.durationMs;
/** performance.now() of a wall-clock instant, for latencies that count from a due moment. */
const nowMs = () => performance.timeOrigin + performance.now();

/**
 * Resolves in every outcome: an error on the request or the response becomes status 0 with the
 * error's text as body, so record() counts it as a failure and the connection's loop goes on.
 */
function send(agent, wanted) {
  return new Promise((resolve) => {
    const body = wanted.body === undefined ? undefined : Buffer.from(wanted.body);
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: wanted.method ?? 'POST',
        path: wanted.path,
        agent,
        headers: { ...wanted.headers, ...(body ? { 'content-length': body.length } : {}) },
      },
      (response) => {
        const chunks = [];
        response.on('data', (c) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
        response.on('error', (error) => resolve({ status: 0, body: Buffer.from(String(error)) }));
      },
    );
    request.on('error', (error) => resolve({ status: 0, body: Buffer.from(String(error)) }));
    request.end(body);
  });
}

/**
 * Expects startedAt on the wall-clock scale of nowMs(), to compare with the window. A reply other
 * than 200 adds no latency, and only the first failure's text is kept.
 */
function record(startedAt, reply) {
  if (startedAt < warmEnd || startedAt >= end) return;
  if (reply.status === 200) latencies.push(nowMs() - startedAt);
  else {
    failed++;
    failure ??= `${reply.status} ${reply.body.toString('utf8').slice(0, 200)}`;
  }
}

const sleepUntil = (t) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));

async function closed() {
  const mine = [];
  // Threads deal out the connections by stride: with 4 threads and 10 connections, thread 1 takes
  // 1, 5 and 9.
  for (let c = job.index; c < job.connections; c += job.threads) mine.push(c);
  const agent = new http.Agent({ keepAlive: true, maxSockets: mine.length });
  await sleepUntil(job.startAt);
  await Promise.all(
    mine.map(async (c) => {
      const requests = job.plan.requests;
      // No two connections share a member, so one member's logs go out one at a time and in order.
      // With 500 members and 50 connections, connection 3 owns members 3, 53, 103 and so on.
      const members = job.plan.logs?.filter((_, i) => i % job.connections === c) ?? [];
      const last = new Map();
      for (let n = 0; Date.now() < end; n++) {
        let wanted;
        if (requests) wanted = requests[(c + n * job.connections) % requests.length];
        else {
          const m = members[n % members.length];
          // Each member's stated instants grow, as a phone's do.
          const at = Math.max(Date.now() - 1000, (last.get(m.userId) ?? 0) + 1);
          last.set(m.userId, at);
          wanted = {
            path: `/apirestserver/create/userEventLog/?language=en`,
            headers: m.headers,
            body: JSON.stringify({
              id: 0,
              userId: m.userId,
              eventId: m.eventId,
              log: n % 2 ? 'deactivate' : 'activate_screen_off',
              date: new Date(at).toISOString(),
            }),
          };
        }
        const startedAt = nowMs();
        record(startedAt, await send(agent, wanted));
      }
    }),
  );
  agent.destroy();
}

async function pacedClients() {
  const mine = job.clients.filter((_, i) => i % job.threads === job.index);
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: Math.max(1, Math.ceil(job.sockets / job.threads)),
  });
  const period = 1000 / job.perSecond;
  const running = [];
  for (const client of mine) {
    // A random phase spreads the clients over the period instead of sending them all at once.
    const phase = Math.random() * period;
    running.push(
      (async () => {
        // The due moments advance by the period whatever the replies take. After a slow reply the
        // next moment may be past, and the client then sends without waiting.
        for (let due = job.startAt + phase; due < end; due += period) {
          await sleepUntil(due);
          let path = client.request.path;
          if (client.kind === 'chat')
            path = path.replace(/currentNumber=\d+/, `currentNumber=${client.held ?? 0}`);
          const reply = await send(agent, { ...client.request, path });
          // A late poll counts from when it was due: a backlog shows in the latency.
          record(due, reply);
          if (client.kind === 'chat' && reply.status === 200) {
            try {
              // The next poll states this new count, so it grows by the messages each reply
              // brings.
              client.held = (client.held ?? 0) + JSON.parse(reply.body.toString('utf8')).length;
            } catch {
              /* counted above when it failed */
            }
          }
        }
      })(),
    );
  }
  await Promise.all(running);
  agent.destroy();
}

await (job.mode === 'closed' ? closed() : pacedClients());
const out = Float64Array.from(latencies);
// Transferring the buffer hands the latencies over without a copy; this thread cannot read them
// afterwards.
parentPort.postMessage({ latencies: out, failed, failure }, [out.buffer]);
