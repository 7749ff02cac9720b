import type { Unsubscribe } from './lifecycle';

/**
 * What an adapter that opens one of the system's own screens over the app (camera, photo library,
 * share sheet, in-app browser, permission dialog) uses to say so, so that the pause it causes is not
 * taken for the user leaving the app.
 */
export interface OwnScreens {
  /** Runs `work`, which opens such a screen and settles once it is closed. */
  during<T>(work: () => Promise<T>): Promise<T>;
  /** For a screen whose closing is learnt later (the in-app browser's "finished" event): call the returned function then. */
  begin(): () => void;
}

/**
 * The app's pause and resume, as one source reports them (page visibility, Capacitor's App plugin),
 * handed to every subscriber except while one of the app's own system screens is open: such a pause,
 * and the resume that ends it, reach nobody. The resume is swallowed even when it comes after the
 * screen's work has settled, as a picker's result and the resume come in either order.
 */
export class PauseResumeEvents implements OwnScreens {
  private readonly pauseHandlers = new Set<() => void>();
  private readonly resumeHandlers = new Set<() => void>();
  private openScreens = 0;
  private swallowedPause = false;

  async during<T>(work: () => Promise<T>): Promise<T> {
    const end = this.begin();
    try {
      return await work();
    } finally {
      end();
    }
  }

  begin(): () => void {
    this.openScreens++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.openScreens--;
    };
  }

  onPause(handler: () => void): Unsubscribe {
    return subscribe(this.pauseHandlers, handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return subscribe(this.resumeHandlers, handler);
  }

  /** The source saw the app go to the background. */
  paused(): void {
    if (this.openScreens > 0) {
      this.swallowedPause = true;
      return;
    }
    for (const handler of [...this.pauseHandlers]) handler();
  }

  /** The source saw the app come back. */
  resumed(): void {
    if (this.swallowedPause) {
      this.swallowedPause = false;
      return;
    }
    for (const handler of [...this.resumeHandlers]) handler();
  }
}

function subscribe(handlers: Set<() => void>, handler: () => void): Unsubscribe {
  // A wrapper of its own, so that the same function subscribed twice is also removed once per call.
  const own = () => handler();
  handlers.add(own);
  return () => handlers.delete(own);
}
