import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Audits what the page shows now with axe-core and fails on any serious or critical violation,
 * naming the rule and the elements that break it.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  let faults = await audit(page);
  // A toast that comes up while the audit reads the page is measured half faded in (grey on grey):
  // a fault is believed only when a second look, once the page has settled again, sees it too.
  if (faults.length > 0) faults = await audit(page);
  expect(faults, `accessibility of ${screen}`).toEqual([]);
}

/** The serious and critical violations on the page once it has settled, each with its elements. */
async function audit(page: Page): Promise<string[]> {
  await settled(page);
  // The start splash (hidden from assistive technology) fades out over the first screen and is
  // removed by a page timer, which a flow's fake clock may hold back: the screen is what counts.
  const results = await new AxeBuilder({ page }).exclude('#splash').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !ionicInternal(v.id, n.target)) }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`,
    );
}

/**
 * Until the screen's transitions (an overlay closing over it, a page sliding in) end: a few looks in
 * a row with no short animation running, five seconds at most. The waiting is the test's own, since
 * a flow may have put the page's timers on a fake clock; an animation with more than a second to go
 * (a countdown) is no transition and is not waited for.
 */
async function settled(page: Page): Promise<void> {
  const deadline = Date.now() + 5_000;
  for (let quiet = 0; quiet < 3 && Date.now() < deadline;) {
    const moving = await page.evaluate(
      () =>
        document.getAnimations().filter((a) => {
          if (a.playState !== 'running') return false;
          const timing = a.effect?.getComputedTiming();
          const left = Number(timing?.endTime ?? Infinity) - Number(timing?.localTime ?? 0);
          return left <= 1_000;
        }).length,
    );
    quiet = moving === 0 ? quiet + 1 : 0;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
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
