// Session tick: the cost of one tick of the experience screen's engine and the heap, after 6
// simulated hours of a counting member's life against after 1 simulated minute, on the fake clock;
// the median of several rounds that alternate which comes first. Run through tsx with the garbage
// collector exposed: node --expose-gc --import tsx bench/session-tick/run.mjs
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { reportResults } from '../results.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const TICK_TARGET = 1.1;
const HEAP_TARGET = 1.05;
/** Ticks timed in each window; the median of their single costs is reported. */
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 2_000);
const WARMUP_TICKS = Number(process.env.BENCH_WARMUP_TICKS ?? 20_000);
/** Rounds of both windows; odd rounds measure the 6 h window first. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const HOURS = 6;

if (typeof globalThis.gc !== 'function') {
  console.error('run with node --expose-gc --import tsx (npm run bench:session-tick)');
  process.exit(1);
}

// Loaded by address so that the bench's type check does not follow into the app's sources.
const fixtureUrl = pathToFileURL(path.join(repo, 'app/src/test/experienceFixture.ts')).href;
const { openExperience, MIN } = await import(fixtureUrl);

/** Notifications that keep nothing: the test fakes record every call, which would grow the heap. */
const quietNotifications = {
  schedule: async () => {},
  update: async () => {},
  cancel: async () => {},
  cancelAll: async () => {},
  clearAll: async () => {},
  onTap: () => {},
  hasPermission: async () => true,
  requestPermission: async () => true,
};

const macrotask = () => new Promise((resolve) => setImmediate(resolve));

/** An accepted user whose experience runs long enough for every window of the run. */
async function runningSession() {
  const s = openExperience({ startIn: -MIN, duration: (HOURS + 2) * 60 * MIN });
  s.deps.localNotifications = quietNotifications;
  await s.page.ionViewDidLoad();
  for (let i = 0; i < 10; i++) await macrotask();
  return s;
}

/** Moves the fake clock tick by tick, letting the promise callbacks of each minute run. */
async function tick(s, count) {
  for (let i = 0; i < count; i++) {
    s.fakes.clock.advance(1_000);
    if (i % 60 === 59) await macrotask();
  }
  await macrotask();
}

/** The app in the background for `seconds`, with the screen off or on; then back. */
async function away(s, screenOff, seconds) {
  s.fakes.lifecycle.screenOff = screenOff;
  s.fakes.lifecycle.pause();
  for (let i = 0; i < 10; i++) await macrotask();
  s.fakes.clock.advance(seconds * 1_000);
  s.fakes.lifecycle.resume();
  for (let i = 0; i < 10; i++) await macrotask();
}

/**
 * `seconds` of a member's life while counting, so that the log the tick replays grows as a real
 * one does: every 10 minutes the phone rests with the screen off for 2, every 30 a look at another
 * app for 10 s, every hour one for a whole minute (a long absence, which starts a new stretch).
 */
async function live(s, seconds) {
  let t = 0;
  while (t < seconds) {
    const step = Math.min(60, seconds - t);
    await tick(s, step);
    t += step;
    if (t >= seconds) break;
    if (t % 3_600 === 1_800) await away(s, false, 60);
    else if (t % 1_800 === 900) await away(s, false, 10);
    else if (t % 600 === 300) await away(s, true, 120);
  }
}

/** Median cost of one tick, each timed alone, over the next `SAMPLES` seconds of the clock. */
async function tickCost(s) {
  const costs = new Float64Array(SAMPLES);
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = process.hrtime.bigint();
    s.fakes.clock.advance(1_000);
    costs[i] = Number(process.hrtime.bigint() - t0);
    if (i % 60 === 59) await macrotask();
  }
  await macrotask();
  costs.sort();
  return costs[Math.floor(SAMPLES / 2)];
}

async function heapUsed() {
  for (let i = 0; i < 3; i++) {
    await macrotask();
    globalThis.gc();
  }
  return process.memoryUsage().heapUsed;
}

// Warm the JIT on a session of its own, so that both windows run equally compiled code.
{
  const warm = await runningSession();
  await live(warm, WARMUP_TICKS);
  warm.page.ionViewWillLeave();
}

/** A fresh session lived for `seconds`: its heap, then the median cost of its next ticks. */
async function measureWindow(seconds) {
  const s = await runningSession();
  await live(s, seconds);
  const heap = await heapUsed();
  const tick = await tickCost(s);
  const counting = s.page.eventTime === 1 && s.page.eventStatus === 1;
  const coins = s.page.vornacoins;
  s.page.ionViewWillLeave();
  return { heap, tick, counting, coins };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const minutes = [];
const hours = [];
for (let round = 0; round < ROUNDS; round++) {
  const order = round % 2 === 0 ? ['minute', 'hours'] : ['hours', 'minute'];
  for (const which of order) {
    if (which === 'minute') minutes.push(await measureWindow(60));
    else hours.push(await measureWindow(HOURS * 3_600 - SAMPLES));
  }
}
const tickMinute = median(minutes.map((m) => m.tick));
const tickHours = median(hours.map((m) => m.tick));
const heapMinute = median(minutes.map((m) => m.heap));
const heapHours = median(hours.map((m) => m.heap));
const counting = hours.every((h) => h.counting);
const coins = hours[0].coins;
const tickRatio = tickHours / tickMinute;
const heapRatio = heapHours / heapMinute;
const mark = (ok) => (ok ? 'PASS' : 'FAIL');
const us = (ns) => `${(ns / 1_000).toFixed(2)} µs`;
const mb = (bytes) => `${(bytes / 1_048_576).toFixed(2)} MB`;

console.log(
  `session still counting: ${counting}; coins shown after ${HOURS} h: ${coins}; median of ${ROUNDS} rounds`,
);
console.log(`tick after 1 min:  ${us(tickMinute)} (median of ${SAMPLES})`);
console.log(`tick after ${HOURS} h:    ${us(tickHours)} (median of ${SAMPLES})`);
console.log(
  `tick ratio ${HOURS} h / 1 min: ${tickRatio.toFixed(3)} (target ≤ ${TICK_TARGET}) ${mark(tickRatio <= TICK_TARGET)}`,
);
console.log(`heap after 1 min:  ${mb(heapMinute)}`);
console.log(`heap after ${HOURS} h:    ${mb(heapHours)}`);
console.log(
  `heap ratio ${HOURS} h / 1 min: ${heapRatio.toFixed(3)} (target ≤ ${HEAP_TARGET}) ${mark(heapRatio <= HEAP_TARGET)}`,
);
reportResults([
  {
    figure: `tick after ${HOURS} h`,
    value: us(tickHours),
    baseline: `${us(tickMinute)} after 1 min`,
    ratio: tickRatio,
    target: `≤ ${TICK_TARGET.toFixed(2)}×`,
    pass: tickRatio <= TICK_TARGET,
  },
  {
    figure: `heap after ${HOURS} h`,
    value: mb(heapHours),
    baseline: `${mb(heapMinute)} after 1 min`,
    ratio: heapRatio,
    target: `≤ ${HEAP_TARGET.toFixed(2)}×`,
    pass: heapRatio <= HEAP_TARGET,
  },
  { figure: 'still counting at the end', value: String(counting), target: 'true', pass: counting },
]);
process.exit(counting && tickRatio <= TICK_TARGET && heapRatio <= HEAP_TARGET ? 0 : 1);
