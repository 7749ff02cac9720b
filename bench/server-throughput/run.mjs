// Server throughput: the built server (as `npm start` runs it) on SQLite, each figure against a
// baseline measured in the same run: the authenticated read against a bare Fastify route; the
// rankings of 100,000 users (a million ledger entries) against those of 1,000 (10,000) and
// against the authenticated read; a log burst against the authenticated read; 500 members reading
// an ended experience at once against 50; the authenticated read while rankings and that read run
// against it alone; the idle memory of a server process against a bare Fastify process's.
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { closedLoop, LOAD_THREADS } from '../load.mjs';
import { reportResults } from '../results.mjs';
import {
  APP_HEADERS,
  api,
  buildServer,
  cpuMs,
  freePort,
  rssMb,
  serverProcesses,
  signUpMany,
  startNode,
  startServer,
  stopProcess,
} from '../server.mjs';
import { openSqlite, rebuildStandings, seedExperiences, seedLedger } from '../seed.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
/**
 * Any non-empty value turns this on, even "0".
 */
const QUICK = Boolean(process.env.BENCH_QUICK);
// BENCH_QUICK (set by `npm run bench -- --quick`) shortens each round.
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? (QUICK ? 2 : 5));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const BIG_USERS = Number(process.env.BENCH_BIG_USERS ?? 100_000);
const BIG_LEDGER = Number(process.env.BENCH_BIG_LEDGER ?? 1_000_000);
const SMALL_USERS = 1_000;
const SMALL_LEDGER = 10_000;
/** Accounts that read the rankings, each with its friends, and the members of the experiences. */
const READERS = 50;
const FRIENDS = 30;
const MEMBERS = 500;
const FEW = 50;
/** Runs of each ended-experience read, and experiences for the reads under the mixed load. */
const READ_RUNS = 3;
/**
 * The mixed load starts about one read a second and uses a fresh experience for each, so there is
 * one per second of the run and never fewer than 3: 5 for 5 s, 3 for 2 s.
 */
const MIXED_READS = Math.max(3, DURATION_S);
/**
 * Limits on ratios to the baseline. authRead and logRate are rates and must reach theirs; the
 * others are latencies, CPU or memory and must not exceed theirs.
 */
const TARGETS = {
  authRead: 0.5,
  rankingsGrowth: 1.5,
  rankingsVsRead: 3,
  mixed: 2,
  endRead: 12,
  logRate: 0.3,
  logP99: 5,
  rss: 2,
};

/**
 * Sorts a copy, so the caller's rounds keep their order. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] gives 3.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const ms = (v) => `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ms`;

/**
 * One failed request ends the benchmark, since a rate or p99 taken from the successes alone would
 * flatter the server. result.requests holds only the successes, so the total adds the failed ones.
 */
function checkLoad(name, result) {
  if (result.failed > 0)
    throw new Error(
      `${name}: ${result.failed} failed requests of ${result.requests + result.failed} (${result.failure})`,
    );
  return result;
}

function print(name, r) {
  console.log(
    `${name.padEnd(48)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms`,
  );
}

const authHeaders = (token) => ({ ...APP_HEADERS, Authorization: `Bearer ${token}` });
/**
 * One prepared request per account. closedLoop() deals them out among its connections, so the load
 * comes from many users rather than one; the token in the headers identifies each of them.
 */
const userSetting = (accounts) =>
  accounts.map((a) => ({
    path: '/apirestserver/get/userSetting/?language=en',
    headers: authHeaders(a.token),
    body: JSON.stringify({ ...a.user, password: '' }),
  }));
const rankings = (accounts) =>
  accounts.map((a) => ({
    path: '/apirestserver/get/allClassification/?language=en',
    headers: authHeaders(a.token),
    body: JSON.stringify({ ...a.user, password: '' }),
  }));

/**
 * @param {string} work
 * @param {string} name
 * @param {{ users: number, ledger: number, accounts: number, experiences?: (ids: number[]) => any }} options
 *
 * A server on a database of its own: accounts signed up through the API (several processes do
 * that quicker), then users, ledger and experiences written in, the standings rebuilt, and the
 * server started again, one process, as it would run.
 */
async function world(work, name, { users, ledger, accounts: count, experiences }) {
  const file = path.join(work, `${name}.sqlite`);
  const setup = await startServer(repo, {
    work,
    file,
    processes: Math.min(4, os.availableParallelism?.() ?? 4),
  });
  let accounts;
  // The setup server is not in `children`, so it has to be stopped here even when a sign-up fails.
  // It must also be down before the rows are written straight into its SQLite file.
  try {
    accounts = await signUpMany(setup.origin, count, `Banco ${name}`);
  } finally {
    await stopProcess(setup.child);
  }
  const db = openSqlite(repo, file);
  // Only the first READERS accounts get friends. The rankings are read by that same slice in both
  // worlds, so the two differ in users and ledger entries, not in friends per reader.
  seedLedger(db, {
    users,
    ledger,
    readers: accounts.slice(0, READERS).map((a) => a.user.id),
    friends: FRIENDS,
  });
  // The experiences come from a callback because the account ids exist only after sign-up. Without
  // one, `seeded` stays undefined.
  const seeded = experiences ? seedExperiences(db, experiences(accounts.map((a) => a.user.id))) : undefined;
  // Closed before rebuildStandings() opens the same file from another process; the server that is
  // measured starts only after that, on finished standings.
  db.close();
  console.log(`${name}: ${users} users, ${ledger} ledger entries; ${rebuildStandings(repo, file)}`);
  const server = await startServer(repo, { work, file });
  // The caller owns the running server and has to put its child in `children`, or nothing stops it
  // at the end.
  return { ...server, accounts, seeded };
}

/** Every member reads the ended experience at once, as their screens do at the end; the server's CPU. */
async function endRead(server, accounts, eventId) {
  // Two sockets per member, because each member sends two reads at the same time: 500 members hold
  // 1000 connections.
  const agent = new http.Agent({ keepAlive: true, maxSockets: accounts.length * 2 });
  const post = (a, route) =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ ...a.user, password: '' });
      const request = http.request(
        `${server.origin}/apirestserver/${route}?language=en&eventId=${eventId}`,
        {
          method: 'POST',
          agent,
          headers: { ...authHeaders(a.token), 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          // The body is not needed but has to be drained: 'end' does not fire on an unread
          // response, and the promise would never settle.
          response.resume();
          response.on('end', () =>
            response.statusCode === 200 ? resolve() : reject(new Error(`${route}: ${response.statusCode}`)),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  const warm = () =>
    new Promise((resolve, reject) => {
      http
        .get(`${server.origin}/health`, { agent }, (r) => r.resume().on('end', resolve))
        .on('error', reject);
    });
  // The members' connections are open already, as a phone's would be.
  await Promise.all(accounts.flatMap(() => [warm(), warm()]));
  // Taken after the warm-up requests, so that opening the connections is not charged to the reads.
  // The difference covers all the CPU the server uses in between, so it describes the reads only
  // when nothing else is loading it.
  const before = await cpuMs(server.pid);
  const started = performance.now();
  // All requests start together and the first reply other than 200 rejects the whole read, so a
  // returned figure means that every member got both answers.
  await Promise.all(accounts.flatMap((a) => [post(a, 'get/event/'), post(a, 'get/allUserEvent/')]));
  const wall = performance.now() - started;
  const cpu = (await cpuMs(server.pid)) - before;
  agent.destroy();
  return { cpu, wall };
}

const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-bench-'));
/**
 * Processes the finally block stops. Each is added as soon as it has started, so that a failure in
 * a later step does not leave it running.
 */
const children = [];
const rows = [];
try {
  // Comes first because the servers and the standings command run from the build.
  buildServer(repo);
  console.log(
    `${ROUNDS} rounds of ${DURATION_S} s, ${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ` +
      `Node ${process.version}, ${os.availableParallelism?.() ?? os.cpus().length} CPUs, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );

  // The bare route in its own process, with the Fastify the server uses.
  const barePort = await freePort();
  // Resolved from the server's package.json to an absolute path, since the bare process runs in
  // the temporary folder, where a plain 'fastify' would not be found.
  const fastifyEntry = createRequire(path.join(repo, 'server', 'package.json')).resolve('fastify');
  const bare = await startNode(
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
    { cwd: work },
  );
  children.push(bare.child);
  const bareOrigin = `http://127.0.0.1:${barePort}`;
  const bareRequests = [{ path: '/bare?language=en', headers: APP_HEADERS, body: '{}' }];

  // 1,000 users: the small world, where the authenticated read meets the bare route.
  const small = await world(work, 'small', { users: SMALL_USERS, ledger: SMALL_LEDGER, accounts: READERS });
  children.push(small.child);
  // Gives the start-up work time to finish. Both memory readings come before any load, because a
  // process that has served requests is no longer at its idle size.
  await sleep(3000);
  const rss = await rssMb(small.pid);
  const bareRss = await rssMb(bare.pid);
  console.log(`idle RSS: server ${rss.toFixed(0)} MB, bare Fastify ${bareRss.toFixed(0)} MB`);

  const authRounds = [];
  const bareRounds = [];
  // These two runs are checked for failures but their figures are dropped, so that compiling hot
  // code and filling caches do not weigh on round 1.
  for (const [label, origin, requests] of [
    ['warm-up server', small.origin, userSetting(small.accounts)],
    ['warm-up bare', bareOrigin, bareRequests],
  ])
    checkLoad(
      label,
      await closedLoop({ origin, connections: CONNECTIONS, durationMs: 2000, plan: { requests } }),
    );
  // The two loads alternate within each round, so a slow spell of the machine tends to touch both
  // sides of that round's ratio, which is computed round by round below.
  for (let round = 1; round <= ROUNDS; round++) {
    const a = checkLoad(
      'get/userSetting/',
      await closedLoop({
        origin: small.origin,
        connections: CONNECTIONS,
        durationMs: DURATION_S * 1000,
        plan: { requests: userSetting(small.accounts) },
      }),
    );
    const b = checkLoad(
      'bare',
      await closedLoop({
        origin: bareOrigin,
        connections: CONNECTIONS,
        durationMs: DURATION_S * 1000,
        plan: { requests: bareRequests },
      }),
    );
    authRounds.push(a);
    bareRounds.push(b);
    print(`round ${round} get/userSetting/ (1k users)`, a);
    print(`round ${round} bare Fastify`, b);
  }
  // A single run, not a median of rounds: its p99 is the baseline for the rankings of the big
  // world.
  const smallRankings = checkLoad(
    'rankings 1k',
    await closedLoop({
      origin: small.origin,
      connections: CONNECTIONS,
      durationMs: DURATION_S * 1000,
      plan: { requests: rankings(small.accounts) },
    }),
  );
  print('get/allClassification/ (1k users, 10k entries)', smallRankings);
  // Stopped before the big world is built, so that it takes no CPU or memory from the later
  // measurements.
  await stopProcess(small.child);

  // 100,000 users and a million ledger entries, experiences of 50 and 500 members.
  const big = await world(work, 'big', {
    users: BIG_USERS,
    ledger: BIG_LEDGER,
    accounts: MEMBERS + FEW,
    // The two groups do not overlap: accounts 0 to 499 form the large one and 500 to 549 the small
    // one. With 5 s rounds that makes 3 ended experiences of 50 members and 3 + 5 = 8 of 500, plus
    // the running one that receives the logs.
    experiences: (ids) => ({
      ended: [
        { members: ids.slice(MEMBERS, MEMBERS + FEW), count: READ_RUNS },
        { members: ids.slice(0, MEMBERS), count: READ_RUNS + MIXED_READS },
      ],
      running: ids.slice(0, MEMBERS),
    }),
  });
  children.push(big.child);
  const bigAuth = [];
  const bigRankings = [];
  const logs = [];
  const members = big.accounts.slice(0, MEMBERS);
  // All the logs go to the one running experience, each from an accepted member. The load threads
  // give every member to a single connection, which keeps that member's stated instants in order.
  const logPlan = members.map((a) => ({
    userId: a.user.id,
    eventId: big.seeded.running,
    headers: authHeaders(a.token),
  }));
  checkLoad(
    'warm-up',
    await closedLoop({
      origin: big.origin,
      connections: CONNECTIONS,
      durationMs: 2000,
      plan: { requests: rankings(big.accounts.slice(0, READERS)) },
    }),
  );
  // The three loads run one after the other, never together, so the read measured in each round is
  // a fair yardstick for the rankings and logs beside it.
  for (let round = 1; round <= ROUNDS; round++) {
    const a = checkLoad(
      'get/userSetting/',
      await closedLoop({
        origin: big.origin,
        connections: CONNECTIONS,
        durationMs: DURATION_S * 1000,
        plan: { requests: userSetting(members) },
      }),
    );
    const r = checkLoad(
      'rankings',
      await closedLoop({
        origin: big.origin,
        connections: CONNECTIONS,
        durationMs: DURATION_S * 1000,
        plan: { requests: rankings(big.accounts.slice(0, READERS)) },
      }),
    );
    const l = checkLoad(
      'logs',
      await closedLoop({
        origin: big.origin,
        connections: CONNECTIONS,
        durationMs: DURATION_S * 1000,
        plan: { logs: logPlan },
      }),
    );
    bigAuth.push(a);
    bigRankings.push(r);
    logs.push(l);
    print(`round ${round} get/userSetting/ (100k users)`, a);
    print(`round ${round} get/allClassification/ (100k, 1M entries)`, r);
    print(`round ${round} create/userEventLog/ burst (${MEMBERS} members)`, l);
  }

  // Ended experiences: each read once first (which settles it), then, once any copy of its
  // replies has expired, all its members at once.
  const ended = big.seeded.ended;
  for (const e of ended) {
    // The reader has to belong to the experience: account 500 for the small ones, account 0 for
    // the large ones.
    const [first] = e.size === FEW ? big.accounts.slice(MEMBERS) : members;
    await api(big.origin, `get/allUserEvent/?language=en&eventId=${e.id}`, {
      token: first.token,
      json: first.user,
    });
  }
  await sleep(6000);
  const fewRuns = [];
  const manyRuns = [];
  const fewEvents = ended.filter((e) => e.size === FEW);
  const manyEvents = ended.filter((e) => e.size === MEMBERS);
  // Each run reads an experience that no earlier run has read, so replies kept from one run cannot
  // make the next one cheaper. Small and large alternate to share the machine's conditions.
  for (let run = 0; run < READ_RUNS; run++) {
    fewRuns.push(await endRead(big, big.accounts.slice(MEMBERS), fewEvents[run].id));
    manyRuns.push(await endRead(big, members, manyEvents[run].id));
    console.log(
      `ended experience read at once: ${FEW} members ${ms(fewRuns[run].cpu)} CPU (${ms(fewRuns[run].wall)}), ` +
        `${MEMBERS} members ${ms(manyRuns[run].cpu)} CPU (${ms(manyRuns[run].wall)})`,
    );
  }

  // The authenticated read alone, then while two clients read rankings and 500 members read an
  // ended experience every second.
  const alone = checkLoad(
    'alone',
    await closedLoop({
      origin: big.origin,
      connections: CONNECTIONS,
      durationMs: DURATION_S * 1000,
      plan: { requests: userSetting(members) },
    }),
  );
  print('get/userSetting/ alone', alone);
  // The large experiences the runs above did not use. At least 3 are left, whatever the duration.
  const mixedReads = manyEvents.slice(READ_RUNS);
  let stopReads = false;
  const reads = (async () => {
    // closedLoop() starts its threads 300 ms after the call and then warms up for 1000 ms, so the
    // first end read falls at about the start of the counted window.
    await sleep(1300);
    for (const e of mixedReads) {
      if (stopReads) return;
      const t = performance.now();
      await endRead(big, members, e.id);
      // Keeps the reads one second apart from start to start: a read of 400 ms is followed by a
      // 600 ms wait, and one longer than a second by the next at once.
      await sleep(Math.max(0, 1000 - (performance.now() - t)));
    }
  })();
  // Both loads have the same length and warm-up, so their counted windows coincide closely. The
  // rankings use one thread for their 2 connections, which leaves the cores to the server and the
  // main load.
  const [mixed, mixedRankings] = await Promise.all([
    closedLoop({
      origin: big.origin,
      connections: CONNECTIONS,
      durationMs: DURATION_S * 1000,
      plan: { requests: userSetting(members) },
    }),
    closedLoop({
      origin: big.origin,
      connections: 2,
      durationMs: DURATION_S * 1000,
      plan: { requests: rankings(big.accounts.slice(0, READERS)) },
      threads: 1,
    }),
  ]);
  // The flag is looked at only between reads, so one already under way still finishes. Waiting for
  // it passes on its error and keeps its work out of what follows.
  stopReads = true;
  await reads;
  checkLoad('mixed', mixed);
  checkLoad('mixed rankings', mixedRankings);
  print('get/userSetting/ beside rankings and end reads', mixed);
  print('get/allClassification/ (2 clients) beside them', mixedRankings);
  const workers = await serverProcesses(big.pid);
  console.log(
    `server processes: ${workers.length}; RSS after the load ${(await rssMb(big.pid)).toFixed(0)} MB`,
  );

  const m = (list, key) => median(list.map((r) => r[key]));
  // The median of the rounds' own ratios, not the ratio of the medians the table shows, so the two
  // can differ. Rounds of 100/200, 300/400 and 90/300 give 0.50, while their medians, 100 and 300,
  // would give 0.33.
  const authRatio = median(authRounds.map((a, i) => a.rps / bareRounds[i].rps));
  const growth = m(bigRankings, 'p99') / smallRankings.p99;
  const vsRead = m(bigRankings, 'p99') / m(bigAuth, 'p99');
  const mixedRatio = mixed.p99 / alone.p99;
  // The large group has ten times the members, so CPU that grows in proportion gives 10; the limit
  // of 12 leaves a fifth more than that.
  const endRatio = median(manyRuns.map((r) => r.cpu)) / median(fewRuns.map((r) => r.cpu));
  const logRate = m(logs, 'rps') / m(bigAuth, 'rps');
  const logP99 = m(logs, 'p99') / m(bigAuth, 'p99');
  const rssRatio = rss / bareRss;
  // A row without `target` and `pass` is shown for information and cannot fail the run.
  rows.push(
    {
      figure: 'get/userSetting/ req/s (median round)',
      value: `${m(authRounds, 'rps').toFixed(0)} req/s`,
      baseline: `${m(bareRounds, 'rps').toFixed(0)} req/s bare Fastify`,
      ratio: authRatio,
      target: `≥ ${TARGETS.authRead.toFixed(2)}×`,
      pass: authRatio >= TARGETS.authRead,
    },
    {
      figure: 'get/userSetting/ p99',
      value: ms(m(authRounds, 'p99')),
      baseline: `${ms(m(bareRounds, 'p99'))} bare Fastify`,
      ratio: m(authRounds, 'p99') / m(bareRounds, 'p99'),
    },
    {
      figure: 'rankings p99, 100k users / 1M entries',
      value: ms(m(bigRankings, 'p99')),
      baseline: `${ms(smallRankings.p99)} at 1k / 10k`,
      ratio: growth,
      target: `≤ ${TARGETS.rankingsGrowth.toFixed(2)}×`,
      pass: growth <= TARGETS.rankingsGrowth,
    },
    {
      figure: 'rankings p99 against the authenticated read',
      value: ms(m(bigRankings, 'p99')),
      baseline: `${ms(m(bigAuth, 'p99'))} get/userSetting/`,
      ratio: vsRead,
      target: `≤ ${TARGETS.rankingsVsRead.toFixed(2)}×`,
      pass: vsRead <= TARGETS.rankingsVsRead,
    },
    {
      figure: 'get/userSetting/ p99 beside rankings, end read',
      value: ms(mixed.p99),
      baseline: `${ms(alone.p99)} alone`,
      ratio: mixedRatio,
      target: `≤ ${TARGETS.mixed.toFixed(2)}×`,
      pass: mixedRatio <= TARGETS.mixed,
    },
    {
      figure: `ended experience read at once, CPU`,
      value: `${ms(median(manyRuns.map((r) => r.cpu)))} ${MEMBERS} members`,
      baseline: `${ms(median(fewRuns.map((r) => r.cpu)))} ${FEW} members`,
      ratio: endRatio,
      target: `≤ ${TARGETS.endRead.toFixed(2)}×`,
      pass: endRatio <= TARGETS.endRead,
    },
    {
      figure: `log burst req/s (${MEMBERS} members)`,
      value: `${m(logs, 'rps').toFixed(0)} req/s`,
      baseline: `${m(bigAuth, 'rps').toFixed(0)} req/s get/userSetting/`,
      ratio: logRate,
      target: `≥ ${TARGETS.logRate.toFixed(2)}×`,
      pass: logRate >= TARGETS.logRate,
    },
    {
      figure: 'log burst p99',
      value: ms(m(logs, 'p99')),
      baseline: `${ms(m(bigAuth, 'p99'))} get/userSetting/`,
      ratio: logP99,
      target: `≤ ${TARGETS.logP99.toFixed(2)}×`,
      pass: logP99 <= TARGETS.logP99,
    },
    {
      figure: 'idle RSS per server process',
      value: `${rss.toFixed(0)} MB`,
      baseline: `${bareRss.toFixed(0)} MB bare Fastify`,
      ratio: rssRatio,
      target: `≤ ${TARGETS.rss.toFixed(2)}×`,
      pass: rssRatio <= TARGETS.rss,
    },
  );
  console.log('');
  for (const row of rows)
    console.log(
      `${row.figure.padEnd(48)} ${String(row.value).padStart(16)}  vs ${String(row.baseline).padEnd(32)} ${row.ratio.toFixed(2)}×  ${row.target ?? ''} ${row.pass === undefined ? '' : row.pass ? 'PASS' : 'MISS'}`,
    );
  // Compares with false because `pass` is undefined in rows without a target, and those must not
  // count as misses.
  process.exitCode = rows.every((r) => r.pass !== false) ? 0 : 1;
  // The mode stays empty only for the full run of 3 rounds of 5 s; a quick run is labelled "3
  // rounds of 2 s" in the table.
  reportResults(rows, DURATION_S === 5 && ROUNDS === 3 ? '' : `${ROUNDS} rounds of ${DURATION_S} s`);
} finally {
  // The servers stop before the folder goes, since their database files are in it. This also runs
  // when a step above throws.
  for (const child of children) await stopProcess(child);
  await fs.rm(work, { recursive: true, force: true });
}
