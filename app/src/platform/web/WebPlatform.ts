import { CAPABILITIES, type Platform } from '../platform';

function documentLoaded(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long, once registered, a worker may take to control the page before readiness goes on without. */
export const CONTROL_WAIT_MS = 4000;
/** A start-up that never reports its first screen still gets its worker this long after loading. */
export const FIRST_SCREEN_WAIT_MS = 10_000;
/** The network counts as idle once no request of the page has ended for this long. */
export const NETWORK_QUIET_MS = 500;

/**
 * Resolves once no request of the page has ended for `quietMs` (the resource timing entries tell
 * when one ends), and the page's thread is idle.
 */
export function networkQuiet(quietMs = NETWORK_QUIET_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
      else resolve();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    };
    if (typeof PerformanceObserver === 'function') {
      observer = new PerformanceObserver(arm);
      try {
        observer.observe({ type: 'resource' });
      } catch {
        observer = undefined;
      }
    }
    arm();
  });
}

/**
 * The browser. The start-up may go on once the page has loaded; the platform is ready once the
 * service worker that serves the image folder's pictures (under /local-files/) controls the page
 * (or cannot). Nothing of the worker competes with the first screen: it is registered once that
 * screen is up (a page it controls already is ready at once), and it is asked to keep the app's
 * files for starts without the server only once the network is idle as well. A page loaded past
 * its worker (a hard reload) cannot be taken by it (the browser lets no worker claim such a page)
 * and is ready once it knows; a worker that is blocked or never takes control holds readiness for
 * a short while at most.
 */
export class WebPlatform implements Platform {
  readonly name = 'web' as const;
  readonly capabilities = CAPABILITIES.web;
  private readonly loaded: Promise<void>;
  private readonly readiness: Promise<void>;
  private firstScreenUp!: () => void;

  constructor(serviceWorkerUrl: string) {
    this.loaded = documentLoaded();
    const shown = new Promise<void>((resolve) => (this.firstScreenUp = resolve));
    const begin = Promise.race([shown, this.loaded.then(() => delay(FIRST_SCREEN_WAIT_MS))]);
    this.readiness = this.loaded.then(() => this.controlled(serviceWorkerUrl, begin));
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  startReady(): Promise<void> {
    return this.loaded;
  }

  firstScreenShown(): void {
    this.firstScreenUp();
  }

  private async controlled(serviceWorkerUrl: string, begin: Promise<void>): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    const workers = navigator.serviceWorker;
    const register = () => workers.register(serviceWorkerUrl, { scope: '/' });
    // A returning visit is controlled from its first request: it is ready, and registering (which
    // also looks for a newer worker, and installs one with all its files) waits for an idle network.
    if (workers.controller) {
      void begin
        .then(() => networkQuiet())
        .then(async () => {
          askForShell();
          await register();
        })
        .catch((error: unknown) => console.warn('service worker', error));
      return;
    }
    await begin;
    const control = new Promise<void>((resolve) =>
      workers.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
    void control.then(() => networkQuiet()).then(askForShell);
    const taken = (async () => {
      const registration = await register();
      // A page loaded past an active worker (a hard reload) stays uncontrolled until the next
      // start, whatever it waits for; a first visit's new worker takes the page once it is active.
      if (workers.controller || registration.active) return;
      await control;
    })();
    await Promise.race([taken, delay(CONTROL_WAIT_MS)]).catch((error: unknown) =>
      console.warn('service worker', error),
    );
  }
}

/**
 * Asks the worker that controls the page to keep the files the app needs to start without the
 * server (it fetches only those it lacks, one by one, after the page's own requests).
 */
function askForShell(): void {
  navigator.serviceWorker.controller?.postMessage({ type: 'shell-wanted' });
}
