/*
 * Checks releaseRootLock against a small page built by hand. The outlet's aria-hidden and the
 * body's backdrop-no-scroll have to go together: both removed when no visible overlay remains,
 * both kept otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { releaseRootLock } from './rootLock';

function shell(overlays: string): HTMLElement {
  document.body.innerHTML = `<ion-app><ion-router-outlet id="main" aria-hidden="true"></ion-router-outlet>${overlays}</ion-app>`;
  document.body.classList.add('backdrop-no-scroll');
  return document.querySelector('ion-router-outlet')!;
}

afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('releasing the app once the last overlay is gone', () => {
  // The last column says whether the lock must stay. In the third row the hidden ion-loading is
  // passed over and the ion-alert alone keeps it.
  it.each([
    ['no overlay left', '', false],
    ['only dismissed overlays left', '<ion-loading class="overlay-hidden"></ion-loading>', false],
    [
      'an alert still shown',
      '<ion-loading class="overlay-hidden"></ion-loading><ion-alert></ion-alert>',
      true,
    ],
    ['a loading indicator still shown', '<ion-loading></ion-loading>', true],
  ])('%s', (_case, overlays, stillLocked) => {
    const outlet = shell(overlays);
    releaseRootLock();
    expect(outlet.hasAttribute('aria-hidden')).toBe(stillLocked);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(stillLocked);
  });
});
