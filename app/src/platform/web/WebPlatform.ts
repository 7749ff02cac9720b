import { CAPABILITIES, type Platform } from '../platform';

/**
 * The browser. Ready once the page has loaded and the service worker that shows the app's files
 * controls it (or it cannot, after a short wait).
 */
export class WebPlatform implements Platform {
  readonly name = 'web' as const;
  readonly capabilities = CAPABILITIES.web;
  private readonly readiness: Promise<void>;

  constructor(serviceWorkerUrl: string) {
    this.readiness = this.prepare(serviceWorkerUrl);
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  private async prepare(serviceWorkerUrl: string): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    }
    if (!('serviceWorker' in navigator)) return;
    const registering = navigator.serviceWorker.register(serviceWorkerUrl, { scope: '/' });
    // A returning visit is controlled from its first request: the registration (which also looks
    // for a newer worker) goes on without holding the start-up.
    if (navigator.serviceWorker.controller) {
      registering.catch((error: unknown) => console.warn('service worker', error));
      return;
    }
    try {
      await registering;
      if (navigator.serviceWorker.controller) return;
      await Promise.race([
        new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
        ),
        new Promise<void>((resolve) => setTimeout(resolve, 4000)),
      ]);
    } catch (error) {
      console.warn('service worker', error);
    }
  }
}
