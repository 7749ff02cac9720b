/*
 * Mounts the info view and its dial into a DOM document and checks what they draw and which
 * operations a tap triggers. View tests take a controller double from `screen`, mount it with
 * `mount`, then read text, classes and transforms from the page or compare the double's `calls`
 * array. Dial tests drive two reactive angles through a small wrapper component instead. Vue
 * patches the DOM asynchronously, so a test that changes state awaits `nextTick` before reading.
 * The module-level `app` holds only the latest mount, so a test that mounts several times unmounts
 * each earlier one itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import { newEvent, newUser, type UserEvent } from '@vorna/contract';
import EventDial from './EventDial.vue';
import EventInfoView from './EventInfoView.vue';
import { chooseView, type EventScreen } from './eventScreen';

// Ionic's elements need a real browser (the browser flows cover them); here they are plain boxes.
const box = vi.hoisted(
  () => (tag: string) =>
    defineComponent({
      setup:
        (_, { slots }) =>
        () =>
          h(tag, { class: 'ionic' }, slots.default?.()),
    }),
);
// Vitest lifts `vi.mock` calls above the imports, so the factories can use `box` only because it
// comes from `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('../ui/card', () => ({ IonCard: box('div') }));
vi.mock('../ui/icon', () => ({ IonIcon: box('span') }));
vi.mock('../ui/button', () => ({ IonButton: box('button') }));

/**
 * Members get status 1 whichever test uses them, so fading in these tests is decided by the
 * double's `isFaded`, not by the status.
 */
const member = (id: number, username: string, vornacoins = 0): UserEvent => ({
  userId: id,
  user: newUser({ id, username }),
  status: 1,
  vornacoins,
});
const ana = member(7, 'ana', 30);
const ben = member(8, 'ben', 20);

type State = 'invited before' | 'accepted running' | 'after the end';

/** A controller double: the screen's state as plain fields, the operations recorded. */
function screen(state: State) {
  const calls: string[] = [];
  // Goes up each time `showMembers` is read, which makes a render of the blocks depending on it
  // visible as a number.
  let blockReads = 0;
  const before = state === 'invited before';
  const running = state === 'accepted running';
  const after = state === 'after the end';
  // The double must be reactive: with a plain object, assigning a new angle or countdown text
  // after mounting would not update the view.
  const page = reactive({
    title: 'Cena',
    optionsEvent: 'info',
    event: newEvent({ name: 'Cena', description: 'En casa de Ana', eventCode: 'K7QX2M' }),
    userEventToShow: [ana, ben],
    get showBackButton() {
      return !running;
    },
    get showMembers() {
      blockReads++;
      return !after;
    },
    showRanking: after,
    showStatusBox: !running,
    showJoinButton: before,
    showCountingBox: running,
    showDate: before,
    showLength: before,
    showDescription: !after,
    showCode: !after,
    dateText: '15 January 2026 18:00',
    rankedMembers: [ana, ben],
    dialLeftAngle: -135,
    dialRightAngle: 45,
    vornacoins: after ? 30 : 0,
    minutesMissingToGetVornacoinsText: '20',
    secondsMissingToGetVornacoinsText: '00',
    minutesTotalText: after ? '40' : '00',
    secondsTotalText: '00',
    durationTotalText: after ? '40:00' : '00:00',
    durationTextHours: '01h ',
    durationTextMinutes: '40m',
    absenceNotice: running ? 'Has usado el móvil más de 25 segundos: este rato no cuenta.' : '',
    multiplierProspect: running ? '×2 si seguís los dos' : '',
    showReceiptButton: after,
    receiptButtonText: 'Ver detalle',
    openReceipt: () => calls.push('openReceipt'),
    isFaded: (m: UserEvent) => m.userId === ben.userId,
    pictureOf: (m: UserEvent) => `pictures/${m.user.username}.jpg`,
    selectedButton: (n: number) => calls.push(`selectedButton ${n}`),
    clickMenu: () => calls.push('clickMenu'),
    cancelMenu: () => calls.push('cancelMenu'),
    copyCode: () => calls.push('copyCode'),
    showUserFromUserEvent: (m: UserEvent) => calls.push(`profile ${m.user.username}`),
    backPage: () => calls.push('backPage'),
  }) as EventScreen & {
    /**
     * Restating these fields without `readonly` keeps them assignable in the intersection, which
     * the tick test relies on.
     */
    dialLeftAngle: number;
    dialRightAngle: number;
    minutesMissingToGetVornacoinsText: string;
  };
  // The counter is handed out as a function because returning the number itself would freeze it at
  // its value before mounting.
  return { page, calls, blockReads: () => blockReads };
}

let app: App | undefined;
/**
 * Overwrites `app`, so an earlier mount that is still alive would no longer be reached by the
 * cleanup after the test.
 */
function mount(component: object, props: Record<string, unknown>): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  app = createApp(component, props);
  app.mount(el);
  return el;
}
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
  // Restores the real clock even when a test fails between installing fake timers and putting the
  // real ones back.
  vi.useRealTimers();
});

/**
 * Runs of whitespace collapse to one space, so expected texts do not depend on line breaks or
 * indentation in the templates.
 */
const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('the experience info view', () => {
  it.each([
    [
      'invited before',
      ['Unirse', 'Fecha: 15 January 2026 18:00', 'Duración: 01h 40m', 'Descripción:', 'K7QX2M'],
      ['1 - ana', '20:00'],
    ],
    [
      'accepted running',
      [
        'Descripción:',
        'Código para compartir:',
        '0',
        '20:00',
        '×2 si seguís los dos',
        'Has usado el móvil más de 25 segundos: este rato no cuenta.',
      ],
      ['Unirse', 'Fecha:', 'Duración:', 'Ver detalle'],
    ],
    [
      'after the end',
      ['1 - ana', '2 - ben', '30', '40:00', 'Ver detalle'],
      ['Unirse', 'Descripción:', 'Código para compartir:', 'si seguís'],
    ],
  ] as [State, string[], string[]][])('%s: shows its blocks and no others', (state, shown, hidden) => {
    const el = mount(EventInfoView, { page: screen(state).page });
    for (const t of shown) expect(text(el)).toContain(t);
    for (const t of hidden) expect(text(el)).not.toContain(t);
    // The dial belongs to the running state alone; comparing with a boolean checks both its
    // presence there and its absence in the other two states.
    expect(el.querySelector('.dial') !== null).toBe(state === 'accepted running');
  });

  it('draws members with their pictures, fading those who have not accepted', () => {
    const el = mount(EventInfoView, { page: screen('invited before').page });
    const members = [...el.querySelectorAll('.members .member')];
    expect(
      members.map((m) => [
        text(m),
        m.classList.contains('faded'),
        m.querySelector('img')?.getAttribute('src'),
      ]),
    ).toEqual([
      ['ana', false, 'pictures/ana.jpg'],
      ['ben', true, 'pictures/ben.jpg'],
    ]);
  });

  it('hands taps to the controller: status box, counting box, ranking, long press on the code', async () => {
    const invited = screen('invited before');
    let el = mount(EventInfoView, { page: invited.page });
    (el.querySelector('.status-box') as HTMLElement).click();
    // Fake timers go in before the first press, so that the timer measuring the hold is one the
    // test can advance.
    vi.useFakeTimers();
    const code = el.querySelector('.code')!;
    code.dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
    // Released after 300 ms, the press is too short: even a further 1000 ms adds no `copyCode`.
    // The second press, held for 500 ms, does copy, and does so before any release.
    vi.advanceTimersByTime(300);
    code.dispatchEvent(new PointerEvent('pointerup', { button: 0 }));
    vi.advanceTimersByTime(1000);
    expect(invited.calls).toEqual(['clickMenu']);
    code.dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
    vi.advanceTimersByTime(500);
    expect(invited.calls).toEqual(['clickMenu', 'copyCode']);
    vi.useRealTimers();
    app!.unmount();

    const running = screen('accepted running');
    el = mount(EventInfoView, { page: running.page });
    (el.querySelector('.counting-box') as HTMLElement).click();
    expect(running.calls).toEqual(['cancelMenu']);
    app!.unmount();

    const ended = screen('after the end');
    el = mount(EventInfoView, { page: ended.page });
    // Index 1 is the second entry of `rankedMembers`, hence the expected profile call for that
    // member.
    (el.querySelectorAll('.ranking .member')[1] as HTMLElement).click();
    (el.querySelector('.receipt') as HTMLElement).click();
    expect(ended.calls).toEqual(['profile ben', 'openReceipt']);
  });

  it('a tick changes the dial and the countdown without rendering the other blocks again', async () => {
    const { page, blockReads } = screen('accepted running');
    const el = mount(EventInfoView, { page });
    // The baseline is taken after mounting because the first render has already read the getter;
    // only reads caused by the tick would raise the count.
    const reads = blockReads();
    page.dialLeftAngle = -129;
    page.minutesMissingToGetVornacoinsText = '19';
    await nextTick();
    expect(text(el.querySelector('.countdown')!)).toBe('19:00');
    expect((el.querySelector('.first .ring') as HTMLElement).style.transform).toBe('rotate(-129deg)');
    expect(blockReads()).toBe(reads);
  });

  it('the view switch sets the view and tells the controller the segment, once per change', () => {
    // The view starts on "info", so four calls yield two records: "chat" reports segment 2, its
    // repeat and the unknown name report nothing, and the return to "info" reports segment 1.
    const { page, calls } = screen('accepted running');
    chooseView(page, 'chat');
    chooseView(page, 'chat');
    chooseView(page, 'nonsense');
    chooseView(page, 'info');
    expect(page.optionsEvent).toBe('info');
    expect(calls).toEqual(['selectedButton 2', 'selectedButton 1']);
  });
});

describe('the dial', () => {
  // Gives one row per half ring in document order, left angle first: its transform, whether it
  // jumps without animation, and whether it is at rest.
  const rings = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('.ring')].map((r) => [
      r.style.transform,
      r.classList.contains('snap'),
      r.classList.contains('rest'),
    ]);

  it('turns its two half rings by the angles, animating forward and jumping back at a credit', async () => {
    const angles = reactive({ left: -135, right: 45 });
    // The angles are read inside the render function, so changing one renders the wrapper again
    // and passes new props to the same dial.
    const host = mount({ setup: () => () => h(EventDial, { left: angles.left, right: angles.right }) }, {});
    expect(rings(host)).toEqual([
      ['rotate(-135deg)', true, true],
      ['rotate(45deg)', true, true],
    ]);
    expect(host.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('0');

    angles.left = 45;
    angles.right = 135;
    await nextTick();
    expect(rings(host)).toEqual([
      ['rotate(45deg)', false, false],
      ['rotate(135deg)', false, false],
    ]);
    // The left ring has turned from -135 to 45, which is 180 degrees, and the right from 45 to
    // 135, which is 90; together 270 of 360 degrees, or 75 percent.
    expect(host.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('75');

    // The left angle falls from 45 to -129, and a backward move must snap. At 6 degrees past its
    // start it is no longer at rest, whereas the right ring is back at exactly 45 and is.
    angles.left = -129;
    angles.right = 45;
    await nextTick();
    expect(rings(host)).toEqual([
      ['rotate(-129deg)', true, false],
      ['rotate(45deg)', true, true],
    ]);
  });

  it('draws the first ring from its first degree, and all round once its half is full', async () => {
    // Half a degree past the start of -135 still counts as rest; -133.9, which is 1.1 degrees past
    // it, does not.
    const angles = reactive({ left: -134.5, right: 45 });
    const host = mount({ setup: () => () => h(EventDial, { left: angles.left, right: angles.right }) }, {});
    const first = () => host.querySelector('.first .ring')!.classList;
    const full = () => first().contains('full');
    expect(first().contains('rest')).toBe(true);
    angles.left = -133.9;
    await nextTick();
    expect(first().contains('rest')).toBe(false);
    // 44 is 179 degrees from the start, one short of a full half, so `full` appears only at 45.
    angles.left = 44;
    await nextTick();
    expect(full()).toBe(false);
    angles.left = 45;
    await nextTick();
    expect(full()).toBe(true);
    // Moving the right ring on must not disturb the first one, which stays full for as long as its
    // own angle remains at 45.
    angles.right = 200;
    await nextTick();
    expect(full()).toBe(true);
    angles.left = -130; // credited: a new period
    angles.right = 45;
    await nextTick();
    expect(full()).toBe(false);
  });
});
