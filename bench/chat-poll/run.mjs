// Chat polling: simulated members of experiences each poll get/chatList/ once a second against the
// real server on SQLite (one process, then as many as the machine has cores), while a few members
// write; then the time of one poll on a chat of 10,000 messages against one of 100.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import http from 'node:http';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 2000);
/**
 * Accounts are grouped by `PER_EXPERIENCE`, so the default 40 make four experiences of ten
 * members.
 */
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 40);
const PER_EXPERIENCE = 10;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 15);
const WARMUP_S = 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 128);
const BIG_CHAT = 10_000;
const SMALL_CHAT = 100;
const SINGLE_POLLS = Number(process.env.BENCH_SINGLE_POLLS ?? 2000);
const TARGET_P99_MS = 20;
const TARGET_RATIO = 1.2;
const CLOCK_TICKS = 100; // USER_HZ on Linux

const HEADERS = {
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  Accept: 'application/json',
  'content-type': 'application/json',
};

/**
 * Asks the system for an unused port by listening on port 0, and resolves only once the probe has
 * closed, so that the server can bind the number.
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

/**
 * Runs the TypeScript server through the tsx loader, with its database and pictures under `work`.
 * It resolves at the first complete line on stdout, which is taken as the sign that the server is
 * up, and rejects if the process exits before that. The rate limits are set to a million because
 * all the load comes from one address and few accounts.
 */
function startServer(work, port, processes) {
  const tsx = pathToFileURL(path.join(repo, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', tsx, path.join(repo, 'server', 'src', 'main.ts')], {
      cwd: work,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: path.join(work, 'vorna.sqlite'),
        PICTURE_DIR: path.join(work, 'pictures'),
        WEB_ROOT: path.join(work, 'no-web-build'),
        LOG_LEVEL: 'warn',
        PROCESSES: String(processes),
        AUTH_RATE_LIMIT_PER_ADDRESS: '1000000',
        AUTH_RATE_LIMIT_PER_ACCOUNT: '1000000',
        OPEN_RATE_LIMIT_PER_ADDRESS: '1000000',
        WRITE_RATE_LIMIT_PER_USER: '1000000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const onData = (chunk) => {
      out += chunk.toString();
      if (out.includes('\n')) {
        child.stdout.off('data', onData);
        // Keeps the pipe flowing without a listener; otherwise later output could fill it and
        // block the server.
        child.stdout.resume();
        resolve(child);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server ended early (${code}): ${out}`)));
  });
}

function stopServer(child) {
  return new Promise((resolve) => {
    // A child that already has an exit code will not emit `exit` again, so waiting for it would
    // hang.
    if (child.exitCode !== null) return resolve();
    // Drops the early-exit listener of `startServer`, since this exit is expected.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** CPU seconds used so far by a process and its children (the cluster's workers). */
async function cpuSeconds(pid) {
  const read = async (p) => {
    // A process can vanish between the directory listing and this read. The empty text then gives
    // NaN as parent id, which matches no pid, so the entry is skipped.
    const stat = await fs.readFile(`/proc/${p}/stat`, 'utf8').catch(() => '');
    // The command name stands in parentheses and may itself contain spaces, so the split starts
    // after the last `)`. Index 0 is then the state, 1 the parent id, and 11 and 12 the user and
    // system ticks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  };
  let ticks = (await read(pid)).ticks;
  for (const entry of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === pid) continue;
    const info = await read(entry);
    // Counts direct children only, not their descendants.
    if (info.ppid === pid) ticks += info.ticks;
  }
  return ticks / CLOCK_TICKS;
}

/**
 * Takes the element at floor(q × n), capped at the last: of 200 sorted values p99 is index 198,
 * and of four values the median is index 2, the upper middle one. An empty list gives undefined.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = (values) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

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
          ...HEADERS,
          'content-length': Buffer.byteLength(data),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks = [];
        response.on('data', (c) => chunks.push(c));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // The body is read to its end even for an error status, so the message can quote it.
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

/** Accounts in experiences of PER_EXPERIENCE members each, and some messages in every chat. */
async function prepare(base, dispatcher) {
  const accounts = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const reply = await post(dispatcher, `${base}create/userEmail/?language=en&code=`, {
      username: `Bench ${i}`,
      email: `bench${i}@example.com`,
      password: 'bench-secret',
      picture: 'logo.png',
    });
    accounts.push({ user: reply.user, token: reply.token });
  }
  const experiences = [];
  // Only full groups become experiences: 45 accounts would make four and leave five unused.
  for (let i = 0; i + PER_EXPERIENCE <= accounts.length; i += PER_EXPERIENCE)
    experiences.push(await newExperience(base, dispatcher, accounts.slice(i, i + PER_EXPERIENCE), 1));
  return { accounts, experiences };
}

/** An experience of `members` (the first creates it) starting `hours` from now. */
async function newExperience(base, dispatcher, members, hours) {
  // The first member's token creates the event; that member is listed with status 1 and the others
  // with status 0.
  const [creator, ...invited] = members;
  const member = (who, status) => ({ userId: who.user.id, user: who.user, status, vornacoins: 0 });
  const event = await post(
    dispatcher,
    `${base}create/event/?language=en`,
    {
      name: `Bench ${hours}`,
      description: '',
      date: new Date(Date.now() + hours * 3_600_000).toISOString(),
      duration: 3_600_000,
      userEvents: [...invited.map((w) => member(w, 0)), member(creator, 1)],
    },
    creator.token,
  );
  return { id: event.id, members };
}

async function say(base, dispatcher, who, eventId, message) {
  await post(dispatcher, `${base}create/chat/?language=en`, { event: { id: eventId }, message }, who.token);
}

/** MEMBERS pollers, each once a second at its own phase, holding what it has seen. */
async function pollingLoad(base, dispatcher, experiences, serverPid) {
  // Spreads pollers over experiences first, then over members. With four experiences of ten,
  // poller 5 is member 1 of experience 1, and poller 40 starts again at the first account, so 2000
  // pollers put 50 on each account.
  const pollers = Array.from({ length: MEMBERS }, (_, i) => {
    const experience = experiences[i % experiences.length];
    const who = experience.members[Math.floor(i / experiences.length) % experience.members.length];
    return { experience, who, held: 0, timer: /** @type {NodeJS.Timeout | undefined} */ (undefined) };
  });
  const latencies = [];
  let failed = 0;
  let measuring = false;
  let stopped = false;
  const poll = async (p) => {
    // Timed from before the request is queued, so the latency includes any wait for one of the
    // agent's `CONNECTIONS` sockets.
    const started = performance.now();
    try {
      const reply = await post(
        dispatcher,
        `${base}get/chatList/?language=en&eventId=${p.experience.id}&currentNumber=${p.held}`,
        p.who.user.id,
        p.who.token,
      );
      // `held` goes out as `currentNumber` in the next poll, so that one asks only for messages
      // not yet seen. It must grow during the warm-up too, though nothing is recorded then.
      p.held += reply.length;
      if (measuring) latencies.push(performance.now() - started);
    } catch {
      if (measuring) failed++;
    }
  };
  const timers = pollers.map((p) =>
    setTimeout(function tick() {
      if (stopped) return;
      // Not awaited: the next tick is set at once, so a slow server still receives a poll a second
      // from each member.
      void poll(p);
      p.timer = setTimeout(tick, 1000);
    }, Math.random() * 1000),
  );
  // A few members write meanwhile: one message per experience every two seconds.
  const writers = setInterval(() => {
    for (const e of experiences)
      void say(base, dispatcher, e.members[0], e.id, 'sigue la charla').catch(() => {});
  }, 2000);
  // Lets the first polls, which fetch the messages already in the chats, pass before measuring.
  await new Promise((r) => setTimeout(r, WARMUP_S * 1000));
  measuring = true;
  const cpuBefore = await cpuSeconds(serverPid);
  const wallBefore = performance.now();
  await new Promise((r) => setTimeout(r, DURATION_S * 1000));
  measuring = false;
  // CPU seconds spent during the measured span; divided by the wall time they give a share of one
  // core, so 30 CPU seconds over 15 seconds read as 200 %.
  const cpu = (await cpuSeconds(serverPid)) - cpuBefore;
  const wall = (performance.now() - wallBefore) / 1000;
  stopped = true;
  clearInterval(writers);
  for (const t of timers) clearTimeout(t);
  // `timers` holds only each poller's first timeout; the later ones are in `p.timer`, so both sets
  // are cleared.
  for (const p of pollers) clearTimeout(p.timer);
  // Leaves requests already under way time to finish before the caller goes on to use or stop the
  // server.
  await new Promise((r) => setTimeout(r, 1500));
  const sorted = latencies.sort((a, b) => a - b);
  return {
    polls: sorted.length,
    rps: sorted.length / wall,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    failed,
    cpuPercent: (100 * cpu) / wall,
  };
}

/** The median time of one poll for the last message of a chat of `size` messages. */
async function singlePoll(base, dispatcher, who, eventId, size) {
  const times = [];
  for (let i = 0; i < SINGLE_POLLS; i++) {
    const started = performance.now();
    const reply = await post(
      dispatcher,
      `${base}get/chatList/?language=en&eventId=${eventId}&currentNumber=${size - 1}`,
      who.user.id,
      who.token,
    );
    times.push(performance.now() - started);
    // Claiming to hold all but one message must bring back exactly one. Any other count means the
    // chat is not of the expected size and the timing would compare something else.
    if (reply.length !== 1) throw new Error(`poll of a chat of ${size}: ${reply.length} messages`);
  }
  return median(times);
}

async function fill(base, dispatcher, who, eventId, count) {
  const batch = 50;
  // Sends batches of at most 50 in parallel, each finished before the next: 120 messages go as 50,
  // 50 and 20. Within a batch the order of arrival is not fixed, and one failed message rejects
  // the whole fill.
  for (let i = 0; i < count; i += batch)
    await Promise.all(
      Array.from({ length: Math.min(batch, count - i) }, (_, j) =>
        say(base, dispatcher, who, eventId, `mensaje ${i + j}`),
      ),
    );
}

const cores = os.availableParallelism?.() ?? os.cpus().length;
const dispatcher = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
const results = [];
let ratio;
console.log(
  `${MEMBERS} members polling once a second, ${ACCOUNTS} accounts, Node ${process.version}, ${cores} CPUs`,
);
// The set avoids a repeated run on a single-core machine. The run with one process must stay,
// since the chat-size comparison and the final verdict depend on it.
for (const processes of [...new Set([1, cores])]) {
  // A new directory for each run gives the server an empty database, so the runs do not affect
  // each other.
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-bench-chat-'));
  const port = await freePort();
  const server = await startServer(work, port, processes);
  try {
    const base = `http://127.0.0.1:${port}/apirestserver/`;
    const { experiences } = await prepare(base, dispatcher);
    for (const e of experiences) await fill(base, dispatcher, e.members[0], e.id, 20);
    const load = await pollingLoad(base, dispatcher, experiences, server.pid);
    results.push({ processes, ...load });
    console.log(
      `${String(processes).padStart(2)} process(es): ${load.polls} polls, ${load.rps.toFixed(0)} polls/s, ` +
        `p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms, ${load.failed} failed, ` +
        `server CPU ${load.cpuPercent.toFixed(0)} % of one core`,
    );
    if (processes === 1) {
      // Chats of their own, which nobody else writes to: exactly 10,000 and 100 messages.
      const big = await newExperience(base, dispatcher, experiences[0].members, 24);
      const small = await newExperience(base, dispatcher, experiences[1].members, 24);
      await fill(base, dispatcher, big.members[0], big.id, BIG_CHAT);
      await fill(base, dispatcher, small.members[0], small.id, SMALL_CHAT);
      // Runs after `pollingLoad` has ended, with one request at a time, so the two medians differ
      // by chat size rather than by load.
      const bigMs = await singlePoll(base, dispatcher, big.members[1], big.id, BIG_CHAT);
      const smallMs = await singlePoll(base, dispatcher, small.members[1], small.id, SMALL_CHAT);
      ratio = bigMs / smallMs;
      console.log(
        `one poll (median of ${SINGLE_POLLS}): chat of ${BIG_CHAT} ${bigMs.toFixed(2)} ms, ` +
          `of ${SMALL_CHAT} ${smallMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`,
      );
    }
  } finally {
    // Also runs when a measurement throws. The server is stopped first because its database lies
    // in the directory removed next.
    await stopServer(server);
    await fs.rm(work, { recursive: true, force: true });
  }
}
dispatcher.destroy();
const single = results.find((r) => r.processes === 1);
console.log(`p99 with one process: ${single.p99.toFixed(1)} ms (target ≤ ${TARGET_P99_MS} ms)`);
// Exits with 0 only if the one-process run meets the p99 target without a failed poll and the
// chat-size ratio is within its limit. The run over all cores is printed but not judged.
process.exitCode = single.p99 <= TARGET_P99_MS && ratio <= TARGET_RATIO && single.failed === 0 ? 0 : 1;
