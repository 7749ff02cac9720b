/*
 * Runs the experience screen against fakes for the network, files, dialogs, navigation and
 * clipboard, and checks what it shows and which calls it makes. Each test builds its own screen
 * with openExperience, giving the start time, the user's status and sometimes the members. It then
 * awaits load and reads the page's getters or calls its operations. Faults that concern loading,
 * such as a failing request or download, have to be set on the fakes before load. Work the page
 * starts without returning a promise needs flushPromises or advance(0) before its effect can be
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { MemberStatus, newUser } from '@vorna/contract';
import { flushPromises } from '../platform/fake';
import { ana, bea, member, MIN, openExperience, PERIOD } from '../test/experienceFixture';
import { AVATAR_PLACEHOLDER, CODE_COPIED, LEAVE_PLANNED_TITLE } from './EventCreatedSummaryPage';

/** The block getters by a short name, in the order the screen shows them. */
const BLOCKS = {
  back: 'showBackButton',
  members: 'showMembers',
  ranking: 'showRanking',
  status: 'showStatusBox',
  join: 'showJoinButton',
  counting: 'showCountingBox',
  receipt: 'showReceiptButton',
  date: 'showDate',
  length: 'showLength',
  description: 'showDescription',
  code: 'showCode',
} as const;
type Block = keyof typeof BLOCKS;

/**
 * Joins the names of the blocks whose getter is true, in the key order of BLOCKS, so the expected
 * strings in the table must list them in that same order. A finished experience, for example,
 * gives 'back ranking status receipt'.
 */
function shown(page: Record<(typeof BLOCKS)[Block], boolean>): string {
  return (Object.keys(BLOCKS) as Block[]).filter((b) => page[BLOCKS[b]]).join(' ');
}

/**
 * startIn is the start relative to now: positive is still to come, negative has already begun.
 */
const before = { startIn: 60 * MIN };
const running = { startIn: -5 * MIN };
/**
 * Started two periods ago and lasting one, so it ended one period ago.
 */
const after = { startIn: -2 * PERIOD, duration: PERIOD };
const { eventWaiting, eventAccepted, eventRejected, eventFinished } = MemberStatus;

describe('EventCreatedSummaryPage blocks', () => {
  // Time and status act together here. The back button is missing only for an accepted user while
  // the experience runs, when the counting box also replaces the status box. Date and length show
  // only before the start, and the join button goes at the end even for someone still invited.
  // Having left is enough for the receipt at any time, whereas a finished status needs the end as
  // well.
  it.each([
    {
      name: 'invited, before',
      status: eventWaiting,
      ...before,
      blocks: 'back members status join date length description code',
    },
    {
      name: 'accepted, before',
      status: eventAccepted,
      ...before,
      blocks: 'back members status date length description code',
    },
    {
      name: 'accepted, running',
      status: eventAccepted,
      ...running,
      blocks: 'members counting description code',
    },
    {
      name: 'invited, running',
      status: eventWaiting,
      ...running,
      blocks: 'back members status join description code',
    },
    {
      name: 'left, running',
      status: eventRejected,
      ...running,
      blocks: 'back members status receipt description code',
    },
    { name: 'finished, after', status: eventFinished, ...after, blocks: 'back ranking status receipt' },
    { name: 'invited, after', status: eventWaiting, ...after, blocks: 'back ranking status' },
  ])('$name: $blocks', async (c) => {
    // The description must not be empty, or its block would be missing from every row.
    const s = openExperience({ ...c, description: 'Sin móviles' });
    await s.load();
    expect(shown(s.page)).toBe(c.blocks);
  });

  // Only accepted members count towards the multiplier, the user included. The first row has three
  // members but one accepted, so no text appears; two and three accepted give ×2, five give ×3.
  it.each([
    { accepted: 1, others: [eventWaiting, eventRejected], prospect: '' },
    { accepted: 2, others: [eventWaiting], prospect: '×2 si seguís los dos' },
    { accepted: 3, others: [], prospect: '×2 si seguís los tres' },
    { accepted: 5, others: [eventRejected], prospect: '×3 si seguís los cinco' },
  ])('while it runs with $accepted members in, the box reads "$prospect"', async (c) => {
    // The user fills one of the accepted places, hence the minus one: 5 accepted and 1 other make
    // 4 + 1 = 5 generated people, six members with the user.
    const people = Array.from({ length: c.accepted - 1 + c.others.length }, (_, i) =>
      newUser({ id: 100 + i, username: `m${i}` }),
    );
    // Runs parallel to people, accepted entries first, so both lists must have the same length for
    // statuses[i] to exist.
    const statuses = [...Array(c.accepted - 1).fill(eventAccepted), ...c.others];
    const members = [member(ana, eventAccepted), ...people.map((p, i) => member(p, statuses[i]))];
    const s = openExperience({ ...running, members });
    await s.load();
    expect(s.page.multiplierProspect).toBe(c.prospect);
  });

  // Three conditions must hold together for an offer: the start lies ahead, the user is invited or
  // accepted, and the device holds no mark of an earlier offer.
  it.each([
    { name: 'invited, before', status: eventWaiting, ...before, stored: {}, offered: true },
    { name: 'accepted, before', status: eventAccepted, ...before, stored: {}, offered: true },
    {
      name: 'accepted, before, offered already',
      status: eventAccepted,
      ...before,
      stored: { 'phone-check-offered': true },
      offered: false,
    },
    { name: 'accepted, running', status: eventAccepted, ...running, stored: {}, offered: false },
    { name: 'left, before', status: eventRejected, ...before, stored: {}, offered: false },
    { name: 'finished, after', status: eventFinished, ...after, stored: {}, offered: false },
  ])('the phone check is offered once, before an experience: $name, $offered', async (c) => {
    const s = openExperience(c);
    await s.load();
    expect(s.page.showPhoneCheckOffer).toBe(c.offered);
    // The mark is saved when the offer appears, not when it is answered. Rows without an offer
    // must leave it unset, otherwise opening a running or abandoned experience would use up the
    // single offer.
    expect(s.stored('phone-check-offered')).toBe(
      c.offered || c.stored['phone-check-offered'] ? true : undefined,
    );
    if (!c.offered) return;
    s.page.openPhoneCheck();
    expect([s.page.showPhoneCheckOffer, s.fakes.nav.calls.at(-1)]).toEqual([
      false,
      { kind: 'openModal', page: 'PhoneCheckPage', params: { user: ana, modal: true } },
    ]);
    // The next visit does not offer it again.
    const again = openExperience({ ...c, stored: { 'phone-check-offered': true } });
    await again.load();
    expect(again.page.showPhoneCheckOffer).toBe(false);
  });

  it('"Ver detalle" opens the receipt of the experience for the user', async () => {
    const s = openExperience({ status: eventFinished, ...after });
    await s.load();
    s.page.openReceipt();
    expect(s.fakes.nav.calls).toContainEqual({
      kind: 'openModal',
      page: 'EventReceiptPage',
      params: { eventId: s.event.id, user: ana },
    });
  });

  // With nothing loaded the state still counts as invited and before the start, so the date,
  // length and code blocks are present although the date and the code are empty.
  it('a failed load shows the initial state: "Unirse", no members, no date, "06h " "00m", no code', async () => {
    const s = openExperience({ ...before, description: 'Sin móviles' });
    s.fakes.http.on('get/event/', 'network');
    await s.load();
    expect(shown(s.page)).toBe('back status join date length code');
    expect(s.page.userEventToShow).toEqual([]);
    expect([
      s.page.title,
      s.page.dateText,
      s.page.durationTextHours,
      s.page.durationTextMinutes,
      s.page.event.eventCode ?? '',
    ]).toEqual(['', '', '06h ', '00m', '']);
  });

  it('an experience without description shows no description block', async () => {
    const s = openExperience({ ...before, description: '' });
    await s.load();
    expect(s.page.showDescription).toBe(false);
  });

  it('the date in the pattern "dd MMMM yyyy HH:mm" with English month names', async () => {
    const s = openExperience(before);
    await s.load();
    // The date is built in local time, stored as UTC and formatted in local time again, so the
    // expected text holds in any time zone. Month index 1 is February. dateText parses the date on
    // each read, so changing it after load is enough.
    s.page.event.date = new Date(2026, 1, 3, 21, 5).toISOString();
    expect(s.page.dateText).toBe('03 February 2026 21:05');
  });

  it('the title is the experience name once loaded', async () => {
    const s = openExperience(before);
    expect(s.page.title).toBe('');
    await s.load();
    expect(s.page.title).toBe('Cena');
  });
});

describe('the members', () => {
  const carla = newUser({ id: 9, username: 'carla', picture: 'carla.jpg' });
  const dani = newUser({ id: 10, username: 'dani', picture: 'dani.jpg' });
  const eva = newUser({ id: 11, username: 'eva', picture: 'eva.jpg' });
  const fede = newUser({ id: 12, username: 'fede', picture: 'https://graph.example.com/fede.jpg' });

  it('each shown once its picture is settled: in the folder, downloaded, or the placeholder', async () => {
    // One member per way a picture can settle: carla's file is already in the folder, dani's is
    // downloaded, eva's download fails, fede's is a full address used as it stands, and ana ends
    // with the placeholder.
    const s = openExperience({
      ...before,
      members: [
        member(ana, MemberStatus.eventAccepted),
        member(carla, MemberStatus.eventWaiting),
        member(dani, MemberStatus.eventRejected),
        member(eva, MemberStatus.eventAccepted),
        member(fede, MemberStatus.eventFinished),
      ],
    });
    const folder = s.fakes.files.externalDataDirectory;
    await s.fakes.files.writeFile(folder, 'carla.jpg', new Blob(['c']));
    s.fakes.transfer.failDownload = (url) => url.includes('eva.jpg');
    await s.load();

    // Rows are added as their pictures settle, so their order is not fixed; looking them up by
    // username keeps the checks independent of it.
    const byName = Object.fromEntries(s.page.userEventToShow.map((m) => [m.user.username, m]));
    expect(Object.keys(byName).sort()).toEqual(['ana', 'carla', 'dani', 'eva', 'fede']);
    expect(s.page.pictureOf(byName.ana!)).toBe(AVATAR_PLACEHOLDER);
    expect(s.page.pictureOf(byName.carla!)).toBe(`${s.page.imageFolderNormalize}carla.jpg`);
    expect(s.page.pictureOf(byName.dani!)).toBe(`${s.page.imageFolderNormalize}dani.jpg`);
    // settleMember clears the name when the picture could not be had, which makes pictureOf fall
    // back to the placeholder.
    expect(byName.eva!.user.picture).toBe('');
    expect(s.page.pictureOf(byName.eva!)).toBe(AVATAR_PLACEHOLDER);
    expect(s.page.pictureOf(byName.fede!)).toBe('https://graph.example.com/fede.jpg');
    expect(s.page.userEventToShow.map((m) => s.page.isFaded(m))).toEqual(
      s.page.userEventToShow.map((m) => ['carla', 'dani'].includes(m.user.username)),
    );
    // The name is cleared on a copy of the entry and its user. Clearing it on the experience's own
    // entry would lose the name for later rebuilds.
    expect(s.event.userEvents.find((m) => m.user.id === eva.id)!.user.picture).toBe('eva.jpg');
  });

  it('a member is faded by the status the experience holds now: "Unirse" draws the user plain, leaving fades', async () => {
    const s = openExperience({ ...before, status: eventWaiting });
    await s.load();
    // Looks the row up afresh on each call, so a replaced row would not go unnoticed.
    const own = () => s.page.userEventToShow.find((m) => m.userId === ana.id)!;
    expect(s.page.isFaded(own())).toBe(true);
    // clickMenu returns nothing and leaves the join running, so awaiting it is not enough;
    // flushPromises lets the join finish.
    await s.page.clickMenu();
    await flushPromises();
    expect(s.page.eventStatus).toBe(eventAccepted);
    expect(s.page.isFaded(own())).toBe(false);
    // Leaves directly through the session, without the confirmation menu that clickMenu would open
    // for an accepted user.
    await s.session.membership.userReject();
    await flushPromises();
    expect(s.page.isFaded(own())).toBe(true);
  });

  it('a picture name that reaches outside the picture folder is never shown from it', async () => {
    const mallory = newUser({ id: 13, username: 'mallory', picture: '../../private.jpg' });
    const s = openExperience({ ...before, members: [member(ana, 1), member(mallory, 1)] });
    // The file really exists at that path, so the placeholder below comes from the name being
    // refused and not from a missing file.
    await s.fakes.files.writeFile(s.fakes.files.externalDataDirectory, '../../private.jpg', new Blob(['x']));
    await s.load();
    const shownMallory = s.page.userEventToShow.find((m) => m.user.username === 'mallory')!;
    expect(shownMallory.user.picture).toBe('');
    expect(s.page.pictureOf(shownMallory)).toBe(AVATAR_PLACEHOLDER);
  });

  it('a newer rebuild drops what an older one still had on its way', async () => {
    const s = openExperience({ ...before, members: [member(ana, 1), member(dani, 1)] });
    await s.load();
    s.page.setUserEvents();
    s.page.setUserEvents();
    await s.advance(0);
    expect(s.page.userEventToShow.map((m) => m.user.username).sort()).toEqual(['ana', 'dani']);
  });

  // bea leads with 30 coins. ana and carla tie at 20, so the time decides: 40 minutes puts carla
  // ahead of ana with 25.
  it('the ranking: most coins first, then the longest time', async () => {
    const s = openExperience({
      ...after,
      status: MemberStatus.eventFinished,
      members: [
        member(ana, MemberStatus.eventFinished, { vornacoins: 20, duration: 25 * MIN }),
        member(bea, MemberStatus.eventFinished, { vornacoins: 30, duration: 30 * MIN }),
        member(carla, MemberStatus.eventFinished, { vornacoins: 20, duration: 40 * MIN }),
      ],
    });
    await s.load();
    expect(s.page.rankedMembers.map((m) => m.user.username)).toEqual(['bea', 'carla', 'ana']);
    // Index 2 is the user's own entry, which must open nothing; index 0 is bea, whose profile
    // opens because the experience has ended.
    s.page.showUserFromUserEvent(s.page.rankedMembers[2]!);
    expect(s.fakes.nav.openModals).toEqual([]);
    s.page.showUserFromUserEvent(s.page.rankedMembers[0]!);
    expect(s.fakes.nav.calls.at(-1)).toMatchObject({
      kind: 'openModal',
      page: 'ProfileFriendPage',
      params: { user: { id: ana.id }, friend: { id: bea.id, username: 'bea' } },
    });
  });
});

describe('the menus', () => {
  it('an accepted user before the start: 0 coins, 00:00, and the cancel menu', async () => {
    const s = openExperience(before);
    await s.load();
    expect([s.page.vornacoins, s.page.minutesTotalText, s.page.secondsTotalText]).toEqual([0, '00', '00']);
    // For an accepted user this opens the leave menu without waiting for it, so the sheet is
    // looked up only after advance(0).
    s.page.clickMenu();
    await s.advance(0);
    const sheet = s.fakes.dialogs.actionSheets.at(-1)!;
    expect(sheet.options.title).toBe(LEAVE_PLANNED_TITLE);
    expect(sheet.options.buttons.map((b) => b.text)).toEqual(['SÍ', 'NO']);
    // The page gives the "NO" button a cancel role and no handler, hence the optional call;
    // choosing it must send no rejection.
    sheet.options.buttons[1]!.handler?.({});
    await s.advance(0);
    expect(s.fakes.http.sent('update/userRejectedEventNew/')).toHaveLength(0);
  });

  // clickMenu stops before choosing between joining and leaving, and cancelMenu has its own check
  // because it can be called directly.
  it('after the end the status box does nothing', async () => {
    const s = openExperience({ ...after, status: MemberStatus.eventWaiting });
    await s.load();
    s.page.clickMenu();
    await s.page.cancelMenu();
    await s.advance(0);
    expect(s.fakes.dialogs.actionSheets).toHaveLength(0);
    expect(s.fakes.http.sent('get/eventConflict/')).toHaveLength(0);
  });
});

describe('copying the code', () => {
  it('a toast that cannot be shown is logged', async () => {
    const s = openExperience(before);
    await s.load();
    // Replaced after load, so only the confirmation toast fails. The code is already on the
    // clipboard by then, and copyCode still resolves because it catches and logs the error.
    s.fakes.dialogs.toast = () => Promise.reject(new Error('refused'));
    await s.page.copyCode();
    expect(s.fakes.clipboard.written).toEqual(['K7M2QX']);
    expect(s.fakes.log.text()).toContain('refused');
  });

  // A refused write ends copyCode before the toast, so the user is never told that a code was
  // copied when it was not.
  it.each([
    { fails: false, toasts: [CODE_COPIED] },
    { fails: true, toasts: [] },
  ])('clipboard refuses $fails: toasts $toasts', async ({ fails, toasts }) => {
    const s = openExperience(before);
    await s.load();
    s.fakes.clipboard.fail = fails;
    await s.page.copyCode();
    expect(s.fakes.clipboard.written).toEqual(fails ? [] : ['K7M2QX']);
    expect(s.fakes.dialogs.toasts).toEqual(
      toasts.map((message) => ({ message, durationMs: 3000, position: 'bottom' })),
    );
  });
});
