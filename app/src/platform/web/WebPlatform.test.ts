/*
 * Checks when the platform reports ready, registers its worker and asks it for the shell, using a
 * fake service worker container and fake timers. Each test picks a kind of visit, builds the
 * platform and moves time on, reporting the first screen where the case needs it. Time adds up
 * across the steps of a test, so the waits asserted are totals since the event that started them.
 * The container must be installed before the platform is built, because the platform looks at
 * `navigator.serviceWorker` soon after construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTROL_WAIT_MS, FIRST_SCREEN_WAIT_MS, NETWORK_QUIET_MS, WebPlatform } from './WebPlatform';

type Visit = 'first visit' | 'controlled' | 'hard reload';

/**
 * A service worker container. `first visit`: no worker yet (registering makes one that takes control
 * when the test says); `controlled`: the worker controls the page from the start; `hard reload`: an
 * active worker that does not control the page (nor can it, in this page).
 */
function fakeServiceWorker(visit: Visit, register?: () => Promise<unknown>) {
  // Holds only `controllerchange` listeners; `takeControl` calls them.
  const listeners: (() => void)[] = [];
  const worker = { postMessage: vi.fn() };
  // Separate from `worker`, so a message to the controlling worker can be told from one to a
  // worker that is merely active.
  const active = { postMessage: vi.fn() };
  const container = {
    worker,
    active,
    controller: visit === 'controlled' ? worker : null,
    register: vi.fn(register ?? (async () => ({ active: visit === 'first visit' ? null : active }))),
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'controllerchange') listeners.push(listener);
    },
    // The controller is set before the listeners run, as in a browser, because the code they wake
    // posts to `controller`. `splice(0)` empties the list, so each listener runs once even though
    // the fake ignores the `once` option.
    takeControl() {
      container.controller = worker;
      for (const listener of listeners.splice(0)) listener();
    },
  };
  // `configurable` lets `afterEach` delete the property and the next test define it again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return container;
}

/** Whether the platform is ready after the timers ran for `ms`. */
async function readyAfter(platform: WebPlatform, ms: number): Promise<boolean> {
  let ready = false;
  void platform.ready().then(() => (ready = true));
  // The async variant also lets promise callbacks run, so even `ms` = 0 shows a readiness that
  // needs no timer.
  await vi.advanceTimersByTimeAsync(ms);
  return ready;
}

// Must precede construction: the platform's fallback wait for the first screen starts a timer by
// itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('WebPlatform: nothing of the service worker comes before the first screen', () => {
  it('a first visit may start at once; the worker is registered once the first screen is up', async () => {
    const sw = fakeServiceWorker('first visit');
    const platform = new WebPlatform('/local-files-sw.js');
    let started = false;
    void platform.startReady().then(() => (started = true));

    expect(await readyAfter(platform, 1000)).toBe(false);
    expect(started).toBe(true);
    expect(sw.register).not.toHaveBeenCalled();

    platform.firstScreenShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(sw.register).toHaveBeenCalledWith('/local-files-sw.js', { scope: '/' });
    // Registration has resolved with no active worker, so readiness now hangs on control, and 100
    // ms is well inside the 4000 ms limit.
    expect(await readyAfter(platform, 100)).toBe(false);

    sw.takeControl();
    expect(await readyAfter(platform, 0)).toBe(true);
    // The shell is asked for only once the network has been quiet a while.
    expect(sw.worker.postMessage).not.toHaveBeenCalled();
    // The quiet period starts when control is taken, not when the worker is registered.
    await vi.advanceTimersByTimeAsync(NETWORK_QUIET_MS);
    expect(sw.worker.postMessage).toHaveBeenCalledWith({ type: 'shell-wanted' });
  });

  it('a page the worker controls is ready at once; registering and keeping wait for the first screen and a quiet network', async () => {
    const sw = fakeServiceWorker('controlled');
    const platform = new WebPlatform('/local-files-sw.js');

    expect(await readyAfter(platform, 1000)).toBe(true);
    expect(sw.register).not.toHaveBeenCalled();
    expect(sw.worker.postMessage).not.toHaveBeenCalled();

    platform.firstScreenShown();
    // The 1000 ms already spent do not count: the quiet timer starts at the first screen, so 499
    // ms is one short of the limit.
    await vi.advanceTimersByTimeAsync(NETWORK_QUIET_MS - 1);
    expect(sw.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sw.worker.postMessage).toHaveBeenCalledWith({ type: 'shell-wanted' });
    expect(sw.register).toHaveBeenCalledTimes(1);
  });

  it('a page loaded past its active worker (a hard reload) is ready as soon as the registration tells so', async () => {
    const sw = fakeServiceWorker('hard reload');
    const platform = new WebPlatform('/local-files-sw.js');
    expect(await readyAfter(platform, 1000)).toBe(false);
    platform.firstScreenShown();

    // The registration reports an active worker while the page has no controller, so the platform
    // stops waiting for `controllerchange`. That event never comes here, which is also why no
    // shell is requested.
    expect(await readyAfter(platform, 0)).toBe(true);
    expect(sw.register).toHaveBeenCalledTimes(1);
    expect(sw.worker.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['a worker that never takes control', undefined, CONTROL_WAIT_MS],
    ['a registration that never settles', () => new Promise<never>(() => undefined), CONTROL_WAIT_MS],
    ['a registration the browser refuses (a blocked worker)', () => Promise.reject(new Error('blocked')), 0],
  ])('%s holds readiness for a short while at most', async (_, register, heldMs) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeServiceWorker('first visit', register);
    const platform = new WebPlatform('/local-files-sw.js');
    platform.firstScreenShown();

    // The first two rows turn ready at exactly 4000 ms: 3999 here and 1 below. The refused
    // registration is caught and logged, so it is ready without that wait.
    if (heldMs > 0) expect(await readyAfter(platform, heldMs - 1)).toBe(false);
    expect(await readyAfter(platform, 1)).toBe(true);
  });

  it('a start-up that never reports a first screen still registers the worker, later', async () => {
    const sw = fakeServiceWorker('first visit');
    // The instance is not kept, as the constructor alone starts the 10 000 ms fallback.
    new WebPlatform('/local-files-sw.js');

    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(sw.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sw.register).toHaveBeenCalledTimes(1);
  });
});
