/*
 * Follows the verification of an account's e-mail from end to end, on each dialect: the mail that
 * goes out, the link in it, and the state the account then reports. The helpers read the sent
 * mails from the server's test endpoint, take the link out and open it as a browser would. Time
 * and Facebook are under the tests' control through a shared clock and a map of identities. The
 * clock is shared by all tests of a dialect, so a test that moves it must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import type { FacebookIdentity, FacebookProvider } from '../src/accounts/facebook/provider';
import { Clock } from '../src/platform/clock';
import { call, signUp, uniqueNames, type SignedUp } from './helpers/client';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

interface Mail {
  to: string;
  subject: string;
  text: string;
}

forEachDatabase((dialect) => {
  let server: TestServer;
  const clock = new Clock();
  /** Facebook as the tests script it: a token stands for the identity it names. */
  const identities = new Map<string, FacebookIdentity>();
  // A token that no test registered gives undefined, so only identities put into the map are
  // recognised.
  const facebook: FacebookProvider = { verify: async (token) => identities.get(token) };

  beforeAll(async () => {
    // The limit of 3 is what the rate test below counts on: one mail from the sign-up and two
    // asked for.
    server = await startServer(
      dialect,
      { VORNA_TEST_MODE: '1', RECOVERY_RATE_LIMIT_PER_ACCOUNT: '3' },
      { clock, facebook },
    );
  });
  afterAll(() => server.close());

  /** The verification mails of an address, oldest first, once the background sends are done. */
  const mailsTo = async (email: string, atLeast = 0): Promise<Mail[]> => {
    for (let i = 0; ; i++) {
      const all = (await (await fetch(`${server.url}/__test__/mail`)).json()) as Mail[];
      const mine = all.filter((m) => m.to === email && m.subject === 'Verifica tu email en Vorna');
      // Gives up after about two seconds (some hundred waits of 20 ms) and returns what there is,
      // so a mail that never comes fails the caller's check instead of hanging the test.
      if (mine.length >= atLeast || i > 100) return mine;
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  // Throws when there is no mail or no link in it, so the test stops here with a clear reason and
  // not later on an undefined address.
  const linkIn = (mail: Mail | undefined) => {
    const found = /(http:\/\/\S+\/verificar-email\?token=\S+)/.exec(mail?.text ?? '')?.[1];
    if (!found) throw new Error('no link in the mail');
    return found;
  };
  // The accept header asks for the page a person sees. Without it the same address answers JSON,
  // as the test of an unknown link shows.
  const open = (link: string) =>
    fetch(link, { headers: { accept: 'text/html' } }).then(async (r) => ({
      status: r.status,
      html: await r.text(),
    }));
  // What the account itself is told: whether it is verified, its address, and whether that address
  // can be mailed.
  const state = async (who: SignedUp) =>
    (await call(server, 'get/emailVerification/', { json: who.user, token: who.token })).body;
  // Asks for a new verification mail and keeps the whole reply, because the tests look at its
  // status, body and headers.
  const ask = (who: SignedUp) =>
    call(server, 'create/emailVerification/', { json: who.user, token: who.token });

  describe('the mailed link', () => {
    it('comes with an e-mail sign-up and verifies the account once; opened again it says so', async () => {
      const ana = await signUp(server, uniqueNames('Verifica'));
      expect(await state(ana)).toEqual({ verified: false, email: ana.user.email, mailable: true });
      const [mail] = await mailsTo(ana.user.email, 1);
      expect(mail?.text).toContain(ana.user.username);
      const link = linkIn(mail);
      // The link must point at the configured public origin, since it is opened from a mail,
      // outside the app.
      expect(new URL(link).origin).toBe(server.config.publicOrigin);

      const first = await open(link);
      expect(first.status).toBe(200);
      expect(first.html).toContain('Email verificado');
      expect(await state(ana)).toMatchObject({ verified: true });
      // Opening a used link is no error: it answers 200 and tells the person that the address was
      // verified before.
      const again = await open(link);
      expect([again.status, again.html.includes('ya estaba verificado')]).toEqual([200, true]);
      // Nothing more is mailed to a verified account.
      expect((await ask(ana)).status).toBe(200);
      expect(await mailsTo(ana.user.email)).toHaveLength(1);
    });

    it('works for an hour; an unknown or expired link verifies nothing, and says so in Spanish', async () => {
      const beto = await signUp(server, uniqueNames('Caduca'));
      const link = linkIn((await mailsTo(beto.user.email, 1))[0]);
      const unknown = await open(`${server.url}/verificar-email?token=inventado`);
      // An unknown link gets the same 410 as an expired one, with a page here and with a JSON
      // error below.
      expect([unknown.status, unknown.html.includes('Enlace no válido')]).toEqual([410, true]);
      const asJson = await fetch(`${server.url}/verificar-email?token=inventado`);
      expect([asJson.status, await asJson.json()]).toEqual([410, { error: expect.any(String) }]);
      // One second past the hour, so the link has just expired.
      clock.setOffsetMs(clock.getOffsetMs() + 60 * 60_000 + 1_000);
      try {
        expect((await open(link)).status).toBe(410);
        expect(await state(beto)).toMatchObject({ verified: false });
        // A new link, asked for from the profile, works.
        expect((await ask(beto)).status).toBe(200);
        // Waits for two mails: the first is from the sign-up, the second the one just asked for.
        // Oldest come first, so the new link is at index 1.
        const mails = await mailsTo(beto.user.email, 2);
        expect((await open(linkIn(mails[1]))).status).toBe(200);
        expect(await state(beto)).toMatchObject({ verified: true });
      } finally {
        // Put back even when a check fails, or the following tests would run an hour ahead.
        clock.setOffsetMs(0);
      }
    });

    it('is mailed at most as often as the password link: past that a 429 says so, and nothing more goes', async () => {
      const eva = await signUp(server, uniqueNames('Muchos'));
      // The sign-up's mail is waited for first, as it is one of the three that the count at the
      // end expects.
      await mailsTo(eva.user.email, 1);
      // The array's elements are awaited in turn, so these are the second and third mails. The
      // next request is the first one over the limit.
      expect([(await ask(eva)).status, (await ask(eva)).status]).toEqual([200, 200]);
      const refused = await ask(eva);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toContain('Ya te hemos enviado');
      // The reply also says how many seconds to wait, as a positive number.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await mailsTo(eva.user.email)).toHaveLength(3);
      // Any link of them verifies; the others stop working then.
      const mails = await mailsTo(eva.user.email);
      expect((await open(linkIn(mails[1]))).status).toBe(200);
      expect((await open(linkIn(mails[2]))).html).toContain('ya estaba verificado');
    });

    it('of a deleted account verifies nothing', async () => {
      const rut = await signUp(server, uniqueNames('Borra'));
      const link = linkIn((await mailsTo(rut.user.email, 1))[0]);
      expect(
        (await call(server, 'delete/user/', { json: { password: rut.password }, token: rut.token })).status,
      ).toBe(200);
      // The link is still within its hour, so the 410 comes from the account being gone.
      expect((await open(link)).status).toBe(410);
    });
  });

  describe('Facebook', () => {
    let n = 0;
    // Registers a new identity and returns the token that stands for it. The counter keeps token
    // and Facebook id distinct, so no two calls mean the same person.
    const identity = (email: string | null, vouched: boolean): string => {
      n += 1;
      const token = `fb-token-${n}`;
      identities.set(token, { facebookId: String(9_000_000 + n), email, emailVouched: vouched });
      return token;
    };
    // The token goes beside the user's data, and `email` is what the person typed, empty by
    // default. The counter has already moved on when `identity` is called in the arguments, so
    // each username differs.
    const facebookSignUp = (token: string, email = '') =>
      call(server, 'create/userFacebook/', {
        query: { code: '' },
        json: newUser({ username: `Fb ${Date.now() % 100000} ${n}`, email }),
        facebookToken: token,
      });
    // Gives a Facebook reply the shape that `state` and `ask` take. They use only the user and the
    // token, so the password can stay empty.
    const asSigned = (reply: { body: { user: SignedUp['user']; token: string } }): SignedUp => ({
      user: reply.body.user,
      token: reply.body.token,
      password: '',
    });

    it('an e-mail Facebook vouches for verifies the account; one typed or not vouched does not', async () => {
      // Nothing is typed here: the address comes from Facebook alone, and its vouching replaces
      // the mailed link.
      const vouched = await facebookSignUp(identity(`fb.${Date.now()}@example.com`, true));
      expect(vouched.status).toBe(200);
      expect(await state(asSigned(vouched))).toMatchObject({ verified: true });

      // The other way round: Facebook gives no address and the person types one. Nobody has
      // vouched for it, so it stays unverified but can be mailed.
      const typed = await facebookSignUp(identity(null, false), `escrito.${Date.now()}@example.com`);
      expect(await state(asSigned(typed))).toMatchObject({ verified: false, mailable: true });

      // Without any e-mail the account has a made-up address: nothing to mail, and it says why.
      const none = asSigned(await facebookSignUp(identity(null, false)));
      expect(await state(none)).toMatchObject({ verified: false, mailable: false });
      // A 409 instead of a silent 200, so the person learns that no mail is coming and that the
      // reason lies with the Facebook sign-up.
      const refused = await ask(none);
      expect([refused.status, refused.body.error]).toEqual([409, expect.stringContaining('Facebook')]);
    });

    it('signing in with Facebook, which vouches for the account’s e-mail, verifies an e-mail account', async () => {
      const lia = await signUp(server, uniqueNames('Enlaza'));
      // The identity carries the very address of the existing account, which is what ties the two
      // together.
      const token = identity(lia.user.email, true);
      // The sign-up through Facebook links the e-mail account that Facebook vouches for.
      const linked = await facebookSignUp(token, lia.user.email);
      // The same id shows that no second account was made. The state is then read with the token
      // of the first sign-up, which still works after the linking.
      expect(linked.body.user.id).toBe(lia.user.id);
      expect(await state(lia)).toMatchObject({ verified: true });
    });
  });
});
