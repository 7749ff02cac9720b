// Cold page loads in Debian's Chromium: a fresh context per load (no cache, no storage), a phone
// viewport, and the first contentful paint as the page itself reports it.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs';
import { usableAt, watchForUsable } from './usable.mjs';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };
const FCP_TIMEOUT_MS = 15000;
const IDLE_TIMEOUT_MS = 30000;
const USABLE_TIMEOUT_MS = 30000;

export function launchChromium() {
  // Chromium's sandbox cannot start as root; elsewhere it stays on.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: asRoot ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS,
  });
}

/** Resolves with the page's first-contentful-paint time (ms from navigation start). */
function firstContentfulPaint(timeoutMs) {
  return new Promise((resolve, reject) => {
    const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    const observer = new PerformanceObserver(() => {
      const fcp = read();
      if (fcp === undefined) return;
      observer.disconnect();
      resolve(fcp);
    });
    observer.observe({ type: 'paint', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      reject(new Error(`no first-contentful-paint within ${timeoutMs} ms`));
    }, timeoutMs);
  });
}

/**
 * One cold load of `server`'s page: returns the FCP, when the first screen was usable (all of
 * `targets`, see usable.mjs), the files the server sent until the network went idle, the API
 * requests, and whether it went idle in time.
 */
export async function coldLoad(browser, server, targets) {
  const context = await browser.newContext(PHONE);
  try {
    await watchForUsable(context, targets);
    const page = await context.newPage();
    return await measuredLoad(page, server, () => page.goto(server.url, { waitUntil: 'domcontentloaded' }));
  } finally {
    server.take();
    await context.close();
  }
}

/**
 * A returning visitor: `prepare(page, url)` uses the app once in a fresh context (signing up, say),
 * then a new page of the same context loads it again with the HTTP cache off, so the load keeps the
 * stored data but fetches every file as a cold load does (the app's from the files its service
 * worker kept, as every later start of the app is).
 */
export async function returnLoad(browser, server, targets, prepare) {
  const context = await browser.newContext(PHONE);
  try {
    const first = await context.newPage();
    await prepare(first, server.url);
    await first.close();
    await watchForUsable(context, targets);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    return await measuredLoad(page, server, () => page.goto(server.url, { waitUntil: 'domcontentloaded' }));
  } finally {
    server.take();
    await context.close();
  }
}

/**
 * A returning visitor's hard reload (as Shift+Reload): the stored data stays, but the page loads
 * past the cache and past any service worker, so none controls it.
 */
export async function hardReloadLoad(browser, server, targets, prepare) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await prepare(page, server.url);
    await watchForUsable(context, targets);
    const cdp = await context.newCDPSession(page);
    return await measuredLoad(page, server, async () => {
      const loaded = page.waitForEvent('domcontentloaded');
      await cdp.send('Page.reload', { ignoreCache: true });
      await loaded;
    });
  } finally {
    server.take();
    await context.close();
  }
}

/**
 * Loads through `navigate` and reads what the page reports: its FCP, when its first screen was
 * usable, the files it asked for before then (`files`, as resource timing names them: also those its
 * service worker answered), whether a service worker controlled it, and what the server sent until
 * the network went idle (`sent`, `kept`: the files a service worker fetched to keep, `api`).
 */
async function measuredLoad(page, server, navigate) {
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  server.record();
  await navigate();
  const fcp = await page.evaluate(firstContentfulPaint, FCP_TIMEOUT_MS);
  const usable = await usableAt(page, USABLE_TIMEOUT_MS);
  let idle = true;
  await page.waitForLoadState('networkidle', { timeout: IDLE_TIMEOUT_MS }).catch(() => (idle = false));
  const { files, controlled } = await page.evaluate(
    (before) => ({
      files: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= before && new URL(entry.name).origin === location.origin)
        .map((entry) => new URL(entry.name).pathname.slice(1)),
      controlled: !!navigator.serviceWorker?.controller,
    }),
    usable,
  );
  const { files: sent, kept, api } = server.take();
  return { fcp, usable, files: [...new Set(files)], sent, kept, api, idle, controlled, errors };
}
