import { expect, test } from '@playwright/test';
import {
  apiAccount,
  apiCall,
  createExperience,
  expectFaded,
  experienceScreen,
  openFromActiveList,
  signInByForm,
} from './experienceHelpers';
import { expectHome } from './helpers';
import { countMutations, recordTexts, setPageVisible, TwinClock } from './twinClock';

// These flows move the server's clock, which every page of the run shares: they run one at a time,
// in their own project after the others (see the config).
test.describe.configure({ mode: 'serial' });

const PERIOD = 1_200_000;
const MINUTE = 60_000;

test('an invited user joins a running experience, counts across hidden pages and a reload, and is ranked by the server', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const clock = new TwinClock(request, page);
  await clock.install();
  try {
    const ana = await apiAccount(request, 'ana');
    const ben = await apiAccount(request, 'ben');
    const cris = await apiAccount(request, 'cris');
    const start = await clock.serverNow();
    const name = 'Cena sin móviles';
    const { id } = await createExperience(request, ana, [ben, cris], {
      name,
      start,
      durationMs: 3 * PERIOD,
    });

    // Ben signs in and opens the invitation, which runs, from his active experiences.
    await signInByForm(page, ben.account);
    await openFromActiveList(page, name);
    const x = experienceScreen(page);
    await expect(x.title(name)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/event/${id}$`));
    await expect(x.screen.getByText('Código para compartir:')).toBeVisible();
    await expect(x.screen.getByText('Descripción:')).toBeVisible();
    // The creator is in; Ben and Cris, invited, are drawn faded.
    await expectFaded(x.avatarOf(x.members, ana.account.username), false);
    await expectFaded(x.avatarOf(x.members, ben.account.username), true);
    await expectFaded(x.avatarOf(x.members, cris.account.username), true);

    // The chat and the photos are views of their own; the info view comes back as it was.
    await x.view('Chat').click();
    await expect(x.screen.getByPlaceholder('¿Algo que comentar?')).toBeVisible();
    await expect(x.join).toBeHidden();
    await x.view('Fotos').click();
    await expect(x.screen.getByText('Todavía no hay fotos en esta experiencia.')).toBeVisible();
    await x.view('Información').click();
    await expect(x.screen.getByRole('tab', { name: 'Información' })).toHaveAttribute('aria-selected', 'true');

    // A long press on the code copies it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const code = x.screen.locator('.code');
    const { eventCode } = await apiCall<{ eventCode: string }>(request, ben, 'get/event/', ben.user, {
      eventId: id,
    });
    await expect(code).toHaveText(eventCode);
    await code.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByText('Código de evento copiado')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(eventCode);

    // "Unirse" accepts and counting starts at once: the dial shows a whole period to go.
    const countdowns = await recordTexts(page, '.page-eventCreatedSummary .countdown');
    await x.join.click();
    await expect(x.dial).toBeVisible();
    await expect(x.join).toBeHidden();
    await expect.poll(async () => (await countdowns())[0]).toBe('20:00');
    await expect(x.screen.getByRole('button', { name: 'Volver' })).toBeHidden();
    // Ben's own picture is drawn plain at once, Cris's stays faded.
    await expectFaded(x.avatarOf(x.members, ben.account.username), false);
    await expectFaded(x.avatarOf(x.members, cris.account.username), true);

    // 21 minutes later one period is credited and the next one is a minute in.
    await clock.forward(21 * MINUTE);
    await expect(x.countingBox.locator('.coins-value')).toHaveText('10');
    await expect(x.countdown).toHaveText(/^18:5\d$/);

    // Each tick redraws the counting box alone: the rest of the screen stays as it is.
    const mutations = await countMutations(page, '.page-eventCreatedSummary', '.counting-box');
    await page.waitForTimeout(3_500);
    expect((await mutations()).outside).toEqual([]);
    expect((await mutations()).inside).toBeGreaterThan(0);

    // Away with the screen on for 15 s: within the grace period the period goes on.
    await setPageVisible(page, false);
    await clock.forward(15_000);
    await setPageVisible(page, true);
    await clock.forward(1_000);
    await expect(x.countdown).toHaveText(/^18:[34]\d$/);
    await expect(x.countingBox.locator('.coins-value')).toHaveText('10');

    // Away for 30 s: too long, a new period starts at the return; the coins already earned stay.
    await setPageVisible(page, false);
    await clock.forward(30_000);
    await setPageVisible(page, true);
    await clock.forward(1_000);
    await expect(x.countdown).toHaveText(/^19:5\d$/);
    await expect(x.countingBox.locator('.coins-value')).toHaveText('10');

    // A reload signs in again and comes back to the experience, with the credit and the period kept.
    await page.reload();
    await expect(x.dial).toBeVisible();
    await expect(x.countingBox.locator('.coins-value')).toHaveText('10');
    await clock.forward(1_000);
    await expect(x.countdown).toHaveText(/^19:[45]\d$/);

    // Past the end: the members are reloaded and ranked by the coins the server credited.
    await clock.forward(start + 3 * PERIOD - (await clock.serverNow()) + 15_000);
    await expect(x.ranking).toBeVisible();
    // Ben first; Ana and Cris, with no coins, after him. Cris, who never joined, is drawn faded.
    await expect(x.ranking.getByRole('button')).toHaveText([
      `1 - ${ben.account.username}`,
      /^[23] - /,
      /^[23] - /,
    ]);
    await expect(x.ranking).toContainText(`- ${ana.account.username}`);
    await expect(x.ranking).toContainText(`- ${cris.account.username}`);
    await expectFaded(x.avatarOf(x.ranking, ben.account.username), false);
    await expectFaded(x.avatarOf(x.ranking, ana.account.username), false);
    await expectFaded(x.avatarOf(x.ranking, cris.account.username), true);
    await expect(x.dial).toBeHidden();
    const members = await apiCall<{ userId: number; vornacoins: number; status: number }[]>(
      request,
      ben,
      'get/allUserEvent/',
      ben.user,
      { eventId: id },
    );
    // The first period, then (after the long absence broke the second) one more before the end.
    expect(members.find((m) => m.userId === ben.user.id)).toMatchObject({ vornacoins: 20, status: 3 });
    expect(members.find((m) => m.userId === ana.user.id)).toMatchObject({ vornacoins: 0, status: 3 });
    expect(members.find((m) => m.userId === cris.user.id)).toMatchObject({ vornacoins: 0, status: 0 });

    // Once it has ended the experience can be left; at home no experience runs any more.
    await x.screen.getByRole('button', { name: 'Volver' }).click();
    await expectHome(page);
    await expect(x.screen).toBeHidden();
  } finally {
    await clock.reset();
  }
});

test('leaving a running experience after 50 minutes: the server credits two periods', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const clock = new TwinClock(request, page);
  await clock.install();
  try {
    const ana = await apiAccount(request, 'ana');
    const ben = await apiAccount(request, 'ben');
    const start = await clock.serverNow();
    const { id } = await createExperience(request, ana, [ben], {
      name: 'Café',
      start,
      durationMs: 3 * PERIOD,
    });
    await signInByForm(page, ben.account);
    await openFromActiveList(page, 'Café');
    const x = experienceScreen(page);
    await x.join.click();
    await expect(x.dial).toBeVisible();

    await clock.forward(50 * MINUTE);
    await expect(x.countingBox.locator('.coins-value')).toHaveText('20');
    await x.countingBox.click();
    const sheet = page.getByRole('dialog', {
      name: '¿Quieres dejar de disfrutar el momento? (dejarás de acumular vornacoins)',
    });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'SÍ' }).click();

    // Out of the experience: no dial, the back button again, the coins earned in the status box.
    await expect(x.dial).toBeHidden();
    await expect(x.screen.locator('.status-box .coins-value')).toHaveText('20');
    await expect(x.screen.getByRole('button', { name: 'Volver' })).toBeVisible();
    // The screen shows the leave at once; the request reaches the server after the queued logs.
    const ownEntry = async () =>
      (
        await apiCall<{ userId: number; vornacoins: number; status: number }[]>(
          request,
          ben,
          'get/allUserEvent/',
          ben.user,
          { eventId: id },
        )
      ).find((m) => m.userId === ben.user.id);
    await expect.poll(ownEntry).toMatchObject({ vornacoins: 20, status: 2 });
  } finally {
    await clock.reset();
  }
});

test('two members in two browsers count together, and the server doubles the coins of each', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const other = await browser.newContext();
  const benPage = await other.newPage();
  const clock = new TwinClock(request, page, benPage);
  await clock.install();
  try {
    const ana = await apiAccount(request, 'ana');
    const ben = await apiAccount(request, 'ben');
    // Started a minute ago, 40 minutes long: room for one whole period each, not for two.
    const start = (await clock.serverNow()) - MINUTE;
    const name = 'Paseo';
    const { id } = await createExperience(request, ana, [ben], { name, start, durationMs: 2 * PERIOD });

    // The creator has accepted already: opening the app lands on the experience and counts at once.
    await signInByForm(page, ana.account);
    const a = experienceScreen(page);
    await expect(a.title(name)).toBeVisible();
    await expect(a.dial).toBeVisible();
    await expect(a.join).toBeHidden();

    await signInByForm(benPage, ben.account);
    await openFromActiveList(benPage, name);
    const b = experienceScreen(benPage);
    await b.join.click();
    await expect(b.dial).toBeVisible();

    await clock.forward(21 * MINUTE);
    await expect(a.countingBox.locator('.coins-value')).toHaveText('10');
    await expect(b.countingBox.locator('.coins-value')).toHaveText('10');

    // Ana looks at something else for 10 s and comes back within the grace period.
    await setPageVisible(page, false);
    await clock.forward(10_000);
    await setPageVisible(page, true);

    await clock.forward(start + 2 * PERIOD - (await clock.serverNow()) + 15_000);
    for (const [x, who] of [
      [a, 'ana'],
      [b, 'ben'],
    ] as const) {
      await expect(x.ranking, who).toBeVisible();
      await expect(x.ranking.getByRole('button')).toHaveCount(2);
      await expect(x.ranking).toContainText(ana.account.username);
      await expect(x.ranking).toContainText(ben.account.username);
    }
    const members = await apiCall<{ userId: number; vornacoins: number; duration: number }[]>(
      request,
      ana,
      'get/allUserEvent/',
      ana.user,
      { eventId: id },
    );
    // One period each, times two: both members earned a period.
    expect(members.map((m) => [m.userId, m.vornacoins, m.duration]).sort()).toEqual(
      [
        [ana.user.id, 20, PERIOD],
        [ben.user.id, 20, PERIOD],
      ].sort(),
    );
  } finally {
    await clock.reset();
    await other.close();
  }
});

test('after three periods counted, the status box reads 01:00:00, not 00:00', async ({ page, request }) => {
  test.setTimeout(120_000);
  const clock = new TwinClock(request, page);
  await clock.install();
  try {
    const ana = await apiAccount(request, 'ana');
    const start = await clock.serverNow();
    const name = 'Tarde larga';
    await createExperience(request, ana, [], { name, start, durationMs: 4 * PERIOD });
    // Counting starts as her screen opens, a moment after the start: three whole periods fit.
    await signInByForm(page, ana.account);
    const x = experienceScreen(page);
    await expect(x.dial).toBeVisible();

    await clock.forward(start + 4 * PERIOD - (await clock.serverNow()) + 15_000);
    await expect(x.ranking).toBeVisible();
    const box = x.screen.locator('.status-box');
    await expect(box.locator('.coins-value')).toHaveText('30');
    // Minutes alone would read "00:00": the hour is written.
    await expect(box.locator('.counted')).toHaveText('01:00:00');
  } finally {
    await clock.reset();
  }
});
