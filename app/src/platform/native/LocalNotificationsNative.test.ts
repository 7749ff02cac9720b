/*
 * Follows a notification from the app's own form to the options that the plugins receive, with
 * both notification plugins replaced by doubles. The first group calls the option builders
 * directly. The second creates the class with Android's or iOS's capabilities and checks which
 * plugin was called and with what. `leaving` is the common starting point, varied by spreading it,
 * and recorded calls are cleared before each test so that counts belong to one test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '../localNotifications';
import { PauseResumeEvents } from '../pauseResumeEvents';
import { CAPABILITIES } from '../platform';

/**
 * Made in `vi.hoisted` because Vitest lifts the `vi.mock` calls above the imports, and their
 * factories name these doubles. Permission is granted unless a test overrides the answer.
 */
const plugin = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  schedule: vi.fn(async () => ({ notifications: [] })),
  createChannel: vi.fn(async () => undefined),
  cancel: vi.fn(async () => undefined),
  removeDeliveredNotificationsById: vi.fn(async () => undefined),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
}));
/**
 * `tap` holds the listener registered last, so a test can play a tap itself. It is a plain
 * property, so `clearAllMocks` does not reset it.
 */
const grace = vi.hoisted(() => ({
  show: vi.fn(async () => undefined),
  cancel: vi.fn(async () => undefined),
  tap: undefined as undefined | ((tap: { id: number; extra: Record<string, unknown> }) => void),
  addListener: vi.fn(
    async (_name: string, listener: (tap: { id: number; extra: Record<string, unknown> }) => void) => {
      grace.tap = listener;
      return { remove: async () => undefined };
    },
  ),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));
vi.mock('@vorna/capacitor-grace-notification', () => ({ GraceNotification: grace }));

const { LocalNotificationsNative } = await import('./LocalNotificationsNative');
const { channelFor, toPluginNotification, SILENT_SOUND } = await import('./notificationOptions');

/** The leaving notification as the session screen shows it. */
const leaving: LocalNotification = {
  id: 10,
  title: '¿Quieres seguir disfrutando de tu Vorna Time?',
  text: '¡Vuelve en menos de 20s para seguir sumando vornacoins!',
  data: { code: 8, eventId: 7 },
  progressBar: 0,
  sound: false,
  priority: 2,
  badge: 1,
  led: 'd7aa2a',
  vibrate: true,
  sticky: true,
  autoClear: true,
};

beforeEach(() => vi.clearAllMocks());

describe('notification options', () => {
  // Android fixes a channel's sound, vibration and light when it is created, so different settings
  // need a different id. Here priority 2 gives `i5`, `sound: false` gives `silent`, `vibrate:
  // true` gives `vibrate`, and the colour is appended to `led`; `lightColor` is the same colour
  // with a `#` in front.
  it('puts sound, vibration, light and importance on a silent channel named after them', () => {
    expect(channelFor(leaving)).toEqual({
      id: 'vorna-i5-silent-vibrate-ledd7aa2a',
      name: 'Vorna',
      importance: 5,
      visibility: 1,
      vibration: true,
      lights: true,
      lightColor: '#d7aa2a',
      sound: SILENT_SOUND,
    });
  });

  // The four cases fit priority plus 3, held to at most 5: -2 gives 1, 0 gives 3, 2 gives 5, and 9
  // would give 12 but stays at 5.
  it.each([
    [-2, 1],
    [0, 3],
    [2, 5],
    [9, 5],
  ])('maps priority %s to channel importance %s', (priority, importance) => {
    expect(channelFor({ ...leaving, priority }).importance).toBe(importance);
  });

  // Priority is still 2, so `i5` stays while the other parts of the id change to `sound`, `still`
  // and `dark`. The `sound` and `lightColor` keys must be absent, not merely undefined.
  it('gives a plain notification the system sound, no light and no vibration', () => {
    const plain = channelFor({ ...leaving, sound: true, led: undefined, vibrate: undefined });
    expect(plain).toMatchObject({ id: 'vorna-i5-sound-still-dark', lights: false, vibration: false });
    expect(plain).not.toHaveProperty('sound');
    expect(plain).not.toHaveProperty('lightColor');
  });

  // Priority, light, vibration and sound do not appear among these options, since the channel
  // carries them; an extra key with a value would fail `toEqual`.
  it('shows the notification now, sticky, cleared when tapped, with its badge and data', () => {
    expect(toPluginNotification(leaving, 'channel')).toEqual({
      id: 10,
      title: leaving.title,
      body: leaving.text,
      largeBody: leaving.text,
      extra: { code: 8, eventId: 7 },
      ongoing: true,
      autoCancel: true,
      foreground: true,
      isExactNotification: false,
      badge: 1,
      channelId: 'channel',
    });
  });

  // With both flags unset the defaults differ: not sticky, but cleared when tapped.
  it('names neither sound nor channel where there are no channels (iOS stays silent so)', () => {
    const ios = toPluginNotification({ ...leaving, sticky: undefined, autoClear: undefined }, undefined);
    expect(ios).not.toHaveProperty('channelId');
    expect(ios).not.toHaveProperty('sound');
    expect(ios).toMatchObject({ ongoing: false, autoCancel: true });
  });
});

describe('LocalNotificationsNative', () => {
  // Text and progress are no part of the channel id, so the second post finds the channel already
  // created. The first post has a bar at 0, which must count as a bar: the class tests for
  // undefined, not for a falsy value.
  it('creates a channel once on Android and re-posts the countdown with its bar in place under it', async () => {
    const notifications = new LocalNotificationsNative(CAPABILITIES.android, new PauseResumeEvents());
    await notifications.schedule(leaving);
    await notifications.update({
      ...leaving,
      text: '¡Vuelve en menos de 19s para seguir sumando vornacoins!',
      progressBar: 5,
    });
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.schedule).not.toHaveBeenCalled();
    // The double is declared without parameters, so its calls are typed as empty; the cast gives
    // access to the first argument.
    expect(grace.show.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      {
        id: 10,
        title: leaving.title,
        text: leaving.text,
        extra: { code: 8, eventId: 7 },
        progress: 0,
        channelId: 'vorna-i5-silent-vibrate-ledd7aa2a',
        color: 'D7AA2A',
        ongoing: true,
      },
      expect.objectContaining({
        id: 10,
        text: '¡Vuelve en menos de 19s para seguir sumando vornacoins!',
        progress: 5,
      }),
    ]);
  });

  it('leaves notifications without a bar or follow-up to the notifications plugin', async () => {
    // Takes the key out altogether, since a bar at 0 would still go to the grace plugin.
    const { progressBar: _bar, ...plain } = leaving;
    await new LocalNotificationsNative(CAPABILITIES.android, new PauseResumeEvents()).schedule(plain);
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
    expect(grace.show).not.toHaveBeenCalled();
  });

  it('hands the follow-up to the system on iOS, where the paused app runs no timer', async () => {
    const left: LocalNotification = {
      ...leaving,
      id: 11,
      text: '¡Haz click aquí para seguir sumando vornacoins!',
    };
    // The port counts the delay in milliseconds and the plugin in seconds, so 20,000 arrives as
    // 20.
    const withFollowUp = { ...leaving, followUp: { afterMs: 20_000, notification: left } };
    await new LocalNotificationsNative(CAPABILITIES.ios, new PauseResumeEvents()).schedule(withFollowUp);
    expect(grace.show).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 10,
        followUp: { id: 11, title: left.title, text: left.text, extra: left.data, afterSeconds: 20 },
      }),
    );
    // The path starts at the argument list, so `0.progress` is the `progress` of the first
    // argument. iOS draws no bar, and the value from `leaving` must be left out.
    expect(grace.show.mock.calls[0]).not.toHaveProperty('0.progress');
    // Android's app keeps running: its own timer shows notification 11.
    await new LocalNotificationsNative(CAPABILITIES.android, new PauseResumeEvents()).schedule(withFollowUp);
    // On Android the same notification still reaches the grace plugin, but because of its bar, and
    // the follow-up is left out.
    expect(grace.show.mock.calls[1]).not.toHaveProperty('0.followUp');
  });

  it('tries a channel that failed to be created again with the next notification', async () => {
    const notifications = new LocalNotificationsNative(CAPABILITIES.android, new PauseResumeEvents());
    // Only the first creation fails. The first `schedule` rejects before anything is shown, and
    // the failed entry leaves the map, so the second call creates the channel again and makes the
    // single `show`.
    plugin.createChannel.mockRejectedValueOnce(new Error('no channel'));
    await expect(notifications.schedule(leaving)).rejects.toThrow('no channel');
    await notifications.schedule(leaving);
    expect(plugin.createChannel).toHaveBeenCalledTimes(2);
    expect(grace.show).toHaveBeenCalledTimes(1);
  });

  it('creates no channel on iOS', async () => {
    await new LocalNotificationsNative(CAPABILITIES.ios, new PauseResumeEvents()).schedule(leaving);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it('cancels by id what is pending and what is shown', async () => {
    // The class keeps no record of which plugin showed an id, so a cancel goes to both.
    await new LocalNotificationsNative(CAPABILITIES.android, new PauseResumeEvents()).cancel([10, 11]);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 10 }, { id: 11 }] });
    expect(plugin.removeDeliveredNotificationsById).toHaveBeenCalledWith({ ids: [10, 11] });
    expect(grace.cancel).toHaveBeenCalledWith({ ids: [10, 11] });
  });

  it("hands a tap on the grace plugin's notification over like any other (Android)", async () => {
    const taps: unknown[] = [];
    new LocalNotificationsNative(CAPABILITIES.android, new PauseResumeEvents()).onTap((tap) =>
      taps.push(tap),
    );
    // The double stores the listener before its promise resolves, so the tap can be played right
    // after `onTap` without waiting. The plugin's `extra` reaches the handler as `data`.
    grace.tap?.({ id: 10, extra: { code: 8, eventId: 7 } });
    expect(taps).toEqual([{ id: 10, data: { code: 8, eventId: 7 } }]);
  });

  it('does not report the pause of its permission dialog', async () => {
    const events = new PauseResumeEvents();
    const seen: string[] = [];
    events.onPause(() => seen.push('pause'));
    events.onResume(() => seen.push('resume'));
    // Acts out the dialog: the app is paused and resumed while the request is still open, so both
    // events fall inside the span that is kept from the handlers.
    plugin.requestPermissions.mockImplementationOnce(async () => {
      events.paused();
      events.resumed();
      return { display: 'denied' };
    });
    const granted = await new LocalNotificationsNative(CAPABILITIES.android, events).requestPermission();
    expect(granted).toBe(false);
    expect(seen).toEqual([]);
  });
});
