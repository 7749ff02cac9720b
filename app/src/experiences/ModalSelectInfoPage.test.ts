/*
 * Drives ModalSelectInfoPage over fake ports and checks what it writes to the event, what it sends
 * and how it closes. setup() opens the dialog at the fake clock's present time; the tests then set
 * the page's fields as the form would and call closeModal() or continue(). Replies for the
 * conflict check and the creation have to be scripted before continue() runs. The outcome is read
 * from the recorded requests, alerts, loadings and navigation calls.
 */
import { describe, expect, it } from 'vitest';
import { newEvent, newUser, type Event } from '@vorna/contract';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { toLocalDateTime } from './localDateTime';
import { ModalSelectInfoPage } from './ModalSelectInfoPage';

const ana = newUser({ id: 7, username: 'ana' });
const MINUTE = 60_000;

function setup(fields: Partial<Event> = {}) {
  const { deps, fakes } = fakeDeps();
  deps.tabs.user = ana;
  const opened = fakes.clock.now();
  // The event starts at the opening instant unless a test passes its own date in `fields`.
  const event = newEvent({ name: '', date: new Date(opened).toISOString(), ...fields });
  const page = asView(new ModalSelectInfoPage(deps, { user: ana, event }));
  // One entry for each closeModal call, so an empty list means that the dialog stayed open.
  const closedWith = () => fakes.nav.calls.flatMap((c) => (c.kind === 'closeModal' ? [c.result] : []));
  return { deps, fakes, page, event, opened, closedWith };
}

describe('the details dialog', () => {
  it('opens with "Vorna Time", six hours and dates up to the end of next year', () => {
    const { page, opened } = setup({ description: '' });
    // The slider positions in these tests fit (position + 1) × 20 minutes: 17 gives 360 minutes,
    // which is six hours, 4 gives 100 and 0 gives 20.
    expect([page.eventName, page.eventDescription, page.eventDuration]).toEqual(['Vorna Time', '', 17]);
    expect([page.durationTextHours, page.durationTextMinutes]).toEqual(['06h ', '00m']);
    expect(page.minDate).toBe(toLocalDateTime(opened));
    expect(page.maxDate).toBe('2027-12-31T23:59');
    // The text is in local time, so the hour depends on the time zone of the machine and is left
    // open.
    expect(page.eventDateText).toMatch(/^Thursday, 15 January 2026 \d\d:00$/);
  });

  it.each([
    ['going back', (page: ModalSelectInfoPage) => page.closeModal()],
    ['creating', (page: ModalSelectInfoPage) => page.continue()],
  ])('a date more than five minutes back becomes now when %s', async (_path, close) => {
    const { fakes, page, event, opened } = setup();
    // A conflict ends continue() right after the check, so both ways of closing can be compared by
    // the date alone.
    fakes.http.json('get/eventConflict/', { message: 'Conflicto' });
    // Moving the clock tells "now" from the opening: six minutes back is 360,000 ms, past the
    // tolerance of 300,000, and the replacement must be opened + 2 minutes, not the opening
    // itself.
    fakes.clock.advance(2 * MINUTE);
    page.eventDate = toLocalDateTime(opened - 6 * MINUTE);
    await close(page);
    expect(event.date).toBe(new Date(opened + 2 * MINUTE).toISOString());
    expect(page.eventDate).toBe(toLocalDateTime(opened + 2 * MINUTE));
  });

  it('keeps a date less than five minutes back', async () => {
    const { page, event, opened } = setup();
    // Four minutes is 240,000 ms, inside the tolerance, so the picked date stays although it lies
    // before minDate.
    page.eventDate = toLocalDateTime(opened - 4 * MINUTE);
    await page.closeModal();
    expect(event.date).toBe(new Date(opened - 4 * MINUTE).toISOString());
  });

  it('going back hands over the edits: an empty name becomes "Vorna Time", the length from the slider', async () => {
    const { page, event, closedWith } = setup();
    page.eventName = '';
    page.eventDescription = '';
    page.eventDuration = 0;
    // Setting the position does not touch the texts; change() has to run, as it does when the
    // slider moves.
    page.change();
    expect([page.durationTextHours, page.durationTextMinutes]).toEqual(['00h ', '20m']);
    await page.closeModal();
    expect(event).toMatchObject({ name: 'Vorna Time', description: '', duration: 1_200_000 });
    expect(closedWith()).toEqual([{ event, eventStart: false }]);
  });

  it('a conflict found here uses the date and length chosen here, and the dialog stays', async () => {
    const { fakes, page, opened, closedWith } = setup();
    fakes.http.json('get/eventConflict/', { message: 'Ya tienes una experiencia a esa hora.' });
    page.eventDate = toLocalDateTime(opened + 60 * MINUTE);
    page.eventDuration = 4;
    await page.continue();
    const checked = bodyOf(fakes.http.sent('get/eventConflict/')[0]) as Event;
    // Position 4 stands for 100 minutes, hence 6,000,000 ms. The check must carry these values
    // although the dialog has not handed them back yet.
    expect([checked.date, checked.duration]).toEqual([
      new Date(opened + 60 * MINUTE).toISOString(),
      6_000_000,
    ]);
    expect(fakes.dialogs.find('Conflicto de fechas').options).toMatchObject({
      subTitle: 'Ya tienes una experiencia a esa hora.',
      buttons: [{ text: 'Ok' }],
    });
    expect(closedWith()).toEqual([]);
    // Exactly one dismissal: the conflict branch takes the loading away itself, before the alert.
    expect(fakes.dialogs.loadings[0]?.dismissCount).toBe(1);
  });

  it('creates: closes as a start, creates with the name typed, and lands on the experience', async () => {
    const { deps, fakes, page, event, closedWith } = setup();
    // Set to true beforehand, so that false at the end proves the cached list was marked for
    // reading again.
    deps.tabs.eventListRead = true;
    fakes.http.json('get/eventConflict/', { message: 'ok' });
    fakes.http.json('create/event/', { id: 81 });
    page.eventName = 'Cena sin móviles';
    page.eventDescription = 'En casa';
    await page.continue();
    expect(closedWith()).toEqual([{ event, eventStart: true }]);
    expect(bodyOf(fakes.http.sent('create/event/')[0])).toMatchObject({
      name: 'Cena sin móviles',
      description: 'En casa',
    });
    expect(fakes.nav.roots()).toEqual(['EventCreatedSummaryPage']);
    expect(deps.tabs.eventListRead).toBe(false);
  });

  // The emoji takes two UTF-16 units: 101 of them have a length of 202, and the 100 left after the
  // slice still have 200. Counting by `length` would refuse a name that is within the limit.
  it.each([
    ['a name', 'eventName', '😀'.repeat(101), 'El nombre admite como mucho 100 caracteres.'],
    [
      'a description',
      'eventDescription',
      'x'.repeat(1001),
      'La descripción admite como mucho 1000 caracteres.',
    ],
  ] as const)(
    '%s over its limit is said under the field and nothing is sent',
    async (_l, field, text, said) => {
      const { fakes, page, closedWith } = setup();
      page[field] = text;
      // Only the field under test is too long, so whichever message exists is the one expected.
      expect(page.nameMessage ?? page.descriptionMessage).toBe(said);
      await page.continue();
      expect(fakes.http.sent('get/eventConflict/')).toEqual([]);
      expect(closedWith()).toEqual([]);
      // At the limit, in characters (an emoji is one), it goes.
      page[field] = [...text].slice(1).join('');
      expect([page.nameMessage, page.descriptionMessage]).toEqual([undefined, undefined]);
    },
  );

  it('a refused creation keeps the dialog open with what was typed, and says why', async () => {
    const { fakes, page, closedWith } = setup();
    fakes.http.json('get/eventConflict/', { message: 'ok' });
    fakes.http.json(
      'create/event/',
      { error: 'La experiencia no puede empezar hace más de 5 minutos.' },
      400,
    );
    page.eventName = 'Cena sin móviles';
    page.eventDescription = 'En casa';
    await page.continue();
    expect(closedWith()).toEqual([]);
    // No root page was set either: without an id from the server, continue() stops before closing
    // and opening.
    expect(fakes.nav.roots()).toEqual([]);
    expect([page.eventName, page.eventDescription]).toEqual(['Cena sin móviles', 'En casa']);
    expect(fakes.dialogs.find('No se ha podido crear la experiencia').options.subTitle).toBe(
      'La experiencia no puede empezar hace más de 5 minutos.',
    );
  });

  it('a name of blanks only is sent as "Vorna Time"', async () => {
    const { fakes, page } = setup();
    fakes.http.json('get/eventConflict/', { message: 'ok' });
    fakes.http.json('create/event/', { id: 82 });
    page.eventName = '   ';
    await page.continue();
    // The blanks trim to nothing, so the default name takes their place before the request is
    // made.
    expect(bodyOf(fakes.http.sent('create/event/')[0])).toMatchObject({ name: 'Vorna Time' });
  });

  it('grows the description box with its content up to 96 pixels', () => {
    const { page } = setup();
    page.changeHeightDescription(40);
    expect(page.descriptionHeight).toBe(40);
    // Math.min(300, 96) holds the box at 96, while the 40 above passes unchanged.
    page.changeHeightDescription(300);
    expect(page.descriptionHeight).toBe(96);
  });
});
