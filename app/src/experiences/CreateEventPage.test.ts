/*
 * Runs the create tab's page against fake ports and checks the friend-selection modals, dialogs
 * and stored flags it leaves behind. The first test makes three taps on one page and one store,
 * and their order matters: the second tap stores the flag that the third relies on.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { flushPromises } from '../platform/fake/FakeClock';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { CreateEventPage, EXPLANATION, EXPLANATION_TITLE } from './CreateEventPage';

const ana = newUser({ id: 7, username: 'ana' });

function setup() {
  const { deps, fakes } = fakeDeps();
  deps.tabs.user = ana;
  const page = asView(new CreateEventPage(deps));
  // Parameters of the friend-selection modals opened so far, in call order; other navigation calls
  // add an empty array and so vanish.
  const openedWith = () =>
    fakes.nav.calls.flatMap((c) =>
      c.kind === 'openModal' && c.page === 'ModalSelectFriendsPage' ? [c.params] : [],
    );
  return { deps, fakes, page, openedWith };
}

describe('the create tab', () => {
  it('explains once per tap until "No mostrar más", and opens the friends with the start of the tap', async () => {
    const { fakes, page, openedWith } = setup();
    await page.ionViewDidEnter();
    // Separates the tap from the moment the tab was shown, so that a start taken on entry would
    // fail.
    fakes.clock.advance(90_000);
    const tap = fakes.clock.now();

    await page.createExperience();
    expect(fakes.dialogs.find(EXPLANATION_TITLE).options.message).toEqual(EXPLANATION);
    // Fifteen seconds of reading must not move the start: `date3` stays at the tap. The duration,
    // 21,600,000 ms, is six hours.
    fakes.clock.advance(15_000);
    fakes.dialogs.press('OK');
    await flushPromises();
    expect(openedWith()).toEqual([{ user: ana, date3: tap, duration: 21_600_000 }]);

    await page.createExperience();
    expect(fakes.dialogs.titles()).toEqual([EXPLANATION_TITLE, EXPLANATION_TITLE]);
    fakes.dialogs.press('No mostrar más');
    await flushPromises();
    expect(fakes.kv.data.get('event-start-explanation-1')).toBe(true);
    expect(openedWith()).toHaveLength(2);

    await page.createExperience();
    await flushPromises();
    expect(fakes.dialogs.alerts).toHaveLength(2);
    expect(openedWith()).toHaveLength(3);
  });

  it('sets "from-start" back to false when the tab is shown', async () => {
    const { deps, fakes, page } = setup();
    await deps.store.set('from-start', true);
    await page.ionViewDidEnter();
    expect(fakes.kv.data.get('from-start')).toBe(false);
    expect(page.title).toBe('Vorna');
  });
});
