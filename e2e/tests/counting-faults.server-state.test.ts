import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import {
  BackgroundStatus,
  ExperiencePaths,
  memberCoins,
  participantMultiplier,
  replayMemberLog,
  type ReplayEntry,
} from '@vorna/contract';
import SQLite from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import {
  apiAccount,
  createExperience,
  experienceScreen,
  openFromActiveList,
  signInByForm,
} from './experienceHelpers';
import { setPageVisible, TwinClock } from './twinClock';

// An experience counted through reloads, page hides and network loss at instants a seeded generator
// picks. Whatever the faults, the server must credit what the user's own behaviour earns, once.
// VORNA_FAULT_SEED=<seed> replays one run; the seed of a failing run is printed with its failure.
// The runs move the server's clock, so their project runs them one at a time; one that fails does not
// stop the others, since each has a seed of its own.

const PERIOD = 1_200_000;
const MINUTE = 60_000;
/** The app's longest wait before sending a failed log again (UserEventLogQueue). */
const RETRY_MAX_MS = 60_000;
const RUNS = process.env.VORNA_FAULT_SEED ? 1 : process.env.VORNA_LONG_SUITES === '1' ? 4 : 1;

/** mulberry32: small, fast, and the same sequence for the same seed on every machine. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    /** An integer in [lo, hi]. */
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

type Rng = ReturnType<typeof generator>;
type Loss = 'offline' | 'aborted' | 'replyLost';
type Fault = 'reload' | Loss;

/** Hides or shows the page and returns the page's instant of it, the one its log states. */
async function flip(page: Page, visible: boolean): Promise<number> {
  const at = await page.evaluate(() => Date.now());
  await setPageVisible(page, visible);
  return at;
}

/** The server's stored rows for one member of one experience, read from the run's database. */
function stored(eventId: number, userId: number) {
  const db = new SQLite(join(process.env.E2E_DATA_DIR!, 'vorna.sqlite'), { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    const logs = db
      .prepare('SELECT log, effective_at FROM user_event_logs WHERE event_id = ? AND user_id = ?')
      .all(eventId, userId) as { log: BackgroundStatus; effective_at: string }[];
    const ledger = db
      .prepare('SELECT amount, reason FROM coin_ledger WHERE event_id = ? AND user_id = ? ORDER BY id')
      .all(eventId, userId) as { amount: number; reason: string }[];
    const member = db
      .prepare('SELECT vornacoins, duration_ms, status FROM user_events WHERE event_id = ? AND user_id = ?')
      .get(eventId, userId) as { vornacoins: number; duration_ms: number; status: number };
    const { vornacoins: balance } = db.prepare('SELECT vornacoins FROM users WHERE id = ?').get(userId) as {
      vornacoins: number;
    };
    return { logs, ledger, member, balance };
  } finally {
    db.close();
  }
}

for (let run = 1; run <= RUNS; run++) {
  test(`counting survives reloads, hidden pages and network loss (run ${run} of ${RUNS})`, async ({
    page,
    context,
    request,
  }) => {
    const seed = Number(process.env.VORNA_FAULT_SEED ?? randomInt(2 ** 31));
    test.info().annotations.push({ type: 'seed', description: String(seed) });
    try {
      await countUnderFaults(seed, page, context, request);
    } catch (error) {
      console.error(`counting under faults failed with seed ${seed}: replay with VORNA_FAULT_SEED=${seed}`);
      throw error;
    }
  });
}

async function countUnderFaults(
  seed: number,
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
): Promise<void> {
  const rng: Rng = generator(seed);
  const clock = new TwinClock(request, page);
  await clock.install();
  try {
    const ana = await apiAccount(request, 'ana');
    const ben = await apiAccount(request, 'ben');
    // Begun four and a half minutes ago: the end falls half a minute off the whole minutes the clock
    // moves by, so that no run of counted time ends within a few milliseconds of a period's edge.
    const start = (await clock.serverNow()) - 4.5 * MINUTE;
    const durationMs = 4 * PERIOD;
    const end = start + durationMs;
    const { id } = await createExperience(request, ana, [ben], {
      name: 'Tarde de juegos',
      start,
      durationMs,
    });

    await signInByForm(page, ben.account);
    await openFromActiveList(page, 'Tarde de juegos');
    const x = experienceScreen(page);
    await x.join.click();
    await expect(x.dial).toBeVisible();
    // What Ben does, as the phone would log it with no fault in the way.
    const intended: ReplayEntry[] = [{ log: BackgroundStatus.eventStart, at: await flip(page, true) }];

    const away = async () => {
      // Short (within the grace period) or long (a new period starts at the return).
      const ms = rng.pick([5_000, 12_000, 2 * MINUTE, 7 * MINUTE]);
      intended.push({ log: BackgroundStatus.activateScreenOn, at: await flip(page, false) });
      await clock.forward(ms);
      intended.push({ log: BackgroundStatus.deactivate, at: await flip(page, true) });
    };
    // Three ways to lose the network: the browser offline, every request failing, and the replies
    // to the logs lost after the server took them (so the app sends those logs again).
    const logsPath = `**/apirestserver/${ExperiencePaths.createUserEventLog}**`;
    const offline = async (fault: Loss, on: boolean) => {
      if (fault === 'offline') return context.setOffline(on);
      // Handlers still running finish first, so that none of them meets a page without its route.
      if (!on) return page.unrouteAll({ behavior: 'wait' });
      if (fault === 'aborted')
        return page.route('**/apirestserver/**', (route) => route.abort('internetdisconnected'));
      await page.route(logsPath, async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      });
    };

    const steps = rng.int(5, 8);
    const done: string[] = [];
    for (let i = 0; i < steps && end - (await clock.serverNow()) > 30 * MINUTE; i++) {
      const fault: Fault | 'none' = rng.pick(['reload', 'offline', 'aborted', 'replyLost', 'none'] as const);
      await clock.forward(rng.int(1, 12) * MINUTE);
      if (fault === 'reload') {
        await page.reload();
        await expect(x.dial).toBeVisible();
        if (rng.int(0, 1)) await away();
      } else if (fault !== 'none') {
        await offline(fault, true);
        // The loss begins before, during or after a time away.
        const when = rng.int(0, 2);
        if (when === 0) await away();
        await clock.forward(rng.int(0, 3) * MINUTE);
        if (when === 1) await away();
        await clock.forward(rng.int(0, 3) * MINUTE);
        await offline(fault, false);
        if (when === 2) await away();
      } else {
        await away();
      }
      done.push(fault);
    }
    test.info().annotations.push({ type: 'faults', description: done.join(' ') });

    // The network is back: within a few of the app's longest waits between tries, every log it made
    // is on the server, at the instant it was made (none lost by a reload or a failed send). A send
    // that failed just as the clock moved waits a whole turn more, hence a few turns.
    const missing = () =>
      intended.filter(
        (e) =>
          !stored(id, ben.user.id!).logs.some(
            (l) => l.log === e.log && Math.abs(Date.parse(l.effective_at) - e.at) < 1_000,
          ),
      );
    for (let turn = 0; turn < 3 && missing().length > 0; turn++) {
      await clock.forward(RETRY_MAX_MS + 1_000);
      await expect
        .poll(missing, { timeout: 3_000 })
        .toEqual([])
        .catch(() => undefined);
    }
    expect(missing(), 'logs missing on the server').toEqual([]);

    // Past the end: the members are ranked once the server has settled.
    await clock.forward(end - (await clock.serverNow()) + 15_000);
    await expect(x.ranking).toBeVisible();

    const { periods } = replayMemberLog(intended, { start, end });
    // Ana, the creator, accepted but counted nothing: Ben alone can earn, at ×1.
    const expected = memberCoins(periods, participantMultiplier(periods > 0 ? 1 : 0));
    await expect
      .poll(() => stored(id, ben.user.id!).member, { timeout: 15_000 })
      .toMatchObject({ vornacoins: expected, duration_ms: periods * PERIOD, status: 3 });

    const { logs, ledger, member, balance } = stored(id, ben.user.id!);
    // The logs the server kept, replayed by the counting rules, give what it credited.
    const replayed = replayMemberLog(
      logs.map((l) => ({ log: l.log, at: Date.parse(l.effective_at) })),
      { start, end },
    );
    expect(replayed.periods, `stored logs: ${JSON.stringify(logs)}`).toBe(periods);
    // Nothing credited twice: the ledger of this experience sums to the member's coins and the balance
    // (Ben's account is new), and it holds one settlement and only top-ups after it.
    expect(ledger.reduce((sum, m) => sum + m.amount, 0)).toBe(member.vornacoins);
    expect(balance).toBe(member.vornacoins);
    expect(ledger.filter((m) => m.reason === 'experience_finished')).toHaveLength(1);
    expect(ledger.every((m) => m.amount >= 0 && m.reason.startsWith('experience_'))).toBe(true);
  } finally {
    await context.setOffline(false);
    await clock.reset();
  }
}
