/*
 * Exercises password recovery over HTTP from the request to the new login: a request leads to a
 * mail, the link in the mail opens a form, and posting the form replaces the password. Three
 * servers are used for each database, because each group needs its own settings: one with an
 * adjustable clock and a limit per account, one with a limit per address, and one that sends
 * through a local SMTP server. The helpers pass the link along as text, so the tests follow the
 * same path as a reader of the mail.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginStatus, newFeedback } from '@vorna/contract';
import { Clock } from '../src/platform/clock';
import { call, signUp, uniqueNames, type SignedUp } from './helpers/client';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

const HOUR = 3_600_000;

/** What the login screen sends for a forgotten password. */
const askRecovery = (server: TestServer, typed: string) =>
  call(server, 'create/feedback/', {
    json: newFeedback({
      username: typed,
      email: typed,
      feedback: 'Recuperar password',
      date: new Date().toISOString(),
    }),
  });

/**
 * Throws with the whole text when there is no link, so a missing mail, passed in as an empty
 * string, fails here instead of in a later request.
 */
const linkIn = (text: string): string => {
  const match = /(http:\/\/\S+\/nueva-contrasena\?token=[A-Za-z0-9_-]+)/.exec(text);
  if (!match?.[1]) throw new Error(`no link in: ${text}`);
  return match[1];
};

/**
 * Posts as the page's form does: the query is cut from the address and the token travels in the
 * body. The second password repeats the first unless a test passes another one to provoke a
 * mismatch.
 */
const setPassword = (link: string, password: string, password2 = password) =>
  fetch(link.split('?')[0] as string, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
    body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '', password, password2 }),
  });

/**
 * Returns only the body, so the `status` the tests compare is a LoginStatus value and not the HTTP
 * status.
 */
const login = async (server: TestServer, who: SignedUp, password: string) =>
  (await call(server, 'get/userwithLoginNew/', { query: { input: who.user.email }, text: password })).body;

forEachDatabase((dialect) => {
  describe('password recovery', () => {
    let server: TestServer;
    // Shared by the tests of this group; one that shifts it must set it back, or the later ones
    // run in the shifted time.
    const clock = new Clock();

    beforeAll(async () => {
      server = await startServer(
        dialect,
        { VORNA_TEST_MODE: '1', RECOVERY_RATE_LIMIT_PER_ACCOUNT: '2' },
        { clock },
      );
    });
    afterAll(() => server.close());

    /** The password mails of an address (a sign-up also mails the link that verifies it). */
    const mailTo = async (email: string) =>
      (
        (await (await fetch(`${server.url}/__test__/mail`)).json()) as {
          to: string;
          subject: string;
          text: string;
        }[]
      ).filter((m) => m.to === email && m.subject.includes('contraseña'));

    it('answers the same for a known address, a known user name and an unknown one, and mails only the account', async () => {
      const ana = await signUp(server, uniqueNames('Ana'));
      // The first two entries name the same account by address and by user name, the last two name
      // nobody.
      const replies = await Promise.all(
        [ana.user.email, ana.user.username, 'nadie@example.com', 'Nadie Conocido'].map((typed) =>
          askRecovery(server, typed),
        ),
      );
      // A set with a single element proves that status and text are identical in all four replies,
      // so a reply does not reveal whether the account exists.
      expect(new Set(replies.map((r) => `${r.status} ${r.text}`))).toEqual(new Set(['200 {"ok":true}']));
      const mails = await mailTo(ana.user.email);
      // One mail for the request by address and one for the request by user name, which just fits
      // the limit of two per account.
      expect(mails).toHaveLength(2);
      expect(mails[0]?.text).toContain(ana.user.username);
      expect(await mailTo('nadie@example.com')).toEqual([]);
    });

    it('mails an account at most the configured number of links an hour, still answering the same', async () => {
      const luis = await signUp(server, uniqueNames('Luis'));
      // Requests three and four are over the limit, yet they get the same 200; only the count of
      // mails shows the difference.
      for (let i = 0; i < 4; i++) expect((await askRecovery(server, luis.user.email)).status).toBe(200);
      expect(await mailTo(luis.user.email)).toHaveLength(2);
    });

    it('sets a new password once through the link, ending every session of the account', async () => {
      const eva = await signUp(server, uniqueNames('Eva'));
      await askRecovery(server, eva.user.email);
      const [mail] = await mailTo(eva.user.email);
      const link = linkIn(mail?.text ?? '');

      const form = await fetch(link);
      expect(form.status).toBe(200);
      expect(await form.text()).toContain('Crea tu nueva contraseña');

      // Neither refusal may use up the link, the first for two different passwords and the second
      // for one of three characters: the same link has to succeed right after.
      expect((await setPassword(link, 'nueva-1', 'otra-1')).status).toBe(400);
      expect((await setPassword(link, 'abc')).status).toBe(400);
      const set = await setPassword(link, 'nueva-clave');
      expect(set.status).toBe(200);
      expect(await set.text()).toContain('Contraseña guardada');

      // The token from the sign-up was valid until now; saving the new password is what ends it.
      expect((await call(server, 'get/userSetting/', { json: eva.user, token: eva.token })).status).toBe(401);
      expect((await login(server, eva, eva.password)).status).toBe(LoginStatus.wrongPassword);
      expect((await login(server, eva, 'nueva-clave')).status).toBe(LoginStatus.signedIn);

      // A second use is refused with 410, and the login at the end shows that the refused password
      // was not stored.
      expect((await setPassword(link, 'tercera-clave')).status).toBe(410);
      const used = await fetch(link, { headers: { accept: 'text/html' } });
      expect(used.status).toBe(410);
      expect(await used.text()).toContain('Enlace no válido');
      expect((await login(server, eva, 'nueva-clave')).status).toBe(LoginStatus.signedIn);
    });

    it('the page checks the password itself and says in Spanish what is wrong; once saved it offers the way back', async () => {
      const ines = await signUp(server, uniqueNames('Ines'));
      await askRecovery(server, ines.user.email);
      const [mail] = await mailTo(ines.user.email);
      const link = linkIn(mail?.text ?? '');
      // The browser's own checks would speak the browser's language: the form leaves them to the server.
      expect(await (await fetch(link)).text()).toMatch(/<form method="post" novalidate>/);
      // One row for each rule, with the message expected for it. The rows share a single link, so
      // it must survive all four refusals for the successful save that follows.
      for (const [password, password2, said] of [
        ['', '', 'Escribe la nueva contraseña.'],
        ['abc', 'abc', 'La contraseña debe tener al menos 4 caracteres.'],
        ['x'.repeat(257), 'x'.repeat(257), 'La contraseña admite como mucho 256 caracteres.'],
        ['nueva-1', 'otra-1', 'Las contraseñas no coinciden.'],
      ]) {
        const refused = await setPassword(link, password!, password2);
        expect(refused.status).toBe(400);
        expect(refused.headers.get('content-type')).toMatch(/^text\/html/);
        const page = await refused.text();
        expect(page).toContain(`<p class="error" id="error" role="alert">${said}</p>`);
        expect(page).toContain('Crea tu nueva contraseña');
      }
      // Each emoji is two UTF-16 units, so this string has a length of 512 in JavaScript but 256
      // code points. Its acceptance shows that the limit counts code points; a check on `length`
      // would refuse it.
      const set = await setPassword(link, '😀'.repeat(256));
      expect(set.status).toBe(200);
      expect(await set.text()).toContain('<a class="back" href="/">Volver a Vorna</a>');
      expect((await login(server, ines, '😀'.repeat(256))).status).toBe(LoginStatus.signedIn);
    });

    it('mails a deleted account nothing, and a link mailed before the deletion no longer works', async () => {
      const rut = await signUp(server, uniqueNames('Rut'));
      await askRecovery(server, rut.user.email);
      const [mail] = await mailTo(rut.user.email);
      const link = linkIn(mail?.text ?? '');
      const deleted = await call(server, 'delete/user/', {
        json: { password: rut.password },
        token: rut.token,
      });
      expect(deleted.status).toBe(200);
      // Both opening the page and posting to it must fail once the account is gone.
      expect((await fetch(link)).status).toBe(410);
      expect((await setPassword(link, 'despues-clave')).status).toBe(410);
      await askRecovery(server, rut.user.email);
      // Still the one mail from before the deletion; the second request added none.
      expect(await mailTo(rut.user.email)).toHaveLength(1);
    });

    it('lets a link expire after an hour', async () => {
      const leo = await signUp(server, uniqueNames('Leo'));
      await askRecovery(server, leo.user.email);
      const [mail] = await mailTo(leo.user.email);
      const link = linkIn(mail?.text ?? '');
      // The link was made at offset 0, so the offset is roughly its age. The margin of one second
      // on each side of the hour absorbs the real time that the requests take.
      clock.setOffsetMs(HOUR - 1000);
      expect((await fetch(link)).status).toBe(200);
      clock.setOffsetMs(HOUR + 1000);
      try {
        expect((await fetch(link)).status).toBe(410);
        expect((await setPassword(link, 'tarde-clave')).status).toBe(410);
        // An expired link must leave the old password working.
        expect((await login(server, leo, leo.password)).status).toBe(LoginStatus.signedIn);
      } finally {
        // Runs also when an expectation fails, so the shifted clock does not spread to other
        // tests.
        clock.setOffsetMs(0);
      }
    });
  });

  describe('password recovery per address', () => {
    let server: TestServer;
    beforeAll(async () => {
      // A server of its own starts with no earlier requests counted against the address, so the
      // fourth one is exactly the first over the limit.
      server = await startServer(dialect, { RECOVERY_RATE_LIMIT_PER_ADDRESS: '3' });
    });
    afterAll(() => server.close());

    it('refuses an address that asks too often, whatever it names', async () => {
      const statuses = [];
      // Sent one after another, since the expected statuses depend on the order. Each request
      // names a different account, so only the sender is common to them.
      for (const typed of ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com'])
        statuses.push((await askRecovery(server, typed)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    });
  });

  describe('password recovery through SMTP', () => {
    let server: TestServer;
    let smtp: SMTPServer;
    const received: { to: string; data: string }[] = [];

    beforeAll(async () => {
      // Accepts mail without a login and does not offer STARTTLS, so the messages arrive over a
      // plain local connection.
      smtp = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS'],
        // The message counts as accepted only when `done` is called, which happens after the
        // stream has ended and the mail is stored.
        onData(stream, session, done) {
          let data = '';
          stream.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
          stream.on('end', () => {
            received.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), data });
            done();
          });
        },
      });
      // Port 0 lets the system choose a free port. It is known only after `listening`, and the
      // application server needs it for its SMTP_URL, hence the order.
      smtp.listen(0, '127.0.0.1');
      await once(smtp.server, 'listening');
      const { port } = smtp.server.address() as AddressInfo;
      server = await startServer(dialect, {
        SMTP_URL: `smtp://127.0.0.1:${port}`,
        MAIL_FROM: 'Vorna <no-reply@example.com>',
      });
    });
    afterAll(async () => {
      // The application server closes first, so its mail destination stays available until it has
      // finished.
      await server.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    });

    it('sends the link to the account through the configured SMTP server', async () => {
      const sara = await signUp(server, uniqueNames('Sara'));
      await askRecovery(server, sara.user.username);
      // The sign-up sends a mail to the same address, so only those that contain the recovery path
      // are counted.
      const passwordMails = () => received.filter((m) => m.data.includes('nueva-contrasena'));
      // Delivery may finish after the request has been answered, so the test polls instead of
      // checking once.
      await expect.poll(() => passwordMails().length, { timeout: 10_000 }).toBe(1);
      const [mail] = passwordMails();
      expect(mail?.to).toBe(sara.user.email);
      expect(mail?.data).toMatch(/^From: Vorna <no-reply@example\.com>/m);
      // Quoted-printable breaks long lines with a trailing `=`; removing those breaks joins the
      // link again. The expected text stops at `token=`, so it matches even where the equals sign
      // is encoded as `=3D`.
      const body = (mail?.data ?? '').replace(/=\r?\n/g, '');
      expect(body).toContain(`${server.url}/nueva-contrasena?token=`);
    });
  });
});
