/*
 * Drives the login page against the fakes of `fakeDeps`, from typed fields to the request, and
 * from the reply to the new root screen. Field limits come first, then the hand-over shared with
 * the other way-in screens, then password recovery. Page methods return nothing to wait for, so a
 * test calls one, awaits `flushPromises`, and only then looks at requests, dialogs, navigation and
 * bus.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type User } from '@vorna/contract';
import { flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { InitialPage } from './InitialPage';
import { LoginNewPage } from './LoginNewPage';
import { SignupNewPage } from './SignupNewPage';
import { asView, shown } from '../test/page';

const luis = newUser({ id: 12, username: 'luis', email: 'luis@example.com' });

/**
 * Each test calls this for a page and lists of its own. `updateNew` collects the announced users
 * and thus counts hand-overs; `logins` is a function because requests are sent after `setup` has
 * returned.
 */
function setup() {
  const { deps, fakes } = fakeDeps('android');
  const updateNew: User[] = [];
  deps.bus.subscribe('user:updateNew', (u) => updateNew.push(u));
  const page = asView(new LoginNewPage(deps));
  return { deps, fakes, page, updateNew, logins: () => fakes.http.sent('get/userwithLoginNew/') };
}

describe('LoginNewPage form', () => {
  // The rows sit on both sides of each limit: names of 3 and 31 characters fail while 4 and 30
  // pass, and passwords of 3 and 257 fail while 4 and 256 pass. An email fits the name field too.
  it.each([
    { user_name: 'ana', password: 'pass', nameOk: false, passwordOk: true },
    { user_name: 'anas', password: 'pass', nameOk: true, passwordOk: true },
    { user_name: 'a'.repeat(30), password: 'pass', nameOk: true, passwordOk: true },
    { user_name: 'a'.repeat(31), password: 'pass', nameOk: false, passwordOk: true },
    { user_name: 'ñañá', password: 'pass', nameOk: true, passwordOk: true },
    { user_name: 'ana@example.com', password: 'pas', nameOk: true, passwordOk: false },
    // The server takes no password longer than 256 characters: the form says so instead.
    { user_name: 'anas', password: 'p'.repeat(256), nameOk: true, passwordOk: true },
    { user_name: 'anas', password: 'p'.repeat(257), nameOk: true, passwordOk: false },
    { user_name: '', password: '', nameOk: false, passwordOk: false },
  ])('"$user_name" / "$password": name valid $nameOk, password valid $passwordOk', async (c) => {
    const { page, logins } = setup();
    page.user_name = c.user_name;
    page.password = c.password;
    // No message shows before the first attempt, even in rows whose fields are invalid.
    expect([page.showFormNotice, page.showUserNameMessage, page.showPasswordMessage]).toEqual([
      false,
      false,
      false,
    ]);

    page.loginUsername();
    await flushPromises();

    const valid = c.nameOk && c.passwordOk;
    expect(page.showFormNotice).toBe(!valid);
    expect(page.showUserNameMessage).toBe(!c.nameOk);
    expect(page.showPasswordMessage).toBe(!c.passwordOk);
    expect(logins()).toHaveLength(valid ? 1 : 0);
  });

  it('after a refused attempt, corrected fields hide the messages and send the request', async () => {
    const { page, logins } = setup();
    page.user_name = 'ana';
    page.password = 'pw';
    page.loginUsername();
    // Checked without a flush: the refusal happens inside the call, before anything asynchronous.
    expect(page.showFormNotice).toBe(true);

    page.user_name = 'anabel';
    page.password = 'pw-anabel';
    page.loginUsername();
    await flushPromises();
    expect([
      page.submitAttempt,
      page.showFormNotice,
      page.showUserNameMessage,
      page.showPasswordMessage,
    ]).toEqual([false, false, false, false]);
    // Just one, from the second attempt; the refused one sent nothing.
    expect(logins()).toHaveLength(1);
    expect(new URL(logins()[0]!.url).searchParams.get('input')).toBe('anabel');
    // The password travels as the plain body, outside the URL that carries the name.
    expect(logins()[0]!.body).toBe('pw-anabel');
  });
});

describe('LoginNewPage sign-in hand-over', () => {
  it('a refused attempt, then an accepted one, hands over once', async () => {
    const { deps, fakes, page, updateNew } = setup();
    page.user_name = 'luis';
    page.password = 'wrong';
    fakes.http.json('get/userwithLoginNew/', { status: 8 });
    page.loginUsername();
    await flushPromises();
    expect(fakes.dialogs.titles()).toEqual(['Contraseña incorrecta']);
    // The handler outlives the refusal, because the hand-over that removes it has not run; the
    // next `register` finds it and adds no second one.
    expect(deps.bus.count('user:signupNew')).toBe(1);

    page.password = 'right';
    fakes.http.json('get/userwithLoginNew/', { status: 7, user: luis });
    page.loginUsername();
    await flushPromises();

    expect(updateNew).toEqual([luis]);
    // The order matters here: the modal closes first, then the root is replaced.
    expect(fakes.nav.calls).toEqual([
      { kind: 'closeModal', result: undefined },
      { kind: 'setRoot', page: 'TabsMainPage', params: { user: luis } },
    ]);
    expect(deps.tabs.user).toEqual(luis);
    expect(page.user).toEqual(luis);
    expect(deps.bus.count('user:signupNew')).toBe(0);
  });

  it('the Facebook button on both way-in screens signs in with "user:signupNew" through one handler', async () => {
    const { deps, fakes, page, updateNew } = setup();
    const initial = asView(new InitialPage(deps));
    fakes.http.json('get/existFacebookId/', luis);
    // This result signs nobody in, so the handler of the initial screen is still subscribed when
    // the login page registers its own.
    fakes.facebook.loginResult = { status: 'unknown' };
    initial.loginFacebook();
    await flushPromises();
    page.loginFacebook();
    await flushPromises();
    // The login page's handler has replaced the other one; with both left in place, the accepted
    // sign-in would hand over twice.
    expect(deps.bus.count('user:signupNew')).toBe(1);
    fakes.facebook.loginResult = { status: 'connected', accessToken: 'fb-access-token' };
    page.loginFacebook();
    await flushPromises();

    expect(fakes.facebook.logins).toHaveLength(3);
    expect(updateNew).toEqual([luis]);
    expect(fakes.nav.roots()).toEqual(['TabsMainPage']);
    // The close proves whose handler ran: the login page's hand-over closes a modal, the initial
    // screen's does not.
    expect(fakes.nav.calls.filter((c) => c.kind === 'closeModal')).toHaveLength(1);
  });

  it.each([
    ['InitialPage', InitialPage],
    ['LoginNewPage', LoginNewPage],
    ['SignupNewPage', SignupNewPage],
  ] as const)('%s shows the user a Facebook sign-in hands over', async (_name, Screen) => {
    const { deps, fakes } = setup();
    const screen = asView(new Screen(deps));
    const user = shown(screen, (s) => s.user);
    // Read before the sign-in, so that the change can be pinned on it.
    const before = user.value;
    fakes.http.json('get/existFacebookId/', luis);

    screen.loginFacebook();
    await flushPromises();

    expect(before).not.toEqual(luis);
    expect(user.value).toEqual(luis);
  });

  it('the initial screen opens the sign-up and login forms as modals', () => {
    const { deps, fakes } = setup();
    const initial = asView(new InitialPage(deps));
    initial.openSignup();
    initial.openLogin();
    expect(fakes.nav.openModals).toEqual(['SignupNewPage', 'LoginNewPage']);
  });
});

describe('LoginNewPage password recovery', () => {
  it.each([
    ['ana@example.com', 'ana@example.com'],
    ['', ''],
  ])('"Enviar" with %j sends a Feedback "Recuperar password"', async (typed, sent) => {
    const { deps, fakes, page } = setup();
    fakes.http.json('create/feedback/', {});
    page.forgotPassword();
    const alert = fakes.dialogs.find('Recuperar contraseña');
    expect(alert.options).toMatchObject({
      message: 'Introduce tu email o nombre de usuario y recibirás un email para crear una contraseña nueva',
      // Nothing longer than the server takes can be typed.
      inputs: [{ name: 'input', placeholder: 'Email / Nombre de usuario', maxLength: 254 }],
      buttons: [{ text: 'Cancelar' }, { text: 'Enviar' }],
    });
    // The second row leaves the input untouched, and the request still goes out.
    if (typed) fakes.dialogs.type('input', typed);
    fakes.dialogs.press('Enviar');
    await flushPromises();

    const [req] = fakes.http.sent('create/feedback/');
    // The date can be compared exactly because page and test read the same fake clock.
    expect(bodyOf(req)).toEqual({
      userId: 0,
      username: sent,
      email: sent,
      feedback: 'Recuperar password',
      date: new Date(fakes.clock.now()).toISOString(),
    });
    // Sending leaves no toast, no open dialog and no signed-in user.
    expect([fakes.dialogs.toasts, fakes.dialogs.open, deps.tabs.user]).toEqual([[], [], undefined]);
  });

  it('"Cancelar" sends nothing, and a failed request is only logged', async () => {
    const { fakes, page } = setup();
    page.forgotPassword();
    fakes.dialogs.press('Cancelar');
    expect(fakes.http.requests).toEqual([]);

    fakes.http.on('create/feedback/', 'network');
    page.forgotPassword();
    fakes.dialogs.press('Enviar');
    await flushPromises();
    // The text matches the one the page's error callback logs.
    expect(fakes.log.text()).toContain('password recovery failed');
    expect([fakes.dialogs.toasts, fakes.dialogs.open]).toEqual([[], []]);
  });
});
