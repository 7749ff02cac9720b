// When the first screen is usable: every one of its controls is on screen, enabled, and the one
// thing a tap at its centre would reach (nothing covers it: no splash, no overlay). Recorded by the
// page itself, from its first script, as ms since navigation start.

/** What "usable" means for each build and visit. */
export const SCREENS = {
  /** The app's initial screen, for a new visitor. */
  appInitial: [
    { selector: 'ion-button', text: 'Registro por email' },
    { selector: 'ion-button', text: 'Conectar con Facebook' },
    { selector: '*', text: '¿Ya tienes una cuenta?' },
  ],
  /** The app's home screen, for a stored user. */
  appHome: [
    { selector: 'ion-tab-button', text: 'Crear Experiencia' },
    { selector: 'ion-tab-button', text: 'Descubrir' },
    // The coin button ("Vornacoins"; Ionic moves its label into the shadow root).
    { selector: 'ion-button.coins' },
  ],
  /** The blank app's first (and only) page. */
  blankPage: [{ selector: 'strong', text: 'Ready to create an app?' }],
};

/** Runs in the page before its own scripts: watches every frame until all targets are usable. */
function watchUsable(targets) {
  const usable = (target) => {
    const candidates = [...document.querySelectorAll(target.selector)].filter(
      (el) => target.text === undefined || el.textContent?.trim() === target.text,
    );
    return candidates.some((el) => {
      if (el.closest('[disabled], .ion-page-invisible, .ion-page-hidden')) return false;
      if (el.matches('[aria-disabled="true"]')) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit));
    });
  };
  const seen = /** @type {{ __usableAt?: number }} */ (/** @type {unknown} */ (window));
  const check = () => {
    if (seen.__usableAt !== undefined) return;
    if (document.body && targets.every(usable)) seen.__usableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Installs the watch on every page of `context`. */
export function watchForUsable(context, targets) {
  return context.addInitScript(watchUsable, targets);
}

/** The time the page became usable, waiting up to `timeoutMs`. */
export async function usableAt(page, timeoutMs) {
  const read = () => /** @type {{ __usableAt?: number }} */ (/** @type {unknown} */ (window)).__usableAt;
  await page.waitForFunction(read, undefined, { timeout: timeoutMs });
  return page.evaluate(read);
}
