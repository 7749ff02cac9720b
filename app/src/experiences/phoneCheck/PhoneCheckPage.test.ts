/*
 * Exercises the phone check page over fake platform services: first the rows it builds from
 * settings, permission, server and clock, then the one-minute trial. Tests prepare the fakes
 * through `open`, let `ionViewDidLoad` take the readings, and look at the resulting rows by item.
 * Time moves only when a test moves the fake clock: `advance` lets the page's timers run along the
 * way, while `set` jumps without running them. The trial tests depend on the order of pause, clock
 * movement and resume.
 */
import { describe, expect, it, vi } from 'vitest';
import { newUser } from '@vorna/contract';
import type { PhoneReadings } from '../../platform/phoneSettings';
import type { PlatformName } from '../../platform/platform';
import { flushPromises } from '../../platform/fake';
import { fakeDeps } from '../../test/fakeDeps';
import { asView } from '../../test/page';
import { PhoneCheckPage } from './PhoneCheckPage';
import type { CheckItem } from './phoneCheckTexts';

const ana = newUser({ id: 7, username: 'ana' });

/** The check over the fakes, the server answering its clock `skewMs` from the phone's. */
function open(
  platform: PlatformName = 'android',
  setUp: (f: ReturnType<typeof fakeDeps>['fakes']) => void = () => {},
) {
  const { deps, fakes } = fakeDeps(platform);
  // The default reply repeats the phone's own time at the moment of the request, so the server and
  // clock rows read "Bien" unless a test registers another reply.
  fakes.http.on('get/serverTime/', () => ({
    status: 200,
    body: JSON.stringify({ now: new Date(fakes.clock.now()).toISOString() }),
  }));
  // Runs after the default reply is registered, so a test can replace it, and before the page is
  // built, so the page meets the prepared fakes from the start.
  setUp(fakes);
  const page = asView(new PhoneCheckPage(deps, { user: ana }));
  return { page, fakes, deps };
}

/**
 * Gives undefined when the page has no such row, so a missing row fails a comparison instead of
 * throwing.
 */
const row = (page: PhoneCheckPage, item: CheckItem) => page.rows.find((r) => r.item === item);
const outcomeOf = (page: PhoneCheckPage, item: CheckItem) => row(page, item)?.outcomeText;

describe('PhoneCheckPage: the readings', () => {
  it('lists each system its own readings, notifications first and the server and the clock last', async () => {
    const cases: [PlatformName, PhoneReadings, CheckItem[]][] = [
      [
        'android',
        {
          batteryOptimisation: { state: 'ok' },
          backgroundService: { state: 'ok' },
          exactAlarms: { state: 'ok' },
        },
        ['notifications', 'batteryOptimisation', 'backgroundService', 'exactAlarms', 'server', 'clock'],
      ],
      [
        'ios',
        { backgroundRefresh: { state: 'ok' } },
        ['notifications', 'backgroundRefresh', 'server', 'clock'],
      ],
      [
        'web',
        { installedApp: { state: 'ok' }, hiddenTimers: { state: 'unknown' } },
        ['notifications', 'installedApp', 'hiddenTimers', 'server', 'clock'],
      ],
    ];
    // Each system gets fresh fakes and a fresh page, so the single loading indicator, dismissed
    // once, belongs to that load alone.
    for (const [platform, readings, items] of cases) {
      const { page, fakes } = open(platform, (f) => (f.phoneSettings.readings = readings));
      await page.ionViewDidLoad();
      expect(page.rows.map((r) => r.item)).toEqual(items);
      expect(fakes.dialogs.loadings.map((l) => [l.content, l.dismissCount])).toEqual([
        ['Comprobando ...', 1],
      ]);
    }
  });

  const settingItems = [
    'batteryOptimisation',
    'backgroundService',
    'exactAlarms',
    'backgroundRefresh',
    'installedApp',
    'hiddenTimers',
  ] as const;
  // Six settings times three states make 18 cases, each with just one setting in the readings.
  it.each(
    settingItems.flatMap((item) =>
      (
        [
          ['ok', 'Bien'],
          ['off', 'Revisar'],
          ['unknown', 'No se puede saber'],
        ] as const
      ).map(([state, shown]) => ({ item, state, shown })),
    ),
  )(
    '$item $state reads "$shown", with its button only when it can be changed here',
    async ({ item, state, shown }) => {
      const { page, fakes } = open('android', (f) => {
        f.phoneSettings.readings = { [item]: { state } };
        // The setting is made openable in every case, so a missing button can only come from its
        // state or from the item itself.
        f.phoneSettings.openable.add(item);
      });
      await page.ionViewDidLoad();
      const r = row(page, item)!;
      expect(r.outcomeText).toBe(shown);
      expect(r.detail).not.toBe('');
      // Hidden timers get no button even when marked openable. For the others "unknown" offers the
      // button just as "off" does.
      const hasButton = state !== 'ok' && item !== 'hiddenTimers';
      expect(r.action !== undefined).toBe(hasButton);
      if (hasButton) {
        await page.change(item);
        expect(fakes.phoneSettings.opened).toEqual([item]);
        // Back from the settings the check reads again.
        expect(fakes.phoneSettings.reads).toBe(2);
      }
    },
  );

  it('a setting the platform cannot open has no button', async () => {
    // Nothing is added to `openable` here, so the row still asks for attention but has no action.
    const { page } = open('web', (f) => (f.phoneSettings.readings = { installedApp: { state: 'off' } }));
    await page.ionViewDidLoad();
    expect([row(page, 'installedApp')?.outcomeText, row(page, 'installedApp')?.action]).toEqual([
      'Revisar',
      undefined,
    ]);
  });

  it('the measured delay of the hidden page is said', async () => {
    // 41,000 ms must appear in the detail as 41 s.
    const { page } = open(
      'web',
      (f) => (f.phoneSettings.readings = { hiddenTimers: { state: 'off', lateMs: 41_000 } }),
    );
    await page.ionViewDidLoad();
    expect(row(page, 'hiddenTimers')?.detail).toContain('La paró 41 s.');
  });

  // A rejected permission query is a third outcome, separate from a refusal: the page must neither
  // fail to load nor claim that notifications are off.
  it.each([
    { permission: true as const, shown: 'Bien' },
    { permission: false as const, shown: 'Revisar' },
    { permission: new Error('no answer'), shown: 'No se puede saber' },
  ])('notifications $permission read "$shown"', async ({ permission, shown }) => {
    const { page, fakes } = open('android', (f) => {
      if (permission instanceof Error)
        vi.spyOn(f.localNotifications, 'hasPermission').mockRejectedValue(permission);
      else f.localNotifications.permitted = permission;
    });
    await page.ionViewDidLoad();
    expect(outcomeOf(page, 'notifications')).toBe(shown);
    expect(row(page, 'notifications')?.action !== undefined).toBe(permission !== true);
    // Taking the readings must not prompt the person; the request belongs to the button.
    expect(fakes.localNotifications.permissionRequests).toBe(0);
  });

  it('"Permitir notificaciones" asks first, opens the settings when still refused, and reads again', async () => {
    const { page, fakes } = open('android', (f) => {
      f.localNotifications.permitted = false;
      f.phoneSettings.openable.add('notifications');
    });
    await page.ionViewDidLoad();
    await page.change('notifications');
    // The permission stays refused after the request, so the same press goes on to open the
    // settings.
    expect([fakes.localNotifications.permissionRequests, fakes.phoneSettings.opened]).toEqual([
      1,
      ['notifications'],
    ]);

    fakes.localNotifications.permitted = true;
    await page.change('notifications');
    // Still the one entry from the first press: with the permission granted, the second press does
    // not open the settings again.
    expect(fakes.phoneSettings.opened).toEqual(['notifications']);
    expect(outcomeOf(page, 'notifications')).toBe('Bien');
  });

  // The settings are not openable here, so after a request that stays refused the button gives way
  // to written instructions.
  it('a browser that no longer asks says where to allow them', async () => {
    const { page } = open('web', (f) => (f.localNotifications.permitted = false));
    await page.ionViewDidLoad();
    await page.change('notifications');
    expect(row(page, 'notifications')?.detail).toContain('permítelas en sus ajustes de este sitio');
    expect(row(page, 'notifications')?.action).toBeUndefined();
  });

  // The clock can be judged only from a reply with a readable instant, so it is unknown in every
  // failing case. The server row makes a distinction: no connection or an error status reads
  // "Revisar", while a 200 reply with unusable content leaves it unknown.
  it.each([
    { name: 'the server answers', reply: undefined, server: 'Bien', clock: 'Bien' },
    { name: 'no network', reply: 'network' as const, server: 'Revisar', clock: 'No se puede saber' },
    {
      name: 'an error status',
      reply: { status: 503, body: '{"error":"La base de datos no responde."}' },
      server: 'Revisar',
      clock: 'No se puede saber',
    },
    {
      name: 'something that is not the server (a captive portal)',
      reply: { status: 200, body: '<html>Wi-Fi</html>' },
      server: 'No se puede saber',
      clock: 'No se puede saber',
    },
    {
      name: 'a reply without an instant',
      reply: { status: 200, body: '{"now":"ayer"}' },
      server: 'No se puede saber',
      clock: 'No se puede saber',
    },
  ])('$name: server "$server", clock "$clock"', async ({ reply, server, clock }) => {
    const { page } = open('android', (f) => {
      // The first case has no reply of its own and keeps the default one from `open`.
      if (reply) f.http.on('get/serverTime/', reply);
    });
    await page.ionViewDidLoad();
    expect([outcomeOf(page, 'server'), outcomeOf(page, 'clock')]).toEqual([server, clock]);
  });

  // The verdict changes between 59 and 61 s of difference, in either direction. With 50 s off and
  // a 30 s round trip the true difference lies between 35 and 65 s, on both sides of the limit, so
  // it is unknown. A 100 s trip with no skew leaves at most 50 s and reads "Bien"; a 140 s trip
  // allows 70 s and does not. With 200 s off, even the lowest value, 185 s, is too much.
  it.each([
    { skewMs: 59_000, tripMs: 0, shown: 'Bien' },
    { skewMs: -59_000, tripMs: 0, shown: 'Bien' },
    { skewMs: 61_000, tripMs: 0, shown: 'Revisar' },
    { skewMs: -5 * 60_000, tripMs: 0, shown: 'Revisar' },
    // A slow reply leaves the comparison uncertain by half the round trip.
    { skewMs: 50_000, tripMs: 30_000, shown: 'No se puede saber' },
    { skewMs: 0, tripMs: 100_000, shown: 'Bien' },
    { skewMs: 0, tripMs: 140_000, shown: 'No se puede saber' },
    { skewMs: 200_000, tripMs: 30_000, shown: 'Revisar' },
  ])('the server $skewMs ms off, a round trip of $tripMs ms: "$shown"', async ({ skewMs, tripMs, shown }) => {
    const { page } = open('android', (f) => {
      f.phoneSettings.openable.add('clock');
      f.http.on('get/serverTime/', () => {
        // The server reads its clock halfway through the round trip.
        const serverNow = f.clock.now() + tripMs / 2 - skewMs;
        // Moving the clock inside the handler makes the page measure a round trip of `tripMs`.
        // Starting from 0 with a 30 s trip and a skew of 50 s, the server says -35 s while the
        // phone's midpoint is 15 s, which gives back the 50 s.
        f.clock.set(f.clock.now() + tripMs);
        return { status: 200, body: JSON.stringify({ now: new Date(serverNow).toISOString() }) };
      });
    });
    await page.ionViewDidLoad();
    const r = row(page, 'clock')!;
    expect(r.outcomeText).toBe(shown);
    // An uncertain comparison offers the clock settings as well, not only a proven difference.
    expect(r.action !== undefined).toBe(shown !== 'Bien');
    if (shown !== 'No se puede saber')
      expect(r.detail).toContain(`Diferencia: ${Math.round(Math.abs(skewMs) / 1000)} s.`);
  });
});

describe('PhoneCheckPage: "Probar ahora"', () => {
  /** Starts the trial, leaves for `awayMs` with the screen `screenOff`, and comes back. */
  async function trial(
    platform: PlatformName,
    {
      awayMs,
      screenOff,
      setUp,
    }: { awayMs: number; screenOff: boolean | Error; setUp?: Parameters<typeof open>[1] },
  ) {
    const opened = open(platform, setUp);
    const { page, fakes } = opened;
    await page.ionViewDidLoad();
    // Has to be set before the pause, because the trial asks for the screen state at that moment.
    // An Error stands for a platform where the question fails.
    fakes.lifecycle.screenOff = screenOff;
    // Not awaited yet: the promise settles only after the return, which this helper brings about
    // further down.
    const done = page.tryNow();
    expect(page.trialRunning).toBe(true);
    fakes.clock.advance(5_000);
    expect(page.trialText).toContain('Quedan 55 s de prueba.');
    fakes.lifecycle.pause();
    // The trial records the absence only after its asynchronous screen test answers. Without this
    // flush the resume would come first, and the late answer would be dropped.
    await flushPromises();
    expect(page.trialText).toBe('Vuelve a Vorna para ver el resultado.');
    // The trial's timers run during this time. Should the minute end while away, the result still
    // waits for the resume.
    fakes.clock.advance(awayMs);
    fakes.lifecycle.resume();
    await done;
    expect(page.trialRunning).toBe(false);
    return opened;
  }
  const trialRows = (page: PhoneCheckPage) =>
    (['trialScreen', 'trialNotice', 'trialLog'] as const).map((item) => outcomeOf(page, item));

  it('the screen locked for 40 s on Android: all well, background mode on for the trial only, nothing sent but the clock', async () => {
    const { page, fakes } = await trial('android', { awayMs: 40_000, screenOff: true });
    expect(trialRows(page)).toEqual(['Bien', 'Bien', 'Bien']);
    // The exact order matters: defaults before the service starts, and one `disable` when the
    // trial finishes.
    expect(fakes.backgroundMode.calls).toEqual(['setDefaults', 'enable', 'disable']);
    // The trial's log never reaches the server: the only requests are the two clock readings.
    expect(fakes.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/apirestserver/get/serverTime/',
      '/apirestserver/get/serverTime/',
    ]);
    // Nor the store: a counting experience's values stay as they were.
    expect(fakes.kv.ops.filter((op) => !op.startsWith('get'))).toEqual([]);
  });

  it('away with the screen on for 40 s: the log leaves the absence out, and says when', async () => {
    const { page } = await trial('android', { awayMs: 40_000, screenOff: false });
    // The three rows are judged separately: the screen was on and the absence is too long to
    // count, yet the timers kept running, so the notification row is fine.
    expect(trialRows(page)).toEqual(['Revisar', 'Bien', 'Revisar']);
    expect(row(page, 'trialLog')?.detail).toMatch(/No contaría de \d\d:\d\d:\d\d a \d\d:\d\d:\d\d\./);
  });

  it('away with the screen on for 10 s: within the short-absence limit the trial counts whole', async () => {
    const { page } = await trial('android', { awayMs: 10_000, screenOff: false });
    expect(trialRows(page)).toEqual(['Revisar', 'Bien', 'Bien']);
  });

  it('a browser cannot tell the screen is off: the screen cannot be known, and a long hide is not counted', async () => {
    const { page, fakes } = await trial('web', {
      awayMs: 30_000,
      screenOff: new Error('no screen-off test'),
    });
    // A failed screen test makes the screen row unknown, but the log still enters the absence as
    // screen on. That is why 30 s away is left out of the count.
    expect(trialRows(page)).toEqual(['No se puede saber', 'Bien', 'Revisar']);
    // The web platform has no background mode, so the trial must not touch the service.
    expect(fakes.backgroundMode.calls).toEqual([]);
  });

  it('notifications refused: the grace notification would not have come', async () => {
    const { page } = await trial('android', {
      awayMs: 10_000,
      screenOff: true,
      setUp: (f) => (f.localNotifications.permitted = false),
    });
    // A refused permission decides this row before the service or the timers are considered.
    expect(outcomeOf(page, 'trialNotice')).toBe('Revisar');
    expect(row(page, 'trialNotice')?.detail).toContain('Las notificaciones están desactivadas.');
  });

  it('Android refusing the background service: the notification might not come', async () => {
    const { page } = await trial('android', {
      awayMs: 10_000,
      screenOff: true,
      // The fake's timers still run on time here, so the verdict comes from the rejected `enable`
      // alone.
      setUp: (f) => vi.spyOn(f.backgroundMode, 'enable').mockRejectedValue(new Error('not allowed')),
    });
    expect(outcomeOf(page, 'trialNotice')).toBe('Revisar');
    expect(row(page, 'trialNotice')?.detail).toContain('Android no dejó arrancar el servicio');
  });

  it('iOS hands the grace notifications to the system: allowed is enough', async () => {
    // Where the app is suspended in the background, the measured timer delay is not consulted once
    // the permission is there.
    const { page } = await trial('ios', { awayMs: 10_000, screenOff: true });
    expect(trialRows(page)).toEqual(['Bien', 'Bien', 'Bien']);
  });

  it('a page frozen while hidden: the timers stopped, the notification would have come late', async () => {
    const { page, fakes } = open('web');
    await page.ionViewDidLoad();
    const done = page.tryNow();
    fakes.lifecycle.pause();
    await flushPromises();
    // Two seconds of normal running come first, so the timers are seen working before they stop.
    fakes.clock.advance(2_000);
    // The browser runs nothing of the page for 15 s.
    fakes.clock.set(fakes.clock.now() + 15_000);
    fakes.lifecycle.resume();
    await done;
    expect(outcomeOf(page, 'trialNotice')).toBe('Revisar');
    // The jump is 15 s but the reported delay is 14 s.
    expect(row(page, 'trialNotice')?.detail).toContain('el sistema paró su reloj 14 s');
  });

  it('away for a moment only: too short to measure the timers', async () => {
    const { page } = await trial('android', { awayMs: 1_000, screenOff: true });
    // One second away gives the timer probe no measurement, and the row says so instead of
    // assuming the timers are fine.
    expect(outcomeOf(page, 'trialNotice')).toBe('No se puede saber');
  });

  it('nobody left during the minute: nothing can be told, and the trial ends on time', async () => {
    const { page, fakes } = open('android');
    await page.ionViewDidLoad();
    const done = page.tryNow();
    // At exactly 60 s the seconds left reach 0 with nobody away, so the ticker itself ends the
    // trial.
    fakes.clock.advance(60_000);
    await done;
    expect(trialRows(page)).toEqual(['No se puede saber', 'No se puede saber', 'No se puede saber']);
    expect(row(page, 'trialLog')?.detail).toBe('No saliste de Vorna durante la prueba.');
    // Ending by timeout must also remove the pause and resume listeners and leave background mode
    // off.
    expect([page.trialRunning, fakes.lifecycle.listeners, fakes.backgroundMode.enabled]).toEqual([
      false,
      0,
      false,
    ]);
  });

  it('leaving the screen cancels the trial and lets the lifecycle go', async () => {
    const { page, fakes } = open('android');
    await page.ionViewDidLoad();
    const done = page.tryNow();
    page.ionViewWillLeave();
    // Cancelling has to resolve the pending promise too; otherwise this await would never return.
    await done;
    // No pending timers means that the trial's one-second ticker was cleared along with the
    // listeners.
    expect([page.trialRunning, fakes.lifecycle.listeners, fakes.clock.pendingTimers]).toEqual([false, 0, 0]);
  });
});
