/*
 * Drives the create tab of the home screen through a real browser: the start picture, the friends
 * dialog, the details dialog and the experience that comes out, with the alerts and toasts met on
 * the way. Most flows make their accounts through the server's API, sign in by the form and open
 * the friends dialog with a shared helper; the one about app messages signs up by the form, since
 * it needs a first visit. A friendship is made before its owner signs in, so the friend can be
 * ticked in the dialog. Tests share no accounts and can run beside one another.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  apiAccount,
  apiCall,
  createExperience,
  experienceScreen,
  openFromActiveList,
  signInByForm,
} from './experienceHelpers';
import { expectAccessible } from './accessibility';
import { expectHome, fillSignupForm, newAccount, passIntroduction, WELCOME_MESSAGE } from './helpers';

const HOUR = 3_600_000;

/** The start picture of the create tab, and the explanation it brings up until told not to. */
async function tapStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Comenzar experiencia' }).click();
  // Found by its text, as other alerts can be in the page. It has to be closed with OK before a
  // caller goes on to the friends dialog.
  const explanation = page.locator('ion-alert', { hasText: '¿Cómo funciona Vorna?' });
  await expect(explanation).toContainText('Genera 10 vornacoins por cada 20 minutos seguidos');
  await expectAccessible(page, 'the explanation of the create tab');
  await explanation.getByRole('button', { name: 'OK' }).click();
}

test('a user with one friend creates an experience in a few taps, and both land on it', async ({
  page,
  browser,
  request,
}) => {
  // Two sign-ins by the form, in two browser contexts, with several accessibility checks between
  // them: more time than the default.
  test.setTimeout(120_000);
  const ana = await apiAccount(request, 'ana');
  const ben = await apiAccount(request, 'ben');
  await apiCall(request, ana, 'create/friendConnection/', ana.user, { friendId: ben.user.id! });

  await signInByForm(page, ana.account);
  await expectHome(page);
  await tapStart(page);

  const friends = page.locator('.page-modal-select-friends');
  await expect(friends.getByText('Amig@s')).toBeVisible();
  await friends.getByRole('checkbox', { name: ben.account.username }).click();
  await expect(
    page.getByText('Participa con cuatro amigos y multiplica por tres los vornacoins'),
  ).toBeVisible();
  await expectAccessible(page, 'the friends dialog of a new experience');

  await friends.getByRole('button', { name: 'Detalles' }).click();
  const details = page.locator('.page-modal-select-info');
  await expect(details.getByText('06h 00m')).toBeVisible();
  await expectAccessible(page, 'the details dialog of a new experience');
  const name = 'Tarde de juegos';
  await details.getByRole('textbox', { name: 'Nombre' }).fill(name);
  // From 06h 00m down to 01h 40m: thirteen steps of 20 minutes.
  const slider = details.getByRole('slider', { name: 'Duración' });
  // Moved by the keyboard because each press is exactly one step; a drag would end at a value that
  // depends on pixels.
  await slider.focus();
  for (let i = 0; i < 13; i++) await slider.press('ArrowLeft');
  await expect(details.getByText('01h 40m')).toBeVisible();
  // Role names match by substring unless `exact` is set, so this keeps to the button called just
  // "Crear".
  await details.getByRole('button', { name: 'Crear', exact: true }).click();

  const x = experienceScreen(page);
  await expect(x.title(name)).toBeVisible();
  await expect(x.members).toContainText(ben.account.username);
  await expectAccessible(page, 'the experience screen of its creator');
  // Waits for the address to end in the new id before it is read below. Read too early, the last
  // part of the path could be a word and the id would be NaN.
  await expect(page).toHaveURL(/\/event\/\d+$/);
  // For a path such as /event/42 the parts are "", "event" and "42"; the last one becomes the
  // number 42.
  const id = Number(new URL(page.url()).pathname.split('/').pop());
  const event = await apiCall<{ duration: number; userEvents: { userId: number; status: number }[] }>(
    request,
    ana,
    'get/event/',
    ana.user,
    { eventId: id },
  );
  // 01h 40m is 100 minutes, and 100 × 60,000 ms = 6,000,000: the slider's choice reached the
  // server, in milliseconds.
  expect(event.duration).toBe(6_000_000);
  // The creator is in with status 1, the friend, who has not answered yet, with 0. Both sides are
  // sorted because the order of the members does not matter here. The default sort compares the
  // pairs as text ("10,0" comes before "9,1"), which does no harm as both sides use it.
  expect(event.userEvents.map((m) => [m.userId, m.status]).sort()).toEqual(
    [
      [ana.user.id, 1],
      [ben.user.id, 0],
    ].sort(),
  );

  // The friend, on a phone of his own, finds the invitation among his active experiences: it runs
  // from the moment of the tap, and he is asked to join it.
  const other = await browser.newContext();
  // The test opened this context itself, so it closes it itself, also when a check inside fails.
  try {
    const benPage = await other.newPage();
    await signInByForm(benPage, ben.account);
    await openFromActiveList(benPage, name);
    const b = experienceScreen(benPage);
    // The closing `$` ties the match to the whole id: with 12, an address ending in /event/123
    // does not pass.
    await expect(benPage).toHaveURL(new RegExp(`/event/${id}$`));
    await expect(b.join).toBeVisible();
    await expectAccessible(benPage, 'the experience screen of an invited member');
  } finally {
    await other.close();
  }
});

test('a second experience at an overlapping time shows the server’s conflict, then the details', async ({
  page,
  request,
}) => {
  const cris = await apiAccount(request, 'cris');
  const later = 'Cena del sábado';
  // Runs from two to three hours from now. The one made below keeps the defaults, from now for six
  // hours, so it covers this one entirely.
  await createExperience(request, cris, [], { name: later, start: Date.now() + 2 * HOUR, durationMs: HOUR });

  await signInByForm(page, cris.account);
  await expectHome(page);
  await tapStart(page);
  const friends = page.locator('.page-modal-select-friends');
  // Straight from the friends dialog, with nobody ticked and the details never opened; the details
  // seen at the end are therefore brought up by the conflict.
  await friends.getByRole('button', { name: 'Crear', exact: true }).click();

  const conflict = page.locator('ion-alert', { hasText: 'Conflicto de fechas' });
  await expect(conflict).toContainText(`Ya participas en «${later}»`);
  await expectAccessible(page, 'the conflict alert');
  await conflict.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.page-modal-select-info').getByText('Detalles')).toBeVisible();
});

test('an app message of the demo content is shown once, and not again after its button', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Registro por email' }).click();
  await fillSignupForm(page, newAccount('dora'));
  await page.getByRole('button', { name: 'Registrarse' }).click();
  // With "leave", no handler answers the prompts in the background. The default would click away
  // the very alerts this test looks at.
  await passIntroduction(page, 'leave');
  // The first visit of this device also asks to invite friends, once.
  const invitation = page.locator('ion-alert', { hasText: 'Invita a tus amigos a Vorna' });
  await expect(invitation).toBeVisible();
  await expectAccessible(page, 'the invitation prompt');
  await invitation.getByRole('button', { name: 'Más tarde' }).click();
  const welcome = page.locator('ion-alert', { hasText: WELCOME_MESSAGE.title });
  await expect(welcome).toContainText('Guarda el móvil');
  await expectAccessible(page, 'an app message');
  // The wait starts before the click and is awaited after it: a quick reply could otherwise come
  // before anyone listens.
  const read = page.waitForResponse((r) => r.url().includes('update/appMessageRead/'));
  await welcome.getByRole('button', { name: WELCOME_MESSAGE.button }).click();
  expect((await read).ok()).toBe(true);
  await expect(welcome).toBeHidden();

  const messages = page.waitForResponse((r) => r.url().includes('get/appMessage/'));
  await page.reload();
  await expectHome(page);
  // Awaited before the alerts are counted: a count taken before the reply would be zero whatever
  // the server sent.
  expect(await (await messages).json()).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a name over its limit is said in the details before sending; a creation the server refuses keeps both dialogs and what was typed', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const ana = await apiAccount(request, 'ana');
  const ben = await apiAccount(request, 'ben');
  await apiCall(request, ana, 'create/friendConnection/', ana.user, { friendId: ben.user.id! });
  await signInByForm(page, ana.account);
  await expectHome(page);
  await tapStart(page);
  const friends = page.locator('.page-modal-select-friends');
  await friends.getByRole('checkbox', { name: ben.account.username }).click();
  await friends.getByRole('button', { name: 'Detalles' }).click();
  const details = page.locator('.page-modal-select-info');
  const nameBox = details.getByRole('textbox', { name: 'Nombre' });

  // 147 characters with an emoji: more than the server takes. Said at once; "Crear" sends nothing.
  const tooLong = `🎲 ${'Tarde de juegos de mesa con amigos '.repeat(5).slice(0, 145)}`;
  // The phrase has 35 characters; five times makes 175, cut to 145. The emoji and the space bring
  // it to 147, though `length` gives 148, as the emoji takes two UTF-16 units.
  await nameBox.fill(tooLong);
  await expect(details.getByText('El nombre admite como mucho 100 caracteres.')).toBeVisible();
  let created = 0;
  // Counts requests as the page issues them, whatever their outcome. The total is read once,
  // before the creations further down add to it.
  page.on('request', (r) => void (r.url().includes('/create/event/') && created++));
  await details.getByRole('button', { name: 'Crear', exact: true }).click();
  await expect(details).toBeVisible();
  expect(created).toBe(0);
  await expectAccessible(page, 'the details dialog with a name too long');

  // A creation that cannot reach the server: explained, and the dialogs keep everything.
  const name = 'Tarde de juegos';
  await nameBox.fill(name);
  await details.getByRole('textbox', { name: 'Descripción' }).fill('Trae tu baraja');
  // The request is dropped in the browser, so the server makes nothing and the later attempt has
  // no earlier experience to conflict with.
  await page.route('**/create/event/**', (route) => route.abort('internetdisconnected'));
  await details.getByRole('button', { name: 'Crear', exact: true }).click();
  const failed = page.getByRole('alertdialog', { name: 'No se ha podido crear la experiencia' });
  await expect(failed).toContainText('No hemos podido conectar con el servidor');
  await failed.getByRole('button', { name: 'OK' }).click();
  await expect(nameBox).toHaveValue(name);
  await expect(details.getByRole('textbox', { name: 'Descripción' })).toHaveValue('Trae tu baraja');

  // Once the server is reached again, the same choices make the experience.
  await page.unroute('**/create/event/**');
  // Nothing is filled in or ticked again: the title and the member checked below come from what
  // the dialogs kept.
  await details.getByRole('button', { name: 'Crear', exact: true }).click();
  const x = experienceScreen(page);
  await expect(x.title(name)).toBeVisible();
  await expect(x.members).toContainText(ben.account.username);
});

test('the friend dialog’s toast sits above its "Crear" button, and ends when the details dialog opens over it', async ({
  page,
  request,
}) => {
  const ana = await apiAccount(request, 'ana');
  const ben = await apiAccount(request, 'ben');
  await apiCall(request, ana, 'create/friendConnection/', ana.user, { friendId: ben.user.id! });
  // When each toast came and how it ended (Ionic names the end "timeout" when its time ran out),
  // and when each dialog began to open.
  await page.addInitScript(() => {
    // Installed before the sign-in because an init script runs only in documents loaded after it,
    // ahead of their own scripts. Each full page load starts a fresh record.
    const seen = { toasts: [] as { message: string; at: number; end?: string }[], dialogs: [] as number[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    document.addEventListener('ionToastDidPresent', (e) =>
      seen.toasts.push({
        message: String((e.target as { message?: unknown }).message),
        at: performance.now(),
      }),
    );
    // The same message can come more than once, so the end goes to its latest toast still open. A
    // dismissal without a role is noted as "closed".
    document.addEventListener('ionToastDidDismiss', (e) => {
      const message = String((e.target as { message?: unknown }).message);
      const toast = seen.toasts.findLast((t) => t.message === message && !t.end);
      if (toast) toast.end = (e as CustomEvent<{ role?: string }>).detail?.role ?? 'closed';
    });
    document.addEventListener('ionModalWillPresent', () => seen.dialogs.push(performance.now()));
  });
  await signInByForm(page, ana.account);
  await expectHome(page);
  await tapStart(page);
  const friends = page.locator('.page-modal-select-friends');
  const create = friends.getByRole('button', { name: 'Crear', exact: true });
  const first = page.locator('ion-toast', { hasText: 'Participa con un amigo' });
  await expect(first).toBeVisible();
  const toastBox = (await first.locator('.toast-wrapper').boundingBox())!;
  const createBox = (await create.boundingBox())!;
  // `y` grows downwards: the toast's lower edge may touch the button's upper edge but not pass it.
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(createBox.y);

  await friends.getByRole('checkbox', { name: ben.account.username }).click();
  const second = page.locator('ion-toast', { hasText: 'Participa con cuatro amigos' });
  await expect(second).toBeVisible();
  await friends.getByRole('button', { name: 'Detalles' }).click();
  await expect(page.locator('.page-modal-select-info').getByText('Detalles')).toBeVisible();
  await expect(second).toBeHidden();
  const seen = await page.evaluate(
    () =>
      (
        window as unknown as {
          seen: { toasts: { message: string; at: number; end?: string }[]; dialogs: number[] };
        }
      ).seen,
  );
  const toast = seen.toasts.find((t) => t.message.startsWith('Participa con cuatro amigos'))!;
  // The friends dialog opened before this toast, so its time is smaller and is skipped; the first
  // later one is the details dialog. With the toast at 5,000 and the details at 5,900, the gap is
  // 900 ms and the end is checked.
  const detailsOpened = seen.dialogs.find((at) => at > toast.at)!;
  // The toast ends as the details open over its dialog, not when its two seconds run out. On a
  // machine so busy that the details took longer than that to open, the end proves nothing.
  if (detailsOpened - toast.at < 1_800) expect(toast.end).toBe('closed');
  else test.info().annotations.push({ type: 'skipped check', description: 'the details opened too late' });
});

test.describe('on a phone set to English', () => {
  test.use({ locale: 'en-US' });

  test('the date picker of the details dialog shows its calendar in Spanish', async ({ page, request }) => {
    const ana = await apiAccount(request, 'ana');
    await signInByForm(page, ana.account);
    await expectHome(page);
    await tapStart(page);
    await page.locator('.page-modal-select-friends').getByRole('button', { name: 'Detalles' }).click();
    const details = page.locator('.page-modal-select-info');
    await details.getByText('Fecha', { exact: true }).click();
    const picker = details.locator('ion-datetime');
    // The month comes from the browser's clock, the one the page itself goes by, and is then named
    // here in both languages, for example "enero" and "January".
    const now = new Date(await page.evaluate(() => Date.now()));
    const month = (locale: string) => new Intl.DateTimeFormat(locale, { month: 'long' }).format(now);
    await expect(picker.locator('.calendar-month-year')).toContainText(month('es-ES'));
    await expect(picker.locator('.calendar-month-year')).not.toContainText(month('en-US'));
    // The week starts on Monday, as in Spain.
    await expect(picker.locator('.calendar-days-of-week > div').first()).toHaveText(/^l/i);
  });
});
