/*
 * Runs the real service worker script inside a fake worker scope and checks how a tapped
 * notification reaches the app. A test taps through the registered notificationclick listener, and
 * the worker then posts to an open window or opens a new one and holds the tap. A held tap is
 * handed over when the page sends a message naming the kind it wants. The windows array is shared
 * between test and scope, so a window the worker opens shows up in the test as well.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Read as text because the script is not a module to import; startWorker evaluates it afresh, so
 * each worker begins with its own state.
 */
const SOURCE = readFileSync(join(import.meta.dirname, '../../../public/local-files-sw.js'), 'utf8');
const SCOPE = 'https://vorna.test/';

interface FakeWindow {
  focused: boolean;
  visibilityState: 'visible' | 'hidden';
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

function fakeWindow(state: Partial<FakeWindow> = {}): FakeWindow {
  return {
    focused: false,
    visibilityState: 'hidden',
    focus: vi.fn(async () => undefined),
    postMessage: vi.fn(),
    ...state,
  };
}

/** The app's service worker script, run against a worker scope of fakes. */
function startWorker(windows: FakeWindow[]) {
  // Keeps one listener per event type; a second registration of the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: () => undefined,
    location: { origin: 'https://vorna.test' },
    registration: { scope: SCOPE },
    clients: {
      claim: async () => undefined,
      // Hands out a copy, so a window opened later does not alter a list the worker already holds;
      // the next call does include it.
      matchAll: async () => [...windows],
      openWindow: async (url: string) => {
        opened.push(url);
        const opening = fakeWindow({ visibilityState: 'visible', focused: true });
        windows.push(opening);
        return opening;
      },
    },
  };
  // The script sees the fake scope as its self. Other globals, such as the timers, remain those of
  // the test process, which is why vitest's fake timers can drive the worker.
  new Function('self', SOURCE)(scope);

  /** Taps a notification; resolves when the worker is done with the tap. */
  function tap(data: unknown): Promise<void> {
    // Stays a resolved promise if the listener never calls waitUntil. The listener must call it
    // before returning, because work is read right after the call.
    let work: Promise<void> = Promise.resolve();
    listeners.get('notificationclick')!({
      notification: { data, close: () => undefined },
      waitUntil: (promise: Promise<void>) => (work = promise),
    });
    return work;
  }

  // Plays a page telling the worker that it is ready for one kind of message; source is where the
  // worker can post the answer.
  function pageListens(page: FakeWindow, kind: string): void {
    listeners.get('message')!({ data: { type: 'worker-messages-wanted', kind }, source: page });
  }

  return { tap, pageListens, opened };
}

const LOCAL = { kind: 'local', id: 11, payload: { code: 8, eventId: 7 } };
/**
 * What the page receives for LOCAL: the kind has become a message type, while id and payload are
 * unchanged.
 */
const TAP = { type: 'local-notification-tap', id: 11, payload: { code: 8, eventId: 7 } };

// Restores real timers even when a test fails midway; the waitFor in another test relies on time
// passing.
afterEach(() => vi.useRealTimers());

describe('the service worker hands a tapped notification to the app', () => {
  it('focuses the window the user last saw and posts the tap to it', async () => {
    const behind = fakeWindow();
    const front = fakeWindow({ visibilityState: 'visible' });
    await startWorker([behind, front]).tap(LOCAL);
    expect(front.focus).toHaveBeenCalled();
    expect(front.postMessage).toHaveBeenCalledWith(TAP);
    expect(behind.postMessage).not.toHaveBeenCalled();
  });

  it('hands the tap over even when the browser refuses the focus', async () => {
    // A rejected focus() must not end the work before the tap is posted.
    const page = fakeWindow({ focus: vi.fn(async () => Promise.reject(new Error('not allowed'))) });
    await startWorker([page]).tap(LOCAL);
    expect(page.postMessage).toHaveBeenCalledWith(TAP);
  });

  it('opens the app when no window is open and gives the tap once the app listens', async () => {
    const windows: FakeWindow[] = [];
    const worker = startWorker(windows);
    // Not awaited yet: the work ends only when the page asks for the tap, which happens further
    // down.
    const done = worker.tap(LOCAL);
    await vi.waitFor(() => expect(worker.opened).toEqual([SCOPE]));
    const page = windows[0]!;
    expect(page.postMessage).not.toHaveBeenCalled();

    // Asking for another kind must neither release the held tap nor use it up.
    worker.pageListens(page, 'push-opened');
    expect(page.postMessage).not.toHaveBeenCalled();
    worker.pageListens(page, 'local-notification-tap');
    await done;
    expect(page.postMessage).toHaveBeenCalledWith(TAP);

    // Given once: a page that asks again gets nothing more.
    worker.pageListens(page, 'local-notification-tap');
    expect(page.postMessage).toHaveBeenCalledTimes(1);
  });

  it('gives up a held tap that no page asked for in 30 seconds', async () => {
    // Faked before the tap, so that the worker's 30 second timer is a fake one that can be
    // advanced.
    vi.useFakeTimers();
    const windows: FakeWindow[] = [];
    const worker = startWorker(windows);
    const done = worker.tap({ kind: 'push', payload: { code: 2 } });
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    // The page asks for the matching kind, so its silence shows that the tap was dropped and not
    // merely held for another kind.
    worker.pageListens(windows[0]!, 'push-opened');
    expect(windows[0]!.postMessage).not.toHaveBeenCalled();
  });
});
