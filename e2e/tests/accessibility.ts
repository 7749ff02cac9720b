import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Audits what the page shows now with axe-core and fails on any serious or critical violation,
 * naming the rule and the elements that break it.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The start splash fades out over the first screen and is then removed: the screen is what counts.
  await page.locator('#splash').waitFor({ state: 'detached' });
  // A screen is audited once its transitions (an overlay closing over it, a page sliding in) end:
  // until a few frames pass with no finite animation running.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let quiet = 0, left = 100; quiet < 3 && left > 0; left--) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      quiet = running.length === 0 ? quiet + 1 : 0;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      await frame();
    }
  });
  const results = await new AxeBuilder({ page }).analyze();
  const faults = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !ionicInternal(v.id, n.target)) }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`,
    );
  expect(faults, `accessibility of ${screen}`).toEqual([]);
}

/**
 * Faults inside Ionic's own overlay elements, which the app cannot change: the popover marks its host
 * `aria-modal` without a dialog role, and the modal's inner dialog element has no name of its own (the
 * app names it after its page's title where it can, see IonicNavigator). Only these exact elements
 * are let through; everything inside the overlays is still audited.
 */
function ionicInternal(rule: string, target: unknown[]): boolean {
  // An element inside a shadow root is named by the selectors of its hosts, then its own.
  const where = target.flat().map(String);
  if (rule === 'aria-allowed-attr')
    return where.length === 1 && /^(ion-popover|#ion-overlay-\d+)$/.test(where[0]!);
  if (rule === 'aria-dialog-name') return where.length === 2 && where[1]!.startsWith('.modal-wrapper');
  return false;
}
