import { CAPABILITIES, type Platform } from '../platform';

function documentLoaded(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/**
 * The browser. The start-up may go on once the page has loaded; the platform is ready once the
 * service worker that serves the image folder's pictures (under /local-files/) also controls the
 * page (or it cannot, after a short wait). A first visit thus shows its first screen, which holds no
 * such picture, while the worker is still being installed. Once it controls the page, the worker is
 * asked to keep the app shell, so that the next start works without the server.
 */
export class WebPlatform implements Platform {
  readonly name = 'web' as const;
  readonly capabilities = CAPABILITIES.web;
  private readonly loaded: Promise<void>;
  private readonly readiness: Promise<void>;

  constructor(serviceWorkerUrl: string) {
    this.loaded = documentLoaded();
    this.readiness = this.loaded.then(() => this.controlled(serviceWorkerUrl));
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  startReady(): Promise<void> {
    return this.loaded;
  }

  private async controlled(serviceWorkerUrl: string): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    const registering = navigator.serviceWorker.register(serviceWorkerUrl, { scope: '/' });
    // A returning visit is controlled from its first request: the registration (which also looks
    // for a newer worker) goes on without holding readiness.
    if (navigator.serviceWorker.controller) {
      registering.catch((error: unknown) => console.warn('service worker', error));
      askForShell();
      return;
    }
    try {
      await registering;
      if (!navigator.serviceWorker.controller) {
        await Promise.race([
          new Promise<void>((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
          ),
          new Promise<void>((resolve) => setTimeout(resolve, 4000)),
        ]);
      }
      askForShell();
    } catch (error) {
      console.warn('service worker', error);
    }
  }
}

/**
 * Asks the worker that controls the page to keep the files the app needs to start without the
 * server (it fetches only those it lacks); a page the worker does not control yet asks at its next start.
 */
function askForShell(): void {
  // Not while the app starts: the worker serves the start's own requests meanwhile.
  const ask = () => navigator.serviceWorker.controller?.postMessage({ type: 'shell-wanted' });
  if (typeof requestIdleCallback === 'function') requestIdleCallback(ask, { timeout: 5000 });
  else setTimeout(ask, 1000);
}
