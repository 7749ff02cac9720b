/*
 * Tests when the platform lets the app start and when it counts as ready, with a fake service
 * worker container on the navigator. Each test installs the fake before constructing the platform,
 * because construction sets the registration going. The tests then watch which promises settle
 * and, where the worker controls the page, whether it is asked for the app shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPlatform } from './WebPlatform';

/** A service worker container whose worker takes control of the page when the test says so. */
function fakeServiceWorker(controlledFromStart: boolean) {
  const listeners: (() => void)[] = [];
  const worker = { postMessage: vi.fn() };
  const container = {
    worker,
    controller: controlledFromStart ? worker : null,
    register: vi.fn(async () => ({})),
    // Other event types are dropped, and the `once` option is ignored: a second takeover would
    // call the same listeners again.
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'controllerchange') listeners.push(listener);
    },
    takeControl() {
      // Set before the listeners run, so that code they wake already finds the controller.
      container.controller = worker;
      for (const listener of listeners) listener();
    },
  };
  // Configurable so that the property can be deleted after each test.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return container;
}

/** Whether each promise has settled after the pending callbacks ran. */
async function settled(...promises: Promise<void>[]): Promise<boolean[]> {
  const done = promises.map(() => false);
  promises.forEach((p, i) => void p.then(() => (done[i] = true)));
  // Ten microtask turns carry chained promises forward and the zero timer then lets a task pass. A
  // pending promise is reported as false instead of being awaited, which would hang the test. The
  // timer must be a real one.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('WebPlatform readiness', () => {
  it('a first visit may start at once, but is ready only once the worker controls the page', async () => {
    const worker = fakeServiceWorker(false);
    const platform = new WebPlatform('/local-files-sw.js');

    expect(await settled(platform.startReady(), platform.ready())).toEqual([true, false]);
    expect(worker.register).toHaveBeenCalledWith('/local-files-sw.js', { scope: '/' });

    // Registration is done, but the platform is still waiting for control, so nothing may have
    // been posted yet.
    expect(worker.worker.postMessage).not.toHaveBeenCalled();
    worker.takeControl();
    expect(await settled(platform.ready())).toEqual([true]);
    // Only a worker that controls the page can keep the shell for the next start.
    await vi.waitFor(() => expect(worker.worker.postMessage).toHaveBeenCalledWith({ type: 'shell-wanted' }), {
      timeout: 3000,
    });
  });

  it('a page the worker already controls is ready at once', async () => {
    const worker = fakeServiceWorker(true);
    const platform = new WebPlatform('/local-files-sw.js');

    expect(await settled(platform.startReady(), platform.ready())).toEqual([true, true]);
    // The request goes out in an idle callback or, where the browser has none, after one second,
    // so the check retries for up to three.
    await vi.waitFor(() => expect(worker.worker.postMessage).toHaveBeenCalledWith({ type: 'shell-wanted' }), {
      timeout: 3000,
    });
  });

  it('a worker that never takes control holds readiness for 4 s at most', async () => {
    // Faked before the platform is made, so that its four-second timer runs on the test's clock.
    vi.useFakeTimers();
    try {
      fakeServiceWorker(false);
      const platform = new WebPlatform('/local-files-sw.js');
      let ready = false;
      void platform.ready().then(() => (ready = true));
      // One millisecond short of the limit readiness still holds; the next step reaches 4000 and
      // fires the timer.
      await vi.advanceTimersByTimeAsync(3999);
      expect(ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ready).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
