import { expect, test, type APIRequestContext } from '@playwright/test';
import {
  apiAccount,
  apiCall,
  createExperience,
  experienceScreen,
  signInByForm,
  type ApiUser,
} from './experienceHelpers';
import { expectHome, expectInitialPage } from './helpers';
import { TwinClock } from './twinClock';

// The experience has to end: these flows move the server's clock (see the config).
test.describe.configure({ mode: 'serial' });

const PERIOD = 1_200_000;
const MINUTE = 60_000;

/** A member who accepts and starts counting through the API, as their phone would. */
async function acceptAndCount(request: APIRequestContext, who: ApiUser, eventId: number, at: number) {
  const accepted = await request.put(
    `/apirestserver/update/userAcceptedEvent/?language=es&eventId=${eventId}&statusUserEvent=1`,
    { data: who.user, headers: { Authorization: `Bearer ${who.token}` } },
  );
  expect(accepted.ok()).toBe(true);
  await apiCall(request, who, 'create/userEventLog/', {
    id: 0,
    userId: who.user.id,
    eventId,
    log: 'event_start',
    date: new Date(at).toISOString(),
  });
}

test('after an experience a member is added as a friend from the ranking; another deletes their account, which then cannot sign in, while the ranking and the timeline keep the experience', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const other = await browser.newContext();
  const crisPage = await other.newPage();
  const clock = new TwinClock(request, page, crisPage);
  await clock.install();
  try {
    const ana = await apiAccount(request, 'ana');
    const ben = await apiAccount(request, 'ben');
    const cris = await apiAccount(request, 'cris');
    const start = (await clock.serverNow()) - MINUTE;
    const name = 'Tarde de juegos';
    // Cris is invited (a friend of Ana's); Ben, a stranger to her, joins with the code.
    const { id, eventCode } = await createExperience(request, ana, [cris], {
      name,
      start,
      durationMs: 2 * PERIOD,
    });
    await apiCall(request, ben, 'get/eventByEventCode/', ben.user, { eventCode });
    const joined = await request.put(
      `/apirestserver/update/joinEventByEventCode/?language=es&eventId=${id}`,
      { data: ben.user, headers: { Authorization: `Bearer ${ben.token}` } },
    );
    expect(joined.ok()).toBe(true);
    const now = await clock.serverNow();
    await acceptAndCount(request, ben, id, now);
    await acceptAndCount(request, cris, id, now);

    // Ana, the creator, counts on her phone until the end.
    await signInByForm(page, ana.account);
    const x = experienceScreen(page);
    await expect(x.title(name)).toBeVisible();
    await expect(x.dial).toBeVisible();
    await clock.forward(21 * MINUTE);
    await expect(x.countingBox.locator('.coins-value')).toHaveText('10');
    // Just past the end: Ana's screen reloads the members a little later.
    await clock.forward(start + 2 * PERIOD - (await clock.serverNow()) + 1_000);

    // Ana's page holds its timers while Cris acts, so that her screen's reload after the end comes
    // after the deletion however long Cris takes.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    // Cris deletes the account from the profile's popover, with the password.
    await signInByForm(crisPage, cris.account);
    await expectHome(crisPage);
    await crisPage.getByRole('button', { name: 'Vornacoins' }).click();
    await crisPage.getByRole('button', { name: 'Más opciones' }).click();
    await crisPage.getByRole('button', { name: 'Eliminar cuenta' }).click();
    const confirm = crisPage.getByRole('alertdialog');
    await expect(confirm).toContainText('perderás tus vornacoins, tus experiencias y tus amigos');
    await confirm.getByPlaceholder('Contraseña').fill(cris.account.password);
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await expectInitialPage(crisPage);
    await expect(crisPage.getByText('Tu cuenta se ha eliminado.')).toBeVisible();

    // The account is gone: signing in again finds nobody.
    await crisPage.getByText('¿Ya tienes una cuenta?').click();
    await crisPage.getByPlaceholder('Nombre de usuario').fill(cris.account.username);
    await crisPage.getByPlaceholder('Contraseña').fill(cris.account.password);
    await crisPage.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(
      crisPage.getByText('No hemos encontrado un usuario con ese email o password.'),
    ).toBeVisible();

    // Ana's ranking still holds the whole experience, the deleted member anonymised.
    await clock.forward(15_000);
    await page.clock.resume();
    await expect(x.ranking).toBeVisible();
    await expect(x.ranking.getByRole('button')).toHaveCount(3);
    await expect(x.ranking).toContainText(ana.account.username);
    await expect(x.ranking).toContainText(ben.account.username);
    await expect(x.ranking).toContainText('Usuario eliminado');
    await expect(x.ranking).not.toContainText(cris.account.username);

    // Ana taps Ben in the ranking and adds him as a friend.
    await x.ranking.getByRole('button', { name: new RegExp(ben.account.username) }).click();
    const friendProfile = page.locator('.page-profileFriend');
    await expect(friendProfile.getByRole('heading', { name: ben.account.username })).toBeVisible();
    await expect(friendProfile.getByText(/^Vornacoins: \d+$/)).toBeVisible();
    const add = friendProfile.getByRole('button', { name: 'AÑADIR AMIGO' });
    await add.click();
    await expect(add).toBeHidden();
    const friends = await apiCall<{ friendId: number }[]>(request, ana, 'get/userFriends/', ana.user);
    expect(friends.map((f) => f.friendId)).toContain(ben.user.id);

    // Opened again, the profile knows they are friends.
    await friendProfile.getByRole('button', { name: 'Volver' }).click();
    await expect(friendProfile).toBeHidden();
    await x.ranking.getByRole('button', { name: new RegExp(ben.account.username) }).click();
    await expect(
      page.locator('.page-profileFriend').getByRole('heading', { name: ben.account.username }),
    ).toBeVisible();
    await expect(
      page.locator('.page-profileFriend').getByRole('button', { name: 'AÑADIR AMIGO' }),
    ).toBeHidden();
  } finally {
    await clock.reset();
    await other.close();
  }
});
