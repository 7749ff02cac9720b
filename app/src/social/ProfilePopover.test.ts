/*
 * Tests the two popovers together with the parts they set in motion, on one set of fakes. The
 * profile popover is tried with the app root and the profile page really listening, because a
 * logout reaches them through the bus and not through the popover. Its tests choose an entry,
 * press a button of the dialog that follows, let the pending promises run, and then look at
 * navigation, store, session and requests. The options popover needs no signed-in session and is
 * tested for its order of entries and for what it does with the user the profile returns.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type User } from '@vorna/contract';
import { AppRoot } from '../core/AppRoot';
import { flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { OptionsPopover } from './OptionsPopover';
import { ProfilePage } from './ProfilePage';
import { PROFILE_POPOVER_ENTRIES, ProfilePopover } from './ProfilePopover';

/**
 * A recognisable value, so that a request can be checked for carrying the session of this user.
 */
const TOKEN = 'session-token-of-ana-0123456789';

/** A signed-in user with the profile open over the home screen. */
async function signedInWithProfile(user: Partial<User> = {}) {
  const { deps, fakes } = fakeDeps('android');
  const ana = newUser({ id: 7, username: 'ana', email: 'ana@example.com', ...user });
  const root = asView(new AppRoot(deps));
  // Connects the app root to the session topics, so that signing out has its real effects here and
  // not just a call on a fake.
  deps.sessionTopics.listen(root);
  root.user = ana;
  deps.tabs.user = ana;
  // Set to true so that the return to false at logout can be seen; `intro-done` below is set for
  // the same reason.
  deps.tabs.friendsRead = true;
  await deps.store.setUser(ana);
  await deps.session.set(TOKEN);
  await deps.store.set('intro-done', true);
  fakes.http.json('delete/session/', { ok: true });
  const profile = asView(new ProfilePage(deps, { user: ana }));
  // Puts the profile on the navigator's list of open modals, so that its closing can be checked.
  // Not awaited, as the promise resolves when the modal closes.
  void deps.nav.openModal('ProfilePage', { user: ana });
  // Called by hand because no view does it here. Without it the page would not be subscribed to
  // 'profile:logout' and the modal would stay open.
  await profile.ionViewDidLoad();
  await flushPromises();
  const popover = asView(new ProfilePopover(deps, { user: ana }));
  // Finds entries by title, so the tests don't depend on their order.
  const entry = (title: string) => PROFILE_POPOVER_ENTRIES.find((e) => e.title === title)!;
  return { deps, fakes, ana, profile, popover, entry };
}

describe('the profile popover', () => {
  it('lists Logout, the coin history and the deletion; "Historial Vornacoins" opens the history over the profile', async () => {
    const { fakes, ana, popover, entry } = await signedInWithProfile();
    expect(popover.entries.map((e) => [e.title, e.icon])).toEqual([
      ['Logout', 'lock'],
      ['Historial Vornacoins', 'basket'],
      ['Eliminar cuenta', 'trash'],
    ]);
    // The entry stays pending while the history is open: it resolves when the modal closes.
    void popover.select(entry('Historial Vornacoins'));
    await flushPromises();
    // The order counts: the popover is gone before the history opens, and the history gets the
    // user as its parameter.
    expect(fakes.nav.calls.slice(-2)).toEqual([
      { kind: 'closePopover' },
      { kind: 'openModal', page: 'VornacoinTransactionPage', params: { user: ana } },
    ]);
  });

  it('Logout asks, then closes the profile, shows the initial screen signed out, and ends the server session', async () => {
    const { deps, fakes, popover, entry } = await signedInWithProfile();
    await popover.select(entry('Logout'));
    // The question is a dialog and not a navigation, so closing the popover is still the last
    // navigator call. Nothing has been signed out yet.
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'closePopover' });
    const confirm = fakes.dialogs.find('Logout');
    expect(confirm.options.message).toBe('¿Quieres salir de la aplicación?');
    expect(confirm.options.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Logout']);
    fakes.dialogs.press('Logout');
    // The button's handler starts the logout without returning its promise, so the test has to let
    // it run to the end.
    await flushPromises();

    // The effect of the profile page itself, which closes its modal when it hears of the logout.
    expect(fakes.nav.openModals).toEqual([]);
    expect(fakes.nav.roots()).toContain('InitialPage');
    expect(fakes.nav.menus).toEqual({ logged: false, unlogged: true });
    expect([deps.tabs.user, deps.tabs.friendsRead]).toEqual([undefined, false]);
    expect(await deps.store.getUser()).toBeUndefined();
    expect(await deps.store.get('intro-done')).toBe(false);
    const [logout] = fakes.http.sent('delete/session/');
    // The request still carries the token although the session is forgotten on the device. It has
    // to take the token before that happens, or the server could not tell which session to end.
    expect(logout?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(await deps.session.current()).toBeUndefined();
  });

  it('offline, the logout does not wait for the server', async () => {
    const { deps, fakes, popover } = await signedInWithProfile();
    // This request gets no reply at all. If the logout waited for it, the next line would never
    // finish and the test would time out.
    fakes.http.on('delete/session/', 'hang');
    await popover.confirmedLogout();
    expect(fakes.nav.roots()).toContain('InitialPage');
    expect(await deps.store.getUser()).toBeUndefined();
  });

  it('Logout of a Facebook user logs out of Facebook too; "Cancelar" does nothing', async () => {
    // A `facebookId` above 0 is what makes the popover choose the Facebook logout.
    const { fakes, popover, entry } = await signedInWithProfile({ facebookId: 1234 });
    await popover.select(entry('Logout'));
    // Cancelling leaves the user signed in, which is why the same entry can be chosen again below.
    fakes.dialogs.press('Cancelar');
    await flushPromises();
    expect(fakes.facebook.loggedOut).toBe(0);
    await popover.select(entry('Logout'));
    fakes.dialogs.press('Logout');
    await flushPromises();
    expect(fakes.facebook.loggedOut).toBe(1);
    expect(fakes.nav.roots()).toContain('InitialPage');
  });

  it('deleting the account says what is lost, sends the password, then forgets everything as at logout', async () => {
    const { deps, fakes, popover, entry } = await signedInWithProfile();
    // The first attempt is refused with a 403, which the popover has to report as a wrong password
    // and not as a general failure.
    fakes.http.json('delete/user/', { error: 'Contraseña incorrecta.' }, 403);
    await popover.select(entry('Eliminar cuenta'));
    const confirm = fakes.dialogs.find('Eliminar cuenta');
    // The pattern fixes the order too: coins, then experiences, then friends.
    expect(String(confirm.options.message)).toMatch(/vornacoins.*experiencias.*amigos/);
    fakes.dialogs.type('password', 'mala');
    fakes.dialogs.press('Eliminar');
    await flushPromises();
    expect(fakes.dialogs.find('No se ha eliminado la cuenta').options.subTitle).toBe(
      'La contraseña no es correcta.',
    );
    // A refusal must leave the account as it was on the device, so that the user can try again.
    expect(await deps.store.getUser()).toBeDefined();

    // Replaces the refusal for the same path, so the second attempt succeeds.
    fakes.http.json('delete/user/', { ok: true });
    await popover.select(entry('Eliminar cuenta'));
    fakes.dialogs.type('password', 'buena');
    fakes.dialogs.press('Eliminar');
    await flushPromises();
    const sent = fakes.http.sent('delete/user/');
    // One request for each attempt, each with its own password; the refused one is not sent again.
    expect(sent.map((r) => bodyOf(r))).toEqual([{ password: 'mala' }, { password: 'buena' }]);
    // The refusal did not end the session: the second attempt is sent with the same token.
    expect(sent[1]?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(fakes.dialogs.toastMessages()).toContain('Tu cuenta se ha eliminado.');
    expect(await deps.store.getUser()).toBeUndefined();
    expect(fakes.nav.roots()).toContain('InitialPage');
    expect(deps.tabs.user).toBeUndefined();
    // The session is gone on the server with the account: no logout request is sent for it.
    expect(fakes.http.sent('delete/session/')).toEqual([]);
  });

  it('deleting a Facebook account asks Facebook again and sends its token', async () => {
    const { fakes, popover, entry } = await signedInWithProfile({ facebookId: 1234 });
    fakes.http.json('delete/user/', { ok: true });
    await popover.select(entry('Eliminar cuenta'));
    // A Facebook account has no password to type, so the dialog shows no field and the proof comes
    // from a new login.
    expect(fakes.dialogs.find('Eliminar cuenta').options.inputs).toEqual([]);
    fakes.dialogs.press('Eliminar');
    await flushPromises();
    // The login happens once, after the confirmation, and its token goes in a header of the
    // deletion request.
    expect(fakes.facebook.logins).toHaveLength(1);
    expect(fakes.http.sent('delete/user/')[0]?.headers['x-facebook-token']).toBe('fb-access-token');
    expect(fakes.nav.roots()).toContain('InitialPage');
  });
});

describe('the options popover', () => {
  it('"Perfil" opens the profile; the user it returns becomes the held user', async () => {
    const { deps, fakes } = fakeDeps();
    const ana = newUser({ id: 7, username: 'ana' });
    const popover = asView(new OptionsPopover(deps, { user: ana }));
    // Not awaited here: the entry waits for the profile to close, which the test brings about
    // further down.
    const opening = popover.select(popover.entries.find((e) => e.title === 'Perfil')!);
    await flushPromises();
    expect(fakes.nav.calls.map((c) => c.kind)).toEqual(['closePopover', 'openModal']);
    // A copy with another picture, so that the comparison at the end can tell the returned user
    // from the one passed in.
    const changed = { ...ana, picture: 'new.jpg' };
    await fakes.nav.closeModal(changed);
    await opening;
    // Both places must take the returned user. If one kept the old object, the next screen opened
    // from it would show the old picture.
    expect([popover.user, deps.tabs.user]).toEqual([changed, changed]);
  });

  it('lists "Perfil" first, then the entries the subsystems registered, which make their screen the root', async () => {
    const { deps, fakes } = fakeDeps();
    const ana = newUser({ id: 7, username: 'ana' });
    const popover = asView(new OptionsPopover(deps, { user: ana }));
    // "Perfil" belongs to the popover itself; the others depend on what has been registered, and
    // their order is part of what is checked.
    expect(popover.entries.map((e) => [e.title, e.icon])).toEqual([
      ['Perfil', 'person'],
      ['Timeline', 'list-box'],
      ['Cuéntanos tu opinión', 'mail-open'],
      ['News', 'happy'],
    ]);
    // Index 1 is "Timeline". An entry of this sort also closes the side menu, and replaces the
    // root where "Perfil" opens a modal.
    await popover.select(popover.entries[1]!);
    expect(fakes.nav.calls).toEqual([
      { kind: 'closePopover' },
      { kind: 'closeMenu' },
      { kind: 'setRoot', page: 'TimelineEventsPage', params: { user: ana } },
    ]);
  });
});
