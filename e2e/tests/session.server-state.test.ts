/*
 * Moves the server's and the page's clocks past the session's lifetime, reloads, and expects the
 * home page after a single sign-in request.
 */
import { expectHome, newAccount, signUpByEmail } from './helpers';
import { expect, test } from './serverState';

const DAY_MS = 24 * 60 * 60 * 1000;

test('a session that expired while the app was closed: the next start signs the e-mail user in again', async ({
  page,
  serverClock,
}) => {
  const account = newAccount('late');
  await signUpByEmail(page, account);

  // Longer than a session lasts (SESSION_DAYS, 90 by default).
  await serverClock.advance(91 * DAY_MS);
  // Collected only from here on, so that requests made during sign-up don't count towards the one
  // expected after the reload.
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/get/userwithLoginNew/')) signIns.push(request.url());
  });
  await page.reload();

  await expectHome(page);
  await expect(page.getByRole('button', { name: 'Registro por email' })).toBeHidden();
  expect(signIns).toHaveLength(1);
});
