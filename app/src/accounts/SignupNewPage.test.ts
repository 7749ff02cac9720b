/*
 * Exercises the sign-up page on fake dependencies, in two stages: which field values pass and when
 * their messages show, then what a sign-up attempt sends, publishes and navigates to. Every test
 * builds a fresh page through setup and writes the form fields straight onto it, without a
 * template. The page's methods return before their requests have finished, so a test that looks at
 * a server outcome flushes promises first.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type User } from '@vorna/contract';
import { flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { SignupNewPage, type SignupControl } from './SignupNewPage';
import { asView } from '../test/page';

const CONTROLS: SignupControl[] = ['user_name', 'user_email', 'password', 'password2'];
const created = newUser({ id: 21, username: 'ana maria', email: 'ana@example.com', picture: 'logo.png' });

/**
 * The signups entry is a function so that each call reads the requests sent up to that moment, and
 * updateNew fills up as the bus delivers users.
 */
function setup() {
  const { deps, fakes } = fakeDeps('android');
  const updateNew: User[] = [];
  deps.bus.subscribe('user:updateNew', (u) => updateNew.push(u));
  const page = asView(new SignupNewPage(deps));
  return { deps, fakes, page, updateNew, signups: () => fakes.http.sent('create/userEmail/') };
}

/**
 * Starts from a form that passes every rule and spreads the overrides last, so a test names just
 * the field it breaks. The e-mail key is the page's field email, while the matching control is
 * called user_email.
 */
function fill(
  page: SignupNewPage,
  values: Partial<Record<'user_name' | 'email' | 'password' | 'password2', string>>,
) {
  Object.assign(page, {
    user_name: 'ana maria',
    email: 'ana@example.com',
    password: 'pass',
    password2: 'pass',
    ...values,
  });
}

describe('SignupNewPage form rules', () => {
  // The accepted length runs from 4 to 30 characters. Four spaces pass, so nothing is trimmed, and
  // 'peña' is long enough with its four characters, so its refusal comes from the ñ.
  it.each([
    ['abc', false],
    ['abcd', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['peña', false],
    ['josé', false],
    ['ana_m', false],
    ['ana.m', false],
    ['    ', true],
    ['Ana Maria 2', true],
    ['', false],
  ])('user name %j is valid: %s', (user_name, valid) => {
    const { page } = setup();
    fill(page, { user_name });
    expect(page.valid('user_name')).toBe(valid);
  });

  // The domain needs a dot with something on both sides. An underscore is accepted before the @ in
  // 'news_1-x' but refused after it in 'b_c.d'.
  it.each([
    ['a@b.c', true],
    ['ana.m+news_1-x@mail-srv.example.co', true],
    ['a@b.c.d', true],
    ['a@bc', false],
    ['a@b.', false],
    ['@b.c', false],
    ['a@.c', false],
    ['ana', false],
    ['a b@c.d', false],
    ['añ@b.c', false],
    ['a@b_c.d', false],
    ['', false],
  ])('e-mail %j is valid: %s', (email, valid) => {
    const { page } = setup();
    fill(page, { email });
    expect(page.valid('user_email')).toBe(valid);
  });

  // Passwords share the minimum of four characters but, unlike user names, accept other scripts
  // and symbols. Both fields get the same value because each is checked separately.
  it.each([
    ['abc', false],
    ['abcd', true],
    ['    ', true],
    ['ñ€😀x', true],
    ['', false],
  ])('password %j is valid: %s', (password, valid) => {
    const { page } = setup();
    fill(page, { password, password2: password });
    expect([page.valid('password'), page.valid('password2')]).toEqual([valid, valid]);
  });

  it('an untouched form shows the notice and all four messages on "Registrarse", and sends nothing', () => {
    const { page, signups } = setup();
    expect([page.showFormNotice, ...CONTROLS.map((c) => page.showMessage(c))]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    page.signup();
    expect([page.showFormNotice, ...CONTROLS.map((c) => page.showMessage(c))]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(signups()).toEqual([]);
  });

  it('typing into one input shows only its message while it is invalid', () => {
    const { page } = setup();
    page.email = 'ana@';
    // The test has to mark the control itself, since assigning the field does not do so. The mark
    // stays set afterwards, and the message goes away because the address becomes valid.
    page.markEdited('user_email');
    expect(CONTROLS.filter((c) => page.showMessage(c))).toEqual(['user_email']);
    expect(page.showFormNotice).toBe(false);
    page.email = 'ana@example.com';
    expect(CONTROLS.filter((c) => page.showMessage(c))).toEqual([]);
  });

  it('a refused form sends nothing; one invalid field keeps only its message', () => {
    const { page, signups } = setup();
    fill(page, { password2: 'abc' });
    page.signup();
    expect(page.showFormNotice).toBe(true);
    expect(CONTROLS.filter((c) => page.showMessage(c))).toEqual(['password2']);
    expect(signups()).toEqual([]);
  });

  it('two valid but different passwords give "Las contraseñas no coinciden" and no request', () => {
    const { fakes, page, signups } = setup();
    fill(page, { password: 'pass1', password2: 'pass2' });
    page.signup();
    expect(fakes.dialogs.toasts).toEqual([
      { message: 'Las contraseñas no coinciden', durationMs: 3000, position: 'bottom' },
    ]);
    // The attempt flag is already cleared when the passwords are compared, so a mismatch gives the
    // toast without the form notice.
    expect([page.submitAttempt, page.showFormNotice]).toEqual([false, false]);
    expect(signups()).toEqual([]);
  });
});

describe('SignupNewPage sign-up', () => {
  it('sends the form as a new account with the code "" and "logo.png"', async () => {
    const { fakes, page, signups } = setup();
    fakes.http.json('create/userEmail/', { status: 0, user: created });
    fill(page, {});
    page.signup();
    await flushPromises();
    const [req] = signups();
    // A missing parameter would read as null, so '' shows that the code is sent even when it is
    // empty.
    expect(new URL(req!.url).searchParams.get('code')).toBe('');
    expect(bodyOf(req)).toMatchObject({
      username: 'ana maria',
      email: 'ana@example.com',
      password: 'pass',
      picture: 'logo.png',
      facebookId: 0,
    });
  });

  it('a refused attempt, then an accepted one: one "user:updateNew", one root change, the modal closed once', async () => {
    const { deps, fakes, page, updateNew, signups } = setup();
    // The refused attempt leaves its handover waiting for a topic that never came. If it stayed
    // active beside the second attempt's, the user and the navigation would arrive twice.
    fakes.http.json('create/userEmail/', { status: 4, user: created });
    fill(page, {});
    page.signup();
    await flushPromises();
    expect(fakes.dialogs.titles()).toEqual(['Nombre de usuario existente']);
    expect(fakes.nav.calls).toEqual([]);

    fakes.http.json('create/userEmail/', { status: 0, user: created });
    fill(page, { user_name: 'ana maria 2' });
    page.signup();
    await flushPromises();

    expect(signups()).toHaveLength(2);
    expect(updateNew).toEqual([created]);
    expect(fakes.nav.calls).toEqual([
      { kind: 'closeModal', result: undefined },
      { kind: 'setRoot', page: 'TabsMainPage', params: { user: created } },
    ]);
    expect([page.user, deps.tabs.user]).toEqual([created, created]);
    // After success nothing is left listening on the sign-in topic.
    expect(deps.bus.count('user:signupNew')).toBe(0);
  });

  it('the Facebook button signs up through Facebook with the topic "user:signupNew"', async () => {
    const { fakes, page, updateNew } = setup();
    fakes.http.json('get/existFacebookId/', created);
    // The form is still empty here: this route does not depend on the form rules.
    page.loginFacebook();
    await flushPromises();
    expect(fakes.facebook.logins).toHaveLength(1);
    expect(updateNew).toEqual([created]);
    expect(fakes.nav.roots()).toEqual(['TabsMainPage']);
  });

  it('the back button closes the modal with nothing', () => {
    const { fakes, page } = setup();
    page.closeModal();
    expect(fakes.nav.calls).toEqual([{ kind: 'closeModal', result: undefined }]);
  });
});
