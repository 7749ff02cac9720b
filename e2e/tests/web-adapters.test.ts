/*
 * Runs the browser adapters for notifications, lifecycle, camera and background mode inside the
 * real page. Before each test the permission is granted, the app is opened and, once the service
 * worker is ready, the adapters are loaded onto window. The tests call them through page.evaluate
 * and read the results from the service worker's registration, from values left on window or from
 * what the call returns.
 */
import { expect, test, type Page } from '@playwright/test';
import { loadAdapters } from '../adapters/bundle';
import { expectInitialPage } from './helpers';

/** What the service worker's registration shows now. */
function shown(page: Page) {
  // The fields are copied into plain objects because Notification objects do not survive the trip
  // from the page to the test.
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    })),
  );
}

/** Headless Chromium never changes the page's visibility by itself: the test does, as a phone would. */
function setVisibility(page: Page, state: 'hidden' | 'visible') {
  // The state is passed as an argument because the function runs in the page and cannot see the
  // test's variables. The property must be configurable, or the second call would throw when
  // redefining it.
  return page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    // Sent after the property changes, so that listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * The id stays 10 whatever the seconds are, so two calls describe the same notification with a
 * different text: leaving(20) says "20s", leaving(19) says "19s".
 */
function leaving(seconds: number) {
  return {
    id: 10,
    title: '¿Quieres seguir disfrutando de tu Vorna Time?',
    text: `¡Vuelve en menos de ${seconds}s para seguir sumando vornacoins!`,
    data: { code: 8, eventId: 7 },
    sound: false,
    priority: 2,
    badge: 1,
    led: 'd7aa2a',
    vibrate: true,
    sticky: true,
    autoClear: true,
  };
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await expectInitialPage(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Comes after the navigation, which would discard anything put on window earlier.
  await loadAdapters(page);
});

test('a local notification is shown by the service worker and updated in place', async ({ page }) => {
  expect(await page.evaluate(() => new window.adapters.WebLocalNotifications().hasPermission())).toBe(true);

  // Each call builds a new adapter, so later calls cannot rely on state held in an instance. The
  // id 10 comes back as the tag '10'.
  await page.evaluate((n) => new window.adapters.WebLocalNotifications().schedule(n), leaving(20));
  await expect
    .poll(() => shown(page))
    .toEqual([
      {
        tag: '10',
        title: '¿Quieres seguir disfrutando de tu Vorna Time?',
        body: '¡Vuelve en menos de 20s para seguir sumando vornacoins!',
        data: { kind: 'local', id: 10, payload: { code: 8, eventId: 7 } },
      },
    ]);

  for (const seconds of [19, 18]) {
    // Updates with 19 and then 18 must leave one entry showing 18s; a second entry would fail the
    // comparison of the whole list.
    await page.evaluate((n) => new window.adapters.WebLocalNotifications().update(n), leaving(seconds));
  }
  await expect
    .poll(() => shown(page))
    .toEqual([
      expect.objectContaining({ tag: '10', body: '¡Vuelve en menos de 18s para seguir sumando vornacoins!' }),
    ]);
});

test('local notifications are removed by id and all at once', async ({ page }) => {
  await page.evaluate(async (n) => {
    const notifications = new window.adapters.WebLocalNotifications();
    await notifications.schedule(n);
    await notifications.schedule({
      ...n,
      id: 11,
      title: '¿Quieres seguir acumulando vornacoins?',
      text: '¡Haz click aquí para seguir sumando vornacoins!',
    });
  }, leaving(20));
  // Sorted so that the order in which the browser lists the notifications does not matter.
  await expect.poll(async () => (await shown(page)).map((n) => n.tag).sort()).toEqual(['10', '11']);

  // Nothing was scheduled under id 4: an unknown id must neither fail the call nor keep 10 from
  // being removed, and 11 must stay.
  await page.evaluate(() => new window.adapters.WebLocalNotifications().cancel([10, 4]));
  await expect
    .poll(async () => (await shown(page)).map((n) => n.title))
    .toEqual(['¿Quieres seguir acumulando vornacoins?']);

  // Puts 10 back so that two notifications are showing before everything is cleared.
  await page.evaluate((n) => new window.adapters.WebLocalNotifications().schedule(n), leaving(20));
  await expect.poll(async () => (await shown(page)).length).toBe(2);
  await page.evaluate(async () => {
    const notifications = new window.adapters.WebLocalNotifications();
    await notifications.cancelAll();
    await notifications.clearAll();
  });
  await expect.poll(() => shown(page)).toEqual([]);
});

test('the lifecycle reports the page hidden as a pause and shown again as a resume', async ({ page }) => {
  await page.evaluate(() => {
    const lifecycle = new window.adapters.WebLifecycle(new window.adapters.PauseResumeEvents());
    const seen: string[] = [];
    // The same array stays reachable through window, so entries pushed later are visible to later
    // evaluate calls.
    Object.assign(window, { seen });
    lifecycle.onPause(() => seen.push('pause'));
    const stop = lifecycle.onResume(() => seen.push('resume'));
    Object.assign(window, { stopResume: stop });
  });
  const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

  await setVisibility(page, 'hidden');
  // No polling is needed, since dispatchEvent runs its listeners before it returns.
  expect(await seen()).toEqual(['pause']);
  await setVisibility(page, 'visible');
  expect(await seen()).toEqual(['pause', 'resume']);

  // Only the resume listener is removed, so the next hide and show add a single 'pause'.
  await page.evaluate(() => (window as unknown as { stopResume: () => void }).stopResume());
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  expect(await seen()).toEqual(['pause', 'resume', 'pause']);
});

test('the page hidden while the picture chooser is open is no pause', async ({ page }) => {
  const chooserOpened = page.waitForEvent('filechooser');
  await page.evaluate(() => {
    // The lifecycle and the camera must share this one object: it is how an open chooser can hold
    // back the pause. With separate objects the lifecycle would not know about the chooser.
    const events = new window.adapters.PauseResumeEvents();
    const lifecycle = new window.adapters.WebLifecycle(events);
    const camera = new window.adapters.WebCamera(new window.adapters.OpfsFileSystem(location.origin), events);
    const seen: string[] = [];
    lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    // Not awaited here, because the promise can settle only after the test has supplied a file. It
    // is kept on window and awaited further down.
    const picked = camera.getPicture('library', {
      quality: 80,
      maxWidth: 64,
      maxHeight: 64,
      correctOrientation: true,
      saveToAlbum: false,
    });
    Object.assign(window, { seen, picked });
  });
  const chooser = await chooserOpened;
  // A phone browser hides the page while its chooser is open.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await chooser.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(DOT_PNG, 'base64') });
  const address = await page.evaluate(() => (window as unknown as { picked: Promise<string> }).picked);
  expect(address).toMatch(/picked-\d+\.jpg$/);
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);

  // Leaving the app afterwards is the user's own pause again.
  await setVisibility(page, 'hidden');
  // One entry shows that the suppression ended with the pick and that the earlier hide was not
  // reported late.
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['pause']);
});

test('a browser has no screen-off test and no background mode', async ({ page }) => {
  const results = await page.evaluate(async () => {
    // Turns either outcome into a string, because a rejection would end the evaluate call before
    // the second adapter is tried.
    const settle = (p: Promise<unknown>) =>
      p.then(
        (value) => `resolved ${String(value)}`,
        (error: Error) => `rejected ${error.message}`,
      );
    const lifecycle = new window.adapters.WebLifecycle(new window.adapters.PauseResumeEvents());
    const background = new window.adapters.WebBackgroundMode();
    return [await settle(lifecycle.isScreenOff()), await settle(background.enable())];
  });
  expect(results).toEqual([
    'rejected screen-off test: not available in a browser',
    'rejected background mode: not available in a browser',
  ]);
});

/** A 1×1 PNG. */
const DOT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
