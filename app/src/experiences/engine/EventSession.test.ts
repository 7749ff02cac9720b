/*
 * Opens the experience screen on fake platform services and a clock moved by hand, then checks
 * what the user sees, what is stored and what is sent to the server. `openExperience` builds the
 * page, the session and the fakes, `load` opens the screen, and `advance` moves the clock and lets
 * timers and pending promises run, so `advance(0)` merely lets started work finish. A restart is
 * played by opening a second fixture `from` the first, which hands over what the phone had stored.
 * The cases follow the life of an experience: counting, pauses, restarts, leaving, accepting, the
 * natural end and refused platform calls.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { MemberStatus } from '@vorna/contract';
import { StoreKeys } from '../../core/storeKeys';
import { bodyOf } from '../../test/fakeDeps';
import { asView } from '../../test/page';
import { ana, bea, EVENT_ID, member, MIN, openExperience, PERIOD } from '../../test/experienceFixture';
import { LEAVE_RUNNING_TITLE } from '../EventCreatedSummaryPage';
import { BACKGROUND_STOPPED_TEXT, LEAVING_FIRST_TEXT, LEFT_TEXT, leavingText } from './texts';

/**
 * Ids of the two notifications of a user who leaves with the screen on: 10 counts down the seconds
 * left to return, and 11 takes its place after 20 seconds.
 */
const LEAVING = 10;
const LEFT = 11;

/** An accepted user on a running experience, counting from the moment the screen opened. */
async function counting(options: Parameters<typeof openExperience>[0] = {}) {
  // The options override the accepted and running default, so tests also open experiences through
  // here that have not begun, are over or are not the user's, where nothing is counted.
  const s = openExperience(options);
  await s.load();
  return s;
}

/** The instant counting started on `s`'s phone. */
const s0 = (s: ReturnType<typeof openExperience>) => s.session.bookkeeping.datePre;

describe('opening a running experience after accepting it', () => {
  it('starts counting now and credits the first period 20 minutes later', async () => {
    const s = await counting();
    const openedAt = s.fakes.clock.now();
    expect(s.stored(StoreKeys.eventStarted)).toBe(true);
    expect(s.logs()).toEqual(['event_start']);
    expect(s.session.bookkeeping.datePre).toBe(openedAt);
    expect(s.storedInstant(StoreKeys.datePre)).toBe(openedAt);
    expect([s.page.minutesMissingToGetVornacoinsText, s.page.secondsMissingToGetVornacoinsText]).toEqual([
      '20',
      '00',
    ]);
    expect(s.fakes.backgroundMode.enabled).toBe(true);
    expect(s.fakes.badge.count).toBe(1);

    // One second short of the period nothing is credited: coins come in whole periods, not in
    // proportion to the time.
    await s.advance(PERIOD - 1000);
    expect([s.page.vornacoins, s.session.figures.durationTotal]).toEqual([0, 0]);
    expect([s.page.minutesMissingToGetVornacoinsText, s.page.secondsMissingToGetVornacoinsText]).toEqual([
      '00',
      '01',
    ]);
    // At exactly 1,200,000 ms `advanceOrigin` finds one whole period, moves `datePre` on by it and
    // returns 0, so the countdown starts again at "20" "00" instead of standing at "00" "00".
    await s.advance(1000);
    expect([s.page.vornacoins, s.session.figures.durationTotal]).toEqual([10, PERIOD]);
    expect([s.stored(StoreKeys.vornacoinsTotal), s.stored(StoreKeys.durationTotal)]).toEqual([10, PERIOD]);
    expect([s.page.minutesTotalText, s.page.secondsTotalText]).toEqual(['20', '00']);
    expect(s.session.bookkeeping.datePre).toBe(openedAt + PERIOD);
    expect([s.page.minutesMissingToGetVornacoinsText, s.page.secondsMissingToGetVornacoinsText]).toEqual([
      '20',
      '00',
    ]);
  });

  // Each half of the dial turns during its own half of the period, by 360 degrees times the share
  // elapsed, less 135. At 300,000 ms that is 90 - 135 = -45 on the left, while the right rests at
  // 45; at 900,000 ms it is 270 - 135 = 135 on the right. At the halfway point both stand at 45,
  // so the hand-over shows no jump.
  it.each([
    { into: 0, left: -135, right: 45 },
    { into: 300_000, left: -45, right: 45 },
    { into: 600_000, left: 45, right: 45 },
    { into: 900_000, left: 45, right: 135 },
    { into: 1_199_000, left: 45, right: 224.7 },
  ])('$into ms into a period the dial stands at $left / $right', async ({ into, left, right }) => {
    const s = await counting();
    s.session.figures.drawDial(into);
    expect(s.page.dialLeftAngle).toBeCloseTo(left, 5);
    expect(s.page.dialRightAngle).toBeCloseTo(right, 5);
  });

  it('shows the countdown "19" "59" one millisecond into a period', async () => {
    const s = await counting();
    // The time left is rounded down to whole seconds: 1,199,999 ms read as 19 minutes and 59
    // seconds.
    s.session.figures.drawDial(1);
    expect([s.page.minutesMissingToGetVornacoinsText, s.page.secondsMissingToGetVornacoinsText]).toEqual([
      '19',
      '59',
    ]);
  });

  it('credits nothing while the chat or photos view is shown, and catches up on the info view', async () => {
    const s = await counting();
    s.page.selectedButton(2);
    // After 45 minutes on the chat view the screen still shows 0, but nothing is lost: the first
    // tick on the info view replays the log from `event_start` and finds two whole periods.
    await s.advance(2 * PERIOD + 5 * MIN);
    expect(s.page.vornacoins).toBe(0);
    s.page.selectedButton(1);
    await s.advance(1000);
    expect([s.page.vornacoins, s.session.figures.durationTotal]).toEqual([20, 2 * PERIOD]);
  });
});

describe('a pause with the screen off', () => {
  it('resumed 65 minutes later credits 3 periods and shows the rest of the fourth', async () => {
    const s = await counting();
    const origin = s.session.bookkeeping.datePre;
    await s.pause(true);
    // With the tick stopped the figures stand still during the pause, which is why the coins are
    // still 0 after 65 minutes; the first tick after the return credits the three periods in one
    // go.
    expect(s.session.tick.intervalEachSecond).toBeUndefined();
    await s.advance(65 * MIN);
    expect(s.page.vornacoins).toBe(0);
    await s.resume();
    await s.advance(1000);
    expect([s.page.vornacoins, s.session.figures.durationTotal]).toEqual([30, 3 * PERIOD]);
    // An hour counted reads as one, not as "00:00".
    expect([s.session.figures.hoursTotalText, s.page.durationTotalText]).toEqual(['01', '01:00:00']);
    // The origin moves by whole periods only, 60 of the 65 minutes. Setting it to the present
    // instant would throw away the five minutes already spent in the fourth period.
    expect(s.session.bookkeeping.datePre).toBe(origin + 3 * PERIOD);
    expect(s.storedInstant(StoreKeys.datePre)).toBe(origin + 3 * PERIOD);
    // 5 min 1 s into the fourth period.
    expect([s.page.minutesMissingToGetVornacoinsText, s.page.secondsMissingToGetVornacoinsText]).toEqual([
      '14',
      '59',
    ]);
    expect(s.logs()).toEqual(['event_start', 'activate_screen_off', 'deactivate']);
    // The notification to come back belongs to leaving with the screen on; resting with the screen
    // off keeps counting and needs no call to return.
    expect(s.fakes.localNotifications.calls).not.toContain(`schedule ${LEAVING}`);
  });
});

describe('a pause with the screen on', () => {
  // The two limits differ: notification 11 appears at 20 s, but the absence is long only beyond 25
  // s. At exactly 25,000 ms the user has been told of the stop and still keeps the period, because
  // the bookkeeping compares with `>`.
  it.each([
    { away: 18_000, short: true, lastCountdown: '2s', left: false },
    { away: 25_000, short: true, lastCountdown: '1s', left: true },
    { away: 30_000, short: false, lastCountdown: '1s', left: true },
  ])('back after $away ms: short absence $short', async ({ away, short, lastCountdown, left }) => {
    const s = await counting();
    const origin = s.session.bookkeeping.datePre;
    // Five minutes in, so that a period is under way which a short absence keeps and a long one
    // loses.
    await s.advance(5 * MIN);
    await s.pause(false);
    const leftAt = s.fakes.clock.now();
    expect(s.fakes.localNotifications.shown.get(LEAVING)?.text).toBe(LEAVING_FIRST_TEXT);
    expect(s.fakes.localNotifications.shown.get(LEAVING)?.progressBar).toBe(0);
    expect(s.storedInstant(StoreKeys.datePreTemp)).toBe(leftAt);

    await s.advance(away);
    const updates = s.fakes.localNotifications.updates.filter((n) => n.id === LEAVING);
    // One update is made each second: after 18 s the last one reads 20 - 18 = 2, and from 19 s on
    // it stays at 1.
    expect(updates.at(-1)?.text).toBe(leavingText(Number.parseInt(lastCountdown)));
    expect(s.fakes.localNotifications.shown.has(LEFT)).toBe(left);
    await s.resume();
    const back = s.fakes.clock.now();
    await s.advance(1000);

    expect(s.fakes.localNotifications.shown.size).toBe(0);
    expect(s.logs()).toEqual(['event_start', 'activate_screen_on', 'deactivate']);
    // The time away adds nothing, as the server's replay of the same log adds nothing.
    expect([s.page.vornacoins, s.session.figures.durationTotal]).toEqual([0, 0]);
    if (short) {
      expect(s.page.absenceNotice).toBe('');
      // A short absence goes back to the stored origin, so the five minutes before it still count
      // towards the period. That branch leaves the leaving instant in the store, while the long
      // one removes it.
      expect(s.session.bookkeeping.datePre).toBe(origin);
      expect(s.storedInstant(StoreKeys.datePreTemp)).toBe(leftAt);
    } else {
      expect(s.page.absenceNotice).toBe('Has usado el móvil más de 25 segundos: este rato no cuenta.');
      // The new period begins at the instant of the return, not at the first tick a second later.
      expect(s.session.bookkeeping.datePre).toBe(back);
      expect(s.storedInstant(StoreKeys.datePre)).toBe(back);
      expect(s.stored(StoreKeys.datePreTemp)).toBeUndefined();
      // The notice stays until the next period is credited.
      await s.advance(PERIOD - 1000);
      // With the second already passed this is one full period since the return, and the coins it
      // credits clear the notice in `countUpTo`.
      expect([s.page.vornacoins, s.page.absenceNotice]).toEqual([10, '']);
    }
  });

  it('never back: after 20 s notification 11 replaces 10, 19 countdown updates, "Evento parado"', async () => {
    const s = await counting();
    await s.pause(false);
    // One millisecond before the 20 s are up notification 10 is still the one shown; the next
    // millisecond makes the exchange.
    await s.advance(19_999);
    expect(s.fakes.localNotifications.shown.has(LEFT)).toBe(false);
    await s.advance(1);
    expect(s.fakes.localNotifications.shown.has(LEAVING)).toBe(false);
    expect(s.fakes.localNotifications.shown.get(LEFT)).toMatchObject({
      title: '¿Quieres seguir acumulando vornacoins?',
      text: LEFT_TEXT,
      data: { code: 8, eventId: EVENT_ID },
      sound: false,
      priority: 2,
      badge: 1,
      led: 'd7aa2a',
      sticky: true,
    });
    expect(s.fakes.backgroundMode.current.text).toBe(BACKGROUND_STOPPED_TEXT);
    // A further minute must add no update. The 19 in the list run from 19 seconds at 5 % to 1
    // second at 95 %, one for each second before the exchange at 20 s.
    await s.advance(60_000);
    const updates = s.fakes.localNotifications.updates.filter((n) => n.id === LEAVING);
    expect(updates.map((u) => [u.text, u.progressBar])).toEqual(
      Array.from({ length: 19 }, (_, i) => [leavingText(19 - i), 5 * (i + 1)]),
    );
    // Both handles return to undefined once their timers are done, so a handle that is set can be
    // read as a timer that is running.
    expect(s.session.grace.userLeavesTempEventTimeout).toBeUndefined();
    expect(s.session.grace.notificationToComeBackInterval).toBeUndefined();
  });

  it('a return while the pause is still testing the screen: the pause records nothing', async () => {
    const s = await counting();
    let answer: (off: boolean) => void = () => undefined;
    // Holds back the answer to the screen test, so that the user can be back before the pause
    // knows which kind of pause it was.
    s.fakes.lifecycle.isScreenOff = () => new Promise((resolve) => (answer = resolve));
    s.fakes.lifecycle.pause();
    await s.advance(0);
    s.fakes.lifecycle.resume();
    await s.advance(0);
    // The late answer says the screen was on. Acting on it would log `activate_screen_on` after
    // `deactivate` and start the countdown for a user who is looking at the app, so the pause must
    // notice that it has been overtaken.
    answer(false);
    await s.advance(0);
    expect(s.logs()).toEqual(['event_start', 'deactivate']);
    expect(s.stored(StoreKeys.backgroundStatusPre)).toBe('deactivate');
    expect(s.fakes.localNotifications.shown.size).toBe(0);
    expect(s.session.grace.userLeavesTempEventTimeout).toBeUndefined();
    expect(s.session.grace.notificationToComeBackInterval).toBeUndefined();
    expect(s.session.tick.intervalEachSecond).toBeDefined();
  });

  it('a second pause with the screen on keeps the first leaving instant', async () => {
    const s = await counting();
    await s.pause(false);
    const leftAt = s.fakes.clock.now();
    await s.advance(3000);
    // The resume's bookkeeping has not been recorded: the phone paused again at once.
    s.fakes.kv.data.set(StoreKeys.backgroundStatusPre, 'activate_screen_on');
    // Called directly, without the screen test. `caseScreenOn` finds the status and a leaving
    // instant already stored and returns early; saving the present instant instead would give the
    // absence three more seconds each time the phone paused again.
    s.session.pauseResume.pauseScreenOn();
    await s.advance(0);
    expect(s.storedInstant(StoreKeys.datePreTemp)).toBe(leftAt);
  });
});

describe('platform differences', () => {
  it('on the web the screen-off test fails, which counts as the screen on, and nothing breaks', async () => {
    const s = await counting({ platform: 'web' });
    // The failing test is taken as "screen on", the stricter reading: the user gets the countdown
    // and the absence may be judged too long.
    s.fakes.lifecycle.screenOff = new Error('not available in a browser');
    s.fakes.lifecycle.pause();
    await s.advance(0);
    expect(s.logs()).toEqual(['event_start', 'activate_screen_on']);
    expect(s.fakes.localNotifications.shown.get(LEAVING)).not.toHaveProperty('led');
  });

  // iOS suspends an app in the background, where its own 20 s timer cannot be relied on, so there
  // the second notification goes to the system together with the first. On the other platforms the
  // app's timer replaces 10 by 11.
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)(
    '%s: the leaving notification hands notification 11 to the system: %s',
    async (platform, ahead) => {
      const s = await counting({ platform });
      await s.pause(false);
      const followUp = s.fakes.localNotifications.shown.get(LEAVING)?.followUp;
      if (!ahead) return expect(followUp).toBeUndefined();
      expect(followUp).toMatchObject({
        afterMs: 20_000,
        notification: { id: LEFT, text: LEFT_TEXT, sound: false },
      });
    },
  );

  it.each([
    {
      platform: 'android' as const,
      calls: [
        'enable',
        'setDefaults',
        'configure Disfruta tu Vorna Time',
        'configure Disfruta tu Vorna Time',
        'disable',
      ],
    },
    { platform: 'ios' as const, calls: [] },
    { platform: 'web' as const, calls: [] },
  ])('$platform: background mode calls $calls', async ({ platform, calls }) => {
    // The same walk on each platform: open, rest with the screen off for a minute, return and
    // leave. Android alone touches background mode, and the logs sent must not differ, since the
    // credit depends on them.
    const s = await counting({ platform });
    await s.pause(true);
    await s.advance(MIN);
    await s.resume();
    await s.session.membership.userReject();
    await s.advance(0);
    expect(s.fakes.backgroundMode.calls).toEqual(calls);
    expect(s.logs()).toEqual(['event_start', 'activate_screen_off', 'deactivate', 'event_end']);
  });
});

describe('a restart of the app while counting', () => {
  // `closedFor` runs from the start of counting, not from the closing of the app. The first two
  // cases count throughout: 50 minutes hold two periods and 65 hold three. In the third the user
  // left after 30 minutes, so one period is credited and the ten minutes after it are lost.
  it.each([
    {
      name: 'counting with the screen shown',
      pause: undefined,
      closedFor: 50 * MIN,
      coins: 20,
      notice: false,
    },
    {
      name: 'resting with the screen off',
      pause: 'off' as const,
      closedFor: 65 * MIN,
      coins: 30,
      notice: false,
    },
    {
      // Away with the screen on for longer than 25 s: the ten minutes before count, the absence does
      // not, and a new period starts when the app is back.
      name: 'left with the screen on after 30 minutes',
      pause: 'on' as const,
      closedFor: 50 * MIN,
      coins: 10,
      notice: true,
    },
  ])('$name: what the log allows since the first start', async (c) => {
    const first = await counting();
    // Read before the clock moves: 30 minutes of ticks would carry `datePre` on to the start of
    // the second period.
    const origin = s0(first);
    if (c.pause === 'on') await first.advance(30 * MIN);
    if (c.pause) await first.pause(c.pause === 'off');
    first.page.ionViewWillLeave();
    first.fakes.clock.set(origin + c.closedFor);

    // The start is moved back by the time gone by, so that the reopened app sees the same
    // experience and not a later one, whose start would make the stored values count as an earlier
    // experience's.
    const again = openExperience({ from: first, startIn: -5 * MIN - c.closedFor });
    await again.load();
    // Reopening logs `event_start` again, even for a user who had paused; the replay has to take
    // this as a return and not as a first start.
    expect(again.logs()).toEqual(['event_start']);
    await again.advance(1000);
    expect([again.page.vornacoins, again.session.figures.durationTotal]).toEqual([
      c.coins,
      (c.coins / 10) * PERIOD,
    ]);
    expect(again.page.absenceNotice !== '').toBe(c.notice);
  });

  it('shows the stored totals at once and adds to them', async () => {
    const first = await counting();
    await first.advance(PERIOD);
    first.page.ionViewWillLeave();
    first.fakes.clock.set(first.fakes.clock.now() + 30 * MIN);
    const again = openExperience({ from: first, startIn: -55 * MIN - 1000 });
    await again.load();
    // No tick has run yet, so the 10 is the stored total. A second later the replay covers 50
    // minutes of counting and gives 20: the total is worked out afresh from the log, not added to
    // the stored figure.
    expect(again.page.vornacoins).toBe(10);
    await again.advance(1000);
    expect([again.page.vornacoins, again.session.figures.durationTotal]).toEqual([20, 2 * PERIOD]);
  });

  it('a stored status it does not know reads like a status other than "activate_screen_on"', async () => {
    const first = await counting();
    first.page.ionViewWillLeave();
    // The bookkeeping singles out a missing status and `activate_screen_on`; anything else takes
    // the stored origin, so 45 minutes still give two periods.
    first.fakes.kv.data.set(StoreKeys.backgroundStatusPre, 'something_else');
    first.fakes.clock.advance(45 * MIN);
    const again = openExperience({ from: first, startIn: -50 * MIN });
    await again.load();
    await again.advance(1000);
    expect(again.page.vornacoins).toBe(20);
  });

  it.each([
    // The dial starts afresh; the figures still come from the phone's own log, as the server's do.
    {
      name: 'the counting values',
      keys: [StoreKeys.backgroundStatusPre, StoreKeys.datePre, StoreKeys.datePreTemp],
      coins: 30,
    },
    {
      name: 'the own log too',
      keys: [StoreKeys.backgroundStatusPre, StoreKeys.datePre, StoreKeys.eventLog],
      coins: 10,
    },
  ])('failed reads of $name count as absent', async ({ keys, coins }) => {
    const first = await counting();
    first.page.ionViewWillLeave();
    first.fakes.clock.advance(45 * MIN);
    const again = openExperience({ from: first, startIn: -50 * MIN });
    // Reads fail while writes go on working, as if the values were absent. Without its stored
    // origin the dial starts at the opening, whichever keys fail.
    for (const key of keys) again.fakes.kv.fail('get', key);
    await again.load();
    expect(again.session.bookkeeping.datePre).toBe(again.fakes.clock.now());
    // With the log intact the replay covers 45 + 20 minutes, three periods; with the log
    // unreadable only the 20 minutes since this opening are known, one period.
    await again.advance(PERIOD);
    expect(again.page.vornacoins).toBe(coins);
  });
});

describe("the phone's own log", () => {
  it.each([
    { name: 'another experience', owner: { userId: ana.id!, eventId: EVENT_ID + 1 } },
    { name: 'another user', owner: { userId: bea.id!, eventId: EVENT_ID } },
  ])('a stored log of $name counts for nothing here', async ({ owner }) => {
    // Within this experience, before the screen opens (the fake clock starts at 10:00 UTC).
    const longAgo = new Date(Date.UTC(2026, 0, 15, 10, 0, 0) - 4 * PERIOD).toISOString();
    // The foreign entry lies four periods back, inside this experience, so its date alone would
    // not rule it out: taken as the user's own it would show 40 coins. The owner stored beside the
    // entries has to match in both user and experience.
    const s = await counting({
      startIn: -5 * PERIOD,
      stored: { eventLog: { ...owner, entries: [{ log: 'event_start', date: longAgo }] } },
    });
    await s.advance(1000);
    expect(s.page.vornacoins).toBe(0);
    // The foreign log has been replaced by one under this user and this experience, ready for the
    // next restart.
    expect(s.stored(StoreKeys.eventLog)).toMatchObject({ userId: ana.id, eventId: EVENT_ID });
  });
});

describe('leaving a running experience', () => {
  it.each([
    { reload: 'answers', shown: { coins: 20, minutes: '40' } },
    // The phone's own figures up to the leave: two whole periods, as the server credits them.
    { reload: 'fails', shown: { coins: 20, minutes: '40' } },
  ])('50 minutes in sends 20 coins and 2,400,000 ms; the members reload $reload', async (c) => {
    const s = await counting();
    // Two whole periods make 20 coins and 2,400,000 ms; the ten minutes into the third are not
    // paid.
    await s.advance(50 * MIN);
    expect(s.page.vornacoins).toBe(20);
    if (c.reload === 'fails') s.fakes.http.on('get/allUserEvent/', 'network');
    else
      s.fakes.http.json('get/allUserEvent/', [
        member(bea, MemberStatus.eventAccepted),
        member(ana, MemberStatus.eventRejected, { vornacoins: 20, duration: 2 * PERIOD }),
      ]);

    s.page.clickMenu();
    await s.advance(0);
    const sheet = s.fakes.dialogs.actionSheets.at(-1)!;
    expect(sheet.options.title).toBe(LEAVE_RUNNING_TITLE);
    // Pressing the button by hand runs the leave as a tap would; opening the sheet alone changes
    // nothing.
    sheet.options.buttons.find((b) => b.text === 'SÍ')!.handler!({});
    await s.advance(0);

    const [leave] = s.fakes.http.sent('update/userRejectedEventNew/');
    const query = new URL(leave!.url).searchParams;
    // Spreading the parameters compares names, values and order together, so an extra or missing
    // parameter fails as well.
    expect([...query]).toEqual([
      ['language', 'en'],
      ['eventId', String(EVENT_ID)],
      ['statusUserEvent', '2'],
      ['vornacoins', '20'],
      ['duration', '2400000'],
    ]);
    expect(leave!.method).toBe('PUT');
    expect(s.page.eventStatus).toBe(MemberStatus.eventRejected);
    expect([s.page.vornacoins, s.page.minutesTotalText, s.page.secondsTotalText]).toEqual([
      c.shown.coins,
      c.shown.minutes,
      '00',
    ]);
    expect(s.logs()).toEqual(['event_start', 'event_end']);
    // The values are removed with the leave, so that a later experience finds no period origin or
    // totals of this one.
    for (const key of [
      StoreKeys.eventStarted,
      StoreKeys.durationTotal,
      StoreKeys.vornacoinsTotal,
      StoreKeys.datePre,
      StoreKeys.datePreTemp,
      StoreKeys.backgroundStatusPre,
    ])
      expect(s.stored(key)).toBeUndefined();
    // The user is read again once the server has accepted the leave, because the balance may have
    // changed.
    expect(s.fakes.http.sent('create/user/')).toHaveLength(1);
    expect(s.fakes.backgroundMode.enabled).toBe(false);
    expect(s.fakes.badge.count).toBe(0);
    expect(s.fakes.lifecycle.listeners).toBe(0);
    // Had the end timer stayed, the end of the experience would still run its steps for a user who
    // has already left.
    expect(s.session.end.eventEndTimeout).toBeUndefined();
    // Each loading indicator is dismissed exactly once, also when the members' reload fails; a
    // count of 0 would leave it covering the screen.
    expect(s.fakes.dialogs.loadings.every((l) => l.dismissCount === 1)).toBe(true);
  });

  it('the local effects happen even when the server does not answer', async () => {
    const s = await counting();
    s.fakes.http.on('update/userRejectedEventNew/', 'network');
    // Leaves without the menu. The phone stops counting and marks the user as having left even
    // though the request failed, but it does not read the user again, as the server has settled
    // nothing.
    await s.session.membership.userReject();
    await s.advance(0);
    expect(s.page.eventStatus).toBe(MemberStatus.eventRejected);
    expect(s.stored(StoreKeys.eventStarted)).toBeUndefined();
    expect(s.fakes.http.sent('create/user/')).toHaveLength(0);
  });
});

describe('the back button', () => {
  it.each([
    { status: MemberStatus.eventAccepted, startIn: -5 * MIN, goesHome: false },
    { status: MemberStatus.eventAccepted, startIn: 60 * MIN, goesHome: true },
    { status: MemberStatus.eventAccepted, startIn: -2 * PERIOD, duration: PERIOD, goesHome: true },
    { status: MemberStatus.eventWaiting, startIn: -5 * MIN, goesHome: true },
    { status: MemberStatus.eventRejected, startIn: -5 * MIN, goesHome: true },
    { status: MemberStatus.eventFinished, startIn: -2 * PERIOD, duration: PERIOD, goesHome: true },
  ])('status $status, start in $startIn ms: home $goesHome', async (c) => {
    const s = await counting(c);
    s.page.backPage();
    // Among these cases an accepted member of a running experience is the one kept on the screen,
    // with the tick still going. Before the start, after the end or in another status the button
    // goes home and the tick stops.
    expect(s.fakes.nav.roots()).toEqual(c.goesHome ? ['TabsMainPage'] : []);
    expect(s.session.tick.intervalEachSecond === undefined).toBe(c.goesHome);
  });
});

describe('loading', () => {
  it.each([
    { name: 'not a member', status: undefined },
    { name: 'deleted', status: MemberStatus.eventDeleted },
  ])('$name: back to the home screen', async ({ status }) => {
    const s = await counting({ status });
    // The home screen becomes the root, so there is no way back to an experience that is not the
    // user's, and no tick is left running behind it.
    expect(s.fakes.nav.roots()).toEqual(['TabsMainPage']);
    expect(s.session.tick.intervalEachSecond).toBeUndefined();
  });

  it('a failed load keeps the initial state and runs no tick', async () => {
    const s = openExperience();
    // Set before `load`, so that the very first request of the screen fails.
    s.fakes.http.on('get/event/', 'network');
    await s.load();
    expect(s.session.tick.intervalEachSecond).toBeUndefined();
    expect(s.fakes.dialogs.loadings.map((l) => l.dismissCount)).toEqual([1]);
    // What remains is the state from before any reply: the join button, no date and the longest
    // length, 18 periods or 6 hours.
    expect(s.page.showJoinButton).toBe(true);
    expect([s.page.dateText, s.page.durationTextHours, s.page.durationTextMinutes]).toEqual([
      '',
      '06h ',
      '00m',
    ]);
  });

  it.each([
    { duration: 5 * PERIOD, hours: '01h ', minutes: '40m' },
    { duration: 18 * PERIOD, hours: '06h ', minutes: '00m' },
    { duration: PERIOD, hours: '00h ', minutes: '20m' },
  ])('a length of $duration ms reads $hours $minutes', async ({ duration, hours, minutes }) => {
    // The hours text keeps its trailing space, as the two parts are shown side by side: five
    // periods are 100 minutes, "01h " and "40m".
    const s = await counting({ duration, startIn: 60 * MIN });
    expect([s.page.durationTextHours, s.page.durationTextMinutes]).toEqual([hours, minutes]);
  });

  it('after the end a finished member sees the totals the server credited', async () => {
    const s = await counting({
      status: MemberStatus.eventFinished,
      startIn: -3 * PERIOD,
      duration: PERIOD,
      members: [member(ana, MemberStatus.eventFinished, { vornacoins: 20, duration: 0 })],
      stored: { vornacoinsTotal: 30, durationTotal: 3 * PERIOD },
    });
    // `eventTime` is 1 while the experience runs and 2 once it is over; from then on the server's
    // figures replace the phone's. The 20 coins with a duration of 0 are shown as they came,
    // neither derived from the other nor mixed with the stored 30.
    expect(s.page.eventTime).toBe(2);
    expect([s.page.vornacoins, s.session.figures.durationTotal]).toEqual([20, 0]);
  });
});

describe('accepting', () => {
  it('a running experience: removes the counting values, accepts and starts counting', async () => {
    // Leftovers with an origin in 1970. If accepting did not remove them, the status "deactivate"
    // would lead the bookkeeping to take that origin for the current period.
    const s = await counting({
      status: MemberStatus.eventWaiting,
      stored: { datePre: new Date(0).toISOString(), backgroundStatusPre: 'deactivate', vornacoinsTotal: 50 },
    });
    expect(s.page.showJoinButton).toBe(true);
    s.page.clickMenu();
    await s.advance(0);
    // The conflict check comes before the acceptance and carries both the user's id and the
    // experience itself.
    const conflict = s.fakes.http.sent('get/eventConflict/')[0]!;
    expect(new URL(conflict.url).searchParams.get('userId')).toBe('7');
    expect((bodyOf(conflict) as { id: number }).id).toBe(EVENT_ID);
    expect(s.page.eventStatus).toBe(MemberStatus.eventAccepted);
    expect(s.session.state.ownUserEvent()?.status).toBe(MemberStatus.eventAccepted);
    expect(s.logs()).toEqual(['event_start']);
    expect(s.session.bookkeeping.datePre).toBe(s.fakes.clock.now());
    await s.advance(PERIOD);
    expect(s.page.vornacoins).toBe(10);
  });

  it('a conflict shows the server message and changes nothing', async () => {
    const s = await counting({ status: MemberStatus.eventWaiting });
    s.fakes.http.json('get/eventConflict/', { message: 'Ya tienes "Cine" a las 20:00' });
    await s.session.membership.userAccept();
    expect(s.fakes.dialogs.find('Conflicto de fechas').options.subTitle).toBe('Ya tienes "Cine" a las 20:00');
    // The conflict stops the sequence before the request to accept is sent, so the server has
    // nothing to undo.
    expect(s.fakes.http.sent('update/userAcceptedEvent/')).toHaveLength(0);
    expect(s.page.eventStatus).toBe(MemberStatus.eventWaiting);
  });

  // The first three are answers that arrive but are falsy, which counts as a refusal just as a
  // failed request does. No counting starts, since an `event_start` for a user who has not been
  // accepted would be wrong.
  it.each([false, 0, '', 'network'] as const)('a reply %s leaves the user waiting', async (reply) => {
    const s = await counting({ status: MemberStatus.eventWaiting });
    if (reply === 'network') s.fakes.http.on('update/userAcceptedEvent/', 'network');
    else s.fakes.http.json('update/userAcceptedEvent/', reply);
    await s.session.membership.userAccept();
    expect(s.page.eventStatus).toBe(MemberStatus.eventWaiting);
    expect(s.logs()).toEqual([]);
    expect(s.fakes.dialogs.loadings.every((l) => l.dismissCount === 1)).toBe(true);
  });

  it('before the start counting begins when the tick reaches the start', async () => {
    const s = await counting({ status: MemberStatus.eventWaiting, startIn: 10_000 });
    // Accepting ahead of time logs nothing; the tick that finds the start reached is what begins
    // the counting, ten seconds later.
    await s.session.membership.userAccept();
    expect(s.logs()).toEqual([]);
    await s.advance(10_000);
    expect(s.page.eventTime).toBe(1);
    expect(s.logs()).toEqual(['event_start']);
  });
});

describe('the natural end', () => {
  it('10 s after the end: badge 0, background mode off, "eventStarted" gone, members reloaded', async () => {
    // Five minutes in with a length of 20, so the end comes 15 minutes after opening.
    const s = await counting({ startIn: -5 * MIN, duration: PERIOD });
    s.fakes.http.json('get/allUserEvent/', [
      member(bea, MemberStatus.eventFinished, { vornacoins: 10, duration: PERIOD }),
      member(ana, MemberStatus.eventFinished, { vornacoins: 0, duration: 0 }),
    ]);
    await s.advance(15 * MIN);
    // At the very instant of the end the screen still reads as running; the tick one second later
    // makes the change.
    expect(s.page.eventTime).toBe(1);
    await s.advance(1000);
    expect(s.page.eventTime).toBe(2);
    expect(s.fakes.http.sent('get/allUserEvent/')).toHaveLength(0);
    // This brings the clock to 9,999 ms after the end. The steps of the end wait for the full ten
    // seconds, so nothing has been reloaded or removed yet.
    await s.advance(8_999);
    expect(s.stored(StoreKeys.eventStarted)).toBe(true);
    await s.advance(1);
    expect(s.stored(StoreKeys.eventStarted)).toBeUndefined();
    expect(s.fakes.badge.count).toBe(0);
    expect(s.fakes.backgroundMode.enabled).toBe(false);
    expect(s.fakes.lifecycle.listeners).toBe(0);
    expect(s.fakes.http.sent('get/allUserEvent/')).toHaveLength(1);
    expect(s.fakes.http.sent('create/user/')).toHaveLength(1);
    // Unlike leaving, the natural end keeps the period origin and the last status and sends no
    // `event_end`. The next experience therefore has to recognise them as old, which
    // `forgetEarlierCounting` does by comparing the origin with its own start.
    expect(s.stored(StoreKeys.datePre)).toBeDefined();
    expect(s.stored(StoreKeys.backgroundStatusPre)).toBe('event_start');
    expect(s.logs()).toEqual(['event_start']);
    expect(s.page.eventStatus).toBe(MemberStatus.eventAccepted);
    expect(s.session.tick.intervalEachSecond).toBeDefined();
    expect(s.page.showRanking).toBe(true);
    // The ranking follows what the server credited: bea with 10 coins stands before ana with none.
    expect(s.page.rankedMembers.map((m) => m.user.username)).toEqual(['bea', 'ana']);
  });
});

describe('the natural end reads the user after the members', () => {
  it("the balance is read once the members' reload (which settles the experience) has answered", async () => {
    const s = await counting({ startIn: -5 * MIN, duration: PERIOD });
    // The members' request is sent and never answered, which exposes the order of the two reads: a
    // balance fetched now could be the one from before the experience was settled.
    s.fakes.http.on('get/allUserEvent/', 'hang');
    await s.advance(15 * MIN + 10_000);
    expect(s.fakes.http.sent('get/allUserEvent/')).toHaveLength(1);
    expect(s.fakes.http.sent('create/user/')).toHaveLength(0);
    // The reload gives up at the request's time limit; the user is read all the same.
    await s.advance(150_000);
    expect(s.fakes.http.sent('create/user/')).toHaveLength(1);
  });
});

describe('the natural end while the app is in the background', () => {
  it('the screen it comes back to shows the end, not a frozen dial', async () => {
    const s = await counting({ startIn: -5 * MIN, duration: PERIOD });
    s.fakes.http.json('get/allUserEvent/', [
      member(bea, MemberStatus.eventFinished, { vornacoins: 0, duration: 0 }),
      member(ana, MemberStatus.eventFinished, { vornacoins: 10, duration: PERIOD }),
    ]);
    // The pause stops the tick, yet the steps of the end still run at 15 minutes and 10 seconds,
    // because they have a timer of their own.
    await s.pause(true);
    await s.advance(20 * MIN);
    expect(s.fakes.http.sent('get/allUserEvent/')).toHaveLength(1);
    await s.resume();
    // The first tick after the return finds the end passed and switches the screen over: the
    // counting box goes, the ranking and the back button appear, and the totals are those of the
    // reloaded members.
    await s.advance(1000);
    expect(s.page.eventTime).toBe(2);
    expect([s.page.showCountingBox, s.page.showBackButton, s.page.showRanking]).toEqual([false, true, true]);
    expect([s.page.vornacoins, s.page.minutesTotalText]).toEqual([10, '20']);
    s.page.backPage();
    expect(s.fakes.nav.roots()).toEqual(['TabsMainPage']);
  });
});

describe('the chat collaborator', () => {
  it('loads once, then polls from the tick with one request at a time', async () => {
    const s = openExperience();
    const calls: boolean[] = [];
    let finish: () => void = () => undefined;
    s.session.reloads.chat = {
      getChatList: (poll) => {
        // Records the flag and leaves the request open until `finish` is called; each new call
        // replaces `finish`, so it releases the latest request.
        calls.push(poll);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    };
    await s.load();
    // Three ticks pass with the first request still open, and none of them starts another.
    await s.advance(3000);
    expect(calls).toEqual([false]);
    finish();
    await s.advance(1000);
    // The poll is now the open request, so this further tick adds no third call, and
    // `chatListReceived` stays false until the poll is answered.
    await s.advance(1000);
    expect(calls).toEqual([false, true]);
    expect(s.session.reloads.chatListReceived).toBe(false);
  });
});

describe('the user in memory', () => {
  it('after a reload the screen takes the signed-in user from the session cache', async () => {
    const s = openExperience();
    const { EventCreatedSummaryPage } = await import('../EventCreatedSummaryPage');
    const page = asView(new EventCreatedSummaryPage(s.deps, { eventId: EVENT_ID }));
    // `toRaw` looks behind Vue's reactive proxy, so that the comparison is with the very object in
    // the cache and not with a wrapper or a copy.
    expect(toRaw(page.user)).toBe(ana);
  });
});

describe('counting values left by an earlier experience', () => {
  // The natural end keeps the counting values, and an app closed while counting keeps
  // "eventStarted" too: the next experience must start from a fresh period all the same.
  it.each([
    { name: 'counting with the screen shown', status: 'event_start', eventStarted: false },
    { name: 'away with the screen on', status: 'activate_screen_on', eventStarted: false },
    { name: 'the app closed while counting', status: 'deactivate', eventStarted: true },
  ])('$name: none of that time counts in the next experience', async (c) => {
    // Three hours before the fake clock's 10:00, and so before this experience starts: that is how
    // the stored origin is told from one of its own.
    const earlier = Date.UTC(2026, 0, 15, 7, 0, 0);
    const s = await counting({
      stored: {
        ...(c.eventStarted ? { eventStarted: true } : {}),
        datePre: new Date(earlier).toISOString(),
        datePreTemp: new Date(earlier + 30 * MIN).toISOString(),
        backgroundStatusPre: c.status,
        vornacoinsTotal: 30,
        durationTotal: 3 * PERIOD,
      },
    });
    const openedAt = s.fakes.clock.now();
    // A kept origin of 07:00 would make the dial begin in the middle of a period, and would have
    // the time since then taken as time already counted.
    expect(s.session.bookkeeping.datePre).toBe(openedAt);
    expect([s.page.vornacoins, s.session.figures.durationTotal]).toEqual([0, 0]);
    await s.advance(1000);
    expect([s.page.vornacoins, s.session.figures.durationTotal]).toEqual([0, 0]);
    await s.advance(PERIOD - 1000);
    expect([s.page.vornacoins, s.session.figures.durationTotal]).toEqual([10, PERIOD]);
    // The stored total is replaced, not increased: 30 from the earlier experience gives way to 10,
    // not to 40.
    expect(s.stored(StoreKeys.vornacoinsTotal)).toBe(10);
  });

  it('before the start the status box shows none of them', async () => {
    // An hour before the start nothing can have been earned, so the stored 30 coins and 50 minutes
    // must come from another experience.
    const s = await counting({ startIn: 60 * MIN, stored: { vornacoinsTotal: 30, durationTotal: 50 * MIN } });
    expect(s.page.showStatusBox).toBe(true);
    expect([s.page.vornacoins, s.page.minutesTotalText, s.page.secondsTotalText]).toEqual([0, '00', '00']);
  });

  it('accepting shows the fresh totals at once', async () => {
    const s = await counting({
      status: MemberStatus.eventWaiting,
      startIn: 60 * MIN,
      stored: { vornacoinsTotal: 30, durationTotal: 3 * PERIOD },
    });
    await s.session.membership.userAccept();
    // Checked without moving the clock: the zeros have to come from accepting itself, not from a
    // later tick.
    expect([s.page.vornacoins, s.page.minutesTotalText, s.page.secondsTotalText]).toEqual([0, '00', '00']);
  });
});

describe('the counted time of the status box', () => {
  // The hours part appears once it is above zero: 40 minutes read "40:00", while 62 read
  // "01:02:00", where minutes modulo 60 alone would show "02:00".
  it.each([
    { duration: 2 * PERIOD, shown: '40:00' },
    { duration: 62 * MIN, shown: '01:02:00' },
    { duration: 17 * PERIOD, shown: '05:40:00' },
  ])("the server's $duration ms read $shown", async ({ duration, shown }) => {
    // A finished experience, so the text is made from the server's duration, even one such as 62
    // minutes that is no whole number of periods.
    const s = await counting({
      status: MemberStatus.eventFinished,
      startIn: -20 * PERIOD,
      duration: 18 * PERIOD,
      members: [member(ana, MemberStatus.eventFinished, { vornacoins: 10, duration })],
    });
    expect(s.page.durationTotalText).toBe(shown);
  });
});

describe('the totals shown after the end', () => {
  it.each([
    { name: 'an invited user', status: MemberStatus.eventWaiting, coins: 0, duration: 0, shown: [0, '00'] },
    {
      name: 'a member the server still lists as accepted',
      status: MemberStatus.eventAccepted,
      coins: 20,
      duration: 2 * PERIOD,
      shown: [20, '40'],
    },
  ])("$name sees the server's, not what the phone kept", async (c) => {
    // The phone holds 30 coins and 50 minutes in both cases. What decides is that the experience
    // is over, not the user's status, so even a member still listed as accepted sees the server's
    // figures.
    const s = await counting({
      status: c.status,
      startIn: -3 * PERIOD,
      duration: PERIOD,
      members: [member(ana, c.status, { vornacoins: c.coins, duration: c.duration })],
      stored: { vornacoinsTotal: 30, durationTotal: 50 * MIN },
    });
    expect(s.page.eventTime).toBe(2);
    expect([s.page.vornacoins, s.page.minutesTotalText]).toEqual(c.shown);
  });
});

describe('platform calls that fail', () => {
  // Each call gives a fresh rejection, as a native plugin does when it refuses; its message is
  // what the test later looks for in the log.
  const refused = () => Promise.reject(new Error('refused'));

  /** Runs `act` and gives the rejections nobody handled on the way. */
  async function unhandledDuring(act: () => Promise<unknown>): Promise<unknown[]> {
    const seen: unknown[] = [];
    const listener = (reason: unknown) => seen.push(reason);
    process.on('unhandledRejection', listener);
    try {
      await act();
      // Node reports an unhandled rejection after the pending promise callbacks have run, so the
      // listener must stay for one more real turn of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Removed even when `act` throws, so that the listener does not collect rejections of later
      // tests.
      process.off('unhandledRejection', listener);
    }
    return seen;
  }

  it.each([
    {
      name: 'going home when the user is no member',
      options: { status: undefined },
      refuse: (s: ReturnType<typeof openExperience>) => (s.fakes.nav.setRoot = refused),
      // Nothing to do here: loading already tries to go home when the user is no member.
      act: async () => undefined,
    },
    {
      name: 'the back button',
      options: { startIn: 60 * MIN },
      refuse: (s: ReturnType<typeof openExperience>) => (s.fakes.nav.setRoot = refused),
      act: async (s: ReturnType<typeof openExperience>) => s.page.backPage(),
    },
    {
      name: 'the leave menu',
      options: {},
      refuse: (s: ReturnType<typeof openExperience>) => (s.fakes.dialogs.actionSheet = refused),
      act: async (s: ReturnType<typeof openExperience>) => s.page.clickMenu(),
    },
    {
      name: 'the conflict alert',
      options: { status: MemberStatus.eventWaiting },
      // Two changes are needed: the server must report a conflict for the alert to be opened at
      // all, and the alert must then refuse.
      refuse: (s: ReturnType<typeof openExperience>) => {
        s.fakes.http.json('get/eventConflict/', { message: 'Ya tienes otra' });
        s.fakes.dialogs.alert = refused;
      },
      // For a waiting user the same button accepts, which leads to the conflict check; for an
      // accepted one on a running experience it opens the leave menu.
      act: async (s: ReturnType<typeof openExperience>) => s.page.clickMenu(),
    },
  ])('$name: a refusal is logged, nothing is left unhandled', async (c) => {
    const s = openExperience(c.options);
    // Before `load`, because in the first case the refused call is made while loading.
    c.refuse(s);
    const unhandled = await unhandledDuring(async () => {
      await s.load();
      await c.act(s);
      await s.advance(0);
    });
    expect(unhandled).toEqual([]);
    // Catching the refusal is not enough: it has to reach the log, as `showConflict` does in its
    // `catch`, or it would vanish without a trace.
    expect(s.fakes.log.text()).toContain('refused');
    expect(s.fakes.dialogs.loadings.every((l) => l.dismissCount === 1)).toBe(true);
  });
});
