/*
 * Checks that each start screen preloads the pages behind its taps when it is entered, and not
 * while it loads. One parameterised test builds the controller over fake dependencies, runs the
 * load hook, then the enter hook, and reads the recorded navigation calls after each.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { InitialPage } from '../accounts/InitialPage';
import { PAGES } from '../pages';
import { flushPromises } from '../platform/fake/FakeClock';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { TabsMainPage } from './TabsMainPage';

// What the start-up's first screens load once they are shown, so that their first taps open at once.
describe('the first screens load what their taps open, once shown', () => {
  it.each([
    {
      screen: 'InitialPage',
      make: (deps: ReturnType<typeof fakeDeps>['deps']) => asView(new InitialPage(deps)),
      taps: ['SignupNewPage', 'LoginNewPage'],
    },
    {
      screen: 'TabsMainPage',
      make: (deps: ReturnType<typeof fakeDeps>['deps']) =>
        asView(new TabsMainPage(deps, { user: newUser({ id: 7 }) })),
      taps: ['ModalSelectFriendsPage', 'ModalSelectInfoPage', 'ProfilePage'],
    },
  ])('$screen', async ({ make, taps }) => {
    const { deps, fakes } = fakeDeps('web');
    fakes.http.json('create/userPlatform/', {});
    await deps.store.set('intro-done', true);
    const page = make(deps);
    await (page as { ionViewDidLoad?: () => Promise<void> }).ionViewDidLoad?.();
    // Lets work the load hook left pending settle, so that a preload started too early would show
    // up in the check below.
    await flushPromises();
    expect(fakes.nav.calls.filter((c) => c.kind === 'preload')).toEqual([]);

    page.ionViewDidEnter();
    // Joins the pages of all preload calls, so their order counts but not how they are split into
    // calls.
    const preloads = fakes.nav.calls.flatMap((c) => (c.kind === 'preload' ? c.pages : []));
    expect(preloads).toEqual(taps);
    // Every one is a screen the app has, with code to load.
    for (const name of preloads) expect(PAGES[name]?.load).toBeTypeOf('function');
  });
});
