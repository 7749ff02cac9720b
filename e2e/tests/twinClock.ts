import { test, type APIRequestContext, type Page } from '@playwright/test';
import { requireServerStateProject } from './serverStateProject';

/**
 * The pages' clocks and the server's test clock, moved together: the server first, so that whatever
 * the pages' timers send once they fire already meets the server's new time. The server's clock is
 * shared by every page of the run, so flows that move it run alone: it refuses to work outside the
 * server-state project (see serverState.ts).
 */
export class TwinClock {
  private offsetMs = 0;
  private readonly pages: Page[];

  /** How far the clocks have been moved, in ms. */
  get movedMs(): number {
    return this.offsetMs;
  }

  constructor(
    private readonly request: APIRequestContext,
    ...pages: Page[]
  ) {
    this.pages = pages;
  }

  /** Before the app loads: the pages' timers become the test's; all clocks start at real time. */
  async install(): Promise<void> {
    requireServerStateProject(test.info(), 'TwinClock');
    await this.setServerOffset(0);
    for (const page of this.pages) await page.clock.install();
  }

  /**
   * Jumps all clocks ahead; each timer of a page that falls due fires once. A jump of more than a
   * day sets the pages' date for all but its last day and runs only that day's timers: once a page's
   * fast-forwards add up to more than a timer can wait (2^31 ms, about 25 days), Playwright's clock
   * fires no timer at all after the page reloads.
   */
  async forward(ms: number): Promise<void> {
    await this.setServerOffset(this.offsetMs + ms);
    const run = Math.min(ms, LONGEST_RUN_MS);
    await Promise.all(
      this.pages.map(async (page) => {
        if (ms > run) await page.clock.setSystemTime((await pageNow(page)) + ms - run);
        await page.clock.fastForward(run);
      }),
    );
  }

  /** The server's clock back to real time, for the flows that come after. */
  async reset(): Promise<void> {
    await this.setServerOffset(0);
  }

  /** The server's now, as an instant. */
  async serverNow(): Promise<number> {
    const reply = await this.request.get('/__test__/clock');
    return Date.parse(((await reply.json()) as { now: string }).now);
  }

  private async setServerOffset(offsetMs: number): Promise<void> {
    const reply = await this.request.post('/__test__/clock', { data: { offsetMs } });
    if (!reply.ok()) throw new Error(`the server's clock did not move: ${reply.status()}`);
    this.offsetMs = offsetMs;
  }
}

const LONGEST_RUN_MS = 24 * 60 * 60 * 1000;

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * Hides or shows the page as the app sees it. Headless Chromium never fires `visibilitychange` by
 * itself, so the state is set and the event dispatched by hand.
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    const state = visible ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * Records, from now on, every text that elements matching `selector` show, in order: a state that
 * lasts less than a second (until the next tick) is then checked without racing it.
 */
export async function recordTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `__texts_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ selector, key }) => {
      const seen: string[] = [];
      (window as unknown as Record<string, string[]>)[key] = seen;
      const look = () => {
        for (const el of document.querySelectorAll(selector)) {
          const text = el.textContent?.replace(/\s+/g, '') ?? '';
          if (seen.at(-1) !== text) seen.push(text);
        }
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    { selector, key },
  );
  return () => page.evaluate((key) => [...(window as unknown as Record<string, string[]>)[key]!], key);
}

/**
 * Counts, from now on, the DOM changes under `root`: those inside `inside` and all others, so that a
 * test can tell which part of a screen a timer re-renders.
 */
export async function countMutations(
  page: Page,
  root: string,
  inside: string,
): Promise<() => Promise<{ inside: number; outside: string[] }>> {
  const key = `__mutations_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ root, inside, key }) => {
      const seen = { inside: 0, outside: [] as string[] };
      (window as unknown as Record<string, unknown>)[key] = seen;
      const host = document.querySelector(root)!;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          if (el?.closest(inside)) seen.inside++;
          else seen.outside.push(`${r.type} ${el?.tagName ?? '?'}.${el?.className ?? ''}`);
        }
      }).observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    { root, inside, key },
  );
  return () =>
    page.evaluate(
      (key) => (window as unknown as Record<string, { inside: number; outside: string[] }>)[key]!,
      key,
    );
}
