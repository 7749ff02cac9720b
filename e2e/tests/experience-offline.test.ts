/*
 * Joins a running experience as an invited user, cuts the network, hides the page so that its log
 * request fails, then reconnects and expects that log to arrive. The page's clock is stopped
 * before the cut, so a retry timer cannot explain the delivery. Each wait is set up before the
 * action that triggers it, or a quick event would be missed.
 */
import { expect, test } from '@playwright/test';
import {
  apiAccount,
  createExperience,
  experienceScreen,
  openFromActiveList,
  signInByForm,
} from './experienceHelpers';
import { setPageVisible } from './twinClock';

const PERIOD = 1_200_000;
const LOGS = '/apirestserver/create/userEventLog/';

test('a log the app could not send offline reaches the server as soon as the browser is online again', async ({
  page,
  context,
  request,
}) => {
  const ana = await apiAccount(request, 'ana');
  const ben = await apiAccount(request, 'ben');
  await createExperience(request, ana, [ben], {
    name: 'Cena sin pantallas',
    start: Date.now(),
    durationMs: 3 * PERIOD,
  });
  // Installed before the first page load, so the app's timers run on this clock.
  await page.clock.install();
  await signInByForm(page, ben.account);
  await openFromActiveList(page, 'Cena sin pantallas');
  const x = experienceScreen(page);
  const joined = page.waitForResponse((r) => r.url().includes(LOGS) && r.ok());
  await x.join.click();
  await expect(x.dial).toBeVisible();
  // The join's log must be through before the cut, or it could be the request that fails below.
  expect((await joined).request().postDataJSON()).toMatchObject({ log: 'event_start' });

  // From here the page's time stands still: none of the app's waits before trying again comes due.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await context.setOffline(true);
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(LOGS));
  await setPageVisible(page, false);
  // Reconnecting before this failure could let the first attempt succeed, and no resend would be
  // tested.
  await failed;

  // These 5 s are real time, counted by the test runner, not by the page's stopped clock.
  const delivered = page.waitForResponse((r) => r.url().includes(LOGS) && r.ok(), { timeout: 5_000 });
  await context.setOffline(false);
  expect((await delivered).request().postDataJSON()).toMatchObject({ log: 'activate_screen_on' });
});
