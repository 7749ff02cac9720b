// Chat polling: members of 200 experiences, one account each, poll get/chatList/ at their own
// phase against the built server on SQLite while a member of every experience writes; with one
// server process and with eight: the poll's p99 at 2,000 members once a second, and the highest
// rate each holds at p99 ≤ 20 ms. Then the time of one poll on a chat of 10,000 messages against
// one of 100.
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { LOAD_THREADS, paced } from '../load.mjs';
import { reportResults } from '../results.mjs';
import { APP_HEADERS, api, buildServer, cpuMs, signUpMany, startServer, stopProcess } from '../server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const QUICK = Boolean(process.env.BENCH_QUICK);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 2000);
const EXPERIENCES = Number(process.env.BENCH_EXPERIENCES ?? 200);
const PER_EXPERIENCE = Math.max(2, Math.round(MEMBERS / EXPERIENCES));
// BENCH_QUICK (set by `npm run bench -- --quick`) measures each load for a shorter time.
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? (QUICK ? 4 : 10));
const WARMUP_S = 3;
const MANY = Number(process.env.BENCH_PROCESSES ?? 8);
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 512);
const BIG_CHAT = 10_000;
const SMALL_CHAT = 100;
const SINGLE_POLLS = Number(process.env.BENCH_SINGLE_POLLS ?? 2000);
const TARGET_P99_MS = 20;
const TARGET_SCALING = 3;
const TARGET_RATIO = 1.2;
/** Each step of the search for the highest rate held asks this much more than the last. */
const STEP = 1.5;
const MAX_RATE = Number(process.env.BENCH_MAX_RATE ?? 200_000);

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = (values) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One JSON POST over the keep-alive agent; resolves with the parsed reply. */
function post(agent, url, body, token) {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          ...APP_HEADERS,
          'accept-encoding': 'identity',
          'content-length': Buffer.byteLength(data),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks = [];
        response.on('data', (c) => chunks.push(c));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode} ${text}`));
          else resolve(JSON.parse(text));
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(data);
  });
}

/** `items` through `work`, `parallel` at a time. */
async function inTurns(items, parallel, work) {
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let i = next++; i < items.length; i = next++) await work(items[i], i);
    }),
  );
}

/**
 * MEMBERS accounts in EXPERIENCES experiences: the first member creates each, the others find it
 * by its code and join, then accept; every chat gets 20 messages.
 */
async function prepare(origin) {
  const accounts = await signUpMany(origin, MEMBERS, 'Charla', 32);
  const groups = Array.from({ length: EXPERIENCES }, (_, e) =>
    accounts.slice(e * PER_EXPERIENCE, (e + 1) * PER_EXPERIENCE),
  ).filter((g) => g.length > 1);
  const experiences = new Array(groups.length);
  await inTurns(groups, 16, async (members, e) => {
    experiences[e] = await newExperience(origin, members, 1);
    await fill(origin, members[0], experiences[e].id, 20, 5);
  });
  return { accounts, experiences };
}

/** An experience of `members` starting `hours` from now: the first creates it, the rest join by code. */
async function newExperience(origin, members, hours) {
  const [creator, ...others] = members;
  const event = await api(origin, 'create/event/?language=en', {
    token: creator.token,
    json: {
      name: `Charla ${hours}`,
      description: '',
      date: new Date(Date.now() + hours * 3_600_000).toISOString(),
      duration: 3_600_000,
      userEvents: [{ userId: creator.user.id, user: creator.user, status: 1, vornacoins: 0 }],
    },
  });
  for (const who of others) {
    const found = await api(origin, `get/eventByEventCode/?language=en&eventCode=${event.eventCode}`, {
      token: who.token,
      json: who.user,
    });
    await api(origin, `update/joinEventByEventCode/?language=en&eventId=${found.id}`, {
      method: 'PUT',
      token: who.token,
      json: who.user,
    });
    await api(origin, `update/userAcceptedEvent/?language=en&eventId=${event.id}&statusUserEvent=1`, {
      method: 'PUT',
      token: who.token,
      json: who.user,
    });
  }
  return { id: event.id, members };
}

function say(origin, who, eventId, message) {
  return api(origin, 'create/chat/?language=en', {
    token: who.token,
    json: { event: { id: eventId }, message },
  });
}

async function fill(origin, who, eventId, count, parallel = 50) {
  for (let i = 0; i < count; i += parallel)
    await Promise.all(
      Array.from({ length: Math.min(parallel, count - i) }, (_, j) =>
        say(origin, who, eventId, `mensaje ${i + j}`),
      ),
    );
}

/** Every member polls its experience's chat `perSecond` times a second while a member of each writes. */
async function pollingLoad(server, experiences, perSecond) {
  const clients = experiences.flatMap((e) =>
    e.members.map((who) => ({
      kind: 'chat',
      held: 0,
      request: {
        path: `/apirestserver/get/chatList/?language=en&eventId=${e.id}&currentNumber=0`,
        headers: { ...APP_HEADERS, Authorization: `Bearer ${who.token}` },
        body: String(who.user.id),
      },
    })),
  );
  // One message per experience every two seconds, through the same server.
  let writing = true;
  const writers = (async () => {
    while (writing) {
      const t = performance.now();
      await Promise.all(
        experiences.map((e) => say(server.origin, e.members[0], e.id, 'sigue la charla').catch(() => {})),
      );
      await sleep(Math.max(0, 2000 - (performance.now() - t)));
    }
  })();
  const cpuBefore = await cpuMs(server.pid);
  const result = await paced({
    origin: server.origin,
    clients,
    perSecond,
    durationMs: DURATION_S * 1000,
    warmupMs: WARMUP_S * 1000,
    sockets: SOCKETS,
  });
  const cpu = (await cpuMs(server.pid)) - cpuBefore;
  writing = false;
  await writers;
  const asked = clients.length * perSecond;
  return {
    ...result,
    asked,
    held: result.failed === 0 && result.p99 <= TARGET_P99_MS && result.rps >= 0.95 * asked,
    cpuPercent: (100 * cpu) / ((WARMUP_S + DURATION_S) * 1000),
  };
}

function describe(processes, load) {
  return (
    `${String(processes).padStart(2)} process(es), ${load.asked.toFixed(0)} polls/s asked: ${load.rps.toFixed(0)} polls/s, ` +
    `p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms, ${load.failed} failed, ` +
    `server CPU ${load.cpuPercent.toFixed(0)} % of one core${load.held ? '' : ' (not held)'}`
  );
}

/** The highest rate held at p99 ≤ 20 ms, asking STEP times more each time from 2,000 a second. */
async function highestHeld(processes, server, experiences, first) {
  let held = first.held ? first : undefined;
  for (let perSecond = STEP; held && MEMBERS * perSecond <= MAX_RATE; perSecond *= STEP) {
    const load = await pollingLoad(server, experiences, perSecond);
    console.log(describe(processes, load));
    if (!load.held) break;
    held = load;
  }
  return held?.rps ?? 0;
}

/** The median time of one poll for the last message of a chat (of `size` messages and the server's notices). */
async function singlePoll(origin, agent, who, eventId, size) {
  const url = (held) =>
    `${origin}/apirestserver/get/chatList/?language=en&eventId=${eventId}&currentNumber=${held}`;
  const all = await post(agent, url(0), who.user.id, who.token);
  if (all.length < size) throw new Error(`a chat of ${size} holds ${all.length} messages`);
  const times = [];
  for (let i = 0; i < SINGLE_POLLS; i++) {
    const started = performance.now();
    const reply = await post(agent, url(all.length - 1), who.user.id, who.token);
    times.push(performance.now() - started);
    if (reply.length !== 1) throw new Error(`poll of a chat of ${size}: ${reply.length} messages`);
  }
  return median(times);
}

const cores = os.availableParallelism?.() ?? os.cpus().length;
console.log(
  `${MEMBERS} members, one account each, in ${EXPERIENCES} experiences; load from ${LOAD_THREADS} threads; ` +
    `Node ${process.version}, ${cores} CPUs, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
);
const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-bench-chat-'));
const file = path.join(work, 'vorna.sqlite');
const results = {};
let bigMs;
let smallMs;
try {
  buildServer(repo);
  // Several processes sign the accounts up quicker; the database stays for the measured runs.
  const setup = await startServer(repo, { work, file, processes: MANY, env: { LOG_LEVEL: 'warn' } });
  let experiences;
  try {
    ({ experiences } = await prepare(setup.origin));
  } finally {
    await stopProcess(setup.child);
  }

  for (const processes of [1, MANY]) {
    const server = await startServer(repo, { work, file, processes, env: { LOG_LEVEL: 'warn' } });
    try {
      await sleep(1000);
      const base = await pollingLoad(server, experiences, 1);
      console.log(describe(processes, base));
      const highest = await highestHeld(processes, server, experiences, base);
      console.log(
        `${processes} process(es): highest rate held at p99 ≤ ${TARGET_P99_MS} ms: ${highest.toFixed(0)} polls/s`,
      );
      results[processes] = { base, highest };
      if (processes === 1) {
        // Chats of their own, which nobody else writes to: exactly 10,000 and 100 messages.
        const big = await newExperience(server.origin, experiences[0].members, 24);
        const small = await newExperience(server.origin, experiences[1].members, 24);
        await fill(server.origin, big.members[0], big.id, BIG_CHAT);
        await fill(server.origin, small.members[0], small.id, SMALL_CHAT);
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        bigMs = await singlePoll(server.origin, agent, big.members[1], big.id, BIG_CHAT);
        smallMs = await singlePoll(server.origin, agent, small.members[1], small.id, SMALL_CHAT);
        agent.destroy();
        console.log(
          `one poll (median of ${SINGLE_POLLS}): chat of ${BIG_CHAT} ${bigMs.toFixed(2)} ms, ` +
            `of ${SMALL_CHAT} ${smallMs.toFixed(2)} ms, ratio ${(bigMs / smallMs).toFixed(2)} (target ≤ ${TARGET_RATIO})`,
        );
      }
    } finally {
      await stopProcess(server.child);
    }
  }
} finally {
  await fs.rm(work, { recursive: true, force: true });
}

const one = results[1];
const many = results[MANY];
const scaling = one.highest > 0 ? many.highest / one.highest : 0;
const ratio = bigMs / smallMs;
const rows = [
  {
    figure: `polls/s of ${MEMBERS} members, 1 process`,
    value: `${one.base.rps.toFixed(0)}/s`,
    baseline: `${one.base.asked}/s asked`,
    ratio: one.base.rps / one.base.asked,
  },
  {
    figure: 'poll p99, 1 process',
    value: `${one.base.p99.toFixed(1)} ms`,
    baseline: `p50 ${one.base.p50.toFixed(1)} ms`,
    target: `≤ ${TARGET_P99_MS} ms`,
    pass: one.base.p99 <= TARGET_P99_MS,
  },
  {
    figure: 'failed polls, 1 process',
    value: String(one.base.failed),
    target: '0',
    pass: one.base.failed === 0,
  },
  {
    figure: `poll p99, ${MANY} processes`,
    value: `${many.base.p99.toFixed(1)} ms`,
    baseline: `p50 ${many.base.p50.toFixed(1)} ms`,
  },
  {
    figure: `highest rate at p99 ≤ 20 ms, ${MANY} processes`,
    value: `${many.highest.toFixed(0)}/s`,
    baseline: `${one.highest.toFixed(0)}/s 1 process`,
    ratio: scaling,
    target: `≥ ${TARGET_SCALING.toFixed(2)}×`,
    pass: scaling >= TARGET_SCALING,
  },
  {
    figure: `one poll, chat of ${BIG_CHAT}`,
    value: `${bigMs.toFixed(2)} ms`,
    baseline: `${smallMs.toFixed(2)} ms chat of ${SMALL_CHAT}`,
    ratio,
    target: `≤ ${TARGET_RATIO.toFixed(2)}×`,
    pass: ratio <= TARGET_RATIO,
  },
];
process.exitCode = rows.every((r) => r.pass !== false) ? 0 : 1;
reportResults(rows, DURATION_S === 10 ? '' : `${DURATION_S} s of load per step`);
