// Cold page loads in Debian's Chromium: a fresh context per load (no cache, no storage), a phone
// viewport, and the first contentful paint as the page itself reports it.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };
const FCP_TIMEOUT_MS = 15000;
const IDLE_TIMEOUT_MS = 30000;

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
 * One cold load of `server`'s page: returns the FCP, the files the server sent until the network
 * went idle, the API requests, and whether it went idle in time.
 */
export async function coldLoad(browser, server) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    server.record();
    await page.goto(server.url, { waitUntil: 'domcontentloaded' });
    const fcp = await page.evaluate(firstContentfulPaint, FCP_TIMEOUT_MS);
    let idle = true;
    await page.waitForLoadState('networkidle', { timeout: IDLE_TIMEOUT_MS }).catch(() => (idle = false));
    const { files, api } = server.take();
    return { fcp, files, api, idle, errors };
  } finally {
    server.take();
    await context.close();
  }
}
