const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/**
 * Gives the app back to assistive technology and scrolling once no overlay is left. Ionic hides the
 * router outlet (`aria-hidden`) and locks the body's scrolling while an overlay shows, and releases
 * them when the last one is dismissed; but when two are dismissed close together (a sign-in's loading
 * indicator and the next screen's), each sees the other still on screen and neither releases them,
 * which leaves the whole screen unreadable by a screen reader.
 */
export function releaseRootLock(): void {
  const open = [...document.querySelectorAll(OVERLAYS)].some((o) => !o.classList.contains('overlay-hidden'));
  if (open) return;
  const app = document.querySelector('ion-app') ?? document.body;
  app.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}
