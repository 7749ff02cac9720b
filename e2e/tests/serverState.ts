import { test as base } from '@playwright/test';
import { requireServerStateProject } from './serverStateProject';
import { TwinClock } from './twinClock';

/**
 * Some of the server's state is shared by every page of the run: its test clock (one offset for the
 * whole server) and the app versions it announces. A test that changes them would change them under
 * every test running beside it. Such tests:
 *
 * - live in files named `*.server-state.test.ts` (playwright.config.ts puts them in the project
 *   "server-state", which runs after every other flow, one test at a time);
 * - import `test` from here and change that state only through the fixtures `serverClock` and
 *   `serverVersion`, which put it back after the test and refuse to run in any other project.
 */
export interface ServerClock {
  /** How far the server's clock (and the page's) has been moved, in ms. */
  readonly offsetMs: number;
  /** Moves the server's clock and the page's clock forward together, running the page's timers. */
  advance(ms: number): Promise<void>;
}

export interface ServerVersion {
  /** The Android/web version the server announces now. */
  readonly current: string;
  announce(appVersion: string): Promise<void>;
}

export const test = base.extend<{ serverClock: ServerClock; serverVersion: ServerVersion }>({
  serverClock: async ({ page, request }, use, info) => {
    requireServerStateProject(info, 'serverClock');
    const clock = new TwinClock(request, page);
    // Installed before the test opens the app, so that the page's time is fake from its first script.
    await clock.install();
    await use({
      get offsetMs() {
        return clock.movedMs;
      },
      advance: (ms: number) => clock.forward(ms),
    });
    await clock.reset();
  },

  serverVersion: async ({ request }, use, info) => {
    requireServerStateProject(info, 'serverVersion');
    const read = async () =>
      ((await (await request.post('/apirestserver/get/appVersion/')).json()) as { appVersion: string })
        .appVersion;
    const original = await read();
    let current = original;
    await use({
      get current() {
        return current;
      },
      async announce(appVersion: string) {
        const reply = await request.post('/__test__/app-version', { data: { appVersion } });
        if (!reply.ok()) throw new Error(`cannot change the announced version: ${reply.status()}`);
        current = appVersion;
      },
    });
    await request.post('/__test__/app-version', { data: { appVersion: original } });
  },
});

export { expect } from '@playwright/test';
